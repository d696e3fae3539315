/*
 * Pins down what the Fmt functions show for amounts, digits, dates, times, statuses and names,
 * mostly as tables of an input and its expected text. Two things outside the arguments change the
 * results: the current language, held in the shared L.lang, and the time zone of the test process.
 * inBoth runs one formatter under each language, and inZone picks the expectation for the zone of
 * this run. Assertions made outside inBoth count on English being current, so a test that switches
 * the language has to switch it back.
 */
import { Fmt } from './format';
import { L } from './strings';

beforeEach(() => {
  jest.clearAllMocks();
});

// The tests run in Dhaka, where the users are, and once more west of UTC (jest.config.js). A moment
// sent with a zone shows on the phone's own calendar: the expected day and time depend on the zone.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Any zone other than Dhaka gets the second value, so an expectation for a third zone would be
 * silently wrong; the test below stops such a run from being misread.
 */
const inZone = <T>(dhaka: T, west: T): T => (ZONE === 'Asia/Dhaka' ? dhaka : west);

test('runs in one of the two zones the expectations know', () => {
  expect(['Asia/Dhaka', 'America/New_York']).toContain(ZONE);
});

/**
 * Takes a function, not a finished text, because the formatters look up the language at the moment
 * they are called. The pair is always English first, and English is left current for the
 * assertions that follow.
 */
function inBoth(fn: () => string): [string, string] {
  L.lang.set('en');
  const english = fn();
  L.lang.set('bn');
  const bengali = fn();
  L.lang.set('en');
  return [english, bengali];
}

describe('Fmt.money', () => {
  // Grouping splits off the last three digits, then cuts the rest in pairs from the right: 1234567
  // becomes 1234 and 567, then 12,34 and 567. Rounding comes before grouping, which is why 999.5
  // gains a comma as 1,000.
  it.each([
    [0, '৳0', '৳০'],
    [999, '৳999', '৳৯৯৯'],
    [1000, '৳1,000', '৳১,০০০'],
    [123456, '৳1,23,456', '৳১,২৩,৪৫৬'],
    [1234567, '৳12,34,567', '৳১২,৩৪,৫৬৭'],
    [1234.5, '৳1,235', '৳১,২৩৫'],
    [-1500, '-৳1,500', '-৳১,৫০০'],
    [100000, '৳1,00,000', '৳১,০০,০০০'],
    [10000000, '৳1,00,00,000', '৳১,০০,০০,০০০'],
    [12345678, '৳1,23,45,678', '৳১,২৩,৪৫,৬৭৮'],
    [999.5, '৳1,000', '৳১,০০০'],
  ])('shows %p as %p and %p', (amount, english, bengali) => {
    expect(inBoth(() => Fmt.money(amount))).toEqual([english, bengali]);
  });

  // Math.round would turn -2.5 into -2, and adding a half before flooring would lift
  // 0.49999999999999994 to 1; these rows hold the code to comparing the fraction of the absolute
  // value with 0.5.
  it.each([
    [2.5, '৳3'],
    [-2.5, '-৳3'], // half-way rounds away from zero
    [2.4999, '৳2'],
    [0.49999999999999994, '৳0'], // the double just below a half must not round up
    [-0.4, '-৳0'], // the sign follows the amount before rounding
    [-0, '৳0'],
    [1e15, '৳1,00,00,00,00,00,00,000'],
    [-1e15, '-৳1,00,00,00,00,00,00,000'],
    [1e15 + 0.25, '-'], // beyond the bound, however little
    [-1e16, '-'],
    [1e21, '-'],
    [Infinity, '-'],
    [-Infinity, '-'],
    [NaN, '-'],
  ])('rounds and signs %p as %p', (amount, shown) => {
    expect(Fmt.money(amount)).toBe(shown);
  });
});

describe('Fmt.digits and Fmt.latinDigits', () => {
  it('converts ASCII digits only, and only in Bengali', () => {
    expect(inBoth(() => Fmt.digits('৳1,234 · 09:05'))).toEqual(['৳1,234 · 09:05', '৳১,২৩৪ · ০৯:০৫']);
    expect(inBoth(() => Fmt.digits('no digits here'))).toEqual(['no digits here', 'no digits here']);
    // Digits of other scripts are not ASCII digits.
    expect(inBoth(() => Fmt.digits('٣'))).toEqual(['٣', '٣']);
    // A number is accepted too: it is turned into text before its digits are replaced.
    expect(inBoth(() => Fmt.digits(42))).toEqual(['42', '৪২']);
  });

  it('turns Bengali digits into ASCII ones whatever the language', () => {
    expect(inBoth(() => Fmt.latinDigits('০১২৩৪৫৬৭৮৯'))).toEqual(['0123456789', '0123456789']);
    // ৳ lies in the Bengali block of Unicode but outside the range ০ to ৯, so it must come through
    // unchanged.
    expect(Fmt.latinDigits('০১৭ab 9-৳')).toBe('017ab 9-৳');
  });
});

