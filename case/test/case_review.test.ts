/*
 * Builds drafts in known states, passes them to reviewCase and checks what comes back: eight
 * sections, each with a complete flag and a summary, plus a percentage, a verdict and an ordered
 * list of issues. The first tests judge whole cases, from an empty draft to a complete one; the
 * later groups change one detail and watch a single section or the verdict. Drafts are mutable and
 * several tests judge the same one again after a change, so the order of steps inside a test
 * matters. Most Romanian texts are compared in full, so rewording them means changing them here
 * too.
 */
import { DateTime } from '../src/date_time.ts';
import { ParticipantDocumentDraft, RcaCaseDraft, type ParticipantDocumentStatus } from '../src/draft/index.ts';
import { PHOTO_KEYS } from '../src/draft/case_draft.ts';
import {
  reviewCase,
  roundHalfAwayFromZero,
  vehicleLabel,
  type RcaCaseReview,
  type RcaReviewVerdict,
} from '../src/case_review.ts';
import { fullDraft } from './fixtures/full_draft.ts';
import { completeDraft, fillParticipant, minimumDraft, takePhotos, withEvent } from './fixtures/review_drafts.ts';

/** The full fixture with every section made complete: all four documents, eight photos. */
function completeFullDraft(): RcaCaseDraft {
  const draft = fullDraft();
  for (const p of [draft.participantA, draft.participantB]) {
    // Only three types are set here; the fourth, the identity card, has to come from fullDraft
    // itself, or the summaries below could not read "Documente 4/4".
    for (const type of ['drivingLicence', 'registrationCertificate', 'rcaPolicy'] as const) {
      p.documents.set(type, new ParticipantDocumentDraft(type, { status: 'added' }));
    }
  }
  // Going through PHOTO_KEYS rather than a written list keeps the draft complete if the set of
  // required photos changes, though the texts with "8/8" would still need an edit.
  for (const key of PHOTO_KEYS) draft.photos.set(key, true);
  return draft;
}

// An empty draft fails all eight sections, so this is the one place where the eight section issues
// are seen together. toEqual on the array fixes their order as well as their wording: issue n
// belongs to section n.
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
  const review = reviewCase(completeFullDraft());
  expect([review.completedSections, review.percentage, review.verdict, review.issues]).toEqual([
    8,
    100,
    'complete',
    [],
  ]);
  // Section 6 is complete here although only one of the three declared damages has a photo. The
  // photographed count is information in the summary, not a condition for completeness.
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

// Each row is an odd number of eighths, so the exact percentage ends in .5 and the rounding shows:
// 1/8 is 12.5 and gives 13, 3/8 is 37.5 and gives 38, 5/8 is 62.5 and gives 63, 7/8 is 87.5 and
// gives 88.
it.each([
  [1, 13],
  [3, 38],
  [5, 63],
  [7, 88],
])('%i complete sections show %i %%', (complete, percentage) => {
  // Every step below must break exactly one section, or the count of complete sections would no
  // longer match the row. Emptying the sketch's elements does so only while the sketch is
  // unconfirmed, because a confirmed sketch counts as done without elements.
  const draft = completeFullDraft();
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
  // Runs the first 8 - complete steps. For 7 only the event document is taken away; for 1 all
  // seven steps run and just the date and location section stays complete.
  for (let i = 0; i < 8 - complete; i++) undo[i]!();
  expect(reviewCase(draft).percentage).toBe(percentage);
});

