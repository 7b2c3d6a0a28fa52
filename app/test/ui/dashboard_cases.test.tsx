/*
 * Exercises the dashboard's case list, the case screen and the PDF downloads, with the app's real
 * client code talking to a fetch function that each test supplies. openDashboard puts a token in
 * the store, lets the test prepare local drafts, renders the app and jumps to the dashboard. The
 * fake network closes over variables of the test, so changing one between two steps changes the
 * next answer. Files that would go to the phone's share function are collected in an array
 * instead.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { navigationRef } from '../../src/navigation';
import { ACCESS_TOKEN_KEY } from '../../src/services/api/tarvo_secure_session_store';
import { RcaDraftStorageService } from '../../src/services/storage/rca_draft_storage_service';
import { TarvoMobileApp, preloadSignedInScreens } from '../../src/tarvo_mobile_app';
import type { SharedFile, ShareFile } from '../../src/platform/file_sharing.shared';
import { fakeGraph, offlineFetch } from '../fakes';

// The dashboard's "Dosarele mele" with the server's list answered by a fake network.

// fetched once, as the sign-in does in the app, not within a test's wait
beforeAll(() => preloadSignedInScreens());

/**
 * Builds only the parts of a Response given here: status, a content-type lookup and the body as
 * bytes. Code that reads another member, such as ok or json(), would get undefined, which is why
 * the cast goes through unknown.
 */
