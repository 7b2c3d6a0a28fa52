/*
 * Submits altered copies of one good intake payload and checks both the answer and the claim row.
 * readyCase prepares the owner, the case, an uploaded photo and a payload naming it; a test then
 * changes a clone or the JSON text and sends it through submit, inside the process, or
 * submitOverHttp, over a socket. A wrong member is answered with 422 and its path, an unacceptable
 * body with 400 and a message alone. storedPayload then shows whether the row stayed empty or
 * holds the text as sent. Attachment registration, sign-in and case creation are probed the same
 * way.
 */
import { describe, expect, it } from 'vitest';
import { PAYLOAD_TEXT_LIMITS } from '../src/claims/intake_payload.ts';
import {
  attachmentBody,
  bearer,
  buildTestServer,
  caseBody,
  injectUpload,
  intakePayload,
  jpegBytes,
  listen,
  ownerWithCase,
  type TestServer,
} from './helpers.ts';

// The intake payload checked member by member against its schema, and stored as it came.

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A case with one uploaded photo, and the payload that names it. */
async function readyCase(server: TestServer) {
  const owner = await ownerWithCase(server);
  // The upload has to come before the payload is built, because the payload carries the storage
  // key that the server gives in its answer.
  const up = await injectUpload(server, owner.token, owner.caseId, owner.attachmentId, jpegBytes(2000));
  const payload = intakePayload('rca-1700000000000000', [{ id: 'photo-1', storage_key: up.json().data.storage_key }]);
  return { ...owner, payload };
}

/**
 * Takes finished text or raw bytes instead of an object, so that a test decides the exact form of
 * the body: its spacing, repeated names, even broken encoding. The content type must then be set
 * by hand.
 */
function submit(server: TestServer, token: string, caseId: string, text: string | Buffer, query = '') {
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/claim-cases/${caseId}/submit${query}`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: text,
  });
}

/** The submission over real HTTP, as the app sends it. */
async function submitOverHttp(server: TestServer, token: string, caseId: string, text: string) {
  // Starts listening on the first call and reuses the port afterwards, so a test may submit
  // several times to the same server.
  const base = server.app.server.listening
    ? `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`
    : await listen(server);
  const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/submit`, {
    method: 'POST',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    body: text,
  });
  return { status: res.status, json: (await res.json()) as Json };
}

async function storedPayload(server: TestServer, caseId: string) {
  // Throws when the case does not exist, so a missing row cannot be mistaken for one that has not
  // been submitted.
  const row = await server.db
    .selectFrom('claim_cases')
    .select(['payload', 'received_at'])
    .where('id', '=', caseId)
    .executeTakeFirstOrThrow();
  return row;
}

