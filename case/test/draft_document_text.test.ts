import * as fc from 'fast-check';
import { RcaCaseDraft, RcaDraftFormatError, RcaDraftTypeError } from '../src/draft/index.ts';
import { JsonDouble, parseJsonText, writeJsonText, type JsonObject, type JsonValue } from '../src/json_text.ts';
import { completeDraft, minimumDraft } from './fixtures/review_drafts.ts';
import { fillJointStatement, signBoth } from './fixtures/joint_statement.ts';
import { fullDraft } from './fixtures/full_draft.ts';
import { TestClock } from './fixtures/test_clock.ts';
import { DateTime } from '../src/date_time.ts';
import { OtherDriverLinkDraft } from '../src/joining/other_driver_link.ts';

// The draft writes its document itself (`toDocumentText`); the text must stay the one its tree
// gives through the general writer, byte for byte, or every saved draft would change under it.

beforeEach(() => new TestClock().install());
afterEach(() => TestClock.uninstall());

const treeText = (draft: RcaCaseDraft) => writeJsonText(draft.toMap());

/**
 * Signing comes after filling, so that the signatures belong to a filled statement. The base can
 * be replaced because the last test needs the richer full draft.
 */
const withStatement = (signed: boolean, base: () => RcaCaseDraft = completeDraft) => {
  const draft = base();
  fillJointStatement(draft);
  if (signed) signBoth(draft);
  return draft;
};

const withInvitation = (draft: RcaCaseDraft) => {
  draft.otherDriverLink = new OtherDriverLinkDraft(
    'inv-1',
    '00000000-0000-4000-8000-000000000001',
    DateTime.local(2026, 12, 19, 9, 30),
    DateTime.local(2026, 12, 19, 9, 12),
    3,
  );
  return draft;
};

it.each<[string, () => RcaCaseDraft]>([
  ['a new draft', () => new RcaCaseDraft('rca-1')],
  ['the minimum draft', () => minimumDraft()],
  ['a complete draft', () => completeDraft()],
  ['the full draft', () => fullDraft()],
  ["the benchmark's large draft", () => fullDraft({ damages: 15, photos: 8, documents: 2, elements: 30 })],
  ['a statement not signed', () => withStatement(false)],
  ['a statement signed by both', () => withStatement(true)],
  ['an invitation to the other driver', () => withInvitation(completeDraft())],
  ['a signed statement and an invitation', () => withInvitation(withStatement(true))],
])('writes %s as its tree does', (_, make) => {
  const draft = make();
  expect(draft.toDocumentText()).toBe(treeText(draft));
  // The second comparison sets the restored draft against its own tree, not against the first
  // draft. It shows that a draft built by fromMap is written alike by both paths; it does not
  // claim that reading loses nothing.
  const read = RcaCaseDraft.fromMap(parseJsonText(draft.toDocumentText()) as JsonObject);
  expect(read.toDocumentText()).toBe(treeText(read));
});

/** Every UTF-16 unit, lone surrogates and control characters included. */
const anyText = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  maxLength: 20,
});
/**
 * Whole numbers stay plain while doubles are wrapped in JsonDouble, so both kinds of number reach
 * the reader. By default fc.double also yields NaN and the infinities.
 */
const anyScalar: fc.Arbitrary<JsonValue> = fc.oneof(
  anyText,
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double().map((d) => new JsonDouble(d)),
);

/** The full draft's document with values replaced at random places, as a tree of Maps. */
function mangled(steps: [number, number, JsonValue][]): JsonObject {
  // Parsing the text anew gives each run its own Maps, so damage from one run cannot leak into the
  // next.
  const doc = parseJsonText(treeText(fullDraft())) as Map<string, JsonValue>;
  withStatementOn(doc);
  for (const [pick, keyPick, value] of steps) {
    // Collected again for every step, because an earlier replacement may have cut off a whole
    // branch. The root is always in the list, so the remainder below is a valid index: pick 7
    // among 5 objects takes number 2.
    const objects: Map<string, JsonValue>[] = [];
    const collect = (v: JsonValue) => {
      if (v instanceof Map) {
        objects.push(v);
        v.forEach(collect);
      } else if (Array.isArray(v)) v.forEach(collect);
    };
    collect(doc);
    const target = objects[pick % objects.length]!;
    const keys = [...target.keys()];
    // Only existing keys get a new value; none is added or removed. An empty object is passed
    // over, as a remainder by zero would give no key.
    if (keys.length > 0) target.set(keys[keyPick % keys.length]!, value);
  }
  return doc;
}

