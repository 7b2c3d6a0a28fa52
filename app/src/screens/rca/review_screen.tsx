/*
 * Shows how complete a case draft is, takes two confirmations and sends the case to Intake, then
 * tells the result in a dialog. The draft is changed in place, so React does not notice by itself:
 * the screen reads its status and its review afresh in each render, and `redraw` or a state change
 * brings that render about. A sending ends in `outcome` by one of two ways: a press awaits
 * `sendQueue.submit`, while a sending started by the queue arrives as events of the subscription.
 * `busy` joins the two, so the controls lock and the progress shows the same way for both.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Button, Dialog, ProgressBar, Text } from 'react-native-paper';
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import {
  awaitsAnswer,
  canStartSubmission,
  isReceptionConfirmed,
  type RcaCaseDraft,
  reviewCase,
  type RcaReviewSection,
  type RcaReviewSectionKey,
  lifecycleDescription,
  lifecycleTitle,
} from '@tarvo/case';
import { trimmedOrNull } from '@tarvo/case/text';
import type { RootStackParamList } from '../../navigation';
import type { RcaSubmissionProgress } from '../../services/intake/rca_intake_submission_coordinator';
import { RcaIntakeSubmissionException } from '../../services/intake/rca_intake_submission_service';
import { SEND_QUEUE_MESSAGES } from '../../services/intake/rca_send_queue';
import { useServices } from '../../services/services_context';
import { createThemedStyles, useTarvoColors, withOpacity } from '../../theme/tarvo_theme';
import { AppDialog } from '../../ui/app_dialog';
import { CheckBoxRow } from '../../ui/check_box_row';
import { DecorativeIcon, type IconName } from '../../ui/decorative_icon';
import { useLifecycleLook } from '../../ui/lifecycle_look';
import { RcaStepFrame } from '../../ui/rca_step_frame';
import { NoticeBox } from '../../ui/status_box';
import { useMounted } from '../../ui/use_mounted';
import { rcaStepTexts } from './steps';
import { StatementSigningBlock } from './joint_statement/statement_signing';

/** What the review's terms mean to a motorist, one plain line under each. */
export const REVIEW_EXPLANATIONS = {
  intakeControl: 'Intake / Control este echipa asigurătorului care primește și verifică dosarul de daună.',
  localId: 'ID-ul local identifică dosarul numai pe acest telefon, până când asigurătorul îl primește.',
  lifecycle: 'Stare Intake arată unde se află dosarul la asigurător: netransmis, primit, în verificare sau validat.',
  draft: 'Draft local înseamnă că dosarul este salvat doar pe acest telefon; asigurătorul nu l-a primit încă.',
  intakeId: 'ID-ul Intake este numărul dosarului la asigurător: spune-l când suni la asigurător.',
} as const;

/**
 * Shown when nothing was sent yet and the last attempt did not fail; after a failure the button
 * takes a retry label, written where the button is chosen.
 */
export const FIRST_SUBMISSION_LABEL = 'Transmite dosarul';
// short enough for one line on a 320-wide phone, where a button's label does not wrap
export const CANCEL_WAITING_LABEL = 'Anulează trimiterea automată';
/**
 * The same button when the case is an answer to the insurer's request; a failed second sending has
 * its own retry words too.
 */
export const RESUBMISSION_LABEL = 'Retransmite dosarul';
export const BACK_TO_CASES_LABEL = 'Înapoi la dosarele mele';
/** What step 9 says of a second sending, above its button. */
export const RESUBMISSION_NOTE =
  'Aceasta este o nouă transmitere a dosarului, ca răspuns la solicitarea asigurătorului. Versiunea trimisă anterior rămâne la asigurător, neschimbată; se trimit doar fișierele noi sau înlocuite și datele actuale ale dosarului.';
/**
 * Each of the two confirmations has its own tick box, and `_canSubmit` needs both: ticking one
 * alone leaves the button disabled.
 */
export const CONFIRM_DATA_TEXT =
  'Confirm că datele introduse și documentele marcate ca încărcate corespund informațiilor pe care le-am furnizat.';
export const CONFIRM_SUBMISSION_TEXT =
  'Confirm că doresc transmiterea dosarului pentru verificare și înțeleg că pot fi solicitate completări.';
/** A failure of the phone's own storage, not of the submission: nothing says what the platform said. */
export const STORAGE_FAILURE_MESSAGE =
  'Dosarul nu a putut fi salvat pe acest telefon, așa că transmiterea a fost oprită. Verifică spațiul de stocare disponibil și încearcă din nou.';

