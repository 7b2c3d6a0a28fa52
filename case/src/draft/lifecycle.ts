import { RcaCaseLifecycleStatus } from './enums.ts';

// Checks derived from the position of a status in the member order.

const position = (status: RcaCaseLifecycleStatus) => RcaCaseLifecycleStatus.indexOf(status);

/** The review screen may start a submission: draft, ready for submission, or after a failure. */
export function canStartSubmission(status: RcaCaseLifecycleStatus): boolean {
  return status === 'draft' || status === 'readyForSubmission' || status === 'submissionFailed';
}

/** The submission coordinator accepts only a case ready for submission or after a failure. */
export function coordinatorAccepts(status: RcaCaseLifecycleStatus): boolean {
  return status === 'readyForSubmission' || status === 'submissionFailed';
}

/** Received by Intake, or any later server-side stage (received through correctionRequired). */
export function isReceptionConfirmed(status: RcaCaseLifecycleStatus): boolean {
  const p = position(status);
  return p >= position('received') && p <= position('correctionRequired');
}

/** The statuses in which the handler waits for the motorist's answer, which may then be sent. */
export type AnswerRequestStatus = 'completionRequired' | 'correctionRequired';

export function awaitsAnswer(status: RcaCaseLifecycleStatus): status is AnswerRequestStatus {
  return status === 'completionRequired' || status === 'correctionRequired';
}
