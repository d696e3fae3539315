/*
 * Tests the sign-in routes over HTTP against a demo server whose clock the tests move by hand. The
 * first group walks through send, verify and set, reading each code from the demo SMS outbox, and
 * checks what ends a ticket, a proof or an old session. The second signs in a staff account with
 * two-step sign-in, using codes computed here, codes from the demo route and recovery codes. Tests
 * in a group use one server object and partly the same numbers, so some first move the clock past
 * the resend delay.
 */
import { Secret, TOTP } from 'otpauth';

import { DEMO_RECOVERY_CODES, DEMO_TOTP_SECRET } from './demo-accounts';
import { TEST_START, testServer, type TestServer } from './testing';

type Sms = { to: string; text: string; at: string };

/**
 * The /__dev/ routes exist only in demo mode, which is why both groups start their server with
 * demo: true.
 */
async function outbox(s: TestServer): Promise<Sms[]> {
  return (await s.call('GET', '/__dev/sms')).json.data as Sms[];
}

async function codeFor(s: TestServer, mobile: string): Promise<string> {
  // Takes the last message listed for this number, so after a second send it is the later code
  // that counts.
  const last = (await outbox(s)).filter((m) => m.to === mobile).pop();
  // The word boundaries demand exactly six digits, so a longer number in the text is not mistaken
  // for a code.
  const code = /\b(\d{6})\b/.exec(last?.text ?? '')?.[1];
  if (!code) throw new Error(`no code for ${mobile}`);
  return code;
}

/**
 * Purpose comes after audience, so a customer reset has to spell out both.
 */
const send = (s: TestServer, mobile: string, audience = 'customer', purpose = 'setup') =>
  s.call('POST', '/api/v1/password/send', { body: { mobile, purpose, audience } });

