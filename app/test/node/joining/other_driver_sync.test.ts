/*
 * Checks how a draft on one phone and the part given on another are kept in step through a server
 * started afresh for each test. The first phone is a full service graph with a signed-in session,
 * and the other is a guest service holding only the invitation's link and its own key. Tests call
 * `tick` themselves and compare the draft after each one, so the order of edits, ticks and checks
 * matters. The `offline` flag cuts off the first phone alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { completeDraft } from '@tarvo/case/fixtures';
import { signJointStatement, type RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { TarvoApiConfiguration } from '../../../src/config/tarvo_api_configuration';
import type { OpenedInvitation } from '../../../src/platform/opened_invitation.shared';
import { ACCESS_TOKEN_KEY, TarvoSecureSessionStore } from '../../../src/services/api/tarvo_secure_session_store';
import { TarvoGuestService } from '../../../src/services/joining/guest_service';
import { OtherDriverSync } from '../../../src/services/joining/other_driver_sync';
import { TarvoMobileServiceGraph } from '../../../src/services/tarvo_mobile_service_graph';
import { TarvoSessionServices } from '../../../src/services/tarvo_session_services';
import { formOf, partOf } from '../../../src/screens/join/join_form';
import { MemorySecureStore } from '../../fakes';
import { createNodeFileSystem } from '../../file_systems';
import { startIntakeServer, type RunningIntakeServer } from '../../intake_server';

// Both phones through the app's own services against the real intake server: the first makes
// the invitation and keeps its draft in step, the other joins with an SMS code and gives its part.

jest.setTimeout(30_000);

const OTHER_PHONE = '0733111222';

let server: RunningIntakeServer;
let offline: boolean;

beforeEach(async () => {
  server = await startIntakeServer();
  offline = false;
});
afterEach(async () => {
  await server.close();
});

/**
 * Reads the flag at each call, so a test can cut the network after the graph is built. It rejects
 * with a TypeError, as fetch does when no connection can be made.
 */
const fetchUnlessOffline: typeof fetch = async (input, init) => {
  if (offline) throw new TypeError('Network request failed');
  return fetch(input, init);
};

/**
 * The token is put into the store before the graph is built, so this phone starts signed in
 * without going through the sign-in screens.
 */
async function firstPhone() {
  const store = new MemorySecureStore();
  store.values.set(ACCESS_TOKEN_KEY, await server.signIn());
  const fsys = await createNodeFileSystem();
  return new TarvoMobileServiceGraph({
    apiConfiguration: () => new TarvoApiConfiguration(server.baseUrl),
    sessionStore: () => new TarvoSecureSessionStore(store),
    fileSystem: () => fsys,
    fetch: fetchUnlessOffline,
  });
}

/** The other phone's browser tab: the token of the address, and its key once confirmed. */
function otherTab(link: string): OpenedInvitation {
  // Kept in this closure, so each call makes a tab with no key yet, and two tabs never share one.
  let key: string | null = null;
  return {
    capture: () => undefined,
    // The token travels in the link's fragment; slice(1) drops the leading "#".
    token: () => new URL(link).hash.slice(1),
    readKey: () => key,
    writeKey: (next) => void (key = next),
    languages: () => ['en-GB'],
    setPageLanguage: () => undefined,
  };
}

/**
 * Filters by number because the outbox also holds the first phone's sign-in code, then takes the
 * last line for that number, the newest in a file written by appending.
 */
function lastCode(phone: string): string {
  // Without trim, the newline at the end would give an empty last line, which JSON.parse rejects.
  const lines = fs.readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const entry = lines
    .map((l) => JSON.parse(l) as { to: string; text: string })
    .filter((e) => e.to === phone)
    .pop()!;
  return /\b(\d{6})\b/.exec(entry.text)![1]!;
}

/**
 * The other driver's names are blanked, so a name found there later must have come from the other
 * phone and not from the fixture.
 */
function draftOnFirstPhone(): RcaCaseDraft {
  const draft = completeDraft('amicable_to_complete', `rca-${Date.now()}000`);
  draft.participantB.driver.lastName = '';
  draft.participantB.driver.firstName = '';
  return draft;
}

