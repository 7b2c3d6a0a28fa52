/*
 * Runs the back office's operator accounts end to end over HTTP: password and second factor,
 * invitation and reset links, sessions, and the record of who viewed a case. Sign-in takes two
 * calls. `login` trades the password for a short-lived sign-in token, and `second` trades that
 * token and a code for the session cookie. Tests start their own servers, so lockouts, used codes
 * and clock changes do not leak from one to the next. Time moves through `server.clock`, and links
 * are read back from the server's own mail store, so nothing waits and no real mailbox is needed.
 */
import { generate } from 'otplib';
import { describe, expect, it } from 'vitest';
import { OperatorAccountService } from '../src/backoffice/operator_account_service.ts';
import {
  addOperator,
  call,
  type Caller,
  HANDLER,
  type LiveServer,
  motoristSignIn,
  OPERATOR,
  operatorSignIn,
  parseSetCookie,
  rememberAuthenticator,
  startLiveServer,
  submitCase,
  totpCode,
} from './backoffice_helpers.ts';

const WRONG_CODE = 'Codul nu este corect sau a fost deja folosit.';
const LINK_INVALID = 'Linkul nu mai este valabil. Cere unui supervizor un link nou.';

const login = (server: LiveServer, email = OPERATOR.email, password = OPERATOR.password) =>
  call(server, 'POST', '/backoffice/api/login', {}, { email, password });
/**
 * Sends the sign-in token with whatever proof the test passes: `code`, `recovery_code`, or nothing
 * at all to see the bare token refused.
 */
const second = (server: LiveServer, token: string, body: Record<string, string>) =>
  call(server, 'POST', '/backoffice/api/login/code', {}, { sign_in_token: token, ...body });

/** The token of the link in the newest e-mail to `email`. */
async function linkToken(server: LiveServer, email: string): Promise<string> {
  // `find` stops at the first match, so this relies on `mail.read()` listing the newest e-mail
  // first. The reset test needs that, because by then the same address has received two links.
  const entry = (await server.mail.read()).find((e) => e.to === email);
  const match = /\/backoffice\/parola#([\w-]{43})/.exec(entry?.text ?? '');
  if (!match) throw new Error(`no link e-mailed to ${email}`);
  return match[1]!;
}

