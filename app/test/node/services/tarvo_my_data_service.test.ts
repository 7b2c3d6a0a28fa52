/*
 * Checks that users can delete a case they have not sent and download the data held about them.
 * Both go through myDataService against a running server, and the results are read back from the
 * server's database, the phone's storage and the list of shared files.
 */
import fs from 'node:fs';
import { RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { TarvoApiConfiguration } from '../../../src/config/tarvo_api_configuration';
import type { SharedFile } from '../../../src/platform/file_sharing.shared';
import { ACCESS_TOKEN_KEY, TarvoSecureSessionStore } from '../../../src/services/api/tarvo_secure_session_store';
import { RcaDraftStorageService } from '../../../src/services/storage/rca_draft_storage_service';
import { TarvoMobileServiceGraph } from '../../../src/services/tarvo_mobile_service_graph';
import { MemorySecureStore } from '../../fakes';
import { createNodeFileSystem } from '../../file_systems';
import { startIntakeServer, type RunningIntakeServer } from '../../intake_server';

// The user's deletion of a case not yet sent and the download of their data, through the app's
// own client against the real intake server.

jest.setTimeout(30_000);

let server: RunningIntakeServer;
let fsys: Awaited<ReturnType<typeof createNodeFileSystem>>;
let shared: SharedFile[];

beforeEach(async () => {
  server = await startIntakeServer();
  fsys = await createNodeFileSystem();
  shared = [];
});
afterEach(async () => {
  // Waits at most five seconds for the server to close. The unref call keeps the timer from
  // holding the process open when closing was faster.
  await Promise.race([server.close(), new Promise((resolve) => setTimeout(resolve, 5000).unref())]);
  fs.rmSync(fsys.root, { recursive: true, force: true });
});

async function graph() {
  const store = new MemorySecureStore();
  store.values.set(ACCESS_TOKEN_KEY, await server.signIn());
  return new TarvoMobileServiceGraph({
    apiConfiguration: () => new TarvoApiConfiguration(server.baseUrl),
    sessionStore: () => new TarvoSecureSessionStore(store),
    fileSystem: () => fsys,
    fetch: (input, init) => fetch(input, init),
    shareFile: async (file) => void shared.push(file),
  });
}

it('deletes a case not yet sent on the server and on the phone, and forgets its server ids', async () => {
  const g = await graph();
  const draft = new RcaCaseDraft(`rca-${Date.now()}`);
  draft.createdAt = DateTime.now();
  const drafts = new RcaDraftStorageService(fsys);
  await drafts.saveDraft(draft);
  // Registers the case on the server under the draft's local id without submitting it. The next
  // check proves that the row exists, since its absence after the deletion would mean nothing
  // otherwise.
  const caseUuid = await g.claimCaseService.ensureClaimCase(draft.localDraftId, 5);
  expect(
    await server.db.selectFrom('claim_cases').select('id').where('id', '=', caseUuid).executeTakeFirst(),
  ).toBeDefined();

  await g.myDataService.deleteCase(draft.localDraftId);
  expect(
    await server.db.selectFrom('claim_cases').select('id').where('id', '=', caseUuid).executeTakeFirst(),
  ).toBeUndefined();
  // A server id left behind would tie the local id to a case that no longer exists.
  expect(await g.claimCaseRegistry.readCaseUuid(draft.localDraftId)).toBeNull();
  expect(await drafts.loadDraft()).toBeNull();
  // deleting again: nothing left on the server, nothing fails
  await expect(g.myDataService.deleteCase(draft.localDraftId)).resolves.toBeUndefined();
});

it('hands the user everything the server holds about them as one zip', async () => {
  const g = await graph();
  // Gives the account at least one case before the download.
  await g.claimCaseService.ensureClaimCase('rca-zip', 5);
  await g.myDataService.saveOrShareAll();
  expect(shared).toHaveLength(1);
  expect(shared[0]).toMatchObject({ fileName: 'datele-mele-tarvo.zip', mimeType: 'application/zip' });
  // a zip's first bytes
  expect(Array.from(shared[0]!.bytes.slice(0, 4))).toEqual([0x50, 0x4b, 0x03, 0x04]);
});
