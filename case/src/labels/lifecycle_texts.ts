/*
 * Gives each lifecycle status of a case its Romanian title, its description and the tone it is
 * shown in. One table, keyed by status, holds all three, and the functions below read from it. A
 * tone is a name, not a colour: a caller goes from status to tone and then looks the tone up in
 * the colour table, so several statuses can share one colour. Only the description can vary for a
 * given status, when the caller passes an identifier or an error that belongs to it.
 */
import type { RcaCaseLifecycleStatus } from '../draft/enums.ts';

/** The colour family a status is shown in. */
export type RcaLifecycleTone = 'neutral' | 'progress' | 'received' | 'attention' | 'good' | 'failure';

/** The colour of each tone, the same on the phone, in the PDF and in the back-office. */
export const TONE_COLORS: Readonly<Record<RcaLifecycleTone, string>> = {
  neutral: '#616161',
  progress: '#1976D2',
  received: '#303F9F',
  attention: '#EF6C00',
  good: '#388E3C',
  failure: '#D32F2F',
};

/**
 * The Record type makes the compiler demand an entry for every status, so the lookups below need
 * no fallback. A status read from outside must be checked before it gets here: an unknown one
 * would throw on the property access.
 */
const TEXTS: Record<RcaCaseLifecycleStatus, { title: string; description: string; tone: RcaLifecycleTone }> = {
  draft: {
    title: 'Draft local',
    description: 'Dosarul există numai local și nu a fost încă pregătit pentru transmitere.',
    tone: 'neutral',
  },
  readyForSubmission: {
    title: 'Pregătit pentru transmitere',
    description: 'Confirmările finale sunt salvate. Dosarul poate intra în fluxul de transmitere către Intake.',
    tone: 'progress',
  },
  submitting: {
    title: 'Transmitere în curs',
    description: 'Dosarul este procesat pentru transmitere. Nu închide aplicația până la finalizarea operațiunii.',
    tone: 'progress',
  },
  received: { title: 'Recepționat în Intake', description: 'Recepția Intake este confirmată.', tone: 'received' },
  underReview: {
    title: 'În verificare',
    description: 'Dosarul se află în verificare în zona Intake / Control.',
    tone: 'received',
  },
  completionRequired: {
    title: 'Necesită completări',
    description: 'În urma verificării au fost solicitate informații sau documente suplimentare.',
    tone: 'attention',
  },
  resubmitted: {
    title: 'Completări retransmise',
    description: 'Completările au fost retransmise și așteaptă o nouă verificare.',
    tone: 'received',
  },
  validated: {
    title: 'Validat de Intake',
    description: 'Controlul Intake a fost finalizat și dosarul a fost validat.',
    tone: 'good',
  },
  promotedToCore: {
    title: 'Promovat în TARVO Core',
    description: 'Dosarul a fost promovat în TARVO Core.',
    tone: 'good',
  },
  correctionRequired: {
    title: 'Necesită corectare',
    description: 'Dosarul necesită corectarea unor informații înainte de validare.',
    tone: 'attention',
  },
  submissionFailed: {
    title: 'Transmitere nereușită',
    description: 'Ultima încercare de transmitere nu a putut fi finalizată.',
    tone: 'failure',
  },
};

export function lifecycleTitle(status: RcaCaseLifecycleStatus): string {
  return TEXTS[status].title;
}

export function lifecycleTone(status: RcaCaseLifecycleStatus): RcaLifecycleTone {
  return TEXTS[status].tone;
}

/** The status's description, with the identifiers and the failure it names when they are known. */
export function lifecycleDescription(
  status: RcaCaseLifecycleStatus,
  known: { intakeCaseId?: string | null; coreCaseId?: string | null; lastSubmissionError?: string | null } = {},
): string {
  // Null, undefined and blank text all become '', so one test per value is enough below: '  '
  // counts as unknown, while ' 42 ' is shown as 42.
  const intake = known.intakeCaseId?.trim() ?? '';
  const core = known.coreCaseId?.trim() ?? '';
  const error = known.lastSubmissionError?.trim() ?? '';
  // Each value counts only with its own status: an intakeCaseId passed along with 'validated'
  // changes nothing, and 'received' without one falls through to the table's text.
  if (status === 'received' && intake !== '') return `Recepția Intake este confirmată. ID Intake: ${intake}.`;
  if (status === 'promotedToCore' && core !== '') return `Dosarul a fost promovat în TARVO Core. ID Core: ${core}.`;
  if (status === 'submissionFailed' && error !== '') return `Ultima încercare de transmitere a eșuat: ${error}`;
  return TEXTS[status].description;
}
