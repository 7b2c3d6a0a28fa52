/*
 * Drives the review screen through its display, its two confirmations and a whole submission, with
 * a real submission coordinator over scripted uploads and an in-memory file system. A helper
 * builds these parts, swaps the coordinator into the fake graph and renders the screen, then
 * returns the pieces a test needs to steer or inspect. Tests press controls by test ID, let
 * pending promises run inside act, and compare the screen's text with the draft in memory, the
 * stored draft and the recorded uploads. Clock and fakes are made anew for each test, so no state
 * passes from one to the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RcaAttachmentDraft, RcaCaseDraft, type RcaCaseLifecycleStatus, RcaIntakeReceipt } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import type { JsonRecord } from '@tarvo/case/json_text';
import {
  CONFIRM_DATA_TEXT,
  CONFIRM_SUBMISSION_TEXT,
  REVIEW_EXPLANATIONS,
  STORAGE_FAILURE_MESSAGE,
  RcaReviewScreen,
} from '../../src/screens/rca/review_screen';
import { TarvoApiException, TarvoNetworkException } from '../../src/services/api/tarvo_api_client';
import { SEND_QUEUE_MESSAGES } from '../../src/services/intake/rca_send_queue';
import { SendQueueStore } from '../../src/services/storage/send_queue_store';
import {
  RcaAttachmentUploadReceipt,
  type RcaAttachmentUploadService,
} from '../../src/services/intake/rca_attachment_upload_service';
import {
  INTERRUPTED_SUBMISSION_MESSAGE,
  RcaIntakeSubmissionCoordinator,
} from '../../src/services/intake/rca_intake_submission_coordinator';
import { RcaDraftStorageService } from '../../src/services/storage/rca_draft_storage_service';
import { TestClock, completeDraft, minimumDraft } from '@tarvo/case/fixtures';
import { fakeGraph } from '../fakes';
import { MemoryFileSystem } from '../file_systems';
import { renderInFlow } from './render_in_flow';

/**
 * The one moment used throughout: the installed clock starts from it, and the upload and intake
 * receipts carry it.
 */
const AT = DateTime.local(2026, 12, 19, 10, 0, 0, 0);
beforeEach(() => {
  new TestClock(AT).install();
});
// Takes the fake clock away even after a failed test, so it can't leak into the next one.
afterEach(() => TestClock.uninstall());

/** An upload service that can be held at a file, or made to fail at one, as the test says. */
class ScriptedUploads implements RcaAttachmentUploadService {
  /**
   * Holds the IDs that got past their gate, in order, including one that then failed. Tests empty
   * it between attempts to see what the retry alone sent.
   */
  sent: string[] = [];
  failAt: string | null = null;
  /** the failure of `failAt`: by default a refusal's message; a cut network in a test that says so */
  failure = () => new TarvoApiException('Serverul TARVO nu poate fi contactat.');
  /**
   * Keyed by attachment ID. A file with no entry isn't held at all.
   */
  private readonly gates = new Map<string, Promise<void>>();

