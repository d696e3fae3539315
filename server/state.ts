import { seed, type Db } from './seed';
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
};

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

// Bounds on what a stranger can make the server remember. Past one, the oldest entry goes (a Map
// iterates in insertion order); the figures are far above what a demo or a test run needs.
export const MAX_SESSIONS = 10_000;
export const MAX_PAY_NONCES = 1_000;
export const MAX_LIMITED_MOBILES = 10_000;
/** Sign-in attempts that fail per mobile number within a minute before the number is refused. */
export const ATTEMPTS_PER_MINUTE = 10;
const ATTEMPT_WINDOW_MS = 60_000;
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
  /** per-page nonces of the pay pages: nonce → bill token */
  payNonces = new Map<string, { payToken: string; expiresAt: number }>();
  /** failed sign-in and two-step attempts by normalised mobile: their times, oldest first */
  failedAttempts = new Map<string, number[]>();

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
    this.payNonces.clear();
    this.failedAttempts.clear();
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
    setBounded(this.sessions, sha256(token), session, MAX_SESSIONS);
    return token;
  }

  session(token: string): Session | undefined {
    return this.sessions.get(sha256(token));
  }

  revoke(token: string): boolean {
    return this.sessions.delete(sha256(token));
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
  newPayNonce(payToken: string): string {
    const now = this.ms();
    for (const [n, v] of this.payNonces) if (v.expiresAt <= now) this.payNonces.delete(n);
    const nonce = newId();
    setBounded(this.payNonces, nonce, { payToken, expiresAt: now + PAY_NONCE_TTL_MS }, MAX_PAY_NONCES);
    return nonce;
  }

  /**
   * Seconds until a mobile number may try to sign in again, or 0 when it may now. A number is refused
   * once it has failed ATTEMPTS_PER_MINUTE times within the last minute, so codes and passwords cannot
   * be guessed at speed; a right password is refused too while the limit holds.
   */
  attemptWait(mobile: string): number {
    const recent = this.recentFailures(mobile);
    if (recent.length < ATTEMPTS_PER_MINUTE) return 0;
    const oldest = recent[recent.length - ATTEMPTS_PER_MINUTE] ?? this.ms();
    return Math.max(1, Math.ceil((oldest + ATTEMPT_WINDOW_MS - this.ms()) / 1000));
  }

  failedAttempt(mobile: string): void {
    const recent = [...this.recentFailures(mobile), this.ms()].slice(-ATTEMPTS_PER_MINUTE);
    setBounded(this.failedAttempts, mobile, recent, MAX_LIMITED_MOBILES);
  }

  private recentFailures(mobile: string): number[] {
    const since = this.ms() - ATTEMPT_WINDOW_MS;
    return (this.failedAttempts.get(mobile) ?? []).filter((at) => at > since);
  }

  sendSms(to: string, text: string, print: boolean): void {
    this.sms.push({ to, text, at: this.now().toISOString() });
    if (this.sms.length > 500) this.sms.shift();
    if (print) console.log(`[sms] to ${to}: ${text}`);
  }
}