function answer(body: object, status = 200): Response {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  return {
    status,
    headers: {
      // The lookup ignores case, as real HTTP headers do, and answers null for any other header.
      get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null),
    },
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

/**
 * A complete case as the server lists it. The overrides are spread last and so win; a test names
 * only the fields it is about.
 */
const serverCase = (over: Record<string, unknown>) => ({
  case_uuid: '00000000-0000-4000-8000-000000000001',
  source_local_draft_id: 'rca-server-1',
  created_at: '2026-12-18T09:00:00.000Z',
  received_at: '2026-12-18T09:05:00.000Z',
  status: 'received',
  status_updated_at: '2026-12-18T09:05:00.000Z',
  status_message: null,
  core_case_id: null,
  plate: 'B 12 ABC',
  ...over,
});

async function openDashboard(
  network: typeof fetch,
  prepare?: (fakes: ReturnType<typeof fakeGraph>) => Promise<void>,
  shareFile?: ShareFile,
) {
  const fakes = fakeGraph({ fetch: network, shareFile });
  fakes.store.values.set(ACCESS_TOKEN_KEY, 'token-abc');
  // Has to finish before the render, so that the drafts it saves are there when the dashboard
  // first reads them.
  await prepare?.(fakes);
  render(<TarvoMobileApp services={fakes.graph} />);
  await screen.findByText('Dosarul tău de daună, documentat corect de la primul pas.');
  // Puts the dashboard alone on the stack without the login steps; the token stored above is what
  // lets it stay there.
  act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Dashboard' }] }));
  await screen.findByText('Bun venit!');
  return fakes;
}

it('keeps the empty state when the user has no case', async () => {
  await openDashboard(async () => answer({ data: { cases: [] } }));
  expect(await screen.findByText('Nu ai încă dosare')).toBeOnTheScreen();
  expect(screen.getByText('Primul tău dosar va apărea aici după ce îl creezi.')).toBeOnTheScreen();
  // An empty list is a successful answer, so the notice for a failed update must not appear with
  // it.
  expect(screen.queryByTestId('cases-offline')).not.toBeOnTheScreen();
});

it("lists the server's cases newest first with their status in Romanian and the handler's message", async () => {
  const seen: string[] = [];
  await openDashboard(async (input, init) => {
    // Method, address and Authorization header go into one string, so a single comparison below
    // covers the whole request.
    seen.push(`${init?.method} ${String(input)} ${(init?.headers as Record<string, string>).Authorization}`);
    return answer({
      data: {
        cases: [
          serverCase({
            case_uuid: '00000000-0000-4000-8000-000000000002',
            received_at: '2026-12-19T10:00:00.000Z',
            status: 'completion_required',
            status_message: 'Trimiteți fotografia cu kilometrajul.',
            plate: 'CJ 07 XYZ',
          }),
          serverCase({ status: 'promoted_to_core', core_case_id: 'CORE-77' }),
        ],
      },
    });
  });
  const list = await screen.findByTestId('my-cases');
  const cards = within(list).getAllByText(/^Dosar RCA/);
  // The case received on 19 December stands before the one of 18 December, and each title ends
  // with its plate.
  expect(cards.map((c) => c.props.children)).toEqual(['Dosar RCA • CJ 07 XYZ', 'Dosar RCA • B 12 ABC']);
  const first = screen.getByTestId('case-00000000-0000-4000-8000-000000000002');
  expect(within(first).getByText('Necesită completări')).toBeOnTheScreen();
  expect(within(first).getByText('Mesaj de la TARVO')).toBeOnTheScreen();
  expect(within(first).getByText('Trimiteți fotografia cu kilometrajul.')).toBeOnTheScreen();
  const second = screen.getByTestId('case-00000000-0000-4000-8000-000000000001');
  expect(within(second).getByText('Promovat în TARVO Core')).toBeOnTheScreen();
  // This case has a null status_message; its text is made from the status and the core_case_id
  // 'CORE-77'.
  expect(within(second).getByText('Dosarul a fost promovat în TARVO Core. ID Core: CORE-77.')).toBeOnTheScreen();
  expect(seen[0]).toBe('GET http://api.test/api/v1/claim-cases Bearer token-abc');
});

it('asks again on a pull or on the refresh button, and shows the new status', async () => {
  let status = 'under_review';
  let calls = 0;
  // status is read at the moment of each call, so assigning it later decides what the next refresh
  // brings.
  await openDashboard(async () => {
    calls++;
    return answer({ data: { cases: [serverCase({ status })] } });
  });
  expect(await screen.findByText('În verificare')).toBeOnTheScreen();
  status = 'validated';
  // The pull gesture is replaced by calling its handler: the search takes the first node in the
  // tree with an onRefresh function.
  const refreshControl = screen.UNSAFE_root.findAll(
    (node: { props: { onRefresh?: unknown } }) => typeof node.props.onRefresh === 'function',
  )[0]!;
  await act(async () => refreshControl.props.onRefresh());
  expect(await screen.findByText('Validat de Intake')).toBeOnTheScreen();
  status = 'correction_required';
  fireEvent.press(screen.getByTestId('refresh-cases'));
  expect(await screen.findByText('Necesită corectare')).toBeOnTheScreen();
  // The first load, the pull and the button make three. It is a lower bound, so further loads by
  // the screen do not fail the test.
  expect(calls).toBeGreaterThanOrEqual(3);
});

it('offline, shows the phone’s draft and what it last knew from the server, and says so', async () => {
  let online = true;
  await openDashboard(
    async (input, init) =>
      online ? answer({ data: { cases: [serverCase({ status: 'under_review' })] } }) : offlineFetch(input, init),
    async (fakes) => {
      const draft = new RcaCaseDraft('rca-local-1');
      draft.createdAt = DateTime.now();
      // Written in small letters on purpose: the card must show it as 'IF 01 LOC'.
      draft.participantA.vehicle.registrationNumber = 'if 01 loc';
      draft.markUpdated();
      // Saved through the file system of the same fakes the app is rendered with, so the dashboard
      // finds the draft.
      await new RcaDraftStorageService(fakes.fs).saveDraft(draft);
    },
  );
  expect(await screen.findByText('În verificare')).toBeOnTheScreen();
  online = false;
  fireEvent.press(screen.getByTestId('refresh-cases'));
  const notice = await screen.findByTestId('cases-offline');
  // The date and time depend on when the test runs, so only their shape is matched, for example
  // 18.12.2026, 11:05. The anchors at both ends allow no other text in the notice.
  expect(notice).toHaveTextContent(
    /^Nu am putut actualiza lista\. Serverul TARVO nu poate fi contactat\. Verifică conexiunea la internet și încearcă din nou\. Se afișează lista de la \d\d\.\d\d\.\d{4}, \d\d:\d\d\.$/,
  );
  // The server's case comes from the last successful answer, so a failed refresh must not clear
  // it.
  expect(screen.getByText('În verificare')).toBeOnTheScreen();
  const local = screen.getByTestId('case-rca-local-1');
  expect(within(local).getByText('Dosar RCA • IF 01 LOC')).toBeOnTheScreen();
  expect(within(local).getByText('Draft local')).toBeOnTheScreen();
  // The button is disabled while a load runs; waiting for it keeps a late state update from
  // landing after the test has ended.
  await waitFor(() => expect(screen.getByTestId('refresh-cases')).toBeEnabled());
});

it('hands over the PDF of a received case from its card, and says why when it cannot', async () => {
  const pdf = new TextEncoder().encode('%PDF-1.7\n% a case\n');
  const shared: SharedFile[] = [];
  const asked: string[] = [];
  let ready = true;
  await openDashboard(
    async (input, init) => {
      const url = String(input);
      // One function serves both list and document, told apart by the end of the address. Only
      // document requests reach asked, so list refreshes do not disturb its exact comparison.
      if (!url.endsWith('/summary.pdf')) {
        return answer({ data: { cases: [serverCase({ status: 'under_review' })] } });
      }
      asked.push(`${init?.method} ${url} ${(init?.headers as Record<string, string>).Accept}`);
      if (!ready) {
        // A failure arrives as JSON although a PDF was asked for, which is why the Accept header
        // names both types. Its message is what the user must read.
        return answer(
          { message: 'Documentul PDF al dosarului nu este gata încă. Încearcă din nou peste un minut.' },
          503,
        );
      }
      return {
        status: 200,
        headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/pdf' : null) },
        arrayBuffer: async () => pdf.buffer,
      } as unknown as Response;
    },
    async (fakes) => {
      // the phone's own draft, never sent: nothing to download for it
      const draft = new RcaCaseDraft('rca-local-2');
      draft.createdAt = DateTime.now();
      draft.markUpdated();
      await new RcaDraftStorageService(fakes.fs).saveDraft(draft);
    },
    async (file) => void shared.push(file),
  );
  const card = await screen.findByTestId('case-00000000-0000-4000-8000-000000000001');
  expect(within(screen.getByTestId('case-rca-local-2')).queryByText('Descarcă PDF')).not.toBeOnTheScreen();

  // The button's accessible name contains the plate, so a screen reader can tell the buttons of
  // several cards apart.
  fireEvent.press(within(card).getByRole('button', { name: 'Descarcă PDF-ul dosarului B 12 ABC' }));
  await waitFor(() => expect(shared).toHaveLength(1));
  expect(asked).toEqual([
    'GET http://api.test/api/v1/claim-cases/00000000-0000-4000-8000-000000000001/summary.pdf application/pdf, application/json',
  ]);
  expect(shared[0]).toMatchObject({
    fileName: 'dosar-rca-00000000-0000-4000-8000-000000000001.pdf',
    mimeType: 'application/pdf',
    title: 'Dosar RCA B 12 ABC',
  });
  // Turned into plain arrays, the two are compared byte by byte, whatever kind of byte view each
  // side uses.
  expect(Array.from(shared[0]!.bytes)).toEqual(Array.from(pdf));

  ready = false;
  fireEvent.press(within(card).getByRole('button', { name: 'Descarcă PDF-ul dosarului B 12 ABC' }));
  expect(
    await screen.findByText('Documentul PDF al dosarului nu este gata încă. Încearcă din nou peste un minut.'),
  ).toBeOnTheScreen();
  // Still the one file from the first press: a failed download shares nothing.
  expect(shared).toHaveLength(1);
});

// Of these statuses only completion_required and correction_required offer the completion button;
// a resubmitted case no longer does.
it.each([
  ['received', null, false],
  ['under_review', null, false],
  ['completion_required', 'Trimiteți fotografia cu kilometrajul.', true],
  ['correction_required', 'Numărul de înmatriculare pare greșit.', true],
  ['resubmitted', null, false],
  ['validated', null, false],
])('opens a %s case on its own screen, which offers to complete it only when asked', async (status, message, asked) => {
  await openDashboard(async () => answer({ data: { cases: [serverCase({ status, status_message: message })] } }));
  fireEvent.press(await screen.findByTestId('open-case-00000000-0000-4000-8000-000000000001'));
  const details = await screen.findByTestId('case-details');
  // The route carries nothing but the case's ID, so the screen has to find the case itself by that
  // ID.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ caseUuid: '00000000-0000-4000-8000-000000000001' });
  expect(within(details).getByText('ID Intake: 00000000-0000-4000-8000-000000000001')).toBeOnTheScreen();
  if (message) expect(within(details).getByText(message)).toBeOnTheScreen();
  // queryByText gives null instead of throwing when the text is absent, so one line covers both
  // the offered and the not offered rows.
  expect(within(details).queryByText('Completează dosarul') !== null).toBe(asked);
});

it('offers the sealed joint statement on the case screen only when the case holds one', async () => {
  const pdf = new TextEncoder().encode('%PDF-1.7\n% a statement\n');
  const shared: SharedFile[] = [];
  const asked: string[] = [];
  await openDashboard(
    async (input) => {
      const url = String(input);
      if (!url.endsWith('.pdf')) {
        // The second case has no has_joint_statement field at all, and that must count as having
        // no statement.
        return answer({
          data: {
            cases: [
              serverCase({ has_joint_statement: true }),
              serverCase({ case_uuid: '00000000-0000-4000-8000-000000000002', source_local_draft_id: 'rca-server-2' }),
            ],
          },
        });
      }
      asked.push(url);
      return {
        status: 200,
        headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/pdf' : null) },
        arrayBuffer: async () => pdf.buffer,
      } as unknown as Response;
    },
    undefined,
    async (file) => void shared.push(file),
  );

  fireEvent.press(await screen.findByTestId('open-case-00000000-0000-4000-8000-000000000002'));
  await screen.findByTestId('case-details');
  expect(screen.queryByTestId('case-download-statement')).not.toBeOnTheScreen();

  // Goes to the other case by its ID, without returning to the list.
  act(() => navigationRef.navigate('Case', { caseUuid: '00000000-0000-4000-8000-000000000001' }));
  fireEvent.press(
    await screen.findByRole('button', { name: 'Descarcă constatarea amiabilă a dosarului B 12 ABC (PDF sigilat)' }),
  );
  await waitFor(() => expect(shared).toHaveLength(1));
  // Exactly one document was fetched, and it is the statement, not the summary.
  expect(asked).toEqual(['http://api.test/api/v1/claim-cases/00000000-0000-4000-8000-000000000001/statement.pdf']);
  expect(shared[0]).toMatchObject({
    fileName: 'constatare-amiabila-00000000-0000-4000-8000-000000000001.pdf',
    title: 'Constatare amiabilă B 12 ABC',
  });
});
