/*
 * Turns a case draft into a list of sections with summaries, a progress figure, a verdict and
 * messages on what is still to be done. `reviewCase` first reduces the draft to one flag per
 * section, and the sections, the count and the messages are then built from those flags, so they
 * agree. The participant helpers serve both sides, but on the police route side B is judged by the
 * event document instead. Nothing is cached here: each call judges the draft afresh, refreshing
 * the policy correlation on the participants it checks.
 */
import { ParticipantDocumentType, type ParticipantDraft, type RcaCaseDraft } from './rca_case_draft';
import { routeOfTrimmedValue, trimmedRouteText } from './rca_event_documentation_route';
import { isBlank } from './text';
import { PHOTO_KEYS } from './rca_case_draft/rca_case_draft';

// How complete a case is, judged from the draft alone, as the review before submission judges it:
// the same eight sections for the phone's review and for the claims handler who reads the case.

export interface RcaReviewSection {
  number: number;
  title: string;
  complete: boolean;
  summary: string;
}

/**
 * `complete` needs all eight sections; `minimumMet` needs just the few facts gathered in
 * `minimumForSubmission`.
 */
export type RcaReviewVerdict = 'complete' | 'minimumMet' | 'belowMinimum';

export interface RcaCaseReview {
  sections: RcaReviewSection[];
  completedSections: number;
  /** completed / 8 */
  progress: number;
  /** the progress in whole per cent, halves away from zero */
  percentage: number;
  minimumForSubmission: boolean;
  verdict: RcaReviewVerdict;
  verdictTitle: string;
  /**
   * Empty exactly when the verdict is `complete`, since each section's flag has its own message.
   */
  issues: string[];
}

const COUNTED_DOCUMENTS: readonly ParticipantDocumentType[] = ParticipantDocumentType.members;
/**
 * An added document counts at once, before anything is extracted from it or confirmed; a status
 * outside this set leaves it uncounted.
 */
const COUNTED_STATUSES = new Set(['added', 'extracted', 'confirmed']);

const two = (n: number) => String(n).padStart(2, '0');

const nonBlank = (text: string) => !isBlank(text);

function documentCount(p: ParticipantDraft): number {
  return COUNTED_DOCUMENTS.filter((type) => COUNTED_STATUSES.has(p.document(type).status)).length;
}

/**
 * The refresh has to come before the read, otherwise the status could describe VINs that were
 * edited since. It also means that a review calls into the participant and doesn't merely read it.
 */
function policyNeedsReview(p: ParticipantDraft): boolean {
  p.updateRcaCorrelation();
  return p.rcaPolicy.correlationStatus === 'requiresReview';
}

/**
 * One blank field is enough to fail. The document count is compared for equality with 4, so a
 * change to the document types must be carried over to this number and to the "/4" in the summary.
 */
function participantComplete(p: ParticipantDraft): boolean {
  return (
    nonBlank(p.driver.displayName) &&
    nonBlank(p.owner.displayName) &&
    nonBlank(p.vehicle.vin) &&
    nonBlank(p.vehicle.registrationNumber) &&
    nonBlank(p.rcaPolicy.insurer) &&
    nonBlank(p.rcaPolicy.policyNumber) &&
    nonBlank(p.rcaPolicy.vin) &&
    !policyNeedsReview(p) &&
    documentCount(p) === 4
  );
}

/** Make, model, upper-case plate and "VIN " + upper-case VIN, the non-blank ones joined with " • ". */
export function vehicleLabel(p: ParticipantDraft): string {
  const { make, model, registrationNumber, vin } = p.vehicle;
  // The VIN is tested before its prefix is added: a blank one would otherwise become "VIN " and
  // pass the filter.
  const parts = [
    make.trim(),
    model.trim(),
    registrationNumber.trim().toUpperCase(),
    isBlank(vin) ? '' : `VIN ${vin.trim().toUpperCase()}`,
  ].filter((part) => part !== '');
  return parts.length === 0 ? 'Vehicul neidentificat' : parts.join(' • ');
}

