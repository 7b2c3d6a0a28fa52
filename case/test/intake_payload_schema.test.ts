import fs from 'node:fs';
import path from 'node:path';
import { Ajv } from 'ajv';
import { writeCompactJsonText } from '../src/json_text.ts';
import { RcaCaseDraft } from '../src/draft/index.ts';
import { RcaIntakeSubmission } from '../src/payload/intake_submission.ts';
import { fullDraft } from './fixtures/full_draft.ts';

// The server checks every payload against this one schema file: the payload the app builds
// must pass it, so both sides hold the same contract by construction.
const SCHEMA_FILE = path.join(import.meta.dirname, '../src/payload/intake_payload.schema.json');
const validate = new Ajv({ allErrors: true, strict: true }).compile(JSON.parse(fs.readFileSync(SCHEMA_FILE, 'utf8')));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a payload read back from its text, changed member by member
type Json = Record<string, any>;

/** The payload as it goes over the wire: the text the API client posts, read back. */
function wirePayload(draft: RcaCaseDraft): Json {
  return JSON.parse(writeCompactJsonText(RcaIntakeSubmission.fromDraft(draft).toMap()));
}

describe('the intake payload against the server schema', () => {
  it.each<[string, () => RcaCaseDraft]>([
    ['a full draft', () => fullDraft()],
    ['a large draft', () => fullDraft({ damages: 15, photos: 8, documents: 2, elements: 30 })],
    ['a new draft', () => new RcaCaseDraft('rca-1773479107120000')],
  ])('passes for %s', (_name, draft) => {
    const valid = validate(wirePayload(draft()));
    expect(validate.errors ?? []).toEqual([]);
    expect(valid).toBe(true);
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
