/*
 * Feeds accident case drafts to reviewCase and compares what comes back: the eight sections with
 * their summaries, the issue list, the percentage and the verdict. Tests begin either from a bare
 * RcaCaseDraft, where nothing is filled in, or from completeDraft, and then set or break a few
 * fields before asking for the review again. The review is computed from the draft as it stands at
 * each call, so changing the same draft and calling again gives a new result. Romanian texts are
 * compared word for word and in order, so rewording or reordering them in the model breaks these
 * tests.
 */
import { DateTime } from '../../../src/models/date_time';
import { ParticipantDocumentDraft, RcaCaseDraft } from '../../../src/models/rca_case_draft';
import { PHOTO_KEYS } from '../../../src/models/rca_case_draft/rca_case_draft';
import { reviewCase, vehicleLabel } from '../../../src/models/rca_case_review';
import { fullDraft } from '../../fixtures/full_draft';

/** The full fixture with every section made complete: all four documents, eight photos. */
function completeDraft(): RcaCaseDraft {
  // The tests change the draft they get, so fullDraft has to build a new one on each call; a
  // shared object would carry one test's damage into the next.
  const draft = fullDraft();
  for (const p of [draft.participantA, draft.participantB]) {
    // Only three types are set here while the summary counts 4/4, so the fourth document has to
    // come from fullDraft.
    for (const type of ['drivingLicence', 'registrationCertificate', 'rcaPolicy'] as const) {
      p.documents.set(type, new ParticipantDocumentDraft(type, { status: 'added' }));
    }
  }
  for (const key of PHOTO_KEYS) draft.photos.set(key, true);
  return draft;
}

it('judges a new draft below the minimum, with every issue in order', () => {
  const review = reviewCase(new RcaCaseDraft('rca-1'));
  expect([review.completedSections, review.percentage, review.verdict]).toEqual([0, 0, 'belowMinimum']);
  expect(review.verdictTitle).toBe('Dosarul nu are încă datele minime pentru transmitere');
  expect(review.issues).toEqual([
    'Completează data, ora și locația evenimentului.',
    'Selectează modalitatea de constatare a evenimentului.',
    'Datele sau documentele Păgubitului nu sunt complete.',
    'Datele sau documentele Vinovatului nu sunt complete.',
    'Dinamica accidentului nu este documentată complet.',
    'Nu există avarii declarate pentru vehiculul păgubit.',
    'Setul foto tehnic este incomplet: 0/8 fotografii.',
    'Documentația evenimentului nu este încă atașată.',
  ]);
  // Summaries follow the section order, which later tests use by index: 2 is the injured party, 3
  // the liable party and 7 the event document. The section number shown is the index plus one.
  expect(review.sections.map((s) => s.summary)).toEqual([
    'Data, ora sau locația nu sunt completate',
    'Modalitatea de constatare nu a fost selectată',
    'Vehicul neidentificat • Documente 0/4',
    'Vehicul neidentificat • Documente 0/4',
    'Schița și dinamica accidentului nu sunt complete',
    'Nu au fost declarate avarii',
    'Fotografii tehnice realizate: 0/8',
    'Documentul evenimentului lipsește',
  ]);
});

it('judges a full case complete, with its summaries', () => {
  const review = reviewCase(completeDraft());
  expect([review.completedSections, review.percentage, review.verdict, review.issues]).toEqual([
    8,
    100,
    'complete',
    [],
  ]);
  // Three damages with only one of them photographed still make a complete section, since all
  // eight count as completed above.
  expect(review.sections.map((s) => s.summary)).toEqual([
    '14.03.2026, 08:15 • Calea Victoriei 12, București',
    'Constatare amiabilă existentă',
    'PopescuA IonA • Dacia • Logan • B 12 ABCA • VIN WVWZZZ1JZ3W38674A • Documente 4/4',
    'PopescuB IonB • Dacia • Logan • B 12 ABCB • VIN WVWZZZ1JZ3W38674B • Documente 4/4',
    'Schița accidentului este salvată în dosar',
    '3 repere declarate • 1 documentate fotografic',
    'Setul tehnic obligatoriu este complet: 8/8',
    'Constatarea amiabilă este atașată',
  ]);
});