/**
 * The `Record` over the section key type makes the type checker ask for an icon per key, so a
 * section added to the case package cannot reach `SectionCard` without one.
 */
const SECTION_ICONS: Readonly<Record<RcaReviewSectionKey, IconName>> = {
  event: 'calendar-outline',
  documentationRoute: 'file-document-outline',
  pagubit: 'account-outline',
  vinovat: 'account-search-outline',
  dynamics: 'arrow-decision-outline',
  declaredDamage: 'car-emergency',
  photos: 'camera-outline',
  eventDocument: 'folder-outline',
};

/**
 * Looked up by `review.verdict`. `as const` keeps each tone and icon a literal type; as plain
 * strings they would not fit the props of `NoticeBox`.
 */
const VERDICT_LOOK = {
  complete: { tone: 'good', icon: 'check-decagram-outline' },
  minimumMet: { tone: 'attention', icon: 'clipboard-check-outline' },
  belowMinimum: { tone: 'failure', icon: 'alert-circle-outline' },
} as const;

/** What a running submission has done so far, in the user's words. */
export function progressLines(progress: RcaSubmissionProgress | null): { now: string; done: string | null } {
  // No report has come yet: both ways of sending pass through this state until the first progress
  // arrives, so the card has words from the start.
  if (progress === null) return { now: 'Se pregătește transmiterea dosarului', done: null };
  // A case without files gets no second line, which would otherwise read as 0 of 0. With 2
  // confirmed out of 5 it reads "2 din 5 fișiere confirmate de server".
  const done =
    progress.fileCount === 0 ? null : `${progress.confirmed} din ${progress.fileCount} fișiere confirmate de server`;
  // `file` is the one under way and `confirmed` counts those already accepted, so the two lines
  // may differ: file 3 of 5 with 2 confirmed gives "Se încarcă fișierul 3 din 5" above "2 din 5
  // fișiere confirmate de server".
  if (progress.stage === 'uploading') {
    return { now: `Se încarcă fișierul ${progress.file} din ${progress.fileCount}`, done };
  }
  // Taken for whatever stage is not `uploading`, so a stage added to the coordinator would also be
  // announced with these words until it gets its own branch.
  return { now: 'Se transmit datele dosarului către Intake', done };
}

/**
 * How a sending ended, as the dialogs need it; `null` in the state means that no dialog is open.
 * `answer` is stored with the receipt, so the receipt's title does not hang on what the draft says
 * later.
 */
type Outcome =
  | { kind: 'received'; intakeId: string; answer: boolean }
  /** `waiting`: the network failed, and the case goes by itself once it is back */
  | { kind: 'failed'; message: string; waiting: boolean };

