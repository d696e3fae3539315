/*
 * Checks the text tables of the app and the language state that picks between them: which text a
 * key gives, how a switch is stored and restored, and when listeners and components hear of it.
 * L.lang is one module-level notifier, so a switch made through L reaches lookups, listeners and
 * rendered components alike. Storage goes through whatever store was last installed, which lets
 * single tests put in one that fails or that finishes only on demand. Tests that toggle without
 * first setting a language need L.lang to be 'en' when they begin.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { L, LanguageProvider, ValueNotifier, en, strings, useLang } from './strings';
import type { StringKey } from './strings';
import type { KeyValueStore } from './store/key-value-store';
import { setKeyValueStore } from './store/key-value-store';
import { memoryStore } from './store/memory-store';

// "বকেয়া" written with the plain letter and the combining nukta, as the table stores it.
const DUES_BN = 'বকে\u09af\u09bcা';

beforeEach(() => {
  setKeyValueStore(memoryStore());
});

describe('the table', () => {
  it('holds the same keys in the same order in both languages, none of them empty', () => {
    // The type of the Bengali table already demands every key, but not their order, which is
    // compared here.
    expect(Object.keys(strings.bn)).toEqual(Object.keys(en));
    for (const lang of [strings.en, strings.bn]) {
      for (const [key, text] of Object.entries(lang)) {
        expect([key, text.trim()]).not.toEqual([key, '']);
      }
    }
  });

  it('writes Bengali digits inside Bengali texts, except the mobile number pattern', () => {
    const withLatin = Object.entries(strings.bn).filter(([, text]) => /[0-9]/.test(text));
    expect(withLatin).toEqual([['mobile_hint', '01XXXXXXXXX']]);
    expect(strings.bn.code).toContain('৬');
    expect(strings.bn.pw_rules).toContain('৮');
  });

  it('keeps dotted consonants as letter plus combining nukta, never the precomposed forms', () => {
    // U+09DC, U+09DD and U+09DF look the same on screen as letter plus nukta but are different
    // strings, so a comparison or a text search with the other form would not match.
    const precomposed = Object.entries(strings.bn).filter(([, text]) => /[\u09dc\u09dd\u09df]/.test(text));
    expect(precomposed).toEqual([]);
    expect(strings.bn.tab_dues).toBe(DUES_BN);
  });

  it('names the other language on the language button and keeps the product name Latin', () => {
    expect([en.language, strings.bn.language]).toEqual(['বাংলা', 'English']);
    expect(strings.bn.update_msg).toContain('Vantora');
  });

  it('keeps the Bengali texts that were settled first, exactly as they were written', () => {
    const settled = {
      language: 'English',
      due: 'শেষ তারিখ',
      unpaid: 'বাকি',
      remaining: 'বাকি',
      overdue: 'মেয়াদোত্তীর্ণ',
      bills_due: 'টি বিল বাকি',
      code: 'অথেন্টিকেটর কোড (৬ সংখ্যা)',
      pw_rules: 'কমপক্ষে ৮ অক্ষর, অক্ষর ও সংখ্যা দুটোই থাকতে হবে।',
      mobile_hint: '01XXXXXXXXX',
      pw_code_for: 'কোড দিন, পাঠানো হয়েছে',
      tab_overview: 'সারসংক্ষেপ',
      tab_customers: 'কাস্টমার',
      tab_dues: DUES_BN,
      st_active: 'সক্রিয়',
      st_inactive: 'নিষ্ক্রিয়',
      st_suspended: 'স্থগিত',
      st_pending: 'অপেক্ষমাণ',
      st_closed: 'বন্ধ',
      server_hint: 'যেমন https://billing.example.com',
      update_msg: 'এই সংস্করণ Vantora-এর সাথে আর চলবে না। চালিয়ে যেতে স্টোর থেকে আপডেট করুন।',
    };
    const keys = Object.keys(settled) as (keyof typeof settled)[];
    expect(Object.fromEntries(keys.map((key) => [key, strings.bn[key]]))).toEqual(settled);
  });

  it('says each idea with one Bengali word across the app', () => {
    // The words the settled texts use win: কাস্টমার, স্টাফ, সাপোর্ট, আপডেট; "role" is রোল, not a
    // part in a play; signing in is সাইন ইন, what is owed বকেয়া; "the accounts" is অ্যাকাউন্টগুলো,
    // as people write it.
    const retired = /গ্রাহক|কর্মী|সহায়তা|ভূমিকা|হালনাগাদ|সমূহ|লগইন|অপরিশোধিত/;
    expect(Object.entries(strings.bn).filter(([, text]) => retired.test(text))).toEqual([]);
  });

  it('tells the two Bengali meanings of "Due" apart', () => {
    // English shows 'Due' for both keys, which hides a mix-up of the two. In Bengali, due is the
    // last date for paying and unpaid is what is still owed, so a screen must pick the right key.
    expect(en.due).toBe(en.unpaid);
    expect(strings.bn.due).not.toBe(strings.bn.unpaid);
    expect(strings.bn.unpaid).toBe(strings.bn.remaining);
  });
});

describe('L.text', () => {
  it.each([
    ['en', 'Dues'],
    ['bn', DUES_BN],
    ['fr', 'Dues'], // an unknown code falls back to English
    ['', 'Dues'],
    ['__proto__', 'Dues'],
  ])('looks up tab_dues in %p as %p', (lang, text) => {
    L.lang.set(lang);
    expect(L.text('tab_dues')).toBe(text);
  });

  it.each(['en', 'bn', 'fr'])('has no text for an unknown key in %p', (lang) => {
    L.lang.set(lang);
    expect(L.lookup('st_frozen')).toBeNull();
    expect(L.lookup('st_active')).toBe(L.text('st_active'));
    // Names that every object has must not leak out of the table either.
    expect(L.lookup('constructor')).toBeNull();
    expect(L.lookup('toString')).toBeNull();
    // A key the type check let through anyway still shows as itself, never as an empty text.
    expect(L.text('st_frozen' as StringKey)).toBe('st_frozen');
  });

  it('is Bengali only for exactly "bn"', () => {
    // isBengali() compares the code exactly, in step with the table lookup: 'BN' and 'bn-BD' have
    // no table either and show English texts.
    const cases = ['bn', 'BN', 'bn-BD', 'en', 'fr'].map((lang) => {
      L.lang.set(lang);
      return [lang, L.isBengali()];
    });
    expect(cases).toEqual([
      ['bn', true],
      ['BN', false],
      ['bn-BD', false],
      ['en', false],
      ['fr', false],
    ]);
  });
});

describe('L.toggle', () => {
  it('switches English to Bengali and back, storing each switch', async () => {
    const store = memoryStore();
    setKeyValueStore(store);
    await L.toggle();
    expect([L.lang.value, store.entries.get('lang')]).toEqual(['bn', 'bn']);
    await L.toggle();
    expect([L.lang.value, store.entries.get('lang')]).toEqual(['en', 'en']);
  });

  it('leads an unexpected code back to English first, then to Bengali', async () => {
    L.lang.set('fr');
    expect(L.text('language')).toBe('বাংলা');
    await L.toggle();
    expect(L.lang.value).toBe('en');
    await L.toggle();
    expect(L.lang.value).toBe('bn');
  });

  it('tells listeners before the write finishes, and writes in the order of the presses', async () => {
    const writes: string[] = [];
    const pending: (() => void)[] = [];
    setKeyValueStore({
      ...memoryStore(),
      // The write stays open until the test calls the kept resolve, so everything checked before
      // that happens while both writes are unfinished.
      set: (_key, value) =>
        new Promise<void>((resolve) => {
          writes.push(value);
          pending.push(resolve);
        }),
    });
    const heard: string[] = [];
    const stop = L.lang.listen((v) => heard.push(v));
    const first = L.toggle();
    // No await comes before this check: toggle() runs up to its own await at once, so the listener
    // has been told and set() called by the time it returns its promise. The second press
    // therefore starts from 'bn', and its write is issued after the first without any queue.
    expect(heard).toEqual(['bn']);
    const second = L.toggle();
    expect(heard).toEqual(['bn', 'en']);
    expect(writes).toEqual(['bn', 'en']);
    pending.forEach((resolve) => resolve());
    await Promise.all([first, second]);
    stop();
  });

  it('stays switched when the write fails, and lets the failure through', async () => {
    setKeyValueStore({ ...memoryStore(), set: () => Promise.reject(new Error('disk full')) });
    await expect(L.toggle()).rejects.toThrow('disk full');
    // toggle() sets the notifier before it writes, and nothing takes that back when the write is
    // rejected.
    expect(L.lang.value).toBe('bn');
  });
});

describe('L.restore', () => {
  it.each([
    [{}, 'en'],
    [{ lang: 'bn' }, 'bn'],
    [{ lang: 'en' }, 'en'],
    [{ lang: 'fr' }, 'fr'], // kept as stored: requests carry it, texts fall back to English
  ])('with %p stored starts in %p', async (entries, lang) => {
    // Starting from 'bn' shows that restore() really sets 'en' for an empty store and does not
    // just leave the value alone.
    L.lang.set('bn');
    setKeyValueStore(memoryStore(entries));
    await L.restore();
    expect(L.lang.value).toBe(lang);
  });

  it('starts in English when the store cannot be read', async () => {
    L.lang.set('bn');
    const broken: KeyValueStore = { ...memoryStore(), get: () => Promise.reject(new Error('locked')) };
    setKeyValueStore(broken);
    await L.restore();
    expect(L.lang.value).toBe('en');
  });
});

describe('ValueNotifier', () => {
  it('tells listeners of changes only, until they unsubscribe', () => {
    const n = new ValueNotifier('en');
    const heard: string[] = [];
    const stop = n.listen((v) => heard.push(v));
    n.set('en');
    n.set('bn');
    n.set('bn');
    stop();
    n.set('en');
    // Of the four calls to set(), only the first 'bn' is heard: 'en' was the starting value, the
    // second 'bn' changes nothing, and the last 'en' comes after stop().
    expect(heard).toEqual(['bn']);
    expect(n.value).toBe('en');
  });

  it('lets a listener unsubscribe while being told without skipping the others', () => {
    const n = new ValueNotifier(0);
    const heard: string[] = [];
    const stopA = n.listen(() => {
      heard.push('a');
      stopA();
    });
    n.listen(() => heard.push('b'));
    // set() loops over a copy of its listeners, so b is still told 1 after a has removed itself; 2
    // then reaches b alone.
    n.set(1);
    n.set(2);
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});

describe('useLang', () => {
  function Label() {
    // The returned code is not used: the call is there for its subscription, and without it the
    // text would stay as first drawn.
    useLang();
    return createElement(Text, null, L.text('tab_dues'));
  }

  it('re-renders a component on every switch', async () => {
    await render(createElement(Label));
    expect(screen.getByText('Dues')).toBeTruthy();
    await act(() => L.toggle());
    expect(screen.getByText(DUES_BN)).toBeTruthy();
    await act(() => L.toggle());
    expect(screen.getByText('Dues')).toBeTruthy();
  });

  it('inside a provider, redraws when the provider says so, not on the switch itself', async () => {
    // The element types stay the same between calls, so rerender() updates the mounted Label with
    // a new provider value and does not mount a fresh one, which would read the current text
    // anyway.
    const within = (lang: string) => createElement(LanguageProvider, { value: lang }, createElement(Label));
    const view = await render(within('en'));
    await act(() => L.toggle());
    // A hidden screen keeps what it drew until its provider hands it the new language.
    expect(screen.getByText('Dues')).toBeTruthy();
    // L.text() reads L.lang, which has been 'bn' since the toggle; the provider's value only
    // triggers the redraw.
    await view.rerender(within('bn'));
    expect(screen.getByText(DUES_BN)).toBeTruthy();
  });
});
