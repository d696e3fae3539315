import { seed, type Bill, type Db, type Payment } from './seed';
import { localDay, newId, newToken, sha256 } from './util';

export type SessionKind = 'customer' | 'staff';

export type Session = {
  kind: SessionKind;
  /** customer id or staff membership id */
  subjectId: number;
  /** normalised mobile of the person, for revoking all of an account's sessions */
  mobile: string;
  deviceName: string;
  createdAt: number;
  /**
   * Set once the token was exchanged: the token handed out for it and until when this one still
   * answers. A repeated exchange in that time gets the same new token.
   */
  renewed?: { token: string; until: number };
};

/** How long an exchanged token still works, and a repeated exchange of it gets the same answer. */
export const RENEWAL_REPEAT_MS = 60_000;

export type CodeTicket = {
  mobile: string;
  audience: SessionKind;
  /** SHA-256 of ticket id + code; null for a number that is not registered (the ticket can never verify) */
  codeHash: string | null;
  expiresAt: number;
  attemptsLeft: number;
};

export type Proof = { mobile: string; audience: SessionKind; expiresAt: number };

export type Sms = { to: string; text: string; at: string };

export type Device = { token: string; kind: SessionKind; subjectId: number; locale: string; at: string };

export type AppSettings = {
  min_version: unknown;
  latest_version: unknown;
  download_url: unknown;
  maintenance: unknown;
};

// What a stranger can make the server remember, and how fast. Each figure is far above what a person
// or a test run needs; past a per-owner bound the owner's own oldest entry goes, never someone else's.
/** Sessions of one person (customer or staff, by mobile number); past it, that person's oldest go. */
export const SESSIONS_PER_USER = 50;
/** Unused pay-page nonces of one customer; past it, that customer's oldest go. */
export const PAY_NONCES_PER_CUSTOMER = 20;
/** Push registrations of one account; past it, that account's oldest go. */
export const DEVICES_PER_ACCOUNT = 10;
/** Refused sign-in passwords or codes for one number from one client address within a minute. */
export const ATTEMPTS_PER_MINUTE = 10;
/** Refused sign-ins from one client address within a minute, whatever the numbers. */
export const CLIENT_ATTEMPTS_PER_MINUTE = 30;
/** Password codes one client address may ask for within a minute. */
export const CLIENT_CODES_PER_MINUTE = 5;
/** Password codes the whole server sends within a minute. */
export const CODES_PER_MINUTE = 30;
/** Keys in every map a stranger can add to (numbers, addresses, tickets); past it, the oldest go. */
export const MAX_TRACKED = 10_000;
const WINDOW_MS = 60_000;
const PAY_NONCE_TTL_MS = 30 * 60_000;

/** Sets a key as the newest entry and drops the oldest ones beyond `max`. */
export function setBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= max) break;
    map.delete(oldest);
  }
}

/** Drops the oldest entries that `mine` picks while more than `max` of them are left. */
function keepNewest<K, V>(map: Map<K, V>, mine: (value: V) => boolean, max: number): void {
  let count = 0;
  for (const value of map.values()) if (mine(value)) count++;
  for (const [key, value] of map) {
    if (count <= max) break;
    if (mine(value)) {
      map.delete(key);
      count--;
    }
  }
}

/**
 * Events per key within the last minute, at most `limit` kept per key and `MAX_TRACKED` keys: enough to
 * tell how long a key must wait before its next event is allowed.
 */
export class RateWindow {
  readonly events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly ms: () => number,
  ) {}

  /** Seconds until the key may have another event, or 0 when it may now. */
  wait(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    const oldest = recent[recent.length - this.limit] ?? this.ms();
    return Math.max(1, Math.ceil((oldest + WINDOW_MS - this.ms()) / 1000));
  }

  add(key: string): void {
    setBounded(this.events, key, [...this.recent(key), this.ms()].slice(-this.limit), MAX_TRACKED);
  }

  clear(): void {
    this.events.clear();
  }

  private recent(key: string): number[] {
    const since = this.ms() - WINDOW_MS;
    return (this.events.get(key) ?? []).filter((at) => at > since);
  }
}

