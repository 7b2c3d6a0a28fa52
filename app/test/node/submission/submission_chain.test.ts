/*
 * Sends drafts through the real service graph over HTTP to an intake server started for each test,
 * with attachments as files on disk. A wrapped fetch can drop a chosen request, and a wrapped
 * submission service keeps the text of each payload. After a submit the tests compare three views
 * of it: the requests the server logged, the rows and files it kept, and the draft saved on the
 * device. Setup signs in first and then clears the request log, so the expected request lists
 * start with the submission itself.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { TarvoApiConfiguration } from '../../../src/config/tarvo_api_configuration';
import { RcaAttachmentDraft, RcaCaseDraft, type RcaIntakeSubmission } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { writeCompactJsonText } from '@tarvo/case/json_text';
import { RcaDraftStorageService } from '../../../src/services/storage/rca_draft_storage_service';
import { RcaIntakeSubmissionCoordinator } from '../../../src/services/intake/rca_intake_submission_coordinator';
import { RcaIntakeSubmissionException } from '../../../src/services/intake/rca_intake_submission_service';
import { TarvoMobileServiceGraph } from '../../../src/services/tarvo_mobile_service_graph';
import { API_MESSAGES } from '../../../src/services/api/tarvo_api_messages';
import { ACCESS_TOKEN_KEY, TarvoSecureSessionStore } from '../../../src/services/api/tarvo_secure_session_store';
import { MemorySecureStore } from '../../fakes';
import { createNodeFileSystem } from '../../file_systems';
import { startIntakeServer, type RunningIntakeServer } from '../../intake_server';
import { jpegBytes } from '../../fixtures/jpeg_bytes';

let server: RunningIntakeServer;
let fsys: Awaited<ReturnType<typeof createNodeFileSystem>>;
let store: MemorySecureStore;
/**
 * Asked about the URL of each request while it is set. The first request it says yes to is dropped
 * and clears it, so one rule causes one failure.
 */
let failNext: ((url: string) => boolean) | null;
let sentPayloads: string[];

beforeEach(async () => {
  server = await startIntakeServer();
  fsys = await createNodeFileSystem();
  store = new MemorySecureStore();
  store.values.set(ACCESS_TOKEN_KEY, await server.signIn());
  server.requests.length = 0;
  failNext = null;
  sentPayloads = [];
});
afterEach(async () => {
  await server.close();
  // With force set, removing the folder does not fail when it is already gone.
  fs.rmSync(fsys.root, { recursive: true, force: true });
});

function graph() {
  const g = new TarvoMobileServiceGraph({
    apiConfiguration: () => new TarvoApiConfiguration(server.baseUrl),
    sessionStore: () => new TarvoSecureSessionStore(store),
    fileSystem: () => fsys,
    // a network that can be told to drop one request
    fetch: async (input, init) => {
      const url = String(input);
      // The dropped request rejects with a TypeError, as Node's own fetch does on a network
      // failure. It never reaches the server, so it does not show in the request log either.
      if (failNext?.(url)) {
        failNext = null;
        throw new TypeError('fetch failed');
      }
      return fetch(input, init);
    },
  });
  const coordinator = g.createRcaIntakeSubmissionCoordinator();
  // keep the exact text that went out, to compare with what the server stored
  const service = coordinator.submissionService;
  // The graph's coordinator is taken apart and rebuilt around a recording submission service.
  // Storage and uploads stay the ones the graph made, so the rest of the chain runs as wired
  // there.
  const recording = new RcaIntakeSubmissionCoordinator(
    {
      submit: (submission: RcaIntakeSubmission) => {
        // Recorded before the sending, so a payload whose submit fails is kept as well.
        sentPayloads.push(writeCompactJsonText(submission.toMap()));
        return service.submit(submission);
      },
    },
    coordinator.draftStorageService,
    coordinator.uploadService,
  );
  return { g, coordinator: recording };
}

