/*
 * Checks over HTTP when a motorist may send a second payload for a case the server already holds.
 * Each test brings a fresh case to a chosen status through the handler's own route, then uploads,
 * registers and submits as the motorist and reads the outcome from both the API and the database.
 * Only the two statuses that ask for something accept an answer, and accepting it moves the case
 * to resubmitted, which closes it to further ones. The server's clock moves only when a test
 * advances it, so times can be compared exactly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { CaseStatus } from '@tarvo/case';
import { CLAIM_MESSAGES } from '../src/claims/claim_routes.ts';
import { reconcileFileStore } from '../src/claims/claim_repository.ts';
import {
  addOperator,
  call,
  motoristSignIn,
  operatorSignIn,
  startLiveServer,
  submitCase,
  type Json,
  type LiveServer,
} from './backoffice_helpers.ts';
import { jpegBytes, readStored } from './helpers.ts';

// The motorist's answer to a handler's request: a new payload and new files, beside the old.

const PHONE = '0711000010';
/**
 * A string is hashed as its UTF-8 bytes, so a payload's text and a Buffer of the same bytes give
 * the same digest.
 */
const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

/** The handler's moves that take a received case to each status. */
const PATHS: Record<CaseStatus, Json[]> = {
  received: [],
  under_review: [{ to: 'under_review', reason: 'Preluat' }],
  completion_required: [
    { to: 'under_review', reason: 'Preluat' },
    { to: 'completion_required', message: 'Trimiteți fotografia cu kilometrajul.' },
  ],
  correction_required: [
    { to: 'under_review', reason: 'Preluat' },
    { to: 'correction_required', message: 'Numărul de înmatriculare pare greșit.' },
  ],
  resubmitted: [
    { to: 'under_review', reason: 'Preluat' },
    { to: 'completion_required', message: 'Trimiteți fotografia cu kilometrajul.' },
    { to: 'resubmitted', reason: 'Fotografia a sosit prin e-mail' },
  ],
  validated: [
    { to: 'under_review', reason: 'Preluat' },
    { to: 'validated', reason: 'Complet' },
  ],
  promoted_to_core: [
    { to: 'under_review', reason: 'Preluat' },
    { to: 'validated', reason: 'Complet' },
    { to: 'promoted_to_core', reason: 'Transmis', core_case_id: 'CORE-1' },
  ],
};

/**
 * Starts its own server for each call, so cases in different statuses never share a database. The
 * result joins the sign-ins with all that submitCase returned, such as the payload, the uploaded
 * files and the time of receipt.
 */
async function receivedCaseIn(status: CaseStatus) {
  const server = await startLiveServer();
  await addOperator(server);
  const token = await motoristSignIn(server, PHONE);
  const submitted = await submitCase(server, token, { localId: `rca-${status}`, plateA: 'B-101-ABC' });
  const operator = await operatorSignIn(server);
  // Each move must name the status it starts from, so this follows the case along its path. For
  // resubmitted the three moves are sent from received, under_review and completion_required in
  // turn.
  let from: CaseStatus = 'received';
  for (const body of PATHS[status]) {
    server.clock.advance(60_000);
    const res = await call(server, 'POST', `/backoffice/api/cases/${submitted.caseId}/status`, operator, {
      from,
      ...body,
    });
    // A failed move stops here with the server's answer; otherwise a test would go on with the
    // case in the wrong status and fail somewhere misleading.
    if (res.status !== 200) throw new Error(`move failed: ${res.text}`);
    from = body.to as CaseStatus;
  }
  return { server, token, operator, ...submitted };
}

