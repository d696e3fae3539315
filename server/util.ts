import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** Small seeded generator (mulberry32): the seed must give the same data on every start. */
export type Rng = {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
};

export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)] as (typeof items)[number],
    chance: (p) => next() < p,
  };
}

// Calendar days are handled as "YYYY-MM-DD" texts and UTC-midnight dates, so that arithmetic never
// crosses a daylight-saving edge; "today" itself is the local calendar day of the server's clock.

export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function dayToUtc(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
}

export function utcToDay(d: Date): string {
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

export function addDays(day: string, n: number): string {
  const d = dayToUtc(day);
  d.setUTCDate(d.getUTCDate() + n);
  return utcToDay(d);
}

/** Same day of month `n` months later, clamped to the month's last day (31 Jan + 1 month = 28/29 Feb). */
export function addMonths(day: string, n: number): string {
  const d = dayToUtc(day);
  const target = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + n, 1));
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d.getUTCDate(), last));
  return utcToDay(target);
}

/** The given day of the month that starts at `monthStart`, clamped to its last day. */
export function withDay(monthStart: string, day: number): string {
  const d = dayToUtc(monthStart);
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  return addDays(monthStart, Math.min(day, last) - 1);
}

/** A local moment on a calendar day, as an ISO-8601 text. */
export function localMoment(day: string, minutesIntoDay: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 0, minutesIntoDay).toISOString();
}

const BENGALI_ZERO = 0x09e6;

export function latinDigits(text: string): string {
  return text.replace(/[\u09E6-\u09EF]/g, (c) => String(c.charCodeAt(0) - BENGALI_ZERO));
}

/**
 * The one form in which mobiles are compared: Latin digits only, the country prefix dropped, so that
 * "+880 1711-000001", "8801711000001" and "০১৭১১০০০০০১" all find the same person.
 */
export function normalizeMobile(text: string): string {
  let digits = latinDigits(text).replace(/\D/g, '');
  if (digits.startsWith('880') && digits.length === 13) digits = digits.slice(2);
  return digits;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Opaque bearer token; only its hash is ever kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Seeding draws tens of thousands of ids; one system call per id would dominate the start-up time.
let pool = Buffer.alloc(0);
let poolAt = 0;

/** Random opaque id (ticket, proof, pay-page token, nonce). */
export function newId(bytes = 18): string {
  if (poolAt + bytes > pool.length) {
    pool = randomBytes(Math.max(16 * 1024, bytes));
    poolAt = 0;
  }
  const id = pool.subarray(poolAt, poolAt + bytes).toString('base64url');
  poolAt += bytes;
  return id;
}

// scrypt with a lowered cost: a demo server hashes a handful of passwords at every start and reset.
const SCRYPT = { N: 1 << 12, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function checkPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, SCRYPT);
  return timingSafeEqual(actual, expected);
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y);
}

/** Same rule as the app's meter: at least 8 characters, a letter (Latin or Bengali) and a digit. */
export function passwordAcceptable(password: string): boolean {
  return password.length >= 8 && /[A-Za-z\u0980-\u09FF]/.test(password) && /[\d\u09E6-\u09EF]/.test(password);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
