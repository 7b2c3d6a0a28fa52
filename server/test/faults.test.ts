/*
 * Drives test servers into faults and checks three things after each: the answer the client gets,
 * what is left in the database and the file store, and what the log says. Whole requests go in
 * through `app.inject`, `fetch` or `call`. Requests that must be short, slow, stalled or malformed
 * are written by hand through `rawRequest`, which needs a server that is listening. Each test
 * builds its own server, so cases, files and log lines do not mix between tests. Timing is steered
 * by promises that a test resolves itself and by polling with `waitFor`. The tests that fill a
 * disk mount a small file system and are skipped where that cannot be done.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Readable } from 'node:stream';
import { BUCKET as S3_BUCKET, start as startS3Server } from '../../scripts/services/s3_server.mjs';
import type { PutOptions, StoredObject } from '../src/files/file_store.ts';
import { LocalFileStore } from '../src/files/local_file_store.ts';
import { S3FileStore } from '../src/files/s3_file_store.ts';
import {
  addOperator,
  call,
  motoristSignIn,
  OPERATOR,
  operatorSignIn,
  startLiveServer,
  submitCase,
  type LiveServer,
} from './backoffice_helpers.ts';
import {
  JPEG_HEAD,
  attachmentBody,
  bearer,
  buildSecondInstance,
  buildTestServer,
  caseBody,
  injectUpload,
  intakePayload,
  jpegBytes,
  lastCode,
  listKeys,
  listen,
  ownerWithCase,
  signIn,
  storedKeys,
  type TestServer,
} from './helpers.ts';
import { TEST_DATABASE_URL } from './test_database.ts';

// The server as an attacker or a bad network meets it, over real HTTP where the fault needs it.

interface RawAnswer {
  status: number;
  /**
   * Names are in lower case, whatever the server sent; if a name comes twice, the last value
   * stays.
   */
  headers: Record<string, string>;
  /**
   * Everything received after the blank line, decoded as UTF-8.
   */
  body: string;
  /** Whether the server closed the connection after its answer. */
  closed: boolean;
}

/**
 * Sends a request by hand on a plain socket (so that a body can be short, slow or missing)
 * and waits at most `waitMs` for the answer; null when none came.
 */
function rawRequest(
  base: string,
  head: string,
  feed: (socket: net.Socket) => Promise<void> | void,
  waitMs: number,
): Promise<RawAnswer | null> {
  // Only the port is taken from `base`; the connection goes to the IPv4 loopback address.
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    let answer: RawAnswer | null = null;
    // When the time is up the promise resolves with what there is, so a server that stays silent
    // gives null and not a rejected promise.
    const timer = setTimeout(() => finish(), waitMs);
    // Runs again on each chunk over all the text so far, and gives null until the headers and the
    // announced length of body are both in. An answer with no Content-Length counts as whole as
    // soon as its headers end.
    const parse = () => {
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return null;
      const [statusLine, ...lines] = received.slice(0, end).split('\r\n');
      // Cut at the first colon only, so a value that has colons of its own stays whole.
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      const length = Number(headers['content-length'] ?? 0);
      const body = received.slice(end + 4);
      // Content-Length counts bytes, and the Romanian messages have letters of two bytes: "ț" is 1
      // in `body.length` but 2 here. Comparing characters would leave a complete answer waiting
      // for bytes that do not come.
      if (Buffer.byteLength(body) < length) return null;
      return { status: Number(statusLine!.split(' ')[1]), headers, body, closed: false };
    };
    // The timer, the pause after an answer and the socket's close all lead to `finish`. The flag
    // lets the first of them decide, and it is set before `destroy`, whose own close event must
    // not be taken for the server's.
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (chunk) => {
      received += chunk.toString('utf8');
      // Later data is ignored, so the answer already parsed is not replaced while the 300 ms run.
      if (answer) return;
      answer = parse();
      // a whole answer: wait a moment more only to see whether the server closes the connection
      if (answer) setTimeout(finish, 300);
    });
    // A close that arrives before `finish` has run is the server's doing, or that of a `feed` that
    // destroyed the socket. With no answer parsed yet it resolves null at once, without sitting
    // out `waitMs`.
    socket.on('close', () => {
      if (answer && !finished) answer.closed = true;
      finish();
    });
    // An 'error' event with no listener would be thrown and end the test run. Node emits 'close'
    // after it, and that settles the promise.
    socket.on('error', () => undefined);
    socket.write(head);
    // Not awaited: an answer may come while `feed` is still sending or waiting, which is what the
    // tests of early refusals and of slow bodies need.
    void feed(socket);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks at once and then every 20 ms. It throws when the time is up, so a condition that is not
 * reached fails the test with its own message.
 */
async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached');
    await sleep(20);
  }
}

/**
 * The keys of uploads not yet settled. The tests use them as a signal: a new key means that an
 * upload is under way, an empty list that the server has finished with its files.
 */
async function fileIntents(server: TestServer): Promise<string[]> {
  return (await server.db.selectFrom('file_intents').select('storage_key').execute()).map((row) => row.storage_key);
}

/**
 * The log is one JSON object per line; the filter drops the empty string after the last newline,
 * which would not parse. Tests look for levels of 50 and above, the errors.
 */
function logLevels(server: TestServer): number[] {
  return server
    .log()
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { level: number }).level);
}

/**
 * `length` is what the request announces, and nothing here compares it with what is sent, so a
 * caller can promise 2.5 MB and send none. A null token leaves out the Authorization header.
 */