/**
 * Only a blank driver name can drop out, as the vehicle label has its own fallback. With no name,
 * no vehicle data and two documents it reads "Vehicul neidentificat • Documente 2/4".
 */
function participantSummary(p: ParticipantDraft): string {
  const parts = [p.driver.displayName.trim(), vehicleLabel(p), `Documente ${documentCount(p)}/4`];
  if (policyNeedsReview(p)) parts.push('VIN RCA necesită verificare');
  return parts.filter((part) => part !== '').join(' • ');
}

const VERDICT_TITLES: Record<RcaReviewVerdict, string> = {
  complete: 'Dosarul este complet',
  minimumMet: 'Dosarul poate fi transmis cu elemente de completat',
  belowMinimum: 'Dosarul nu are încă datele minime pentru transmitere',
};

export function reviewCase(draft: RcaCaseDraft): RcaCaseReview {
  // The text decides whether a route was chosen at all, the route which known case it is. A
  // non-blank value that matches no known case still completes section 2 and is shown as it
  // stands.
  const routeText = trimmedRouteText(draft.eventDocumentType);
  const route = routeOfTrimmedValue(draft.eventDocumentType);
  const police = route === 'police';
  const eventDocument = draft.documents.get('event_document') === true;
  const a = draft.participantA;
  const b = draft.participantB;

  // A location counts once the user has confirmed it; the address may be absent and is then left
  // out of the summary.
  const eventComplete = draft.eventDateTime !== null && draft.location.userConfirmedAt !== null;
  const routeComplete = routeText !== '';
  const pagubitComplete = participantComplete(a);
  // On the police route the same document completes sections 4 and 8, so attaching it moves the
  // progress by 2/8, or 25 per cent.
  const vinovatComplete = police ? eventDocument : participantComplete(b);
  // A single sketch element is enough, even without confirmation.
  const dynamicsComplete = draft.sketch.confirmedAt !== null || draft.sketch.elements.length > 0;
  const damagesComplete = draft.declaredDamages.length > 0;
  // Counted over the required keys, so other entries in `photos` can't raise the number.
  const photosTaken = PHOTO_KEYS.filter((key) => draft.photos.get(key) === true).length;
  const photosComplete = photosTaken === PHOTO_KEYS.length;

  let eventSummary = 'Data, ora sau locația nu sunt completate';
  if (eventComplete) {
    // The assertion holds because `eventComplete` has already ruled out null. Day 5, month 3, 2025
    // at 9:07 gives "05.03.2025, 09:07".
    const t = draft.eventDateTime!;
    eventSummary = `${two(t.day)}.${two(t.month)}.${t.year}, ${two(t.hour)}:${two(t.minute)}`;
    const address = draft.location.formattedAddress?.trim() ?? '';
    if (address !== '') eventSummary += ` • ${address}`;
  }
  const routeSummary =
    routeText === ''
      ? 'Modalitatea de constatare nu a fost selectată'
      : route === 'police'
        ? 'Documente Poliție'
        : route === 'amicable_existing'
          ? 'Constatare amiabilă existentă'
          : route === 'amicable_to_complete'
            ? 'Constatarea amiabilă va fi completată ulterior'
            : routeText;
  const damages = draft.declaredDamages;
  const sections: RcaReviewSection[] = [
    { number: 1, title: 'Eveniment', complete: eventComplete, summary: eventSummary },
    { number: 2, title: 'Modul de constatare', complete: routeComplete, summary: routeSummary },
    { number: 3, title: 'Păgubit', complete: pagubitComplete, summary: participantSummary(a) },
    {
      number: 4,
      title: 'Vinovat',
      complete: vinovatComplete,
      summary: police
        ? eventDocument
          ? 'Datele pot fi verificate din documentele Poliției'
          : 'Documentele Poliției nu sunt încă atașate'
        : participantSummary(b),
    },
    {
      number: 5,
      title: 'Dinamica accidentului',
      complete: dynamicsComplete,
      summary: dynamicsComplete
        ? 'Schița accidentului este salvată în dosar'
        : 'Schița și dinamica accidentului nu sunt complete',
    },
    {
      number: 6,
      title: 'Avarii declarate',
      complete: damagesComplete,
      summary: damagesComplete
        ? `${damages.length} repere declarate • ${damages.filter((d) => d.isPhotographed).length} documentate fotografic`
        : 'Nu au fost declarate avarii',
    },
    {
      number: 7,
      title: 'Fotografii și probe',
      complete: photosComplete,
      summary: photosComplete
        ? 'Setul tehnic obligatoriu este complet: 8/8'
        : `Fotografii tehnice realizate: ${photosTaken}/8`,
    },
    {
      number: 8,
      title: 'Documentele evenimentului',
      complete: eventDocument,
      summary: eventDocument
        ? police
          ? 'Documentele Poliției sunt atașate'
          : route === 'amicable_existing'
            ? 'Constatarea amiabilă este atașată'
            : 'Documentul evenimentului este atașat'
        : route === 'amicable_to_complete'
          ? 'Documentul este indisponibil momentan'
          : 'Documentul evenimentului lipsește',
    },
  ];

  const completedSections = sections.filter((s) => s.complete).length;
  // The divisor must stay equal to the number of sections above. Three complete sections give
  // 0.375, which becomes 38 per cent.
  const progress = completedSections / 8;
  // The minimum looks at participant A alone: a VIN or a plate, and a driver or an owner.
  // Documents, photos and side B don't hold up a submission.
  const minimumVehicle = nonBlank(a.vehicle.vin) || nonBlank(a.vehicle.registrationNumber);
  const minimumPerson = nonBlank(a.driver.displayName) || nonBlank(a.owner.displayName);
  const minimumForSubmission = eventComplete && routeComplete && minimumVehicle && minimumPerson;
  // `complete` is tested first because a full case also meets the minimum and would otherwise be
  // called `minimumMet`.
  const verdict: RcaReviewVerdict =
    completedSections === 8 ? 'complete' : minimumForSubmission ? 'minimumMet' : 'belowMinimum';

  const issues: string[] = [];
  if (!eventComplete) issues.push('Completează data, ora și locația evenimentului.');
  if (!routeComplete) issues.push('Selectează modalitatea de constatare a evenimentului.');
  if (!pagubitComplete) issues.push('Datele sau documentele Păgubitului nu sunt complete.');
  if (!vinovatComplete) {
    issues.push(
      police
        ? 'Pentru fluxul Poliție trebuie atașată documentația autorității pentru verificarea datelor Vinovatului.'
        : 'Datele sau documentele Vinovatului nu sunt complete.',
    );
  }
  if (!dynamicsComplete) issues.push('Dinamica accidentului nu este documentată complet.');
  if (!damagesComplete) issues.push('Nu există avarii declarate pentru vehiculul păgubit.');
  if (!photosComplete) issues.push(`Setul foto tehnic este incomplet: ${photosTaken}/8 fotografii.`);
  if (!eventDocument) issues.push('Documentația evenimentului nu este încă atașată.');
  // A mismatch also fails the participant's section, so it yields two messages: the general one
  // above and this one, which names the cause.
  if (policyNeedsReview(a)) {
    issues.push('VIN-ul din polița RCA a Păgubitului nu corespunde VIN-ului vehiculului și necesită verificare.');
  }
  // Without the police guard, a case complete through the police document could still list a
  // problem with side B's policy.
  if (!police && policyNeedsReview(b)) {
    issues.push('VIN-ul din polița RCA a Vinovatului nu corespunde VIN-ului vehiculului și necesită verificare.');
  }

  return {
    sections,
    completedSections,
    progress,
    percentage: Math.round(progress * 100),
    minimumForSubmission,
    verdict,
    verdictTitle: VERDICT_TITLES[verdict],
    issues,
  };
}