  /** Holds the upload of `id` until the returned function is called. */
  holdAt(id: string): () => void {
    // The promise's executor runs at once, so `release` is assigned before it is returned; the `!`
    // tells the type checker so.
    let release!: () => void;
    this.gates.set(id, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /**
   * Waits at the gate, records the ID, then fails or confirms. A held file is therefore missing
   * from `sent` until its release, while a refused one is in it.
   */
  async upload(attachment: RcaAttachmentDraft) {
    // With no gate this awaits undefined and carries on. A released gate stays resolved, so a
    // later attempt for the same file passes straight through.
    await this.gates.get(attachment.id);
    this.sent.push(attachment.id);
    // Thrown after the ID is recorded, so a test can tell a file that was tried and refused from
    // one that was not reached.
    if (attachment.id === this.failAt) throw this.failure();
    // The key is derived from the ID, photo-2 giving key-photo-2, so a test can tell which upload
    // each key in the payload came from.
    return new RcaAttachmentUploadReceipt(`key-${attachment.id}`, AT);
  }
}

/**
 * Sets up and opens the screen for `draft`, which it changes in place: `files` photos are added
 * after those already there. With files = 3 these are photo-1, photo-2 and photo-3, none of them
 * uploaded yet.
 */
async function review(draft: RcaCaseDraft, files = 0) {
  for (let i = 1; i <= files; i++) {
    draft.photoAttachments.push(
      new RcaAttachmentDraft({ id: `photo-${i}`, category: 'front_left', label: 'Fata stanga', fileReference: '/f' }),
    );
  }
  // The coordinator's draft storage works on this same file system, so a test can read back what a
  // submission saved, or make its saves fail.
  const fs = new MemoryFileSystem();
  const { graph } = fakeGraph({ fs });
  const uploads = new ScriptedUploads();
  // the storage keys each payload carried
  const submitted: unknown[][] = [];
  // Replaced before the render, because the screen gets its coordinator from the graph.
  graph.createRcaIntakeSubmissionCoordinator = () =>
    new RcaIntakeSubmissionCoordinator(
      {
        async submit(submission) {
          // Keeps the keys as they stood when the case was sent. One inner list is added per
          // submission, so the outer length also shows how many times the case went out.
          submitted.push((submission.caseData.photo_attachments as JsonRecord[]).map((a) => a.storage_key));
          return new RcaIntakeReceipt('intake-77', AT);
        },
      },
      new RcaDraftStorageService(fs),
      uploads,
    );
  renderInFlow(<RcaReviewScreen draft={draft} />, graph);
  // Lets the promise work started by opening the screen settle before a test looks at it.
  await act(async () => undefined);
  return { draft, fs, uploads, submitted, graph };
}

/**
 * Reads the children prop as it is, so it suits elements whose content is a single string. A
 * missing element throws instead of giving an empty text.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;
const submitButton = () => screen.getByTestId('review-submit');
/**
 * The pattern matches any non-empty text. getByText throws on several matches, so this also
 * requires the button to hold just one label.
 */
const buttonLabel = () => within(submitButton()).getByText(/./).props.children as string;

/**
 * The empty act after the press lets the handler's promises run on, so a submission has reached
 * its gate or its end before the next check.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => undefined);
}

/**
 * The boxes toggle, so this expects both to start unticked; on a draft that opens with saved ticks
 * it would clear them.
 */
async function tickBoth() {
  await press('review-confirm-data');
  await press('review-confirm-submission');
}

/**
 * What one table row expects on screen. `boxes` covers both confirmations, a null `note` means the
 * note is absent, and `issues` of 0 means no issue list is shown.
 */
interface Shown {
  percentage: string;
  verdict: string;
  lifecycle: string;
  boxes: 'enabled' | 'disabled';
  button: string;
  note: string | null;
  issues: number;
}

const DRAFT_LOCAL = 'Draft local';
const BELOW = 'Dosarul nu are încă datele minime pentru transmitere';
const MIN_MET = 'Dosarul poate fi transmis cu elemente de completat';
const UNAVAILABLE =
  'Transmiterea este indisponibilă până când sunt completate datele minime necesare identificării dosarului.';

/**
 * Changes the given draft and returns that same object. The extra fields are copied after the
 * status.
 */
const withStatus = (draft: RcaCaseDraft, status: RcaCaseLifecycleStatus, fields: Partial<RcaCaseDraft> = {}) =>
  Object.assign(draft, { lifecycleStatus: status, ...fields });

describe('what the review shows', () => {
  // Rows hold functions that build the draft, not drafts, so each one is created inside its own
  // test, after the clock is installed. The percentages are shares of eight sections: 2 of 8 is
  // 25%, and 7 of 8 is 87.5%, shown as 88%.
  it.each<[string, () => RcaCaseDraft, Shown]>([
    [
      'a fresh draft',
      () => new RcaCaseDraft('rca-1'),
      {
        percentage: '0%',
        verdict: BELOW,
        lifecycle: DRAFT_LOCAL,
        boxes: 'disabled',
        button: 'Transmite dosarul',
        note: UNAVAILABLE,
        issues: 8,
      },
    ],
    [
      'the minimum met, not all',
      () => minimumDraft(),
      {
        percentage: '25%',
        verdict: MIN_MET,
        lifecycle: DRAFT_LOCAL,
        boxes: 'enabled',
        button: 'Transmite dosarul',
        note: null,
        issues: 6,
      },
    ],
    [
      'the police route with only the event document',
      () => {
        // Three of eight sections give 37.5%, shown as 38% with five issues left. That is more
        // than the 25% of the minimum draft, yet the case can't be sent: the verdict depends on
        // which data is there, not on the percentage.
        const draft = new RcaCaseDraft('rca-1');
        draft.eventDocumentType = 'Documente Poliție';
        draft.documents.set('event_document', true);
        return draft;
      },
      {
        percentage: '38%',
        verdict: BELOW,
        lifecycle: DRAFT_LOCAL,
        boxes: 'disabled',
        button: 'Transmite dosarul',
        note: UNAVAILABLE,
        issues: 5,
      },
    ],
    [
      'a VIN mismatch of the injured party',
      () => {
        // Nothing is missing here, the two VINs just differ. One section fails, so 88%, but it
        // raises two issues: the section's own and the mismatch. Sending stays possible.
        const draft = completeDraft();
        draft.participantA.rcaPolicy.vin = 'WVWZZZ1JZXW999999';
        return draft;
      },
      {
        percentage: '88%',
        verdict: MIN_MET,
        lifecycle: DRAFT_LOCAL,
        boxes: 'enabled',
        button: 'Transmite dosarul',
        note: null,
        issues: 2,
      },
    ],
    [
      '7 of 8 photos',
      () => {
        // Also one section short and so 88%, but with a single issue, unlike the VIN mismatch
        // above.
        const draft = completeDraft();
        draft.photos.set('damage_detail', false);
        return draft;
      },
      {
        percentage: '88%',
        verdict: MIN_MET,
        lifecycle: DRAFT_LOCAL,
        boxes: 'enabled',
        button: 'Transmite dosarul',
        note: null,
        issues: 1,
      },
    ],
    [
      // the app was closed in the middle of the attempt: nothing runs it any more
      'a stored submitting whose attempt no longer runs',
      () => withStatus(minimumDraft(), 'submitting'),
      {
        percentage: '25%',
        verdict: MIN_MET,
        lifecycle: 'Transmitere nereușită',
        boxes: 'enabled',
        button: 'Reîncearcă transmiterea',
        note: 'Ultima transmitere nu a fost finalizată. Draftul local a fost păstrat și operațiunea poate fi reîncercată.',
        issues: 6,
      },
    ],
    [
      'a stored validated, with its Intake identifier',
      () => withStatus(completeDraft(), 'validated', { intakeCaseId: 'intake-9' }),
      {
        percentage: '100%',
        verdict: 'Dosarul este complet',
        lifecycle: 'Validat de Intake',
        boxes: 'disabled',
        button: 'Recepție Intake confirmată',
        note: 'Dosarul are confirmare de recepție Intake și nu poate fi retransmis din acest ecran.',
        issues: 0,
      },
    ],
    [
      'a stored failure with a blank error',
      () => withStatus(minimumDraft(), 'submissionFailed', { lastSubmissionError: '  ' }),
      {
        percentage: '25%',
        verdict: MIN_MET,
        lifecycle: 'Transmitere nereușită',
        boxes: 'enabled',
        button: 'Reîncearcă transmiterea',
        note: 'Ultima transmitere nu a fost finalizată. Draftul local a fost păstrat și operațiunea poate fi reîncercată.',
        issues: 6,
      },
    ],
  ])('%s', async (_name, make, shown) => {
    await review(make());
    expect(text('review-percentage')).toBe(shown.percentage);
    // Searched inside the verdict element, so the same words elsewhere on the screen would not
    // satisfy the check.
    expect(within(screen.getByTestId('review-verdict')).getByText(shown.verdict)).toBeTruthy();
    expect(text('review-lifecycle-title')).toBe(shown.lifecycle);
    for (const box of ['review-confirm-data', 'review-confirm-submission']) {
      if (shown.boxes === 'enabled') expect(screen.getByTestId(box)).toBeEnabled();
      else expect(screen.getByTestId(box)).toBeDisabled();
    }
    expect(buttonLabel()).toBe(shown.button);
    // Holds for every row, since no box has been ticked: enabled boxes alone don't open the
    // button.
    expect(submitButton()).toBeDisabled();
    // An absent note becomes null and so matches rows that expect none.
    expect(screen.queryByTestId('review-note')?.props.children ?? null).toBe(shown.note);
    const issues = screen.queryByTestId('review-issues');
    // Issues are counted by their closing full stop, so a heading without one is left out. The
    // check for the list comes first because getAllByText throws when it finds nothing.
    expect(issues ? within(issues).getAllByText(/\.$/).length : 0).toBe(shown.issues);
  });

  it('lists the eight sections with their numbers, summaries and marks, and the issues in order', async () => {
    const draft = completeDraft();
    // The policy's VIN no longer matches the vehicle's, which leaves section 3 alone pending and
    // the other seven complete.
    draft.participantA.rcaPolicy.vin = 'WVWZZZ1JZXW999999';
    await review(draft);
    expect(text('review-local-id')).toBe('ID local: rca-1773479107120000');
    expect(screen.getByText('7 din 8 secțiuni verificate sunt complete.')).toBeTruthy();
    // Anchored at the end only: the summary may say other things before the VIN remark.
    expect(text('review-section-3-summary')).toMatch(/VIN RCA necesită verificare$/);
    expect(screen.getByTestId('review-section-3-pending')).toBeTruthy();
    for (const n of [1, 2, 4, 5, 6, 7, 8]) expect(screen.getByTestId(`review-section-${n}-complete`)).toBeTruthy();
    // Compares the whole list, so an extra issue or a changed order fails too.
    expect(
      within(screen.getByTestId('review-issues'))
        .getAllByText(/\.$/)
        .map((t) => t.props.children),
    ).toEqual([
      'Datele sau documentele Păgubitului nu sunt complete.',
      'VIN-ul din polița RCA a Păgubitului nu corespunde VIN-ului vehiculului și necesită verificare.',
    ]);
  });

  // The padded values check trimming: ' in-1 ' is shown as in-1, and an identifier of spaces drops
  // the ID sentence, just as a missing one does.
  it.each<[RcaCaseLifecycleStatus, Partial<RcaCaseDraft>, string, string]>([
    ['draft', {}, 'Draft local', 'Dosarul există numai local și nu a fost încă pregătit pentru transmitere.'],
    [
      'readyForSubmission',
      {},
      'Pregătit pentru transmitere',
      'Confirmările finale sunt salvate. Dosarul poate intra în fluxul de transmitere către Intake.',
    ],
    [
      'received',
      { intakeCaseId: ' in-1 ' },
      'Recepționat în Intake',
      'Recepția Intake este confirmată. ID Intake: in-1.',
    ],
    ['received', { intakeCaseId: '  ' }, 'Recepționat în Intake', 'Recepția Intake este confirmată.'],
    ['underReview', {}, 'În verificare', 'Dosarul se află în verificare în zona Intake / Control.'],
    [
      'completionRequired',
      {},
      'Necesită completări',
      'În urma verificării au fost solicitate informații sau documente suplimentare.',
    ],
    ['resubmitted', {}, 'Completări retransmise', 'Completările au fost retransmise și așteaptă o nouă verificare.'],
    ['validated', {}, 'Validat de Intake', 'Controlul Intake a fost finalizat și dosarul a fost validat.'],
    [
      'promotedToCore',
      { coreCaseId: ' core-5 ' },
      'Promovat în TARVO Core',
      'Dosarul a fost promovat în TARVO Core. ID Core: core-5.',
    ],
    ['promotedToCore', {}, 'Promovat în TARVO Core', 'Dosarul a fost promovat în TARVO Core.'],
    [
      'correctionRequired',
      {},
      'Necesită corectare',
      'Dosarul necesită corectarea unor informații înainte de validare.',
    ],
    [
      'submissionFailed',
      { lastSubmissionError: ' Fără rețea ' },
      'Transmitere nereușită',
      'Ultima încercare de transmitere a eșuat: Fără rețea',
    ],
  ])('shows %s (%j) as %j', async (status, fields, title, description) => {
    await review(withStatus(minimumDraft(), status, fields));
    expect(text('review-lifecycle-title')).toBe(title);
    expect(text('review-lifecycle-description')).toBe(description);
    // Any status outside these four means Intake already has the case, and the button then says so
    // whatever the exact stage.
    const received = !['draft', 'readyForSubmission', 'submitting', 'submissionFailed'].includes(status);
    expect(buttonLabel()).toBe(
      received
        ? 'Recepție Intake confirmată'
        : status === 'submissionFailed'
          ? 'Reîncearcă transmiterea'
          : 'Transmite dosarul',
    );
  });

  it('shows a submission still running in the app as under way, with its controls locked', async () => {
    const draft = withStatus(minimumDraft(), 'readyForSubmission');
    draft.photoAttachments.push(
      new RcaAttachmentDraft({ id: 'photo-1', category: 'front_left', label: 'Fata stanga', fileReference: '/f' }),
    );
    const uploads = new ScriptedUploads();
    // Set before the attempt starts, so the upload stops at the photo and the attempt is still
    // running when the screen opens.
    const release = uploads.holdAt('photo-1');
    // A coordinator apart from the one the screen gets, with its own storage. The screen must
    // still recognise the attempt as running and not take it for one that was cut off.
    const elsewhere = new RcaIntakeSubmissionCoordinator(
      { submit: async () => new RcaIntakeReceipt('intake-77', AT) },
      new RcaDraftStorageService(new MemoryFileSystem()),
      uploads,
    );
    // Not awaited here: it can't finish before the gate opens, so waiting now would hang the test.
    const attempt = elsewhere.submit(draft);
    await review(draft);

    expect(text('review-lifecycle-title')).toBe('Transmitere în curs');
    expect(text('review-lifecycle-description')).toBe(
      'Dosarul este procesat pentru transmitere. Nu închide aplicația până la finalizarea operațiunii.',
    );
    // The label stays the usual one because this screen did not start the attempt; after its own
    // press it reads 'Se transmite...'.
    expect(buttonLabel()).toBe('Transmite dosarul');
    expect(submitButton()).toBeDisabled();
    expect(screen.getByTestId('review-confirm-data')).toBeDisabled();
    // The attempt is released and awaited inside act, so the screen updates it causes are applied
    // before the test goes on.
    await act(async () => {
      release();
      await attempt;
    });
    expect(draft.lifecycleStatus).toBe('received');
  });

  it('records a cut-off attempt as failed in the stored draft, and the retry sends only the files not confirmed', async () => {
    // A stored 'submitting' with no attempt behind it. Both confirmations are saved too, which
    // lets the retry be pressed without ticking again.
    const draft = withStatus(minimumDraft(), 'submitting', { dataConfirmed: true, submissionConfirmed: true });
    const confirmedBefore = new RcaAttachmentDraft({
      id: 'photo-0',
      category: 'front_right',
      label: 'Fata dreapta',
      fileReference: '/f',
    });
    // A storage key and an upload time mark the file as confirmed by the server, so the retry must
    // skip it.
    confirmedBefore.storageKey = 'key-photo-0';
    confirmedBefore.uploadedAt = AT;
    draft.photoAttachments.push(confirmedBefore);
    // Adds photo-1 behind photo-0, giving one confirmed file and one still to send.
    const { fs, uploads, submitted } = await review(draft, 1);

    expect(text('review-lifecycle-description')).toBe(
      `Ultima încercare de transmitere a eșuat: ${INTERRUPTED_SUBMISSION_MESSAGE}`,
    );
    // Read through a new storage service over the same files, so this proves the failure was saved
    // and not just changed in memory.
    expect((await new RcaDraftStorageService(fs).loadDraft())?.lifecycleStatus).toBe('submissionFailed');
    await press('review-submit');
    expect(uploads.sent).toEqual(['photo-1']);
    // One upload but two keys: the payload joins the key kept from the earlier attempt with the
    // new one, in the order of the attachments.
    expect(submitted).toEqual([['key-photo-0', 'key-photo-1']]);
    expect(text('reception-intake-id')).toBe('ID Intake: intake-77');
  });

  it('shows the identifier lines only when they are set', async () => {
    await review(withStatus(minimumDraft(), 'promotedToCore', { intakeCaseId: 'in-1', coreCaseId: 'core-5' }));
    expect(text('review-intake-id')).toBe('ID Intake: in-1');
    expect(text('review-core-id')).toBe('ID TARVO Core: core-5');
  });

  it.each<[string, RcaCaseLifecycleStatus, string[], string[]]>([
    ['a local draft', 'draft', ['intakeControl', 'localId', 'lifecycle', 'draft'], ['intakeId']],
    ['a case received', 'received', ['intakeControl', 'localId', 'lifecycle', 'intakeId'], ['draft']],
  ])('explains its terms in plain words on %s', async (_case, status, shown, absent) => {
    // The received case is given an identifier, so the line that the 'intakeId' text explains is
    // there to be explained.
    await review(withStatus(minimumDraft(), status, status === 'received' ? { intakeCaseId: 'in-7' } : {}));
    for (const key of shown)
      expect(screen.getByText(REVIEW_EXPLANATIONS[key as keyof typeof REVIEW_EXPLANATIONS])).toBeTruthy();
    // Uses the query form, which gives null for a missing text where the get form would throw.
    for (const key of absent)
      expect(screen.queryByText(REVIEW_EXPLANATIONS[key as keyof typeof REVIEW_EXPLANATIONS])).toBeNull();
  });
});

describe('the confirmations', () => {
  it('enables the button only with both ticked, and keeps the ticks out of the draft until a submission', async () => {
    const { draft } = await review(minimumDraft());
    expect(screen.getByLabelText(CONFIRM_DATA_TEXT)).toBeTruthy();
    await press('review-confirm-data');
    expect(screen.getByTestId('review-confirm-data').props.accessibilityState).toMatchObject({ checked: true });
    expect(submitButton()).toBeDisabled();
    await press('review-confirm-submission');
    expect(submitButton()).toBeEnabled();
    // A second press unticks the box, and losing either tick locks the button again.
    await press('review-confirm-data');
    expect(submitButton()).toBeDisabled();
    // The ticks live in the screen until a submission starts, so the draft still has both as false
    // after three presses.
    expect([draft.dataConfirmed, draft.submissionConfirmed]).toEqual([false, false]);
    expect(screen.getByLabelText(CONFIRM_SUBMISSION_TEXT)).toBeTruthy();
  });

  it('opens with the ticks of an earlier attempt, and unticking leaves the draft as it was', async () => {
    // Both ticks come from the draft, so the button is open at once, with no press.
    const draft = withStatus(minimumDraft(), 'submissionFailed', { dataConfirmed: true, submissionConfirmed: true });
    await review(draft);
    expect(submitButton()).toBeEnabled();
    await press('review-confirm-submission');
    expect(submitButton()).toBeDisabled();
    // Unticking changes the screen's copy alone; the saved confirmation stays true.
    expect(draft.submissionConfirmed).toBe(true);
  });
});

describe('the submission', () => {
  it('shows which file is going up, and the receipt only once the server confirmed all files and the case', async () => {
    const { draft, uploads, submitted, fs } = await review(minimumDraft(), 3);
    // Stops the run in the middle: photo-1 is confirmed, photo-2 waits and photo-3 hasn't started.
    // Hence 'file 2 of 3' beside '1 of 3 confirmed' below.
    const release = uploads.holdAt('photo-2');
    await tickBoth();
    await press('review-submit');

    expect(text('review-progress-now')).toBe('Se încarcă fișierul 2 din 3');
    expect(text('review-progress-done')).toBe('1 din 3 fișiere confirmate de server');
    expect(text('review-progress-echo')).toBe('Se încarcă fișierul 2 din 3 • 1 din 3 fișiere confirmate de server');
    expect(text('review-lifecycle-title')).toBe('Transmitere în curs');
    expect(buttonLabel()).toBe('Se transmite...');
    expect(submitButton()).toBeDisabled();
    expect(screen.getByTestId('review-confirm-data')).toBeDisabled();
    expect(screen.queryByTestId('reception-dialog')).toBeNull();
    // Starting the submission is what writes the ticks into the draft, along with the new status.
    expect([draft.dataConfirmed, draft.submissionConfirmed, draft.lifecycleStatus]).toEqual([true, true, 'submitting']);
    // a second press while it runs sends nothing more
    fireEvent.press(submitButton());

    // Opening the gate lets photo-2 finish, then photo-3, and then the case itself is sent.
    await act(async () => release());
    // Each ID appears once, which also shows that the second press started no second run.
    expect(uploads.sent).toEqual(['photo-1', 'photo-2', 'photo-3']);
    expect(submitted).toEqual([['key-photo-1', 'key-photo-2', 'key-photo-3']]);
    expect(text('reception-intake-id')).toBe('ID Intake: intake-77');
    await press('reception-close');

    expect(text('review-lifecycle-title')).toBe('Recepționat în Intake');
    expect(text('review-intake-id')).toBe('ID Intake: intake-77');
    expect(buttonLabel()).toBe('Recepție Intake confirmată');
    expect(submitButton()).toBeDisabled();
    expect(screen.getByTestId('review-confirm-submission')).toBeDisabled();
    expect(screen.queryByTestId('review-progress')).toBeNull();
    // The receipt must reach the stored draft as well, or the case would look unsent when opened
    // again.
    const stored = await new RcaDraftStorageService(fs).loadDraft();
    expect(stored?.lifecycleStatus).toBe('received');
  });

  it('shows a failed attempt, then retries only the files the server did not confirm', async () => {
    const { draft, uploads } = await review(minimumDraft(), 3);
    // photo-1 is confirmed before the refusal, and photo-3 isn't reached.
    uploads.failAt = 'photo-2';
    await tickBoth();
    await press('review-submit');
    expect(text('failure-message')).toBe('Serverul TARVO nu poate fi contactat.');
    expect(screen.getByText('Transmiterea nu a fost finalizată')).toBeTruthy();
    await press('failure-close');

    expect(text('review-lifecycle-description')).toBe(
      'Ultima încercare de transmitere a eșuat: Serverul TARVO nu poate fi contactat.',
    );
    expect(buttonLabel()).toBe('Reîncearcă transmiterea');
    expect(submitButton()).toBeEnabled();

    uploads.failAt = null;
    // Emptied so that the next check sees the retry alone, without the IDs of the first attempt.
    uploads.sent = [];
    // The ticks survive the failure, so the retry needs one press.
    await press('review-submit');
    expect(uploads.sent).toEqual(['photo-2', 'photo-3']);
    expect(text('reception-intake-id')).toBe('ID Intake: intake-77');
    expect(draft.lifecycleStatus).toBe('received');
  });

  it('tells of a draft the phone cannot save, and leaves the case ready to try again', async () => {
    const { draft, fs, uploads } = await review(minimumDraft(), 1);
    // Set after the screen has opened, so the first save to fail is one made by the submission.
    fs.failRenames = true;
    await tickBoth();
    await press('review-submit');
    // The draft is saved before any file goes up; if that fails, nothing is sent.
    expect(uploads.sent).toEqual([]);
    expect(text('failure-message')).toBe(STORAGE_FAILURE_MESSAGE);
    await press('failure-close');
    expect(screen.queryByTestId('review-progress')).toBeNull();
    // The failed status is set in memory even though it can't be saved, and this is what offers
    // the retry.
    expect(draft.lifecycleStatus).toBe('submissionFailed');
    expect(buttonLabel()).toBe('Reîncearcă transmiterea');

    fs.failRenames = false;
    await press('review-submit');
    expect(text('reception-intake-id')).toBe('ID Intake: intake-77');
  });

  it('keeps a case the network cut off waiting, says so, sends it by itself once back, and can cancel it', async () => {
    const { draft, fs, uploads, graph } = await review(minimumDraft(), 2);
    uploads.failAt = 'photo-2';
    // The kind of failure matters: the case is kept waiting after a cut network, which this
    // exception stands for, unlike the API exception thrown by default.
    uploads.failure = () => new TarvoNetworkException();
    await tickBoth();
    await press('review-submit');
    expect(text('failure-waiting')).toBe(SEND_QUEUE_MESSAGES.waiting);
    await press('failure-close');
    expect(within(screen.getByTestId('review-waiting')).getByText(SEND_QUEUE_MESSAGES.waiting)).toBeTruthy();
    // Matching against an array also checks its length, so exactly one case is waiting, and it is
    // this one.
    expect(await new SendQueueStore(fs).read()).toMatchObject([{ localDraftId: draft.localDraftId }]);

    // cancelled: the notice goes, and the case no longer waits
    await press('review-cancel-waiting');
    expect(screen.queryByTestId('review-waiting')).toBeNull();
    // Cancelling must empty the stored queue too, not just hide the notice, or the case would
    // still be sent later.
    expect(await new SendQueueStore(fs).read()).toEqual([]);

    // sent again by hand, cut again, and this time left waiting: the network's return sends it
    await press('review-submit');
    // `failAt` still names photo-2, so this attempt is cut off as well and the case waits again.
    await press('failure-close');
    uploads.failAt = null;
    uploads.sent = [];
    // as the signed-in screens hand it the open flow's draft
    graph.sendQueue.useOpenDraft(() => draft);
    // Called directly in place of the network's return, because the fake network listener of the
    // screen tests reports no changes.
    await act(() => graph.sendQueue.sendWaiting());
    // photo-1 was confirmed in the first attempt, so photo-2 is all that's left, even after a
    // cancel and two cut-offs.
    expect(uploads.sent).toEqual(['photo-2']);
    // The receipt appears with no press on the button: the open screen follows a send made by the
    // queue.
    expect(text('reception-intake-id')).toBe('ID Intake: intake-77');
    expect(screen.queryByTestId('review-waiting')).toBeNull();
    expect(draft.lifecycleStatus).toBe('received');
  });
});
