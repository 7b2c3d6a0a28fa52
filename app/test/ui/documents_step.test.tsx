/*
 * Drives the documents screen with a scripted file picker and an in-memory file system, then
 * checks the texts shown, the draft and the stored copies. The route saved in step 2 decides the
 * titles, the description and whether the event document is required, and an import copies those
 * properties into the attachment. `step8` queues the picker's answers and `importDocument` uses up
 * one of them per press. The clock is fixed before each test because the name of a stored copy
 * contains its time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RcaAttachmentDraft, RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { FilePickerError, type PickedFile } from '../../src/platform/document_picker.shared';
import { RcaDocumentsScreen } from '../../src/screens/rca/documents_screen';
import { DEVICE_MESSAGES } from '../../src/services/device/rca_device_messages';
import { TestClock } from '@tarvo/case/fixtures';
import { fakeGraph } from '../fakes';
import { MemoryFileSystem } from '../file_systems';
import { renderInFlow } from './render_in_flow';

/**
 * Both `updatedAt` and the number in the stored file's name are compared with this instant.
 */
const AT = DateTime.local(2026, 12, 19, 10, 0, 0, 0);
let clock: TestClock;
beforeEach(() => {
  clock = new TestClock(AT).install();
});
afterEach(() => TestClock.uninstall());

/**
 * The three outcomes of a picker: a file, null when nothing was chosen, and an error that the fake
 * throws instead of returning.
 */
type PickerAnswer = PickedFile | null | Error;

/**
 * Writes `route` into the draft before rendering, also into a draft passed in by the test, so an
 * `eventDocumentType` set earlier is overwritten. The file system is returned so that a test can
 * count the stored copies.
 */