// Every row falls on a half, which pins rounding upwards: 1 of 8 is 12.5 and shows 13, 5 of 8 is
// 62.5 and shows 63.
it.each([
  [1, 13],
  [3, 38],
  [5, 63],
  [7, 88],
])('%i complete sections show %i %%', (complete, percentage) => {
  const draft = completeDraft();
  // undo sections from the last one down until `complete` remain
  const undo = [
    () => draft.documents.set('event_document', false),
    () => draft.photos.set('vin', false),
    () => (draft.declaredDamages = []),
    () => (draft.sketch.elements = []),
    () => (draft.participantB.rcaPolicy.vin = 'ALTUL'),
    () => (draft.participantA.rcaPolicy.insurer = ''),
    () => (draft.eventDocumentType = null),
  ];
  // Each undo breaks exactly one section. For 5 complete sections, 8 - 5 = 3 steps run: event
  // document, one photo, damages. The event section has no undo because at least one section stays
  // complete.
  for (let i = 0; i < 8 - complete; i++) undo[i]!();
  expect(reviewCase(draft).percentage).toBe(percentage);
});

it('on the police route judges the liable party by the event document and leaves its VIN alone', () => {
  const draft = completeDraft();
  // The spaces around the value check that the route is recognised after trimming.
  draft.eventDocumentType = ' police ';
  // This VIN and the missing first name below would matter on the amicable route; here the section
  // must stay complete regardless.
  draft.participantB.rcaPolicy.vin = 'ALTUL';
  draft.participantB.driver.firstName = '';
  const review = reviewCase(draft);
  expect(review.sections[3]).toEqual({
    number: 4,
    title: 'Vinovat',
    complete: true,
    summary: 'Datele pot fi verificate din documentele Poliției',
  });
  expect(review.sections[7]!.summary).toBe('Documentele Poliției sunt atașate');
  expect(review.issues).toEqual([]);
  // The liable party's section leans on the same document as the last section, so removing it
  // raises two issues at once.
  draft.documents.set('event_document', false);
  expect(reviewCase(draft).issues).toEqual([
    'Pentru fluxul Poliție trebuie atașată documentația autorității pentru verificarea datelor Vinovatului.',
    'Documentația evenimentului nu este încă atașată.',
  ]);
});

it('meets the minimum with the event, a route and a vehicle and a person of the injured party', () => {
  const draft = new RcaCaseDraft('rca-2');
  draft.eventDateTime = DateTime.local(2026, 3, 5, 9, 7);
  // A confirmed location counts even with no address text, which is why the summary below ends
  // after the time.
  draft.location.userConfirmedAt = DateTime.now();
  draft.eventDocumentType = 'amicable_to_complete';
  draft.participantA.vehicle.registrationNumber = 'b 1 abc';
  // The vehicle alone is not enough: the minimum stays unmet until the injured party also has a
  // person, for which an owner's last name suffices.
  expect(reviewCase(draft).minimumForSubmission).toBe(false);
  draft.participantA.owner.lastName = 'Ionescu';
  const review = reviewCase(draft);
  expect([review.minimumForSubmission, review.verdict]).toEqual([true, 'minimumMet']);
  expect(review.sections[0]!.summary).toBe('05.03.2026, 09:07');
  expect(review.sections[7]!.summary).toBe('Documentul este indisponibil momentan');
  expect(vehicleLabel(draft.participantA)).toBe('B 1 ABC');
});

it('names a mismatched policy VIN of either party among the issues', () => {
  const draft = completeDraft();
  draft.participantA.rcaPolicy.vin = 'ALTUL';
  // One mismatch gives two issues: the section becomes incomplete, and the VIN gets its own line
  // after it.
  expect(reviewCase(draft).issues).toEqual([
    'Datele sau documentele Păgubitului nu sunt complete.',
    'VIN-ul din polița RCA a Păgubitului nu corespunde VIN-ului vehiculului și necesită verificare.',
  ]);
  expect(reviewCase(draft).sections[2]!.summary).toMatch(/ • VIN RCA necesită verificare$/);
});
