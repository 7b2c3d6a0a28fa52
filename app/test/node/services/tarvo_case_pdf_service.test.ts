/*
 * Checks that a case owner can fetch the PDF of a submitted case and pass it to the phone's share
 * function. Each test sends a draft with a real photo through the service graph to a running
 * intake server, which sets the case id on the draft, and then calls saveOrShare with that id. The
 * session store, the offline flag and the list of shared files are rebuilt before every test and
 * are how tests change conditions and observe results.
 */
import { API_MESSAGES } from '../../../src/services/api/tarvo_api_messages';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TarvoApiConfiguration } from '../../../src/config/tarvo_api_configuration';
import { RcaAttachmentDraft, RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import type { SharedFile, ShareFile } from '../../../src/platform/file_sharing.shared';
import { ACCESS_TOKEN_KEY, TarvoSecureSessionStore } from '../../../src/services/api/tarvo_secure_session_store';
import { CASE_PDF_MESSAGES } from '../../../src/services/intake/tarvo_case_pdf_service';
import { TarvoMobileServiceGraph } from '../../../src/services/tarvo_mobile_service_graph';
import { MemorySecureStore } from '../../fakes';
import { createNodeFileSystem } from '../../file_systems';
import { startIntakeServer, type RunningIntakeServer } from '../../intake_server';

// The PDF of a case the app itself sent, fetched by its owner through the app's own client from
// the real intake server, which draws it from the payload the app built.

// the server draws its first PDF on a thread it starts then, which loads the drawing code first
jest.setTimeout(30_000);

const PHOTO = path.join(__dirname, '../../../../e2e/fixtures/photo_front_left.jpg');

let server: RunningIntakeServer;
let fsys: Awaited<ReturnType<typeof createNodeFileSystem>>;
let store: MemorySecureStore;
let offline: boolean;
let shared: SharedFile[];

beforeEach(async () => {
  server = await startIntakeServer();
  fsys = await createNodeFileSystem();
  store = new MemorySecureStore();
  // Signed in from the start, since sending the draft needs a session. Tests that need another
  // account or none change this entry later.
  store.values.set(ACCESS_TOKEN_KEY, await server.signIn());
  offline = false;
  shared = [];
});
afterEach(async () => {
  // a PDF still being drawn after the test's answer may hold the server's close; the test is done
  await Promise.race([server.close(), new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
  fs.rmSync(fsys.root, { recursive: true, force: true });
});

/**
 * By default a shared file lands in the list that the tests inspect. A test can pass its own
 * function to make sharing fail.
 */
function graph(shareFile: ShareFile = async (file) => void shared.push(file)) {
  return new TarvoMobileServiceGraph({
    apiConfiguration: () => new TarvoApiConfiguration(server.baseUrl),
    sessionStore: () => new TarvoSecureSessionStore(store),
    fileSystem: () => fsys,
    fetch: async (input, init) => {
      // Read at request time, so a test can send its case first and lose the network afterwards. A
      // TypeError is what fetch itself raises when a request cannot be made.
      if (offline) throw new TypeError('Network request failed');
      return fetch(input, init);
    },
    shareFile,
  });
}

/** A draft with one real photo, sent through the app's own coordinator. */
async function sendDraft(g: TarvoMobileServiceGraph): Promise<RcaCaseDraft> {
  const draft = new RcaCaseDraft(`rca-${Date.now()}${Math.floor(Math.random() * 1000)}`);
  draft.createdAt = DateTime.now();
  // Written in lower case on purpose: the PDF is expected to show B 77 PDF.
  draft.participantA.vehicle.registrationNumber = 'b 77 pdf';
  draft.participantA.driver.lastName = 'Mureșan';
  draft.participantB.vehicle.registrationNumber = 'IS 01 ȚĂR';
  const dir = path.join(fsys.root, 'documents', 'rca_attachments', draft.localDraftId, 'photos');
  await fsys.makeDirectories(dir);
  const file = path.join(dir, 'front_left.jpg');
  // Works on a copy inside the app's folder, which is deleted after the test, so the fixture
  // itself stays untouched.
  fs.copyFileSync(PHOTO, file);
  draft.photoAttachments.push(
    new RcaAttachmentDraft({
      id: 'photo-1',
      category: 'front_left',
      label: 'Fata stanga',
      fileReference: file,
      fileName: 'front_left.jpg',
      mimeType: 'image/jpeg',
    }),
  );
  draft.photos.set('front_left', true);
  // Both confirmations come before submit, as they do when a user completes the case.
  draft.confirmData();
  draft.confirmSubmission();
  await g.createRcaIntakeSubmissionCoordinator().submit(draft);
  return draft;
}

function pdfText(bytes: Uint8Array): string {
  const file = path.join(os.tmpdir(), `tarvo-summary-${process.pid}-${Date.now()}.pdf`);
  fs.writeFileSync(file, bytes);
  try {
    const run = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // The status is null when pdftotext could not be started at all. There is no stderr then, and
    // run.error names the cause.
    if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr || run.error}`);
    return run.stdout;
  } finally {
    // Removes the file on failure as well, so no case data stays in the shared temporary folder.
    fs.rmSync(file, { force: true });
  }
}

it('hands the owner the PDF the server keeps of the case the app sent, drawn from the app’s own payload', async () => {
  const g = graph();
  const draft = await sendDraft(g);
  await g.casePdfService.saveOrShare(draft.intakeCaseId!, 'Dosar RCA B 77 PDF');

  expect(shared).toHaveLength(1);
  const file = shared[0]!;
  expect(file).toMatchObject({
    fileName: `dosar-rca-${draft.intakeCaseId}.pdf`,
    mimeType: 'application/pdf',
    title: 'Dosar RCA B 77 PDF',
  });
  // exactly the file the server stored beside the case
  const stored = await server.db
    .selectFrom('case_summaries')
    .select('sha256')
    .where('case_id', '=', draft.intakeCaseId!)
    .executeTakeFirstOrThrow();
  // Equal hashes show that the client passed the bytes on unchanged, and that the server returned
  // its stored PDF and not a newly drawn one.
  expect(createHash('sha256').update(file.bytes).digest('hex')).toBe(stored.sha256);
  const text = pdfText(file.bytes);
  for (const expected of [
    draft.intakeCaseId!,
    'B 77 PDF',
    'IS 01 ȚĂR',
    'Mureșan',
    'Fotografii (1/8 din setul tehnic)',
  ]) {
    expect(text).toContain(expected);
  }
  // The PDF prints the SHA-256 of the photo. Hashing the fixture here shows that the picture also
  // reached the server byte for byte.
  expect(text).toContain(createHash('sha256').update(fs.readFileSync(PHOTO)).digest('hex'));
});

// The three rows break a different part of the same request: who asks, whether there is a session,
// and whether the server can be reached.
it.each([
  {
    name: 'another account',
    prepare: async () => store.values.set(ACCESS_TOKEN_KEY, await server.signIn('0733111222')),
    message: 'Dosarul nu există.',
  },
  {
    name: 'no session',
    prepare: async () => store.values.delete(ACCESS_TOKEN_KEY),
    message: 'Nu există o sesiune TARVO autentificată.',
  },
  { name: 'no network', prepare: async () => void (offline = true), message: API_MESSAGES.unreachable },
])('tells $name why there is no PDF, in Romanian', async ({ prepare, message }) => {
  const g = graph();
  const draft = await sendDraft(g);
  // Has to follow the sending, which itself needs the owner's session and a network.
  await prepare();
  await expect(g.casePdfService.saveOrShare(draft.intakeCaseId!, 'Dosar RCA')).rejects.toThrow(message);
  // A refused download must not open the share function with an empty or partial file.
  expect(shared).toEqual([]);
});

it('says so when the phone cannot hand the file on', async () => {
  // The download succeeds here and just the handover fails, so the user gets the sharing message
  // in place of the raw error.
  const g = graph(async () => {
    throw new Error('share sheet unavailable');
  });
  const draft = await sendDraft(g);
  await expect(g.casePdfService.saveOrShare(draft.intakeCaseId!, 'Dosar RCA')).rejects.toThrow(
    CASE_PDF_MESSAGES.shareFailed,
  );
});
