import { STATUSES_WITH_MESSAGE, type CaseStatus } from '@tarvo/case';

/**
 * The statuses in which a received case waits for the motorist's answer: the ones whose move
 * carries a message saying what to complete or correct. Only then does it take new files and a
 * new payload.
 */
export const AWAITING_ANSWER: readonly CaseStatus[] = [...STATUSES_WITH_MESSAGE];

export function awaitsAnswer(status: string | null): boolean {
  return (AWAITING_ANSWER as readonly string[]).includes(status ?? '');
}

/** Whether a case takes new files: before its reception, and while it waits for an answer. */
export function takesFiles(state: { received_at: number | string | null; status: string | null }): boolean {
  return state.received_at === null || awaitsAnswer(state.status);
}
