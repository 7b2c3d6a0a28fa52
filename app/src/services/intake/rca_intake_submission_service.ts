import type { RcaIntakeReceipt, RcaIntakeSubmission } from '@tarvo/case';

/** A submission that did not go through, with the message the user sees. */
export class RcaIntakeSubmissionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RcaIntakeSubmissionException';
  }
}

/** How a payload is sent: `answer`, as the next version of a case the insurer received before. */
export interface RcaIntakeSubmissionOptions {
  answer?: boolean;
}

/** Sends an intake payload and returns what Intake answered. */
export interface RcaIntakeSubmissionService {
  submit(submission: RcaIntakeSubmission, options?: RcaIntakeSubmissionOptions): Promise<RcaIntakeReceipt>;
}