describe('Fmt.date', () => {
  // Day, month and year are held together: the tables write plain spaces for readability.
  const noBreak = (written: string) => written.replace(/ /g, '\u00A0');

  it.each([
    ['2025-01-12', '12 Jan 2025', '১২ জানুয়ারি ২০২৫'],
    ['2025-03-05T10:00:00', '5 Mar 2025', '৫ মার্চ ২০২৫'],
    ['2024-02-29', '29 Feb 2024', '২৯ ফেব্রুয়ারি ২০২৪'],
    ['2025-05-20 23:59', '20 May 2025', '২০ মে ২০২৫'], // no zone: the day as written, anywhere
    ['2025-12-31T23:30:00', '31 Dec 2025', '৩১ ডিসেম্বর ২০২৫'],
  ])(
    'shows %p as %p and %p, with no-break spaces so that the date never wraps inside',
    (text, english, bengali) => {
      expect(inBoth(() => Fmt.date(text))).toEqual([noBreak(english), noBreak(bengali)]);
    },
  );

  // Moments with a zone, on the phone's calendar: Dhaka (UTC+6), New York (UTC-5, -4 in summer).
  it.each([
    ['2025-01-31T20:00:00Z', inZone('1 Feb 2025', '31 Jan 2025')],
    ['2026-07-19T19:14:00Z', inZone('20 Jul 2026', '19 Jul 2026')], // a payment at 01:14 in Dhaka
    ['2026-12-20T18:35:00Z', inZone('21 Dec 2026', '20 Dec 2026')], // a ticket at 00:35 in Dhaka
    ['2025-12-01T00:30:00+06:00', inZone('1 Dec 2025', '30 Nov 2025')],
    ['2025-01-31T22:00:00-05:00', inZone('1 Feb 2025', '31 Jan 2025')],
    ['2025-09-01T08:15:30.123456+0530', inZone('1 Sep 2025', '31 Aug 2025')],
    ['2025-03-05T12:00:00Z', '5 Mar 2025'], // noon UTC is the same day in both
  ])('shows the zoned moment %p on the local day %p', (text, english) => {
    // In the +0530 row, 08:15 less 330 minutes is 02:45 UTC, which is 08:45 on 1 Sep in Dhaka but
    // 22:45 on 31 Aug in New York.
    expect(Fmt.date(text)).toBe(noBreak(english));
  });

  it('writes a local day in Bengali too', () => {
    expect(inBoth(() => Fmt.date('2026-07-19T19:14:00Z'))).toEqual(
      inZone(['20 Jul 2026', '২০ জুলাই ২০২৬'], ['19 Jul 2026', '১৯ জুলাই ২০২৬']).map(noBreak),
    );
  });

  // The rows fail at different steps: 2025-1-2 and the leading blank do not match the pattern,
  // 2025-02-30 and 24:00 match but are out of range, +25:00 is caught by the separate check of the
  // offset, and 20250112 is not a string.
  it.each([
    '',
    'soon',
    '2025-02-30',
    '2023-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-1-2',
    '2025-01-12T24:00',
    '2025-01-12T10:60',
    '2025-01-12Z', // a zone needs a time
    '2025-01-12T10:00+25:00',
    ' 2025-01-12',
    null,
    undefined,
    20250112,
  ])('shows %p as "-"', (value) => {
    expect(inBoth(() => Fmt.date(value))).toEqual(['-', '-']);
  });
});

