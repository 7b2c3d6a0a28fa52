/*
 * Exercises phone sign-in from the request for a code, through its exchange for a bearer token, to
 * the use and the end of that token. The HTTP tests build a fresh server and inject requests into
 * it, read the code back from the SMS outbox and move the server's clock by hand, so waits and
 * expiry need no real time. That clock starts at 10:00 UTC on 19 December 2026, which the expected
 * timestamps are counted from. A few tests go beneath the routes, to stored rows, to OtpService
 * itself or to the Romanian wording.
 */
import { describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { OTP_MESSAGES, OTP_RULES, OtpService, triesLeftText } from '../src/auth/otp_service.ts';
import { hashToken, TokenService } from '../src/auth/token_service.ts';
import {
  attachmentBody,
  bearer,
  buildTestServer,
  caseBody,
  injectUpload,
  jpegBytes,
  lastCode,
  signIn,
  type TestServer,
} from './helpers.ts';

/**
 * The number most tests share. Each server has its own state, so sends in one test do not use up
 * the limits of another.
 */
const PHONE = '0712345678';

/**
 * The body is unknown so that malformed ones can be sent too; remoteAddress lets a test act as a
 * chosen client.
 */
function sendCode(server: TestServer, body: unknown, remoteAddress?: string) {
  return server.app.inject({ method: 'POST', url: '/api/v1/auth/otp', payload: body as object, remoteAddress });
}

function verify(server: TestServer, code: string, phone = PHONE) {
  return server.app.inject({ method: 'POST', url: '/api/v1/auth/otp/verify', payload: { phone_number: phone, code } });
}

function logout(server: TestServer, token: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/logout',
    headers: { authorization: `Bearer ${token}` },
  });
}

/**
 * The outbox is not filtered by number, so a test that sends to several must read the code before
 * the next send.
 */
async function codeFor(server: TestServer): Promise<string> {
  return lastCode(await server.outbox.read());
}