describe('the second factor at sign-in', { timeout: 30_000 }, () => {
  it('gives no session for the password alone, nor for a wrong or reused code', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const first = await login(server);
    expect(first.status).toBe(200);
    expect(first.json.data.second_factor).toBe('totp');
    expect(first.headers.get('set-cookie')).toBeNull();
    // the sign-in token is no session cookie
    const asCookie = { cookie: `tarvo_backoffice_session=${first.json.data.sign_in_token}` };
    expect((await call(server, 'GET', '/backoffice/api/cases', asCookie)).status).toBe(401);

    // An absent code, a wrong one and one that is not a number. All three use the same sign-in
    // token, which is accepted afterwards with the right code, so a few refusals must neither use
    // it up nor lock the account.
    const bodies: Record<string, string>[] = [{}, { code: '000000' }, { code: 'abc' }];
    for (const body of bodies) {
      const refused = await second(server, first.json.data.sign_in_token, body);
      expect(refused.status).toBeGreaterThanOrEqual(400);
      expect(refused.status).toBeLessThan(500);
      expect(refused.headers.get('set-cookie')).toBeNull();
    }
    const code = await totpCode(server, OPERATOR.email);
    const accepted = await second(server, first.json.data.sign_in_token, { code });
    expect(accepted.status).toBe(200);
    expect(parseSetCookie(accepted.headers.get('set-cookie')).pair).toMatch(/^tarvo_backoffice_session=/);
    // the sign-in token is used up, and the same code again is refused within its window
    expect((await second(server, first.json.data.sign_in_token, { code })).status).toBe(401);
    // The 401 just above could be due to the used token alone. A fresh token leaves the code as
    // the only thing to refuse, and the message confirms that this was the reason.
    const again = await login(server);
    const reused = await second(server, again.json.data.sign_in_token, { code });
    expect([reused.status, reused.json.message]).toEqual([401, WRONG_CODE]);
    // as is a code of an earlier step than one already taken
    const earlier = await generate({ secret: (await addOperator(server, 'x@tarvo.ro')).secret, epoch: 0 });
    expect((await second(server, again.json.data.sign_in_token, { code: earlier })).status).toBe(401);
    // a sign-in token lives five minutes
    server.clock.advance(5 * 60_000);
    // The code is requested after the clock has moved, so a stale code is not what gets refused.
    // The clock stands exactly 300,000 ms later, which means the limit itself already counts as
    // expired.
    const late = await second(server, again.json.data.sign_in_token, { code: await totpCode(server, OPERATOR.email) });
    expect(late.json.message).toBe('Pasul de autentificare a expirat. Introdu din nou adresa de e-mail și parola.');
  });

  it('takes each recovery code once, and counts wrong codes toward the lockout', async () => {
    const server = await startLiveServer();
    const { recoveryCodes } = await addOperator(server);
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    const stored = await server.db.selectFrom('operator_recovery_codes').select('code_hash').execute();
    // The code is looked for without its dashes, so hashes replaced by the bare characters of the
    // code would be caught.
    expect(stored.map((r) => r.code_hash).join()).not.toContain(recoveryCodes[0]!.replace(/-/g, ''));

    // People retype these codes by hand, so lower case and spaces in place of dashes must be
    // accepted as the same code.
    const typed = recoveryCodes[0]!.toLowerCase().replace(/-/g, ' ');
    const once = await second(server, (await login(server)).json.data.sign_in_token, { recovery_code: typed });
    expect(once.status).toBe(200);
    // The second try uses the code as it was issued, not as it was typed before. It must still be
    // refused, so use is recorded for the code itself and not for one spelling of it. The new
    // login is needed because the first success used up its token.
    const twice = await second(server, (await login(server)).json.data.sign_in_token, {
      recovery_code: recoveryCodes[0]!,
    });
    expect([twice.status, twice.json.message]).toEqual([401, WRONG_CODE]);

    // a guesser who has the password: signing in again with it does not reset the count of codes
    const statuses: number[] = [];
    // Every round signs in again and sends a different code, from 100000 to 100005. If a correct
    // password cleared the count, all six answers would be 401.
    for (let i = 0; i < 6; i++) {
      const token = (await login(server)).json.data.sign_in_token as string;
      statuses.push((await second(server, token, { code: String(100000 + i) })).status);
    }
    // The loop starts after the refused recovery code above, so a change to the limit, or to what
    // counts as a wrong code, moves the place where 401 turns into 429.
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
  });

  it('enrols an operator who has none at their first sign-in, with a QR code and the secret', async () => {
    const server = await startLiveServer();
    // The account is made through the service and not with `addOperator`, which would also hand it
    // an authenticator secret and recovery codes. This leaves an operator with a password and no
    // second factor, the state that leads to `enrol`.
    await new OperatorAccountService(server.db, server.clock.now).create(
      OPERATOR.email,
      OPERATOR.password,
      'supervisor',
    );
    const first = await login(server);
    expect(first.json.data.second_factor).toBe('enrol');
    const { secret, otpauth_url, qr_data_url } = first.json.data.enrolment;
    // Base32 carries 5 bits per character, so 26 characters are the fewest that can hold a 128-bit
    // secret (25.6, rounded up).
    expect(secret).toMatch(/^[A-Z2-7]{26,}$/);
    expect(otpauth_url).toContain(`secret=${secret}`);
    expect(qr_data_url).toMatch(/^data:image\/png;base64,/);
    // the secret is sealed in the database, never kept as it is shown
    const rows = await server.db.selectFrom('operator_sign_in_steps').select('pending_secret').execute();
    expect(JSON.stringify(rows)).not.toContain(secret);

    // A wrong code must not end the enrolment: the same sign-in token and secret are used again
    // below and succeed.
    const wrong = await second(server, first.json.data.sign_in_token, { code: '123456' });
    expect(wrong.status).toBe(401);
    // `totpCode` is given only an e-mail address, so the new secret has to be registered under it
    // before a code can be asked for.
    rememberAuthenticator(server, OPERATOR.email, secret);
    const enrolled = await second(server, first.json.data.sign_in_token, {
      code: await totpCode(server, OPERATOR.email),
    });
    expect(enrolled.status).toBe(200);
    // The recovery codes come with the answer that completes the enrolment, once the operator has
    // proved that the authenticator works.
    expect(enrolled.json.data.recovery_codes).toHaveLength(10);
    const operator = await server.db.selectFrom('operators').select('totp_secret').executeTakeFirstOrThrow();
    expect(operator.totp_secret).not.toContain(secret);
    // and from then on the sign-in asks for a code of that secret
    expect((await login(server)).json.data.second_factor).toBe('totp');
    await operatorSignIn(server);
  });
});

