import { localIsoNow } from '../clock';
import { ApiError } from './api-error';
import { apiState } from './api-state';
import type { JsonObject, JsonValue } from './pipeline';
import { authHeaders, send, url } from './pipeline';
import { currentToken, renewalTokens } from './renewal-tokens';
import type { Account } from './records';
import { AppConfig, isObject, LoginResult, ShapeError, textOr, tokenOrNone } from './records';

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

/** The answer's "data" as a list of records; anything else is a broken answer. */
function dataList(answer: JsonObject): JsonObject[] {
  const { data } = answer;
  if (!Array.isArray(data) || !data.every(isObject)) throw brokenAnswer();
  return data;
}

/** A page of a staff list: "data" a list of records and "next_page" a whole number or null. */
function page(answer: JsonObject): JsonObject {
  dataList(answer);
  const next = answer.next_page;
  if (next !== undefined && next !== null && !(typeof next === 'number' && Number.isInteger(next)))
    throw brokenAnswer();
  return answer;
}

type FieldKind = 'text' | 'number' | 'text or number';

const fits = (value: JsonValue | undefined, kind: FieldKind) =>
  value === undefined ||
  value === null ||
  (kind !== 'number' && typeof value === 'string') ||
  (kind !== 'text' && typeof value === 'number');

/** A record whose known fields, where present, hold what the screen reads from them. */
function recordOf(value: JsonValue | undefined, fields: Record<string, FieldKind>): JsonObject {
  if (!isObject(value) || !Object.entries(fields).every(([key, kind]) => fits(value[key], kind)))
    throw brokenAnswer();
  return value;
}

const PROFILE: Record<string, FieldKind> = {
  isp: 'text',
  logo: 'text',
  name: 'text',
  customer_number: 'text or number',
  package: 'text',
  status: 'text',
  mobile: 'text',
};
const BILLING: Record<string, FieldKind> = {
  today: 'number',
  month: 'number',
  due: 'number',
  overdue: 'number',
  open_bills: 'number',
};
const CUSTOMERS: Record<string, FieldKind> = { total: 'number', active: 'number', other: 'number' };

function summary(answer: JsonObject): JsonObject {
  if (answer.billing !== undefined) recordOf(answer.billing, BILLING);
  if (answer.customers !== undefined) recordOf(answer.customers, CUSTOMERS);
  return answer;
}

export async function login(
  mobile: string,
  password: string,
  code: string,
  recoveryCode: string,
  role: string,
): Promise<LoginResult> {
  const body: Record<string, string> = { mobile, password, device_name: DEVICE_NAME, as: role };
  if (code !== '') body.code = code;
  if (recoveryCode !== '') body.recovery_code = recoveryCode;
  return LoginResult.fromJson(await post('/login', body));
}

/** The longest resend wait the app takes from the server, in seconds. */
const MAX_RESEND_S = 600;

export async function sendCode(
  mobile: string,
  purpose: string,
  audience: string,
): Promise<{ ticket: string; resendAfter: number }> {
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

export async function setPassword(
  proof: string,
  password: string,
  passwordConfirmation: string,
): Promise<LoginResult> {
  const answer = await post('/password/set', {
    proof,
    password,
    password_confirmation: passwordConfirmation,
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

export const me = async (token: string | null) => recordOf(await get(token, '/me'), PROFILE);
export const bills = async (token: string | null) => dataList(await get(token, '/bills'));
export const payments = async (token: string | null) => dataList(await get(token, '/payments'));
export const tickets = async (token: string | null) => dataList(await get(token, '/tickets'));

export async function createTicket(
  token: string | null,
  category: string,
  message: string,
  requestKey: string,
  subject: string,
): Promise<JsonObject> {
  const answer = await withToken('POST', token, '/tickets', {
    subject,
    message,
    category,
    request_key: requestKey,
  });
  if (!isObject(answer.data)) throw new ShapeError('data is not an object');
  return answer.data;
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

export const staffCustomer = (token: string | null, id: number) =>
  get(token, `/staff/customers/${String(id)}`);

export const staffDues = async (token: string | null, overdueOnly: boolean, pageNo: number) =>
  page(
    await get(
      token,
      '/staff/dues',
      overdueOnly ? { page: String(pageNo), overdue: '1' } : { page: String(pageNo) },
    ),
  );