describe('the form of the payload', () => {
  // Each entry gives a change to the payload, the path expected in the answer and the message for
  // it. List positions stand bare in a path, as in declared_damages[0], while an object key that
  // looks like a number is quoted, as in extracted_fields["10"].
  it.each<[string, (p: Json) => void, string, string]>([
    [
      'a number for a text',
      (p) => (p.case.participant_a.vehicle.vin = 5),
      'case.participant_a.vehicle.vin',
      'Valoarea trebuie să fie un text.',
    ],
    [
      'a missing member',
      (p) => delete p.case.event.location.latitude,
      'case.event.location.latitude',
      'Valoarea lipsește.',
    ],
    [
      'an object where a list belongs',
      (p) => (p.case.declared_damages[0].damage_types = {}),
      'case.declared_damages[0].damage_types',
      'Valoarea trebuie să fie o listă.',
    ],
    [
      'a bad date-time',
      (p) => (p.case.confirmation.data_confirmed_at = '2026-13-01T10:00:00.000'),
      'case.confirmation.data_confirmed_at',
      'Valoarea trebuie să fie o dată și o oră ISO 8601, de exemplu 2025-03-14T09:05:07.120.',
    ],
    [
      'a date without its time',
      (p) => (p.case.declared_damages[0].declared_at = '2026-12-19'),
      'case.declared_damages[0].declared_at',
      'Valoarea trebuie să fie o dată și o oră ISO 8601, de exemplu 2025-03-14T09:05:07.120.',
    ],
    [
      'null where a text must be',
      (p) => (p.case.participant_b.owner.email = null),
      'case.participant_b.owner.email',
      'Valoarea trebuie să fie un text.',
    ],
    [
      'a text for a number in a list item',
      (p) => (p.case.event.sketch.elements[0].position_x = '100'),
      'case.event.sketch.elements[0].position_x',
      'Valoarea trebuie să fie un număr.',
    ],
    [
      'a decimal for an integer',
      (p) => (p.case.event.sketch.version = 2.5),
      'case.event.sketch.version',
      'Valoarea trebuie să fie un număr întreg.',
    ],
    [
      'a wrong value under a key that looks like a number',
      (p) => (p.case.participant_a.documents.identityCard.extracted_fields['10'].extraction_confidence = 'mare'),
      'case.participant_a.documents.identityCard.extracted_fields["10"].extraction_confidence',
      'Valoarea trebuie să fie un număr sau null.',
    ],
    [
      'a flag that is not a boolean',
      (p) => (p.case.photos.front_left = 'da'),
      'case.photos.front_left',
      'Valoarea trebuie să fie true sau false.',
    ],
    [
      'a schema version below 1',
      (p) => (p.source.schema_version = 0),
      'source.schema_version',
      'Versiunea schemei trebuie să fie un număr întreg pozitiv.',
    ],
  ])('refuses %s with 422 naming its path', async (_name, change, field, message) => {
    const server = await buildTestServer();
    const { token, caseId, payload } = await readyCase(server);
    // The change works on a deep copy, so the valid payload stays as it was built.
    const wrong = structuredClone(payload) as Json;
    change(wrong);
    const res = await submit(server, token, caseId, JSON.stringify(wrong));
    expect(res.statusCode).toBe(422);
    // The whole answer is compared, so one wrong member must give exactly one path with one
    // message, and no further errors that follow from it.
    expect(res.json()).toEqual({ message: 'Dosarul transmis nu este valid.', errors: { [field]: [message] } });
    // Both columns still being null shows that the refused submission left no trace on the case.
    expect(await storedPayload(server, caseId)).toEqual({ payload: null, received_at: null });
  });

  it('names every wrong member at once', async () => {
    const server = await buildTestServer();
    const { token, caseId, payload } = await readyCase(server);
    const wrong = structuredClone(payload) as Json;
    wrong.case.event.description = 7;
    wrong.case.participant_b.driver.licence_categories = 'B';
    wrong.case.photo_attachments[0].is_mandatory = 'da';
    const res = await submit(server, token, caseId, JSON.stringify(wrong));
    // The paths are sorted, so the test depends on which members are reported and not on the order
    // in which the server finds them.
    expect(Object.keys(res.json().errors).sort()).toEqual([
      'case.event.description',
      'case.participant_b.driver.licence_categories',
      'case.photo_attachments[0].is_mandatory',
    ]);
  });

  it('accepts members and codes it does not know, and keeps them in the stored bytes', async () => {
    const server = await buildTestServer();
    const { token, caseId, payload } = await readyCase(server);
    const newer = structuredClone(payload) as Json;
    // The additions sit at the top level, inside nested objects and in a list item. The unknown
    // codes still have the right type, a text or a list of texts, which is what lets them through.
    newer.app_build = '2.0.0';
    newer.case.event.weather = { rain: true };
    newer.case.participant_a.role = 'witness';
    newer.case.participant_a.vehicle.colour = 'roșu';
    newer.case.declared_damages[0].zone = 'roof_top';
    newer.case.declared_damages[0].damage_types = ['hail'];
    newer.case.photos.interior = true;
    const text = JSON.stringify(newer);
    const res = await submit(server, token, caseId, text);
    expect(res.statusCode).toBe(200);
    // Compares text with text, so the unknown members must survive along with their order and
    // spacing.
    expect((await storedPayload(server, caseId)).payload).toBe(text);
  });
});

