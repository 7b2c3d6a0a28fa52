/*
 * Turns a status code received as plain text into the shared case package's title, tone and
 * description.
 */
import {
  RcaCaseLifecycleStatus,
  lifecycleDescription,
  lifecycleTitle,
  lifecycleTone,
  type RcaLifecycleTone,
} from '@tarvo/case';

/**
 * A code that read() does not recognise falls back to 'received', so the three functions below
 * still have a status to describe.
 */
function member(code: string): RcaCaseLifecycleStatus {
  return RcaCaseLifecycleStatus.read(code) ?? 'received';
}

/** The same Romanian title the motorist's app shows for the status. */
export function statusTitle(code: string): string {
  return lifecycleTitle(member(code));
}

/**
 * Shares the fallback, so tone and title agree for an unknown code.
 */
export function statusTone(code: string): RcaLifecycleTone {
  return lifecycleTone(member(code));
}

export function statusDescription(code: string, ids: { intakeCaseId: string; coreCaseId: string | null }): string {
  return lifecycleDescription(member(code), ids);
}

/** What the handler's button for a move says. */
export const MOVE_LABELS: Record<string, string> = {
  under_review: 'Preia în verificare',
  completion_required: 'Solicită completări',
  correction_required: 'Solicită corectare',
  resubmitted: 'Marchează completările ca primite',
  validated: 'Validează dosarul',
  promoted_to_core: 'Promovează în TARVO Core',
};
