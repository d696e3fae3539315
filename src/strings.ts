import { createContext, startTransition, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import { whenIdle } from './prepare';
import { onProcessReset } from './process-state';
import { keyValueStore } from './store/key-value-store';

/**
 * A value that can be listened to. Setting the value it already holds tells nobody, so listeners
 * (the screen tree above all) run only on a real change.
 */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<(v: T) => void>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    // A copy, so a listener that unsubscribes itself while being told does not disturb the loop.
    for (const fn of [...this.listeners]) fn(value);
  }

  /** Adds a listener; the function returned removes it again. */
  listen(fn: (v: T) => void): () => void {
    const entry = (v: T) => fn(v);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

/**
 * Every text the app shows, in English. Texts have no placeholders: a screen that puts a number or a
 * name beside a text joins them itself. Digits inside a text belong to it and are never converted.
 */
export const en = {
  // Start-up, page frame and update screens
  oops: 'Something went wrong. Please close and open the app again.',
  language: 'বাংলা',
  accounts: 'Your accounts',
  switch_account: 'Your accounts',
  signout: 'Sign out',
  version: 'Version',
  new_version: 'A new version is available',
  update_title: 'Please update the app',
  update_msg: 'This version is too old to work with Vantora. Update from the store to continue.',
  update_btn: 'Update',
  maint_title: 'We will be back soon',

  // Server access and session end
  err_generic: 'Something went wrong',
  err_network: 'Could not reach the server. Check your internet and try again.',
  session_expired: 'Session ended. Please sign in again.',

  // Role chooser and sign-in form
  customer_login: 'Customer Login',
  isp_login: 'ISP Login',
  customer_hint: 'See your bills and pay online',
  isp_hint: 'For ISP owners and staff',
  signin: 'Sign in',
  mobile: 'Mobile number',
  mobile_hint: '01XXXXXXXXX',
  password: 'Password',
  code: 'Authenticator code (6 digits)',
  recovery: 'Or a recovery code',
  first_time: 'First time? Set your password',
  forgot: 'Forgot password?',
  need_code: 'This staff account needs the two-step code. Enter it and sign in again.',
  need_setup: 'Turn on two-step verification on the web admin first, then sign in here.',
  web_only: 'This account can only be used on the web admin.',

  // Password setup and reset
  pw_title_setup: 'Set your password',
  pw_title_reset: 'Reset your password',
  pw_step1: 'Mobile',
  pw_step2: 'Code',
  pw_step3: 'Password',
  pw_intro_setup: 'Enter the mobile number your ISP has for you. We will send a 6 digit code by SMS.',
  pw_intro_reset: 'Enter the mobile number of your account. We will send a 6 digit code by SMS.',
  pw_intro_staff: 'Enter the mobile number saved on your staff account. We will send a 6 digit code by SMS.',
  pw_send: 'Send code',
  pw_sent: 'If this number is registered, a code was sent by SMS. It can take a minute.',
  pw_bad_mobile: 'Please enter your full mobile number.',
  pw_bad_code: 'Enter the 6 digit code.',
  pw_code_for: 'Enter the code sent to',
  pw_code: 'Code from SMS',
  pw_verify: 'Verify',
  pw_resend: 'Send again',
  pw_resend_in: 'Send again in',
  pw_change_number: 'Change number',
  pw_no_sms: 'No SMS? Check the number, wait a minute and try again, or ask your ISP.',
  pw_rules: 'At least 8 characters, with letters and numbers.',
  pw_new: 'New password',
  pw_confirm: 'Confirm password',
  pw_mismatch: 'The two passwords do not match.',
  pw_save: 'Save and sign in',
  pw_done: 'Password saved. Welcome!',
  pw_weak: 'Too weak',
  pw_ok: 'Good',
  pw_strong: 'Strong',
  pw_saved_login: 'Password saved. Now sign in with it.',

  // Saved accounts
  customer: 'Customer',
  staff: 'ISP staff',
  add_account: 'Add another account',
  accounts_unreadable: 'Your saved accounts could not be read.',

  // Customer home
  welcome: 'Welcome',
  my_connection: 'My connection',
  customer_no: 'Customer no.',
  package: 'Package',
  status: 'Status',
  phone: 'Phone',
  no_bills_hint: 'Your bills will appear here.',
  payments: 'Payment history',
  support: 'Support',
  offline_note: 'No connection. Showing saved data.',
  updated: 'Updated',
  total_due: 'Total due',
  pay_now: 'Pay now',
  all_paid: 'All bills are paid. Thank you!',
  bills_due: 'bills due',
  earliest_due: 'Earliest due',
  pay_online: 'Pay online',
  paid: 'Paid',
  open_failed: 'Could not open the pay page.',
  st_active: 'Active',
  st_inactive: 'Inactive',
  st_suspended: 'Suspended',
  st_pending: 'Pending',
  st_closed: 'Closed',

  // Payment history
  no_payments: 'No payments yet.',

  // Support tickets
  tickets: 'My support tickets',
  no_tickets: 'No tickets yet. Tap + to ask for help.',
  new_ticket: 'New ticket',
  subject: 'Subject',
  message: 'Message',
  category: 'Topic',
  send: 'Send',
  ticket_sent: 'Your ticket was sent.',
  ticket_short: 'Please write a few more words.',
  ts_open: 'Open',
  ts_in_progress: 'In progress',
  ts_resolved: 'Resolved',
  ts_closed: 'Closed',
  cat_connection: 'Connection / network',
  cat_billing: 'Billing / payment',
  cat_internet_down: 'Internet down',
  cat_slow_speed: 'Slow speed',
  cat_router_onu: 'Router / ONU',
  cat_callback: 'Call me back',
  cat_other: 'Other',

  // Staff area
  tab_overview: 'Overview',
  tab_customers: 'Customers',
  tab_dues: 'Dues',
  no_permission: 'Your role does not allow this.',
  search: 'Search name, phone or number',
  no_results: 'No customers found.',
  no_bills: 'No bills to show.',
  call: 'Call',
  all: 'All',
  late: 'Overdue only',
  no_dues: 'No open bills. Nice!',
  collected: 'Collected',
  collected_today: 'Today',
  collected_month: 'This month',
  due_total: 'Total due',
  overdue_total: 'Overdue',
  open_bills_n: 'Open bills',
  customers_total: 'Customers',
  total_word: 'Total',
  customers_active: 'Active',
  customers_other: 'Not active',
  billing_hidden: 'Billing figures are not part of your role.',

  // Shared by several screens
  retry: 'Try again',
  refreshing: 'Refreshing…',
  bills: 'Recent bills',
  due: 'Due',
  remaining: 'Remaining',
  overdue: 'Overdue',
  unpaid: 'Due',
  copied: 'Copied',

  // Kept in the table, shown by no screen
  server: 'Server address',
  server_hint: 'e.g. https://billing.example.com',
  refresh: 'Pull down to refresh',
  advanced: 'Advanced',
  paid_on: 'Paid on',
  err_server: 'Server address is missing.',
  role: 'Access',
  method: 'Method',
  customers: 'Customers',
  address: 'Address',

  // Names a screen reader gives the controls that show only an icon, and spoken-only words
  back: 'Back',
  search_now: 'Search',
  clear_search: 'Clear search',
  show_password: 'Show password',
  hide_password: 'Hide password',
  copy: 'Copy',
  refresh_now: 'Refresh',
  close_menu: 'Close menu',
  seconds: 'seconds',
  /** After the resend countdown's figure, where it is written. */
  seconds_short: 's',
  step_done: 'done',
  step_current: 'current step',
  staff_sections: 'Sections',
  dues_filter: 'Which bills',
} as const;

export type StringKey = keyof typeof en;

/**
 * Words kept to be shown later (an error, a form's note): a key of the table with what follows its
 * text (a status in brackets), or a text as it came (a server's own message, never translated). Kept
 * as the key, not as the text, so that they are drawn in the language of the moment they are shown.
 */
export type Words = { key: StringKey; after?: string } | { text: string };

/**
 * The Bengali texts: the same keys in the same order, so a missing key fails the type check. Written
 * as people in Bangladesh write them, one word per idea: কাস্টমার, স্টাফ, সাপোর্ট, রোল, আপডেট; পেমেন্ট
 * for a payment, পরিশোধ for paying; বকেয়া for what is owed, বাকি for what remains of a bill.
 */
const bn: Record<StringKey, string> = {
  // Start-up, page frame and update screens
  oops: 'একটি সমস্যা হয়েছে। অনুগ্রহ করে অ্যাপটি বন্ধ করে আবার খুলুন।',
  language: 'English',
  accounts: 'আপনার অ্যাকাউন্ট',
  switch_account: 'আপনার অ্যাকাউন্ট',
  signout: 'সাইন আউট',
  version: 'সংস্করণ',
  new_version: 'নতুন সংস্করণ পাওয়া যাচ্ছে',
  update_title: 'অনুগ্রহ করে অ্যাপটি আপডেট করুন',
  update_msg: 'এই সংস্করণ Vantora-এর সাথে আর চলবে না। চালিয়ে যেতে স্টোর থেকে আপডেট করুন।',
  update_btn: 'আপডেট করুন',
  maint_title: 'আমরা শীঘ্রই ফিরে আসছি',

  // Server access and session end
  err_generic: 'একটি সমস্যা হয়েছে',
  err_network: 'সার্ভারের সাথে যোগাযোগ করা যায়নি। ইন্টারনেট সংযোগ দেখে আবার চেষ্টা করুন।',
  session_expired: 'সেশন শেষ হয়েছে। অনুগ্রহ করে আবার সাইন ইন করুন।',

  // Role chooser and sign-in form
  customer_login: 'কাস্টমার সাইন ইন',
  isp_login: 'আইএসপি সাইন ইন',
  customer_hint: 'আপনার বিল দেখুন ও অনলাইনে পরিশোধ করুন',
  isp_hint: 'আইএসপি মালিক ও স্টাফদের জন্য',
  signin: 'সাইন ইন',
  mobile: 'মোবাইল নম্বর',
  mobile_hint: '01XXXXXXXXX',
  password: 'পাসওয়ার্ড',
  code: 'অথেন্টিকেটর কোড (৬ সংখ্যা)',
  recovery: 'অথবা রিকভারি কোড',
  first_time: 'প্রথমবার? আপনার পাসওয়ার্ড সেট করুন',
  forgot: 'পাসওয়ার্ড ভুলে গেছেন?',
  need_code: 'এই স্টাফ অ্যাকাউন্টে দুই ধাপের যাচাইয়ের কোড লাগবে। কোডটি দিয়ে আবার সাইন ইন করুন।',
  need_setup: 'আগে ওয়েব অ্যাডমিনে দুই ধাপের যাচাই চালু করুন, তারপর এখানে সাইন ইন করুন।',
  web_only: 'এই অ্যাকাউন্ট শুধু ওয়েব অ্যাডমিনে ব্যবহার করা যায়।',

  // Password setup and reset
  pw_title_setup: 'আপনার পাসওয়ার্ড সেট করুন',
  pw_title_reset: 'আপনার পাসওয়ার্ড রিসেট করুন',
  pw_step1: 'মোবাইল',
  pw_step2: 'কোড',
  pw_step3: 'পাসওয়ার্ড',
  pw_intro_setup:
    'আপনার আইএসপি-র কাছে যে মোবাইল নম্বরটি দেওয়া আছে, সেটি দিন। আমরা এসএমএসে একটি ৬ সংখ্যার কোড পাঠাব।',
  pw_intro_reset: 'আপনার অ্যাকাউন্টের মোবাইল নম্বরটি দিন। আমরা এসএমএসে একটি ৬ সংখ্যার কোড পাঠাব।',
  pw_intro_staff:
    'আপনার স্টাফ অ্যাকাউন্টে যে মোবাইল নম্বরটি দেওয়া আছে, সেটি দিন। আমরা এসএমএসে একটি ৬ সংখ্যার কোড পাঠাব।',
  pw_send: 'কোড পাঠান',
  pw_sent: 'এই নম্বরটি নিবন্ধিত থাকলে এসএমএসে একটি কোড পাঠানো হয়েছে। আসতে এক মিনিট লাগতে পারে।',
  pw_bad_mobile: 'অনুগ্রহ করে পুরো মোবাইল নম্বরটি দিন।',
  pw_bad_code: '৬ সংখ্যার কোডটি দিন।',
  pw_code_for: 'কোড দিন, পাঠানো হয়েছে',
  pw_code: 'এসএমএসে পাওয়া কোড',
  pw_verify: 'যাচাই করুন',
  pw_resend: 'আবার পাঠান',
  pw_resend_in: 'আবার পাঠাতে বাকি',
  pw_change_number: 'নম্বর বদলান',
  pw_no_sms:
    'এসএমএস আসেনি? নম্বরটি দেখে নিন, এক মিনিট অপেক্ষা করে আবার চেষ্টা করুন, অথবা আপনার আইএসপি-র সাথে যোগাযোগ করুন।',
  pw_rules: 'কমপক্ষে ৮ অক্ষর, অক্ষর ও সংখ্যা দুটোই থাকতে হবে।',
  pw_new: 'নতুন পাসওয়ার্ড',
  pw_confirm: 'পাসওয়ার্ড নিশ্চিত করুন',
  pw_mismatch: 'দুটি পাসওয়ার্ড মিলছে না।',
  pw_save: 'সংরক্ষণ করে সাইন ইন করুন',
  pw_done: 'পাসওয়ার্ড সংরক্ষিত হয়েছে। স্বাগতম!',
  pw_weak: 'খুব দুর্বল',
  pw_ok: 'ভালো',
  pw_strong: 'শক্তিশালী',
  pw_saved_login: 'পাসওয়ার্ড সংরক্ষিত হয়েছে। এখন এটি দিয়ে সাইন ইন করুন।',

  // Saved accounts
  customer: 'কাস্টমার',
  staff: 'আইএসপি স্টাফ',
  add_account: 'আরেকটি অ্যাকাউন্ট যোগ করুন',
  accounts_unreadable: 'আপনার সংরক্ষিত অ্যাকাউন্টগুলো পড়া যায়নি।',

  // Customer home
  welcome: 'স্বাগতম',
  my_connection: 'আমার সংযোগ',
  customer_no: 'কাস্টমার নং',
  package: 'প্যাকেজ',
  status: 'অবস্থা',
  phone: 'ফোন',
  no_bills_hint: 'আপনার বিলগুলো এখানে দেখা যাবে।',
  payments: 'পেমেন্টের ইতিহাস',
  support: 'সাপোর্ট',
  offline_note: 'আপনি অফলাইনে আছেন। সংরক্ষিত তথ্য দেখানো হচ্ছে।',
  updated: 'সর্বশেষ আপডেট',
  total_due: 'মোট বকেয়া',
  pay_now: 'এখনই পরিশোধ করুন',
  all_paid: 'সব বিল পরিশোধ করা হয়েছে। ধন্যবাদ!',
  bills_due: 'টি বিল বাকি',
  earliest_due: 'সবচেয়ে আগের শেষ তারিখ',
  pay_online: 'অনলাইনে পরিশোধ করুন',
  paid: 'পরিশোধিত',
  open_failed: 'পেমেন্ট পেজ খোলা যায়নি।',
  st_active: 'সক্রিয়',
  st_inactive: 'নিষ্ক্রিয়',
  st_suspended: 'স্থগিত',
  st_pending: 'অপেক্ষমাণ',
  st_closed: 'বন্ধ',

  // Payment history
  no_payments: 'এখনও কোনো পেমেন্ট নেই।',

  // Support tickets
  tickets: 'আমার সাপোর্ট টিকিট',
  no_tickets: 'এখনও কোনো টিকিট নেই। সাহায্য চাইতে + চাপুন।',
  new_ticket: 'নতুন টিকিট',
  subject: 'বিষয়',
  message: 'বার্তা',
  category: 'ধরন',
  send: 'পাঠান',
  ticket_sent: 'আপনার টিকিট পাঠানো হয়েছে।',
  ticket_short: 'অনুগ্রহ করে আরও কয়েকটি শব্দ লিখুন।',
  ts_open: 'খোলা',
  ts_in_progress: 'প্রক্রিয়াধীন',
  ts_resolved: 'সমাধান হয়েছে',
  ts_closed: 'বন্ধ',
  cat_connection: 'সংযোগ / নেটওয়ার্ক',
  cat_billing: 'বিলিং / পেমেন্ট',
  cat_internet_down: 'ইন্টারনেট চলছে না',
  cat_slow_speed: 'ইন্টারনেটের গতি কম',
  cat_router_onu: 'রাউটার / ONU',
  cat_callback: 'আমাকে কল করুন',
  cat_other: 'অন্যান্য',

  // Staff area
  tab_overview: 'সারসংক্ষেপ',
  tab_customers: 'কাস্টমার',
  tab_dues: 'বকেয়া',
  no_permission: 'আপনার রোলে এটির অনুমতি নেই।',
  search: 'নাম, ফোন বা কাস্টমার নং দিয়ে খুঁজুন',
  no_results: 'কোনো কাস্টমার পাওয়া যায়নি।',
  no_bills: 'দেখানোর মতো কোনো বিল নেই।',
  call: 'কল করুন',
  all: 'সব',
  late: 'শুধু মেয়াদোত্তীর্ণ',
  no_dues: 'কোনো বকেয়া বিল নেই। চমৎকার!',
  collected: 'আদায়',
  collected_today: 'আজ',
  collected_month: 'এই মাসে',
  due_total: 'মোট বকেয়া',
  overdue_total: 'মেয়াদোত্তীর্ণ',
  open_bills_n: 'বকেয়া বিল',
  customers_total: 'কাস্টমার',
  total_word: 'মোট',
  customers_active: 'সক্রিয়',
  customers_other: 'সক্রিয় নয়',
  billing_hidden: 'আপনার রোলে বিলিংয়ের হিসাব দেখার অনুমতি নেই।',

  // Shared by several screens
  retry: 'আবার চেষ্টা করুন',
  refreshing: 'রিফ্রেশ হচ্ছে…',
  bills: 'সাম্প্রতিক বিল',
  due: 'শেষ তারিখ',
  remaining: 'বাকি',
  overdue: 'মেয়াদোত্তীর্ণ',
  unpaid: 'বাকি',
  copied: 'কপি হয়েছে',

  // Kept in the table, shown by no screen
  server: 'সার্ভারের ঠিকানা',
  server_hint: 'যেমন https://billing.example.com',
  refresh: 'রিফ্রেশ করতে নিচে টানুন',
  advanced: 'অ্যাডভান্সড',
  paid_on: 'পরিশোধের তারিখ',
  err_server: 'সার্ভারের ঠিকানা দেওয়া নেই।',
  role: 'অ্যাক্সেস',
  method: 'মাধ্যম',
  customers: 'কাস্টমার',
  address: 'ঠিকানা',

  // Names a screen reader gives the controls that show only an icon, and spoken-only words
  back: 'ফিরে যান',
  search_now: 'খুঁজুন',
  clear_search: 'খোঁজার লেখা মুছুন',
  show_password: 'পাসওয়ার্ড দেখান',
  hide_password: 'পাসওয়ার্ড লুকান',
  copy: 'কপি করুন',
  refresh_now: 'রিফ্রেশ করুন',
  close_menu: 'মেনু বন্ধ করুন',
  seconds: 'সেকেন্ড',
  seconds_short: 'সেকেন্ড',
  step_done: 'সম্পন্ন',
  step_current: 'বর্তমান ধাপ',
  staff_sections: 'বিভাগ',
  dues_filter: 'কোন বিল',
};

export const strings = { en, bn };

const tables: Record<string, Record<string, string>> = strings;
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

function lookup(key: string): string | null {
  // Own properties only: a stored code or a server-made key such as "constructor" must not reach
  // into Object.prototype.
  const current = has(tables, lang.value) ? tables[lang.value] : undefined;
  if (current && has(current, key)) return current[key] as string;
  if (has(en, key)) return (en as Record<string, string>)[key] as string;
  return null;
}

// At module level with 'en'; start-up puts the stored language in before the first screen is built.
const lang = new ValueNotifier<string>('en');
onProcessReset(() => lang.set('en'));

export const L = {
  /** The current language code. Usually "en" or "bn", but whatever start-up restored is kept as it is. */
  lang,

  /** The text for `key` in the current language, else in English. */
  text(key: StringKey): string {
    return lookup(key) ?? key;
  },

  /** Kept words as text in the current language; a text as it came stays as it is. */
  words(words: Words): string {
    return 'key' in words ? (lookup(words.key) ?? words.key) + (words.after ?? '') : words.text;
  },

  /**
   * For keys made from a server's value (a status, a category): the text in the current language,
   * else in English, else null, so that the caller can show the value as received.
   */
  lookup,

  isBengali(): boolean {
    return lang.value === 'bn';
  },

  /**
   * Switches to Bengali from English and to English from anything else (an unexpected stored code
   * leads back to English). The screens change at once; the write comes after, and a failed write is
   * left to the app-wide handler: the language stays switched for this run.
   */
  async toggle(): Promise<void> {
    const next = lang.value === 'en' ? 'bn' : 'en';
    lang.set(next);
    await keyValueStore().set('lang', next);
  },

  /** Start-up: the stored language as it is, "en" when none is stored or the store cannot be read. */
  async restore(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await keyValueStore().get('lang');
    } catch {
      // An unreadable store is no reason to keep the app from starting: it starts in English.
    }
    lang.set(stored ?? 'en');
  },
};

