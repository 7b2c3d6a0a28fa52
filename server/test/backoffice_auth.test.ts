/*
 * Checks back-office accounts, sign-in limits, session lifetimes and CSRF protection against a
 * running server and its real database. Apart from the first test, which runs the npm command,
 * each test starts its own live server, adds an operator and talks to it over HTTP. Time is moved
 * by advancing the server's clock, so waits of minutes or hours take no real time. Where an answer
 * alone proves too little, the test also reads the database row or the log behind it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LOCKOUT_RULES } from '../src/backoffice/operator_account_service.ts';
import { SESSION_RULES } from '../src/backoffice/operator_session_service.ts';
import { verifyPassword } from '../src/backoffice/password_hashing.ts';
import { databaseOperations } from '../src/database_operations.ts';
import { openDatabase } from '../src/db/database.ts';
import {
  addOperator,
  call,
  fullSignIn,
  type LiveServer,
  motoristSignIn,
  OPERATOR,
  operatorSignIn,
  parseSetCookie,
  startLiveServer,
  submitCase,
} from './backoffice_helpers.ts';

/**
 * Two folders up from this one, where `npm run operator:add` has to be run.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const WRONG = 'Adresa de e-mail sau parola nu sunt corecte.';

describe('operator accounts', { timeout: 30_000 }, () => {
  // The longer timeout covers five npm processes, run one after the other.
  it('are made by `npm run operator:add`, which keeps only a salted scrypt hash', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-operator-'));
    try {
      // The password goes in on standard input, not as an argument. `-s` silences npm's own lines,
      // so stdout and stderr can be compared with the script's messages, and TARVO_DATA_DIR keeps
      // the accounts in the temporary folder.
      const add = (email: string, input: string, more: string[] = []) =>
        spawnSync('npm', ['run', '-s', 'operator:add', '--', '--email', email, ...more], {
          cwd: ROOT,
          input,
          encoding: 'utf8',
          env: { ...process.env, TARVO_DATA_DIR: dataDir },
        });
      // Spaces and capitals in the address are deliberate: it must come out trimmed and in lower
      // case, so that the next call, in plain lower case, is refused as a duplicate.
      const first = add(' Ana.Popescu@Tarvo.RO ', 'o parolă destul de lungă\n');
      expect([first.status, first.stdout.trim()]).toEqual([0, 'Operatorul ana.popescu@tarvo.ro a fost creat.']);
      expect(add('ana.popescu@tarvo.ro', 'altă parolă lungă de tot\n').stderr.trim()).toBe(
        'Există deja un operator cu această adresă de e-mail.',
      );
      expect(add('dan@tarvo.ro', 'scurtă\n').stderr.trim()).toBe('Parola trebuie să aibă cel puțin 12 caractere.');
      // An unknown role ends with code 2 and creates nothing: the next line adds the same address
      // with a valid role and succeeds.
      expect(add('dan@tarvo.ro', 'o parolă destul de lungă\n', ['--role', 'șef']).status).toBe(2);
      expect(add('dan@tarvo.ro', 'o parolă destul de lungă\n', ['--role', 'handler']).status).toBe(0);

      // The commands have ended by now, so the test opens their database file itself to see what
      // was really stored.
      const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), databaseOperations);
      const rows = await db.selectFrom('operators').select(['email', 'password_hash', 'role']).orderBy('id').execute();
      await db.destroy();
      // the first one, made without a role, is the supervisor who invites the others
      expect(rows.map((r) => [r.email, r.role])).toEqual([
        ['ana.popescu@tarvo.ro', 'supervisor'],
        ['dan@tarvo.ro', 'handler'],
      ]);
      for (const row of rows) {
        // The cost settings are part of the stored text, with ln=16 meaning 2^16 rounds. In
        // unpadded base64, 22 characters hold a 16-byte salt and 43 hold a 32-byte hash.
        expect(row.password_hash).toMatch(/^\$scrypt\$ln=16,r=8,p=2\$[\w-]{22}\$[\w-]{43}$/);
        expect(row.password_hash).not.toContain('parolă');
        expect(await verifyPassword('o parolă destul de lungă', row.password_hash)).toBe(true);
        // One added character must fail, which shows that the whole password is compared.
        expect(await verifyPassword('o parolă destul de lungă!', row.password_hash)).toBe(false);
      }
      // the same password, salted apart
      expect(rows[0]!.password_hash).not.toBe(rows[1]!.password_hash);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('operator sign-in over HTTP', { timeout: 30_000 }, () => {
  it('sets an HttpOnly, SameSite=Strict cookie for /backoffice only, Secure behind HTTPS', async () => {
    // Trusting the proxy lets `x-forwarded-proto` decide whether a request counts as HTTPS, so one
    // server can show the cookie both with and without Secure.
    const server = await startLiveServer({ env: { TARVO_TRUST_PROXY: 'true' } });
    await addOperator(server);
    const plain = await fullSignIn(server, OPERATOR);
    expect(plain.status).toBe(200);
    expect(plain.json.data.operator).toEqual({ email: OPERATOR.email, role: 'supervisor' });
    const cookie = parseSetCookie(plain.headers.get('set-cookie'));
    expect(cookie.pair).toMatch(/^tarvo_backoffice_session=[\w-]{43}$/);
    expect(cookie.attributes).toEqual(expect.arrayContaining(['path=/backoffice', 'httponly', 'samesite=strict']));
    expect(cookie.attributes).not.toContain('secure');

    const overHttps = await fullSignIn(server, OPERATOR, { headers: { 'x-forwarded-proto': 'https' } });
    expect(parseSetCookie(overHttps.headers.get('set-cookie')).attributes).toContain('secure');

    // The session route gives back the same CSRF token as the sign-in did, so a page that holds
    // only the cookie can get it again.
    const session = await call(server, 'GET', '/backoffice/api/session', { cookie: cookie.pair });
    expect(session.json.data).toEqual({
      operator: { email: OPERATOR.email, role: 'supervisor' },
      csrf_token: plain.json.data.csrf_token,
    });
    expect(session.headers.get('cache-control')).toBe('no-store');
    // at the most talkative log level, neither the password nor the session is ever written
    const log = server.log();
    // Finding the route first proves that requests are logged at all; without it the two absences
    // below would hold for an empty log too.
    expect(log).toContain('/backoffice/api/session');
    expect(log).not.toContain(OPERATOR.password);
    expect(log).not.toContain(cookie.pair.split('=')[1]);
  });

  // A wrong password and an unknown address expect the same status and the same text, so the
  // answer does not tell which addresses have an account. The row in capitals has no message, and
  // the message check is skipped for it.
  it.each([
    { what: 'a wrong password', email: OPERATOR.email, password: 'nu este parola', status: 401, message: WRONG },
    { what: 'an unknown address', email: 'nimeni@tarvo.ro', password: OPERATOR.password, status: 401, message: WRONG },
    { what: 'the address in capitals', email: 'ANA.POPESCU@tarvo.ro', password: OPERATOR.password, status: 200 },
    {
      what: 'no address',
      email: '',
      password: OPERATOR.password,
      status: 422,
      message: 'Introdu o adresă de e-mail validă.',
    },
    { what: 'no password', email: OPERATOR.email, password: '', status: 422, message: 'Introdu parola.' },
  ])('with $what answers $status', async ({ email, password, status, message }) => {
    const server = await startLiveServer();
    await addOperator(server);
    const res = await call(server, 'POST', '/backoffice/api/login', {}, { email, password });
    expect(res.status).toBe(status);
    if (message) expect(res.json.message).toBe(message);
    // a right password alone opens nothing: the code comes next
    expect(res.headers.get('set-cookie')).toBeNull();
    // The sign-in token must be there exactly when the password was right: a 401 or 422 that
    // carried one would fail here as well.
    expect(typeof res.json.data?.sign_in_token === 'string').toBe(status === 200);
  });

  // Sends the password step only. The optional address goes out as `x-forwarded-for`, so it
  // matters only on a server started with TARVO_TRUST_PROXY.
  const login = (server: LiveServer, body: { email: string; password: string }, address?: string) =>
    call(server, 'POST', '/backoffice/api/login', address ? { headers: { 'x-forwarded-for': address } } : {}, body);
  const lockedFor = (minutes: string) =>
    `Prea multe încercări nereușite. Autentificarea pentru acest cont este blocată ${minutes}.`;
  // Reads the stored counter itself. Keys are `account:` with the e-mail or `address:` with the
  // client address, and a key without a row counts as 0 tries.
  const triesOf = async (server: LiveServer, key: string) =>
    (await server.db.selectFrom('operator_sign_in_limits').select('tries').where('key', '=', key).executeTakeFirst())
      ?.tries ?? 0;

  it(
    'locks an address after repeated failures, known or not, and each further try waits twice as long',
    { timeout: 30_000 },
    async () => {
      const server = await startLiveServer();
      await addOperator(server);
      // The unknown address must lock just as the real one does, or the lock itself would show
      // which accounts exist.
      for (const email of [OPERATOR.email, 'nimeni@tarvo.ro']) {
        const statuses: number[] = [];
        for (let i = 0; i < LOCKOUT_RULES.accountTries; i++) {
          statuses.push((await login(server, { email, password: `gresit-${i}` })).status);
        }
        // With five tries allowed, four wrong passwords answer 401 and the fifth already answers
        // 429: the try that reaches the limit sets the lock.
        expect(statuses).toEqual([401, 401, 401, 401, 429]);
      }
      // the right password does not open a locked address, and is not even checked
      const locked = await login(server, OPERATOR);
      expect([locked.status, locked.json.message]).toEqual([429, lockedFor('un minut')]);
      // The refused sign-in above left the counter at the limit, so asking during a lock does not
      // make it longer.
      expect(await triesOf(server, `account:${OPERATOR.email}`)).toBe(LOCKOUT_RULES.accountTries);
      // past the wait one more try, which a wrong password turns into a wait twice as long
      server.clock.advance(LOCKOUT_RULES.firstLockMs);
      expect((await login(server, { ...OPERATOR, password: 'tot greșit' })).json.message).toBe(lockedFor('2 minute'));
      // One second before the two minutes are over the address is still locked, and the second
      // that remains is rounded up to "un minut". The next advance lands exactly on the end, where
      // the right password is taken.
      server.clock.advance(2 * 60_000 - 1000);
      expect((await login(server, OPERATOR)).json.message).toBe(lockedFor('un minut'));
      server.clock.advance(1000);
      expect((await login(server, OPERATOR)).status).toBe(200);
      // a success starts the count again
      expect((await login(server, { ...OPERATOR, password: 'gresit' })).status).toBe(401);
    },
  );

  it('waits at most the longest wait, however many tries came before', { timeout: 30_000 }, async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const waits: string[] = [];
    // The first four tries answer 401 and are skipped; the seven after them each give a wait.
    for (let i = 0; i < LOCKOUT_RULES.accountTries + 6; i++) {
      const res = await login(server, { ...OPERATOR, password: `gresit-${i}` });
      if (res.status !== 429) continue;
      // "un minut" has no digits, so the second group is undefined and the clock moves by 1
      // minute; "4 minute" gives 4.
      const wait = /blocată (un minut|(\d+) minute)\.$/.exec(res.json.message as string)!;
      waits.push(wait[1]!);
      // the next try comes as soon as the wait is over
      server.clock.advance(Number(wait[2] ?? 1) * 60_000);
    }
    // The wait doubles from 1 to 8 minutes; the next would be 16, but it stops at 15 and stays
    // there.
    expect(waits).toEqual(['un minut', '2 minute', '4 minute', '8 minute', '15 minute', '15 minute', '15 minute']);
  });

  it(
    'checks no more than the account’s tries when guesses come all at once, the right one last',
    { timeout: 60_000 },
    async () => {
      const server = await startLiveServer();
      await addOperator(server);
      // Together with the right password at the end, 30 requests are sent without waiting for one
      // another. A server that checked first and counted later would let many of them through
      // before the lock.
      const guesses = Array.from({ length: 29 }, (_, i) => ({ email: OPERATOR.email, password: `ghicit-${i}` }));
      const answers = await Promise.all([...guesses, OPERATOR].map((body) => login(server, body)));
      const statuses = answers.map((a) => a.status);
      expect(statuses).not.toContain(200);
      expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
      // The try that reaches the limit answers 429, so at most four of the five counted tries can
      // answer 401.
      expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(LOCKOUT_RULES.accountTries - 1);
      expect(answers.every((a) => a.headers.get('set-cookie') === null)).toBe(true);
      // every try was counted before its check, and none past the limit was taken
      expect(await triesOf(server, `account:${OPERATOR.email}`)).toBe(LOCKOUT_RULES.accountTries);
      server.clock.advance(LOCKOUT_RULES.firstLockMs);
      // The burst leaves only the first, shortest lock behind: once it is over, the right password
      // works.
      expect((await login(server, OPERATOR)).status).toBe(200);
    },
  );

  it(
    'limits the tries from one client address over every account, and a success gives its try back',
    { timeout: 60_000 },
    async () => {
      const server = await startLiveServer({ env: { TARVO_TRUST_PROXY: 'true' } });
      await addOperator(server);
      const guesser = '203.0.113.7';
      // This success must not use up a try. If it did, the first 429 in the loop below would come
      // one guess earlier.
      expect((await login(server, OPERATOR, guesser)).status).toBe(200);
      const statuses: number[] = [];
      for (let i = 0; i < LOCKOUT_RULES.addressTries + 2; i++) {
        // Each guess names a new account, so no account reaches its own limit and only the shared
        // client address can cause the 429.
        statuses.push((await login(server, { email: `nimeni-${i}@tarvo.ro`, password: 'gresit-123' }, guesser)).status);
      }
      expect(statuses.slice(0, LOCKOUT_RULES.addressTries - 1).every((s) => s === 401)).toBe(true);
      // The loop makes two tries more than the limit. The one that reaches it and the two after it
      // are the three refusals.
      expect(statuses.slice(LOCKOUT_RULES.addressTries - 1)).toEqual([429, 429, 429]);
      const refused = await login(server, OPERATOR, guesser);
      expect([refused.status, refused.json.message]).toEqual([
        429,
        'Prea multe încercări nereușite de la această adresă. Încearcă din nou peste un minut.',
      ]);
      expect(await triesOf(server, `address:${guesser}`)).toBe(LOCKOUT_RULES.addressTries);
      // a refused try costs the account nothing, and another address is not held back
      expect(await triesOf(server, `account:${OPERATOR.email}`)).toBe(0);
      // The same account signs in from another address at once, so the lock belongs to the
      // guesser's address and not to the account.
      expect((await login(server, OPERATOR, '198.51.100.20')).status).toBe(200);
    },
  );

  it('counts failures only within the window, and forgets them after a success', { timeout: 30_000 }, async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const fail = () => login(server, { email: OPERATOR.email, password: 'gresit-123' });
    // Stops one failure short of the lock. If the window did not run out, the next failure would
    // be the fifth and answer 429 instead of 401.
    for (let i = 0; i < LOCKOUT_RULES.accountTries - 1; i++) await fail();
    server.clock.advance(LOCKOUT_RULES.quietMs + 1);
    expect((await fail()).status).toBe(401);
    // With the failure just above this makes four in the new window, so the account is again one
    // short of a lock when the right password comes. The 401 after it shows the count was cleared,
    // as a fifth failure would have answered 429.
    for (let i = 0; i < LOCKOUT_RULES.accountTries - 2; i++) await fail();
    expect((await login(server, OPERATOR)).status).toBe(200);
    expect((await fail()).status).toBe(401);
  });

  it('ends a session after idle time and after its whole lifetime, however busy', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const idle = await operatorSignIn(server);
    server.clock.advance(SESSION_RULES.idleMs - 1000);
    expect((await call(server, 'GET', '/backoffice/api/cases', idle)).status).toBe(200);
    // Two gaps, each just under the idle limit, add up to more than the limit; the 200 shows that
    // the request between them started the idle time again.
    server.clock.advance(SESSION_RULES.idleMs - 1000);
    expect((await call(server, 'GET', '/backoffice/api/cases', idle)).status).toBe(200);
    // A gap of exactly the idle limit is already too long.
    server.clock.advance(SESSION_RULES.idleMs);
    const expired = await call(server, 'GET', '/backoffice/api/cases', idle);
    expect([expired.status, expired.json.message]).toEqual([401, 'Autentifică-te în back-office pentru a continua.']);

    const busy = await operatorSignIn(server);
    // A request every 20 minutes keeps the session from going idle, and the loop stops one step
    // before the end of its lifetime. With a lifetime of 60 minutes, for example, it would run at
    // 20 and 40, leaving the step to 60 for the lines below.
    for (let t = 0; t < SESSION_RULES.absoluteMs - 20 * 60_000; t += 20 * 60_000) {
      server.clock.advance(20 * 60_000);
      expect((await call(server, 'GET', '/backoffice/api/cases', busy)).status).toBe(200);
    }
    server.clock.advance(20 * 60_000);
    // The same 20-minute gap was accepted all through the loop, so this 401 can only come from the
    // whole lifetime.
    expect((await call(server, 'GET', '/backoffice/api/cases', busy)).status).toBe(401);
  });

  it('signs out: the cookie is cleared and its value opens nothing any more', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const operator = await operatorSignIn(server);
    const out = await call(server, 'POST', '/backoffice/api/logout', operator);
    expect(out.status).toBe(200);
    // A browser drops a cookie whose expiry lies in the past, but only if the path matches the one
    // it was set with, hence the check on both.
    const cleared = parseSetCookie(out.headers.get('set-cookie'));
    expect(cleared.pair).toBe('tarvo_backoffice_session=');
    expect(cleared.attributes).toEqual(
      expect.arrayContaining(['path=/backoffice', 'expires=thu, 01 jan 1970 00:00:00 gmt']),
    );
    // The old cookie is sent again on purpose: clearing it in the browser is not enough, the
    // server must have ended the session too. The session route still answers, with no operator in
    // it.
    expect((await call(server, 'GET', '/backoffice/api/cases', operator)).status).toBe(401);
    expect((await call(server, 'GET', '/backoffice/api/session', operator)).json.data.operator).toBeNull();
  });
});

describe('CSRF', { timeout: 30_000 }, () => {
  // One row holds what is tried, a function that picks the token and the origin headers to send,
  // and the status expected. The function gets the operator's own session and the token of a
  // second one, because both exist only once the server runs.
  type Attempt = [
    string,
    (own: { cookie: string; csrf: string }, other: string) => Record<string, string | undefined>,
    number,
  ];
  // Rows that expect 403 with the right token show that the token alone is not enough when the
  // browser reports another site. The first row sends no origin at all and passes, and "self"
  // stands for the server's own address.
  const attempts: Attempt[] = [
    ['the page’s own token', (own) => ({ csrf: own.csrf }), 200],
    ['no token', () => ({}), 403],
    ['a made-up token', () => ({ csrf: 'x'.repeat(43) }), 403],
    ['the token of another session', (_own, other) => ({ csrf: other }), 403],
    ['the right token from another site', (own) => ({ csrf: own.csrf, origin: 'https://rau.example' }), 403],
    ['the right token, cross-site by fetch metadata', (own) => ({ csrf: own.csrf, site: 'cross-site' }), 403],
    ['the right token from its own origin', (own) => ({ csrf: own.csrf, origin: 'self' }), 200],
  ];

  it.each(attempts)(
    'a status change with %s answers %i, and only a 200 changes anything',
    async (_what, make, status) => {
      const server = await startLiveServer();
      await addOperator(server);
      const token = await motoristSignIn(server, '0711000001');
      const { caseId } = await submitCase(server, token, { localId: 'rca-csrf' });
      const own = await operatorSignIn(server);
      // A second sign-in of the same operator gives a real, live token, which must still be
      // refused with the first session's cookie.
      const other = (await operatorSignIn(server)).csrf;
      const made = make(own, other);
      // Headers are added only when the row asks for them, so a row without an origin really sends
      // none.
      const headers: Record<string, string> = {};
      if (made.origin) headers.origin = made.origin === 'self' ? server.base : made.origin;
      if (made.site) headers['sec-fetch-site'] = made.site;
      const res = await call(
        server,
        'POST',
        `/backoffice/api/cases/${caseId}/status`,
        { cookie: own.cookie, csrf: made.csrf, headers },
        { from: 'received', to: 'under_review', reason: 'Preluat în verificare' },
      );
      expect(res.status).toBe(status);
      // The status is read from the database and not from the answer: a request refused with 403
      // must also have left the case as "received".
      const row = await server.db
        .selectFrom('claim_cases')
        .select('status')
        .where('id', '=', caseId)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe(status === 200 ? 'under_review' : 'received');
      // Two openings are accepted, one for a token that fails the check and one for a request from
      // another site.
      if (status === 403) expect(res.json.message).toMatch(/^Cererea (nu a putut fi verificată|vine de pe alt site)/);
    },
  );

  // Nobody is signed in yet, so there is no session token to check and the origin must decide. The
  // password is right, which leaves the foreign origin as the reason for the 403.
  it('refuses a sign-in posted from another site', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const res = await call(
      server,
      'POST',
      '/backoffice/api/login',
      { headers: { origin: 'https://rau.example' } },
      OPERATOR,
    );
    expect([res.status, res.headers.get('set-cookie')]).toEqual([403, null]);
  });
});