async function step8(route: string | null, answers: PickerAnswer[] = [], draft = new RcaCaseDraft('rca-1')) {
  draft.eventDocumentType = route;
  const fs = new MemoryFileSystem();
  const { graph } = fakeGraph({
    fs,
    pickFile: async () => {
      // `shift` takes the answers in order, one per import, and empties the caller's array as it
      // goes. Once the list runs out the picker behaves as if the user had chosen nothing.
      const answer = answers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  renderInFlow(<RcaDocumentsScreen draft={draft} />, graph);
  await act(async () => undefined);
  return { draft, fs };
}

const pdf = (name = 'Proces verbal.pdf'): PickedFile => ({ name, file: new Blob(['%PDF-1.4\n%%EOF\n']) });

/**
 * Picking and storing are asynchronous, so the awaited `act` lets the pending promises and the
 * state updates they cause finish before the test looks at the result.
 */
async function importDocument() {
  fireEvent.press(screen.getByTestId('event-document-import'));
  await act(async () => undefined);
}

/**
 * The pattern only has to find one text inside the element; the full wording is returned for the
 * caller to compare.
 */
const text = (testID: string, pattern: RegExp) => within(screen.getByTestId(testID)).getByText(pattern).props.children;

type RouteShown = [routeTitle: string, documentTitle: string, required: boolean];
const POLICE: RouteShown = ['Eveniment constatat de Poliție', 'Documente emise de Poliție', true];
const AMICABLE: RouteShown = ['Constatare amiabilă', 'Constatare amiabilă', true];
/**
 * The only one of the three routes whose document is not required, so the status says it will be
 * added later instead of missing.
 */
const LATER: RouteShown = ['Documentul nu este încă disponibil', 'Documentul evenimentului', false];

describe('the route of step 2', () => {
  // Codes and older Romanian labels lead to the same route, and surrounding whitespace is ignored:
  // '  police \n' counts as 'police'. Case does matter, so 'POLICE' is an unknown value and is
  // shown as its own title after trimming. Empty, blank and null values share one fallback title.
  // Unknown and absent routes still require a document.
  it.each<[string | null, ...RouteShown]>([
    ['police', ...POLICE],
    ['  police \n', ...POLICE],
    ['Documente Poliție', ...POLICE],
    ['amicable_existing', ...AMICABLE],
    [' Constatare amiabilă ', ...AMICABLE],
    ['amicable_to_complete', ...LATER],
    ['Nu am încă documentul', ...LATER],
    ['POLICE', 'POLICE', 'Documentația evenimentului', true],
    ['  accident în parcare  ', 'accident în parcare', 'Documentația evenimentului', true],
    ['', 'Procedură neprecizată', 'Documentația evenimentului', true],
    ['   ', 'Procedură neprecizată', 'Documentația evenimentului', true],
    [null, 'Procedură neprecizată', 'Documentația evenimentului', true],
  ])('%j shows %j, asks for %j, required: %j', async (route, routeTitle, documentTitle, required) => {
    const { draft } = await step8(route, [pdf()]);
    expect(screen.getByTestId('documents-route-title').props.children).toBe(routeTitle);
    expect(within(screen.getByTestId('event-document-card')).getByText(documentTitle)).toBeTruthy();
    // Compares the presence of the badge with the flag in both directions, so a badge on an
    // optional document fails as well.
    expect(screen.queryByText('Necesar') !== null).toBe(required);
    expect(text('documents-status', /^Documentația/)).toBe(
      required ? 'Documentația evenimentului lipsește' : 'Documentația va fi completată ulterior',
    );

    await importDocument();
    // The attachment takes its label and mandatory flag from the route at the time of import.
    expect(draft.documentAttachments.map((a) => [a.label, a.isMandatory])).toEqual([[documentTitle, required]]);
  });

  it.each<[string, string]>([
    ['police', 'Documentația principală a evenimentului provine de la autoritatea care a constatat accidentul.'],
    ['amicable_existing', 'Evenimentul a fost consemnat prin formularul de constatare amiabilă.'],
    [
      'amicable_to_complete',
      'Dosarul poate fi pregătit în continuare, iar documentul evenimentului poate fi adăugat ulterior.',
    ],
    ['altceva', 'Tipul documentației evenimentului trebuie verificat înainte de transmiterea dosarului.'],
  ])('%j is described as %j', async (route, description) => {
    await step8(route);
    expect(within(screen.getByTestId('documents-route')).getByText(description)).toBeTruthy();
  });
});

describe('the event document', () => {
  // The attachment keeps the user's file name as it was, 'PV.PDF', while the stored copy is named
  // after the category and the clock's microseconds with a lower-case extension.
  it('imports the document, records it and turns the card and the status green', async () => {
    const { draft } = await step8('police', [pdf('PV.PDF')]);
    // Strictly false, not undefined: the flag has an entry before anything is imported.
    expect(draft.documents.get('event_document')).toBe(false);
    await importDocument();

    expect(draft.documents.get('event_document')).toBe(true);
    expect(draft.updatedAt?.equals(AT)).toBe(true);
    expect(draft.documentAttachments.map((a) => [a.category, a.fileName, a.mimeType, a.fileReference])).toEqual([
      [
        'event_document',
        'PV.PDF',
        'application/pdf',
        `/documents/rca_attachments/rca-1/documents/event_document-${AT.microsecondsSinceEpoch}.pdf`,
      ],
    ]);
    expect(within(screen.getByTestId('event-document-import')).getByText('Document adăugat')).toBeTruthy();
    expect(text('documents-status', /^Documentația/)).toBe('Documentația evenimentului este prezentă');
    expect(
      screen.getByText('Documentația evenimentului este înregistrată. Continuă către verificarea finală a dosarului.'),
    ).toBeTruthy();
  });

  it('keeps only the newest event document, while both copies stay in the case folder', async () => {
    const draft = new RcaCaseDraft('rca-1');
    // An attachment of another category, to show that replacing the event document leaves the rest
    // of the list alone.
    const other = new RcaAttachmentDraft({ id: 'document-0', category: 'other', label: 'Altul' });
    draft.documentAttachments.push(other);
    const { fs } = await step8('police', [pdf('first.pdf'), pdf('second.pdf')], draft);
    await importDocument();
    // The time is part of the stored name, so it has to move for the second copy to get a path of
    // its own beside the first.
    clock.advance(1000);
    await importDocument();

    // The attachment built by hand has no file name, so its id stands for it in the comparison.
    // The first PDF is gone from the list, though its copy remains on disk.
    expect(draft.documentAttachments.map((a) => a.fileName ?? a.id)).toEqual(['document-0', 'second.pdf']);
    expect(fs.files.size).toBe(2);
  });

  // The flag and the attachment list can disagree in a draft. With the flag set and the list
  // empty, the document still counts as present.
  it('trusts the flag of a draft whose attachment list holds no event document', async () => {
    const draft = new RcaCaseDraft('rca-1');
    draft.documents.set('event_document', true);
    await step8('police', [], draft);
    expect(within(screen.getByTestId('event-document-import')).getByText('Document adăugat')).toBeTruthy();
    expect(text('documents-status', /^Documentația/)).toBe('Documentația evenimentului este prezentă');
  });

  it.each<[string, PickerAnswer, string | null]>([
    ['a file of another kind', new FilePickerError('notAccepted'), DEVICE_MESSAGES.documentNotAccepted],
    ['a picker that fails', new FilePickerError('failed'), DEVICE_MESSAGES.documentPickerFailed],
    ['no file chosen', null, null],
  ])('changes nothing after %s', async (_case, answer, message) => {
    const draft = new RcaCaseDraft('rca-1');
    // The draft starts with a document already recorded, so a failed or cancelled import that
    // cleared the flag or replaced the attachment would be noticed.
    draft.documents.set('event_document', true);
    const earlier = new RcaAttachmentDraft({ id: 'document-1', category: 'event_document', label: 'PV' });
    draft.documentAttachments.push(earlier);
    await step8('police', [answer], draft);
    await importDocument();

    expect(draft.documentAttachments).toEqual([earlier]);
    expect(draft.documents.get('event_document')).toBe(true);
    expect(draft.updatedAt).toBeNull();
    // Failures are explained by a message, whereas choosing no file is a normal way out and stays
    // silent.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  it('opens step 9 without a document, writing the flag first', async () => {
    const { draft } = await step8('amicable_to_complete');
    fireEvent.press(screen.getByTestId('rca-step-continue'));
    expect(await screen.findByText('Pasul următor 9')).toBeTruthy();
    // Continuing records the absence explicitly as false, and the missing document does not hold
    // the user back on this route.
    expect(draft.documents.get('event_document')).toBe(false);
    expect(draft.updatedAt?.equals(AT)).toBe(true);
  });
});
