/*
 * Sends a case with two photos through the service graph, then prepares an answer to it and checks
 * what that changes. The results are read from three places: the server's requests and database
 * rows, the phone's single stored draft, and the numbered JSON copies of received cases. Where an
 * answer is submitted, the order is fixed: the server's case is set to ask for something, the
 * answer is prepared, the draft is edited, and both confirmations are given before submitting.
 * Each test has its own server, folder on disk and signed-in token.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { RcaAttachmentDraft, RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { TarvoApiConfiguration } from '../../../src/config/tarvo_api_configuration';
import { ACCESS_TOKEN_KEY, TarvoSecureSessionStore } from '../../../src/services/api/tarvo_secure_session_store';
import { CASE_ANSWER_MESSAGES, RcaCaseAnswerException } from '../../../src/services/intake/rca_case_answer_service';
import { RcaIntakeSubmissionException } from '../../../src/services/intake/rca_intake_submission_service';
import { RcaDraftStorageService } from '../../../src/services/storage/rca_draft_storage_service';
import { RECEIVED_CASES_FOLDER } from '../../../src/services/storage/received_case_store';
import { TarvoMobileServiceGraph } from '../../../src/services/tarvo_mobile_service_graph';
import { MemorySecureStore } from '../../fakes';
import { createNodeFileSystem } from '../../file_systems';
import { jpegBytes } from '../../fixtures/jpeg_bytes';
import { startIntakeServer, type RunningIntakeServer } from '../../intake_server';

// The answer to a handler's request, against the real server: only what is new goes out, and
// what the insurer received first stays as it was, on the phone and on the server.

let server: RunningIntakeServer;
/**
 * Files are kept on a real disk here, because the tests read, hash and compare them directly
 * through `fs`.
 */
let fsys: Awaited<ReturnType<typeof createNodeFileSystem>>;
let store: MemorySecureStore;

beforeEach(async () => {
  server = await startIntakeServer();
  fsys = await createNodeFileSystem();
  store = new MemorySecureStore();
  store.values.set(ACCESS_TOKEN_KEY, await server.signIn());
});
afterEach(async () => {
  await server.close();
  fs.rmSync(fsys.root, { recursive: true, force: true });
});

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

/**
 * Wires the services to this test's server, token store and folder. A test takes one graph and
 * uses it throughout, for the first sending as well as for the answer.
 */
function graph() {
  return new TarvoMobileServiceGraph({
    apiConfiguration: () => new TarvoApiConfiguration(server.baseUrl),
    sessionStore: () => new TarvoSecureSessionStore(store),
    fileSystem: () => fsys,
  });
}

/**
 * Writes the photo to disk first and then adds its record to the draft, so the reference points to
 * an existing file. The file is named after `id`, so a repeated id in one draft would overwrite
 * the earlier photo.
 */
