import { localIsoNow } from '../clock';
import { ApiError } from './api-error';
import { apiState } from './api-state';
import type { JsonObject, JsonValue } from './pipeline';
import { authHeaders, pipeline, send, url } from './pipeline';
import { renewalTokens, tokenAfterExchange, tokenAtHand } from './renewal-tokens';
import {
  AppConfig,
  Bill,
  Due,
  isObject,
  listIn,
  LoginResult,
  Page,
  Payment,
  Profile,
  ShapeError,
  StaffCustomer,
  StaffProfile,
  Summary,
  textOr,
  Ticket,
  tokenOrNone,
} from './records';
import type { Account } from './records';

/** Sent as "device_name" by the two operations that create sessions. */
export const DEVICE_NAME = 'Vantora Android';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

function post(path: string, body: Record<string, string>): Promise<JsonObject> {
  return send((client) =>
    client.send({ method: 'POST', url: url(path), headers: { ...JSON_HEADERS }, body: JSON.stringify(body) }),
  );
}

/**
 * Runs a call with the token that stands for `token` now, all within one time bound. A screen may
 * hold an account it loaded before renewal exchanged its token, and the server revokes the old token
 * as it hands out the new one. So the call goes out at once with the newest token known (the old one
 * still answers while its exchange runs), and only a 401 waits, for the time left, for the exchange of
 * that token under way here or in another tab; then it is tried once more with the new token. A wait
 * that runs out of time is a failure to reach the server, not a refusal: the session is not ended.
 * Any other refusal is the caller's to handle.
 */
async function withSession(
  token: string | null,
  call: (token: string | null, boundMs: number) => Promise<JsonObject>,
): Promise<JsonObject> {
  const bound = pipeline.timeoutMs;
  const deadline = Date.now() + bound;
  const presented = tokenAtHand(token);
  try {
    return await call(presented, bound);
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401 || presented === null) throw error;
    const left = () => deadline - Date.now();
    const renewed = await withinTime(renewedToken(presented, left), left());
    if (renewed === presented) throw error;
    if (renewed === undefined || left() <= 0) throw new ApiError({ key: 'err_network' }, 0);
    return call(renewed, left());
  }
}

/** The token that stands for `token` once its exchange under way (here or in another tab) is over. */
async function renewedToken(token: string, left: () => number): Promise<string> {
  const here = await tokenAfterExchange(token);
  if (here !== token) return here;
  return (await renewalTokens.stored?.(token, left())) ?? token;
}

/** The promise's value, or undefined once `ms` have passed. */
async function withinTime<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), Math.max(0, ms));
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function get(token: string | null, path: string, query?: Record<string, string>): Promise<JsonObject> {
  return withSession(token, (current, bound) =>
    send(
      (client) => client.send({ method: 'GET', url: url(path, query), headers: authHeaders(current) }),
      bound,
    ),
  );
}

/** A call that sends something with an account's token: the body, when there is one, as JSON. */
type TokenRequest = { method: 'POST' | 'DELETE'; path: string; body?: Record<string, string> };

function withToken(token: string | null, request: TokenRequest): Promise<JsonObject> {
  return withSession(token, (current, bound) => sendWith(current, request, bound));
}

function sendWith(
  token: string | null,
  { method, path, body }: TokenRequest,
  bound?: number,
): Promise<JsonObject> {
  const headers = body ? { ...authHeaders(token), 'Content-Type': 'application/json' } : authHeaders(token);
  return send(
    (client) =>
      client.send({ method, url: url(path), headers, body: body ? JSON.stringify(body) : undefined }),
    bound,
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
 * Reads an answer into its records. An answer they cannot be read from is broken: the screens show it
 * like any failure, never as an empty list or a blank record.
 */
function readWith<T>(read: (answer: JsonObject) => T): (answer: JsonObject) => T {
  return (answer) => {
    try {
      return read(answer);
    } catch (error) {
      if (error instanceof ShapeError) throw brokenAnswer();
      throw error;
    }
  };
}

/** The answer's "data", every element read into its record. */
const listOf = <T>(item: (json: JsonValue) => T) => readWith((answer) => listIn(answer.data, item));
const pageOf = <T>(item: (json: JsonValue) => T) => readWith((answer) => Page.fromJson(answer, item));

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
  const answer = await sendWith(account.token, { method: 'POST', path });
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

const readProfile = readWith(Profile.fromJson);
const readBills = listOf(Bill.fromJson);
const readPayments = listOf(Payment.fromJson);
const readTickets = listOf(Ticket.fromJson);

export const me = async (token: string | null): Promise<Profile> => readProfile(await get(token, '/me'));
export const bills = async (token: string | null): Promise<Bill[]> => readBills(await get(token, '/bills'));
export const payments = async (token: string | null): Promise<Payment[]> =>
  readPayments(await get(token, '/payments'));
export const tickets = async (token: string | null): Promise<Ticket[]> =>
  readTickets(await get(token, '/tickets'));

/** A new support ticket; every send of one form carries the same request key. */
export type NewTicket = { category: string; subject: string; message: string; requestKey: string };

export async function createTicket(
  token: string | null,
  { category, subject, message, requestKey }: NewTicket,
): Promise<JsonObject> {
  const answer = await withToken(token, {
    method: 'POST',
    path: '/tickets',
    body: { subject, message, category, request_key: requestKey },
  });
  // The ticket is made once the server says 2xx, whatever the body holds: the form never reads it, and
  // failing here would show an error for a ticket that exists, and a second press would make another.
  return isObject(answer.data) ? answer.data : answer;
}

export const registerDevice = (token: string | null, pushToken: string, language: string) =>
  withToken(token, { method: 'POST', path: '/devices', body: { token: pushToken, locale: language } });

export const unregisterDevice = (token: string | null, pushToken: string) =>
  withToken(token, { method: 'DELETE', path: '/devices', body: { token: pushToken } });

/** Ends the session on the server, failing as any call does: what sign-out owes is tried again. */
export const closeSession = (token: string | null) => withToken(token, { method: 'POST', path: '/logout' });

/** Ends the session on the server. Never fails: a phone that cannot reach the server still signs out. */
export async function logout(token: string | null): Promise<void> {
  try {
    await closeSession(token);
  } catch {
    // Whatever the server says, the phone forgets the session.
  }
}

const readStaffProfile = readWith(StaffProfile.fromJson);
const readSummary = readWith(Summary.fromJson);
const readCustomers = pageOf(StaffCustomer.fromJson);
const readCustomer = readWith(StaffCustomer.fromJson);
const readDues = pageOf(Due.fromJson);

export const staffMe = async (token: string | null): Promise<StaffProfile> =>
  readStaffProfile(await get(token, '/staff/me'));
export const staffSummary = async (token: string | null): Promise<Summary> =>
  readSummary(await get(token, '/staff/summary'));

export const staffCustomers = async (
  token: string | null,
  search: string,
  pageNo: number,
): Promise<Page<StaffCustomer>> =>
  readCustomers(await get(token, '/staff/customers', { q: search, page: String(pageNo) }));

export const staffCustomer = async (token: string | null, id: number): Promise<StaffCustomer> =>
  readCustomer(await get(token, `/staff/customers/${String(id)}`));

export const staffDues = async (
  token: string | null,
  overdueOnly: boolean,
  pageNo: number,
): Promise<Page<Due>> =>
  readDues(
    await get(
      token,
      '/staff/dues',
      overdueOnly ? { page: String(pageNo), overdue: '1' } : { page: String(pageNo) },
    ),
  );
