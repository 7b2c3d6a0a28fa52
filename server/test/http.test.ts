/*
 * Runs the server on loopback and checks that what it told a client agrees with what it kept. The
 * first test hosts the app in the test process and compares stored files with hashes taken before
 * sending. The others start it as a child process on a temporary data directory, kill it under
 * load and start it again on that same directory. Afterwards they read the SQLite file and list
 * the file store to compare both with the answers collected before the kill. Sign-in comes first
 * in each test, as the later calls need its token.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { reconcileFileStore } from '../src/claims/claim_repository.ts';
import { databaseOperations } from '../src/database_operations.ts';
import { openDatabase } from '../src/db/database.ts';
import type { FileStore } from '../src/files/file_store.ts';
import {
  attachmentBody,
  buildTestServer,
  caseBody,
  intakePayload,
  jpegBytes,
  listKeys,
  processFileStore,
  readStored,
  TEST_FILE_STORE,
} from './helpers.ts';
import { killed, postJson, signInOver, startServerProcess, stopped, uploadFile } from './server_process.ts';

// Real HTTP on loopback: many phones at once, and a server that dies mid-upload.

/** The reconciliation of a later start, once everything the kills left is old. */
async function reconcileAged(dataDir: string, files: FileStore): Promise<void> {
  // Opens its own connection to the server's database, so both callers stop the child process
  // first. A minimum age of 0 lets leftovers count as old at once, without the test having to
  // wait.
  const db = await openDatabase(path.join(dataDir, 'tarvo.sqlite'), databaseOperations);
  try {
    await reconcileFileStore(db, files, { minAgeMs: 0, clock: () => new Date() });
  } finally {
    await db.destroy();
  }
}

