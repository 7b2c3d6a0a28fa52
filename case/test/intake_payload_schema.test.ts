import fs from 'node:fs';
import path from 'node:path';
import { Ajv } from 'ajv';
import { writeCompactJsonText } from '../src/json_text.ts';
import { RcaCaseDraft } from '../src/draft/index.ts';
import { RcaIntakeSubmission } from '../src/payload/intake_submission.ts';
import { fullDraft } from './fixtures/full_draft.ts';
import { AccidentSketchElementDraft } from '../src/draft/index.ts';
import { TEXT_LIMITS } from '../src/text_limits.ts';
import { PARTICIPANT_FIELDS } from '../src/tables/participant_fields.ts';

// The server checks every payload against this one schema file: the payload the app builds
// must pass it, so both sides hold the same contract by construction.
const SCHEMA_FILE = path.join(import.meta.dirname, '../src/payload/intake_payload.schema.json');
const validate = new Ajv({ allErrors: true, strict: true }).compile(JSON.parse(fs.readFileSync(SCHEMA_FILE, 'utf8')));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a payload read back from its text, changed member by member
type Json = Record<string, any>;

/** A full draft with every text the motorist types as long as its field lets it be. */
function longestDraft(): RcaCaseDraft {
  const draft = fullDraft();
  // a letter with a diacritic: one character for the phone's field and for the server alike
  const longest = (length: number) => 'ș'.repeat(length);
  for (const participant of [draft.participantA, draft.participantB]) {
    for (const field of PARTICIPANT_FIELDS) field.write(participant, longest(field.maxLength));
  }
  draft.description = longest(TEXT_LIMITS.description);
  for (const damage of draft.declaredDamages) damage.note = longest(TEXT_LIMITS.remark);
  draft.sketch.elements.push(
    new AccidentSketchElementDraft(
      'dynamics-description',
      'custom',
      0,
      0,
      0,
      'Descriere dinamică',
      new Map([
        ['kind', 'dynamics_description'],
        ['text', longest(TEXT_LIMITS.description)],
      ]),
    ),
  );
  return draft;
}

/** The payload as it goes over the wire: the text the API client posts, read back. */
function wirePayload(draft: RcaCaseDraft): Json {
  return JSON.parse(writeCompactJsonText(RcaIntakeSubmission.fromDraft(draft).toMap()));
}

describe('the intake payload against the server schema', () => {
  it.each<[string, () => RcaCaseDraft]>([
    ['a full draft', () => fullDraft()],
    ['a large draft', () => fullDraft({ damages: 15, photos: 8, documents: 2, elements: 30 })],
    ['a new draft', () => new RcaCaseDraft('rca-1773479107120000')],
    ['a draft whose typed texts are as long as their fields let them be', longestDraft],
  ])('passes for %s', (_name, draft) => {
    const valid = validate(wirePayload(draft()));
    expect(validate.errors ?? []).toEqual([]);
    expect(valid).toBe(true);
  });

  it('fails for a text one character longer than its field lets it be', () => {
    const payload = wirePayload(longestDraft());
    payload.case.event.description += 'ș';
    expect(validate(payload)).toBe(false);
    expect(validate.errors!.map((e) => [e.instancePath, e.keyword])).toEqual([
      ['/case/event/description', 'maxLength'],
    ]);
  });

  it('fails for a member of the wrong kind, naming where it is', () => {
    const payload = wirePayload(fullDraft());
    payload.case.participant_a.vehicle.vin = 5;
    payload.case.declared_damages[0].declared_at = '14.03.2026';
    expect(validate(payload)).toBe(false);
    expect(validate.errors!.map((e) => e.instancePath).sort()).toEqual([
      '/case/declared_damages/0/declared_at',
      '/case/participant_a/vehicle/vin',
    ]);
  });
});
