import { L } from './strings';

const BENGALI_DIGITS = ['০', '১', '২', '৩', '৪', '৫', '৬', '৭', '৮', '৯'] as const;
const MONTHS_EN = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
const MONTHS_BN = [
  'জানুয়ারি',
  'ফেব্রুয়ারি',
  'মার্চ',
  'এপ্রিল',
  'মে',
  'জুন',
  'জুলাই',
  'আগস্ট',
  'সেপ্টেম্বর',
  'অক্টোবর',
  'নভেম্বর',
  'ডিসেম্বর',
] as const;

/**
 * A moment read from the server, with its calendar fields as the phone's user reads them. A text
 * without a zone names its fields exactly (never shifted by the device's zone or a daylight-saving
 * gap): a plain date stays the day it names. A text with "Z" or an offset names an instant, and its
 * fields are that instant's on the device's clock: a payment at 19:14 UTC is at 01:14 the next day
 * in Dhaka, and that is the day the user knows it by.
 */
export type Moment = {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** True when the text carried a zone; the fields above are then the device's local ones. */
  zoned: boolean;
  /** The same instant, for comparing and sorting (a local moment is placed in the device's zone). */
  date: Date;
};

// Extended ISO 8601: date, optional time after "T" or a blank (minutes, seconds and fraction
// optional), and a zone only after a time.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** The calendar fields a text writes, before they are placed on a clock. */
type Fields = Omit<Moment, 'zoned' | 'date'>;

// setFullYear rather than the Date constructor, which would read years 0 to 99 as 1900 to 1999.
function utcInstant({ year, month, day, hour, minute, second, millisecond }: Fields): Date {
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  t.setUTCHours(hour, minute, second, millisecond);
  return t;
}

function localInstant({ year, month, day, hour, minute, second, millisecond }: Fields): Date {
  const t = new Date(0);
  t.setFullYear(year, month - 1, day);
  t.setHours(hour, minute, second, millisecond);
  return t;
}

function parseDate(value: unknown): Moment | null {
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value);
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [year, month, day, hour, minute, second] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  const millisecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const fields: Fields = { year, month, day, hour, minute, second, millisecond };
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) return { ...fields, zoned: false, date: localInstant(fields) };
  const offsetHours = num(10);
  const offsetMinutes = num(11);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const written = utcInstant(fields);
  const date = new Date(written.getTime() - offset * 60_000);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    zoned: true,
    date,
  };
}

function digits(text: string | number): string {
  const s = String(text);
  if (!L.isBengali()) return s;
  return s.replace(/[0-9]/g, (d) => BENGALI_DIGITS[Number(d)] as string);
}

function latinDigits(text: string): string {
  return text.replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - 0x09e6));
}

/** Whole taka, rounded half away from zero, in Indian grouping: ৳1,23,45,678. */
// No bill or collection comes near a thousand trillion taka: a figure beyond it is a broken one, and
// its digits (rounded by the double it came in) would only look exact.
const MONEY_BOUND = 1e15;

function money(amount: number): string {
  if (!Number.isFinite(amount) || Math.abs(amount) > MONEY_BOUND) return '-';
  const abs = Math.abs(amount);
  const floor = Math.floor(abs);
  const whole = abs - floor >= 0.5 ? floor + 1 : floor;
  const written = String(whole);
  const grouped =
    written.length > 3
      ? written.slice(0, -3).replace(/(\d)(?=(\d\d)+$)/g, '$1,') + ',' + written.slice(-3)
      : written;
  return digits((amount < 0 ? '-' : '') + '৳' + grouped);
}

// Between day, month and year: a line may break beside a date but never inside it, which would leave
// the year alone on the next line of a narrow row.
const NO_BREAK = '\u00A0';

/** Day, month name and year of the moment on the phone's calendar: 5 Mar 2025; "-" when there is no valid date. */
function date(value: unknown): string {
  const m = parseDate(value);
  if (!m) return '-';
  const months = L.isBengali() ? MONTHS_BN : MONTHS_EN;
  return digits([m.day, months[m.month - 1], m.year].join(NO_BREAK));
}

const two = (n: number) => String(n).padStart(2, '0');

/** 24-hour "09:05" of a moment's own fields; a plain Date is read in the device's zone. */
function time(moment: Moment | Date | null | undefined): string {
  if (!moment) return '-';
  if (moment instanceof Date) {
    if (Number.isNaN(moment.getTime())) return '-';
    return digits(`${two(moment.getHours())}:${two(moment.getMinutes())}`);
  }
  return digits(`${two(moment.hour)}:${two(moment.minute)}`);
}

/**
 * True when the date's day on the phone's calendar is before today's; today itself is not past. A due
 * date sent as Dhaka's midnight in UTC (2025-01-31T18:00:00Z, 1 Feb in Dhaka) is not overdue on 1 Feb.
 */
function isPast(value: unknown, now: Date = new Date()): boolean {
  const m = parseDate(value);
  if (!m) return false;
  // Compared field by field, which is what comparing the two local midnights amounts to.
  const day = (m.year * 100 + m.month) * 100 + m.day;
  const today = (now.getFullYear() * 100 + now.getMonth() + 1) * 100 + now.getDate();
  return day < today;
}

/** The table's label for a connection status, or the status as received when there is none. */
function status(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '-';
  return L.lookup('st_' + value) ?? value;
}

function capitalize(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const first = String.fromCodePoint(value.codePointAt(0) as number);
  return first.toUpperCase() + value.slice(first.length);
}

export const Fmt = { digits, latinDigits, money, parseDate, date, time, isPast, status, capitalize };