/**
 * The full draft's document gets a signed statement and an invitation, so that these parts can be
 * damaged as well. Both go through text and back to become Maps of the same kind as the rest.
 */
function withStatementOn(doc: Map<string, JsonValue>): void {
  const signed = withInvitation(withStatement(true));
  doc.set('joint_statement', parseJsonText(writeJsonText(signed.jointStatement!.toMap())));
  doc.set('other_driver', parseJsonText(writeJsonText(signed.otherDriverLink!.toMap())));
}

it('writes any draft read from a mangled document as its tree does', () => {
  fc.assert(
    fc.property(
      fc.array(
        fc.tuple(fc.nat(), fc.nat(), fc.oneof(anyScalar, fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>)),
        {
          minLength: 1,
          maxLength: 12,
        },
      ),
      (steps) => {
        let draft: RcaCaseDraft;
        try {
          draft = RcaCaseDraft.fromMap(mangled(steps));
        } catch (error) {
          // The reader may refuse a damaged document, but only with its two own errors; such a run
          // counts as passed. Anything else is thrown on and fails the test. The comparison stays
          // outside the try, so an error while writing is never mistaken for a refusal.
          if (error instanceof RcaDraftTypeError || error instanceof RcaDraftFormatError) return;
          throw error;
        }
        expect(draft.toDocumentText()).toBe(treeText(draft));
      },
    ),
    { numRuns: 400 },
  );
});

/** Places of the draft that hold a text, a number held as a double, or a key from outside. */
const PLACES: ((draft: RcaCaseDraft, text: string, number: number) => void)[] = [
  (d, t) => (d.description = t),
  (d, t) => (d.participantA.driver.address = t),
  (d, t) => (d.participantB.owner.companyName = t),
  (d, t) => (d.participantA.vehicle.vin = t),
  (d, t) => (d.liableVehicleInsurer = t),
  (d, t) => (d.lastSubmissionError = t),
  (d, t) => (d.location.formattedAddress = t),
  (d, t) => (d.jointStatement!.vehicleA.remarks = t),
  (d, t) => (d.jointStatement!.witnesses[0]!.name = t),
  (d, t) => d.declaredDamages[0]!.markPhotographed(t),
  (d, t) => d.participantA.driver.licenceCategories.push(t),
  (d, t) => (d.photoAttachments[0]!.fileName = t),
  (d, t) =>
    d.participantB
      .document('identityCard')
      .extractedFields.set(t, d.participantA.document('identityCard').extractedFields.get('10')!),
  (d, t, n) => d.sketch.elements[0]!.properties.set(t, new JsonDouble(n)),
  (d, t, n) => (d.sketch.elements[1]!.label = t) && (d.sketch.elements[1]!.positionX = n),
  (d, _, n) => (d.location.latitude = n),
  (d, _, n) => (d.location.gpsAccuracyMeters = n),
  (d, _, n) => (d.photoAttachments[0]!.longitude = n),
];

// Unlike the test above, this one bypasses the reader, so values that fromMap might refuse or
// alter still reach both writers.
it('writes any texts, doubles and outside keys in the draft as its tree does', () => {
  fc.assert(
    fc.property(fc.array(fc.tuple(fc.nat(), anyText, fc.double()), { minLength: 1, maxLength: 30 }), (changes) => {
      // The places index straight into the statement, its witness, the damages, the photos and the
      // sketch elements, so the base must hold all of them; a poorer draft would throw before
      // anything is compared.
      const draft = withStatement(true, fullDraft);
      // Changes add up on one draft. A later change to the same field replaces the earlier one,
      // while licence categories keep growing. Where a place sets both label and position, an
      // empty text leaves the position as it was, since && stops there.
      for (const [place, text, number] of changes) PLACES[place % PLACES.length]!(draft, text, number);
      expect(draft.toDocumentText()).toBe(treeText(draft));
    }),
    { numRuns: 300 },
  );
});