/**
 * How the API writes its amounts, set under /__dev/wire: as JSON numbers, or as decimal texts with two
 * places ("800.00"), the way many server frameworks write a decimal column.
 */
export type Wire = { amounts: 'number' | 'text' };
export const DEFAULT_WIRE: Wire = { amounts: 'number' };

export const DEFAULT_SETTINGS: AppSettings = {
  min_version: '1.0.0',
  latest_version: '1.2.0',
  download_url: '',
  maintenance: null,
};

/** Everything the server knows; `reset` puts it back to the freshly seeded state. */
export class State {
  db!: Db;
  /** by SHA-256 of the bearer token: the token itself is never kept */
  sessions = new Map<string, Session>();
  codeTickets = new Map<string, CodeTicket>();
  proofs = new Map<string, Proof>();
  /** last code sent, by audience + mobile, for the resend delay */
  lastSend = new Map<string, number>();
  sms: Sms[] = [];
  /** by account and push token */
  devices = new Map<string, Device>();
  settings: AppSettings = { ...DEFAULT_SETTINGS };
  wire: Wire = { ...DEFAULT_WIRE };
  /** per-page nonces of the pay pages: nonce → bill token and its customer */
  payNonces = new Map<string, { payToken: string; customerId: number; expiresAt: number }>();
  /** refused sign-ins by client address and normalised mobile */
  failedAttempts = new RateWindow(ATTEMPTS_PER_MINUTE, () => this.ms());
  /** refused sign-ins by client address */
  clientFailures = new RateWindow(CLIENT_ATTEMPTS_PER_MINUTE, () => this.ms());
  /** password codes asked for, by client address */
  clientCodes = new RateWindow(CLIENT_CODES_PER_MINUTE, () => this.ms());
  /** password codes sent by the whole server (one key) */
  allCodes = new RateWindow(CODES_PER_MINUTE, () => this.ms());

  constructor(readonly now: () => Date) {
    this.reset();
  }

  reset(): void {
    const now = this.now();
    this.db = seed(localDay(now), now.getHours() * 60 + now.getMinutes());
    this.sessions.clear();
    this.codeTickets.clear();
    this.proofs.clear();
    this.lastSend.clear();
    this.sms = [];
    this.devices.clear();
    this.settings = { ...DEFAULT_SETTINGS };
    this.wire = { ...DEFAULT_WIRE };
    this.payNonces.clear();
    for (const window of [this.failedAttempts, this.clientFailures, this.clientCodes, this.allCodes]) {
      window.clear();
    }
  }

  /** An amount of money as the API writes it (see `Wire`). */
  amount(value: number): number | string {
    return this.wire.amounts === 'text' ? value.toFixed(2) : value;
  }

  /**
   * Records a payment of a bill at a moment, listed among the customer's payments by its time, newest
   * first. The bill's remaining amount is the caller's to change.
   */
  recordPayment(bill: Bill, amount: number, at: Date, method: string): Payment {
    const payment: Payment = {
      id: this.db.nextPaymentId++,
      customerId: bill.customerId,
      ispId: bill.ispId,
      billId: bill.id,
      invoiceNumber: bill.invoiceNumber,
      amount,
      day: localDay(at),
      at: at.toISOString(),
      method,
    };
    this.db.payments.push(payment);
    const list = this.db.paymentsByCustomer.get(bill.customerId) ?? [];
    list.push(payment);
    list.sort((x, y) => (x.at < y.at ? 1 : x.at > y.at ? -1 : 0));
    this.db.paymentsByCustomer.set(bill.customerId, list);
    return payment;
  }

  ms(): number {
    return this.now().getTime();
  }

  /** The local calendar day now: bills turn overdue and "today" figures move on as the clock does. */
  today(): string {
    return localDay(this.now());
  }

  issueToken(kind: SessionKind, subjectId: number, mobile: string, deviceName: string): string {
    const token = newToken();
    const session = { kind, subjectId, mobile, deviceName, createdAt: this.ms() };
    this.sessions.set(sha256(token), session);
    keepNewest(this.sessions, (s) => s.kind === kind && s.mobile === mobile, SESSIONS_PER_USER);
    return token;
  }