describe('sending a code', () => {
  // The number value lacks its leading zero because JSON numbers cannot have one.
  it.each([
    ['a number starting with 08', { phone_number: '0812345678' }],
    ['nine digits', { phone_number: '071234567' }],
    ['the +40 prefix', { phone_number: '+40712345678' }],
    ['letters', { phone_number: '07123456ab' }],
    ['a number value', { phone_number: 712345678 }],
    ['no number', {}],
  ])('refuses %s with 422 and a Romanian field error', async (_name, body) => {
    const server = await buildTestServer();
    const res = await sendCode(server, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: 'Numărul de telefon trebuie să aibă forma 07xxxxxxxx.',
      errors: { phone_number: ['Numărul de telefon trebuie să aibă forma 07xxxxxxxx.'] },
    });
    // A refused number must not cost a message.
    expect(await server.outbox.read()).toEqual([]);
  });

  it('writes one outbox line with the code and keeps only a keyed hash of it', async () => {
    const server = await buildTestServer();
    // The spaces around the number are deliberate: the answer and the outbox must both show it
    // trimmed.
    const res = await sendCode(server, { phone_number: ` ${PHONE} ` });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ phone_number: PHONE, expires_at: '2026-12-19T10:05:00.000Z' });

    const [entry, ...rest] = await server.outbox.read();
    expect(rest).toEqual([]);
    // Array equality also fixes the order of the keys in the outbox line.
    expect(Object.keys(entry!)).toEqual(['to', 'text', 'sent_at']);
    expect(entry).toMatchObject({ to: PHONE, sent_at: '2026-12-19T10:00:00.000Z' });
    const code = lastCode([entry!]);
    expect(entry!.text).toContain('TARVO');

    const rows = await server.db.selectFrom('otp_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Searches the whole row, so the plain code may not turn up in another column either.
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('waits 30 seconds between sends and allows 5 sends per number in 10 minutes', async () => {
    const server = await buildTestServer();
    expect((await sendCode(server, { phone_number: PHONE })).statusCode).toBe(200);
    // Using the code first matters: with a code still open, a request within the wait is answered
    // with 200 and code_already_sent, as the next test shows.
    const used = await verify(server, await codeFor(server));
    expect(used.statusCode).toBe(200);
    // the code is used: within the wait there is neither a new one nor one to go on with
    const tooSoon = await sendCode(server, { phone_number: PHONE });
    expect(tooSoon.statusCode).toBe(429);
    expect(tooSoon.json().message).toBe(OTP_MESSAGES.resendWait(30));
    // another number is not held up
    expect((await sendCode(server, { phone_number: '0722222222' })).statusCode).toBe(200);

    // The first send was at 0 seconds; these four come at 30, 60, 90 and 120 and make five. The
    // sixth request, at 150 seconds, has passed the wait, so only the count can refuse it.
    for (let i = 0; i < 4; i++) {
      server.clock.advance(30_000);
      expect((await sendCode(server, { phone_number: PHONE })).statusCode).toBe(200);
    }
    server.clock.advance(30_000);
    const sixth = await sendCode(server, { phone_number: PHONE });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().message).toBe(OTP_MESSAGES.tooManySends);

    // The clock now stands at 750 seconds. The latest of the five sends is 630 seconds old, so all
    // of them have left the 600-second window.
    server.clock.advance(10 * 60_000);
    expect((await sendCode(server, { phone_number: PHONE })).statusCode).toBe(200);
  });

  it('within the wait, answers that the code already sent still holds, without sending another', async () => {
    const server = await buildTestServer();
    const first = await sendCode(server, { phone_number: PHONE });
    expect(first.json().data.code_already_sent).toBe(false);
    // 12 of the 30 seconds are gone, which leaves the 18 expected below. The expiry stays that of
    // the first send: asking again does not extend the code.
    server.clock.advance(12_000);
    const again = await sendCode(server, { phone_number: PHONE });
    expect(again.statusCode).toBe(200);
    expect(again.json().data).toEqual({
      phone_number: PHONE,
      expires_at: first.json().data.expires_at,
      retry_after_seconds: 18,
      code_already_sent: true,
    });
    expect(await server.outbox.read()).toHaveLength(1);
    expect((await verify(server, await codeFor(server))).statusCode).toBe(200);
  });

  it('within the wait, gives no code to go on with once the sent one is locked by wrong tries', async () => {
    const server = await buildTestServer();
    await sendCode(server, { phone_number: PHONE });
    const code = await codeFor(server);
    // The code is random, so the wrong guess switches to 111111 in case the real one is 000000.
    // The count comes from the rules, so the loop still locks the code if the limit changes.
    for (let i = 0; i < OTP_RULES.maxChecksPerCode; i++) await verify(server, code === '000000' ? '111111' : '000000');
    const res = await sendCode(server, { phone_number: PHONE });
    // The same request with an unlocked code would get 200. The clock has not moved, so the full
    // 30 seconds are left.
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe(OTP_MESSAGES.resendWait(30));
  });

  it('limits requests per client address across numbers', async () => {
    // A limit of 3 keeps the test short, and a new number for each request keeps the per-number
    // wait out of the way.
    const server = await buildTestServer({ perAddressLimit: 3 });
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(server, { phone_number: `071111111${i}` }, '10.0.0.7')).statusCode).toBe(200);
    }
    const limited = await sendCode(server, { phone_number: '0711111119' }, '10.0.0.7');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/^Prea multe cereri/);
    // The number refused a moment ago passes from another address, so the refusal was tied to the
    // address and not to the number.
    expect((await sendCode(server, { phone_number: '0711111119' }, '10.0.0.8')).statusCode).toBe(200);
  });

  it('answers 502 when the SMS cannot be delivered, without counting the send', async () => {
    let fail = true;
    const delivered: string[] = [];
    const server = await buildTestServer({
      sms: {
        async send(message) {
          if (fail) throw new Error('gateway down');
          delivered.push(message.text);
        },
      },
    });
    const res = await sendCode(server, { phone_number: PHONE });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ message: OTP_MESSAGES.smsFailed });
    fail = false;
    // The clock has not moved since the failure. Had the failed send counted, the 30-second wait
    // would answer 429 here.
    expect((await sendCode(server, { phone_number: PHONE })).statusCode).toBe(200);
    expect(delivered).toHaveLength(1);
  });
});

