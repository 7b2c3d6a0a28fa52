/*
 * Tests reading and writing of the case draft with generated input, where fixed examples would
 * miss odd combinations. One property damages a valid document and requires the reader to accept
 * it or to throw one of two known errors. The other fills a draft with random values and requires
 * that writing, reading and writing again give the same text. Both rest on the same chain of
 * toMap, writeJsonText and fromMap, run under a test clock that is installed before each test and
 * removed after it.
 */
import * as fc from 'fast-check';
import { DateTime } from '../src/date_time.ts';
import { parseJsonText, writeJsonText, type JsonObject } from '../src/json_text.ts';
import {
  AccidentSketchElementDraft,
  DeclaredDamageDraft,
  LocationSource,
  RcaAttachmentDraft,
  RcaCaseDraft,
  RcaCaseLifecycleStatus,
  RcaDraftFormatError,
  RcaDraftTypeError,
  SketchElementType,
  VehicleDamageZone,
} from '../src/draft/index.ts';
import { TestClock } from './fixtures/test_clock.ts';
import { fullDraft } from './fixtures/full_draft.ts';

beforeEach(() => new TestClock().install());
afterEach(() => TestClock.uninstall());

/**
 * Builds a new document on each call, because mutate changes its argument in place and one run
 * must not see the damage of another. JSON.parse gives plain objects, which mutate can walk with
 * Object.keys and Object.values.
 */
const baseDocument = () => JSON.parse(writeJsonText(fullDraft().toMap())) as Record<string, unknown>;

/** Replaces values at random places of a nested document: each step picks an object and one of its keys. */
function mutate(doc: Record<string, unknown>, steps: [number, number, unknown][]): Record<string, unknown> {
  for (const [pick, keyPick, value] of steps) {
    // The objects are collected again at each step, since the previous step may have put in new
    // ones or cut off a whole branch.
    const objects: Record<string, unknown>[] = [];
    const collect = (v: unknown) => {
      // Arrays are walked but not collected, so a step can replace a whole array or a member of an
      // object inside it, but not an array element directly.
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        objects.push(v as Record<string, unknown>);
        Object.values(v).forEach(collect);
      } else if (Array.isArray(v)) v.forEach(collect);
    };
    collect(doc);
    // The document itself is collected first, so there is at least one object to pick. With 5
    // objects a pick of 12 lands on index 2.
    const target = objects[pick % objects.length]!;
    const keys = Object.keys(target);
    // A step that lands on an empty object changes nothing: there is no key to choose, and a
    // remainder by zero would give NaN.
    if (keys.length > 0) target[keys[keyPick % keys.length]!] = value;
  }
  return doc;
}

it('reads any mangled document or fails only with the format or type error', () => {
  fc.assert(
    fc.property(
      fc.array(fc.tuple(fc.nat(), fc.nat(), fc.jsonValue({ maxDepth: 2 })), { minLength: 1, maxLength: 6 }),
      (steps) => {
        const doc = mutate(baseDocument(), steps);
        try {
          const draft = RcaCaseDraft.fromMap(doc as JsonObject);
          // whatever was read can be written and read again
          RcaCaseDraft.fromMap(parseJsonText(writeJsonText(draft.toMap())) as JsonObject);
        } catch (error) {
          // Rethrowing any other error is what makes the property fail; fast-check then looks for
          // a shorter list of steps that still fails.
          if (!(error instanceof RcaDraftTypeError || error instanceof RcaDraftFormatError)) throw error;
        }
      },
    ),
    { numRuns: 300 },
  );
});

const text = fc.string({ unit: 'grapheme', maxLength: 12 });
const nullableText = fc.option(text, { nil: null });
/**
 * NaN and the infinities are left out because JSON has no number for them.
 */
const double = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Whole microseconds on both sides of the epoch, roughly from 1906 to 2096. Both bounds stay below
 * 2^53, so each value is an exact integer.
 */
const date = fc.option(
  fc
    .integer({ min: -2_000_000_000_000_000, max: 4_000_000_000_000_000 })
    .map((us) => DateTime.fromMicrosecondsSinceEpoch(us)),
  { nil: null },
);

const draftArbitrary = fc
  .record({
    description: text,
    latitude: fc.option(double, { nil: null }),
    source: fc.option(fc.constantFrom(...LocationSource.members), { nil: null }),
    status: fc.constantFrom(...RcaCaseLifecycleStatus.members),
    createdAt: date,
    eventAt: date,
    plate: text,
    vin: text,
    policyVin: text,
    elements: fc.array(
      fc.tuple(
        text,
        fc.constantFrom(...SketchElementType.members),
        double,
        double,
        fc.dictionary(text, fc.jsonValue({ maxDepth: 1 })),
      ),
      { maxLength: 3 },
    ),
    damages: fc.array(
      fc.tuple(text, fc.constantFrom(...VehicleDamageZone.members), date, fc.array(text, { maxLength: 2 })),
      { maxLength: 3 },
    ),
    attachments: fc.array(fc.tuple(text, nullableText, fc.option(double, { nil: null }), fc.boolean()), {
      maxLength: 2,
    }),
  })
  .map((r) => {
    const draft = new RcaCaseDraft(`rca-${r.description}x`);
    draft.description = r.description;
    draft.location.latitude = r.latitude;
    draft.location.locationSource = r.source;
    draft.lifecycleStatus = r.status;
    draft.createdAt = r.createdAt;
    draft.eventDateTime = r.eventAt;
    draft.participantA.vehicle.registrationNumber = r.plate;
    draft.participantA.vehicle.vin = r.vin;
    draft.participantA.rcaPolicy.vin = r.policyVin;
    // The properties go through parseJsonText so that they have the same form as properties read
    // from a document, not that of a plain generated object.
    draft.sketch.elements = r.elements.map(
      ([id, type, x, y, props]) =>
        new AccidentSketchElementDraft(
          id,
          type,
          x,
          y,
          0,
          null,
          parseJsonText(JSON.stringify(props)) as Map<string, never>,
        ),
    );
    draft.declaredDamages = r.damages.map(([id, zone, at, refs]) => {
      const d = new DeclaredDamageDraft(`d${id}`, 'k', 'L', zone, { declaredAt: at });
      refs.forEach((ref) => d.markPhotographed(ref));
      return d;
    });
    draft.photoAttachments = r.attachments.map(
      ([id, name, lat, mandatory]) =>
        new RcaAttachmentDraft({
          id,
          category: 'c',
          label: 'l',
          fileName: name,
          latitude: lat,
          isMandatory: mandatory,
        }),
    );
    // the screens refresh the summary copies after every participant change; reading does too
    draft.refreshParticipantCopies();
    return draft;
  });

it('writes the same text after a write and a read, for any draft', () => {
  fc.assert(
    fc.property(draftArbitrary, (draft) => {
      const first = writeJsonText(draft.toMap());
      // Comparing texts rather than drafts also covers key order and the way numbers are written.
      const second = writeJsonText(RcaCaseDraft.fromMap(parseJsonText(first) as JsonObject).toMap());
      expect(second).toBe(first);
    }),
    { numRuns: 200 },
  );
});
