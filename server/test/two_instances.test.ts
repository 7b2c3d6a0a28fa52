/*
 * Sends the same or competing requests to two servers at the same moment and then reads the shared
 * database and file store to see that one outcome was kept. Most tests build both servers inside
 * the test process and call them directly or over local HTTP; those on a kill and on a new data
 * folder run real server processes. Answers alone are not trusted: rows are counted and stored
 * bytes are hashed again once the requests have settled. Where either side may win a race, the
 * test accepts both outcomes but requires the answers and the stored data to agree on which it
 * was.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OTP_MESSAGES, OTP_RULES } from '../src/auth/otp_service.ts';
import { SHARED_CACHE_MS } from '../src/auth/token_service.ts';
import type { DatabaseOperations } from '../src/database_operations.ts';
import type { TarvoDatabase } from '../src/db/database.ts';
import {
  attachmentBody,
  bearer,
  buildSecondInstance,
  buildTestServer,
  caseBody,
  injectUpload,
  intakePayload,
  jpegBytes,
  lastCode,
  listen,
  processFileStore,
  readStored,
  signIn,
  type TestServer,
} from './helpers.ts';
import { killed, postJson, signInOver, startServerProcess, stopped, uploadFile } from './server_process.ts';
import { openTestDatabase, TEST_DATABASE_URL } from './test_database.ts';
import { WorkerCasePdfRenderer, type CasePdfRenderer } from '../src/pdf/case_pdf_renderer.ts';
import { caseFiles, sendFullCase } from './case_pdf_helpers.ts';

// Two instances of the server over one PostgreSQL database and one file store, as behind a load
// balancer: the same request reaching both at the same moment, and many phones spread over both.
// They need the shared database, so they run in the scale-out run (npm run test:scaleout).

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
type Instance = Pick<TestServer, 'app'>;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The second instance is built from the first, which is how they come to share their data. Both
 * get the same options, so a limit raised for a test is raised on either side.
 */
async function pair(options: { perAddressLimit?: number } = {}) {
  const a = await buildTestServer(options);
  const b = await buildSecondInstance(a, options);
  return { a, b, both: [a, b] as const };
}

/**
 * The request is injected into the app without a socket, so a burst of them is limited by the
 * servers and not by connections. With a null token no authorization header is sent, as before
 * sign-in.
 */
function post(instance: Instance, url: string, token: string | null, payload: object) {
  return instance.app.inject({ method: 'POST', url, headers: token ? bearer(token) : {}, payload });
}