const subscribe = (onChange: () => void) => lang.listen(onChange);
const snapshot = () => lang.value;
const unheard = () => () => undefined;
const unread = () => '';

/**
 * The language a part of the tree is drawn in. The app's root provides the current one; a hidden
 * screen or tab provides the one it was drawn in until it is drawn again, so that a switch draws
 * what is on screen first and what is hidden a moment later. Outside every provider (a part rendered
 * on its own) the current language is followed directly.
 */
const LanguageShown = createContext<string | null>(null);
export const LanguageProvider = LanguageShown.Provider;

/** The language to draw in; a component that calls it renders again when that changes. */
export function useLang(): string {
  const shown = useContext(LanguageShown);
  // Inside a provider the store is not listened to: the provider alone decides when this redraws.
  const current = useSyncExternalStore(
    shown === null ? subscribe : unheard,
    shown === null ? snapshot : unread,
    shown === null ? snapshot : unread,
  );
  return shown ?? current;
}

/**
 * The language for what is kept but not shown (a screen below the top one, a staff tab not chosen):
 * it follows a switch at the app's next idle moment, once what is shown has been drawn in the new
 * language and that frame is out, so the switch's frame lays out only what is on screen.
 */
export function useLangWhenIdle(): string {
  const lang = useLang();
  const [later, setLater] = useState(lang);
  useEffect(() => {
    if (later === lang) return;
    return whenIdle(() => startTransition(() => setLater(lang)));
  }, [lang, later]);
  return later;
}
