/*
 * Tests the joint statement two drivers sign, from storage to signature. A statement is an
 * optional last key of both the draft document and the intake payload, and a draft without one
 * must write the same text as ever. Each signature holds a hash of the content it was given for,
 * so the tests check that the hash does not depend on representation, that a change to a signed
 * box clears both signatures and that other changes keep them. The rest covers the payload schema,
 * the case review and the impact zone worked out from the sketch.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Ajv } from 'ajv';
import { DateTime } from '../src/date_time.ts';
import { parseJsonText, writeCompactJsonText, writeJsonText, type JsonObject } from '../src/json_text.ts';
import {
  AccidentSketchDraft,
  AccidentSketchElementDraft,
  DeclaredDamageDraft,
  RcaCaseDraft,
} from '../src/draft/index.ts';
import {
  StatementWitnessDraft,
  canonicalJsonText,
  changeClearsSignatures,
  currentStatementHash,
  sha256Hex,
  statementContentHash,
  statementSigningState,
  impactZoneFromSketch,
} from '../src/joint_statement/index.ts';
import { reviewCase } from '../src/case_review.ts';
import { RcaIntakeSubmission } from '../src/payload/intake_submission.ts';
import { draftFromIntakePayload } from '../src/payload/received_case.ts';
import { ACCIDENT_CIRCUMSTANCES } from '../src/tables/accident_circumstances.ts';
import { completeDraft, fullDraft, minimumDraft } from './fixtures/index.ts';
import { fillJointStatement, signBoth } from './fixtures/joint_statement.ts';
import { TestClock } from './fixtures/test_clock.ts';

/**
 * Kept in a variable because one of the changes below moves the time forward; the other tests only
 * need the clock to be installed.
 */
let clock: TestClock;
beforeEach(() => {
  clock = new TestClock().install();
});
afterEach(() => TestClock.uninstall());

const textOf = (draft: RcaCaseDraft) => writeJsonText(draft.toMap());
const reread = (draft: RcaCaseDraft) => RcaCaseDraft.fromMap(parseJsonText(textOf(draft)) as JsonObject);

/**
 * The order matters: a signature records the hash of the content as it stands, so the copies are
 * refreshed and the statement filled in before anyone signs.
 */
function signedDraft(): RcaCaseDraft {
  const draft = completeDraft();
  draft.refreshParticipantCopies();
  fillJointStatement(draft);
  signBoth(draft);
  return draft;
}

/** The same value with the keys of every object in reverse order. */
function reversed(value: unknown): unknown {
  // Array elements keep their order, because there it is part of the content; only the objects
  // inside are turned round. {a: 1, b: [2, 3]} becomes {b: [2, 3], a: 1}.
  if (Array.isArray(value)) return value.map(reversed);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .reverse()
        .map(([k, v]) => [k, reversed(v)]),
    );
  }
  return value;
}

describe('the document and the payload without a statement', () => {
  it.each([
    ['a new draft', () => new RcaCaseDraft('rca-1')],
    ['the full draft', () => fullDraft()],
    ['the complete draft', () => completeDraft()],
    ['the minimum draft', () => minimumDraft()],
  ])('%s reads and writes byte for byte as before, with no statement key', (_name, make) => {
    // The table holds functions, not drafts, because its rows are built before beforeEach runs;
    // calling make here creates the draft under the test clock.
    const draft = make();
    // the fixtures leave the summary copies to the reader; refreshed, the text is the one stored
    draft.refreshParticipantCopies();
    const text = textOf(draft);
    expect(text).not.toContain('joint_statement');
    const back = reread(draft);
    expect(back.jointStatement).toBeNull();
    // Equal text after a second write shows that reading added no default that then gets stored.
    expect(textOf(back)).toBe(text);
    const payload = writeCompactJsonText(RcaIntakeSubmission.fromDraft(draft).toMap());
    expect(payload).not.toContain('joint_statement');
    expect(draftFromIntakePayload(payload)!.jointStatement).toBeNull();
  });

  // A value that is not an object, an array included, does not make the whole case unreadable; the
  // draft is read as if the key were absent.
  it.each([null, 'yes', 3, []])('reads a statement key holding %j as no statement', (value) => {
    const map = completeDraft().toMap();
    map.joint_statement = value;
    expect(RcaCaseDraft.fromMap(map).jointStatement).toBeNull();
  });
});