async function upload(server: LiveServer, token: string, caseId: string, attachmentId: string, bytes: Buffer) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the parts of this form.
  const res = await fetch(`${server.base}/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as Json };
}

/**
 * The id is both the attachment's source id and the stem of its file name, so photo-odometer is
 * registered as photo-odometer.jpg. This stores no bytes; the upload that follows needs the
 * attachment_uuid from the answer.
 */
const register = (server: LiveServer, token: string, caseId: string, id: string) =>
  call(
    server,
    'POST',
    `/api/v1/claim-cases/${caseId}/attachments`,
    { bearer: token },
    {
      source_attachment_id: id,
      category: 'mileage',
      label: 'Kilometraj',
      file_name: `${id}.jpg`,
      mime_type: 'image/jpeg',
      capture_source: 'camera',
    },
  );

const submit = (server: LiveServer, token: string, caseId: string, payload: Json) =>
  call(server, 'POST', `/api/v1/claim-cases/${caseId}/submit`, { bearer: token }, payload);

/** The payload with another plate for the motorist's car: a different submission of the same case. */
function withPlate(payload: Json, plate: string): Json {
  // A deep copy is needed because the plate sits three objects down. Changing it in place would
  // also alter the first payload, which the tests later send again or hash as the original.
  const copy = structuredClone(payload);
  copy.case.participant_a.vehicle.registration_number = plate;
  return copy;
}

/**
 * Sorted by number, so index 0 is the first submission and index 1 the answer to the handler;
 * without an order the database may return the rows either way.
 */
async function storedVersions(server: LiveServer, caseId: string) {
  return server.db
    .selectFrom('case_versions')
    .select(['number', 'payload', 'received_at'])
    .where('case_id', '=', caseId)
    .orderBy('number')
    .execute();
}

describe('a received case answers only when asked', { timeout: 60_000 }, () => {
  // Here resubmitted is reached by the handler's own move and not by a motorist's answer, so even
  // in that status the case holds a single version.
  it.each<CaseStatus>(['received', 'under_review', 'resubmitted', 'validated', 'promoted_to_core'])(
    'in %s: a new payload, a new attachment and a new file are refused, and nothing is stored',
    async (status) => {
      const { server, token, caseId, payload, uploaded, receivedAt } = await receivedCaseIn(status);
      // The whole row is kept, not just its status, so that a refused request which changed any
      // other column would show up in the comparison at the end.
      const before = await server.db.selectFrom('claim_cases').selectAll().where('id', '=', caseId).executeTakeFirst();

      const refused = await submit(server, token, caseId, withPlate(payload, 'B-202-XYZ'));
      expect(refused.status).toBe(409);
      expect(refused.json.message).toBe(CLAIM_MESSAGES.notAwaitingAnswer);
      // This aims at an attachment the case already has, while the registration below asks for a
      // new one; both ways of adding a file have to be closed.
      const file = await upload(server, token, caseId, uploaded[0]!.attachmentId, jpegBytes(2000, 3));
      expect(file.status).toBe(409);
      expect(file.json.message).toBe(CLAIM_MESSAGES.notAwaitingAnswer);
      expect((await register(server, token, caseId, 'photo-odometer')).status).toBe(409);

      // the payload it holds, sent again, still gets its receipt
      const again = await submit(server, token, caseId, payload);
      expect(again.status).toBe(200);
      // The time is that of the first receipt, not of this repeat, so a phone that lost the answer
      // can send the same payload again and learn when it was really received.
      expect(again.json.data).toEqual({ case_uuid: caseId, received_at: receivedAt });

      const after = await server.db.selectFrom('claim_cases').selectAll().where('id', '=', caseId).executeTakeFirst();
      expect(after).toEqual(before);
      expect((await storedVersions(server, caseId)).map((v) => v.number)).toEqual([1]);
      const attachments = await server.db
        .selectFrom('attachments')
        .select('storage_key')
        .where('case_id', '=', caseId)
        .execute();
      // Sorted on both sides because the query sets no order. Equal lists show both that no photo
      // was given a new key and that photo-odometer left no row behind.
      expect(attachments.map((a) => a.storage_key).sort()).toEqual(uploaded.map((u) => u.storage_key).sort());
    },
  );

  it.each<CaseStatus>(['completion_required', 'correction_required'])(
    'in %s: new files go beside the old, the new payload is the next version, and the first stays as it came',
    async (status) => {
      const { server, token, operator, caseId, payload, uploaded } = await receivedCaseIn(status);
      // Taken before anything is sent again, as the reference for version 1 in the database, in
      // the handler's detail and in the version's own route.
      const firstText = JSON.stringify(payload);
      const photo = uploaded[0]!;

      // a new file for a photo the case already has: a new key, the old file kept
      server.clock.advance(60_000);
      const replaced = await upload(server, token, caseId, photo.attachmentId, jpegBytes(2800, 5));
      expect(replaced.status).toBe(200);
      expect(replaced.json.data.storage_key).not.toBe(photo.storage_key);
      // and a photo it did not have
      const added = await register(server, token, caseId, 'photo-odometer');
      expect(added.status).toBe(201);
      const addedFile = await upload(server, token, caseId, added.json.data.attachment_uuid, jpegBytes(2200, 4));
      expect(addedFile.status).toBe(200);

      const second = structuredClone(withPlate(payload, 'B-202-XYZ'));
      const photos = second.case.photo_attachments as Json[];
      // The answer must name the photo's current file. With the old key left in, it would be
      // refused with 422, as the last test here shows.
      photos.find((p) => p.id === photo.id)!.storage_key = replaced.json.data.storage_key;
      // The new entry borrows the remaining fields of the first photo and replaces the id and the
      // key. The id is the one the attachment was registered under.
      photos.push({
        ...structuredClone(photos[0]!),
        id: 'photo-odometer',
        storage_key: addedFile.json.data.storage_key,
      });

      // Another minute passes, so the receipt of the answer cannot be mistaken for the time of the
      // uploads.
      server.clock.advance(60_000);
      const accepted = await submit(server, token, caseId, second);
      expect(accepted.status).toBe(200);
      const secondAt = accepted.json.data.received_at as string;

      const versions = await storedVersions(server, caseId);
      // Number() accepts received_at whether the database driver gives it as a number or as a
      // string of digits.
      expect(versions.map((v) => [v.number, new Date(Number(v.received_at)).toISOString()])).toEqual([
        [1, expect.any(String)],
        [2, secondAt],
      ]);
      // Comparing digests of the text is stricter than comparing parsed objects: a reordered key
      // or an added space would fail, though the JSON meant the same.
      expect(sha256(versions[0]!.payload)).toBe(sha256(firstText));
      expect(sha256(versions[1]!.payload)).toBe(sha256(JSON.stringify(second)));

      // the same answer again gets its receipt; another one is refused now that it was answered
      expect((await submit(server, token, caseId, second)).json.data.received_at).toBe(secondAt);
      expect((await submit(server, token, caseId, withPlate(second, 'B-303-QQQ'))).status).toBe(409);

      // The filter on account_id picks the changes made by a motorist's account. One row is
      // expected, with no operator and with the same millisecond as the receipt of version 2.
      const audit = await server.db
        .selectFrom('case_status_changes as h')
        .innerJoin('accounts as a', 'a.id', 'h.account_id')
        .select(['h.from_status', 'h.to_status', 'h.operator_id', 'h.changed_at', 'a.phone_number'])
        .where('h.case_id', '=', caseId)
        .where('h.account_id', 'is not', null)
        .execute();
      expect(audit).toEqual([
        {
          from_status: status,
          to_status: 'resubmitted',
          operator_id: null,
          changed_at: Date.parse(secondAt),
          phone_number: PHONE,
        },
      ]);

      // the old file is still there, named by the first version, and a sweep keeps it
      await reconcileFileStore(server.db, server.files, { minAgeMs: 0, clock: server.clock.now });
      // The sweep ran with a minimum age of 0, so being newly written is no reason for a file to
      // stay. The replaced photo must still read back with its first bytes.
      expect(sha256(await readStored(server.files, photo.storage_key))).toBe(sha256(photo.bytes));

      // the handler sees both versions, the first exactly as it came, the case as it is now
      const detail = await call(server, 'GET', `/backoffice/api/cases/${caseId}`, operator);
      expect(detail.json.data.status).toBe('resubmitted');
      expect(detail.json.data.versions).toEqual([
        { number: 1, received_at: expect.any(String) },
        { number: 2, received_at: secondAt },
      ]);
      expect(detail.json.data.previous_payload_text).toBe(firstText);
      expect(detail.json.data.payload_text).toBe(JSON.stringify(second));
      // The newest change is the last entry of the history. It carries the account's phone number
      // where a handler's move would carry an operator's e-mail.
      expect(detail.json.data.history.at(-1)).toMatchObject({
        from: status,
        to: 'resubmitted',
        operator_email: null,
        account_phone: PHONE,
      });
      const first = await call(server, 'GET', `/backoffice/api/cases/${caseId}/versions/1/payload`, operator);
      expect(sha256(first.text)).toBe(sha256(firstText));
      // Two versions exist, so number 3 is the first one past the end.
      expect((await call(server, 'GET', `/backoffice/api/cases/${caseId}/versions/3/payload`, operator)).status).toBe(
        404,
      );
    },
  );

  it('takes one of two answers sent at once, and keeps the other out', async () => {
    const { server, token, caseId, payload } = await receivedCaseIn('completion_required');
    // Both requests leave before either is answered, and each carries a different plate, so
    // neither can pass as a repeat of the other.
    const answers = await Promise.all(
      ['B-202-XYZ', 'B-303-QQQ'].map((plate) => submit(server, token, caseId, withPlate(payload, plate))),
    );
    // Either may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const versions = await storedVersions(server, caseId);
    expect(versions.map((v) => v.number)).toEqual([1, 2]);
    // Answers stand in the order of the plates. If the statuses are 409 and 200, the winner is
    // index 1 and version 2 must hold B-303-QQQ, which rules out storing the payload of the
    // refused request.
    const winner = answers.findIndex((a) => a.status === 200);
    expect(JSON.parse(versions[1]!.payload).case.participant_a.vehicle.registration_number).toBe(
      ['B-202-XYZ', 'B-303-QQQ'][winner],
    );
  });

  it('refuses an answer that names a file replaced since, and keeps the case waiting', async () => {
    const { server, token, caseId, payload, uploaded } = await receivedCaseIn('correction_required');
    const replaced = await upload(server, token, caseId, uploaded[0]!.attachmentId, jpegBytes(2800, 5));
    expect(replaced.status).toBe(200);
    // the payload still names the first file of the photo
    const stale = await submit(server, token, caseId, withPlate(payload, 'B-202-XYZ'));
    // The status is 422 and not 409: the case is open for an answer, but this one names a file
    // that is no longer the photo's current one. The motorist can still send a corrected payload.
    expect(stale.status).toBe(422);
    expect((await storedVersions(server, caseId)).map((v) => v.number)).toEqual([1]);
    const row = await server.db.selectFrom('claim_cases').select('status').where('id', '=', caseId).executeTakeFirst();
    expect(row?.status).toBe('correction_required');
  });
});