  session(token: string): Session | undefined {
    const hash = sha256(token);
    const session = this.sessions.get(hash);
    if (session?.renewed && this.ms() >= session.renewed.until) {
      this.sessions.delete(hash);
      return undefined;
    }
    return session;
  }

  /**
   * Exchanges a token for a new one. The old one keeps working for RENEWAL_REPEAT_MS, and asking
   * again in that time answers the same new token: an answer lost on a slow network can be asked for
   * again without ending the session.
   */
  renew(token: string, session: Session): string {
    if (session.renewed && this.session(session.renewed.token)) return session.renewed.token;
    const fresh = this.issueToken(session.kind, session.subjectId, session.mobile, session.deviceName);
    session.renewed = { token: fresh, until: this.ms() + RENEWAL_REPEAT_MS };
    return fresh;
  }

  revoke(token: string): boolean {
    return this.sessions.delete(sha256(token));
  }

  /** Ends a session under whichever token it is presented: a logout with the old one ends the new too. */
  endSession(token: string): boolean {
    const successor = this.session(token)?.renewed?.token;
    if (successor) this.revoke(successor);
    return this.revoke(token);
  }

  /** Ends every session of a person; `kind` limits it to the customer or the staff side. */
  revokeAll(mobile: string, kind?: SessionKind): number {
    let n = 0;
    for (const [hash, s] of this.sessions) {
      if (s.mobile === mobile && (!kind || s.kind === kind)) {
        this.sessions.delete(hash);
        n++;
      }
    }
    return n;
  }

  /** A single-use nonce for one pay page; expired ones are forgotten first. */
  newPayNonce(bill: { payToken: string; customerId: number }): string {
    const now = this.ms();
    for (const [n, v] of this.payNonces) if (v.expiresAt <= now) this.payNonces.delete(n);
    const nonce = newId();
    const { payToken, customerId } = bill;
    this.payNonces.set(nonce, { payToken, customerId, expiresAt: now + PAY_NONCE_TTL_MS });
    keepNewest(this.payNonces, (v) => v.customerId === customerId, PAY_NONCES_PER_CUSTOMER);
    return nonce;
  }

  /** Registers a push token for an account, keeping that account's newest registrations. */
  addDevice(key: string, device: Device): void {
    this.devices.delete(key);
    this.devices.set(key, device);
    keepNewest(
      this.devices,
      (d) => d.kind === device.kind && d.subjectId === device.subjectId,
      DEVICES_PER_ACCOUNT,
    );
  }

  /**
   * Seconds until a client may try to sign in to a number again, or 0 when it may now, with the text
   * key that says why. Refusals count per number and client address, so that codes and passwords
   * cannot be guessed at speed, and per client address across numbers, so that one client cannot try
   * one password on many. A stranger's failures never hold back the owner's right password from
   * another address.
   */
  attemptWait(mobile: string, client: string): { s: number; why: 'too_many_attempts' | 'too_many_here' } {
    const here = this.clientFailures.wait(client);
    if (here > 0) return { s: here, why: 'too_many_here' };
    return { s: this.failedAttempts.wait(`${client} ${mobile}`), why: 'too_many_attempts' };
  }

  failedAttempt(mobile: string, client: string): void {
    this.failedAttempts.add(`${client} ${mobile}`);
    this.clientFailures.add(client);
  }

  /** Seconds until a client may ask for another password code, 0 when it may, with the reason's key. */
  codeWait(client: string): { s: number; why: 'too_many_codes_here' | 'too_many_codes' } {
    const here = this.clientCodes.wait(client);
    if (here > 0) return { s: here, why: 'too_many_codes_here' };
    return { s: this.allCodes.wait(''), why: 'too_many_codes' };
  }

  codeSent(client: string): void {
    this.clientCodes.add(client);
    this.allCodes.add('');
  }

  sendSms(to: string, text: string, print: boolean): void {
    this.sms.push({ to, text, at: this.now().toISOString() });
    if (this.sms.length > 500) this.sms.shift();
    if (print) console.log(`[sms] to ${to}: ${text}`);
  }
}