describe('the document and the payload with a statement', () => {
  it('append the statement after every other key and read it back unchanged', () => {
    const draft = signedDraft();
    const text = textOf(draft);
    // Coming last, the statement leaves the order of all the keys before it as it is without one.
    expect(Object.keys(draft.toMap()).at(-1)).toBe('joint_statement');
    expect(textOf(reread(draft))).toBe(text);

    const payload = RcaIntakeSubmission.fromDraft(draft).toMap();
    expect(Object.keys(payload.case as object).at(-1)).toBe('joint_statement');
    const back = draftFromIntakePayload(writeCompactJsonText(payload))!;
    // Only the statement is compared here, as text, so its key order and number format count too.
    expect(writeJsonText(back.jointStatement!.toMap())).toBe(writeJsonText(draft.jointStatement!.toMap()));
    expect(back.jointStatement!.signedByBoth).toBe(true);
  });

  it('keep the circumstances as a sorted set of known numbers', () => {
    const map = completeDraft().toMap();
    // Of these, 0 and 18 lie outside 1 to 17, 'x' is no number, 2.5 is not whole and the second 3
    // is a duplicate. What is left, 17, 3 and 1, is sorted to [1, 3, 17].
    map.joint_statement = { vehicle_a: { circumstances: [17, 3, 3, 0, 18, 'x', 2.5, 1] } };
    expect(RcaCaseDraft.fromMap(map).jointStatement!.vehicleA.circumstances).toEqual([1, 3, 17]);
    // Array(17).keys() runs from 0 to 16, so adding one gives 1 to 17: the table must list each
    // number once and in order, with no gap.
    expect(ACCIDENT_CIRCUMSTANCES.map((c) => c.number)).toEqual([...Array(17).keys()].map((n) => n + 1));
  });
});

