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
  motoristSignIn,
  OPERATOR,
  operatorSignIn,
  parseSetCookie,
  startLiveServer,
  submitCase,
} from './backoffice_helpers.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const WRONG = 'Adresa de e-mail sau parola nu sunt corecte.';

describe('operator accounts', { timeout: 30_000 }, () => {
  it('are made by `npm run operator:add`, which keeps only a salted scrypt hash', { timeout: 60_000 }, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-operator-'));
    try {
      const add = (email: string, input: string) =>
        spawnSync('npm', ['run', '-s', 'operator:add', '--', '--email', email], {
          cwd: ROOT,
          input,
          encoding: 'utf8',
          env: { ...process.env, TARVO_DATA_DIR: dataDir },
        });
      const first = add(' Ana.Popescu@Tarvo.RO ', 'o parolă destul de lungă\n');
      expect([first.status, first.stdout.trim()]).toEqual([0, 'Operatorul ana.popescu@tarvo.ro a fost creat.']);
      expect(add('ana.popescu@tarvo.ro', 'altă parolă lungă de tot\n').stderr.trim()).toBe(
        'Există deja un operator cu această adresă de e-mail.',
      );
      expect(add('dan@tarvo.ro', 'scurtă\n').stderr.trim()).toBe('Parola trebuie să aibă cel puțin 12 caractere.');
      expect(add('dan@tarvo.ro', 'o parolă destul de lungă\n').status).toBe(0);

      const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), databaseOperations);
      const rows = await db.selectFrom('operators').select(['email', 'password_hash']).orderBy('id').execute();
      await db.destroy();
      expect(rows.map((r) => r.email)).toEqual(['ana.popescu@tarvo.ro', 'dan@tarvo.ro']);
      for (const row of rows) {
        expect(row.password_hash).toMatch(/^\$scrypt\$ln=16,r=8,p=2\$[\w-]{22}\$[\w-]{43}$/);
        expect(row.password_hash).not.toContain('parolă');
        expect(await verifyPassword('o parolă destul de lungă', row.password_hash)).toBe(true);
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
    const server = await startLiveServer({ env: { TARVO_TRUST_PROXY: 'true' } });
    await addOperator(server);
    const plain = await call(server, 'POST', '/backoffice/api/login', {}, OPERATOR);
    expect(plain.status).toBe(200);
    expect(plain.json.data.operator).toEqual({ email: OPERATOR.email });
    const cookie = parseSetCookie(plain.headers.get('set-cookie'));
    expect(cookie.pair).toMatch(/^tarvo_backoffice_session=[\w-]{43}$/);
    expect(cookie.attributes).toEqual(expect.arrayContaining(['path=/backoffice', 'httponly', 'samesite=strict']));
    expect(cookie.attributes).not.toContain('secure');

    const overHttps = await call(
      server,
      'POST',
      '/backoffice/api/login',
      { headers: { 'x-forwarded-proto': 'https' } },
      OPERATOR,
    );
    expect(parseSetCookie(overHttps.headers.get('set-cookie')).attributes).toContain('secure');

    const session = await call(server, 'GET', '/backoffice/api/session', { cookie: cookie.pair });
    expect(session.json.data).toEqual({ operator: { email: OPERATOR.email }, csrf_token: plain.json.data.csrf_token });
    expect(session.headers.get('cache-control')).toBe('no-store');
    // at the most talkative log level, neither the password nor the session is ever written
    const log = server.log();
    expect(log).toContain('/backoffice/api/session');
    expect(log).not.toContain(OPERATOR.password);
    expect(log).not.toContain(cookie.pair.split('=')[1]);
  });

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
    expect(res.headers.get('set-cookie') !== null).toBe(status === 200);
  });

  it(
    'locks an address after repeated failures, known or not, and opens it again later',
    { timeout: 30_000 },
    async () => {
      const server = await startLiveServer();
      await addOperator(server);
      for (const email of [OPERATOR.email, 'nimeni@tarvo.ro']) {
        const statuses: number[] = [];
        for (let i = 0; i < LOCKOUT_RULES.maxFailures; i++) {
          statuses.push(
            (await call(server, 'POST', '/backoffice/api/login', {}, { email, password: `gresit-${i}` })).status,
          );
        }
        expect(statuses).toEqual([401, 401, 401, 401, 429]);
      }
      // the right password does not open a locked address, and is not even checked
      const locked = await call(server, 'POST', '/backoffice/api/login', {}, OPERATOR);
      expect(locked.status).toBe(429);
      expect(locked.json.message).toBe(
        'Prea multe încercări nereușite. Autentificarea pentru acest cont este blocată 15 minute.',
      );
      server.clock.advance(LOCKOUT_RULES.lockMs - 60_000);
      expect((await call(server, 'POST', '/backoffice/api/login', {}, OPERATOR)).json.message).toMatch(/un minut\.$/);
      server.clock.advance(60_000);
      expect((await call(server, 'POST', '/backoffice/api/login', {}, OPERATOR)).status).toBe(200);
    },
  );

  it('counts failures only within the window, and forgets them after a success', { timeout: 30_000 }, async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const fail = () =>
      call(server, 'POST', '/backoffice/api/login', {}, { email: OPERATOR.email, password: 'gresit-123' });
    for (let i = 0; i < LOCKOUT_RULES.maxFailures - 1; i++) await fail();
    server.clock.advance(LOCKOUT_RULES.windowMs + 1);
    expect((await fail()).status).toBe(401);
    for (let i = 0; i < LOCKOUT_RULES.maxFailures - 2; i++) await fail();
    expect((await call(server, 'POST', '/backoffice/api/login', {}, OPERATOR)).status).toBe(200);
    expect((await fail()).status).toBe(401);
  });

  it('ends a session after idle time and after its whole lifetime, however busy', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const idle = await operatorSignIn(server);
    server.clock.advance(SESSION_RULES.idleMs - 1000);
    expect((await call(server, 'GET', '/backoffice/api/cases', idle)).status).toBe(200);
    server.clock.advance(SESSION_RULES.idleMs - 1000);
    expect((await call(server, 'GET', '/backoffice/api/cases', idle)).status).toBe(200);
    server.clock.advance(SESSION_RULES.idleMs);
    const expired = await call(server, 'GET', '/backoffice/api/cases', idle);
    expect([expired.status, expired.json.message]).toEqual([401, 'Autentifică-te în back-office pentru a continua.']);

    const busy = await operatorSignIn(server);
    for (let t = 0; t < SESSION_RULES.absoluteMs - 20 * 60_000; t += 20 * 60_000) {
      server.clock.advance(20 * 60_000);
      expect((await call(server, 'GET', '/backoffice/api/cases', busy)).status).toBe(200);
    }
    server.clock.advance(20 * 60_000);
    expect((await call(server, 'GET', '/backoffice/api/cases', busy)).status).toBe(401);
  });

  it('signs out: the cookie is cleared and its value opens nothing any more', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    const operator = await operatorSignIn(server);
    const out = await call(server, 'POST', '/backoffice/api/logout', operator);
    expect(out.status).toBe(200);
    const cleared = parseSetCookie(out.headers.get('set-cookie'));
    expect(cleared.pair).toBe('tarvo_backoffice_session=');
    expect(cleared.attributes).toEqual(
      expect.arrayContaining(['path=/backoffice', 'expires=thu, 01 jan 1970 00:00:00 gmt']),
    );
    expect((await call(server, 'GET', '/backoffice/api/cases', operator)).status).toBe(401);
    expect((await call(server, 'GET', '/backoffice/api/session', operator)).json.data.operator).toBeNull();
  });
});

describe('CSRF', { timeout: 30_000 }, () => {
  type Attempt = [
    string,
    (own: { cookie: string; csrf: string }, other: string) => Record<string, string | undefined>,
    number,
  ];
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
      const other = (await operatorSignIn(server)).csrf;
      const made = make(own, other);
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
      const row = await server.db
        .selectFrom('claim_cases')
        .select('status')
        .where('id', '=', caseId)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe(status === 200 ? 'under_review' : 'received');
      if (status === 403) expect(res.json.message).toMatch(/^Cererea (nu a putut fi verificată|vine de pe alt site)/);
    },
  );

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