// With the police route, section 4 no longer depends on what was typed for the liable party. The
// route is given with blanks around it to show that it is trimmed before it is compared, and the
// policy VIN is made to differ to show that no mismatch is reported.
it('on the police route judges the liable party by the event document and leaves its VIN alone', () => {
  const draft = completeFullDraft();
  draft.eventDocumentType = ' police ';
  draft.participantB.rcaPolicy.vin = 'ALTUL';
  draft.participantB.driver.firstName = '';
  const review = reviewCase(draft);
  expect(review.sections[3]).toEqual({
    key: 'vinovat',
    number: 4,
    title: 'Vinovat',
    complete: true,
    summary: 'Datele pot fi verificate din documentele Poliției',
  });
  expect(review.sections[7]!.summary).toBe('Documentele Poliției sunt atașate');
  expect(review.issues).toEqual([]);
  // One absent document now breaks two sections, 4 and 8, and each adds its own issue. Section 4
  // uses a text specific to this route instead of the general one about the party's data.
  draft.documents.set('event_document', false);
  expect(reviewCase(draft).issues).toEqual([
    'Pentru fluxul Poliție trebuie atașată documentația autorității pentru verificarea datelor Vinovatului.',
    'Documentația evenimentului nu este încă atașată.',
  ]);
});

// Builds the minimum piece by piece. With the event, the route and a plate the answer is still
// false; the owner's last name, the only thing added between the two calls, turns it to true. A
// plate without a person is therefore not enough.
it('meets the minimum with the event, a route and a vehicle and a person of the injured party', () => {
  const draft = new RcaCaseDraft('rca-2');
  draft.eventDateTime = DateTime.local(2026, 3, 5, 9, 7);
  draft.location.userConfirmedAt = DateTime.now();
  draft.eventDocumentType = 'amicable_to_complete';
  draft.participantA.vehicle.registrationNumber = 'b 1 abc';
  expect(reviewCase(draft).minimumForSubmission).toBe(false);
  draft.participantA.owner.lastName = 'Ionescu';
  const review = reviewCase(draft);
  expect([review.minimumForSubmission, review.verdict]).toEqual([true, 'minimumMet']);
  expect(review.sections[0]!.summary).toBe('05.03.2026, 09:07');
  expect(review.sections[7]!.summary).toBe('Documentul este indisponibil momentan');
  // The plate was entered as 'b 1 abc'; the label shows it in upper case.
  expect(vehicleLabel(draft.participantA)).toBe('B 1 ABC');
});

it('names a mismatched policy VIN of either party among the issues', () => {
  const draft = completeFullDraft();
  draft.participantA.rcaPolicy.vin = 'ALTUL';
  // A mismatch gives two issues: the party's section becomes incomplete, and a separate issue
  // names the VIN. The second comes after the section issues, not next to the one for its own
  // section.
  expect(reviewCase(draft).issues).toEqual([
    'Datele sau documentele Păgubitului nu sunt complete.',
    'VIN-ul din polița RCA a Păgubitului nu corespunde VIN-ului vehiculului și necesită verificare.',
  ]);
  expect(reviewCase(draft).sections[2]!.summary).toMatch(/ • VIN RCA necesită verificare$/);
});

/**
 * The numbers in these names are positions in the full order of issues: the eight section issues
 * come first, then the injured party's VIN and the liable party's VIN.
 */
const ISSUE_9 = 'VIN-ul din polița RCA a Păgubitului nu corespunde VIN-ului vehiculului și necesită verificare.';
const ISSUE_10 = 'VIN-ul din polița RCA a Vinovatului nu corespunde VIN-ului vehiculului și necesită verificare.';

/**
 * Gives a plain array, so it is indexed from zero: complete(review)[2] is section 3. The summary
 * helper below takes the section number itself, so summary(review, 3) speaks of the same section.
 * Mixing the two up checks a neighbour without any error.
 */
const complete = (review: RcaCaseReview) => review.sections.map((s) => s.complete);
const summary = (review: RcaCaseReview, n: number) => review.sections[n - 1]!.summary;