it('brings the other phone’s part and signature into the draft, marked as theirs, and publishes the first driver’s', async () => {
  const graph = await firstPhone();
  const draft = draftOnFirstPhone();
  const shown = await graph.invitationService.create(draft);
  expect(shown.link).toMatch(/\/invitatie#[A-Za-z0-9_-]{43}$/);
  // the draft notes the invitation, never its token
  expect(JSON.stringify([...Object.entries(draft.toMap())])).not.toContain(new URL(shown.link).hash.slice(1));

  const guests = new TarvoGuestService(
    new TarvoSessionServices({ apiConfiguration: () => new TarvoApiConfiguration(server.baseUrl) }).apiClient,
    otherTab(shown.link),
  );
  guests.setLanguage('en');
  await guests.requestCode(OTHER_PHONE);
  await guests.confirm(OTHER_PHONE, lastCode(OTHER_PHONE));
  const form = formOf(null);
  form.texts.driverLastName = 'Müller';
  form.texts.driverFirstName = 'Jonas';
  // Typed in lower case on purpose of the check below, which expects `M AB 1234` in the draft.
  form.texts.vehiclePlate = 'm ab 1234';
  form.circumstances = [8];
  await guests.savePart(partOf(form, null));
  await guests.sign({ method: 'typed', signerName: 'Müller Jonas', strokes: [] });

  const sync = new OtherDriverSync(graph.invitationService, 60_000);
  const heard: boolean[] = [];
  sync.listen((state) => heard.push(state.changed));
  // The sync must be given the draft before the first tick; the function it returns lets go of the
  // draft at the end of the test.
  const release = sync.use(draft);
  await sync.tick();
  expect(draft.participantB.driver.displayName).toBe('Müller Jonas');
  expect(draft.liableVehiclePlate).toBe('M AB 1234');
  expect(draft.jointStatement!.vehicleB.circumstances).toEqual([8]);
  expect(draft.jointStatement!.signatureB?.signerName).toBe('Müller Jonas');
  expect(draft.otherDriverLink!.givenByOtherDriver).toBe(true);
  // Checks only that some tick reported a change, not how many reports came.
  expect(heard).toContain(true);
  // once in step, a tick brings nothing new
  heard.length = 0;
  // The list was emptied first, so it now shows this tick alone: one report, with nothing changed.
  await sync.tick();
  expect(heard).toEqual([false]);

  // the other driver answers for their part: a change of it typed here is undone at the next tick
  draft.participantB.vehicle.registrationNumber = 'XX 00 XXX';
  // The local edit is replaced by the value the other driver gave, which counts as a change;
  // `heard` therefore grows from [false] to [false, true].
  await sync.tick();
  expect(draft.participantB.vehicle.registrationNumber).toBe('M AB 1234');
  expect(heard).toEqual([false, true]);

  // the first driver signs: the other phone sees it at the next tick
  signJointStatement(draft, 'A', { method: 'typed', signerName: 'Popescu Ion', strokes: [], at: DateTime.now() });
  await sync.tick();
  // Asks the server again through the guest's own service, so the signature must have been
  // published and not merely set in the local draft.
  expect((await guests.view()).signatureA?.signerName).toBe('Popescu Ion');

  // without a network a tick is dropped, and the draft goes on as it is on this phone
  offline = true;
  // The same kind of edit as the plate above, but made offline: with no answer from the server
  // there is nothing to put back, so it stays.
  draft.participantB.vehicle.model = 'Astra';
  // The failed request must not reject the tick, or a lost connection would surface as an error to
  // whoever runs it.
  await expect(sync.tick()).resolves.toBeUndefined();
  expect(draft.participantB.vehicle.model).toBe('Astra');
  release();
});

it('stops showing the other phone anything once the first driver cancels the invitation', async () => {
  const graph = await firstPhone();
  const draft = draftOnFirstPhone();
  const shown = await graph.invitationService.create(draft);
  const guests = new TarvoGuestService(
    new TarvoSessionServices({ apiConfiguration: () => new TarvoApiConfiguration(server.baseUrl) }).apiClient,
    otherTab(shown.link),
  );
  await guests.requestCode(OTHER_PHONE);
  // The guest is confirmed before the invitation is cancelled, so the refusal below comes from the
  // cancelling and not from a missing key.
  await guests.confirm(OTHER_PHONE, lastCode(OTHER_PHONE));
  await graph.invitationService.revoke(draft);
  // The cancelling is also noted in the first driver's own draft, without a tick.
  expect(draft.otherDriverLink!.revokedAt).not.toBeNull();
  // Status 410 says the invitation existed and is gone; the server's own Romanian sentence, that
  // the other driver cancelled it, has to reach the guest unchanged.
  await expect(guests.view()).rejects.toMatchObject({
    status: 410,
    serverMessage: 'Invitația a fost anulată de celălalt șofer.',
  });
});
