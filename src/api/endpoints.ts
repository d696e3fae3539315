import { localIsoNow } from '../clock';
import { ApiError } from './api-error';
import { apiState } from './api-state';
import type { JsonObject, JsonValue } from './pipeline';
import { authHeaders, send, url } from './pipeline';
import { currentToken, renewalTokens } from './renewal-tokens';
import type { Account } from './records';
import type { FieldKind } from './records';
import {
  AppConfig,
  BILL_FIELDS,
  BILLING_FIELDS,
  CUSTOMER_COUNT_FIELDS,
  DUE_FIELDS,
  fitsRecord,
  isObject,
  isProfile,
  LoginResult,
  PAYMENT_FIELDS,
  ShapeError,
  textOr,
  tokenOrNone,
} from './records';

/** Sent as "device_name" by the two operations that create sessions. */
export const DEVICE_NAME = 'Vantora Android';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

function post(path: string, body: Record<string, string>): Promise<JsonObject> {
  return send((client) =>
    client.send({ method: 'POST', url: url(path), headers: { ...JSON_HEADERS }, body: JSON.stringify(body) }),
  );
}

/**
 * Runs a call with the token that stands for `token` now. A screen may hold an account it loaded
 * before renewal exchanged its token, and the server revokes the old token as it hands out the new
 * one: so the call presents the new token, and a 401 to a call that went out just before the
 * exchange is tried once more with the new token. Any other refusal is the caller's to handle.
 */
async function withSession(
  token: string | null,
  call: (token: string | null) => Promise<JsonObject>,
): Promise<JsonObject> {
  const presented = await currentToken(token);
  try {
    return await call(presented);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401 || presented === null) throw error;
    let renewed = await currentToken(presented);
    // Not renewed here: perhaps in another tab, which saved the new token.
    if (renewed === presented) renewed = (await renewalTokens.stored?.(presented)) ?? presented;
    if (renewed === presented) throw error;
    return call(renewed);
  }
}

function get(token: string | null, path: string, query?: Record<string, string>): Promise<JsonObject> {
  return withSession(token, (current) =>
    send((client) => client.send({ method: 'GET', url: url(path, query), headers: authHeaders(current) })),
  );
}

function withToken(
  method: 'POST' | 'DELETE',
  token: string | null,
  path: string,
  body?: Record<string, string>,
): Promise<JsonObject> {
  return withSession(token, (current) => sendWith(method, current, path, body));
}

function sendWith(
  method: 'POST' | 'DELETE',
  token: string | null,
  path: string,
  body?: Record<string, string>,
): Promise<JsonObject> {
  const headers = body ? { ...authHeaders(token), 'Content-Type': 'application/json' } : authHeaders(token);
  return send((client) =>
    client.send({ method, url: url(path), headers, body: body ? JSON.stringify(body) : undefined }),
  );
}

/**
 * A 2xx answer that is not what the call expects. The screens show it like any failure, with the
 * generic text and a retry; showing it as an empty list or a blank record would tell the user
 * something the server never said.
 */
export function brokenAnswer(): ApiError {
  return new ApiError({ key: 'err_generic' }, 200);
}

/**
 * The answer's "data" as a list of records whose known fields hold what the screens read; anything
 * else is a broken answer.
 */
function dataList(answer: JsonObject, fields: Record<string, FieldKind> = {}): JsonObject[] {
  const { data } = answer;
  if (!Array.isArray(data) || !data.every((element) => fitsRecord(element, fields))) throw brokenAnswer();
  return data as JsonObject[];
}

/** A page of a staff list: "data" a list of records and "next_page" a whole number or null. */
function page(answer: JsonObject, fields: Record<string, FieldKind> = {}): JsonObject {
  dataList(answer, fields);
  const next = answer.next_page;
  if (next !== undefined && next !== null && !(typeof next === 'number' && Number.isInteger(next)))
    throw brokenAnswer();
  return answer;
}

/** A record whose known fields, where present, hold what the screen reads from them. */
function recordOf(value: JsonValue | undefined, fields: Record<string, FieldKind>): JsonObject {
  if (!fitsRecord(value, fields)) throw brokenAnswer();
  return value;
}

// A group the role may not see is left out, or sent as null: either way the tab shows the others.
function summary(answer: JsonObject): JsonObject {
  if (answer.billing !== undefined && answer.billing !== null) recordOf(answer.billing, BILLING_FIELDS);
  if (answer.customers !== undefined && answer.customers !== null)
    recordOf(answer.customers, CUSTOMER_COUNT_FIELDS);
  return answer;
}

function profile(answer: JsonObject): JsonObject {
  if (!isProfile(answer)) throw brokenAnswer();
  return answer;
}

/** One customer for the staff: the bills under "bills", where it is a list, hold readable amounts. */
function customerRecord(answer: JsonObject): JsonObject {
  if (
    Array.isArray(answer.bills) &&
    !answer.bills.every((bill) => !isObject(bill) || fitsRecord(bill, BILL_FIELDS))
  )
    throw brokenAnswer();
  return answer;
}

/** What a sign-in sends; the two codes only on a staff form that asked for them, and only when typed. */
export type SignIn = {
  mobile: string;
  password: string;
  role: string;
  code?: string;
  recoveryCode?: string;
};