describe('password send, verify and set', () => {
  const s = testServer({ demo: true });

  test('first password: SMS code, proof, password, then sign-in with it', async () => {
    const mobile = '01711000003';
    const sent = await send(s, mobile);
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({ ticket: expect.any(String), resend_after: 60 });
    const code = await codeFor(s, mobile);

    const verified = await s.call('POST', '/api/v1/password/verify', {
      body: { ticket: sent.json.ticket, code },
    });
    expect(verified.status).toBe(200);
    const proof = verified.json.proof as string;

    const set = await s.call('POST', '/api/v1/password/set', {
      body: {
        proof,
        password: 'newpass99',
        password_confirmation: 'newpass99',
        device_name: 'Vantora Android',
      },
    });
    expect(set.status).toBe(200);
    const connections = set.json.connections as Record<string, unknown>[];
    expect(connections).toEqual([
      expect.objectContaining({ isp: 'Dhaka Net Broadband', id: 3, token: expect.any(String) }),
    ]);
    // The token from setting the password works at once, with no login in between.
    expect((await s.call('GET', '/api/v1/me', { token: connections[0]?.token as string })).status).toBe(200);

    const login = await s.call('POST', '/api/v1/login', {
      body: { mobile, password: 'newpass99', as: 'customer' },
    });
    expect(login.status).toBe(200);
    // the proof was used up
    const again = await s.call('POST', '/api/v1/password/set', {
      body: { proof, password: 'other1234', password_confirmation: 'other1234' },
    });
    // Setting the password deleted the proof, so this fails although the new password itself meets
    // the rules.
    expect(again.status).toBe(422);
  });

  test('an unknown number gets the same answer but no SMS, and its ticket never verifies', async () => {
    // Compared as a count because the outbox may already hold messages to other numbers.
    const before = (await outbox(s)).length;
    const sent = await send(s, '01999000111');
    expect(sent.status).toBe(200);
    // Only the field names are compared, since the ticket is random; an extra field would give an
    // unregistered number away.
    expect(Object.keys(sent.json).sort()).toEqual(['resend_after', 'ticket']);
    expect((await outbox(s)).length).toBe(before);
    // The ticket was stored without a code hash, so the outcome does not depend on which six
    // digits are tried.
    const r = await s.call('POST', '/api/v1/password/verify', {
      body: { ticket: sent.json.ticket, code: '123456' },
    });
    expect(r.status).toBe(422);
  });

  test('a second code before the delay is refused, after it is sent', async () => {
    const mobile = '01711000004';
    expect((await send(s, mobile, 'customer', 'reset')).status).toBe(200);
    const early = await send(s, mobile, 'customer', 'reset');
    expect(early.status).toBe(429);
    expect(early.json.message).toMatch(/\d+ seconds/);
    // One second more than the 60 the server asks for.
    s.advance(61_000);
    expect((await send(s, mobile, 'customer', 'reset')).status).toBe(200);
  });

  test('wrong codes are refused and a ticket allows a few tries only', async () => {
    const mobile = '01711000002';
    const sent = await send(s, mobile, 'customer', 'reset');
    const code = await codeFor(s, mobile);
    // The real code is random and could be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (c: string) =>
      s.call('POST', '/api/v1/password/verify', { body: { ticket: sent.json.ticket, code: c } });
    // Four wrong tries take the ticket from 5 to 1 left, each with the plain "not correct" answer;
    // the fifth reaches 0, deletes the ticket and changes the message.
    for (let i = 0; i < 4; i++) {
      const r = await verify(wrong);
      expect(r.status).toBe(422);
      expect((r.json.errors as Record<string, string[]>).code?.[0]).toBe('The code is not correct.');
    }
    expect((await verify(wrong)).json.message).toMatch(/Too many/);
    // the right code no longer helps: the ticket is gone
    expect((await verify(code)).status).toBe(422);
    // The format is checked before the ticket is looked up, so this message appears even though
    // the ticket no longer exists.
    expect((await verify('12ab')).json.message).toBe('Enter the 6 digit code.');
  });

  test('codes and proofs expire', async () => {
    // Gets past the resend delay that an earlier test's send to this number may have started.
    s.advance(61_000);
    const mobile = '01711000002';
    const sent = await send(s, mobile, 'customer', 'reset');
    const code = await codeFor(s, mobile);
    // Eleven minutes outlast the ticket's ten. They also outlast the resend delay, so the next
    // send needs no further wait.
    s.advance(11 * 60_000);
    const late = await s.call('POST', '/api/v1/password/verify', {
      body: { ticket: sent.json.ticket, code },
    });
    expect(late.json.message).toMatch(/expired/);

    const sent2 = await send(s, mobile, 'customer', 'reset');
    const proof = (
      await s.call('POST', '/api/v1/password/verify', {
        body: { ticket: sent2.json.ticket, code: await codeFor(s, mobile) },
      })
    ).json.proof;
    // One minute more than the fifteen a proof lasts.
    s.advance(16 * 60_000);
    const set = await s.call('POST', '/api/v1/password/set', {
      body: { proof, password: 'abcd1234', password_confirmation: 'abcd1234' },
    });
    expect(set.status).toBe(422);
    expect(set.json.errors).toHaveProperty('proof');
  });

  test.each([
    ['too short', 'abc123', 'abc123', 'password'],
    ['no digit', 'abcdefghij', 'abcdefghij', 'password'],
    ['no letter', '1234567890', '1234567890', 'password'],
    ['confirmation differs', 'abcd1234', 'abcd12345', 'password_confirmation'],
  ])('password %s is refused, and the proof stays usable', async (_name, password, confirmation, field) => {
    // Every row sends to the same number, so each has to get past the delay left by the row
    // before.
    s.advance(61_000);
    const mobile = '01711000004';
    const sent = await send(s, mobile, 'customer', 'reset');
    const proof = (
      await s.call('POST', '/api/v1/password/verify', {
        body: { ticket: sent.json.ticket, code: await codeFor(s, mobile) },
      })
    ).json.proof;
    const bad = await s.call('POST', '/api/v1/password/set', {
      body: { proof, password, password_confirmation: confirmation },
    });
    expect(bad.status).toBe(422);
    // Names the field at fault: a mismatch is reported on the confirmation, a weak password on the
    // password itself.
    expect(bad.json.errors).toHaveProperty(field);
    // The same proof is sent again, which works only because a refused password leaves it in
    // place. Bengali letters with two digits also show that letters outside the Latin alphabet
    // satisfy the letter rule.
    const good = await s.call('POST', '/api/v1/password/set', {
      body: { proof, password: 'পাসওয়ার্ড12', password_confirmation: 'পাসওয়ার্ড12' },
    });
    expect(good.status).toBe(200);
  });

  test('a staff reset answers a message and no tokens, ends old sessions, and the new password signs in', async () => {
    const mobile = '01811000002';
    // Signed in before the reset, so that the 401 below shows the new password ended a session
    // that existed.
    const old = await s.staffToken(mobile);
    const sent = await send(s, mobile, 'staff', 'reset');
    const proof = (
      await s.call('POST', '/api/v1/password/verify', {
        body: { ticket: sent.json.ticket, code: await codeFor(s, mobile) },
      })
    ).json.proof;
    const set = await s.call('POST', '/api/v1/password/set', {
      body: {
        proof,
        password: 'support2025',
        password_confirmation: 'support2025',
        device_name: 'Vantora Android',
      },
    });
    expect(set.status).toBe(200);
    // A customer would get connections with tokens here; staff have to sign in again.
    expect(Object.keys(set.json)).toEqual(['message']);
    expect((await s.call('GET', '/api/v1/staff/me', { token: old })).status).toBe(401);
    const login = await s.call('POST', '/api/v1/login', {
      body: { mobile, password: 'support2025', as: 'staff' },
    });
    expect((login.json.staff as { token?: string }[])[0]?.token).toEqual(expect.any(String));
  });

  test('a code sent for one audience does not exist for the other', async () => {
    // a customer mobile is not a staff member: no SMS for the staff audience
    const before = (await outbox(s)).length;
    // The answer is 200 as for any number, so only the unchanged outbox shows that no code went
    // out.
    expect((await send(s, '01711000001', 'staff', 'reset')).status).toBe(200);
    expect((await outbox(s)).length).toBe(before);
  });
});