/** Step 9: how complete the case is, where it stands towards Intake, the confirmations and the submission. */
export function RcaReviewScreen({ draft }: { draft: RcaCaseDraft }) {
  const texts = rcaStepTexts(9);
  const colors = useTarvoColors();
  const styles = useStyles();
  const services = useServices();
  const isMounted = useMounted();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // The initializer function makes the coordinator once and keeps it for the life of the screen. A
  // new one in each render would also change the dependencies of the recovery effect and run it
  // again each time.
  const [_submissionCoordinator] = useState(() => services.createRcaIntakeSubmissionCoordinator());
  // Both ticks start from what the draft has stored. After that they live in this state only,
  // until `_submitToIntake` writes the confirmations into the draft.
  const [dataTicked, setDataTicked] = useState(draft.dataConfirmed);
  const [submissionTicked, setSubmissionTicked] = useState(draft.submissionConfirmed);
  // True for a sending started by a press here. One started by the queue has its own flag, because
  // the two end at different places in the code.
  const [inProgress, setInProgress] = useState(false);
  // a second press before the screen has redrawn must find the submission already running
  const running = useRef(false);
  // Shared by both ways of sending: the callback given to `submit` writes it, and so do the
  // queue's automatic `sending` events.
  const [progress, setProgress] = useState<RcaSubmissionProgress | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // The counter's value is not read. It only changes, which makes React render again after the
  // draft or the queue has changed without any state of this screen being set.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { sendQueue } = services;
  // the queue sending this case by itself (the network came back while the step is shown)
  const [sendingByItself, setSendingByItself] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // Asked of the queue in each render rather than kept as state, so a change in the queue shows
  // only once something renders the screen again.
  const waiting = sendQueue.isWaiting(draft.localDraftId);

  // what the queue does with this case: read once, then heard of as it happens
  useEffect(() => {
    // The `catch` stands before the `then`, so a failed read also ends in a redraw and leaves no
    // unhandled rejection. That redraw asks `isWaiting` again, now that the queue has finished
    // loading.
    void sendQueue
      .load()
      .catch(() => undefined)
      .then(() => {
        if (isMounted()) redraw();
      });
    // What `subscribe` returns becomes the effect's cleanup, so leaving the screen or changing the
    // draft ends this subscription before another begins.
    return sendQueue.subscribe((event) => {
      // The queue serves other cases too; without the id test, another case's progress or receipt
      // would appear on this one.
      if (event.localDraftId !== draft.localDraftId || !isMounted()) return;
      // Only automatic sendings are followed here. A pressed one reports through its callback and
      // the awaited result, and handling its events too would set the same states twice. No
      // `redraw` is needed on this branch, because a new progress already renders.
      if (event.automatic && event.kind === 'sending') {
        setSendingByItself(true);
        setProgress(event.progress);
        return;
      }
      // An automatic event of any kind but `sending` means that the queue is no longer at work on
      // this case, so the controls are released whatever the result.
      if (event.automatic) setSendingByItself(false);
      // Only `received` and `refused` open a dialog. Another automatic event, such as one for a
      // lost connection, just redraws and leaves the waiting notice to tell it. A refusal has
      // `waiting: false`, so the dialog promises no further automatic try.
      if (event.automatic && event.kind === 'received') {
        setOutcome({ kind: 'received', intakeId: event.receipt.intakeId, answer: draft.isAnswer });
      } else if (event.automatic && event.kind === 'refused') {
        setOutcome({ kind: 'failed', message: event.message, waiting: false });
      }
      // Also reached by the events of a pressed sending, for which this is the whole effect: the
      // draft's status and `waiting` are read again.
      redraw();
    });
  }, [sendQueue, draft, isMounted]);

  // a draft left in submitting by an app that was closed mid-way is offered for a retry
  useEffect(() => {
    // Until this settles, a stored `submitting` status keeps the tick boxes locked. A true answer
    // says that the draft was changed, and since it is still the same object, only the redraw lets
    // the new status show.
    void _submissionCoordinator.recoverInterrupted(draft).then((changed) => {
      if (changed && isMounted()) redraw();
    });
  }, [_submissionCoordinator, draft, isMounted]);

  // what the handler asked, as the list of cases last said it: read again beside the answer
  const [request, setRequest] = useState<string | null>(null);
  // Null when the case is not an answer or its Intake id is blank, and the effect below then reads
  // nothing. Being a string, it starts a new read only when the id itself changes, not at each
  // render.
  const answerTo = draft.isAnswer ? trimmedOrNull(draft.intakeCaseId) : null;
  useEffect(() => {
    if (answerTo === null) return;
    // A failed read is swallowed: the message is shown as a help beside the rest, and sending the
    // answer does not depend on it.
    void services.claimCaseListService
      .known()
      .then((list) => {
        // A case absent from the list, or one without a message, gives null, and the message's
        // notice is then left out.
        const asked = list.items.find((item) => item.caseUuid === answerTo)?.message ?? null;
        if (isMounted()) setRequest(asked);
      })
      .catch(() => undefined);
  }, [services, answerTo, isMounted]);

  // Computed from the draft as it stands at this render, which is why `StatementSigningBlock` gets
  // `redraw` as its `onChanged`: a signature then counts at once in the percentage, the sections
  // and the issues.
  const review = reviewCase(draft);
  const status = draft.lifecycleStatus;
  // a received case the handler asked something of takes a second sending from here
  const answer = draft.isAnswer;
  // The received status closes the step only for a case that is not an answer. Without the second
  // test, a case the handler wrote back about would stay locked under "Recepție Intake
  // confirmată".
  const _hasReceptionConfirmation = isReceptionConfirmed(status) && !answer;
  // Whichever side started it, one running sending is enough to lock the controls and to show the
  // progress.
  const busy = inProgress || sendingByItself;
  // The stored `submitting` counts even when nothing runs here: it is what an app closed mid-way
  // leaves behind, until the recovery effect has dealt with it.
  const _submissionControlsLocked = busy || status === 'submitting' || _hasReceptionConfirmation;
  // Two ways in: a status from which a sending may start, or an answer whose status still awaits
  // one. The second must be tied to `answer`, or the status alone would open the button.
  const _lifecycleAllowsSubmission = canStartSubmission(status) || (answer && awaitsAnswer(status));
  // All the conditions must hold together. With both boxes ticked but the minimum data missing,
  // for example, this is false and the button stays disabled, with the note under it giving the
  // reason.
  const _canSubmit =
    _lifecycleAllowsSubmission && !busy && review.minimumForSubmission && dataTicked && submissionTicked;
  // The boxes also stay disabled while the minimum data is missing. This does not clear them: a
  // tick restored from the draft remains visible and counts again once the data is complete.
  const confirmationsEnabled = review.minimumForSubmission && !_submissionControlsLocked;

  // Repeats the lock that also disables the box, so a change arriving while a sending runs cannot
  // alter what was confirmed.
  const _onConfirmDataChanged = (value: boolean) => {
    if (!_submissionControlsLocked) setDataTicked(value);
  };
  const _onConfirmSubmissionChanged = (value: boolean) => {
    if (!_submissionControlsLocked) setSubmissionTicked(value);
  };

  // Writes the confirmations into the draft, hands it to the queue and waits for the end. A
  // rejection of `submit` is turned into an `Outcome` instead of being passed on, so the button's
  // handler need not catch it.
  const _submitToIntake = async () => {
    // Each test covers what the others miss: `_canSubmit` is as old as the last render, `running`
    // changes at once within this screen, and `isSending` knows of a sending the queue began
    // before its event was drawn here.
    if (!_canSubmit || running.current || sendQueue.isSending(draft.localDraftId)) return;
    running.current = true;
    // Clears the counts of an earlier attempt, so a retry begins with "Se pregătește transmiterea
    // dosarului" and not with the old number of files.
    setProgress(null);
    setInProgress(true);
    // Both confirmations are set before `submit`, so the draft that the queue receives already
    // carries them.
    draft.confirmData();
    draft.confirmSubmission();
    let result: Outcome;
    try {
      // The sending does not stop when the user leaves the step; only the progress is no longer
      // written into a screen that is gone.
      const receipt = await sendQueue.submit(draft, (next) => {
        if (isMounted()) setProgress(next);
      });
      result = { kind: 'received', intakeId: receipt.intakeId, answer };
    } catch (error) {
      // The message of this exception is shown to the user as it is. `isWaiting` is asked after
      // the failure, because only then does it tell whether the queue kept the case to send it
      // once the network is back.
      if (error instanceof RcaIntakeSubmissionException) {
        result = { kind: 'failed', message: error.message, waiting: sendQueue.isWaiting(draft.localDraftId) };
      } else {
        // the phone could not save the draft: no attempt may be left looking as if it still ran
        if (draft.lifecycleStatus === 'submitting') draft.markSubmissionFailed(STORAGE_FAILURE_MESSAGE);
        // Here `waiting` is false, so the dialog does not announce a sending by itself; the user
        // has to press again.
        result = { kind: 'failed', message: STORAGE_FAILURE_MESSAGE, waiting: false };
      }
    } finally {
      // Runs after success and failure alike; left true, it would make the guard above turn down
      // each later press.
      running.current = false;
    }
    // An upload can outlast the user's stay on the step, and there is then no dialog to open.
    if (!isMounted()) return;
    setInProgress(false);
    setOutcome(result);
  };

  // Takes the case out of the queue and shows the button as loading meanwhile. No `redraw` is
  // needed after it: setting `cancelling` back renders the screen, which asks `isWaiting` again
  // and drops the notice if the case has left the queue.
  const _cancelWaiting = async () => {
    setCancelling(true);
    try {
      await sendQueue.cancel(draft.localDraftId);
    } catch {
      // the queue's file could not be written: the case still waits, and the notice says so
    }
    if (isMounted()) setCancelling(false);
  };

  // while a submission of this case runs, the card says so whatever the stored status
  const shownStatus = busy ? 'submitting' : status;
  // The look follows `shownStatus` and not the stored one, so that colour, icon, title and
  // description agree: a case stored as failed is drawn as `submitting` throughout while its retry
  // runs.
  const look = useLifecycleLook(shownStatus);
  // A blank id is treated as none, so its row and the explanation under it are left out instead of
  // showing a label with nothing after it.
  const intakeId = trimmedOrNull(draft.intakeCaseId);
  const coreId = trimmedOrNull(draft.coreCaseId);

  // The first match wins, so a running sending hides whatever the status would say. Only the icon
  // and the words are chosen here; whether the button can be pressed is up to `_canSubmit`. An
  // answer in `submissionFailed`, for example, reads "Reîncearcă retransmiterea". While busy there
  // is no icon, as the button's spinner stands for it.
  const button = busy
    ? { icon: undefined, label: 'Se transmite...' }
    : _hasReceptionConfirmation
      ? { icon: 'check-circle-outline', label: 'Recepție Intake confirmată' }
      : answer
        ? {
            icon: 'send-outline',
            label: status === 'submissionFailed' ? 'Reîncearcă retransmiterea' : RESUBMISSION_LABEL,
          }
        : status === 'submissionFailed'
          ? { icon: 'send-outline', label: 'Reîncearcă transmiterea' }
          : { icon: 'send-outline', label: FIRST_SUBMISSION_LABEL };

  // The missing minimum comes first, because it blocks the sending whatever the status. A first
  // sending with the data in place and no failure has nothing to explain and gives null. The note
  // is drawn only when not busy, since the progress takes its place.
  const note = !review.minimumForSubmission
    ? 'Transmiterea este indisponibilă până când sunt completate datele minime necesare identificării dosarului.'
    : _hasReceptionConfirmation
      ? 'Dosarul are confirmare de recepție Intake și nu poate fi retransmis din acest ecran.'
      : status === 'submissionFailed'
        ? answer
          ? 'Ultima retransmitere nu a fost finalizată. Completările au fost păstrate pe telefon și operațiunea poate fi reîncercată.'
          : 'Ultima transmitere nu a fost finalizată. Draftul local a fost păstrat și operațiunea poate fi reîncercată.'
        : answer
          ? 'Versiunea trimisă anterior rămâne la asigurător, neschimbată.'
          : null;

  // Computed even when nothing is sent, but both places that show it, the card and the line under
  // the button, are drawn only while busy.
  const lines = progressLines(progress);
  const verdict = VERDICT_LOOK[review.verdict];
  // Closes whichever dialog is open, because both hang on `outcome`. The draft and the queue are
  // not touched, so a failed case stays on the step, ready for a retry.
  const closeDialog = () => setOutcome(null);
  // back down the history to the list, which is always the bottom of a signed-in stack: the sent
  // case's steps leave it, so Back from the list does not return to them
  const backToCases = () => {
    // The route's parameter is either absent or a real id: null becomes undefined, and without an
    // id no parameters are sent at all.
    const latest = intakeId ?? undefined;
    setOutcome(null);
    navigation.dispatch(StackActions.popTo('Dashboard', latest ? { latest } : undefined));
  };

  // The dialogs stand beside the step frame and each tests the kind of `outcome`, so one at most
  // is visible. Their contents are built even while hidden, hence the empty text when the kind
  // does not match. The files' bar is drawn only for a `fileCount` above 0, which keeps the
  // division from 0 by 0; 2 confirmed of 5 fills it to 0.4. The waiting notice hides while busy,
  // so a case is not said to wait and to be sending at once.
  return (
    <>
      <RcaStepFrame step={9} title={texts.title} lead={texts.lead}>
        <Text variant="bodySmall" style={styles.grey} selectable testID="review-local-id">
          {`ID local: ${draft.localDraftId}`}
        </Text>
        <Text variant="bodySmall" style={styles.grey} testID="review-explain-intake-control">
          {REVIEW_EXPLANATIONS.intakeControl}
        </Text>
        <Text variant="bodySmall" style={styles.grey} testID="review-explain-local-id">
          {REVIEW_EXPLANATIONS.localId}
        </Text>

        {answer ? (
          <NoticeBox tone="attention" icon="replay" title="A doua transmitere a dosarului" testID="review-resubmission">
            {RESUBMISSION_NOTE}
          </NoticeBox>
        ) : null}
        {answer && request ? (
          <NoticeBox tone="attention" icon="message-text-outline" title="Mesaj de la TARVO" testID="review-request">
            {request}
          </NoticeBox>
        ) : null}

        <View style={styles.card} testID="review-completeness">
          <View style={styles.headingRow}>
            <Text variant="titleMedium" style={[styles.bold, styles.flex]} accessibilityRole="header" aria-level={2}>
              Completitudinea dosarului
            </Text>
            <Text variant="titleLarge" style={[styles.bold, styles.blue]} testID="review-percentage">
              {`${review.percentage}%`}
            </Text>
          </View>
          <View style={styles.barBox}>
            <ProgressBar
              progress={review.progress}
              color={colors.primaryBlue}
              style={styles.bar}
              accessibilityLabel={`Completitudinea dosarului: ${review.percentage}%`}
            />
          </View>
          <Text variant="bodySmall" style={styles.grey}>
            {`${review.completedSections} din 8 secțiuni verificate sunt complete.`}
          </Text>
        </View>

        <StatementSigningBlock draft={draft} onChanged={redraw} />

        <View
          testID="review-lifecycle"
          style={[
            styles.lifecycle,
            { backgroundColor: withOpacity(look.color, 0.08), borderColor: withOpacity(look.color, 0.3) },
          ]}
        >
          <Text variant="labelMedium" style={[styles.blue, styles.bold]}>
            Stare Intake
          </Text>
          <Text variant="bodySmall" style={{ color: look.textColor }} testID="review-explain-lifecycle">
            {REVIEW_EXPLANATIONS.lifecycle}
          </Text>
          <View style={styles.lifecycleRow}>
            {busy ? (
              <ActivityIndicator size={24} color={look.color} accessibilityLabel="Transmitere în curs" />
            ) : (
              <DecorativeIcon name={look.icon} size={26} color={look.color} />
            )}
            <View style={styles.flex}>
              <Text
                variant="titleSmall"
                style={[styles.bold, { color: look.textColor }]}
                testID="review-lifecycle-title"
              >
                {lifecycleTitle(shownStatus)}
              </Text>
              <Text variant="bodySmall" style={{ color: look.textColor }} testID="review-lifecycle-description">
                {lifecycleDescription(shownStatus, draft)}
              </Text>
              {shownStatus === 'draft' ? (
                <Text variant="bodySmall" style={{ color: look.textColor }} testID="review-explain-draft">
                  {REVIEW_EXPLANATIONS.draft}
                </Text>
              ) : null}
            </View>
          </View>
          {busy ? (
            <View style={styles.progress} aria-live="polite" accessibilityLiveRegion="polite" testID="review-progress">
              <Text variant="bodyMedium" style={[styles.bold, styles.darkText]} testID="review-progress-now">
                {lines.now}
              </Text>
              {progress && progress.fileCount > 0 ? (
                <View style={styles.barBox}>
                  <ProgressBar
                    progress={progress.confirmed / progress.fileCount}
                    color={look.color}
                    style={styles.bar}
                    accessibilityLabel={lines.done ?? undefined}
                  />
                </View>
              ) : null}
              {lines.done ? (
                <Text variant="bodySmall" style={styles.darkText} testID="review-progress-done">
                  {lines.done}
                </Text>
              ) : null}
            </View>
          ) : null}
          {intakeId ? (
            <Text variant="bodySmall" selectable style={[styles.darkText, styles.bold]} testID="review-intake-id">
              {`ID Intake: ${intakeId}`}
            </Text>
          ) : null}
          {intakeId ? (
            <Text variant="bodySmall" style={styles.darkText} testID="review-explain-intake-id">
              {REVIEW_EXPLANATIONS.intakeId}
            </Text>
          ) : null}
          {coreId ? (
            <Text variant="bodySmall" selectable style={[styles.darkText, styles.bold]} testID="review-core-id">
              {`ID TARVO Core: ${coreId}`}
            </Text>
          ) : null}
        </View>

        <NoticeBox tone={verdict.tone} icon={verdict.icon} title={review.verdictTitle} testID="review-verdict">
          {review.verdictDescription}
        </NoticeBox>

        <Text
          variant="titleMedium"
          style={[styles.bold, styles.sectionHeading]}
          accessibilityRole="header"
          aria-level={2}
        >
          Verificarea etapelor
        </Text>
        <View style={styles.sections} role="list">
          {review.sections.map((section) => (
            <SectionCard key={section.key} section={section} />
          ))}
        </View>

        {review.issues.length > 0 ? (
          <View style={styles.issues} testID="review-issues">
            <View style={styles.headingRow}>
              <DecorativeIcon name="alert-outline" size={22} color={colors.attention} />
              <Text
                variant="titleSmall"
                style={[styles.bold, styles.attention, styles.flex]}
                accessibilityRole="header"
                aria-level={2}
              >
                Elemente de verificat sau completat
              </Text>
            </View>
            <View role="list">
              {review.issues.map((issue) => (
                <View key={issue} style={styles.issueRow} role="listitem">
                  <Text variant="bodySmall" style={styles.darkText} aria-hidden>
                    •
                  </Text>
                  <Text variant="bodySmall" style={[styles.darkText, styles.flex]}>
                    {issue}
                  </Text>
                </View>
              ))}
            </View>
          </View>
        ) : null}

        <Text
          variant="titleMedium"
          style={[styles.bold, styles.sectionHeading]}
          accessibilityRole="header"
          aria-level={2}
        >
          Confirmări
        </Text>
        <View>
          <CheckBoxRow
            label={CONFIRM_DATA_TEXT}
            checked={dataTicked}
            disabled={!confirmationsEnabled}
            onChange={_onConfirmDataChanged}
            testID="review-confirm-data"
          />
          <CheckBoxRow
            label={CONFIRM_SUBMISSION_TEXT}
            checked={submissionTicked}
            disabled={!confirmationsEnabled}
            onChange={_onConfirmSubmissionChanged}
            testID="review-confirm-submission"
          />
        </View>

        {waiting && !busy ? (
          <View style={styles.waiting}>
            <NoticeBox
              tone="attention"
              icon="cloud-off-outline"
              title="În așteptarea conexiunii"
              testID="review-waiting"
            >
              {SEND_QUEUE_MESSAGES.waiting}
            </NoticeBox>
            <Button
              mode="outlined"
              onPress={() => void _cancelWaiting()}
              loading={cancelling}
              disabled={cancelling}
              style={styles.cancelWaiting}
              testID="review-cancel-waiting"
            >
              {CANCEL_WAITING_LABEL}
            </Button>
          </View>
        ) : null}

        <View>
          <Button
            mode="contained"
            icon={button.icon}
            loading={busy}
            disabled={!_canSubmit}
            onPress={() => void _submitToIntake()}
            style={styles.submit}
            contentStyle={styles.submitContent}
            testID="review-submit"
          >
            {button.label}
          </Button>
          {busy ? (
            // the card above says it too, but the user's eyes are on the button
            <Text variant="bodySmall" style={styles.note} testID="review-progress-echo">
              {lines.done ? `${lines.now} • ${lines.done}` : lines.now}
            </Text>
          ) : note ? (
            <Text variant="bodySmall" style={styles.note} testID="review-note">
              {note}
            </Text>
          ) : null}
        </View>
      </RcaStepFrame>

      {/* the receipt closes only with its button */}
      <OutcomeDialog
        visible={outcome?.kind === 'received'}
        dismissable={false}
        icon="email-check-outline"
        iconColor={colors.good}
        title={
          outcome?.kind === 'received' && outcome.answer ? 'Dosarul a fost retransmis' : 'Dosarul a fost recepționat'
        }
        onClose={closeDialog}
        primary={{ label: BACK_TO_CASES_LABEL, onPress: backToCases, testID: 'reception-back-to-cases' }}
        testID="reception"
      >
        <Text variant="bodyLarge" style={styles.centred} selectable testID="reception-intake-id">
          {`ID Intake: ${outcome?.kind === 'received' ? outcome.intakeId : ''}`}
        </Text>
        {outcome?.kind === 'received' && outcome.answer ? (
          <Text variant="bodyMedium" style={[styles.centred, styles.dialogNote]} testID="reception-answer-note">
            Asigurătorul are acum și versiunea nouă; cea trimisă anterior rămâne la el, neschimbată.
          </Text>
        ) : null}
      </OutcomeDialog>
      <OutcomeDialog
        visible={outcome?.kind === 'failed'}
        icon={outcome?.kind === 'failed' && outcome.waiting ? 'cloud-off-outline' : 'alert-circle-outline'}
        iconColor={outcome?.kind === 'failed' && outcome.waiting ? colors.attention : colors.failure}
        title={answer ? 'Retransmiterea nu a fost finalizată' : 'Transmiterea nu a fost finalizată'}
        onClose={closeDialog}
        testID="failure"
      >
        <Text variant="bodyMedium" style={styles.centred} testID="failure-message">
          {outcome?.kind === 'failed' ? outcome.message : ''}
        </Text>
        {outcome?.kind === 'failed' && outcome.waiting ? (
          <Text variant="bodyMedium" style={[styles.centred, styles.dialogNote, styles.bold]} testID="failure-waiting">
            {SEND_QUEUE_MESSAGES.waiting}
          </Text>
        ) : null}
      </OutcomeDialog>
    </>
  );
}