describe('operators managed by a supervisor', { timeout: 60_000 }, () => {
  it('keeps no account when its invitation could not be e-mailed, so the next try invites it', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const supervisor = await operatorSignIn(server);
    // The real method is kept, bound to its object, so that it can be put back for the second half
    // of the test.
    const send = server.mail.send.bind(server.mail);
    server.mail.send = () => Promise.reject(new Error('the mail server is down'));
    const body = { email: HANDLER.email, role: 'handler' };
    const failed = await call(server, 'POST', '/backoffice/api/operators', supervisor, body);
    expect([failed.status, failed.json.message]).toEqual([
      502,
      'E-mailul nu a putut fi trimis. Încearcă din nou peste câteva minute.',
    ]);
    const emails = async () =>
      (await call(server, 'GET', '/backoffice/api/operators', supervisor)).json.data.operators.map(
        (o: { email: string }) => o.email,
      );
    // A leftover account would make the retry below fail, since inviting an address that already
    // has an account is answered with 409.
    expect(await emails()).toEqual([OPERATOR.email]);

    server.mail.send = send;
    const invited = await call(server, 'POST', '/backoffice/api/operators', supervisor, body);
    expect(invited.status).toBe(200);
    // The order of the list does not matter here, only that both accounts are in it.
    expect(await emails()).toEqual(expect.arrayContaining([OPERATOR.email, HANDLER.email]));
    // No `expect` is needed: `linkToken` throws when no link was e-mailed to the address.
    await linkToken(server, HANDLER.email);
  });

  it('invites by a one-time link that expires, and the invited one enrols from it', async () => {
    // The lifetime is set explicitly because the end of the test moves the clock by exactly this
    // many hours.
    const server = await startLiveServer({ env: { TARVO_OPERATOR_LINK_HOURS: '72' } });
    await addOperator(server);
    const supervisor = await operatorSignIn(server);
    const invited = await call(server, 'POST', '/backoffice/api/operators', supervisor, {
      email: HANDLER.email,
      role: 'handler',
    });
    expect(invited.status).toBe(200);
    expect(invited.json.data.operator).toMatchObject({ email: HANDLER.email, role: 'handler', state: 'invited' });
    const again = await call(server, 'POST', '/backoffice/api/operators', supervisor, {
      email: HANDLER.email,
      role: 'handler',
    });
    expect(again.status).toBe(409);
    const token = await linkToken(server, HANDLER.email);
    // the link's token is kept as a hash, never logged
    const links = await server.db.selectFrom('operator_password_links').select('token_hash').execute();
    expect(JSON.stringify(links)).not.toContain(token);
    // an invited account has no password that opens it
    expect((await login(server, HANDLER.email, '')).status).toBe(422);
    expect((await login(server, HANDLER.email, 'orice parolă lungă')).status).toBe(401);

    // Asking whose link it is must not use it up, because the same token sets the password further
    // down.
    expect((await call(server, 'POST', '/backoffice/api/password-link', {}, { token })).json.data).toEqual({
      email: HANDLER.email,
    });
    const short = await call(
      server,
      'POST',
      '/backoffice/api/password-link/password',
      {},
      { token, password: 'scurtă' },
    );
    // A refused password leaves the link usable too. Otherwise one attempt that is too short would
    // cost the invited person their only link.
    expect(short.status).toBe(422);
    const set = await call(
      server,
      'POST',
      '/backoffice/api/password-link/password',
      {},
      { token, password: HANDLER.password },
    );
    expect(set.status).toBe(200);
    // Setting the password answers as a login does, with a sign-in token and the enrolment data,
    // so the invited person goes straight on to the authenticator.
    expect(set.json.data.second_factor).toBe('enrol');
    const reused = await call(
      server,
      'POST',
      '/backoffice/api/password-link/password',
      {},
      {
        token,
        password: 'altă parolă destul de lungă',
      },
    );
    // The second password is long enough, so only the used link can be the reason for the 410.
    expect([reused.status, reused.json.message]).toEqual([410, LINK_INVALID]);
    rememberAuthenticator(server, HANDLER.email, set.json.data.enrolment.secret);
    const enrolled = await second(server, set.json.data.sign_in_token, { code: await totpCode(server, HANDLER.email) });
    expect(enrolled.status).toBe(200);
    await operatorSignIn(server, HANDLER.email, HANDLER.password);

    // a reset's link expires after the setting's hours
    const list = await call(server, 'GET', '/backoffice/api/operators', supervisor);
    const handlerId = list.json.data.operators.find((o: { email: string }) => o.email === HANDLER.email).id as number;
    expect((await call(server, 'POST', `/backoffice/api/operators/${handlerId}/reset`, supervisor)).status).toBe(200);
    const resetToken = await linkToken(server, HANDLER.email);
    // This also guards the test itself: had `linkToken` returned the older invitation, the expiry
    // check below would pass merely because that link was already used.
    expect(resetToken).not.toBe(token);
    // The reset takes the old password away at once, before a new one has been chosen.
    expect((await login(server, HANDLER.email, HANDLER.password)).status).toBe(401);
    // 72 × 3,600,000 ms is exactly the configured lifetime, so a link is already expired at the
    // limit and not only after it.
    server.clock.advance(72 * 3_600_000);
    const expired = await call(
      server,
      'POST',
      '/backoffice/api/password-link/password',
      {},
      {
        token: resetToken,
        password: HANDLER.password,
      },
    );
    expect([expired.status, expired.json.message]).toEqual([410, LINK_INVALID]);
    expect(server.log()).not.toContain(resetToken);
  });

  it('keeps every operator route and the view log from a handler', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const handlerAccount = await addOperator(server, HANDLER.email, HANDLER.password, 'handler');
    const handler = await operatorSignIn(server, HANDLER.email, HANDLER.password);
    // No case with this id has been submitted. The handler must still get 403 and not 404, so the
    // role is checked before the case is looked up.
    const caseId = '00000000-0000-4000-8000-000000000001';
    const routes: [string, string, unknown?][] = [
      ['GET', '/backoffice/api/operators'],
      ['POST', '/backoffice/api/operators', { email: 'nou@tarvo.ro', role: 'supervisor' }],
      ['GET', `/backoffice/api/operators/${handlerAccount.id}`],
      ['POST', `/backoffice/api/operators/1/disable`],
      ['POST', `/backoffice/api/operators/1/enable`],
      ['POST', `/backoffice/api/operators/1/reset`],
      ['POST', `/backoffice/api/operators/1/sessions/1/end`],
      ['GET', `/backoffice/api/cases/${caseId}/views`],
    ];
    for (const [method, url, body] of routes) {
      const res = await call(server, method as 'GET' | 'POST', url, handler, body);
      // The URL stands on both sides so that a failure shows which route let the handler through.
      expect([url, res.status, res.json.message]).toEqual([url, 403, 'Doar un supervizor poate face acest lucru.']);
    }
    // A 403 alone would not prove that the invitation had no effect, so the table is checked as
    // well.
    expect(
      await server.db.selectFrom('operators').select('email').where('email', '=', 'nou@tarvo.ro').execute(),
    ).toEqual([]);
  });

  it('shows open sessions, ends one at once, and disabling ends them all', async () => {
    const server = await startLiveServer({ env: { TARVO_TRUST_PROXY: 'true' } });
    await addOperator(server);
    const handlerAccount = await addOperator(server, HANDLER.email, HANDLER.password, 'handler');
    const supervisor = await operatorSignIn(server);
    // Two sign-ins by the same handler give two separate sessions. Ending one must leave the other
    // working.
    const first = await operatorSignIn(server, HANDLER.email, HANDLER.password);
    const other = await operatorSignIn(server, HANDLER.email, HANDLER.password);
    const page = await call(server, 'GET', `/backoffice/api/operators/${handlerAccount.id}`, supervisor);
    expect(page.json.data.sessions).toHaveLength(2);
    expect(page.json.data.sessions[0]).toMatchObject({ client_address: '127.0.0.1', current: false });
    // The list is expected to start with the latest session. The checks below depend on it: ending
    // this one must shut out `other`, the second sign-in, and leave `first` open.
    const [newest] = page.json.data.sessions as { id: number }[];

    const ended = await call(
      server,
      'POST',
      `/backoffice/api/operators/${handlerAccount.id}/sessions/${newest!.id}/end`,
      supervisor,
    );
    expect(ended.status).toBe(200);
    expect((await call(server, 'GET', '/backoffice/api/cases', other)).status).toBe(401);
    expect((await call(server, 'GET', '/backoffice/api/cases', first)).status).toBe(200);
    // a session of another operator is not found through this one
    const foreign = await call(
      server,
      'POST',
      `/backoffice/api/operators/${handlerAccount.id}/sessions/1/end`,
      supervisor,
    );
    expect(foreign.status).toBe(404);

    const disabled = await call(server, 'POST', `/backoffice/api/operators/${handlerAccount.id}/disable`, supervisor);
    expect(disabled.json.data.operator.state).toBe('disabled');
    // `first` was still accepted a moment ago, so this 401 comes from the disabling. It takes
    // effect on open sessions, not only at the next sign-in.
    expect((await call(server, 'GET', '/backoffice/api/cases', first)).status).toBe(401);
    const refused = await login(server, HANDLER.email, HANDLER.password);
    // The password is the right one, which is why the answer may say that the account is disabled
    // and not just that the credentials are wrong.
    expect([refused.status, refused.json.message]).toEqual([
      403,
      'Contul tău a fost dezactivat. Cere ajutorul unui supervizor.',
    ]);
    // a supervisor cannot shut themselves out
    expect((await call(server, 'POST', '/backoffice/api/operators/1/disable', supervisor)).status).toBe(409);
    await call(server, 'POST', `/backoffice/api/operators/${handlerAccount.id}/enable`, supervisor);
    // Enabling restores the account as it was: the old password and authenticator work again
    // without a reset.
    await operatorSignIn(server, HANDLER.email, HANDLER.password);
  });
});