describe('Fmt.parseDate', () => {
  it('keeps the fields of a local moment exactly as written', () => {
    const m = Fmt.parseDate('2025-03-05T10:07:09.5');
    expect(m).toMatchObject({ year: 2025, month: 3, day: 5, hour: 10, minute: 7, second: 9, zoned: false });
    // The fraction is padded on the right to three digits, so .5 means 500 ms, not 5.
    expect(m?.millisecond).toBe(500);
    expect([m?.date.getHours(), m?.date.getDate()]).toEqual([10, 5]);
  });

  it("places a zoned moment on the phone's clock, the instant unchanged", () => {
    const m = Fmt.parseDate('2025-12-01T00:30:00+06:00');
    expect(m).toMatchObject(
      inZone(
        { year: 2025, month: 12, day: 1, hour: 0, minute: 30, zoned: true },
        { year: 2025, month: 11, day: 30, hour: 13, minute: 30, zoned: true },
      ),
    );
    // 00:30 less six hours is 18:30 UTC on the day before, in whichever zone the test runs.
    expect(m?.date.toISOString()).toBe('2025-11-30T18:30:00.000Z');
  });

  it('reads years below 100 as written, not as the 1900s', () => {
    expect(Fmt.parseDate('0024-01-01')?.year).toBe(24);
    // Read back in UTC because this instant still falls in year 23 on a clock west of Greenwich.
    expect(Fmt.parseDate('0024-01-01T00:00:00Z')?.date.getUTCFullYear()).toBe(24);
  });

  it('gives nothing for absent or invalid texts', () => {
    expect([Fmt.parseDate(null), Fmt.parseDate(undefined), Fmt.parseDate('2025-02-30')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('Fmt.time', () => {
  // Seconds are cut off, never rounded: 23:59:59 stays 23:59. A plain date has no time groups, and
  // these count as zero.
  it.each([
    ['2025-01-12T09:05:00', '09:05', '০৯:০৫'],
    ['2025-01-12T23:59:59', '23:59', '২৩:৫৯'],
    ['2025-01-12', '00:00', '০০:০০'],
    ['2025-12-01T00:30:00+06:00', ...inZone(['00:30', '০০:৩০'], ['13:30', '১৩:৩০'])], // the local time
    ['2026-07-19T19:14:00Z', ...inZone(['01:14', '০১:১৪'], ['15:14', '১৫:১৪'])],
  ])('shows the moment of %p as %p and %p', (text, english, bengali) => {
    // Parsed once outside inBoth, since a Moment carries numbers only and the language matters
    // first in Fmt.time.
    const moment = Fmt.parseDate(text);
    expect(inBoth(() => Fmt.time(moment))).toEqual([english, bengali]);
  });

  it('reads a plain Date in the device zone and shows "-" for none', () => {
    expect(Fmt.time(new Date(2025, 0, 12, 9, 5, 59))).toBe('09:05');
    // An invalid Date is still an object, so the check for a missing moment lets it pass; without
    // its own check it would show as NaN:NaN.
    expect([Fmt.time(null), Fmt.time(new Date(NaN))]).toEqual(['-', '-']);
  });
});

describe('Fmt.isPast', () => {
  // One second after midnight: 2025-01-12 read as an instant is already behind this, so only a
  // comparison of whole days keeps today from being past.
  const now = new Date(2025, 0, 12, 0, 0, 1);

  it.each([
    ['2025-01-12', false], // today is not past
    ['2025-01-12T23:59:59', false],
    ['2025-01-11', true],
    ['2025-01-11T23:59:59', true],
    ['2024-12-31', true],
    ['2025-01-13', false],
    ['2025-01-11T20:00:00Z', inZone(false, true)], // 02:00 on the 12th in Dhaka, 15:00 on the 11th west
    ['2025-01-12T01:00:00+06:00', inZone(false, true)],
    ['2025-01-11T18:00:00Z', inZone(false, true)], // midnight in Dhaka, sent in UTC: due today there
    ['2025-01-12T12:00:00Z', false],
    ['2025-01-11T12:00:00Z', true],
    ['not a date', false],
    [null, false],
  ])('with today 12 Jan 2025, %p is past: %p', (text, past) => {
    expect(Fmt.isPast(text, now)).toBe(past);
  });

  it("compares with the device's today by default", () => {
    // Written from local fields and without a zone, so that parseDate reads back the same day;
    // toISOString would give the UTC day, which can differ.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const today = new Date();
    // On the first of a month the day becomes 0, which Date takes as the last day of the month
    // before.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    expect([Fmt.isPast(iso(today)), Fmt.isPast(iso(yesterday))]).toEqual([false, true]);
  });
});

describe('Fmt.status', () => {
  // A label is looked up under "st_" plus the status, and an unknown status is shown as received.
  it.each([
    ['active', 'Active', 'সক্রিয়'],
    ['closed', 'Closed', 'বন্ধ'],
    ['Active', 'Active', 'Active'], // keys are case-sensitive
    ['frozen', 'frozen', 'frozen'],
    ['constructor', 'constructor', 'constructor'],
    ['', '-', '-'],
    [null, '-', '-'],
    [undefined, '-', '-'],
  ])('shows %p as %p and %p', (value, english, bengali) => {
    expect(inBoth(() => Fmt.status(value))).toEqual([english, bengali]);
  });
});

describe('Fmt.capitalize', () => {
  // Only the first character changes, so bKash keeps its inner capital. An absent value gives an
  // empty text here, not the "-" that Fmt.status shows.
  it.each([
    ['bkash', 'Bkash'],
    ['bKash', 'BKash'],
    ['Card', 'Card'],
    ['élan', 'Élan'],
    ['১টি', '১টি'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('turns %p into %p', (value, shown) => {
    expect(Fmt.capitalize(value)).toBe(shown);
  });
});