describe('over real HTTP', () => {
  it(
    'takes 50 cases at once, each with 9 uploads of 1-5 MB and a submit, and keeps every byte',
    { timeout: 180_000 },
    async () => {
      const server = await buildTestServer({ perAddressLimit: 1000 });
      // Port 0 lets the system pick a free port, which is then read back from the listening
      // socket.
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const address = server.app.server.address() as { port: number };
      const base = `http://127.0.0.1:${address.port}`;
      const outbox = path.join(server.dataDir, 'sms-outbox.jsonl');
      const tokens: string[] = [];
      for (let i = 0; i < 5; i++) tokens.push(await signInOver(base, `071000000${i}`, outbox));

      const sent = new Map<string, string>(); // storage key -> sha256 of what was sent
      const runCase = async (n: number) => {
        // Five accounts serve fifty cases, ten each: cases 3, 8, 13 and so on use the token at
        // index 3.
        const token = tokens[n % tokens.length]!;
        const localId = `rca-load-${n}`;
        const caseId = (await postJson(base, '/api/v1/claim-cases', token, caseBody(localId))).json.data
          .case_uuid as string;
        const photos: { id: string; storage_key: string }[] = [];
        for (let k = 0; k < 9; k++) {
          const id = `photo-${k}`;
          const att = await postJson(base, `/api/v1/claim-cases/${caseId}/attachments`, token, attachmentBody(id));
          // With n = 3 and k = 4 this is (1 + 31 % 5) MiB + 3 bytes, so 2 MiB and 3 bytes. Over
          // all 450 uploads each of the five sizes comes up 90 times, about 1350 MiB in total.
          const size = (1 + ((n * 9 + k) % 5)) * 1024 * 1024 + n;
          const bytes = jpegBytes(size, n * 9 + k);
          const up = await uploadFile(base, token, caseId, att.json.data.attachment_uuid as string, bytes);
          expect(up.status).toBe(200);
          // Only the hash is kept, under the key the server answered with, so the sent bytes need
          // not stay in memory until the check at the end.
          sent.set(up.json.data.storage_key as string, createHash('sha256').update(bytes).digest('hex'));
          photos.push({ id, storage_key: up.json.data.storage_key as string });
        }
        const submitted = await postJson(
          base,
          `/api/v1/claim-cases/${caseId}/submit`,
          token,
          intakePayload(localId, photos),
        );
        expect(submitted.status).toBe(200);
        return caseId;
      };
      // Each case sends its own requests one after another, so up to fifty uploads are under way
      // at the same moment.
      const caseIds = await Promise.all(Array.from({ length: 50 }, (_, n) => runCase(n)));
      expect(new Set(caseIds).size).toBe(50);

      const rows = await server.db.selectFrom('attachments').select(['storage_key', 'sha256']).execute();
      expect(rows).toHaveLength(450);
      for (const row of rows) {
        // The file is compared with what was sent, and the recorded hash with the file. Checking
        // the record alone would miss bytes damaged after they were hashed.
        const onDisk = createHash('sha256')
          .update(await readStored(server.files, row.storage_key!))
          .digest('hex');
        expect(onDisk).toBe(sent.get(row.storage_key!));
        expect(row.sha256).toBe(onDisk);
      }
      const cases = await server.db.selectFrom('claim_cases').select(['payload', 'received_at']).execute();
      expect(cases.every((c) => c.payload !== null && c.received_at !== null)).toBe(true);
    },
  );

  it(
    'records nothing for an upload cut off by a killed server, and takes the retry after a restart',
    { timeout: 120_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-kill-'));
      const store = processFileStore(dataDir);
      const start = () => startServerProcess(dataDir, store.env);

      let { child, base } = await start();
      const token = await signInOver(base, '0733333333', path.join(dataDir, 'sms-outbox.jsonl'));
      const caseId = (await postJson(base, '/api/v1/claim-cases', token, caseBody())).json.data.case_uuid as string;
      const attachmentId = (await postJson(base, `/api/v1/claim-cases/${caseId}/attachments`, token, attachmentBody()))
        .json.data.attachment_uuid as string;

      // a 40 MB upload, sent in pieces; the server is killed once half of it is through
      const boundary = 'cut-off-boundary';
      const url = new URL(`${base}/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`);
      // No content length is given and end() is never called, so Node sends the body in chunks and
      // the server cannot take the upload for complete.
      const request = http.request(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      // The kill breaks this connection. Without a listener the 'error' event would be thrown as
      // an uncaught exception.
      request.on('error', () => undefined);
      request.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      );
      const piece = jpegBytes(1024 * 1024);
      for (let i = 0; i < 20; i++) {
        // Waiting for the callback of each write keeps the pieces from piling up in the client.
        // Twenty pieces of 1 MiB make half of the 40 MB.
        await new Promise<void>((resolve) => request.write(piece, () => resolve()));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The server has to die before the request is destroyed. In the other order a live server
      // would notice the broken upload and could tidy up after it, which is not the situation
      // under test.
      await killed(child);
      request.destroy();

      // Opens a fresh read-only connection on each call, because it is used once while the server
      // is dead and once while the restarted one is running.
      const row = () => {
        const db = new Database(path.join(dataDir, 'tarvo.sqlite'), { readonly: true });
        try {
          return db.prepare('select storage_key, uploaded_at from attachments where id = ?').get(attachmentId);
        } finally {
          db.close();
        }
      };
      expect(row()).toEqual({ storage_key: null, uploaded_at: null });
      const local = TEST_FILE_STORE === null;
      if (local) {
        // the cut-off part is on disk, but only as a temporary file
        const partial = fs.readdirSync(path.join(dataDir, 'files', '.tmp'));
        expect(partial).toHaveLength(1);
        expect(fs.statSync(path.join(dataDir, 'files', '.tmp', partial[0]!)).size).toBeGreaterThan(1024 * 1024);
      }

      // The restarted server has a new base address, so both outer variables are replaced. The
      // parentheses keep the line from being parsed as a block.
      ({ child, base } = await start());
      try {
        if (local) expect(fs.readdirSync(path.join(dataDir, 'files', '.tmp'))).toEqual([]);
        const bytes = jpegBytes(2 * 1024 * 1024, 7);
        const retried = await uploadFile(base, token, caseId, attachmentId, bytes);
        expect(retried.status).toBe(200);
        expect(retried.json.data.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
        expect(row()).toMatchObject({ storage_key: retried.json.data.storage_key });
        await stopped(child);
        // a shared store keeps what may be another instance's until it is old; once it is, only
        // the recorded file is left, and the cut-off multipart upload is gone
        const files = store.open();
        if (!local) await reconcileAged(dataDir, files);
        expect(await listKeys(files)).toEqual([retried.json.data.storage_key]);
        // A limit one hour in the future makes even the newest unfinished upload old enough, so 0
        // means that none was left.
        expect(await files.removeUnfinished(Date.now() + 60 * 60 * 1000)).toBe(0);
      } finally {
        await stopped(child);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it(
    'loses no answered case or attachment through kills in the middle of group commits',
    { timeout: 180_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-kills-json-'));
      const store = processFileStore(dataDir);
      let { child, base } = await startServerProcess(dataDir, store.env);
      const answeredCases = new Map<string, string>(); // case_uuid -> local draft id
      // Both collections are filled only after a 201. A write whose answer never arrived may be
      // stored or not, and neither outcome counts as a loss.
      const answeredAttachments = new Set<string>();
      try {
        const token = await signInOver(base, '0755555555', path.join(dataDir, 'sms-outbox.jsonl'));
        const caseId = (await postJson(base, '/api/v1/claim-cases', token, caseBody('rca-kill-json'))).json.data
          .case_uuid as string;
        let serial = 0;
        for (let round = 0; round < 4; round++) {
          // 32 phones creating cases and registering attachments, until the server dies under them
          let running = true;
          const phones = Array.from({ length: 32 }, async (_, phone) => {
            while (running) {
              // The counter is shared by all phones and goes on across rounds. It is read and
              // raised without an await in between, so no two requests get the same number.
              const n = serial++;
              try {
                if (phone % 2 === 0) {
                  const created = await postJson(base, '/api/v1/claim-cases', token, caseBody(`rca-kill-${n}`));
                  if (created.status === 201) answeredCases.set(created.json.data.case_uuid as string, `rca-kill-${n}`);
                } else {
                  // Number 85 registers p-5 with label-85. The forty ids therefore come round
                  // again and again, each time with a different label.
                  const registered = await postJson(base, `/api/v1/claim-cases/${caseId}/attachments`, token, {
                    ...attachmentBody(`p-${n % 40}`),
                    label: `label-${n}`,
                  });
                  if (registered.status === 201)
                    answeredAttachments.add(registered.json.data.attachment_uuid as string);
                }
              } catch {
                return;
              }
            }
          });
          // The wait differs by round, 300, 511, 322 and 533 ms, so that the kills land at
          // different points of the work.
          await new Promise((resolve) => setTimeout(resolve, 300 + ((round * 211) % 400)));
          await killed(child);
          running = false;
          // Every phone must have finished before the comparison, or an answer already received
          // could still be missing from the collections.
          await Promise.all(phones);
          // the server that starts again finds every write it answered with success; read after its start,
          // which has recovered the log that the kill left open
          ({ child, base } = await startServerProcess(dataDir, store.env));
          const db = new Database(path.join(dataDir, 'tarvo.sqlite'), { readonly: true });
          const cases = new Map(
            (
              db.prepare('select id, source_local_draft_id from claim_cases').all() as {
                id: string;
                source_local_draft_id: string;
              }[]
            ).map((row) => [row.id, row.source_local_draft_id]),
          );
          const attachments = new Set(
            (db.prepare('select id from attachments').all() as { id: string }[]).map((row) => row.id),
          );
          db.close();
          // The collections keep growing, so a case answered in the first round is looked up again
          // after each later kill. Rows that nobody was told about are allowed.
          expect([...answeredCases].filter(([id, draft]) => cases.get(id) !== draft)).toEqual([]);
          expect([...answeredAttachments].filter((id) => !attachments.has(id))).toEqual([]);
        }
        expect(answeredCases.size).toBeGreaterThan(50);
        // Exactly 40 means that each of p-0 to p-39 was answered with 201 at least once, and that
        // none of them was ever given two different uuids.
        expect(answeredAttachments.size).toBe(40);
      } finally {
        await stopped(child);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it(
    'keeps the file store and the records in agreement through six kills in the middle of uploads',
    { timeout: 180_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-kills-'));
      const store = processFileStore(dataDir);
      let { child, base } = await startServerProcess(dataDir, store.env);
      try {
        const token = await signInOver(base, '0744444444', path.join(dataDir, 'sms-outbox.jsonl'));
        const caseId = (await postJson(base, '/api/v1/claim-cases', token, caseBody())).json.data.case_uuid as string;
        const attachmentIds: string[] = [];
        for (let i = 0; i < 8; i++) {
          const registered = await postJson(
            base,
            `/api/v1/claim-cases/${caseId}/attachments`,
            token,
            attachmentBody(`p-${i}`),
          );
          attachmentIds.push(registered.json.data.attachment_uuid as string);
        }
        for (let round = 0; round < 6; round++) {
          // eight phones replacing their photos again and again, until the server dies under them
          let running = true;
          const phones = attachmentIds.map(async (id, i) => {
            for (let n = 0; running; n++) {
              try {
                // In round 2, phone 3 sends its sixth photo (n = 5) with 98,309 bytes and seed
                // 2305. Each replacement is one byte longer than the one before it.
                await uploadFile(base, token, caseId, id, jpegBytes(96 * 1024 + n, round * 1000 + i * 100 + n));
              } catch {
                return;
              }
            }
          });
          await new Promise((resolve) => setTimeout(resolve, 400 + ((round * 137) % 500)));
          await killed(child);
          running = false;
          await Promise.all(phones);
          // The sixth kill is followed by a start too, so the server has had its chance to recover
          // before the final comparison.
          ({ child, base } = await startServerProcess(dataDir, store.env));
        }
        await stopped(child);
        const files = store.open();
        // what the kills left in a shared store goes once it is old enough
        if (TEST_FILE_STORE !== null) await reconcileAged(dataDir, files);

        const db = new Database(path.join(dataDir, 'tarvo.sqlite'), { readonly: true });
        const rows = db.prepare('select storage_key, sha256 from attachments where storage_key is not null').all() as {
          storage_key: string;
          sha256: string;
        }[];
        db.close();
        const recorded = rows.map((r) => r.storage_key).sort();
        const onDisk = await listKeys(files);
        // First come files that no record names, then records whose file is gone. A kill between
        // storing a file and recording it could cause either.
        expect(onDisk.filter((key) => !recorded.includes(key))).toEqual([]);
        expect(recorded.filter((key) => !onDisk.includes(key))).toEqual([]);
        for (const row of rows) {
          const bytes = await readStored(files, row.storage_key);
          expect(createHash('sha256').update(bytes).digest('hex')).toBe(row.sha256);
        }
        // With no recorded upload at all, the checks above would pass without having compared
        // anything.
        expect(rows.length).toBeGreaterThan(0);
      } finally {
        await stopped(child);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
