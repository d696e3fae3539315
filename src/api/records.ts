import { localIsoNow } from '../clock';
import type { JsonObject, JsonValue } from './pipeline';

/** A value the server sent in a shape the app cannot read. Not an ApiError: screens do not catch it. */
export class ShapeError extends TypeError {}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textOr(value: JsonValue | undefined, fallback: string, what: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ShapeError(`${what} is not a text`);
  return value;
}

function textOrNone(value: JsonValue | undefined, what: string): string | null {
  return value === undefined || value === null ? null : textOr(value, '', what);
}

/** A bearer token: an empty text is no token, as an absent one (nothing could be presented with it). */
export function tokenOrNone(value: JsonValue | undefined): string | null {
  const token = textOrNone(value, 'token');
  return token === '' ? null : token;
}

// The plain decimal form in which many servers write money: "800.00", "-12.5", "0". No exponent, no
// grouping, no plus sign, no blanks: a looser form could be misread ("1,234" is a thousand in one
// place and one and a bit in another), and a misread amount must never show as something owed or paid.
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/**
 * A money figure or a count: a JSON number, or a text of the plain decimal form, read as the number it
 * writes. Absent or null gives `absent`. Anything else is a broken record (ShapeError), never 0.
 */
export function numberOr(value: JsonValue | undefined, absent: number, what: string): number {
  if (value === undefined || value === null) return absent;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  throw new ShapeError(`${what} is not a number`);
}

/** What a record field must hold, where present and not null. */
export type FieldKind = 'text' | 'number' | 'text or number';

function fits(value: JsonValue | undefined, kind: FieldKind): boolean {
  if (value === undefined || value === null) return true;
  if (kind === 'number')
    return typeof value === 'number' || (typeof value === 'string' && DECIMAL.test(value));
  return typeof value === 'string' || (kind === 'text or number' && typeof value === 'number');
}

/** True when `value` is an object whose known fields, where present, hold what is read from them. */
export function fitsRecord(
  value: JsonValue | undefined,
  fields: Record<string, FieldKind>,
): value is JsonObject {
  return isObject(value) && Object.entries(fields).every(([key, kind]) => fits(value[key], kind));
}

/** The fields of a customer's own record that the home shows. */
export const PROFILE_FIELDS: Record<string, FieldKind> = {
  isp: 'text',
  logo: 'text',
  name: 'text',
  customer_number: 'text or number',
  package: 'text',
  status: 'text',
  mobile: 'text',
};

/**
 * A profile the home can show: an object whose known fields hold their kind, with at least one of
 * them there. An answer with none of them (wrapped in another object, say) would show a blank profile
 * and replace the good offline copy.
 */
export function isProfile(value: JsonValue | undefined): value is JsonObject {
  return (
    fitsRecord(value, PROFILE_FIELDS) &&
    Object.keys(PROFILE_FIELDS).some((key) => value[key] !== undefined && value[key] !== null)
  );
}

/** The amounts of a bill, as the customer home and the customer detail read them. */
export const BILL_FIELDS: Record<string, FieldKind> = { total: 'number', remaining: 'number' };
export const PAYMENT_FIELDS: Record<string, FieldKind> = { amount: 'number' };
export const DUE_FIELDS: Record<string, FieldKind> = { remaining: 'number' };
export const BILLING_FIELDS: Record<string, FieldKind> = {
  today: 'number',
  month: 'number',
  due: 'number',
  overdue: 'number',
  open_bills: 'number',
};
export const CUSTOMER_COUNT_FIELDS: Record<string, FieldKind> = {
  total: 'number',
  active: 'number',
  other: 'number',
};

function wholeNumber(value: JsonValue | undefined, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new ShapeError(`${what} is not a whole number`);
  return value;
}

function listOf(value: JsonValue | undefined, what: string): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ShapeError(`${what} is not a list`);
  return value.map((element) => {
    if (!isObject(element)) throw new ShapeError(`an element of ${what} is not an object`);
    return element;
  });
}

/** One signed-in account on this phone. */
export type Account = {
  role: string;
  isp: string;
  name: string;
  token: string | null;
  detail: string;
  id: number;
  /** When this phone got the token: local ISO 8601 without zone. */
  issued_at: string | null;
};

export const Account = {
  /** The stored form; the key order is part of it. */
  toJson(account: Account): JsonObject {
    return {
      role: account.role,
      isp: account.isp,
      name: account.name,
      token: account.token,
      detail: account.detail,
      id: account.id,
      issued_at: account.issued_at,
    };
  },

  fromJson(json: JsonValue): Account {
    if (!isObject(json)) throw new ShapeError('a stored account is not an object');
    if (typeof json.role !== 'string') throw new ShapeError('role is not a text');
    return {
      role: json.role,
      isp: textOr(json.isp, '', 'isp'),
      name: textOr(json.name, '', 'name'),
      token: textOrNone(json.token, 'token'),
      detail: textOr(json.detail, '', 'detail'),
      id: wholeNumber(json.id, 'id'),
      issued_at: textOrNone(json.issued_at, 'issued_at'),
    };
  },
};

/** The outcome of a sign-in or of setting a password. */
export type LoginResult = {
  accounts: Account[];
  requiresCode: boolean;
  setupRequired: boolean;
};

function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export const LoginResult = {
  fromJson(answer: JsonObject): LoginResult {
    const result: LoginResult = { accounts: [], requiresCode: false, setupRequired: false };
    for (const connection of listOf(answer.connections, 'connections')) {
      result.accounts.push({
        role: 'customer',
        isp: textOr(connection.isp, '', 'isp'),
        name: textOr(connection.name, '', 'name'),
        token: tokenOrNone(connection.token),
        detail: [asText(connection.customer_number), asText(connection.package)].filter(Boolean).join(' · '),
        id: wholeNumber(connection.id, 'id'),
        issued_at: localIsoNow(),
      });
    }
    for (const entry of listOf(answer.staff, 'staff')) {
      const token = tokenOrNone(entry.token);
      if (token === null) {
        if (entry.requires_code === true) result.requiresCode = true;
        else if (entry.mfa_setup_required === true) result.setupRequired = true;
        continue;
      }
      result.accounts.push({
        role: 'staff',
        isp: textOr(entry.isp, '', 'isp'),
        name: textOr(entry.name, '', 'name'),
        token,
        detail: '',
        id: wholeNumber(entry.id, 'id'),
        issued_at: localIsoNow(),
      });
    }
    // A code request outranks a set-up request, whatever order the entries came in.
    if (result.requiresCode) result.setupRequired = false;
    return result;
  },
};

/** What the server publishes about app versions and maintenance. */
export type AppConfig = {
  min_version: string;
  latest_version: string;
  download_url: string;
  maintenance: string | null;
};

export const AppConfig = {
  fromJson(answer: JsonObject): AppConfig {
    return {
      min_version: textOr(answer.min_version, '0.0.0', 'min_version'),
      latest_version: textOr(answer.latest_version, '0.0.0', 'latest_version'),
      download_url: textOr(answer.download_url, '', 'download_url'),
      maintenance: textOrNone(answer.maintenance, 'maintenance'),
    };
  },
};

export { listOf, textOrNone, wholeNumber };
