import type { RcaIntakeReceipt, RcaIntakeSubmission } from '@tarvo/case';

/** A submission that did not go through, with the message the user sees. */
export class RcaIntakeSubmissionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RcaIntakeSubmissionException';
  }
}

/** Sends an intake payload and returns what Intake answered. */
export interface RcaIntakeSubmissionService {
  submit(submission: RcaIntakeSubmission): Promise<RcaIntakeReceipt>;
}