async function addPhoto(draft: RcaCaseDraft, id: string, category: string, bytes: Buffer) {
  const dir = path.join(fsys.root, 'documents', 'rca_attachments', draft.localDraftId, 'photos');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${id}.jpg`);
  fs.writeFileSync(file, bytes);
  const attachment = new RcaAttachmentDraft({
    id,
    category,
    label: category,
    fileReference: file,
    fileName: `${id}.jpg`,
    mimeType: 'image/jpeg',
    captureSource: 'camera',
    capturedAt: DateTime.local(2026, 12, 19, 9, 30),
    isMandatory: true,
  });
  draft.photoAttachments.push(attachment);
  return attachment;
}

/**
 * Two cases can be made within the same millisecond. The counter keeps their local ids apart,
 * ending for example in 000 and 001, and with them their folders and kept copies.
 */
let serial = 0;

/** A case sent with two photos, stored as the phone's draft, and its server id. */
async function sentCase(g: TarvoMobileServiceGraph) {
  const draft = new RcaCaseDraft(`rca-${Date.now()}00${serial++}`);
  draft.createdAt = DateTime.now();
  draft.description = 'Coliziune în intersecție';
  await addPhoto(draft, 'photo-1', 'front_left', jpegBytes(40_000, 1));
  await addPhoto(draft, 'photo-2', 'mileage', jpegBytes(30_000, 2));
  draft.confirmData();
  draft.confirmSubmission();
  // Submitting fills in the draft it is given, including the storage keys of its photos, so the
  // object returned here describes the case as it was received.
  const receipt = await g.createRcaIntakeSubmissionCoordinator().submit(draft);
  return { draft, caseId: receipt.intakeId };
}

/**
 * Plays the handler by writing the status straight into the database. The server spells it
 * completion_required, while the phone's code, and so the call to prepare, uses
 * completionRequired.
 */
const askFor = (caseId: string, status: string) =>
  server.db
    .updateTable('claim_cases')
    .set({ status, status_message: 'Trimiteți fotografia kilometrajului.' })
    .where('id', '=', caseId)
    .execute();

/**
 * Reads the copy kept for one version of a case, named like rca-1-v1.json. A missing copy makes
 * the read throw, so calling this also proves that the copy exists.
 */
const keptText = (draft: RcaCaseDraft, version: number) =>
  fs.readFileSync(
    path.join(fsys.root, 'documents', RECEIVED_CASES_FOLDER, `${draft.localDraftId}-v${version}.json`),
    'utf8',
  );

it('sends only the new and replaced files, each under an attachment of its own, and keeps the first version', async () => {
  const g = graph();
  const { draft: sent, caseId } = await sentCase(g);
  // The payload, the kept copy and the photo hashes are recorded before the answer begins, as the
  // state that the checks at the end must find again.
  const firstPayload = (await server.db.selectFrom('claim_cases').select('payload').executeTakeFirstOrThrow()).payload!;
  const firstKept = keptText(sent, 1);
  const oldFiles = sent.photoAttachments.map((a) => [a.fileReference!, sha(fs.readFileSync(a.fileReference!))]);
  await askFor(caseId, 'completion_required');

  const { draft, step } = await g
    .createRcaCaseAnswerService()
    .prepare({ localDraftId: sent.localDraftId, status: 'completionRequired' });
  // The sent draft had been confirmed, but the prepared one is not: an answer has to be confirmed
  // anew before it is submitted.
  expect([step, draft.lifecycleStatus, draft.dataConfirmed, draft.isAnswer]).toEqual([
    1,
    'completionRequired',
    false,
    true,
  ]);
  // photo 1 retaken as the camera does it (a new record), photo 2 given a new file in place, one added
  draft.photoAttachments = draft.photoAttachments.filter((a) => a.id !== 'photo-1');
  await addPhoto(draft, 'photo-3', 'front_left', jpegBytes(41_000, 3));
  const inPlace = draft.photoAttachments.find((a) => a.id === 'photo-2')!;
  const inPlaceFile = path.join(path.dirname(inPlace.fileReference!), 'photo-2-new.jpg');
  fs.writeFileSync(inPlaceFile, jpegBytes(31_000, 4));
  // The new file has a path of its own, so the first photo stays on disk. Clearing the key and the
  // time marks the record as not yet uploaded.
  Object.assign(inPlace, { fileReference: inPlaceFile, storageKey: null, uploadedAt: null });
  await addPhoto(draft, 'photo-4', 'damage_detail', jpegBytes(20_000, 5));

  // Drops the requests of the first sending, so that the list compared below contains the answer
  // alone.
  server.requests.length = 0;
  draft.confirmData();
  draft.confirmSubmission();
  const receipt = await g.createRcaIntakeSubmissionCoordinator().submit(draft);

  const attachments = await server.db.selectFrom('attachments').selectAll().where('case_id', '=', caseId).execute();
  const byId = new Map(attachments.map((a) => [a.source_attachment_id, a]));
  // Read after submitting, which gave this record a new id. Under the old id the upload would have
  // belonged to the attachment the insurer already has.
  const renamed = inPlace.id;
  expect(renamed).not.toBe('photo-2');
  // Each file is registered and then uploaded, in the order of the draft's list, and the
  // submission comes last. No request creates a case, since the answer goes to the existing one.
  expect(server.requests).toEqual([
    `POST /api/v1/claim-cases/${caseId}/attachments`,
    `POST /api/v1/claim-cases/${caseId}/attachments/${byId.get(renamed)!.id}/upload`,
    `POST /api/v1/claim-cases/${caseId}/attachments`,
    `POST /api/v1/claim-cases/${caseId}/attachments/${byId.get('photo-3')!.id}/upload`,
    `POST /api/v1/claim-cases/${caseId}/attachments`,
    `POST /api/v1/claim-cases/${caseId}/attachments/${byId.get('photo-4')!.id}/upload`,
    `POST /api/v1/claim-cases/${caseId}/submit`,
  ]);
  expect(receipt.intakeId).toBe(caseId);
  expect([draft.lifecycleStatus, draft.isAnswer]).toEqual(['resubmitted', false]);

  const row = await server.db.selectFrom('claim_cases').selectAll().where('id', '=', caseId).executeTakeFirstOrThrow();
  expect(row.status).toBe('resubmitted');
  const versions = await server.db
    .selectFrom('case_versions')
    .select(['number', 'payload'])
    .where('case_id', '=', caseId)
    .orderBy('number')
    .execute();
  expect(versions.map((v) => v.number)).toEqual([1, 2]);
  // Equal hashes mean that the stored text of version 1 is the same byte for byte, not merely
  // equal once parsed.
  expect(sha(versions[0]!.payload)).toBe(sha(firstPayload));
  // the first version's files are the ones first sent, untouched on the phone too
  expect(byId.get('photo-1')!.storage_key).toBe(sent.photoAttachments[0]!.storageKey);
  // The row for photo-2 still has its first key, as the replacement went to a row of its own.
  expect(byId.get('photo-2')!.storage_key).toBe(sent.photoAttachments[1]!.storageKey);
  for (const [file, hash] of oldFiles) expect(sha(fs.readFileSync(file!))).toBe(hash);
  expect(keptText(sent, 1)).toBe(firstKept);
  expect(RcaCaseDraft.fromMap(JSON.parse(keptText(sent, 2))).lifecycleStatus).toBe('resubmitted');
});

it('shows a refused answer as a failure, with the answer kept on the phone and nothing taken as received', async () => {
  const g = graph();
  const { draft: sent, caseId } = await sentCase(g);
  const firstKept = keptText(sent, 1);
  await askFor(caseId, 'correction_required');
  const { draft } = await g
    .createRcaCaseAnswerService()
    .prepare({ localDraftId: sent.localDraftId, status: 'correctionRequired' });
  draft.participantA.vehicle.registrationNumber = 'B-202-XYZ';
  await addPhoto(draft, 'photo-3', 'damage_detail', jpegBytes(20_000, 6));
  // the handler took the case back meanwhile
  await server.db.updateTable('claim_cases').set({ status: 'under_review' }).where('id', '=', caseId).execute();

  draft.confirmData();
  draft.confirmSubmission();
  // The promise is kept in a variable and awaited twice, so the type and the message are checked
  // on a single submission.
  const failure = g.createRcaIntakeSubmissionCoordinator().submit(draft);
  await expect(failure).rejects.toThrow(RcaIntakeSubmissionException);
  await expect(failure).rejects.toThrow(/doar când ți se cer completări sau corecturi/);

  // Loaded afresh from disk, so this shows what would be there after a restart of the app, edits
  // and new photo included. The draft is still marked as an answer.
  const stored = (await new RcaDraftStorageService(fsys).loadDraft())!;
  expect([stored.lifecycleStatus, stored.isAnswer]).toEqual(['submissionFailed', true]);
  expect(stored.participantA.vehicle.registrationNumber).toBe('B-202-XYZ');
  expect(stored.photoAttachments.map((a) => a.id)).toContain('photo-3');
  expect(keptText(sent, 1)).toBe(firstKept);
  // A copy for version 2 would mean that the phone took the refused answer as received.
  expect(fs.existsSync(path.join(fsys.root, 'documents', RECEIVED_CASES_FOLDER, `${sent.localDraftId}-v2.json`))).toBe(
    false,
  );
  const versions = await server.db.selectFrom('case_versions').select('number').where('case_id', '=', caseId).execute();
  expect(versions).toHaveLength(1);
});

// The third column chooses what the phone holds: `none` changes nothing, `unsent` stores another
// draft that was begun, and `elsewhere` asks for an id with no draft or kept copy here.
it.each([
  ['a case that asks nothing', 'resubmitted', 'none', CASE_ANSWER_MESSAGES.notAwaiting],
  ['another case begun and never sent', 'completionRequired', 'unsent', CASE_ANSWER_MESSAGES.otherCaseUnsent],
  ['a case this phone never kept', 'completionRequired', 'elsewhere', CASE_ANSWER_MESSAGES.notOnPhone],
] as const)('does not open %s, and leaves the phone draft as it was', async (_name, status, phone, message) => {
  const g = graph();
  const drafts = new RcaDraftStorageService(fsys);
  const { draft: sent } = await sentCase(g);
  if (phone === 'unsent') {
    const other = new RcaCaseDraft('rca-other');
    other.description = 'Început, netransmis';
    // The phone stores one draft at a time, so this one takes the place of the sent case. Opening
    // the answer would overwrite work that exists nowhere else.
    await drafts.saveDraft(other);
  }
  // Compared as raw text, so even a rewrite of the file that changed a single field would be
  // noticed.
  const before = fs.readFileSync(path.join(fsys.root, 'documents', 'rca_case_draft.json'), 'utf8');
  const localDraftId = phone === 'elsewhere' ? 'rca-from-another-phone' : sent.localDraftId;

  const opening = g.createRcaCaseAnswerService().prepare({ localDraftId, status });
  await expect(opening).rejects.toThrow(RcaCaseAnswerException);
  await expect(opening).rejects.toThrow(message);
  expect(fs.readFileSync(path.join(fsys.root, 'documents', 'rca_case_draft.json'), 'utf8')).toBe(before);
});

it('answers from the kept version when the phone draft has moved on to another received case', async () => {
  const g = graph();
  const { draft: first, caseId } = await sentCase(g);
  const second = await sentCase(g);
  // Confirms the starting point: the stored draft is now the second case, so the first can come
  // only from its kept copy.
  expect((await new RcaDraftStorageService(fsys).loadDraft())!.localDraftId).toBe(second.draft.localDraftId);
  await askFor(caseId, 'completion_required');

  const { draft } = await g
    .createRcaCaseAnswerService()
    .prepare({ localDraftId: first.localDraftId, status: 'completionRequired' });
  expect(draft.localDraftId).toBe(first.localDraftId);
  // The storage keys have to survive in the kept copy, since they tell which photos the server
  // already has.
  expect(draft.photoAttachments.map((a) => a.storageKey)).toEqual(first.photoAttachments.map((a) => a.storageKey));
  // the one it replaces stays answerable: its reception is kept
  expect(keptText(second.draft, 1)).toContain(second.draft.localDraftId);
});