/** The end of a submission: its icon, its title, what it says, and "Închide". */
function OutcomeDialog({
  visible,
  dismissable = true,
  icon,
  iconColor,
  title,
  onClose,
  primary,
  children,
  testID,
}: {
  visible: boolean;
  /**
   * Left out by the failure dialog, which may therefore be dismissed without its button. The
   * receipt passes false, so that the Intake id is not lost to a stray tap.
   */
  dismissable?: boolean;
  icon: IconName;
  iconColor: string;
  /**
   * Serves twice: as the visible heading and as the label given to `AppDialog`.
   */
  title: string;
  /**
   * Called by "Închide" and by a dismissal alike, so the caller needs only one place to clear its
   * state.
   */
  onClose: () => void;
  /** the way on, beside "Închide" */
  primary?: { label: string; onPress: () => void; testID: string };
  children: ReactNode;
  /**
   * The stem of the test ids: "reception" gives "reception-dialog" and "reception-close". The
   * `primary` button brings its whole id itself.
   */
  testID: string;
}) {
  const styles = useStyles();
  // `primary` comes after "Închide", so that it is last when the row wraps; the wrapping style is
  // applied only when there are two buttons.
  return (
    <AppDialog
      visible={visible}
      dismissable={dismissable}
      onDismiss={onClose}
      label={title}
      testID={`${testID}-dialog`}
    >
      <Dialog.Icon icon={icon} size={52} color={iconColor} />
      <Dialog.Title style={styles.centred}>{title}</Dialog.Title>
      <Dialog.Content>{children}</Dialog.Content>
      <Dialog.Actions style={primary ? styles.dialogActions : undefined}>
        <Button onPress={onClose} testID={`${testID}-close`}>
          Închide
        </Button>
        {primary ? (
          <Button mode="contained" onPress={primary.onPress} testID={primary.testID}>
            {primary.label}
          </Button>
        ) : null}
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * One step of the case as a list item. `complete` alone decides the border, the state icon, its
 * spoken label and the test id, so these cannot disagree: section 3 unfinished ends in
 * "review-section-3-pending". The state's icon is wrapped in a labelled image, since colour and
 * shape would say nothing to a screen reader, and the number badge is hidden from it.
 */
function SectionCard({ section }: { section: RcaReviewSection }) {
  const colors = useTarvoColors();
  const styles = useStyles();
  const { complete } = section;
  return (
    <View
      testID={`review-section-${section.number}`}
      role="listitem"
      style={[styles.section, complete ? styles.sectionComplete : styles.sectionPending]}
    >
      <View style={styles.sectionIcon}>
        <DecorativeIcon name={SECTION_ICONS[section.key]} size={22} color={colors.primaryBlue} />
        <View style={styles.badge} aria-hidden>
          <Text style={styles.badgeText}>{section.number}</Text>
        </View>
      </View>
      <View style={styles.flex}>
        <Text variant="titleSmall" style={styles.bold}>
          {section.title}
        </Text>
        <Text variant="bodySmall" style={styles.grey} testID={`review-section-${section.number}-summary`}>
          {section.summary}
        </Text>
      </View>
      <View
        accessibilityRole="image"
        accessibilityLabel={complete ? 'Completă' : 'De completat'}
        testID={`review-section-${section.number}-${complete ? 'complete' : 'pending'}`}
      >
        <DecorativeIcon
          name={complete ? 'check-circle' : 'dots-horizontal-circle-outline'}
          size={24}
          color={complete ? colors.good : colors.attention}
        />
      </View>
    </View>
  );
}

/**
 * A hook shared by the three components of this screen, built from the theme's colours. Colours
 * that depend on the case's status are not known here: `lifecycle` sets only the shape, and the
 * JSX adds its background and border from `look`. The badge sits 6 outside the icon's corner, and
 * its `minWidth` with padding lets it grow for a longer number.
 */
const useStyles = createThemedStyles((c) => ({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  grey: { color: c.grey },
  blue: { color: c.primaryBlue },
  attention: { color: c.attentionText },
  darkText: { color: c.darkText },
  centred: { textAlign: 'center' },
  // two buttons may not fit side by side on a narrow phone: they wrap, the way on last
  dialogActions: { flexWrap: 'wrap', rowGap: 8 },
  dialogNote: { marginTop: 12 },
  card: {
    borderWidth: 1,
    borderColor: c.lightOutline,
    borderRadius: 16,
    padding: 16,
    gap: 10,
    backgroundColor: c.white,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  barBox: { height: 8 },
  bar: { height: 8, borderRadius: 4, backgroundColor: withOpacity(c.primaryBlue, 0.15) },
  lifecycle: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 10 },
  lifecycleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  progress: { gap: 6 },
  sectionHeading: { marginTop: 8 },
  sections: { gap: 12 },
  section: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14, borderWidth: 1 },
  sectionComplete: { borderColor: c.completeBorder, backgroundColor: withOpacity(c.completeBorder, 0.06) },
  sectionPending: { borderColor: c.pendingBorder, backgroundColor: c.white },
  sectionIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: c.selectedTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -6,
    left: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: c.primaryBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.onAccent, fontSize: 11, fontWeight: '700', lineHeight: 14 },
  issues: {
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 10,
    borderColor: withOpacity(c.attention, 0.3),
    backgroundColor: withOpacity(c.attention, 0.08),
  },
  issueRow: { flexDirection: 'row', gap: 8 },
  waiting: { gap: 8 },
  // the whole width: its words do not fit beside anything on a small phone
  cancelWaiting: { borderRadius: 20 },
  submit: { marginTop: 8, borderRadius: 24 },
  submitContent: { height: 48 },
  note: { color: c.grey, marginTop: 10, textAlign: 'center' },
}));