async function addFile(draft: RcaCaseDraft, kind: 'photos' | 'documents', id: string, bytes: Buffer, mimeType: string) {
  const dir = path.join(fsys.root, 'documents', 'rca_attachments', draft.localDraftId, kind);
  await fsys.makeDirectories(dir);
  // The file on disk ends in .bin for both kinds. The .jpg or .pdf ending appears only in the
  // attachment's file name, next to its MIME type.
  const file = path.join(dir, `${id}.bin`);
  fs.writeFileSync(file, bytes);
  const attachment = new RcaAttachmentDraft({
    id,
    category: kind === 'photos' ? 'front_left' : 'event_document',
    label: kind === 'photos' ? 'Fata stanga' : 'Document eveniment',
    fileReference: file,
    fileName: `${id}${mimeType === 'application/pdf' ? '.pdf' : '.jpg'}`,
    mimeType,
    captureSource: kind === 'photos' ? 'camera' : 'imported',
    capturedAt: DateTime.local(2026, 12, 19, 9, 30),
    latitude: kind === 'photos' ? 44.4268 : null,
    longitude: kind === 'photos' ? 26.1025 : null,
    isMandatory: true,
  });
  // The order of adding matters, since files go up in list order and photos go before documents.
  (kind === 'photos' ? draft.photoAttachments : draft.documentAttachments).push(attachment);
  return attachment;
}

const jpeg = (size: number, seed: number) => jpegBytes(size, seed);
/**
 * The 9 bytes of a PDF header followed by 5000 spaces: 5009 bytes that start like a PDF but hold
 * no pages.
 */
const pdf = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(5000, 0x20)]);

function readyDraft(): RcaCaseDraft {
  // Milliseconds with three zeros appended, so the number has as many digits as a count of
  // microseconds.
  const draft = new RcaCaseDraft(`rca-${Date.now()}000`);
  draft.createdAt = DateTime.now();
  draft.description = 'Coliziune în intersecție';
  draft.location.latitude = 44.4268;
  draft.confirmData();
  draft.confirmSubmission();
  return draft;
}

