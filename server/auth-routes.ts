/*
 * Signs customers and staff in and out and lets them set a password by SMS code. Sign-in checks
 * the password, then for staff with a TOTP secret a second factor, and issues one token per
 * connection or staff entry. A password is set in three calls that must come in order: send gives
 * a ticket, verify trades ticket and code for a proof, and set trades the proof for the new
 * password. Tickets, proofs, send times and failed attempts live in the shared State, whose clock
 * decides every expiry here.
 */
import { randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Secret, TOTP } from 'otpauth';

import { requireSession, type Ctx } from './context';
import { HttpError, invalid, langOf, readBody, t, text } from './http';
import { recoveryHash, type Customer, type Db, type StaffUser } from './seed';
import { MAX_TRACKED, setBounded, type SessionKind, type State } from './state';
import {
  checkPassword,
  hashPassword,
  latinDigits,
  newId,
  normalizeMobile,
  passwordAcceptable,
  sameSecret,
  sha256,
} from './util';

export const RESEND_AFTER_S = 60;
const TICKET_TTL_MS = 10 * 60_000;
const PROOF_TTL_MS = 15 * 60_000;
/**
 * Wrong codes a ticket takes: the first four leave it usable, the fifth deletes it.
 */
const CODE_ATTEMPTS = 5;
/**
 * Seconds per TOTP step. It both builds the codes and numbers the steps for the replay check, so
 * the two have to share this value.
 */
const TOTP_PERIOD = 30;

// Checked when a mobile has no password, so that an unknown number costs as long as a wrong password.
let dummyHash: string | null = null;
/**
 * Hashed at first use and then kept, so later calls pay only for the comparison.
 */
const dummy = () => (dummyHash ??= hashPassword('not-a-real-password-0'));

export function totpFor(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: 'Vantora demo',
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD,
    secret: Secret.fromBase32(secret),
  });
}

function connectionsOf(db: Db, mobile: string): Customer[] {
  return db.customers.filter((c) => c.mobile === mobile);
}

function ispName(db: Db, ispId: number): string {
  return db.isps.find((i) => i.id === ispId)?.name ?? '';
}

/**
 * Issues a fresh token for each connection, so call it only once the caller has proved the number
 * is theirs. A mobile with two connections gets two entries with a token each.
 */
function connectionAnswer(state: State, connections: Customer[], deviceName: string) {
  return connections.map((c) => ({
    isp: ispName(state.db, c.ispId),
    name: c.name,
    id: c.id,
    customer_number: c.customerNumber,
    package: c.package,
    token: state.issueToken('customer', c.id, c.mobile, deviceName),
  }));
}

/**
 * The field name decides both where the error is reported and which message it carries; the
 * accepted values are the same for sign-in and password codes.
 */
function readAudience(req: FastifyRequest, value: string | undefined, field: string): SessionKind {
  if (value === 'customer' || value === 'staff') return value;
  throw invalid(field, t(req, field === 'as' ? 'bad_role' : 'bad_audience'));
}