describe('the length of its texts', () => {
  // A name for the test, the kind of limit, a setter that puts the text in place, and the path
  // expected in the refusal.
  type Member = [string, keyof typeof PAYLOAD_TEXT_LIMITS, (p: Json, text: string) => void, string];
  // For a flag the long text is the key itself, so the refusal names the parent, case.photos, and
  // does not repeat the overlong key in the path.
  const members: Member[] = [
    [
      'a driver’s name',
      'short',
      (p, t) => (p.case.participant_a.driver.last_name = t),
      'case.participant_a.driver.last_name',
    ],
    ['a VIN', 'short', (p, t) => (p.case.participant_b.vehicle.vin = t), 'case.participant_b.vehicle.vin'],
    [
      'an owner’s address',
      'address',
      (p, t) => (p.case.participant_b.owner.address = t),
      'case.participant_b.owner.address',
    ],
    [
      'the address of the place',
      'address',
      (p, t) => (p.case.event.location.formatted_address = t),
      'case.event.location.formatted_address',
    ],
    ['a stored code', 'code', (p, t) => (p.case.declared_damages[0].zone = t), 'case.declared_damages[0].zone'],
    ['a flag’s key', 'code', (p, t) => (p.case.photos[t] = true), 'case.photos'],
    [
      'a photo’s file name',
      'fileName',
      (p, t) => (p.case.photo_attachments[0].file_name = t),
      'case.photo_attachments[0].file_name',
    ],
    [
      'a photo’s place on the phone',
      'reference',
      (p, t) => (p.case.photo_attachments[0].file_reference = t),
      'case.photo_attachments[0].file_reference',
    ],
    ['a damage’s note', 'remark', (p, t) => (p.case.declared_damages[0].note = t), 'case.declared_damages[0].note'],
    ['the event’s description', 'description', (p, t) => (p.case.event.description = t), 'case.event.description'],
    [
      'a text of a sketch element',
      'description',
      (p, t) => (p.case.event.sketch.elements[0].properties.text = t),
      'case.event.sketch.elements[0].properties.text',
    ],
  ];

  it.each(members)(
    'takes %s of the longest length, and refuses one character more naming the limit',
    async (_name, kind, set, field) => {
      const server = await buildTestServer();
      const { token, caseId, payload } = await readyCase(server);
      const limit = PAYLOAD_TEXT_LIMITS[kind];
      const tooLong = structuredClone(payload) as Json;
      // letters with diacritics are one character each, as the phone counts them
      set(tooLong, 'ș'.repeat(limit + 1));
      // The refused text goes first, because the same case is submitted again below. That also
      // shows that a refusal does not close the case to a later, correct submission.
      const refused = await submit(server, token, caseId, JSON.stringify(tooLong));
      expect(refused.statusCode).toBe(422);
      expect(refused.json().errors).toEqual({ [field]: [`Textul este prea lung (cel mult ${limit} caractere).`] });
      expect(await storedPayload(server, caseId)).toEqual({ payload: null, received_at: null });

      const longest = structuredClone(payload) as Json;
      // In UTF-8 this letter takes two bytes, so 200 of them make 400 bytes. A limit counted in
      // bytes would refuse the longest text allowed.
      set(longest, 'ș'.repeat(limit));
      expect((await submitOverHttp(server, token, caseId, JSON.stringify(longest))).status).toBe(200);
    },
  );

  it('has a limit for every text the schema names, in the hundreds for short ones, thousands for descriptions', () => {
    // Compares the whole table, so changing a limit or adding a kind has to be repeated here. The
    // tests above read their limits from the same table and would follow a changed number without
    // failing.
    expect(PAYLOAD_TEXT_LIMITS).toEqual({
      code: 100,
      short: 200,
      fileName: 255,
      address: 500,
      reference: 1000,
      remark: 2000,
      description: 4000,
    });
  });
});