export async function login({
  mobile,
  password,
  role,
  code = '',
  recoveryCode = '',
}: SignIn): Promise<LoginResult> {
  const body: Record<string, string> = { mobile, password, device_name: DEVICE_NAME, as: role };
  if (code !== '') body.code = code;
  if (recoveryCode !== '') body.recovery_code = recoveryCode;
  return LoginResult.fromJson(await post('/login', body));
}

/** The longest resend wait the app takes from the server, in seconds. */
const MAX_RESEND_S = 600;

/** A code request: the number it goes to, what it is for ("setup" or "reset") and whose form asks. */
export type CodeRequest = { mobile: string; purpose: string; audience: string };

export async function sendCode({
  mobile,
  purpose,
  audience,
}: CodeRequest): Promise<{ ticket: string; resendAfter: number }> {
  const answer = await post('/password/send', { mobile, purpose, audience });
  const resendAfter = answer.resend_after;
  if (resendAfter !== undefined && resendAfter !== null && typeof resendAfter !== 'number') {
    throw new ShapeError('resend_after is not a number');
  }
  return {
    ticket: textOr(answer.ticket, '', 'ticket'),
    // A countdown of hours (or below zero) would lock the resend button for good or make no sense.
    resendAfter:
      typeof resendAfter === 'number' ? Math.min(MAX_RESEND_S, Math.max(0, Math.trunc(resendAfter))) : 60,
  };
}

export async function verifyCode(ticket: string, code: string): Promise<string> {
  return textOr((await post('/password/verify', { ticket, code })).proof, '', 'proof');
}

/** A new password: the proof of the verified code, and the password typed twice. */
export type NewPassword = { proof: string; password: string; confirmation: string };

export async function setPassword({ proof, password, confirmation }: NewPassword): Promise<LoginResult> {
  const answer = await post('/password/set', {
    proof,
    password,
    password_confirmation: confirmation,
    device_name: DEVICE_NAME,
  });
  return LoginResult.fromJson(answer);
}

export async function refreshToken(account: Account): Promise<Account> {
  const path = account.role === 'staff' ? '/staff/token/refresh' : '/token/refresh';
  // The exchange itself presents the token as it is: waiting for its own renewal would never end.
  const answer = await sendWith('POST', account.token, path);
  // An answer without a usable token is a failed exchange: the account keeps the token it has.
  const token = typeof answer.token === 'string' ? tokenOrNone(answer.token) : null;
  if (token === null) throw new ShapeError('token is not a non-empty text');
  return { ...account, token, issued_at: localIsoNow() };
}

/** The server's configuration, or null on any failure. Never fails. */
export async function config(): Promise<AppConfig | null> {
  try {
    const answer = await send((client) =>
      client.send({ method: 'GET', url: url('/config'), headers: { Accept: 'application/json' } }),
    );
    const result = AppConfig.fromJson(answer);
    apiState.lastConfig = result;
    return result;
  } catch {
    // A missing or malformed configuration must never hold up the app: it counts as none.
    return null;
  }
}

export const me = async (token: string | null) => profile(await get(token, '/me'));
export const bills = async (token: string | null) => dataList(await get(token, '/bills'), BILL_FIELDS);
export const payments = async (token: string | null) =>
  dataList(await get(token, '/payments'), PAYMENT_FIELDS);
export const tickets = async (token: string | null) => dataList(await get(token, '/tickets'));

/** A new support ticket; every send of one form carries the same request key. */
export type NewTicket = { category: string; subject: string; message: string; requestKey: string };

export async function createTicket(
  token: string | null,
  { category, subject, message, requestKey }: NewTicket,
): Promise<JsonObject> {
  const answer = await withToken('POST', token, '/tickets', {
    subject,
    message,
    category,
    request_key: requestKey,
  });
  // The ticket is made once the server says 2xx, whatever the body holds: the form never reads it, and
  // failing here would show an error for a ticket that exists, and a second press would make another.
  return isObject(answer.data) ? answer.data : answer;
}

export const registerDevice = (token: string | null, pushToken: string, language: string) =>
  withToken('POST', token, '/devices', { token: pushToken, locale: language });

export const unregisterDevice = (token: string | null, pushToken: string) =>
  withToken('DELETE', token, '/devices', { token: pushToken });

/** Ends the session on the server, failing as any call does: what sign-out owes is tried again. */
export const closeSession = (token: string | null) => withToken('POST', token, '/logout');

/** Ends the session on the server. Never fails: a phone that cannot reach the server still signs out. */
export async function logout(token: string | null): Promise<void> {
  try {
    await closeSession(token);
  } catch {
    // Whatever the server says, the phone forgets the session.
  }
}

export const staffMe = (token: string | null) => get(token, '/staff/me');
export const staffSummary = async (token: string | null) => summary(await get(token, '/staff/summary'));

export const staffCustomers = async (token: string | null, search: string, pageNo: number) =>
  page(await get(token, '/staff/customers', { q: search, page: String(pageNo) }));

export const staffCustomer = async (token: string | null, id: number) =>
  customerRecord(await get(token, `/staff/customers/${String(id)}`));

export const staffDues = async (token: string | null, overdueOnly: boolean, pageNo: number) =>
  page(
    await get(
      token,
      '/staff/dues',
      overdueOnly ? { page: String(pageNo), overdue: '1' } : { page: String(pageNo) },
    ),
    DUE_FIELDS,
  );