// rounds of requests over PostgreSQL and the bucket, on a machine busy with the rest of the suite
describe.skipIf(TEST_DATABASE_URL === null)('two instances over one PostgreSQL database', { timeout: 30_000 }, () => {
  it('give one case for a draft created on both at once, and one record for an attachment registered on both', async () => {
    const { a, b } = await pair();
    const token = await signIn(a);
    const drafts = Array.from({ length: 20 }, (_, i) => `rca-twice-${i}`);
    // The answers keep the order of the requests, a then b for each draft, so draft i has its pair
    // at 2i and 2i + 1: draft 3 at 6 and 7.
    const answers = await Promise.all(
      drafts.flatMap((draft) =>
        [a, b].map((instance) => post(instance, '/api/v1/claim-cases', token, caseBody(draft))),
      ),
    );
    const ids = answers.map((res) => res.json().data.case_uuid as string);
    for (let i = 0; i < drafts.length; i++) {
      expect(ids[2 * i]).toBe(ids[2 * i + 1]);
      // one of the two made it, the other found it
      expect([answers[2 * i]!.statusCode, answers[2 * i + 1]!.statusCode].sort()).toEqual([200, 201]);
    }
    // The rows are read as well as the answers: a second row for a draft would appear as a
    // repeated name, even if both answers had named the same case.
    const rows = await a.db.selectFrom('claim_cases').select('source_local_draft_id').execute();
    expect(rows.map((r) => r.source_local_draft_id).sort()).toEqual([...drafts].sort());

    const caseId = ids[0]!;
    const registered = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        [a, b].map((instance) =>
          post(instance, `/api/v1/claim-cases/${caseId}/attachments`, token, attachmentBody(`p-${i}`)),
        ),
      ).flat(),
    );
    const attachmentIds = registered.map((res) => res.json().data.attachment_uuid as string);
    for (let i = 0; i < 10; i++) expect(attachmentIds[2 * i]).toBe(attachmentIds[2 * i + 1]);
    expect(await a.db.selectFrom('attachments').select('id').where('case_id', '=', caseId).execute()).toHaveLength(10);
  });

  it('take at most 100 attachments per case when both register new ones at once', async () => {
    const { a, b } = await pair();
    const token = await signIn(a);
    const caseId = (await post(a, '/api/v1/claim-cases', token, caseBody())).json().data.case_uuid as string;
    // Odd numbers go to a and even ones to b, 65 each. Neither instance gets to 100 by itself, so
    // the limit holds only if the count is taken over what both have stored.
    const answers = await Promise.all(
      Array.from({ length: 130 }, (_, i) =>
        post(i % 2 ? a : b, `/api/v1/claim-cases/${caseId}/attachments`, token, attachmentBody(`p-${i}`)),
      ),
    );
    const statuses = answers.map((res) => res.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(100);
    // The 30 over the limit must all be turned away as 429; a database conflict that came out as a
    // server error would fail here.
    expect(statuses.filter((s) => s !== 201)).toEqual(Array(30).fill(429));
    expect(await a.db.selectFrom('attachments').select('id').where('case_id', '=', caseId).execute()).toHaveLength(100);
  });

  it('receive a case once when it is submitted on both at once: the same receipt for the same payload, 409 for another', async () => {
    const { a, b } = await pair();
    const token = await signIn(a);
    // The first round sends the same payload to both instances, the second sends two that differ
    // in one field.
    for (const [round, changed] of [
      [0, false],
      [1, true],
    ] as const) {
      const draft = `rca-submit-${round}`;
      const caseId = (await post(a, '/api/v1/claim-cases', token, caseBody(draft))).json().data.case_uuid as string;
      // Registered on the other instance than the one that made the case, so the case must be
      // found in the shared database.
      const attachmentId = (await post(b, `/api/v1/claim-cases/${caseId}/attachments`, token, attachmentBody())).json()
        .data.attachment_uuid as string;
      const key = (await injectUpload(a, token, caseId, attachmentId, jpegBytes(5000))).json().data
        .storage_key as string;
      const payload = intakePayload(draft, [{ id: 'photo-1', storage_key: key }]);
      // A deep copy, so that the changed description does not reach the first payload as well.
      const other = structuredClone(payload);
      if (changed) other.case.event.description = 'Altă descriere';
      const url = `/api/v1/claim-cases/${caseId}/submit`;
      const [first, second] = await Promise.all([post(a, url, token, payload), post(b, url, token, other)]);
      if (changed) {
        // Sorted, because either instance may be the one that receives the case.
        expect([first.statusCode, second.statusCode].sort()).toEqual([200, 409]);
      } else {
        expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
        expect(second.json()).toEqual(first.json());
      }
      const row = await a.db
        .selectFrom('claim_cases')
        .select(['received_at', 'payload'])
        .where('id', '=', caseId)
        .executeTakeFirstOrThrow();
      // The stored payload must be that of the submission answered with 200. In the first round
      // the two are equal and the choice makes no difference.
      const winner = first.statusCode === 200 ? payload : other;
      expect(JSON.parse(row.payload!)).toEqual(winner);
    }
  });

  it('refuse an upload recorded on one after the case was received on the other, keeping the file the payload names', async () => {
    const { a, b } = await pair();
    const token = await signIn(a);
    // Which request comes first is a matter of timing, so the race is run ten times on fresh
    // cases. Both branches below are valid outcomes, but two answers of 200 in one round would
    // fail in either.
    for (let round = 0; round < 10; round++) {
      const draft = `rca-race-${round}`;
      const caseId = (await post(a, '/api/v1/claim-cases', token, caseBody(draft))).json().data.case_uuid as string;
      const attachmentId = (await post(a, `/api/v1/claim-cases/${caseId}/attachments`, token, attachmentBody())).json()
        .data.attachment_uuid as string;
      const key = (await injectUpload(a, token, caseId, attachmentId, jpegBytes(4000, round))).json().data
        .storage_key as string;
      const payload = intakePayload(draft, [{ id: 'photo-1', storage_key: key }]);
      // a re-upload on one instance and the submission on the other, at the same moment
      const [upload, submit] = await Promise.all([
        injectUpload(b, token, caseId, attachmentId, jpegBytes(64 * 1024, 100 + round)),
        post(a, `/api/v1/claim-cases/${caseId}/submit`, token, payload),
      ]);
      const row = await a.db
        .selectFrom('attachments')
        .select(['storage_key', 'sha256'])
        .where('id', '=', attachmentId)
        .executeTakeFirstOrThrow();
      if (submit.statusCode === 200) {
        // received with the first file: the re-upload is refused, the recorded file stays
        expect(upload.statusCode).toBe(409);
        expect(row.storage_key).toBe(key);
      } else {
        // the re-upload was recorded first: the payload names a file that is no longer the case's
        expect(upload.statusCode).toBe(200);
        expect(submit.statusCode).toBe(422);
        expect(row.storage_key).toBe(upload.json().data.storage_key);
      }
      // Whichever request won, the file under the recorded key must still be there and match the
      // recorded hash. This catches a loser that deletes the winner's file, and a row that mixes
      // the key of one upload with the hash of the other.
      const bytes = await readStored(a.files, row.storage_key!);
      expect(sha256(bytes)).toBe(row.sha256);
    }
  });

  it('refuse a token revoked on one: that one at once, the other within 1 s, though both had just taken it', async () => {
    const { a, b } = await pair();
    // both listening for revocations, so that the other's is told rather than left to run out
    await Promise.all(
      [a, b].map((instance) => (instance.db as TarvoDatabase<DatabaseOperations>).notifications!.ready()),
    );
    const token = await signIn(a);
    const me = (instance: Instance) =>
      instance.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
    // Both instances accept the token once before the logout, so that either may be holding a
    // remembered answer when it is revoked.
    expect((await me(b)).statusCode).toBe(200);
    expect((await me(a)).statusCode).toBe(200);
    const revoked = await a.app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: bearer(token) });
    expect(revoked.statusCode).toBe(200);
    // The time runs from the answer to the logout, when the instance that handled it must already
    // refuse the token.
    const at = performance.now();
    expect((await me(a)).statusCode).toBe(401);
    // Ends as soon as b stops answering 200; if it never did, the test's own timeout would end the
    // wait.
    while ((await me(b)).statusCode === 200) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(performance.now() - at).toBeLessThan(SHARED_CACHE_MS);
    expect((await me(b)).statusCode).toBe(401);
  });

  it('refuse a revoked token within 1 s on an instance that missed the notification', async () => {
    const { a, b } = await pair();
    const token = await signIn(a);
    const me = (instance: Instance) =>
      instance.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) });
    expect((await me(b)).statusCode).toBe(200);
    // revoked behind the instances' back: no notification goes out
    const revokedAt = performance.now();
    // No condition is needed: the database belongs to this test, and the one sign-in is its only
    // token.
    await a.db.updateTable('access_tokens').set({ revoked_at: Date.now() }).execute();
    let answer = 200;
    // The limit of three cache times makes an instance that never refuses fail at the assertion
    // below and not by a timeout.
    while (answer === 200 && performance.now() - revokedAt < 3 * SHARED_CACHE_MS) {
      answer = (await me(b)).statusCode;
      // Asking every 20 ms also shows that use does not prolong a remembered answer: if each
      // request renewed it, the token would be accepted for as long as the polling went on.
      if (answer === 200) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(answer).toBe(401);
    // The last acceptance before the revocation is the latest that can be remembered, so the cache
    // time counted from the revocation is enough. The 50 ms allow for the pause between polls and
    // the request itself.
    expect(performance.now() - revokedAt).toBeLessThanOrEqual(SHARED_CACHE_MS + 50);
  });

  it('count the sign-in limits of a number across both: one code sent for requests at once, 5 tries in all', async () => {
    // All the requests come from one address, so its limit is raised out of the way and only the
    // limits of the phone number are met.
    const { a, b } = await pair({ perAddressLimit: 1000 });
    const phone = '0712345678';
    const sends = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(i % 2 ? a : b, '/api/v1/auth/otp', null, { phone_number: phone })),
    );
    expect(sends.map((res) => res.statusCode)).toEqual(Array(20).fill(200));
    // The other 19 also get a 200, but are told that a code was already sent.
    expect(sends.filter((res) => res.json().data.code_already_sent === false)).toHaveLength(1);
    // The outbox is read through a, whichever of the two instances sent the message.
    expect(await a.outbox.read()).toHaveLength(1);

    const code = lastCode(await a.outbox.read());
    // A code that is certain to be wrong, even when the real one happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    const checks = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post(i % 2 ? a : b, '/api/v1/auth/otp/verify', null, { phone_number: phone, code: wrong }),
      ),
    );
    const statuses = checks.map((res) => res.statusCode);
    // With 5 tries to a code, the 12 at once give 5 answers of 401 and 7 of 429. Counted by each
    // instance for itself, they would let through up to 10.
    expect(statuses.filter((s) => s === 401)).toHaveLength(OTP_RULES.maxChecksPerCode);
    expect(statuses.filter((s) => s === 429)).toHaveLength(12 - OTP_RULES.maxChecksPerCode);
    // The right code this time: once the tries are used up, it is refused as well.
    const locked = await post(a, '/api/v1/auth/otp/verify', null, { phone_number: phone, code });
    expect([locked.statusCode, locked.json().message]).toEqual([429, OTP_MESSAGES.tooManyChecks]);
  });

  it(
    'lose nothing of 200 journeys at once spread over both: every hash matches, one case per draft, one receipt per case',
    { timeout: 120_000 },
    async () => {
      const { a, b } = await pair({ perAddressLimit: 10_000 });
      const bases = [await listen(a), await listen(b)];
      const tokens: string[] = [];
      // Ten motorists, 0720000000 to 0720000009, all signed in on a. Their tokens are then used on
      // both instances.
      for (let i = 0; i < 10; i++) tokens.push(await signIn(a, `07200000${String(i).padStart(2, '0')}`));

      let turn = 0;
      // a load balancer's round robin: every request of a journey may reach either instance
      const call = async (url: string, token: string, init: { json?: object; form?: FormData }) => {
        // The counter is shared by all the journeys, so the instance a request reaches depends on
        // how they interleave and not on the step of the journey.
        const base = bases[turn++ % 2]!;
        // Only a JSON body gets a content type here. For a form, fetch sets it itself, because it
        // must carry the boundary that separates the parts.
        const res = await fetch(base + url, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            ...(init.json ? { 'content-type': 'application/json' } : {}),
          },
          body: init.json ? JSON.stringify(init.json) : init.form,
          signal: AbortSignal.timeout(60_000),
        });
        return { status: res.status, json: (await res.json()) as Json };
      };

      const sent = new Map<string, string>(); // storage key -> sha256 of the bytes sent
      const journey = async (n: number) => {
        // Twenty journeys share each token: journey 13 uses the fourth, as do 3 and 23.
        const token = tokens[n % tokens.length]!;
        const draft = `rca-journey-${n}`;
        // the phone lost the first answer and asks again: the same case comes back
        const [created, again] = await Promise.all([
          call('/api/v1/claim-cases', token, { json: caseBody(draft) }),
          call('/api/v1/claim-cases', token, { json: caseBody(draft) }),
        ]);
        const caseId = created.json.data.case_uuid as string;
        expect(again.json.data.case_uuid).toBe(caseId);
        const photos: { id: string; storage_key: string }[] = [];
        for (let k = 0; k < 3; k++) {
          const id = `photo-${k}`;
          const att = await call(`/api/v1/claim-cases/${caseId}/attachments`, token, { json: attachmentBody(id) });
          // Each photo has a length of its own, so no two can have the same bytes and a file
          // stored under another's key is found by its hash. Photo 1 of journey 2 has 16384 + 14 +
          // 1 = 16399 bytes.
          const bytes = jpegBytes(16 * 1024 + n * 7 + k, n * 3 + k);
          const form = new FormData();
          form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
          const up = await call(
            `/api/v1/claim-cases/${caseId}/attachments/${att.json.data.attachment_uuid}/upload`,
            token,
            {
              form,
            },
          );
          expect(up.status).toBe(200);
          // Noted under the key the server answered with, to be compared with the store once all
          // the journeys are over.
          sent.set(up.json.data.storage_key as string, sha256(bytes));
          photos.push({ id, storage_key: up.json.data.storage_key as string });
        }
        const payload = intakePayload(draft, photos);
        // the submission sent twice at once, as a retry on a flaky link would
        const receipts = await Promise.all([
          call(`/api/v1/claim-cases/${caseId}/submit`, token, { json: payload }),
          call(`/api/v1/claim-cases/${caseId}/submit`, token, { json: payload }),
        ]);
        expect(receipts.map((r) => r.status)).toEqual([200, 200]);
        // Equal receipts mean that the second submission was answered from the first and did not
        // receive the case anew with a later time.
        expect(receipts[1]!.json).toEqual(receipts[0]!.json);
        return { draft, caseId, receipt: receipts[0]!.json.data as Json };
      };
      const journeys = await Promise.all(Array.from({ length: 200 }, (_, n) => journey(n)));

      const cases = await a.db
        .selectFrom('claim_cases')
        .select(['id', 'source_local_draft_id', 'received_at', 'payload'])
        .execute();
      // Made from 400 requests, two for each draft.
      expect(cases).toHaveLength(200);
      expect(new Set(cases.map((c) => c.source_local_draft_id)).size).toBe(200);
      const byId = new Map(cases.map((c) => [c.id, c]));
      for (const { draft, caseId, receipt } of journeys) {
        const row = byId.get(caseId)!;
        expect(row.source_local_draft_id).toBe(draft);
        expect(receipt.case_uuid).toBe(caseId);
        // The receipt gives the time as text and the row holds it in milliseconds, so the text is
        // turned into a number before they are compared.
        expect(new Date(receipt.received_at as string).getTime()).toBe(row.received_at);
      }
      const rows = await a.db.selectFrom('attachments').select(['storage_key', 'sha256']).execute();
      // Three photos for each of the 200 cases.
      expect(rows).toHaveLength(600);
      for (const row of rows) {
        const onDisk = sha256(await readStored(a.files, row.storage_key!));
        // Three hashes in one comparison: the bytes in the store against those sent, and the
        // record against the store. A key that no upload was answered with gives undefined and
        // fails too.
        expect([onDisk, row.sha256]).toEqual([sent.get(row.storage_key!), onDisk]);
      }
    },
  );

  it(
    'lose nothing answered when one of them is killed in the middle of uploads: the other goes on, the first starts again',
    { timeout: 120_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-two-kill-'));
      const database = await openTestDatabase(dataDir);
      // both processes: the same database, file store and SMS outbox (in the data folder), the same key
      const store = processFileStore(dataDir);
      const env = {
        TARVO_DATABASE_URL: database.url!,
        TARVO_OTP_SECRET: 'two-instances-secret-'.padEnd(40, 'x'),
        ...store.env,
      };
      // Used again for the restart. Each start takes a free port, so the new process has a new
      // address, and the entry in servers is replaced with it.
      const start = () => startServerProcess(dataDir, env);
      const servers = [await start(), await start()];
      try {
        const token = await signInOver(servers[0]!.base, '0766666666', path.join(dataDir, 'sms-outbox.jsonl'));
        // Only uploads answered with 200 are entered: a photo cut off by the kill was promised to
        // nobody and may be missing.
        const answered = new Map<string, { key: string; sha: string }>(); // attachment -> what its upload answered
        const registered = new Set<string>();
        let alive = [true, true];
        let afterKill = 0;
        let running = true;
        const phones = Array.from({ length: 12 }, async (_, phone) => {
          const caseId = (
            await postJson(servers[phone % 2]!.base, '/api/v1/claim-cases', token, caseBody(`rca-k-${phone}`))
          ).json.data.case_uuid as string;
          for (let n = 0; running && n < 100; n++) {
            // round robin over the instances still up, as a load balancer's health check leaves them
            const pick = (k: number) => servers[alive[k % 2] ? k % 2 : (k + 1) % 2]!.base;
            try {
              const att = await postJson(
                pick(n),
                `/api/v1/claim-cases/${caseId}/attachments`,
                token,
                attachmentBody(`p-${n}`),
              );
              if (att.status !== 201) continue;
              const attachmentId = att.json.data.attachment_uuid as string;
              registered.add(attachmentId);
              const bytes = jpegBytes(192 * 1024 + phone * 100 + n, phone * 1000 + n);
              // The upload goes to the next instance in turn, so with both up the one that takes
              // the file is not the one that registered it.
              const up = await uploadFile(pick(n + 1), token, caseId, attachmentId, bytes);
              if (up.status === 200) {
                answered.set(attachmentId, { key: up.json.data.storage_key as string, sha: sha256(bytes) });
                // Proof that the second instance went on serving while the first was down.
                if (!alive[0]) afterKill++;
              }
            } catch {
              // cut off by the kill: the phone goes on with its next photo
            }
          }
        });
        // Time for the phones to get well into their uploads, so that the kill falls among them.
        await new Promise((resolve) => setTimeout(resolve, 700));
        // Marked down before the kill, so new requests keep away and the ones cut off are those
        // already on their way.
        alive = [false, true];
        await killed(servers[0]!.child);
        await new Promise((resolve) => setTimeout(resolve, 700));
        servers[0] = await start();
        alive = [true, true];
        await new Promise((resolve) => setTimeout(resolve, 300));
        running = false;
        // Every phone finishes the photo it is on, after which nothing more is added to the lists
        // compared below.
        await Promise.all(phones);

        expect(afterKill).toBeGreaterThan(0);
        // Read over the test's own connection, so the check does not depend on what either server
        // says.
        const rows = await database.db.selectFrom('attachments').select(['id', 'storage_key', 'sha256']).execute();
        const byId = new Map(rows.map((row) => [row.id, row]));
        // A registration answered with 201 must have its row, even when its upload never got
        // through.
        expect([...registered].filter((id) => !byId.has(id))).toEqual([]);
        const files = store.open();
        const lost: string[] = [];
        for (const [id, { key, sha }] of answered) {
          const row = byId.get(id);
          // An answered upload counts as kept only if the record has the key and the hash that
          // were answered and the stored bytes still give that hash.
          if (row?.storage_key !== key || row.sha256 !== sha || sha256(await readStored(files, key)) !== sha)
            lost.push(id);
        }
        expect(lost).toEqual([]);
        // Keeps the test from passing with next to nothing uploaded, when an empty list of losses
        // would mean little.
        expect(answered.size).toBeGreaterThan(20);
      } finally {
        for (const { child } of servers) {
          // The exit event comes only once, so waiting for it on a process that has already ended
          // would never return.
          if (child.exitCode !== null || child.signalCode !== null) continue;
          const stopped = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await stopped;
        }
        // The servers have exited by now, so none of them still uses the database or writes to the
        // folder when they are removed.
        await database.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('start with a data folder not made yet, where the sign-in codes of the outbox go', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-new-data-'));
    // Only the path is formed here. The test database is opened with the parent folder, so that it
    // has no need of this one.
    const dataDir = path.join(root, 'data');
    const database = await openTestDatabase(root);
    const server = await startServerProcess(dataDir, {
      TARVO_DATABASE_URL: database.url!,
      TARVO_OTP_SECRET: 'two-instances-secret-'.padEnd(40, 'x'),
      ...processFileStore(dataDir).env,
    });
    try {
      // The code is read from the outbox inside the new folder, so signing in works only if the
      // server made the folder and wrote the message there.
      const token = await signInOver(server.base, '0767777777', path.join(dataDir, 'sms-outbox.jsonl'));
      expect((await postJson(server.base, '/api/v1/claim-cases', token, caseBody('rca-new-data'))).status).toBe(201);
    } finally {
      await stopped(server.child);
      await database.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('build the PDF of each case once between them, and keep in the bucket only the PDFs the records name', async () => {
    const pool = new WorkerCasePdfRenderer({ threads: 2 });
    const drawn: string[] = [];
    // each instance draws on the same threads, and says which case it drew
    const counting = (): CasePdfRenderer => ({
      concurrency: pool.concurrency,
      // Noted before the drawing starts, so a drawing that fails and is tried again would count
      // twice.
      render: (input) => {
        drawn.push(input.caseId);
        return pool.render(input);
      },
      // The threads belong to both instances, so closing one must not end them for the other. The
      // test closes the pool itself at the end.
      close: async () => undefined,
    });
    // both sweep for waiting cases all the time, as two instances that start together do
    const a = await buildTestServer({ pdfRenderer: counting(), pdfSweepIntervalMs: 10 });
    const b = await buildSecondInstance(a, { pdfRenderer: counting(), pdfSweepIntervalMs: 10 });
    const bases = [await listen(a), await listen(b)];
    const token = await signIn(a);
    const cases: string[] = [];
    for (let i = 0; i < 6; i++) {
      // The cases are sent to the instances in turn, three to each.
      const sent = await sendFullCase({ base: bases[i % 2]! }, token, {
        localId: `rca-pdf-once-${i}`,
        files: caseFiles({ photos: 'none' }),
      });
      cases.push(sent.caseId);
      // and both are asked for it at once
      const answers = await Promise.all(
        bases.map((base) => fetch(`${base}/api/v1/claim-cases/${sent.caseId}/summary.pdf`, { headers: bearer(token) })),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        // The body is read to its end so that the connection is freed before the next round.
        await answer.arrayBuffer();
      }
    }
    const rows = await a.db
      .selectFrom('case_summaries')
      .select(['case_id', 'storage_key', 'pending', 'lease_token'])
      .where('case_id', 'in', cases)
      .execute();
    expect(rows).toHaveLength(cases.length);
    // No case is left waiting, and none is still held by an instance that was building it.
    for (const row of rows) expect(row).toMatchObject({ pending: 0, lease_token: null });
    // As sorted lists and not as sets, so a case drawn by both instances would appear twice and
    // fail.
    expect([...drawn].sort()).toEqual([...cases].sort());
    const stored: string[] = [];
    for await (const object of a.files.list()) if (object.key.includes('/summary/')) stored.push(object.key);
    // A PDF that was stored but not recorded would be one key too many, and a record whose file is
    // gone one too few.
    expect(stored.sort()).toEqual(rows.map((row) => row.storage_key).sort());
    await pool.close();
  });
});
