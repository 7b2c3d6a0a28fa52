import type { RcaIntakeReceipt, RcaIntakeSubmission } from '@tarvo/case';

/**
 * A submission that did not go through, with the message the user sees. `networkFailure`: no
 * answer came (or a time limit or a server's failure), so the same submission may go later; when
 * false the server refused it, or the phone could not send it at all.
 */
export class RcaIntakeSubmissionException extends Error {
  readonly networkFailure: boolean;

  constructor(message: string, { networkFailure = false }: { networkFailure?: boolean } = {}) {
    super(message);
    this.name = 'RcaIntakeSubmissionException';
    this.networkFailure = networkFailure;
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