describe('the sections', () => {
  it('needs both a time and a confirmed location for the event, and leaves a blank address out', () => {
    const draft = withEvent(new RcaCaseDraft('rca-1'), '   ');
    // The blank address leaves no trailing separator: the summary ends after the time.
    expect(summary(reviewCase(draft), 1)).toBe('05.03.2026, 09:07');
    draft.location.userConfirmedAt = null;
    expect(complete(reviewCase(draft))[0]).toBe(false);
    // The event is set up again before the time is dropped, so that the time is the only thing
    // lacking. Without this the location cleared above would explain the result just as well.
    withEvent(draft).eventDateTime = null;
    expect(summary(reviewCase(draft), 1)).toBe('Data, ora sau locația nu sunt completate');
  });

  // A route can be stored as a code such as 'police' or as an older display text such as
  // 'Documente Poliție', and both must read alike. A text that matches neither is shown as it is,
  // trimmed. The last two columns are the summary of section 8 with and without the event
  // document; only the route to be completed later has its own wording for the absent document.
  it.each<[string | null, string, string, string]>([
    [
      null,
      'Modalitatea de constatare nu a fost selectată',
      'Documentul evenimentului este atașat',
      'Documentul evenimentului lipsește',
    ],
    ['police', 'Documente Poliție', 'Documentele Poliției sunt atașate', 'Documentul evenimentului lipsește'],
    [
      ' Documente Poliție ',
      'Documente Poliție',
      'Documentele Poliției sunt atașate',
      'Documentul evenimentului lipsește',
    ],
    [
      'amicable_existing',
      'Constatare amiabilă existentă',
      'Constatarea amiabilă este atașată',
      'Documentul evenimentului lipsește',
    ],
    [
      'Constatare amiabilă',
      'Constatare amiabilă existentă',
      'Constatarea amiabilă este atașată',
      'Documentul evenimentului lipsește',
    ],
    [
      'amicable_to_complete',
      'Constatarea amiabilă va fi completată ulterior',
      'Documentul evenimentului este atașat',
      'Documentul este indisponibil momentan',
    ],
    [
      'Nu am încă documentul',
      'Constatarea amiabilă va fi completată ulterior',
      'Documentul evenimentului este atașat',
      'Documentul este indisponibil momentan',
    ],
    [
      '  accident în parcare ',
      'accident în parcare',
      'Documentul evenimentului este atașat',
      'Documentul evenimentului lipsește',
    ],
  ])('the route %j reads %j; its event document %j, or %j when missing', (route, routeText, attached, missing) => {
    const draft = new RcaCaseDraft('rca-1');
    draft.eventDocumentType = route;
    expect(summary(reviewCase(draft), 2)).toBe(routeText);
    expect(summary(reviewCase(draft), 8)).toBe(missing);
    draft.documents.set('event_document', true);
    expect(summary(reviewCase(draft), 8)).toBe(attached);
  });

  it('takes an older police route as police: the event document alone completes section 4, and issue 10 never shows', () => {
    const draft = new RcaCaseDraft('rca-1');
    draft.eventDocumentType = 'Documente Poliție';
    draft.participantB.vehicle.vin = 'UU1BSDACN12345678';
    draft.participantB.rcaPolicy.vin = 'UU1BSDACN00000000';
    // The two VINs already differ here, yet the only complaint expected about the liable party is
    // the absent police documentation.
    let review = reviewCase(draft);
    expect(summary(review, 4)).toBe('Documentele Poliției nu sunt încă atașate');
    expect(review.issues).toContain(
      'Pentru fluxul Poliție trebuie atașată documentația autorității pentru verificarea datelor Vinovatului.',
    );
    draft.documents.set('event_document', true);
    review = reviewCase(draft);
    expect(complete(review)[3]).toBe(true);
    expect(summary(review, 4)).toBe('Datele pot fi verificate din documentele Poliției');
    expect(review.issues).not.toContain(ISSUE_10);
    // Changing nothing but the route brings issue 10 up. This proves that the VINs did differ all
    // along and that the police route was what kept the issue away.
    draft.eventDocumentType = 'amicable_existing';
    expect(reviewCase(draft).issues).toContain(ISSUE_10);
  });

  it('finds a policy VIN that differs from the vehicle, without regard to blanks and case, and records it', () => {
    const draft = completeDraft();
    // Differs from the vehicle's VIN only in case and outer blanks, so it still counts as the same
    // and the section stays complete.
    draft.participantA.rcaPolicy.vin = ' wvwzzz1jzxw000001 ';
    expect(complete(reviewCase(draft))[2]).toBe(true);
    draft.participantA.rcaPolicy.vin = 'WVWZZZ1JZXW999999';
    const review = reviewCase(draft);
    expect(complete(review)[2]).toBe(false);
    expect(summary(review, 3)).toMatch(/ • Documente 4\/4 • VIN RCA necesită verificare$/);
    expect(review.issues).toEqual(['Datele sau documentele Păgubitului nu sunt complete.', ISSUE_9]);
    // The finding is also held on the draft, as a status of the policy, and not only in the
    // returned result. Code that judges a draft should not expect it to be left untouched.
    expect(draft.participantA.rcaPolicy.correlationStatus).toBe('requiresReview');
  });

  // A document counts once it is present in a usable state; one that must be taken again counts
  // the same as one never added. The fixture has all four, so changing one gives either 4 or 3.
  it.each<[ParticipantDocumentStatus, number]>([
    ['added', 4],
    ['extracted', 4],
    ['confirmed', 4],
    ['needsRetake', 3],
    ['notAdded', 3],
  ])('counts a document %s towards "Documente %i/4"', (status, count) => {
    const draft = completeDraft();
    // document() hands out the draft's own object, so setting the status on it changes what the
    // next call counts.
    draft.participantA.document('rcaPolicy').status = status;
    const review = reviewCase(draft);
    expect(summary(review, 3)).toContain(`Documente ${count}/4`);
    expect(complete(review)[2]).toBe(count === 4);
  });

  // Each row blanks one requirement of an otherwise complete party, so a failing row points at the
  // rule that was lost. Names are blanked as a pair, since one name alone can identify a person,
  // and some values are blanks rather than empty to check the trimming.
  it.each<[string, (p: RcaCaseDraft['participantA']) => void]>([
    ['no driver', (p) => Object.assign(p.driver, { lastName: ' ', firstName: '' })],
    ['no owner', (p) => Object.assign(p.owner, { lastName: '', firstName: '' })],
    ['no plate', (p) => (p.vehicle.registrationNumber = ' ')],
    ['no insurer', (p) => (p.rcaPolicy.insurer = '')],
    ['no policy number', (p) => (p.rcaPolicy.policyNumber = '')],
    ['no policy VIN', (p) => (p.rcaPolicy.vin = '')],
  ])('keeps the liable party incomplete with %s', (_name, change) => {
    const draft = completeDraft();
    change(draft.participantB);
    expect(complete(reviewCase(draft))[3]).toBe(false);
  });

  // Checks the confirmed half: the new draft has no elements, so confirm() alone must complete the
  // section. The element half is covered by the percentage test, where emptying the elements
  // undoes it.
  it('takes a sketch as done when it is confirmed or has an element', () => {
    const draft = new RcaCaseDraft('rca-1');
    draft.sketch.confirm();
    expect(summary(reviewCase(draft), 5)).toBe('Schița accidentului este salvată în dosar');
  });

  it('reads seven of eight photos in the summary and in the issue', () => {
    const review = reviewCase(takePhotos(new RcaCaseDraft('rca-1'), 7));
    expect(summary(review, 7)).toBe('Fotografii tehnice realizate: 7/8');
    expect(review.issues).toContain('Setul foto tehnic este incomplet: 7/8 fotografii.');
  });
});

