/*
 * Checks the list of claim cases on the dashboard, which merges the server's cases, the draft
 * stored on the phone and the cases registered from it. Tests send drafts through the service
 * graph to a running server, sometimes change a case through the back-office API, and then call
 * refresh or known. The server's last answer is kept in a file under the support folder, so a new
 * graph over the same folder acts as a restarted app. The offline flag cuts the network without
 * stopping the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TarvoApiConfiguration } from '../../../src/config/tarvo_api_configuration';
import { RcaAttachmentDraft, RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { API_MESSAGES } from '../../../src/services/api/tarvo_api_messages';
import { ACCESS_TOKEN_KEY, TarvoSecureSessionStore } from '../../../src/services/api/tarvo_secure_session_store';
import { CASE_LIST_FILE } from '../../../src/services/intake/tarvo_claim_case_list_service';
import { RcaDraftStorageService } from '../../../src/services/storage/rca_draft_storage_service';
import { TarvoMobileServiceGraph } from '../../../src/services/tarvo_mobile_service_graph';
import { generate, generateSecret } from 'otplib';
import { OperatorAccountService } from '../../../../server/src/backoffice/operator_account_service';
import { TotpService } from '../../../../server/src/backoffice/totp_service';
import { MemorySecureStore } from '../../fakes';
import { createNodeFileSystem } from '../../file_systems';
import { startIntakeServer, type RunningIntakeServer } from '../../intake_server';
import { jpegBytes } from '../../fixtures/jpeg_bytes';

// The dashboard's list against the real intake server and its back-office, on a real folder.

let server: RunningIntakeServer;
/**
 * A real folder shared by all graphs of one test, which is what lets a second graph find what the
 * first one kept.
 */
let fsys: Awaited<ReturnType<typeof createNodeFileSystem>>;
let store: MemorySecureStore;
let offline: boolean;

beforeEach(async () => {
  server = await startIntakeServer();
  fsys = await createNodeFileSystem();
  store = new MemorySecureStore();
  store.values.set(ACCESS_TOKEN_KEY, await server.signIn());
  offline = false;
});
afterEach(async () => {
  await server.close();
  fs.rmSync(fsys.root, { recursive: true, force: true });
});

function graph() {
  return new TarvoMobileServiceGraph({
    apiConfiguration: () => new TarvoApiConfiguration(server.baseUrl),
    sessionStore: () => new TarvoSecureSessionStore(store),
    fileSystem: () => fsys,
    fetch: async (input, init) => {
      // Checked on each request, so switching the flag affects graphs that already exist.
      if (offline) throw new TypeError('Network request failed');
      return fetch(input, init);
    },
  });
}

/** A draft with one photo, sent through the app's own coordinator. */
async function sendDraft(g: TarvoMobileServiceGraph, plate: string): Promise<RcaCaseDraft> {
  // The random part keeps ids apart when two drafts are made within the same millisecond.
  const draft = new RcaCaseDraft(`rca-${Date.now()}${Math.floor(Math.random() * 1000)}`);
  draft.createdAt = DateTime.now();
  draft.participantA.vehicle.registrationNumber = plate;
  const dir = path.join(fsys.root, 'documents', 'rca_attachments', draft.localDraftId, 'photos');
  await fsys.makeDirectories(dir);
  const file = path.join(dir, 'photo.jpg');
  // The file must exist before submit, because the attachment below carries just a reference to
  // it.
  fs.writeFileSync(file, jpegBytes(2000, 7));
  draft.photoAttachments.push(
    new RcaAttachmentDraft({
      id: 'photo-1',
      category: 'front_left',
      label: 'Fata stanga',
      fileReference: file,
      fileName: 'photo.jpg',
      mimeType: 'image/jpeg',
    }),
  );
  draft.confirmData();
  draft.confirmSubmission();
  // Afterwards the draft carries the intakeCaseId and receivedAt that the tests compare with the
  // list.
  await g.createRcaIntakeSubmissionCoordinator().submit(draft);
  return draft;
}

/** A claims handler takes the case into review and asks for a completion, through the back-office API. */
async function askForCompletion(caseId: string, message: string) {
  const operator = await new OperatorAccountService(server.db).create(
    'operator@tarvo.ro',
    'parola-operatorului-1',
    'supervisor',
  );
  // the operator's authenticator app, enrolled as the back-office enrols one
  const secret = generateSecret();
  // Enrolled with the same secret that generates the code further down, or the second sign-in step
  // would be refused.
  await new TotpService(server.db, 'x'.repeat(40)).enrol(operator.id, secret, null);
  const password = await fetch(`${server.baseUrl}/backoffice/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'operator@tarvo.ro', password: 'parola-operatorului-1' }),
  });
  // The password alone gives no session, just a token that has to be sent back together with the
  // current code.
  const signInToken = ((await password.json()) as { data: { sign_in_token: string } }).data.sign_in_token;
  const login = await fetch(`${server.baseUrl}/backoffice/api/login/code`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sign_in_token: signInToken, code: await generate({ secret }) }),
  });
  // Keeps the name=value part and drops attributes such as Path or HttpOnly, which do not belong
  // in a request's Cookie header.
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  // State-changing requests need this token in a header besides the cookie.
  const csrf = ((await login.json()) as { data: { csrf_token: string } }).data.csrf_token;
  // The order matters: the second step starts from the status that the first one sets, so a
  // received case goes through review before a completion can be asked for.
  for (const body of [
    { from: 'received', to: 'under_review', reason: 'Preluat' },
    { from: 'under_review', to: 'completion_required', message },
  ]) {
    const res = await fetch(`${server.baseUrl}/backoffice/api/cases/${caseId}/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
      body: JSON.stringify(body),
    });
    // Stops here if a step is refused, as the list would otherwise fail later with a less clear
    // difference.
    expect(res.status).toBe(200);
  }
}