describe('two-step staff sign-in', () => {
  const s = testServer({ demo: true });
  const mobile = '01811000005';
  // Same digits, period and algorithm as the server uses. Issuer and label are left out because
  // they do not enter into the code.
  const totp = new TOTP({
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(DEMO_TOTP_SECRET),
  });
  // Extra fields are spread last, so a test can add a code or replace any of the defaults.
  const login = (extra: Record<string, string> = {}) =>
    s.call('POST', '/api/v1/login', {
      body: { mobile, password: 'staff1234', device_name: 'Vantora Android', as: 'staff', ...extra },
    });

  test('without a code the entry asks for one and carries no token', async () => {
    // A missing code is no error: the password was right, so the answer is 200 and marks the entry
    // as needing a code.
    const r = await login();
    expect(r.status).toBe(200);
    expect(r.json.staff).toEqual([
      { isp: 'Dhaka Net Broadband', name: 'Farhana Akter', id: 105, requires_code: true },
    ]);
  });

  test('a real authenticator code signs in once; the same code again is refused', async () => {
    // computed here as any authenticator app would, for the server's (test) clock
    const code = totp.generate({ timestamp: TEST_START.getTime() });
    const dev = await s.call('GET', '/__dev/totp');
    // The demo route's code has to equal the one computed above, which ties the server's TOTP
    // settings and clock to an independent calculation.
    expect(dev.json).toMatchObject({ secret: DEMO_TOTP_SECRET, code, mobile });
    const ok = await login({ code });
    expect((ok.json.staff as { token?: string }[])[0]?.token).toEqual(expect.any(String));
    // The clock has not moved, so the code is still current; it is refused because its step is no
    // later than the last one accepted.
    const replay = await login({ code });
    expect(replay.status).toBe(422);
    expect(replay.json.errors).toHaveProperty('code');
  });

  test('a wrong code is 422 on the code field', async () => {
    // Asks for the current code first, so that the wrong one is sure to differ from it.
    const r = await login({
      code: '000000' === (await s.call('GET', '/__dev/totp')).json.code ? '111111' : '000000',
    });
    expect(r.status).toBe(422);
    expect(r.json.errors).toHaveProperty('code');
  });

  test('a recovery code works once, written in any case and spacing', async () => {
    const code = DEMO_RECOVERY_CODES[0] ?? '';
    // Lower case, a space for the hyphen and blanks around it: the route trims the ends, and the
    // hashing has to level out the rest.
    const first = await login({ recovery_code: ` ${code.toLowerCase().replace('-', ' ')} ` });
    expect((first.json.staff as { token?: string }[])[0]?.token).toEqual(expect.any(String));
    const second = await login({ recovery_code: code });
    expect(second.status).toBe(422);
    // No authenticator code was sent along, so the error lands on recovery_code; with one it would
    // be on code.
    expect(second.json.errors).toHaveProperty('recovery_code');
  });

  test('an account that must set up two-step first gets no token', async () => {
    // The account has no TOTP secret yet, so the code sent here is never checked and the request
    // is not refused over it.
    const r = await s.call('POST', '/api/v1/login', {
      body: { mobile: '01811000006', password: 'staff1234', as: 'staff', code: '123456' },
    });
    expect(r.json.staff).toEqual([expect.objectContaining({ mfa_setup_required: true })]);
    expect((r.json.staff as Record<string, unknown>[])[0]).not.toHaveProperty('token');
  });

  test('the code is checked against the server clock', async () => {
    // move the server 10 minutes on: a code computed for the old time no longer works
    const stale = (await s.call('GET', '/__dev/totp')).json.code as string;
    // Ten minutes are 20 steps of 30 seconds, far outside the one step either way that the server
    // accepts.
    s.advance(10 * 60_000);
    const r = await login({ code: stale });
    expect(r.status).toBe(422);
    const fresh = (await s.call('GET', '/__dev/totp')).json.code as string;
    // The fresh code's step is later than any accepted before, so the replay check lets it
    // through.
    expect((await login({ code: fresh })).status).toBe(200);
  });
});