describe('the record of who viewed a case', { timeout: 60_000 }, () => {
  it('names the operator, the case and the file, per case and per operator', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const handlerAccount = await addOperator(server, HANDLER.email, HANDLER.password, 'handler');
    const motorist = await motoristSignIn(server, '0711000009');
    const sent = await submitCase(server, motorist, { localId: 'rca-views', plateA: 'B 99 VEW' });
    const handler: Caller = await operatorSignIn(server, HANDLER.email, HANDLER.password);
    const supervisor = await operatorSignIn(server);

    expect((await call(server, 'GET', `/backoffice/api/cases/${sent.caseId}`, handler)).status).toBe(200);
    const photo = sent.uploaded[0]!.attachmentId;
    expect((await call(server, 'GET', `/backoffice/api/cases/${sent.caseId}/files/${photo}`, handler)).status).toBe(
      200,
    );
    // a file that is not there is no view
    await call(
      server,
      'GET',
      `/backoffice/api/cases/${sent.caseId}/files/00000000-0000-4000-8000-000000000009`,
      handler,
    );

    const byCase = await call(server, 'GET', `/backoffice/api/cases/${sent.caseId}/views`, supervisor);
    // Newest first: the file was opened after the case. The exact comparison also shows that the
    // request for the absent file left no entry, and that opening a case carries no attachment id.
    expect(
      byCase.json.data.views.map((v: Record<string, unknown>) => [v.operator_email, v.what, v.attachment_uuid]),
    ).toEqual([
      [HANDLER.email, 'file', photo],
      [HANDLER.email, 'case', null],
    ]);
    // The clock is not moved during this test, so the recorded time can be compared to the
    // millisecond.
    expect(byCase.json.data.views[0].viewed_at).toBe(new Date(server.clock.ms).toISOString());
    const byOperator = await call(server, 'GET', `/backoffice/api/operators/${handlerAccount.id}`, supervisor);
    expect(byOperator.json.data.views.map((v: Record<string, unknown>) => [v.case_uuid, v.what])).toEqual([
      [sent.caseId, 'file'],
      [sent.caseId, 'case'],
    ]);
  });
});

