/** Where the handling of a received case stands; the codes are the app's stored lifecycle codes. */
export const CASE_STATUSES = [
  'received',
  'under_review',
  'completion_required',
  'resubmitted',
  'validated',
  'promoted_to_core',
  'correction_required',
] as const;

export type CaseStatus = (typeof CASE_STATUSES)[number];

export function isCaseStatus(value: unknown): value is CaseStatus {
  return typeof value === 'string' && (CASE_STATUSES as readonly string[]).includes(value);
}

/**
 * The moves a handler may make. A received case is taken into review first; a review asks for
 * completions or corrections or validates; what the motorist sends back is resubmitted and
 * reviewed again; only a validated case goes to the core system, and that is the end.
 */
export const CASE_STATUS_MOVES: Record<CaseStatus, readonly CaseStatus[]> = {
  received: ['under_review'],
  under_review: ['completion_required', 'correction_required', 'validated'],
  completion_required: ['resubmitted'],
  correction_required: ['resubmitted'],
  resubmitted: ['under_review'],
  validated: ['promoted_to_core'],
  promoted_to_core: [],
};

/** Statuses that ask the motorist for something: the message says what. */
export const STATUSES_WITH_MESSAGE: ReadonlySet<CaseStatus> = new Set(['completion_required', 'correction_required']);

export function canMove(from: CaseStatus, to: CaseStatus): boolean {
  return CASE_STATUS_MOVES[from].includes(to);
}

export interface AllowedMove {
  to: CaseStatus;
  /** a message to the motorist is required */
  needsMessage: boolean;
  /** the core system's id is required */
  needsCoreCaseId: boolean;
}

export function allowedMoves(from: CaseStatus): AllowedMove[] {
  return CASE_STATUS_MOVES[from].map((to) => ({
    to,
    needsMessage: STATUSES_WITH_MESSAGE.has(to),
    needsCoreCaseId: to === 'promoted_to_core',
  }));
}