describe('verifying a code', () => {
  it('exchanges the right code for a bearer token stored only as its hash, and creates the account once', async () => {
    const server = await buildTestServer();
    await sendCode(server, { phone_number: PHONE });
    const res = await verify(server, await codeFor(server));
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.token_type).toBe('Bearer');
    // 30 days after the clock's start: 12 days to the end of December and 18 in January.
    expect(data.expires_at).toBe('2027-01-18T10:00:00.000Z');
    // At least 16 bytes, that is 128 bits, once decoded from base64url.
    expect(Buffer.from(data.access_token, 'base64url').length).toBeGreaterThanOrEqual(16);

    const tokens = await server.db.selectFrom('access_tokens').selectAll().execute();
    expect(tokens.map((t) => t.token_hash)).toEqual([hashToken(data.access_token)]);
    expect(JSON.stringify(tokens)).not.toContain(data.access_token);

    // Gets past the resend wait before the same number signs in again; the second sign-in must
    // find the account and not add a row.
    server.clock.advance(30_000);
    await signIn(server, PHONE);
    expect(await server.db.selectFrom('accounts').select('phone_number').execute()).toEqual([{ phone_number: PHONE }]);
  });

  it.each([
    ['five digits', '12345'],
    ['five digits and a letter', '12345a'],
    ['seven digits', '1234567'],
  ])('refuses %s with 422', async (_name, code) => {
    const server = await buildTestServer();
    // No code was requested here: the form alone decides, so the answer is 422 and not the 401 of
    // a wrong code.
    const res = await verify(server, code);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ code: ['Codul trebuie să aibă exact 6 cifre.'] });
  });

  it('uses a code once only', async () => {
    const server = await buildTestServer();
    await sendCode(server, { phone_number: PHONE });
    const code = await codeFor(server);
    expect((await verify(server, code)).statusCode).toBe(200);
    // A used code gets the same message as an expired one.
    const again = await verify(server, code);
    expect(again.statusCode).toBe(401);
    expect(again.json().message).toBe(OTP_MESSAGES.expiredCode);
  });

  it('refuses a code after its 5 minutes', async () => {
    const server = await buildTestServer();
    await sendCode(server, { phone_number: PHONE });
    const code = await codeFor(server);
    // Exactly the validity, not a moment more: a code sent at 10:00:00 is already refused at
    // 10:05:00.
    server.clock.advance(5 * 60_000);
    const res = await verify(server, code);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe(OTP_MESSAGES.expiredCode);
  });

  it('retires a code once a newer one was sent, and says so when the older one is typed', async () => {
    const server = await buildTestServer();
    await sendCode(server, { phone_number: PHONE });
    const first = await codeFor(server);
    server.clock.advance(30_000);
    await sendCode(server, { phone_number: PHONE });
    const second = await codeFor(server);
    // Two random codes can be equal, and then there is no older one to tell apart.
    if (first !== second) {
      const older = await verify(server, first);
      expect(older.statusCode).toBe(401);
      // Typing the older code uses up one of the newer code's five tries, hence the 4.
      expect(older.json().message).toBe(OTP_MESSAGES.olderCode(4));
    }
    expect((await verify(server, second)).statusCode).toBe(200);
  });

  it('does not call a code older once it has expired', async () => {
    const server = await buildTestServer();
    await sendCode(server, { phone_number: PHONE });
    const first = await codeFor(server);
    // The first code runs out at the very moment the second is sent, so typing it counts as a
    // plain wrong try, with 4 left.
    server.clock.advance(OTP_RULES.validityMs);
    await sendCode(server, { phone_number: PHONE });
    const second = await codeFor(server);
    if (first === second) return;
    expect((await verify(server, first)).json().message).toBe(OTP_MESSAGES.wrongCode(4));
  });

  it('checks a code at most 5 times, after which even the right code is refused', async () => {
    const server = await buildTestServer();
    await sendCode(server, { phone_number: PHONE });
    const code = await codeFor(server);
    const wrong = code === '000000' ? '111111' : '000000';
    // Collected in order, so that the countdown from 4 to 0 is checked as a whole, with the
    // singular form at one try left.
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await verify(server, wrong);
      expect(res.statusCode).toBe(401);
      messages.push(res.json().message);
    }
    expect(messages).toEqual([
      'Codul introdus nu este corect. Mai ai 4 încercări.',
      'Codul introdus nu este corect. Mai ai 3 încercări.',
      'Codul introdus nu este corect. Mai ai 2 încercări.',
      'Codul introdus nu este corect. Mai ai o încercare.',
      'Codul introdus nu este corect. Nu mai ai încercări: cere un cod nou.',
    ]);
    // The fifth wrong try still answered 401; from the sixth on it is 429, even for the right
    // code.
    const locked = await verify(server, code);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe(OTP_MESSAGES.tooManyChecks);
  });

  it('does the same work for a wrong code whether or not a code is pending', async () => {
    const server = await buildTestServer();
    const statements: string[] = [];
    const counting: KyselyPlugin = {
      // Notes the kind of each statement and hands the node on unchanged; the comma expression
      // returns its last operand.
      transformQuery: ({ node }) => (statements.push(node.kind), node),
      transformResult: async ({ result }) => result,
    };
    // withPlugin returns a new Kysely instance over the same database, so only queries made
    // through this one are noted.
    const db = server.db.withPlugin(counting);
    // Built by hand because the server's own service does not use the noting instance. It shares
    // the server's outbox and clock, so codeFor and clock.advance work on it too.
    const otp = new OtpService(
      db,
      'k'.repeat(40),
      server.outbox,
      new TokenService(db, 60_000, server.clock.now),
      server.clock.now,
    );
    // Emptying the array in place drops what requestCode noted and keeps the one the plugin pushes
    // to. The copy is needed because the next call empties it again, and the pending result is
    // compared later.
    const work = async (phone: string, code: string) => {
      statements.length = 0;
      await expect(otp.verifyCode(phone, code)).rejects.toMatchObject({ statusCode: 401 });
      return [...statements];
    };

    await otp.requestCode('0711111111');
    const code = await codeFor(server);
    const pending = await work('0711111111', code === '000000' ? '111111' : '000000');
    // the pending code, its try counted, and the look for an older code of the number
    expect(pending).toEqual(['SelectQueryNode', 'UpdateQueryNode', 'SelectQueryNode']);
    // A number that was never sent a code must cause the same statements in the same order,
    // including the update, so the work does not show whether a code is pending.
    expect(await work('0722222222', '000000')).toEqual(pending);
    await otp.requestCode('0733333333');
    // The third case: a code exists but has just expired.
    server.clock.advance(5 * 60_000);
    expect(await work('0733333333', '000000')).toEqual(pending);
  });

  it('refuses a code sent to another number', async () => {
    const server = await buildTestServer();
    await sendCode(server, { phone_number: PHONE });
    // The code itself is right and still open; only the number differs.
    expect((await verify(server, await codeFor(server), '0799999999')).statusCode).toBe(401);
  });
});