describe('completeness and verdict', () => {
  // The negative row is what tells this rounding from Math.round, which takes halves towards
  // positive infinity and would give -12 for -12.5. The row 37.4 guards against simply rounding
  // up.
  it.each<[number, number]>([
    [12.5, 13],
    [-12.5, -13],
    [37.4, 37],
    [0, 0],
  ])('rounds %d to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  // The minimum needs a vehicle identity, a person, a route and a confirmed event. The first row
  // leaves the fixture as it is; the second swaps plate for VIN and owner for driver, showing that
  // either of each pair will do. Each later row removes one requirement and must fall below.
  it.each<[string, (d: RcaCaseDraft) => void, RcaReviewVerdict]>([
    ['the minimum: a plate and an owner', () => undefined, 'minimumMet'],
    [
      'a VIN and a driver instead',
      (d) => {
        d.participantA.vehicle.registrationNumber = '';
        d.participantA.vehicle.vin = 'WVW1';
        d.participantA.owner.lastName = '';
        d.participantA.driver.firstName = 'Ion';
      },
      'minimumMet',
    ],
    ['no vehicle identity', (d) => (d.participantA.vehicle.registrationNumber = '  '), 'belowMinimum'],
    ['no person', (d) => (d.participantA.owner.lastName = ''), 'belowMinimum'],
    ['no route', (d) => (d.eventDocumentType = ' '), 'belowMinimum'],
    ['no confirmed location', (d) => (d.location.userConfirmedAt = null), 'belowMinimum'],
  ])('%s', (_name, change, verdict) => {
    const draft = minimumDraft();
    change(draft);
    const review = reviewCase(draft);
    expect(review.verdict).toBe(verdict);
    // The flag and the verdict must agree. This comparison fits because no row here reaches
    // 'complete'; adding such a row would need a different expectation.
    expect(review.minimumForSubmission).toBe(verdict === 'minimumMet');
  });

  it('describes a case that meets the minimum', () => {
    expect(reviewCase(minimumDraft())).toMatchObject({
      verdictTitle: 'Dosarul poate fi transmis cu elemente de completat',
      verdictDescription:
        'Dosarul poate fi transmis pentru verificare, însă există informații sau documente care vor trebui completate.',
    });
  });
});

describe('the vehicle label', () => {
  // Parts appear in a fixed order: make, model, plate, VIN. Blank parts are skipped together with
  // their separator, and the fallback text appears when none is left. Plate and VIN are trimmed
  // and put in upper case, while the make is only trimmed: ' Dacia ' with 'uu1' gives 'Dacia • VIN
  // UU1'.
  it.each<[Partial<Record<'make' | 'model' | 'registrationNumber' | 'vin', string>>, string]>([
    [{}, 'Vehicul neidentificat'],
    [{ make: ' ', vin: '  ' }, 'Vehicul neidentificat'],
    [{ registrationNumber: ' b 1 xyz ' }, 'B 1 XYZ'],
    [{ make: ' Dacia ', vin: 'uu1' }, 'Dacia • VIN UU1'],
    [{ make: 'Dacia', model: 'Logan', registrationNumber: 'b1', vin: 'v' }, 'Dacia • Logan • B1 • VIN V'],
  ])('of %j is %j', (vehicle, label) => {
    const draft = new RcaCaseDraft('rca-1');
    Object.assign(draft.participantA.vehicle, vehicle);
    expect(vehicleLabel(draft.participantA)).toBe(label);
  });

  it('joins the driver, the label and the documents of section 3', () => {
    const draft = new RcaCaseDraft('rca-1');
    // fillParticipant returns the participant it filled, which allows the last name to be cleared
    // in the same statement. The summary must then start with 'Ion', without a stray blank in
    // place of the last name.
    fillParticipant(draft.participantA, '1').driver.lastName = '';
    expect(summary(reviewCase(draft), 3)).toBe(
      'Ion • Dacia • Logan • B 12 ABC • VIN WVWZZZ1JZXW000001 • Documente 4/4',
    );
  });
});