it('lists nothing for a new user, so the dashboard keeps its empty state', async () => {
  const list = await graph().claimCaseListService.refresh();
  expect(list).toMatchObject({ items: [], offlineMessage: null });
  // An empty answer still has a time, which separates a user without cases from a list that could
  // not be fetched.
  expect(list.serverListAt).not.toBeNull();
});

it("shows the sent draft with the handler's status and message, merged with the phone's draft", async () => {
  const g = graph();
  // Spaces and lower case are deliberate. The list below shows the plate as B 12 ABC.
  const draft = await sendDraft(g, ' b 12 abc ');
  // the phone keeps the received draft as its current one
  await new RcaDraftStorageService(fsys).saveDraft(draft);
  await askForCompletion(draft.intakeCaseId!, 'Trimiteți fotografia cu kilometrajul.');

  const list = await g.claimCaseListService.refresh();
  // One entry, not two: the phone's draft and the server's case are the same case, joined under
  // the server's id. The draft contributes isLocalDraft, while the status and message come from
  // the handler's change.
  expect(list.items).toEqual([
    {
      key: draft.intakeCaseId,
      localDraftId: draft.localDraftId,
      caseUuid: draft.intakeCaseId,
      status: 'completionRequired',
      plate: 'B 12 ABC',
      time: expect.any(DateTime),
      message: 'Trimiteți fotografia cu kilometrajul.',
      coreCaseId: null,
      hasJointStatement: false,
      isLocalDraft: true,
    },
  ]);
  // The entry shows when the case was received, not when the draft was created.
  expect(list.items[0]!.time!.equals(draft.receivedAt)).toBe(true);
});

it('offline, shows what it last knew, also after a restart, and says why', async () => {
  const g = graph();
  const sent = await sendDraft(g, 'CJ 01 ABC');
  const before = await g.claimCaseListService.refresh();
  expect(before.items.map((i) => i.status)).toEqual(['received']);

  offline = true;
  const during = await g.claimCaseListService.refresh();
  expect(during.offlineMessage).toBe(API_MESSAGES.unreachable);
  // The entries and the time of the last answer stay as they were, so the list does not pass for a
  // fresh one.
  expect(during.items).toEqual(before.items);
  expect(during.serverListAt!.equals(before.serverListAt)).toBe(true);

  // a new run of the app: the kept answer is there at once, before any request
  const restarted = await graph().claimCaseListService.known();
  expect(restarted.items.map((i) => [i.caseUuid, i.status, i.plate])).toEqual([
    [sent.intakeCaseId, 'received', 'CJ 01 ABC'],
  ]);
  expect(fs.existsSync(path.join(fsys.root, 'support', CASE_LIST_FILE))).toBe(true);
});

it('lists the phone draft, every received case and a case registered but never received, newest first', async () => {
  const g = graph();
  const older = await sendDraft(g, 'B 01 OLD');
  const newer = await sendDraft(g, 'B 02 NEW');
  // a third case was registered from this phone, and the draft then replaced before it was sent
  await g.claimCaseRegistry.writeCaseUuid('rca-abandoned', '11111111-2222-4333-8444-555555555555');
  const current = new RcaCaseDraft('rca-current');
  current.createdAt = DateTime.now();
  current.markUpdated();
  await new RcaDraftStorageService(fsys).saveDraft(current);

  const list = await g.claimCaseListService.refresh();
  // The current draft comes first and the older case after the newer one. The registered case has
  // no status and no known time to sort by, and it stands at the end.
  expect(list.items.map((i) => [i.localDraftId, i.status, i.isLocalDraft])).toEqual([
    ['rca-current', 'draft', true],
    [newer.localDraftId, 'received', false],
    [older.localDraftId, 'received', false],
    ['rca-abandoned', null, false],
  ]);

  // without the server's answer nothing can say the registered case was never received
  offline = true;
  const fresh = new TarvoMobileServiceGraph({
    apiConfiguration: () => new TarvoApiConfiguration(server.baseUrl),
    sessionStore: () => new TarvoSecureSessionStore(store),
    fileSystem: () => fsys,
    fetch: async () => {
      throw new TypeError('Network request failed');
    },
  });
  // Without the kept file the new graph has no earlier answer to fall back on, which is the state
  // being tested.
  fs.rmSync(path.join(fsys.root, 'support', CASE_LIST_FILE));
  const unknown = await fresh.claimCaseListService.refresh();
  // Even the two received cases are missing, since what was known of them came from the server.
  // Just the draft on the phone is certain.
  expect(unknown.items.map((i) => i.localDraftId)).toEqual(['rca-current']);
  expect(unknown.serverListAt).toBeNull();
});