// Romanian has a singular for one and puts "de" before the noun from 20 on, so 1, 12 and 30 cover
// the three forms.
it.each([
  [1, 'Poți cere un cod nou peste o secundă.'],
  [12, 'Poți cere un cod nou peste 12 secunde.'],
  [30, 'Poți cere un cod nou peste 30 de secunde.'],
])('tells the wait of %i seconds in Romanian', (seconds, text) => {
  expect(OTP_MESSAGES.resendWait(seconds)).toBe(text);
});

// None and one have wording of their own; the other counts share the plural.
it.each([
  [0, 'Nu mai ai încercări: cere un cod nou.'],
  [1, 'Mai ai o încercare.'],
  [2, 'Mai ai 2 încercări.'],
  [4, 'Mai ai 4 încercări.'],
])('counts %i tries left in Romanian', (left, text) => {
  expect(triesLeftText(left)).toBe(text);
});

describe('the current account', () => {
  // Leaves the header out altogether when no authorization is given, instead of sending an empty
  // one.
  function me(server: TestServer, authorization?: string) {
    return server.app.inject({ method: 'GET', url: '/api/v1/me', headers: authorization ? { authorization } : {} });
  }

  it('answers the number of a live token', async () => {
    const server = await buildTestServer();
    const token = await signIn(server, PHONE);
    const res = await me(server, `Bearer ${token}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: { phone_number: PHONE } });
  });

  it('answers 401 for a token that expired or was revoked, and without one', async () => {
    const server = await buildTestServer({ env: { TARVO_TOKEN_TTL_DAYS: '1' } });
    const revoked = await signIn(server, PHONE);
    await logout(server, revoked);
    const expiring = await signIn(server, PHONE);
    // With the lifetime set to one day, exactly 24 hours is enough to end a token.
    server.clock.advance(24 * 60 * 60_000);
    // The four cases must give the same status and message, so the answer does not tell a revoked
    // token from an expired, unknown or absent one.
    for (const authorization of [`Bearer ${revoked}`, `Bearer ${expiring}`, 'Bearer not-a-token', undefined]) {
      const res = await me(server, authorization);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Datele de autentificare nu sunt valide sau sesiunea a expirat.' });
    }
  });
});

describe('tokens', () => {
  it('stop working once revoked or expired', async () => {
    const server = await buildTestServer({ env: { TARVO_TOKEN_TTL_DAYS: '1' } });
    const revoked = await signIn(server, PHONE);
    expect((await logout(server, revoked)).statusCode).toBe(200);
    // The clock has not moved yet, so only the revocation can explain this 401.
    expect((await logout(server, revoked)).statusCode).toBe(401);

    const expiring = await signIn(server, PHONE);
    server.clock.advance(24 * 60 * 60_000);
    const res = await logout(server, expiring);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Datele de autentificare nu sunt valide sau sesiunea a expirat.' });
  });

  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic abc'],
    ['an unknown token', 'Bearer not-a-token'],
  ])('answer 401 for %s', async (_name, authorization) => {
    const server = await buildTestServer();
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
  });
});

it('never writes a code or a token to the log, even at trace level and during an upload', async () => {
  const server = await buildTestServer();
  await sendCode(server, { phone_number: PHONE });
  const code = await codeFor(server);
  // A wrong try comes first so that the log also covers a failed check; it uses one of five tries,
  // and the right code still works after it.
  await verify(server, code === '000000' ? '111111' : '000000');
  const token = (await verify(server, code)).json().data.access_token as string;
  const post = (url: string, payload: object) =>
    server.app.inject({ method: 'POST', url, headers: bearer(token), payload });
  const caseId = (await post('/api/v1/claim-cases', caseBody())).json().data.case_uuid as string;
  const attachmentId = (await post(`/api/v1/claim-cases/${caseId}/attachments`, attachmentBody())).json().data
    .attachment_uuid as string;
  // The upload goes through the multipart parser, whose trace output is looked for below.
  expect((await injectUpload(server, token, caseId, attachmentId, jpegBytes(3000))).statusCode).toBe(200);
  await logout(server, token);
  const log = server.log();
  // These two lines show that the log did record the requests and the trace level. Without them
  // the checks for absence would also pass on an empty log.
  expect(log).toContain('/api/v1/auth/otp/verify');
  expect(log).toContain('Providing options to busboy');
  expect(log).not.toContain(code);
  expect(log).not.toContain(token);
});