describe('the operators\u2019 routes on bad input', { timeout: 60_000 }, () => {
  it('answer a Romanian 4xx, never a 500, and change nothing', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const supervisor = await operatorSignIn(server);
    // Each row is a URL, a method, a body and, where the route needs one, a signed-in caller. The
    // bodies mix wrong types, oversized strings and an unknown role. The token of 43 characters
    // has the length `linkToken` looks for but belongs to no link, and 99999999999 is beyond a
    // 32-bit integer (at most 2,147,483,647), so such an id must be turned away without a server
    // error.
    const cases: [string, string, unknown, Caller?][] = [
      ['/backoffice/api/login/code', 'POST', [1, 2]],
      ['/backoffice/api/login/code', 'POST', { sign_in_token: 'x'.repeat(5000), code: '1'.repeat(5000) }],
      ['/backoffice/api/login/code', 'POST', { sign_in_token: { a: 1 }, code: 123456 }],
      ['/backoffice/api/password-link', 'POST', { token: ['a'] }],
      ['/backoffice/api/password-link/password', 'POST', { token: 'a'.repeat(43), password: 'o parolă lungă de tot' }],
      ['/backoffice/api/password-link/password', 'POST', 'text'],
      ['/backoffice/api/operators', 'POST', { email: 'nou@tarvo.ro', role: 'admin' }, supervisor],
      ['/backoffice/api/operators', 'POST', { email: ['nou@tarvo.ro'], role: 'handler' }, supervisor],
      ['/backoffice/api/operators/99999999999/disable', 'POST', {}, supervisor],
      ['/backoffice/api/operators/abc/reset', 'POST', {}, supervisor],
      ['/backoffice/api/operators/1/sessions/-1/end', 'POST', {}, supervisor],
      ['/backoffice/api/operators/0', 'GET', undefined, supervisor],
      ['/backoffice/api/cases/not-a-case/views', 'GET', undefined, supervisor],
    ];
    for (const [url, method, body, who] of cases) {
      const res = await call(server, method as 'GET' | 'POST', url, who ?? {}, body);
      expect([url, res.status >= 400 && res.status < 500]).toEqual([url, true]);
      expect(typeof res.json.message).toBe('string');
    }
    // The supervisor is the only account ever added, so neither of the two refused invitations may
    // have left a row.
    expect((await server.db.selectFrom('operators').select('email').execute()).map((r) => r.email)).toEqual([
      OPERATOR.email,
    ]);
  });

  it('lets one of two requests racing with the same link set the password', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const supervisor = await operatorSignIn(server);
    await call(server, 'POST', '/backoffice/api/operators', supervisor, { email: HANDLER.email, role: 'handler' });
    const token = await linkToken(server, HANDLER.email);
    // Both requests are started before either answer is awaited, so the second may arrive while
    // the first is still being handled. Checking the link and marking it used must therefore act
    // as one step.
    const answers = await Promise.all(
      ['prima parolă destul de lungă', 'a doua parolă destul de lungă'].map((password) =>
        call(server, 'POST', '/backoffice/api/password-link/password', {}, { token, password }),
      ),
    );
    // Either request may win, so the statuses are sorted before they are compared. The default
    // sort compares them as text, which is fine for numbers of three digits.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 410]);
  });
});

describe('the development e-mail outbox page', { timeout: 30_000 }, () => {
  it('shows the e-mails on this machine when asked for, and is not there otherwise', async () => {
    for (const [env, status] of [
      [{ TARVO_MAIL_OUTBOX_PAGE: 'true' }, 200],
      [{}, 404],
    ] as const) {
      // The setting is passed when the server starts, so each value needs a server of its own.
      const server = await startLiveServer({ env });
      await addOperator(server);
      const supervisor = await operatorSignIn(server);
      await call(server, 'POST', '/backoffice/api/operators', supervisor, { email: HANDLER.email, role: 'handler' });
      const page = await call(server, 'GET', '/dev/mail-outbox.json', { headers: { host: new URL(server.base).host } });
      expect(page.status).toBe(status);
      // The invitation sent just above is expected as the first entry.
      if (status === 200) expect(page.json.data[0]).toMatchObject({ to: HANDLER.email });
      // never to a client a proxy forwards from elsewhere
      const remote = await call(server, 'GET', '/dev/mail-outbox', { headers: { 'x-forwarded-for': '203.0.113.9' } });
      expect(remote.status).toBe(404);
    }
  });
});
