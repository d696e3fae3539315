import { localIsoNow } from '../clock';
import type { JsonObject, JsonValue } from './pipeline';
import { isObject } from './pipeline';

/**
 * A value the server sent in a shape the app cannot read. Not an ApiError: the operations that
 * return records turn it into a broken answer, which screens show with "Try again".
 */
export class ShapeError extends TypeError {}

export { isObject };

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

// The records below are what the screens read of the server's answers. Each `fromJson` is the one
// place its fields are read: texts that are missing or of another kind take the record's default,
// while an amount or a count that cannot be read makes the record broken (ShapeError), never 0.
// Field names are the server's, so that a record stored as the offline copy reads back the same.

/** A text as the server wrote it: a text, or a number written out; anything else gives `absent`. */
function written<A extends string | null = string>(
  value: JsonValue | undefined,
  absent: A = '' as A,
): string | A {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : absent;
}

/** A text field; anything but a text gives `absent`. */
function textIf<A extends string | null>(value: JsonValue | undefined, absent: A): string | A {
  return typeof value === 'string' ? value : absent;
}

/** An id: a whole number, else none (nothing opens with it). */
function idOf(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function recordOf(json: JsonValue | undefined, what: string): JsonObject {
  if (!isObject(json)) throw new ShapeError(`${what} is not an object`);
  return json;
}

/** The customer's own record, as the home shows it. */
export type Profile = {
  isp: string;
  logo: string;
  name: string;
  customer_number: string | null;
  package: string | null;
  status: string | null;
  mobile: string | null;
};

export const Profile = {
  /**
   * Only a profile whose known fields hold their kind, with at least one of them there: an answer
   * without any (wrapped in another object, say) would show a blank profile and replace the offline copy.
   */
  fromJson(json: JsonValue | undefined): Profile {
    const me = recordOf(json, 'the profile');
    const number = me.customer_number;
    if (number !== undefined && number !== null && typeof number !== 'string' && typeof number !== 'number')
      throw new ShapeError('customer_number is neither a text nor a number');
    const profile: Profile = {
      isp: textOr(me.isp, '', 'isp'),
      logo: textOr(me.logo, '', 'logo'),
      name: textOr(me.name, '', 'name'),
      customer_number: number === undefined || number === null ? null : written(number),
      package: textOrNone(me.package, 'package'),
      status: textOrNone(me.status, 'status'),
      mobile: textOrNone(me.mobile, 'mobile'),
    };
    const known = ['isp', 'logo', 'name', 'customer_number', 'package', 'status', 'mobile'];
    if (!known.some((key) => me[key] !== undefined && me[key] !== null))
      throw new ShapeError('the profile has none of its fields');
    return profile;
  },
};

/** One bill of a customer: the home's bill cards, and the bills of the staff's customer detail. */
export type Bill = {
  invoice_number: string;
  /** ISO date as sent; null when there is none. */
  due_date: string | null;
  total: number;
  /** What is still owed; a bill is due while this is above 0. */
  remaining: number;
  /** The server's pay page for this bill, when it has one. */
  pay_url: string | null;
};

export const Bill = {
  fromJson(json: JsonValue | undefined): Bill {
    const bill = recordOf(json, 'a bill');
    return {
      invoice_number: written(bill.invoice_number),
      due_date: textIf(bill.due_date, null),
      total: numberOr(bill.total, 0, 'total'),
      remaining: numberOr(bill.remaining, 0, 'remaining'),
      pay_url: textIf(bill.pay_url, null),
    };
  },
};

/** A payment the server recorded for a customer. */
export type Payment = {
  amount: number;
  date: string | null;
  invoice_number: string | null;
  method: string | null;
};

export const Payment = {
  fromJson(json: JsonValue | undefined): Payment {
    const payment = recordOf(json, 'a payment');
    return {
      amount: numberOr(payment.amount, 0, 'amount'),
      date: textIf(payment.date, null),
      invoice_number: written(payment.invoice_number, null),
      method: textIf(payment.method, null),
    };
  },
};

/** A customer's support ticket. */
export type Ticket = {
  subject: string;
  /** "open" unless the server says otherwise. */
  status: string;
  /** The topic's code; "other" unless the server says otherwise. */
  category: string;
  created_at: string | null;
};

export const Ticket = {
  fromJson(json: JsonValue | undefined): Ticket {
    const ticket = recordOf(json, 'a ticket');
    return {
      subject: textIf(ticket.subject, ''),
      status: textIf(ticket.status, 'open'),
      category: textIf(ticket.category, 'other'),
      created_at: textIf(ticket.created_at, null),
    };
  },
};

/** One of the ISP's customers, as the staff list shows it and (with its bills) the detail screen. */
export type StaffCustomer = {
  /** Null when the server sent no whole number: such a row opens nothing. */
  id: number | null;
  name: string;
  customer_number: string;
  phone: string;
  package: string;
  status: string;
  address: string;
  /** Only in the detail's answer; empty in the list. */
  bills: Bill[];
};

export const StaffCustomer = {
  fromJson(json: JsonValue | undefined): StaffCustomer {
    const customer = recordOf(json, 'a customer');
    const bills = Array.isArray(customer.bills) ? customer.bills.filter(isObject) : [];
    return {
      id: idOf(customer.id),
      name: textIf(customer.name, ''),
      customer_number: written(customer.customer_number),
      phone: written(customer.phone),
      package: written(customer.package),
      status: textIf(customer.status, ''),
      address: written(customer.address),
      bills: bills.map(Bill.fromJson),
    };
  },
};

/** An open bill of the ISP's, in the staff's dues list. */
export type Due = {
  /** Whose bill it is; the id is null when it cannot open the customer's detail. */
  customer: { id: number | null; name: string };
  invoice_number: string;
  due_date: string | null;
  remaining: number;
  overdue: boolean;
};

export const Due = {
  fromJson(json: JsonValue | undefined): Due {
    const due = recordOf(json, 'a due');
    const customer = isObject(due.customer) ? due.customer : {};
    return {
      customer: { id: idOf(customer.id), name: textIf(customer.name, '') },
      invoice_number: written(due.invoice_number),
      due_date: textIf(due.due_date, null),
      remaining: numberOr(due.remaining, 0, 'remaining'),
      overdue: due.overdue === true,
    };
  },
};

/** The ISP's figures. A group the role may not see is left out, or sent as null: it is then null. */
export type Summary = {
  billing: { today: number; month: number; due: number; overdue: number; open_bills: number } | null;
  customers: { total: number; active: number; other: number } | null;
};

/** The named figures of a summary group; an absent figure counts as 0. */
function figures<K extends string>(
  json: JsonValue | undefined,
  keys: readonly K[],
): Record<K, number> | null {
  if (json === undefined || json === null) return null;
  const group = recordOf(json, 'a summary group');
  return Object.fromEntries(keys.map((key) => [key, numberOr(group[key], 0, key)])) as Record<K, number>;
}

export const Summary = {
  fromJson(json: JsonValue | undefined): Summary {
    const summary = recordOf(json, 'the summary');
    return {
      billing: figures(summary.billing, ['today', 'month', 'due', 'overdue', 'open_bills']),
      customers: figures(summary.customers, ['total', 'active', 'other']),
    };
  },
};

/** The staff member's own record: what the role may do. */
export type StaffProfile = { abilities: string[] };

export const StaffProfile = {
  /** Abilities of other kinds than text are dropped; an answer without a list of them is broken. */
  fromJson(json: JsonValue | undefined): StaffProfile {
    const me = recordOf(json, 'the staff profile');
    if (!Array.isArray(me.abilities)) throw new ShapeError('abilities is not a list');
    return { abilities: me.abilities.filter((item): item is string => typeof item === 'string') };
  },

  /** The overview's figures come with either list: the customers' or the bills'. */
  seesOverview(abilities: readonly string[]): boolean {
    return abilities.includes('customers.view') || abilities.includes('billing.view');
  },
};

/** One page of a staff list, and the number of the next page (none after the last). */
export type Page<T> = { items: T[]; next: number | null };

export const Page = {
  fromJson<T>(json: JsonValue | undefined, item: (json: JsonValue) => T): Page<T> {
    const page = recordOf(json, 'a page');
    const next = page.next_page;
    if (next !== undefined && next !== null && !(typeof next === 'number' && Number.isInteger(next)))
      throw new ShapeError('next_page is not a whole number');
    return { items: listIn(page.data, item), next: next ?? null };
  },
};

/** Every element of a list answer, each an object read into its record. */
export function listIn<T>(json: JsonValue | undefined, item: (json: JsonValue) => T): T[] {
  if (!Array.isArray(json)) throw new ShapeError('data is not a list');
  return json.map((element) => item(recordOf(element, 'an element of data')));
}
