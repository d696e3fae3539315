import { seed, type Db } from './seed';
import { localDay, newToken, sha256 } from './util';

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
    this.sessions.set(sha256(token), { kind, subjectId, mobile, deviceName, createdAt: this.ms() });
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

  sendSms(to: string, text: string, print: boolean): void {
    this.sms.push({ to, text, at: this.now().toISOString() });
    if (this.sms.length > 500) this.sms.shift();
    if (print) console.log(`[sms] to ${to}: ${text}`);
  }
}