describe('the content both drivers sign', () => {
  it('hashes the same whatever the key order and whether numbers were read as doubles', () => {
    const draft = signedDraft();
    const hash = currentStatementHash(draft);
    // the server's view: plain JSON.parse, so 1000.0 is 1000 and objects are plain
    const wire = JSON.parse(writeCompactJsonText(RcaIntakeSubmission.fromDraft(draft).toMap()));
    // The hash takes the payload's case as well as the draft document further down, so a signature
    // made on the phone can be compared with what the server received.
    expect(statementContentHash(wire.case)).toBe(hash);
    expect(statementContentHash(reversed(wire.case) as JsonObject)).toBe(hash);
    expect(statementContentHash(parseJsonText(textOf(draft)) as JsonObject)).toBe(hash);
    // The hash stored at signing equals the one computed now, which is what keeps the signature
    // valid.
    expect(draft.jointStatement!.signatureA!.contentSha256).toBe(hash);
  });

  it('writes keys sorted and numbers as the engine does, and hashes as Node does', () => {
    // Keys are compared as text, so "10" comes before "a", while the array keeps its order. 1.0 is
    // written as 1 and 2.50 as 2.5, so the way a number was typed cannot change the hash.
    expect(canonicalJsonText(parseJsonText('{"b":1.0,"a":[2.50,"ș"],"10":null}'))).toBe(
      '{"10":null,"a":[2.5,"ș"],"b":1}',
    );
    // The lengths probe the padding of SHA-256, which works in blocks of 64 bytes and adds at
    // least 9. 55 bytes just fill one block (55 + 9 = 64), while 64 bytes push the padding into a
    // second one. The thousand letters with a diacritic take more bytes than characters, so a hash
    // over characters would differ.
    for (const text of ['', 'abc', 'ș'.repeat(1000), 'x'.repeat(55), 'x'.repeat(64)]) {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });
});

describe('the signatures', () => {
  // each box of the form the drivers sign, changed through the draft as a screen changes it
  const boxChanges: [string, (d: RcaCaseDraft) => void][] = [
    ['1 the time', (d) => (d.eventDateTime = DateTime.local(2026, 3, 14, 9, 0))],
    ['2 the place', (d) => (d.location.formattedAddress = 'Bd. Unirii 1, București')],
    ['3 injuries', (d) => (d.jointStatement!.injuries = true)],
    ['4 other vehicles', (d) => (d.jointStatement!.otherVehiclesDamage = true)],
    ['4 other objects', (d) => (d.jointStatement!.otherObjectsDamage = false)],
    ['5 a witness added', (d) => d.jointStatement!.witnesses.push(new StatementWitnessDraft('Ana'))],
    ['5 a witness phone', (d) => (d.jointStatement!.witnesses[0]!.phone = '0700')],
    ['6 the insured', (d) => (d.participantB.owner.lastName = 'Ionescu')],
    ['7 the vehicle', (d) => (d.participantA.vehicle.registrationNumber = 'B 99 XYZ')],
    ['8 the insurer', (d) => (d.participantB.rcaPolicy.insurer = 'Altă societate')],
    ['8 the green card', (d) => (d.jointStatement!.vehicleB.greenCardNumber = 'RO/9')],
    ['8 the validity', (d) => (d.participantA.rcaPolicy.validUntil = DateTime.local(2027, 1, 1))],
    ['9 the driver', (d) => (d.participantA.driver.firstName = 'Ionuț')],
    ['9 the birth date', (d) => (d.jointStatement!.vehicleA.driverBirthDate = DateTime.local(1981, 1, 1))],
    ['10 the impact', (d) => (d.jointStatement!.vehicleB.impactZone = 'frontLeft')],
    ['11 the damage', (d) => d.declaredDamages.push(new DeclaredDamageDraft('d9', 'hood', 'Capotă', 'front'))],
    ['11 a damage note', (d) => (d.declaredDamages[0]!.note = 'zgârietură adâncă')],
    ['12 a circumstance ticked', (d) => d.jointStatement!.vehicleA.setCircumstance(12, true)],
    ['12 a circumstance unticked', (d) => d.jointStatement!.vehicleB.setCircumstance(8, false)],
    ['13 the sketch', (d) => (d.sketch.elements[0]!.positionX += 10)],
    ['14 the remarks', (d) => (d.jointStatement!.vehicleB.remarks = 'Nu am văzut.')],
  ];

  it.each(boxChanges)('are both cleared by a change of box %s', (_box, change) => {
    const draft = signedDraft();
    // Asked before the change is made, so a caller can warn the drivers while the signatures still
    // stand.
    expect(changeClearsSignatures(draft, change)).toBe(true);
    // asking tried it on a copy: nothing changed yet
    expect(draft.jointStatement!.signedByBoth).toBe(true);
    change(draft);
    // The signatures are looked at after markUpdated, the call that follows a change to the draft.
    // Both must go whichever driver's box was changed, since both signed the same content.
    draft.markUpdated();
    expect(draft.jointStatement!.signatureA).toBeNull();
    expect(draft.jointStatement!.signatureB).toBeNull();
    expect(statementSigningState(draft)).toBe('unsigned');
  });

  // Changes that leave the signed content alone: photos, document cards, confirmations and the
  // sending of the case. They are functions because the clock is only set once a test starts, and
  // because each one is run on a copy first and then on the draft itself.
  const otherChanges: [string, (d: RcaCaseDraft) => void][] = [
    ['the time passing', () => clock.advance(60_000)],
    ['a photo taken', (d) => d.photos.set('vin', false)],
    ['a document card', (d) => (d.participantA.document('identityCard').status = 'notAdded')],
    ['a damage photographed', (d) => d.declaredDamages[1]!.markPhotographed('photo-9')],
    ['the sketch confirmed again', (d) => d.sketch.confirm()],
    ['the location confirmed again', (d) => (d.location.userConfirmedAt = DateTime.now())],
    ['the data confirmed', (d) => d.confirmData()],
    ['the submission confirmed', (d) => d.confirmSubmission()],
    ['the case sent', (d) => d.markReceived('intake-1', DateTime.now())],
    ['a signature given again', (d) => signBoth(d)],
  ];

  it.each(otherChanges)('are kept through %s', (_what, change) => {
    const draft = signedDraft();
    expect(changeClearsSignatures(draft, change)).toBe(false);
    change(draft);
    draft.markUpdated();
    // Checked after markUpdated as well, so an update with no change to the content must not clear
    // anything.
    expect(statementSigningState(draft)).toBe('signedByBoth');
  });

  it('are counted one by one, and only on the amicable routes', () => {
    const draft = completeDraft();
    // On an amicable route the state is 'unsigned' even before a statement has been filled in;
    // 'none' is kept for routes such as the police one below.
    expect(statementSigningState(draft)).toBe('unsigned');
    fillJointStatement(draft);
    signBoth(draft);
    // Taking one signature away leaves the other valid, because the signature is not part of the
    // content that was hashed.
    draft.jointStatement!.signatureB = null;
    expect(statementSigningState(draft)).toBe('signedByOne');
    expect(statementSigningState(completeDraft('police'))).toBe('none');
  });
});

describe('the payload schema', () => {
  const schema = JSON.parse(
    fs.readFileSync(path.join(import.meta.dirname, '../src/payload/intake_payload.schema.json'), 'utf8'),
  );
  // In strict mode Ajv refuses to compile a schema with unknown keywords, so a misspelt rule fails
  // here instead of being ignored.
  const validate = new Ajv({ allErrors: true, strict: true }).compile(schema);
  const wire = (draft: RcaCaseDraft) => JSON.parse(writeCompactJsonText(RcaIntakeSubmission.fromDraft(draft).toMap()));

  it('accepts a payload with a signed statement and one without', () => {
    // The statement is optional in the schema, so a case without one must still pass.
    expect(validate(wire(completeDraft()))).toBe(true);
    expect(validate(wire(signedDraft()))).toBe(true);
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the payload read back from its text, spoilt member by member
  it.each<[string, (s: Record<string, any>) => void]>([
    ['a circumstance out of the form', (s) => s.vehicle_a.circumstances.push(18)],
    ['a circumstance twice', (s) => s.vehicle_b.circumstances.push(8)],
    ['a hash that is no SHA-256', (s) => (s.signature_a.content_sha256 = 'abc')],
    ['an unknown way of signing', (s) => (s.signature_b.method = 'stamp')],
    ['injuries as text', (s) => (s.injuries = 'nu')],
  ])('refuses %s', (_what, spoil) => {
    // Each row spoils a payload of its own. The unspoilt one passes in the test above, so a
    // refusal can only come from the single change made here.
    const body = wire(signedDraft());
    spoil(body.case.joint_statement);
    expect(validate(body)).toBe(false);
  });
});

describe('the review', () => {
  // toContain on a list of issues looks for an equal element, so this must match the review's
  // message to the letter.
  const UNSIGNED = 'Constatarea amiabilă nu este semnată de ambii conducători.';
  const eventDocument = (draft: RcaCaseDraft) => reviewCase(draft).sections.find((s) => s.key === 'eventDocument')!;

  it('counts a statement signed by both as the event document, and names one not yet signed', () => {
    const draft = completeDraft('amicable_to_complete');
    // With the event document marked as missing, only the signed statement can complete the
    // section.
    draft.documents.set('event_document', false);
    fillJointStatement(draft);
    // A statement that is filled in but unsigned does not count yet, and the review says why.
    expect(eventDocument(draft).complete).toBe(false);
    expect(reviewCase(draft).issues).toContain(UNSIGNED);
    signBoth(draft);
    expect(eventDocument(draft)).toMatchObject({
      complete: true,
      summary: 'Constatarea amiabilă este semnată de ambii conducători',
    });
    expect(reviewCase(draft).issues).not.toContain(UNSIGNED);
  });

  it('says nothing of a statement never begun', () => {
    const draft = completeDraft('amicable_to_complete');
    draft.documents.set('event_document', false);
    // The message depends on a statement having been begun: with none in the draft, the drivers
    // are not asked for signatures.
    expect(reviewCase(draft).issues).not.toContain(UNSIGNED);
  });
});

describe('the first impact proposed from the sketch', () => {
  // The vehicle stands at (500, 350), the middle of a 1000 by 700 sketch, so each impact is easily
  // read as an offset from it. Passing null leaves the impact point out altogether.
  const sketch = (rotation: number, impact: [number, number] | null) =>
    new AccidentSketchDraft(1, 1000, 700, [
      new AccidentSketchElementDraft('vehicle-a', 'vehicleA', 500, 350, rotation, null),
      ...(impact ? [new AccidentSketchElementDraft('impact-point', 'impactPoint', impact[0], impact[1], 0, null)] : []),
    ]);

  // Rotation is in radians and y grows downwards, so a vehicle at 0 faces right and has its right
  // side below. At a quarter turn it faces down: the point (440, 350) is 60 to the left on the
  // page, which is the vehicle's own right side. At 3π it faces left, so (560, 350) lies behind
  // it.
  it.each<[string, number, [number, number] | null, string | null]>([
    ['ahead of a vehicle facing right', 0, [560, 350], 'front'],
    ['below a vehicle facing right: its right side', 0, [500, 400], 'rightSide'],
    ['above a vehicle facing right: its left side', 0, [500, 300], 'leftSide'],
    ['behind, to the left', 0, [450, 300], 'rearLeft'],
    ['ahead of a vehicle facing down', Math.PI / 2, [500, 420], 'front'],
    ['left of a vehicle facing down: its right side', Math.PI / 2, [440, 350], 'rightSide'],
    ['behind a vehicle turned a full turn and a half', 3 * Math.PI, [560, 350], 'rear'],
    ['with no impact point', 0, null, null],
  ])('%s', (_what, rotation, impact, zone) => {
    expect(impactZoneFromSketch(sketch(rotation, impact), 'A')).toBe(zone);
    // The sketch has no vehicle B, so there is no zone to propose for it, even where an impact
    // point exists.
    expect(impactZoneFromSketch(sketch(rotation, impact), 'B')).toBeNull();
  });
});