function uploadHead(caseId: string, attachmentId: string, token: string | null, length: number, boundary: string) {
  return (
    `POST /api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload HTTP/1.1\r\n` +
    'Host: 127.0.0.1\r\n' +
    (token ? `Authorization: Bearer ${token}\r\n` : '') +
    `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
    `Content-Length: ${length}\r\n\r\n`
  );
}

/**
 * Opens the one file part and leaves it open. The caller adds the content and, if the form is to
 * be complete, the closing `--boundary--` line.
 */
const partHead = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';

// with a shared database, the submission may reach another instance than the upload
const submitters: [string, (server: TestServer) => Promise<Pick<TestServer, 'app'>>][] = [
  ['on the same instance', async (server) => server],
];
// Runs while the file is loaded, before `it.each` below reads the table, so the second row exists
// only with a shared database that two instances can both see.
if (TEST_DATABASE_URL !== null) {
  submitters.push(['when the submission reaches a second instance', (server) => buildSecondInstance(server)]);
}

describe('an upload that races the submission', () => {
  it.each(submitters)(
    'is refused with 409 once the case is received, and the file the payload names stays, %s',
    async (_, submitter) => {
      const server = await buildTestServer();
      const other = await submitter(server);
      const base = await listen(server);
      const { token, caseId, attachmentId } = await ownerWithCase(server);
      // This first upload is complete and gives the key that the payload names. The slow one that
      // follows gets a key of its own for the same attachment.
      const first = await injectUpload(server, token, caseId, attachmentId, jpegBytes(4000));
      const key = first.json().data.storage_key as string;
      const payload = intakePayload('rca-1700000000000000', [{ id: 'photo-1', storage_key: key }]);

      // a slow re-upload of the same attachment: its first bytes are in, the rest comes later
      const boundary = 'race-boundary';
      const content = jpegBytes(256 * 1024, 9);
      const tail = `\r\n--${boundary}--\r\n`;
      const head = partHead(boundary);
      // The Promise constructor runs its function at once, so `release` is set before anything can
      // call it; the `!` tells the compiler so.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Kept as a promise and not awaited, because the upload cannot end before `release` is
      // called further down. Awaiting it here would run into the 15 seconds.
      const answer = rawRequest(
        base,
        uploadHead(caseId, attachmentId, token, head.length + content.length + tail.length, boundary),
        async (socket) => {
          socket.write(head);
          // 64 of the 256 KiB go out now, and the other 192 KiB wait for `release`. The announced
          // length covers all of it, so the server has to keep waiting for the rest.
          socket.write(content.subarray(0, 64 * 1024));
          await released;
          socket.write(content.subarray(64 * 1024));
          socket.write(tail);
        },
        15_000,
      );
      // the upload is under way once its key is an intent
      await waitFor(async () => (await fileIntents(server)).some((intent) => intent !== key));

      // A function because it is sent twice with the same payload: once during the slow upload and
      // once after it has been refused.
      const submit = () =>
        other.app.inject({
          method: 'POST',
          url: `/api/v1/claim-cases/${caseId}/submit`,
          headers: bearer(token),
          payload,
        });
      const received = await submit();
      expect(received.statusCode).toBe(200);
      // The order matters: the submission has already answered 200 when the rest of the file is
      // let through, so the upload ends on a case that is received. Releasing earlier would let
      // either of them win.
      release();
      const upload = await answer;
      expect(upload?.status).toBe(409);
      expect(JSON.parse(upload!.body)).toEqual({
        message: 'Dosarul a fost deja transmis. Îl poți trimite din nou doar când ți se cer completări sau corecturi.',
      });

      // the file the payload names is the one recorded and the only one stored
      const row = await server.db
        .selectFrom('attachments')
        .select('storage_key')
        .where('id', '=', attachmentId)
        .executeTakeFirstOrThrow();
      // The refused upload has left the record alone, and the check of the stored keys shows that
      // its own file is gone too.
      expect(row.storage_key).toBe(key);
      // (the case's PDF, once its builder has made it, is no upload)
      expect((await listKeys(server.files)).filter((stored) => !stored.includes('/summary/'))).toEqual([key]);
      // A repeat of the same submission is answered with 200 and the same body as the first, not
      // with the 409 that the upload got.
      const again = await submit();
      expect([again.statusCode, again.json()]).toEqual([200, received.json()]);
    },
  );
});

/**
 * A folder store whose last flush of an upload is held until the test lets it end, and then
 * ends as the test says: the upload's record is written meanwhile, as it is beside a real flush.
 */
class HeldFlushStore extends LocalFileStore {
  /** Once the upload held has written its record. */
  recorded: Promise<void> = Promise.resolve();
  /**
   * Starts out resolved as 'flushed', so uploads pass straight through until `hold` puts a pending
   * promise in its place.
   */
  private gate: Promise<'flushed' | 'failed'> = Promise.resolve('flushed');
  /**
   * Does nothing until `hold` replaces it, so an `end` before the first `hold` has no effect.
   */
  private letEnd: (outcome: 'flushed' | 'failed') => void = () => undefined;
  private markRecorded: () => void = () => undefined;

  /** The next upload's flush is held. */
  hold(): void {
    // Fresh promises for each hold, since a settled one cannot be made to wait again. Call this
    // before the upload starts and read `recorded` after it, or the test awaits a promise from
    // before.
    this.recorded = new Promise<void>((resolve) => (this.markRecorded = resolve));
    this.gate = new Promise((resolve) => (this.letEnd = resolve));
  }

  /**
   * Settles the gate of the latest `hold`; a second call for the same hold changes nothing,
   * because a promise settles once.
   */
  end(outcome: 'flushed' | 'failed'): void {
    this.letEnd(outcome);
  }

  override put(key: string, source: Readable, options: PutOptions): Promise<StoredObject> {
    // Taken when the upload begins and not inside the callback, so an upload stays with the gate
    // it started under even if `hold` is called while it runs.
    const gate = this.gate;
    return super.put(key, source, {
      ...options,
      // The hold sits inside `recordBeside`: the caller's own callback writes the record first,
      // then the test is told, then the gate is awaited. As the callback has not returned, the
      // store's `put` is still open although the record can already be read.
      recordBeside: async (stored) => {
        await options.recordBeside!(stored);
        this.markRecorded();
        // Thrown after the record is written, which puts the store where a failed flush would: the
        // file is not to be relied on while the database already names it. The code is the one the
        // system gives for an input or output error.
        if ((await gate) === 'failed') throw Object.assign(new Error('I/O error, fsync'), { code: 'EIO' });
      },
    });
  }
}

describe('an upload recorded while its file is still being flushed', () => {
  // One parent folder for all cases, removed once at the end; each case makes its own folder
  // inside it, so the stored keys of one do not show in the other.
  const roots = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-held-'));
  afterAll(() => fs.rmSync(roots, { recursive: true, force: true }));

  // After the name, each row gives how the flush ends, the status of the upload and the status of
  // the submission. A failed flush gives 500 and then 422, because the key in the payload is no
  // longer on record.
  it.each<[string, 'flushed' | 'failed', number, number]>([
    ['takes the case once the file is on disk', 'flushed', 200, 200],
    ['takes the record back if the flush fails, so the case is refused', 'failed', 500, 422],
  ])('holds up the submission that names it, and %s', async (_, outcome, uploadStatus, submitStatus) => {
    const root = fs.mkdtempSync(path.join(roots, 'files-'));
    const files = new HeldFlushStore(root);
    const server = await buildTestServer({ files });
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    // a first file, on disk, which the second upload replaces
    files.end('flushed');
    const first = await injectUpload(server, token, caseId, attachmentId, jpegBytes(3000, 1));
    expect(first.statusCode).toBe(200);
    // Must come before the second upload, which picks up its gate as it starts.
    files.hold();
    // Not awaited, as it cannot answer until `end` is called below.
    const uploading = injectUpload(server, token, caseId, attachmentId, jpegBytes(5000, 2));
    await files.recorded;
    // the record names the new file, which a crash could still lose
    const row = () =>
      server.db
        .selectFrom('attachments')
        .select(['storage_key', 'size_bytes'])
        .where('id', '=', attachmentId)
        .executeTakeFirstOrThrow();
    const key = (await row()).storage_key!;
    expect(key).not.toBe(first.json().data.storage_key);
    const submitting = server.app.inject({
      method: 'POST',
      url: `/api/v1/claim-cases/${caseId}/submit`,
      headers: bearer(token),
      payload: intakePayload('rca-1700000000000000', [{ id: 'photo-1', storage_key: key }]),
    });
    // The submission has 300 ms to answer. If it did not wait for the flush, 'answered' would win
    // the race here, and the case could be received with a file that is then lost.
    expect(await Promise.race([submitting.then(() => 'answered'), sleep(300).then(() => 'waiting')])).toBe('waiting');

    // Lets both pending requests go on: the upload answers first with its outcome, and the
    // submission is judged by the record that is left.
    files.end(outcome);
    const upload = await uploading;
    expect(upload.statusCode).toBe(uploadStatus);
    const submitted = await submitting;
    expect(submitted.statusCode).toBe(submitStatus);
    if (outcome === 'flushed') {
      expect(upload.json().data.storage_key).toBe(key);
      expect(storedKeys(root).filter((stored) => !stored.includes('/summary/'))).toEqual([key]);
    } else {
      expect(upload.json()).toEqual({ message: 'A apărut o eroare pe server. Încearcă din nou mai târziu.' });
      // neither file is left: the attachment waits for its file to be sent again
      expect(await row()).toEqual({ storage_key: null, size_bytes: null });
      // The first file is gone as well: its record was replaced by the second upload, and the
      // failed flush clears the record without bringing the old key back.
      expect(storedKeys(root)).toEqual([]);
    }
    // Either outcome has to leave no intent behind. It is polled for, as the clearing may end
    // after the answers.
    await waitFor(async () => (await fileIntents(server)).length === 0);
  });
});

describe('bodies of strangers', { timeout: 15_000 }, () => {
  // The rows are functions because the upload's address needs the ids of a case that the test
  // creates first. The JSON row ignores them. One row sends no token at all, the other a token
  // that is not valid.
  it.each<[string, (caseId: string, attachmentId: string) => string]>([
    ['an upload', (caseId, attachmentId) => uploadHead(caseId, attachmentId, null, 2_500_000, 'b')],
    [
      'a JSON body',
      () =>
        'POST /api/v1/claim-cases HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Authorization: Bearer not-a-token\r\nContent-Length: 2500000\r\n\r\n',
    ],
  ])('are refused with 401 before a byte of %s is read', async (_name, head) => {
    const server = await buildTestServer();
    const base = await listen(server);
    const { caseId, attachmentId } = await ownerWithCase(server);
    // the headers alone: the 2.5 MB body is never sent
    const answer = await rawRequest(base, head(caseId, attachmentId), () => undefined, 5_000);
    expect(answer?.status).toBe(401);
    expect(JSON.parse(answer!.body).message).toBe('Datele de autentificare nu sunt valide sau sesiunea a expirat.');
    // The announced body was left unread, so the connection cannot carry another request: whatever
    // came next on it would count as part of that body.
    expect(answer!.closed).toBe(true);
  });

  // No token is sent in either row. The size is judged by the Content-Length alone, since no byte
  // of the body follows, and the unknown route is refused in the same way.
  it.each([
    ['a sign-in body larger than any sign-in', '/api/v1/auth/otp', 413, 'Cererea este prea mare.'],
    ['a body sent to no route', '/api/v1/nothing-here', 404, 'Resursa cerută nu există.'],
  ])('are refused before %s is read', async (_name, url, status, message) => {
    const server = await buildTestServer();
    const base = await listen(server);
    const head =
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      'Content-Length: 2500000\r\n\r\n';
    const answer = await rawRequest(base, head, () => undefined, 5_000);
    expect(answer?.status).toBe(status);
    expect(JSON.parse(answer!.body)).toEqual({ message });
    expect(answer!.closed).toBe(true);
  });
});

describe('client faults', () => {
  // `build` is given the boundary to use. The rows that ignore it are those whose fault is in the
  // boundary itself: none in the header, or one that is too long.
  it.each<[string, (boundary: string) => { contentType: string; body: Buffer }]>([
    [
      'multipart without a boundary',
      () => ({ contentType: 'multipart/form-data', body: Buffer.from('--x\r\n\r\nabc\r\n--x--\r\n') }),
    ],
    [
      'multipart with no closing boundary',
      (boundary) => ({
        contentType: `multipart/form-data; boundary=${boundary}`,
        body: Buffer.concat([Buffer.from(partHead(boundary)), jpegBytes(3000)]),
      }),
    ],
    [
      'a boundary longer than the parser takes',
      () => {
        // The form is complete in every other way, with its part and its closing line, so the 300
        // characters are what gets it refused. MIME allows a boundary of at most 70.
        const boundary = 'b'.repeat(300);
        return {
          contentType: `multipart/form-data; boundary=${boundary}`,
          body: Buffer.concat([Buffer.from(partHead(boundary)), jpegBytes(30), Buffer.from(`\r\n--${boundary}--\r\n`)]),
        };
      },
    ],
  ])('answers %s with 400 and keeps nothing', async (_name, build) => {
    const server = await buildTestServer();
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    const { contentType, body } = build('cut-boundary');
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`,
      headers: { ...bearer(token), 'content-type': contentType },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Cererea multipart/form-data nu este validă sau nu este completă.' });
    expect(await listKeys(server.files)).toEqual([]);
    // A malformed form is the client's fault, so it must not show up in the log as an error of the
    // server.
    expect(logLevels(server).filter((level) => level >= 50)).toEqual([]);
  });

  it('writes no error line when a client hangs up in the middle of an upload', async () => {
    const server = await buildTestServer();
    const base = await listen(server);
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    const boundary = 'hang-up';
    // Announces 1,000,000 bytes, sends a little over 100,000 and hangs up. The result is not used:
    // there is nobody left to answer.
    await rawRequest(
      base,
      uploadHead(caseId, attachmentId, token, 1_000_000, boundary),
      async (socket) => {
        socket.write(partHead(boundary));
        socket.write(jpegBytes(100_000));
        // Gives the server time to start on the form, so that the hang-up falls in the middle of
        // the upload and not before it.
        await sleep(200);
        socket.destroy();
      },
      5_000,
    );
    // the server has dropped the cut-off file; its log lines follow within moments
    await waitFor(async () => (await fileIntents(server)).length === 0);
    // The intents can be gone before the last log line is written, and a late error line would be
    // missed without this pause.
    await sleep(500);
    // Shows that the upload got as far as the multipart parser. Without it, the missing error
    // lines could simply mean that nothing had happened.
    expect(server.log()).toContain('starting multipart parsing');
    expect(logLevels(server).filter((level) => level >= 50)).toEqual([]);
    expect(await listKeys(server.files)).toEqual([]);
  });

  // Worked out once, while the suite is being collected, because `skipIf` needs the value then.
  // Being root on Linux is not enough, as a container may still forbid mounting, so a tiny file
  // system is mounted and unmounted as a trial.
  const canMount = (() => {
    if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
    const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-mount-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
      execFileSync('umount', [probe], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    } finally {
      fs.rmSync(probe, { recursive: true, force: true });
    }
  })();

  it.skipIf(!canMount)('answers 507 when the file store is full, and records nothing', async () => {
    // a file store of 512 kB on a file system of its own
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-full-'));
    // Stands before the `try`, so that a mount that fails is not followed by an unmount of
    // something that was not mounted.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=512k', 'tmpfs', root]);
    try {
      const server = await buildTestServer({ filesRoot: root });
      const { token, caseId, attachmentId } = await ownerWithCase(server);
      // 2 MiB against a store of 512 KiB, four times what it can hold, so the disk fills while the
      // file is being written.
      const res = await injectUpload(server, token, caseId, attachmentId, jpegBytes(2 * 1024 * 1024));
      expect(res.statusCode).toBe(507);
      expect(res.json()).toEqual({
        message: 'Spațiul de stocare al serverului este plin. Încearcă din nou mai târziu.',
      });
      expect(storedKeys(root)).toEqual([]);
      // The part written before the disk filled must be gone from the temporary folder too; left
      // there, it would keep the disk full for later uploads.
      expect(fs.readdirSync(path.join(root, '.tmp'))).toEqual([]);
      const row = await server.db
        .selectFrom('attachments')
        .select('storage_key')
        .where('id', '=', attachmentId)
        .executeTakeFirstOrThrow();
      expect(row.storage_key).toBeNull();
      // Closed while the file system is still there, since unmounting fails as long as something
      // has a file open on it.
      await server.app.close();
    } finally {
      execFileSync('umount', [root]);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
  // Also skipped with a shared database, which does not live in the data folder, so filling this
  // disk would not touch it.
  it.skipIf(!canMount || TEST_DATABASE_URL !== null)(
    'answers 507 on every route that writes when the database’s disk is full, and loses nothing',
    { timeout: 60_000 },
    async () => {
      // the data folder, with the database and the files, on a file system of its own
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-full-data-'));
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', root]);
      // Declared outside the `try` so that `finally` can close the server however far the test
      // got; it stays null if the start itself failed.
      let opened: LiveServer | null = null;
      try {
        const dataDir = path.join(root, 'data');
        const server = await startLiveServer({ dataDir, filesRoot: path.join(dataDir, 'files'), keep: true });
        opened = server;
        await addOperator(server);
        // From here to the filler, everything the later requests rely on is made while there is
        // still room: a received case, an open case with its photo, a back-office session and a
        // code that is not yet used. Once the disk is full, none of it could be saved.
        const motorist = await motoristSignIn(server, '0711000041');
        const received = await submitCase(server, motorist, { localId: 'rca-full-received' });
        const open = await ownerWithCase(server, '0711000042');
        const photo = await injectUpload(server, open.token, open.caseId, open.attachmentId, jpegBytes(3000, 3));
        const payload = intakePayload('rca-1700000000000000', [
          { id: 'photo-1', storage_key: photo.json().data.storage_key as string },
        ]);
        const operator = await operatorSignIn(server);
        await call(server, 'POST', '/api/v1/auth/otp', {}, { phone_number: '0711000043' });
        // Narrowed to this number because the sign-ins above may have left codes of their own in
        // the outbox.
        const code = lastCode((await server.outbox.read()).filter((entry) => entry.to === '0711000043'));

        // the rest of the disk taken, to its last page
        const filler = fs.openSync(path.join(root, 'filler'), 'w');
        const block = Buffer.alloc(64 * 1024, 1);
        try {
          // Has no exit of its own: it ends when a write throws, and the `catch` makes sure that
          // the reason is a full disk and not some other fault.
          for (;;) fs.writeSync(filler, block);
        } catch (error) {
          expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
        } finally {
          fs.closeSync(filler);
        }

        // Gives status and JSON in the same shape as `call`, so that the upload can stand in the
        // table with the other writes.
        const upload = async () => {
          const form = new FormData();
          form.append('file', new Blob([new Uint8Array(jpegBytes(3000, 4))]), 'photo.jpg');
          const res = await fetch(
            `${server.base}/api/v1/claim-cases/${open.caseId}/attachments/${open.attachmentId}/upload`,
            { method: 'POST', headers: bearer(open.token), body: form },
          );
          return { status: res.status, json: (await res.json()) as Record<string, unknown> };
        };
        // Each entry is a function, as the whole table is run twice: once with the disk full, and
        // once after room has been made.
        const writes: [string, () => Promise<{ status: number; json: Record<string, unknown> }>][] = [
          ['sending a code', () => call(server, 'POST', '/api/v1/auth/otp', {}, { phone_number: '0711000044' })],
          [
            'checking a code',
            () => call(server, 'POST', '/api/v1/auth/otp/verify', {}, { phone_number: '0711000043', code }),
          ],
          [
            'creating a case',
            () => call(server, 'POST', '/api/v1/claim-cases', { bearer: open.token }, caseBody('rca-9')),
          ],
          [
            'registering an attachment',
            () =>
              call(
                server,
                'POST',
                `/api/v1/claim-cases/${open.caseId}/attachments`,
                { bearer: open.token },
                attachmentBody('full'),
              ),
          ],
          ['uploading a file', upload],
          [
            'submitting',
            () => call(server, 'POST', `/api/v1/claim-cases/${open.caseId}/submit`, { bearer: open.token }, payload),
          ],
          ['signing in to the back-office', () => call(server, 'POST', '/backoffice/api/login', {}, OPERATOR)],
          [
            'changing a status',
            () =>
              call(server, 'POST', `/backoffice/api/cases/${received.caseId}/status`, operator, {
                from: 'received',
                to: 'under_review',
                reason: 'Preluat',
              }),
          ],
          ['signing out', () => call(server, 'POST', '/api/v1/auth/logout', { bearer: motorist })],
        ];
        const full = { message: 'Spațiul de stocare al serverului este plin. Încearcă din nou mai târziu.' };
        const answers: [string, number, unknown][] = [];
        // One after the other, with the answers collected first and compared together, so a
        // failure shows the result of every route and not just the first one that is wrong.
        for (const [what, write] of writes) {
          const answer = await write();
          answers.push([what, answer.status, answer.json]);
        }
        expect(answers).toEqual(writes.map(([what]) => [what, 507, full]));

        // with room again, nothing that was saved is lost, and the same requests succeed
        fs.rmSync(path.join(root, 'filler'));
        const cases = await server.db
          .selectFrom('claim_cases')
          .select(['id', 'status', 'received_at'])
          .where('id', 'in', [received.caseId, open.caseId])
          .execute();
        // Each id is mapped to its status and whether it has a time of receipt. The received case
        // is still 'received' and the open one has neither value, so the refused status change and
        // the refused submission left nothing half done.
        expect(Object.fromEntries(cases.map((c) => [c.id, [c.status, c.received_at !== null]]))).toEqual({
          [received.caseId]: ['received', true],
          [open.caseId]: [null, false],
        });
        const stored = await server.db
          .selectFrom('attachments')
          .select('sha256')
          .where('id', '=', open.attachmentId)
          .executeTakeFirstOrThrow();
        // The hash is the one answered for the photo sent before the disk filled, so the refused
        // upload did not replace it.
        expect(stored.sha256).toBe(photo.json().data.sha256);
        // Asks of the second run that none of the routes still answers 507.
        for (const [what, write] of writes) expect([what, (await write()).status]).not.toEqual([what, 507]);
      } finally {
        // the database is closed before its file system goes
        await opened?.close();
        execFileSync('umount', [root]);
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  );
});

describe('time limits', { timeout: 15_000 }, () => {
  // Short limits so that the tests run into them within seconds: 2 for a whole request and 1 for
  // silence. The idle limit is the shorter, so a test can choose which of them it meets by whether
  // it keeps sending.
  const env = { TARVO_REQUEST_TIMEOUT_SECONDS: '2', TARVO_IDLE_TIMEOUT_SECONDS: '1' };
  const signInHead = (length: number) =>
    'POST /api/v1/auth/otp HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
    `Content-Length: ${length}\r\n\r\n`;

  it('ends a body that trickles in with 408 once the request time is up', async () => {
    const server = await buildTestServer({ env });
    const base = await listen(server);
    // `rawRequest` does not wait for `feed`, so the loop needs a way to be stopped once the answer
    // is in; a destroyed socket ends it too.
    let open = true;
    const answer = await rawRequest(
      base,
      signInHead(1000),
      async (socket) => {
        // a byte at a time, never silent long enough for the idle limit
        while (open && !socket.destroyed) {
          // A byte every 300 ms stays under the idle limit of 1 second. After the 2 seconds about
          // 7 of the 1000 announced bytes are in, and the whole body would have taken some 5
          // minutes.
          socket.write(' ');
          await sleep(300);
        }
      },
      10_000,
    );
    open = false;
    expect(answer?.status).toBe(408);
    expect(JSON.parse(answer!.body)).toEqual({
      message: 'Cererea nu a sosit complet în timpul permis. Trimite-o din nou.',
    });
    expect(answer!.closed).toBe(true);
  });

  // The text a row returns holds the headers and the start of the body: `{"phone_number":` is 16
  // of the 100 bytes announced. After that the socket stays open but silent, and the expected
  // answer is 400, not the 408 of a body that keeps trickling in.
  it.each<[string, (server: TestServer) => Promise<string>, Buffer?]>([
    ['a JSON body', async () => signInHead(100) + '{"phone_number":'],
    [
      'an upload',
      async (server) => {
        const { token, caseId, attachmentId } = await ownerWithCase(server);
        const boundary = 'short';
        return uploadHead(caseId, attachmentId, token, 50_000, boundary) + partHead(boundary);
      },
      JPEG_HEAD,
    ],
  ])('answers %s shorter than its Content-Length with a JSON 400', async (_name, request, bytes = Buffer.alloc(0)) => {
    const server = await buildTestServer({ env });
    const base = await listen(server);
    // The file's first bytes are written apart from the text, because a string goes out as UTF-8
    // and a JPEG byte such as 0xFF would be changed on the way.
    const answer = await rawRequest(base, await request(server), (socket) => void socket.write(bytes), 10_000);
    expect(answer?.status).toBe(400);
    expect(answer!.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer!.body)).toEqual({
      message: 'Corpul cererii nu a sosit complet. Trimite cererea din nou.',
    });
    expect(await listKeys(server.files)).toEqual([]);
  });
});

describe('what the router and the log see of an address', () => {
  it('never logs a token or a code put in the address, in its query or its path, at the most talkative level', async () => {
    const server = await startLiveServer();
    const token = await motoristSignIn(server, '0711000051');
    const { caseId } = await submitCase(server, token, { localId: 'rca-log-url' });
    const code = '482913';
    // The token stands here as a named value, as a part of the path and as a query with no name,
    // for each of these has to be recognised in its own way. What the server answers does not
    // matter, only what it logs.
    for (const url of [
      `/api/v1/me?access_token=${token}`,
      `/api/v1/me/${token}`,
      `/api/v1/me?${token}`,
      `/api/v1/auth/otp/verify?code=${code}&phone_number=0711000051`,
      `/api/v1/claim-cases/${caseId}?token=${encodeURIComponent(token)}`,
    ]) {
      await fetch(server.base + url);
    }
    const log = server.log();
    expect(log).not.toContain(token);
    expect(log).not.toContain(code);
    // What helps to read the log stays: the route, the names of the parameters and the case id.
    // The values of the query go, the phone number included, and a query without names is hidden
    // whole.
    for (const shown of [
      '"/api/v1/me?access_token=[redacted]"',
      '"/api/v1/me/[redacted]"',
      '"/api/v1/me?[redacted]"',
      '"/api/v1/auth/otp/verify?code=[redacted]&phone_number=[redacted]"',
      `"/api/v1/claim-cases/${caseId}?token=[redacted]"`,
    ]) {
      // Matched together with its quotes, so the whole logged address has to be equal and not
      // merely contain the shortened one.
      expect(log).toContain(`"url":${shown}`);
    }
  });

  // Put into each request below, in the address or a header, so that one search of the answer
  // shows whether any of it was repeated.
  const MARK = 'zq7mark';
  // Sent by hand, as an HTTP client would refuse or correct some of these. The length that is no
  // number and the 20,000 characters, above Node's default of 16 KiB for headers, fail in the HTTP
  // parser before a route can run, yet the answer must still be JSON. In `%E0%A4%A` the last
  // escape has one digit where two are needed.
  it.each<[string, string, number, string]>([
    [
      'a path parameter of 8 kB',
      `POST /api/v1/claim-cases/${MARK}${'x'.repeat(8000)}/submit HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n`,
      414,
      'Adresa cererii este prea lungă.',
    ],
    [
      'a path that is not valid percent-encoding',
      `GET /api/v1/claim-cases/${MARK}%E0%A4%A/summary.pdf HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      400,
      'Adresa cererii nu este validă.',
    ],
    [
      'an address longer than the headers may be',
      `GET /api/v1/me?${MARK}=${'y'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      431,
      'Antetele cererii sunt prea mari.',
    ],
    [
      'a length that is no number',
      `POST /api/v1/auth/otp?${MARK} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${MARK}\r\n\r\n`,
      400,
      'Cererea nu este validă.',
    ],
    [
      'a body of a type it does not take',
      `POST /api/v1/auth/otp?${MARK} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/${MARK}\r\nContent-Length: 2\r\n\r\nhi`,
      415,
      'Tipul conținutului nu este acceptat.',
    ],
  ])('answers %s in Romanian JSON, repeating nothing of the request', async (_name, head, status, message) => {
    const server = await buildTestServer();
    const base = await listen(server);
    const answer = await rawRequest(base, head, () => undefined, 5_000);
    expect(answer?.status).toBe(status);
    expect(answer!.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(answer!.body)).toEqual({ message });
    expect(answer!.body).not.toContain(MARK);
  });
});

describe('security headers', () => {
  it('sends the content security policy the web build needs, and no-store on every API answer', async () => {
    // A folder with nothing but an index page is enough for the server to have a web page to
    // answer with at `/`.
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>TARVO</title>');
    const server = await buildTestServer({
      env: {
        TARVO_WEB_DIR: webDir,
        TARVO_TILE_URL_TEMPLATE: 'https://tiles.example.ro/{z}/{x}/{y}.png',
        TARVO_GEOCODER_URL: 'https://geo.example.ro/reverse',
      },
    });
    const page = await server.app.inject({ method: 'GET', url: '/' });
    // Turns the header into directives with their lists of sources: `object-src 'none'; img-src
    // 'self' x` becomes `object-src` with one source and `img-src` with two.
    const csp = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // Directives not named here may exist, but a plain list has to match exactly and in order, so
    // an extra source in `connect-src` fails the test. Tile server and geocoder appear as origins,
    // without the path of the configured address.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': expect.arrayContaining(["'self'", 'https://tiles.example.ro']),
      // the service worker fetches the tiles it keeps for the map offline
      'connect-src': ["'self'", 'https://geo.example.ro', 'https://tiles.example.ro'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    });

    // One answer that succeeds and three refusals, for a bad value, a missing sign-in and an
    // unknown route, because the headers must not depend on how a request ends. `Promise.all`
    // keeps the order, so the statuses can be compared by position.
    const answers = await Promise.all([
      server.app.inject({ method: 'POST', url: '/api/v1/auth/otp', payload: { phone_number: '0712345678' } }),
      server.app.inject({ method: 'POST', url: '/api/v1/auth/otp', payload: { phone_number: 'x' } }),
      server.app.inject({ method: 'POST', url: '/api/v1/claim-cases', payload: {} }),
      server.app.inject({ method: 'GET', url: '/api/v1/unknown' }),
    ]);
    expect(answers.map((a) => [a.statusCode, a.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [422, 'no-store'],
      [401, 'no-store'],
      [404, 'no-store'],
    ]);
    expect(answers.every((a) => a.headers['x-content-type-options'] === 'nosniff')).toBe(true);
    fs.rmSync(webDir, { recursive: true, force: true });
  });
});

describe('quotas', () => {
  it('takes at most 100 attachments per case, and still answers for the ones it has', async () => {
    const server = await buildTestServer();
    const { token, caseId } = await ownerWithCase(server);
    const register = (id: string) =>
      server.app.inject({
        method: 'POST',
        url: `/api/v1/claim-cases/${caseId}/attachments`,
        headers: bearer(token),
        payload: attachmentBody(id),
      });
    // Starts at 2 because `ownerWithCase` has already registered one attachment: 99 more make 100.
    for (let i = 2; i <= 100; i++) expect((await register(`photo-${i}`)).statusCode).toBe(201);
    const refused = await register('photo-101');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Dosarul are deja numărul maxim de fișiere (100).' });
    // An id the case already has is answered with 200 even at the limit, so a client that repeats
    // a registration is not turned away. A new one gives 201.
    expect((await register('photo-7')).statusCode).toBe(200);
    const count = await server.db
      .selectFrom('attachments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A count can come back as text from some database drivers, so it is made a number before it
    // is compared.
    expect(Number(count.n)).toBe(100);
  });

  // The last column is the field that the error must name. Each change is laid over a body that is
  // otherwise accepted, so no other field may appear among the errors.
  it.each<[string, Record<string, unknown>, string]>([
    ['a label of 100 kB', { label: 'x'.repeat(100_000) }, 'label'],
    ['a category of 101 characters', { category: 'c'.repeat(101) }, 'category'],
    ['a file name of 256 characters', { file_name: 'f'.repeat(256) }, 'file_name'],
  ])('refuses %s with 422', async (_name, change, field) => {
    const server = await buildTestServer();
    const { token, caseId } = await ownerWithCase(server);
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/v1/claim-cases/${caseId}/attachments`,
      headers: bearer(token),
      payload: { ...attachmentBody('long'), ...change },
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(res.json().errors[field][0]).toMatch(/^Textul este prea lung \(cel mult \d+ caractere\)\.$/);
  });
});

describe('the development SMS outbox', () => {
  // Uses `http.get` and not `fetch`, because the tests below have to set the Host header
  // themselves.
  const get = (base: string, headers: Record<string, string> = {}, page = '/dev/sms-outbox') =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get(`${base}${page}`, { headers }, (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        })
        .on('error', reject);
    });
  const pageOn = { TARVO_SMS_OUTBOX_PAGE: 'true' };

  it('is not shown to a remote client that a proxy on this machine forwards', async () => {
    const server = await buildTestServer({ env: { TARVO_TRUST_PROXY: 'true', ...pageOn } });
    const base = await listen(server);
    const status = async (headers?: Record<string, string>) => (await get(base, headers)).status;
    // With no forwarding header the request counts as coming from this machine. Below, the
    // connection is still local, and the headers alone decide who is being served.
    expect(await status()).toBe(200);
    expect(await status({ 'x-forwarded-for': '127.0.0.1' })).toBe(200);
    expect(await status({ 'x-forwarded-for': '203.0.113.9' })).toBe(404);
    // One remote address in the list is enough to refuse, even with a local one in front of it.
    expect(await status({ 'x-forwarded-for': '127.0.0.1, 203.0.113.9' })).toBe(404);
    expect(await status({ forwarded: 'for="[2001:db8::7]:4711"' })).toBe(404);
    expect(await status({ 'x-real-ip': '198.51.100.4' })).toBe(404);
  });

  // `host` is a function because the port is known only once the server listens. A browser sends
  // the name it was given, even when that name leads to this machine, so the connection's address
  // cannot tell these cases apart and the name and port have to.
  it.each<[string, (port: number) => string, number]>([
    ['localhost with the server’s port', (port) => `localhost:${port}`, 200],
    ['127.0.0.1 with the server’s port', (port) => `127.0.0.1:${port}`, 200],
    ['[::1] with the server’s port', (port) => `[::1]:${port}`, 200],
    ['LOCALHOST in capitals', (port) => `LOCALHOST:${port}`, 200],
    ['another site’s name', () => 'attacker.example', 404],
    ['another site’s name with the server’s port', (port) => `attacker.example:${port}`, 404],
    ['a name that only starts like this machine’s', (port) => `127.0.0.1.nip.example:${port}`, 404],
    ['localhost with another port', (port) => `localhost:${port + 1}`, 404],
    ['localhost without its port', () => 'localhost', 404],
  ])('answers a Host of %s with %i, on the page and in its JSON', async (_name, host, status) => {
    const server = await buildTestServer({ env: pageOn });
    const base = await listen(server);
    // Leaves a code in the outbox, so there is something that a wrong answer could give away.
    await signIn(server, '0712345678');
    const code = lastCode(await server.outbox.read());
    const port = Number(new URL(base).port);
    for (const page of ['/dev/sms-outbox', '/dev/sms-outbox.json']) {
      const answer = await get(base, { host: host(port) }, page);
      expect([page, answer.status]).toEqual([page, status]);
      // The code must be there with a 200 and missing with a 404, which also shows that the served
      // page does list it.
      expect(answer.body.includes(code)).toBe(status === 200);
    }
  });

  // The requests come from this machine with no forwarding headers, so the 404 is due to the
  // settings and not to the checks on address and Host.
  it.each([
    ['by default', {}],
    ['in production', { NODE_ENV: 'production' }],
    ['when the setting turns it off', { TARVO_SMS_OUTBOX_PAGE: 'false' }],
  ])('is not served at all %s', async (_name, env) => {
    const server = await buildTestServer({ env });
    const base = await listen(server);
    expect((await get(base)).status).toBe(404);
    expect((await get(base, {}, '/dev/sms-outbox.json')).status).toBe(404);
  });
});

describe('a file store that stops answering', { timeout: 30_000 }, () => {
  it('answers uploads and downloads with a Romanian 503, logs the cause, and records nothing', async () => {
    const s3 = await startS3Server();
    // Lets `stopS3` be called twice: the test stops the store halfway, and `finally` calls it
    // again in case the test failed before that.
    let running = true;
    const stopS3 = async () => {
      if (running) await s3.stop();
      running = false;
    };
    try {
      const endpoint = s3.env.TARVO_S3_ENDPOINT!;
      const region = s3.env.TARVO_S3_REGION!;
      // Path style puts the bucket's name in the path of the address; otherwise the client would
      // put it in the host name, which a local endpoint has no entry for.
      const client = new S3Client({
        region,
        endpoint,
        forcePathStyle: true,
        credentials: { accessKeyId: s3.env.AWS_ACCESS_KEY_ID!, secretAccessKey: s3.env.AWS_SECRET_ACCESS_KEY! },
      });
      const files = new S3FileStore({ bucket: S3_BUCKET, prefix: 'down', endpoint, region }, client);
      const server = await startLiveServer({ files });
      await addOperator(server);
      const motorist = await motoristSignIn(server, '0711000031');
      const received = await submitCase(server, motorist, { localId: 'rca-store-down' });
      const pdfUrl = `${server.base}/api/v1/claim-cases/${received.caseId}/summary.pdf`;
      // A function, because the same download is tried before and after the store is stopped.
      const pdf = () => fetch(pdfUrl, { headers: bearer(motorist) });
      // the PDF is built and in the bucket while it still answers
      expect((await pdf()).status).toBe(200);
      const operator = await operatorSignIn(server);
      const photoUrl = `/backoffice/api/cases/${received.caseId}/files/${received.uploaded[0]!.attachmentId}`;
      // The photo is read once while the store is up, so the 503 later on cannot come from a wrong
      // address or a missing permission.
      expect((await call(server, 'GET', photoUrl, operator)).status).toBe(200);
      const open = await ownerWithCase(server, '0711000032');
      const first = await injectUpload(server, open.token, open.caseId, open.attachmentId, jpegBytes(3000, 4));
      expect(first.statusCode).toBe(200);

      // From here on nothing listens at the endpoint, while the server and its database go on
      // running.
      await stopS3();
      const unavailable = {
        message: 'Depozitul de fișiere nu este disponibil acum. Încearcă din nou peste câteva momente.',
      };
      const again = await injectUpload(server, open.token, open.caseId, open.attachmentId, jpegBytes(4000, 5));
      expect([again.statusCode, again.json()]).toEqual([503, unavailable]);
      // In seconds: tells the client when to try again.
      expect(again.headers['retry-after']).toBe('30');
      const downloaded = await pdf();
      expect([downloaded.status, await downloaded.json()]).toEqual([503, unavailable]);
      const photo = await call(server, 'GET', photoUrl, operator);
      expect([photo.status, photo.json]).toEqual([503, unavailable]);

      // the attachment still names the file it had, with its hash
      const row = await server.db
        .selectFrom('attachments')
        .select(['storage_key', 'sha256', 'size_bytes'])
        .where('id', '=', open.attachmentId)
        .executeTakeFirstOrThrow();
      // 3000 bytes and not 4000: the second upload failed before anything of it was recorded, and
      // the file it would have replaced is still named.
      expect(row).toMatchObject({
        storage_key: first.json().data.storage_key,
        sha256: first.json().data.sha256,
        size_bytes: 3000,
      });
      // each failure logged as an error of the server, with what the bucket's connection said
      const failures = server
        .log()
        .split('\n')
        .filter((line) => line.includes('"file store unavailable"'))
        .map((line) => JSON.parse(line) as { level: number; err: { message: string; code?: string } });
      // One for each of the upload, the PDF and the photo, so no failure is passed over and none
      // is logged twice.
      expect(failures).toHaveLength(3);
      for (const failure of failures) {
        expect(failure.level).toBe(50);
        // Looked for in the whole error as text, since the code of the refused connection may sit
        // in the message, in `code` or deeper down.
        expect(JSON.stringify(failure.err)).toMatch(/ECONNREFUSED/);
      }
    } finally {
      await stopS3();
    }
  });
});