describe('its dates', () => {
  const DATE_MESSAGE = 'Valoarea trebuie să fie o dată și o oră ISO 8601, de exemplu 2025-03-14T09:05:07.120.';
  type Day = [string, string, boolean];
  // Leap years follow the Gregorian rule: 1900 divides by 100 but not by 400 and has no 29
  // February, while 2000 divides by 400 and has one. Years with a sign and six digits obey it too:
  // -000004 divides by 4 and is a leap year, and November of the year 12026 still ends on the
  // 30th.
  const days: Day[] = [
    ['30 February', '2026-02-30T08:00:00.000', false],
    ['29 February of a common year', '2025-02-29T08:00:00.000Z', false],
    ['29 February of a century not divisible by 400', '1900-02-29T08:00:00.000', false],
    ['31 April', '2026-04-31T08:00:00.000123', false],
    ['31 November of a six-digit year', '+012026-11-31T08:00:00.000', false],
    ['29 February of a leap year', '2024-02-29T08:00:00.000', true],
    ['29 February of 2000', '2000-02-29T23:59:59.999Z', true],
    ['31 December', '2026-12-31T08:00:00.000', true],
    ['29 February of a six-digit leap year', '-000004-02-29T08:00:00.000', true],
  ];

  it.each(days)('takes %s only when the calendar has it: %s', async (_name, day, exists) => {
    const server = await buildTestServer();
    const { token, caseId, payload } = await readyCase(server);
    const sent = structuredClone(payload) as Json;
    sent.case.event.event_date_time = day;
    const res = await submitOverHttp(server, token, caseId, JSON.stringify(sent));
    if (exists) {
      expect(res.status).toBe(200);
      // The date must come back in the form it was sent, not rewritten to another precision or
      // time zone.
      expect(JSON.parse((await storedPayload(server, caseId)).payload!).case.event.event_date_time).toBe(day);
    } else {
      // Status and errors are compared together, so a failure shows the errors next to an
      // unexpected status.
      expect([res.status, res.json.errors]).toEqual([422, { 'case.event.event_date_time': [DATE_MESSAGE] }]);
      expect(await storedPayload(server, caseId)).toEqual({ payload: null, received_at: null });
    }
  });

  // The capture time goes to the attachment route, which takes looser forms than the payload does:
  // surrounding spaces, a space instead of the T, an offset, or no separators at all. The day must
  // still exist, so 31 June and 29 February 2025 are refused.
  it.each<[string, boolean]>([
    ['2026-02-30T08:00:00.000', false],
    ['20250229T0800', false],
    ['2026-06-31', false],
    [' 2024-02-29 08:00 +02:00 ', true],
    ['20240229T080000Z', true],
  ])('takes a photo’s capture time of %s only when its day exists (%s)', async (day, exists) => {
    const server = await buildTestServer();
    const { token, caseId } = await ownerWithCase(server);
    const base = await listen(server);
    const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/attachments`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ ...attachmentBody('day'), captured_at: day }),
    });
    const json = (await res.json()) as Json;
    if (exists) expect(res.status).toBe(201);
    else expect([res.status, json.errors]).toEqual([422, { captured_at: ['Data capturii nu este o dată validă.'] }]);
  });
});

describe('the stored bytes', () => {
  it('stores the text exactly as sent when the address carries a query', async () => {
    const server = await buildTestServer();
    const { token, caseId, payload } = await readyCase(server);
    // Parsing and writing the payload again would drop the indentation and turn 1000.0 into 1000,
    // so either difference would reveal that the stored text was not the one received.
    const text = JSON.stringify(payload, null, 1).replace('"canvas_width": 1000', '"canvas_width": 1000.0');
    const res = await submit(server, token, caseId, text, '?x=1');
    expect(res.statusCode).toBe(200);
    expect((await storedPayload(server, caseId)).payload).toBe(text);
  });

  it('refuses a body that is not valid UTF-8 with 400', async () => {
    const server = await buildTestServer();
    const { token, caseId, payload } = await readyCase(server);
    // Cuts the payload at a word of its text to make room for the bad bytes. The word must occur
    // exactly once, since only the first two pieces are used.
    const [before, after] = JSON.stringify(payload).split('Coliziune');
    // 0xc3 opens a two-byte character, but 0x28 cannot continue it, and 0xff never occurs in
    // UTF-8. The body has to be a Buffer, because a string would be encoded into valid UTF-8 on
    // its way out.
    const bytes = Buffer.concat([Buffer.from(before!), Buffer.from([0xc3, 0x28, 0xff]), Buffer.from(after!)]);
    const res = await submit(server, token, caseId, bytes);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Corpul cererii nu este un text UTF-8 valid.' });
    expect(await storedPayload(server, caseId)).toEqual({ payload: null, received_at: null });
  });

  it('refuses arrays nested 5,000 deep with 400, not a crash', async () => {
    const server = await buildTestServer();
    const { token, caseId, payload } = await readyCase(server);
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // The nesting adds only 10,000 characters, so depth is what is tested and not size. The
    // replacement needs this exact text in the compact JSON; if the sample's lane count changed,
    // nothing would be replaced and the payload would go out unaltered.
    const text = JSON.stringify(payload).replace('"lanes":2', `"lanes":${deep}`);
    const res = await submit(server, token, caseId, text);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Corpul cererii are prea multe niveluri de imbricare.' });
  });
});

describe('members named twice, or after the prototype', () => {
  const DUPLICATE = 'Corpul cererii conține același câmp de două ori în același obiect.';
  const FORBIDDEN = 'Corpul cererii conține un câmp nepermis (__proto__ sau constructor.prototype).';
  it.each<[string, (text: string) => string, string]>([
    ['a member named twice at the top', (t) => t.replace('{', '{"contract_version":2,'), DUPLICATE],
    ['a member named twice deep inside', (t) => t.replace('"vin":"', '"vin":"WVWZZZ1JZXW000001","vin":"'), DUPLICATE],
    ['the same name written with an escape', (t) => t.replace('{', '{"\\u0063ontract_version":1,'), DUPLICATE],
    ['__proto__ at the top', (t) => t.replace('{', '{"__proto__":{"admin":true},'), FORBIDDEN],
    ['__proto__ deep inside', (t) => t.replace('"location":{', '"location":{"__proto__":{"x":1},'), FORBIDDEN],
    ['__proto__ written with escapes', (t) => t.replace('{', '{"\\u005f_proto__":{},'), FORBIDDEN],
    ['constructor.prototype', (t) => t.replace('{', '{"constructor":{"prototype":{"x":1}},'), FORBIDDEN],
  ])('refuses %s with 400, and stores nothing', async (_name, change, message) => {
    const server = await buildTestServer();
    const { token, caseId, payload } = await readyCase(server);
    const res = await submitOverHttp(server, token, caseId, change(JSON.stringify(payload)));
    expect([res.status, res.json]).toEqual([400, { message }]);
    expect(await storedPayload(server, caseId)).toEqual({ payload: null, received_at: null });
  });

  it('takes the same name in different objects, and a member named constructor', async () => {
    const server = await buildTestServer();
    const { token, caseId, payload } = await readyCase(server);
    // The counterpart to the refusals: contract_version appears twice but in different objects,
    // and constructor holds a plain text with no prototype member inside.
    const text = JSON.stringify(payload).replace('{', '{"constructor":"tarvo","extra":{"contract_version":1},');
    expect((await submitOverHttp(server, token, caseId, text)).status).toBe(200);
    expect((await storedPayload(server, caseId)).payload).toBe(text);
  });

  it('refuses a sign-in body that names the number twice', async () => {
    const server = await buildTestServer();
    const base = await listen(server);
    // The body is written out by hand to keep both numbers. JSON.parse alone would silently take
    // the last one, 0799999999.
    const res = await fetch(`${base}/api/v1/auth/otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"phone_number":"0712345678","phone_number":"0799999999"}',
    });
    expect([res.status, await res.json()]).toEqual([400, { message: DUPLICATE }]);
    // An empty outbox shows that no message went out to either number.
    expect(await server.outbox.read()).toEqual([]);
  });
});

describe('the claim case', () => {
  // Each entry is laid over a valid case body, so the member it changes is the only thing wrong
  // with the request.
  it.each<[string, Json, Record<string, string[]>]>([
    [
      'a schema version of 0',
      { source_schema_version: 0 },
      { source_schema_version: ['Versiunea schemei trebuie să fie un număr întreg pozitiv.'] },
    ],
    [
      'a negative schema version',
      { source_schema_version: -1 },
      { source_schema_version: ['Versiunea schemei trebuie să fie un număr întreg pozitiv.'] },
    ],
    [
      'control characters in the source application',
      { source_application: 'tarvo\u0007_mobile\n' },
      { source_application: ['Textul nu poate conține caractere de control.'] },
    ],
  ])('refuses %s', async (_name, change, errors) => {
    const server = await buildTestServer();
    // Only the token is used from here. The request below tries to create a second case, under a
    // draft id of its own.
    const { token } = await ownerWithCase(server);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/claim-cases',
      headers: bearer(token),
      payload: { ...caseBody('rca-2'), ...change },
    });
    expect(res.statusCode).toBe(422);
    // The full set of errors is compared, so the unchanged members of the body must raise no
    // complaint.
    expect(res.json().errors).toEqual(errors);
  });
});
