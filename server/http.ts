/*
 * Shared plumbing for answering requests: a refusal type, a table of messages in two languages, a
 * strict reader for JSON bodies and the function that writes a refusal to the reply. A message is
 * looked up by key in the language taken from the request, and its placeholders are filled in. The
 * body reader throws an HttpError whose texts are already translated, and sendError turns such an
 * error into a status, a header where needed and JSON. Nothing is remembered between requests, so
 * the language is worked out again at each lookup.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with a status and the JSON body the app reads: {"message", "errors"?}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/**
 * The same sentence is sent twice, as the message and under the field, so a client can show it in
 * either place. invalid('mobile', 'x') gives status 422 with errors { mobile: ['x'] }.
 */
export function invalid(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

export type Lang = 'en' | 'bn';

/**
 * Only the start of the header counts; quality weights are not read. 'bn-BD,en;q=0.8' gives bn,
 * while 'en,bn;q=0.9' gives en, and so does a missing header.
 */
export function langOf(req: FastifyRequest): Lang {
  const header = req.headers['accept-language'];
  return typeof header === 'string' && header.trim().toLowerCase().startsWith('bn') ? 'bn' : 'en';
}

/**
 * Each entry is a pair in a fixed order, English first and Bengali second, and text picks by that
 * position. Names in braces such as {s} are placeholders and must be spelled the same in both
 * languages.
 */
const TEXTS = {
  unauthenticated: [
    'Your session has ended. Please sign in again.',
    'আপনার সেশন শেষ হয়েছে। আবার সাইন ইন করুন।',
  ],
  forbidden: ['Your role does not allow this.', 'আপনার ভূমিকায় এটি অনুমোদিত নয়।'],
  wrong_kind: [
    'This account cannot use this part of the service.',
    'এই অ্যাকাউন্ট দিয়ে এটি ব্যবহার করা যায় না।',
  ],
  not_found: ['Not found.', 'পাওয়া যায়নি।'],
  bad_json: ['The request body is not valid JSON.', 'অনুরোধের তথ্য সঠিক JSON নয়।'],
  body_object: ['The request body must be a JSON object.', 'অনুরোধের তথ্য একটি JSON অবজেক্ট হতে হবে।'],
  unknown_field: ['This field is not accepted.', 'এই ঘরটি গ্রহণযোগ্য নয়।'],
  must_be_text: ['This field must be text.', 'এই ঘরে লেখা দিতে হবে।'],
  required: ['This field is required.', 'এই ঘরটি পূরণ করুন।'],
  too_long: ['This field is too long.', 'এই ঘরের লেখা অনেক বড়।'],
  mobile_required: ['Enter your mobile number.', 'আপনার মোবাইল নম্বর লিখুন।'],
  mobile_invalid: ['Enter a valid mobile number.', 'সঠিক মোবাইল নম্বর লিখুন।'],
  password_required: ['Enter your password.', 'আপনার পাসওয়ার্ড লিখুন।'],
  bad_role: ['Choose customer or staff.', 'গ্রাহক বা স্টাফ বেছে নিন।'],
  bad_credentials: ['The mobile number or password is not correct.', 'মোবাইল নম্বর বা পাসওয়ার্ড সঠিক নয়।'],
  bad_totp: ['The two-step code is not correct.', 'দুই-ধাপের কোডটি সঠিক নয়।'],
  used_totp: [
    'This code was already used. Wait for the next one.',
    'এই কোডটি আগেই ব্যবহার হয়েছে। পরের কোডের জন্য অপেক্ষা করুন।',
  ],
  bad_recovery: [
    'The recovery code is not correct or was already used.',
    'রিকভারি কোডটি সঠিক নয় বা আগেই ব্যবহার হয়েছে।',
  ],
  bad_purpose: ['Purpose must be setup or reset.', 'উদ্দেশ্য setup বা reset হতে হবে।'],
  bad_audience: ['Audience must be customer or staff.', 'customer বা staff হতে হবে।'],
  wait_resend: [
    'Please wait {s} seconds before asking for a new code.',
    'নতুন কোডের জন্য {s} সেকেন্ড অপেক্ষা করুন।',
  ],
  too_many_attempts: [
    'Too many attempts with this number. Try again in {s} seconds.',
    'এই নম্বর দিয়ে অনেকবার চেষ্টা করা হয়েছে। {s} সেকেন্ড পরে আবার চেষ্টা করুন।',
  ],
  too_many_here: [
    'Too many attempts from this device. Try again in {s} seconds.',
    'এই ডিভাইস থেকে অনেকবার চেষ্টা করা হয়েছে। {s} সেকেন্ড পরে আবার চেষ্টা করুন।',
  ],
  too_many_codes_here: [
    'Too many codes asked for from this device. Try again in {s} seconds.',
    'এই ডিভাইস থেকে অনেকগুলো কোড চাওয়া হয়েছে। {s} সেকেন্ড পরে আবার চেষ্টা করুন।',
  ],
  too_many_codes: [
    'Too many codes are being sent right now. Try again in {s} seconds.',
    'এই মুহূর্তে অনেক কোড পাঠানো হচ্ছে। {s} সেকেন্ড পরে আবার চেষ্টা করুন।',
  ],
  code_format: ['Enter the 6 digit code.', '৬ সংখ্যার কোডটি লিখুন।'],
  code_wrong: ['The code is not correct.', 'কোডটি সঠিক নয়।'],
  code_expired: ['This code has expired. Ask for a new one.', 'কোডের মেয়াদ শেষ। নতুন কোড চান।'],
  code_attempts: ['Too many wrong codes. Ask for a new one.', 'অনেকবার ভুল কোড দেওয়া হয়েছে। নতুন কোড চান।'],
  proof_expired: ['This step has expired. Start again.', 'এই ধাপের মেয়াদ শেষ। আবার শুরু করুন।'],
  pw_rules: ['At least 8 characters, with letters and numbers.', 'কমপক্ষে ৮ অক্ষর, অক্ষর ও সংখ্যা মিলিয়ে।'],
  pw_mismatch: ['The two passwords do not match.', 'দুটি পাসওয়ার্ড মেলেনি।'],
  pw_saved_staff: [
    'Password saved. Now sign in with it.',
    'পাসওয়ার্ড সংরক্ষিত হয়েছে। এখন এটি দিয়ে সাইন ইন করুন।',
  ],
  sms_code: [
    'Vantora: your code is {code}. It expires in 10 minutes. Do not share it.',
    'Vantora: আপনার কোড {code}। ১০ মিনিটের মধ্যে ব্যবহার করুন। কাউকে জানাবেন না।',
  ],
  subject_short: ['Please write a few more words in the subject.', 'বিষয়ে আরও কয়েকটি শব্দ লিখুন।'],
  message_short: ['Please write a few more words.', 'আরও কয়েকটি শব্দ লিখুন।'],
  bad_category: ['Choose a topic from the list.', 'তালিকা থেকে একটি বিষয় বেছে নিন।'],
  bad_locale: ['Locale must be en or bn.', 'ভাষা en বা bn হতে হবে।'],
  bad_page: ['Page must be a whole number from 1.', 'পৃষ্ঠা ১ বা তার বেশি পূর্ণ সংখ্যা হতে হবে।'],
  bad_query: ['This query value is not accepted.', 'এই মানটি গ্রহণযোগ্য নয়।'],
  signed_out: ['Signed out.', 'সাইন আউট হয়েছে।'],
  device_saved: ['Device registered.', 'ডিভাইস নিবন্ধিত হয়েছে।'],
  device_removed: ['Device removed.', 'ডিভাইস সরানো হয়েছে।'],
  unsupported_type: ['Send the body as application/json.', 'application/json হিসেবে পাঠান।'],
  too_large: ['The request body is too large.', 'অনুরোধটি অনেক বড়।'],
  server_error: ['Something went wrong on the server.', 'সার্ভারে সমস্যা হয়েছে।'],
} as const;

/**
 * Derived from the table, so a misspelt key fails to compile and a new entry can be used without a
 * second list to maintain.
 */
export type TextKey = keyof typeof TEXTS;

export function text(lang: Lang, key: TextKey, params: Record<string, string | number> = {}): string {
  const entry = TEXTS[key];
  let out: string = lang === 'bn' ? entry[1] : entry[0];
  // With a string pattern, replace changes only the first occurrence, so a placeholder can stand
  // once in a sentence. For wait_resend, { s: 42 } gives 'Please wait 42 seconds before asking for
  // a new code.' A placeholder without a parameter stays visible in the text.
  for (const [k, v] of Object.entries(params)) out = out.replace(`{${k}}`, String(v));
  return out;
}

export function t(req: FastifyRequest, key: TextKey, params?: Record<string, string | number>): string {
  return text(langOf(req), key, params);
}

/**
 * A field is required unless optional is set. max counts UTF-16 units as string length does, and
 * 1000 applies when it is left out.
 */
type FieldRule = { optional?: boolean; max?: number };

/**
 * Reads a JSON object body whose fields are all texts. Unknown fields and wrong types are refused with
 * 422 and the field named, so that a client bug is seen at once instead of being silently ignored.
 */
export function readBody<K extends string>(
  req: FastifyRequest,
  fields: Record<K, FieldRule>,
): { [P in K]: string | undefined } {
  // A missing or null body counts as an empty object, so such a request is refused for its
  // required fields, or accepted if there are none.
  const body: unknown = req.body ?? {};
  // Arrays also have typeof 'object', so a JSON list needs its own test here.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(422, t(req, 'body_object'));
  // Problems are collected here instead of thrown at once, so one answer can name several fields.
  const errors: Record<string, string[]> = {};
  const out: Record<string, string | undefined> = {};
  for (const key of Object.keys(body)) {
    if (!(key in fields)) errors[key] = [t(req, 'unknown_field')];
  }
  for (const [key, rule] of Object.entries(fields) as [K, FieldRule][]) {
    const value = (body as Record<string, unknown>)[key];
    // null is treated like a missing field, but an empty string is not: it passes and is returned,
    // so a caller that needs content must check for it. An optional field left out reads as
    // undefined in the result.
    if (value === undefined || value === null) {
      if (!rule.optional) errors[key] = [t(req, 'required')];
      continue;
    }
    if (typeof value !== 'string') errors[key] = [t(req, 'must_be_text')];
    else if (value.length > (rule.max ?? 1000)) errors[key] = [t(req, 'too_long')];
    else out[key] = value;
  }
  // The headline message is the first problem recorded. Unknown fields are looked for before the
  // rules are applied, so { x: 1 } sent where mobile is required is headed by the unknown_field
  // text, with both fields listed in errors.
  const first = Object.values(errors)[0];
  if (first) throw new HttpError(422, first[0] ?? '', errors);
  return out as { [P in K]: string | undefined };
}

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  const body: { message: string; errors?: Record<string, string[]> } = { message: err.message };
  if (err.errors) body.errors = err.errors;
  // HTTP wants a 401 to name the scheme the client should sign in with.
  if (err.status === 401) reply.header('WWW-Authenticate', 'Bearer');
  return reply.code(err.status).send(body);
}