/**
 * Comparing hashes keeps a failed check readable, where two buffers of a megabyte would not be.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

it('submits a draft with two photos and a document end to end, in the order of the requests', async () => {
  const { coordinator } = graph();
  const draft = readyDraft();
  const files = [jpeg(700_000, 1), jpeg(1_200_000, 2)];
  await addFile(draft, 'photos', 'photo-1', files[0]!, 'image/jpeg');
  await addFile(draft, 'photos', 'photo-2', files[1]!, 'image/jpeg');
  await addFile(draft, 'documents', 'doc-1', pdf, 'application/pdf');

  const receipt = await coordinator.submit(draft);

  const caseRow = await server.db.selectFrom('claim_cases').selectAll().executeTakeFirstOrThrow();
  const c = caseRow.id;
  // Ordered by creation, so the storage keys of the photos can be compared below with the draft's
  // own photo order.
  const att = await server.db.selectFrom('attachments').selectAll().orderBy('created_at').execute();
  const id = (source: string) => att.find((a) => a.source_attachment_id === source)!.id;
  // The case is opened first, since its id is part of the later paths. Each file is then
  // registered and uploaded before the next one is registered, and the submit comes last.
  expect(server.requests).toEqual([
    'POST /api/v1/claim-cases',
    `POST /api/v1/claim-cases/${c}/attachments`,
    `POST /api/v1/claim-cases/${c}/attachments/${id('photo-1')}/upload`,
    `POST /api/v1/claim-cases/${c}/attachments`,
    `POST /api/v1/claim-cases/${c}/attachments/${id('photo-2')}/upload`,
    `POST /api/v1/claim-cases/${c}/attachments`,
    `POST /api/v1/claim-cases/${c}/attachments/${id('doc-1')}/upload`,
    `POST /api/v1/claim-cases/${c}/submit`,
  ]);
  for (const [source, bytes] of [
    ['photo-1', files[0]!],
    ['photo-2', files[1]!],
    ['doc-1', pdf],
  ] as const) {
    const row = att.find((a) => a.source_attachment_id === source)!;
    expect(sha(fs.readFileSync(path.join(server.files.root, row.storage_key!)))).toBe(sha(bytes));
  }
  expect(att.find((a) => a.source_attachment_id === 'photo-1')).toMatchObject({
    label: 'Fata stanga',
    latitude: 44.4268,
    capture_source: 'camera',
  });

  // what the server keeps is exactly the payload that was built
  expect(caseRow.payload).toBe(sentPayloads[0]);
  // A whole number keeps its decimal part in this text, where JSON.stringify would write 1000.
  // Parsing and writing the payload again on the way would therefore break the exact match with
  // the stored text.
  expect(sentPayloads[0]).toContain('"canvas_width":1000.0');
  expect(receipt.intakeId).toBe(c);
  expect(draft).toMatchObject({ lifecycleStatus: 'received', intakeCaseId: c });
  // A new storage service reads the draft back from disk, so this checks what was saved and not
  // the instance in memory.
  const stored = await new RcaDraftStorageService(fsys).loadDraft();
  expect(stored?.lifecycleStatus).toBe('received');
  expect(stored?.photoAttachments.map((a) => a.storageKey)).toEqual(
    att.filter((a) => a.category === 'front_left').map((a) => a.storage_key),
  );

  // a received case is not sent again
  await expect(coordinator.submit(draft)).rejects.toThrow(
    new RcaIntakeSubmissionException('Dosarul nu poate fi transmis din starea received.'),
  );
});

it('retries after the second of three uploads failed with only the second and third', async () => {
  const { coordinator } = graph();
  const draft = readyDraft();
  for (let i = 1; i <= 3; i++) await addFile(draft, 'photos', `photo-${i}`, jpeg(300_000, i), 'image/jpeg');
  // Counts uploads only: for other URLs the && stops before the increment. Registering a file ends
  // in /attachments and is let through, so the request dropped is the bytes of photo-2, after its
  // registration succeeded.
  let uploads = 0;
  failNext = (url) => url.endsWith('/upload') && ++uploads === 2;

  await expect(coordinator.submit(draft)).rejects.toThrow(RcaIntakeSubmissionException);
  expect(draft.lifecycleStatus).toBe('submissionFailed');
  expect(draft.lastSubmissionError).toBe(API_MESSAGES.unreachable);
  const saved = (await new RcaDraftStorageService(fsys).loadDraft())!;
  expect(saved.photoAttachments.map((a) => a.storageKey !== null && a.uploadedAt !== null)).toEqual([
    true,
    false,
    false,
  ]);

  server.requests.length = 0;
  // The retry uses the draft loaded from disk, as after a restart, so everything it skips must
  // have been saved by the failed attempt.
  const receipt = await coordinator.submit(saved);
  const att = await server.db.selectFrom('attachments').select(['id', 'source_attachment_id']).execute();
  const id = (source: string) => att.find((a) => a.source_attachment_id === source)!.id;
  const c = receipt.intakeId;
  // The case is not opened again. The first photo is skipped, and the second goes straight to its
  // upload because it was registered before the failure. The third had not been reached, so it
  // needs both requests.
  expect(server.requests).toEqual([
    `POST /api/v1/claim-cases/${c}/attachments/${id('photo-2')}/upload`,
    `POST /api/v1/claim-cases/${c}/attachments`,
    `POST /api/v1/claim-cases/${c}/attachments/${id('photo-3')}/upload`,
    `POST /api/v1/claim-cases/${c}/submit`,
  ]);
  expect(saved.lifecycleStatus).toBe('received');
});

it('records a 401 as a failed submission and forgets the token', async () => {
  const { coordinator } = graph();
  const draft = readyDraft();
  const token = store.values.get(ACCESS_TOKEN_KEY)!;
  // Logs out with the plain fetch, past the service graph. The session ends on the server while
  // the store still holds the token, so the submit below goes out with a dead one.
  await fetch(`${server.baseUrl}/api/v1/auth/logout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });

  await expect(coordinator.submit(draft)).rejects.toThrow(
    'Datele de autentificare nu sunt valide sau sesiunea a expirat.',
  );
  // The rejected token is removed from the store, so later requests cannot go on using it.
  expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  expect(draft).toMatchObject({
    lifecycleStatus: 'submissionFailed',
    lastSubmissionError: 'Datele de autentificare nu sunt valide sau sesiunea a expirat.',
  });
  expect((await new RcaDraftStorageService(fsys).loadDraft())?.lifecycleStatus).toBe('submissionFailed');
});

it('refuses a draft that is not ready, without touching it', async () => {
  const { coordinator } = graph();
  const draft = new RcaCaseDraft('rca-1');
  await expect(coordinator.submit(draft)).rejects.toThrow('Dosarul nu poate fi transmis din starea draft.');
  // The state is checked before any change: the draft has no update time, and not even the request
  // that opens a case was made.
  expect(draft.updatedAt).toBeNull();
  expect(server.requests).toEqual([]);
});