/** TOTP or recovery code; throws 422 naming the field that failed. Null when neither was given. */
function checkSecondFactor(
  ctx: Ctx,
  req: FastifyRequest,
  user: StaffUser,
  code: string,
  recovery: string,
): boolean | null {
  if (!code && !recovery) return null;
  if (code && user.totpSecret) {
    const totp = totpFor(user.totpSecret, user.mobile);
    const now = ctx.state.ms();
    // A window of 1 accepts the previous, current and next step, so delta is -1, 0 or 1, or null
    // when none matches.
    const delta = totp.validate({ token: latinDigits(code), timestamp: now, window: 1 });
    if (delta !== null) {
      // The number of the step the code belongs to, not of the current one: at 1,000,000 s the
      // current step is 33333, and a code from the step before (delta -1) gives 33332.
      const step = Math.floor(now / 1000 / TOTP_PERIOD) + delta;
      // Steps must rise with every accepted code, so a code works once, and after a code from the
      // next step the current one is refused too. This throws even if a recovery code came along.
      if (step <= user.lastTotpStep) throw invalid('code', t(req, 'used_totp'));
      user.lastTotpStep = step;
      return true;
    }
  }
  if (recovery) {
    const hash = recoveryHash(recovery);
    const i = user.recoveryHashes.indexOf(hash);
    if (i >= 0) {
      // Removing the hash is what makes a recovery code single-use.
      user.recoveryHashes.splice(i, 1);
      return true;
    }
    // When both were sent and both failed, the error below names the code field instead.
    if (!code) throw invalid('recovery_code', t(req, 'bad_recovery'));
  }
  throw invalid('code', t(req, 'bad_totp'));
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { state } = ctx;

  app.post('/login', async (req, reply) => {
    const b = readBody(req, {
      mobile: { max: 40 },
      password: { max: 200 },
      device_name: { optional: true, max: 255 },
      as: {},
      code: { optional: true, max: 20 },
      recovery_code: { optional: true, max: 40 },
    });
    const role = readAudience(req, b.as, 'as');
    if (!b.mobile?.trim()) throw invalid('mobile', t(req, 'mobile_required'));
    if (!b.password) throw invalid('password', t(req, 'password_required'));
    const mobile = normalizeMobile(b.mobile);
    // Asked before any password is checked, so a client that has to wait gets 429 even with the
    // right password.
    const wait = state.attemptWait(mobile, req.ip);
    if (wait.s > 0) {
      reply.header('Retry-After', String(wait.s));
      throw new HttpError(429, t(req, wait.why, { s: wait.s }));
    }
    const deviceName = b.device_name ?? '';
    // Every refused password or code counts against the number from this client, known or not.
    const refuse = (error: HttpError) => {
      state.failedAttempt(mobile, req.ip);
      return error;
    };
    const badCredentials = () => refuse(invalid('mobile', t(req, 'bad_credentials')));
    const { db } = state;

    if (role === 'customer') {
      const stored = db.customerPasswords.get(mobile);
      // checkPassword stands first on purpose: testing stored first would skip the hashing for an
      // unknown number and answer it faster.
      const ok = checkPassword(b.password, stored ?? dummy()) && stored !== undefined;
      const connections = connectionsOf(db, mobile);
      // A right password on a number without connections gets the same answer as a wrong one.
      if (!ok || connections.length === 0) throw badCredentials();
      return { connections: connectionAnswer(state, connections, deviceName) };
    }

    const user = db.staffUsers.get(mobile);
    const ok = checkPassword(b.password, user?.passwordHash ?? dummy()) && !!user?.passwordHash;
    const members = db.staff.filter((s) => s.mobile === mobile);
    if (!ok || !user || members.length === 0) throw badCredentials();
    let needsCode = false;
    if (user.totpSecret) {
      try {
        // The check gives true when passed and null when neither code was sent, so needsCode means
        // "ask for one". A wrong code throws instead.
        needsCode = !checkSecondFactor(ctx, req, user, b.code?.trim() ?? '', b.recovery_code?.trim() ?? '');
      } catch (error) {
        // Only refusals count as failed attempts; any other error passes on uncounted. Merely
        // leaving the code out is not counted either.
        throw error instanceof HttpError ? refuse(error) : error;
      }
    }
    const setup = !user.totpSecret && user.mfaSetupRequired;
    return {
      staff: members.map((m) => {
        const entry = { isp: ispName(db, m.ispId), name: m.name, id: m.id };
        // Both early returns leave before issueToken, so no session exists until the second step
        // is passed or set up.
        if (needsCode) return { ...entry, requires_code: true };
        if (setup) return { ...entry, mfa_setup_required: true };
        return { ...entry, token: state.issueToken('staff', m.id, m.mobile, deviceName) };
      }),
    };
  });

  app.post('/password/send', async (req, reply) => {
    const b = readBody(req, { mobile: { max: 40 }, purpose: {}, audience: {} });
    const mobile = normalizeMobile(b.mobile ?? '');
    if (mobile.length < 10) throw invalid('mobile', t(req, 'mobile_invalid'));
    if (b.purpose !== 'setup' && b.purpose !== 'reset') throw invalid('purpose', t(req, 'bad_purpose'));
    const audience = readAudience(req, b.audience, 'audience');
    const now = state.ms();
    // The delay holds for every number, registered or not, so that it reveals nothing either.
    const key = `${audience}:${mobile}`;
    const last = state.lastSend.get(key);
    if (last !== undefined && now - last < RESEND_AFTER_S * 1000) {
      // Rounded up so that waiting the stated time is enough: 12.5 s after the last send, 47.5 s
      // remain and the answer is 48.
      const wait = Math.ceil((RESEND_AFTER_S * 1000 - (now - last)) / 1000);
      reply.header('Retry-After', String(wait));
      throw new HttpError(429, t(req, 'wait_resend', { s: wait }), {
        mobile: [t(req, 'wait_resend', { s: wait })],
      });
    }
    const limit = state.codeWait(req.ip);
    if (limit.s > 0) {
      reply.header('Retry-After', String(limit.s));
      const message = t(req, limit.why, { s: limit.s });
      throw new HttpError(429, message, { mobile: [message] });
    }
    // Both limits are recorded before the number is looked up, so unregistered numbers use them up
    // just the same.
    state.codeSent(req.ip);
    setBounded(state.lastSend, key, now, MAX_TRACKED);
    // A new send ends earlier tickets of the same number and audience, so only the latest code
    // works; expired tickets of any number are cleared along the way.
    for (const [id, old] of state.codeTickets) {
      if ((old.mobile === mobile && old.audience === audience) || old.expiresAt <= now) {
        state.codeTickets.delete(id);
      }
    }
    const registered =
      audience === 'customer'
        ? state.db.customers.some((c) => c.mobile === mobile)
        : state.db.staffUsers.has(mobile);
    const ticket = newId();
    // Padding keeps leading zeros: 4217 becomes 004217, as verify insists on six digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // An unregistered number gets a ticket with a null hash, which no code can match. Hashing the
    // ticket together with the code ties the code to this one ticket.
    const entry = {
      mobile,
      audience,
      codeHash: registered ? sha256(ticket + code) : null,
      expiresAt: now + TICKET_TTL_MS,
      attemptsLeft: CODE_ATTEMPTS,
    };
    setBounded(state.codeTickets, ticket, entry, MAX_TRACKED);
    if (registered) state.sendSms(mobile, text(langOf(req), 'sms_code', { code }), ctx.demo && ctx.log);
    return { ticket, resend_after: RESEND_AFTER_S };
  });

  app.post('/password/verify', async (req) => {
    const b = readBody(req, { ticket: { max: 100 }, code: { max: 20 } });
    const code = latinDigits((b.code ?? '').trim());
    if (!/^\d{6}$/.test(code)) throw invalid('code', t(req, 'code_format'));
    const ticketId = b.ticket ?? '';
    const entry = state.codeTickets.get(ticketId);
    if (!entry || entry.expiresAt <= state.ms()) {
      state.codeTickets.delete(ticketId);
      throw invalid('code', t(req, 'code_expired'));
    }
    // A null hash takes the same path as a wrong code, down to the count of tries, so the answers
    // do not tell whether the number is registered.
    if (entry.codeHash === null || !sameSecret(sha256(ticketId + code), entry.codeHash)) {
      entry.attemptsLeft -= 1;
      if (entry.attemptsLeft <= 0) {
        state.codeTickets.delete(ticketId);
        throw invalid('code', t(req, 'code_attempts'));
      }
      throw invalid('code', t(req, 'code_wrong'));
    }
    // Deleted before the proof is made, so a ticket yields one proof at most.
    state.codeTickets.delete(ticketId);
    const proof = newId();
    // Number and audience come from the ticket, not from the request, so a proof for a customer
    // password cannot set a staff one.
    const proven = { mobile: entry.mobile, audience: entry.audience, expiresAt: state.ms() + PROOF_TTL_MS };
    setBounded(state.proofs, proof, proven, MAX_TRACKED);
    return { proof };
  });

  app.post('/password/set', async (req) => {
    const b = readBody(req, {
      proof: { max: 100 },
      password: { max: 200 },
      password_confirmation: { max: 200 },
      device_name: { optional: true, max: 255 },
    });
    const proofId = b.proof ?? '';
    const proof = state.proofs.get(proofId);
    if (!proof || proof.expiresAt <= state.ms()) {
      state.proofs.delete(proofId);
      throw invalid('proof', t(req, 'proof_expired'));
    }
    const password = b.password ?? '';
    if (!passwordAcceptable(password)) throw invalid('password', t(req, 'pw_rules'));
    if (password !== b.password_confirmation) throw invalid('password_confirmation', t(req, 'pw_mismatch'));
    // The proof is used up only after the password has passed both checks, so a typing error does
    // not cost a new SMS.
    state.proofs.delete(proofId);
    const hash = hashPassword(password);
    // A new password ends the sessions signed in with the old one.
    state.revokeAll(proof.mobile, proof.audience);
    // Staff get a message and no token, so they still go through login, where the second step is
    // asked for.
    if (proof.audience === 'staff') {
      const user = state.db.staffUsers.get(proof.mobile);
      if (user) user.passwordHash = hash;
      return { message: t(req, 'pw_saved_staff') };
    }
    state.db.customerPasswords.set(proof.mobile, hash);
    return {
      connections: connectionAnswer(state, connectionsOf(state.db, proof.mobile), b.device_name ?? ''),
    };
  });

  const refresh = (kind: SessionKind) => async (req: FastifyRequest) => {
    const { token, session } = requireSession(ctx, req, kind);
    return { token: state.renew(token, session) };
  };
  app.post('/token/refresh', refresh('customer'));
  app.post('/staff/token/refresh', refresh('staff'));

  app.post('/logout', async (req) => {
    const { token } = requireSession(ctx, req);
    state.endSession(token);
    return { message: t(req, 'signed_out') };
  });
}
