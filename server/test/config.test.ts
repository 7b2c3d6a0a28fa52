/*
 * Checks the start-up settings and what hangs on them: the seal of the statements, the modes of
 * the database files and the CORS answer. Most tests pass loadServerConfig a plain object as the
 * environment, so the process's own variables play no part, and compare the result or the
 * ConfigError it throws. The seal and database tests work on real files in a temporary folder they
 * remove at the end. The CORS test goes through a whole test server, since the answer to a
 * preflight comes from the running app and not from the settings alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadServerConfig } from '../src/config/server_config.ts';
import { databaseOperations } from '../src/database_operations.ts';
import {
  DEVELOPMENT_SEAL_FILE,
  DEVELOPMENT_SEAL_PASSPHRASE_FILE,
  resolveSealCertificate,
} from '../src/pdf/statement/statement_seal.ts';
import { openDatabase } from '../src/db/database.ts';

describe('server settings', () => {
  it('has safe defaults', () => {
    // The second argument is the base folder: with no data folder set, '/srv/tarvo' gives the data
    // folder '/srv/tarvo/data'.
    const config = loadServerConfig({}, '/srv/tarvo');
    // toMatchObject compares just the keys listed here, so a new setting with a default does not
    // break this test until it is added to the list.
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/tarvo/data',
      smsDriver: 'outbox',
      tokenTtlDays: 30,
      uploadLimitBytes: 50 * 1024 * 1024,
      otpSecret: null,
      databaseUrl: null,
      // it shows every code sent
      outboxPage: false,
      mailDriver: 'outbox',
      mailOutboxPage: false,
      operatorLinkHours: 72,
      backofficeUrl: 'http://127.0.0.1:8787/backoffice',
    });
    // The final slash is dropped, so a path can be appended to the URL without a double slash.
    expect(loadServerConfig({ TARVO_BACKOFFICE_URL: 'https://birou.tarvo.ro/backoffice/' }).backofficeUrl).toBe(
      'https://birou.tarvo.ro/backoffice',
    );
    // A database URL is accepted only together with an OTP secret, so both are given here; the
    // table of bad settings below has the row where the secret is left out.
    const shared = {
      TARVO_DATABASE_URL: 'postgres://tarvo@db.example.ro:5432/tarvo',
      TARVO_OTP_SECRET: 'k'.repeat(32),
    };
    expect(loadServerConfig(shared).databaseUrl).toBe(shared.TARVO_DATABASE_URL);
  });

  // Slashes at the end of the prefix and of the endpoint are dropped: 'intake/ro/' is read as
  // 'intake/ro', and a bucket with nothing after it gives the prefix ''. The region comes from
  // TARVO_S3_REGION in one row and from AWS_REGION in the other.
  it.each([
    [{}, { kind: 'local' }],
    [
      { TARVO_FILE_STORE: 's3://tarvo-files/intake/ro/', TARVO_S3_REGION: 'eu-central-1' },
      { kind: 's3', bucket: 'tarvo-files', prefix: 'intake/ro', endpoint: null, region: 'eu-central-1' },
    ],
    [
      { TARVO_FILE_STORE: 's3://tarvo', AWS_REGION: 'us-east-1', TARVO_S3_ENDPOINT: 'http://127.0.0.1:9000/' },
      { kind: 's3', bucket: 'tarvo', prefix: '', endpoint: 'http://127.0.0.1:9000', region: 'us-east-1' },
    ],
  ])('reads the file store from %j', (env, fileStore) => {
    expect(loadServerConfig(env, '/srv').fileStore).toEqual(fileStore);
  });

  // The first column is the setting the error must name, which need not be one that was given:
  // choosing the 'gateway' driver without a URL is reported on TARVO_SMS_GATEWAY_URL. Where two
  // settings depend on each other, the row makes the other one valid, as the mysql row does with
  // its 32-character secret, so that the error can come from one cause.
  it.each([
    ['PORT', { PORT: 'abc' }],
    ['PORT', { PORT: '70000' }],
    ['TARVO_TOKEN_TTL_DAYS', { TARVO_TOKEN_TTL_DAYS: '0' }],
    ['TARVO_OTP_SECRET', { TARVO_OTP_SECRET: 'short' }],
    ['TARVO_SMS_DRIVER', { TARVO_SMS_DRIVER: 'pigeon' }],
    ['TARVO_SMS_GATEWAY_URL', { TARVO_SMS_DRIVER: 'gateway' }],
    ['TARVO_SMS_GATEWAY_URL', { TARVO_SMS_DRIVER: 'gateway', TARVO_SMS_GATEWAY_URL: 'not a url' }],
    ['TARVO_TRUST_PROXY', { TARVO_TRUST_PROXY: 'maybe' }],
    ['TARVO_LOG_LEVEL', { TARVO_LOG_LEVEL: 'loud' }],
    ['TARVO_REQUEST_TIMEOUT_SECONDS', { TARVO_REQUEST_TIMEOUT_SECONDS: '0' }],
    ['TARVO_IDLE_TIMEOUT_SECONDS', { TARVO_IDLE_TIMEOUT_SECONDS: 'soon' }],
    ['TARVO_TILE_URL_TEMPLATE', { TARVO_TILE_URL_TEMPLATE: 'ftp://tiles.example.ro/{z}/{x}/{y}.png' }],
    ['TARVO_GEOCODER_URL', { TARVO_GEOCODER_URL: 'not a url' }],
    ['TARVO_SMS_OUTBOX_PAGE', { NODE_ENV: 'production', TARVO_SMS_OUTBOX_PAGE: 'true' }],
    [
      'TARVO_SMS_OUTBOX_PAGE',
      { TARVO_SMS_DRIVER: 'gateway', TARVO_SMS_GATEWAY_URL: 'https://sms.example.ro', TARVO_SMS_OUTBOX_PAGE: '1' },
    ],
    ['TARVO_MAIL_DRIVER', { TARVO_MAIL_DRIVER: 'pigeon' }],
    ['TARVO_SMTP_URL', { TARVO_MAIL_DRIVER: 'smtp' }],
    ['TARVO_SMTP_URL', { TARVO_MAIL_DRIVER: 'smtp', TARVO_SMTP_URL: 'https://mail.example.ro' }],
    ['TARVO_MAIL_OUTBOX_PAGE', { NODE_ENV: 'production', TARVO_MAIL_OUTBOX_PAGE: 'true' }],
    [
      'TARVO_MAIL_OUTBOX_PAGE',
      { TARVO_MAIL_DRIVER: 'smtp', TARVO_SMTP_URL: 'smtp://mail.example.ro:587', TARVO_MAIL_OUTBOX_PAGE: '1' },
    ],
    ['TARVO_BACKOFFICE_URL', { TARVO_BACKOFFICE_URL: 'not a url' }],
    ['TARVO_OPERATOR_LINK_HOURS', { TARVO_OPERATOR_LINK_HOURS: '0' }],
    ['TARVO_DATABASE_URL', { TARVO_DATABASE_URL: 'mysql://db.example.ro/tarvo', TARVO_OTP_SECRET: 'k'.repeat(32) }],
    ['TARVO_DATABASE_URL', { TARVO_DATABASE_URL: 'not a url', TARVO_OTP_SECRET: 'k'.repeat(32) }],
    // every instance must check the codes that any other one sent
    ['TARVO_OTP_SECRET', { TARVO_DATABASE_URL: 'postgres://tarvo@db.example.ro:5432/tarvo' }],
    ['TARVO_FILE_STORE', { TARVO_FILE_STORE: 'tarvo/files', TARVO_S3_REGION: 'eu-central-1' }],
    ['TARVO_FILE_STORE', { TARVO_FILE_STORE: 's3://Tarvo_Files/x', TARVO_S3_REGION: 'eu-central-1' }],
    ['TARVO_FILE_STORE', { TARVO_FILE_STORE: 's3://tarvo/a/../b', TARVO_S3_REGION: 'eu-central-1' }],
    ['TARVO_S3_REGION', { TARVO_FILE_STORE: 's3://tarvo/files' }],
    ['TARVO_S3_ENDPOINT', { TARVO_FILE_STORE: 's3://tarvo', TARVO_S3_REGION: 'x', TARVO_S3_ENDPOINT: 'ftp://s3' }],
    ['TARVO_STATEMENT_SEAL_P12', { TARVO_STATEMENT_SEAL_P12: 'no-such-folder/seal.p12' }],
  ])('stops on a bad %s with a line that names it', (setting, env) => {
    // Stays undefined when nothing is thrown, so a bad value that is accepted fails at the
    // instanceof check below.
    let error: unknown;
    try {
      loadServerConfig(env, '/srv');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).setting).toBe(setting);
    // The message itself starts with the setting's name, so a log that prints just the message
    // still says what to correct.
    expect((error as ConfigError).message.startsWith(`${setting}: `)).toBe(true);
  });
});

describe("the statements' seal", () => {
  it('is generated once into the data folder, readable by its owner only, and reused', () => {
    // A new empty folder, so the first call has to generate the seal and cannot find an earlier
    // one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-seal-'));
    const first = resolveSealCertificate(dir, { file: null, passphrase: null });
    for (const name of [DEVELOPMENT_SEAL_FILE, DEVELOPMENT_SEAL_PASSPHRASE_FILE]) {
      // The mask drops the file type bits that stat puts in the mode: 0o100600 & 0o777 is 0o600.
      expect(fs.statSync(path.join(dir, name)).mode & 0o777).toBe(0o600);
    }
    const again = resolveSealCertificate(dir, { file: null, passphrase: null });
    // Equal bytes prove that the second call read the stored file, as a newly generated
    // certificate would have another key.
    expect(again.p12.equals(first.p12)).toBe(true);
    expect(again.passphrase).toBe(first.passphrase);
    // the setting wins over the generated one
    const named = path.join(dir, 'named.p12');
    // These bytes are no real PKCS#12 container: a named file is handed over as read, without
    // being parsed here.
    fs.writeFileSync(named, 'p12 bytes');
    expect(resolveSealCertificate(dir, { file: named, passphrase: 'x' })).toEqual({
      p12: Buffer.from('p12 bytes'),
      passphrase: 'x',
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the database files', () => {
  it('are readable by their owner only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-modes-'));
    const file = path.join(dir, 'tarvo.sqlite');
    const db = await openDatabase(file, databaseOperations);
    try {
      // A write through the open connection, so that the -wal and -shm files are there to be
      // checked. SQLite normally removes both when the last connection closes, so the listing must
      // come before destroy().
      await sql`insert into accounts (phone_number, created_at) values ('0712345678', 1)`.execute(db);
      const files = fs.readdirSync(dir).filter((name) => name.startsWith('tarvo.sqlite'));
      // sort() orders the array in place, and the mode check below reads the same sorted array.
      expect(files.sort()).toEqual(['tarvo.sqlite', 'tarvo.sqlite-shm', 'tarvo.sqlite-wal']);
      expect(files.map((name) => [name, fs.statSync(path.join(dir, name)).mode & 0o777])).toEqual(
        files.map((name) => [name, 0o600]),
      );
    } finally {
      // The connection is closed before its folder is deleted, also when an expectation above has
      // failed.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('allowed web origins', () => {
  it('answers the preflight of a listed origin only', async () => {
    const { buildTestServer } = await import('./helpers.ts');
    const server = await buildTestServer({ env: { TARVO_CORS_ORIGINS: 'http://localhost:8081' } });
    // A preflight is an OPTIONS request with both an origin and the method the browser wants to
    // use; inject hands it to the app without a network connection.
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/auth/otp',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // For an unlisted origin it is the missing header that counts, since the browser then blocks
    // the call; the status is left unchecked.
    expect((await preflight('http://evil.test')).headers['access-control-allow-origin']).toBeUndefined();
  });

  // An origin is a scheme, a host and a port, so a URL with a path could not equal the Origin
  // header a browser sends.
  it.each(['not a url', 'http://localhost:8081/path'])('refuses %j', (value) => {
    expect(() => loadServerConfig({ TARVO_CORS_ORIGINS: value }, '/srv')).toThrow(ConfigError);
  });
});
