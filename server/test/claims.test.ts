/*
 * Exercises the claim-case HTTP API from outside: creating a case, registering its attachments,
 * uploading their bytes and submitting the payload. Nearly every test builds its own server and
 * then signs in or takes an owner with one case and one registered attachment, so no rows, files
 * or clock changes pass between tests. Requests go through in-process injection, except one upload
 * table that uses a real socket. The order matters in the flow under test: an upload returns the
 * storage key that the submitted payload must quote, and a received case is closed to further
 * files. Refusals are checked twice where it counts, by status and by what the database and file
 * store hold afterwards.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  PDF_HEAD,
  attachmentBody,
  bearer,
  buildTestServer,
  caseBody,
  intakePayload,
  jpegBytes,
  listen,
  listKeys,
  multipart,
  ownerWithCase,
  readStored,
  signIn,
  type TestServer,
} from './helpers.ts';

/**
 * A null token leaves the authorization header out altogether, which is how the "no token" cases
 * are made. The response comes back whatever its status, so the caller has to check it.
 */
async function post(server: TestServer, url: string, token: string | null, payload?: object) {
  return server.app.inject({ method: 'POST', url, headers: token ? bearer(token) : {}, payload });
}

/**
 * The file name stays photo.jpg whatever the content, so a PDF sent through here still arrives
 * under a JPEG's name.
 */
async function upload(
  server: TestServer,
  token: string | null,
  caseId: string,
  attachmentId: string,
  content: Buffer,
  name = 'file',
) {
  // The headers and the payload must come from the same multipart call, because the content type
  // names the boundary that separates the parts.
  const body = multipart([{ name, filename: 'photo.jpg', content }]);
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`,
    headers: { ...body.headers, ...(token ? bearer(token) : {}) },
    payload: body.payload,
  });
}

describe('who may reach a case', () => {
  type Who = 'owner' | 'other account' | 'no token' | 'expired token';
  // The const assertion turns these names into a union, so the table below fails to compile if an
  // endpoint is left out for any caller.
  const endpoints = ['create', 'register', 'upload', 'submit'] as const;
  // The owner gets 200 and not 201 for create and register because the setup has already made that
  // case and that attachment. Another account gets 201 for the same create body, since a local
  // draft id counts per account, and 404 instead of 403 for the owner's case, the same answer as
  // for a case that does not exist.
  const expected: Record<Who, Record<(typeof endpoints)[number], number>> = {
    owner: { create: 200, register: 200, upload: 200, submit: 200 },
    'other account': { create: 201, register: 404, upload: 404, submit: 404 },
    'no token': { create: 401, register: 401, upload: 401, submit: 401 },
    'expired token': { create: 401, register: 401, upload: 401, submit: 401 },
  };
  // Crosses the 4 callers with the 4 endpoints into 16 rows, each in the order that the test's
  // title and arguments expect.
  const cases = (Object.keys(expected) as Who[]).flatMap((who) =>
    endpoints.map((endpoint) => [who, endpoint, expected[who][endpoint]] as const),
  );

  it.each(cases)('%s calling %s gets %i', async (who, endpoint, status) => {
    // The lifetime of one day is what the expired-token rows step over below.
    const server = await buildTestServer({ env: { TARVO_TOKEN_TTL_DAYS: '1' } });
    const owner = await ownerWithCase(server);
    // The upload is done with the owner's own token before any other token is chosen or the clock
    // moves. It has to succeed, because the submit row needs a real storage key.
    const up = await upload(server, owner.token, owner.caseId, owner.attachmentId, jpegBytes(2000));
    const storageKey = up.json().data.storage_key as string;

    let token: string | null = owner.token;
    if (who === 'other account') token = await signIn(server, '0722222222');
    if (who === 'no token') token = null;
    // Moves the clock by 86,400,000 ms, exactly the one-day lifetime, so a token must already be
    // refused at the moment it ends and not just after it.
    if (who === 'expired token') server.clock.advance(24 * 60 * 60_000);

    // An async function called on the spot lets the switch yield one response; only the endpoint
    // of the current row is called.
    const res = await (async () => {
      switch (endpoint) {
        case 'create':
          return post(server, '/api/v1/claim-cases', token, caseBody());
        case 'register':
          return post(server, `/api/v1/claim-cases/${owner.caseId}/attachments`, token, attachmentBody());
        case 'upload':
          return upload(server, token, owner.caseId, owner.attachmentId, jpegBytes(3000));
        case 'submit':
          return post(
            server,
            `/api/v1/claim-cases/${owner.caseId}/submit`,
            token,
            intakePayload('rca-1700000000000000', [{ id: 'photo-1', storage_key: storageKey }]),
          );
      }
    })();
    expect(res.statusCode).toBe(status);
    if (status >= 400) expect(typeof res.json().message).toBe('string');
    // The other account sends the same draft id as the owner, so this proves it was given a case
    // of its own and not the owner's.
    if (who === 'other account' && endpoint === 'create') expect(res.json().data.case_uuid).not.toBe(owner.caseId);
  });

  it('answers 404 for a case that does not exist or is not an identifier', async () => {
    const server = await buildTestServer();
    const token = await signIn(server);
    // A well-formed id with no case, a text that is no UUID, and an encoded path must be told
    // apart by nothing in the answer. The slashes are written as %2F to keep the third id within
    // one path segment.
    for (const id of ['00000000-0000-4000-8000-000000000000', 'not-a-uuid', '..%2F..%2Fetc']) {
      const res = await post(server, `/api/v1/claim-cases/${id}/attachments`, token, attachmentBody());
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Dosarul nu există.' });
    }
  });
});

describe('idempotency', () => {
  it('gives the same case for the same local draft, and the same record for the same attachment', async () => {
    const server = await buildTestServer();
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    // Sends the body that the setup used, so the draft id is already known: 200 and the old id.
    // With the draft id rca-2 below, the answer is 201 and a new id.
    const again = await post(server, '/api/v1/claim-cases', token, caseBody());
    expect([again.statusCode, again.json().data.case_uuid]).toEqual([200, caseId]);
    const other = await post(server, '/api/v1/claim-cases', token, caseBody('rca-2'));
    expect([other.statusCode, other.json().data.case_uuid === caseId]).toEqual([201, false]);

    // The source attachment id is unchanged and only the label differs. The record is found by
    // that id and updated in place, so the uuid stays while the stored label changes.
    const renamed = await post(server, `/api/v1/claim-cases/${caseId}/attachments`, token, {
      ...attachmentBody(),
      label: 'Față stânga',
    });
    expect([renamed.statusCode, renamed.json().data.attachment_uuid]).toEqual([200, attachmentId]);
    const row = await server.db
      .selectFrom('attachments')
      .selectAll()
      .where('id', '=', attachmentId)
      .executeTakeFirstOrThrow();
    expect(row.label).toBe('Față stânga');
  });

  it('receives a case once: the same payload again, or a retry with renewed times, gets the same receipt; other content gets 409', async () => {
    const server = await buildTestServer();
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    // The payload has to quote the key of a finished upload, so the file goes up before the
    // payload is built.
    const key = (await upload(server, token, caseId, attachmentId, jpegBytes(5000))).json().data.storage_key as string;
    const payload = intakePayload('rca-1700000000000000', [{ id: 'photo-1', storage_key: key }]);
    const url = `/api/v1/claim-cases/${caseId}/submit`;

    const first = await post(server, url, token, payload);
    expect(first.statusCode).toBe(200);
    expect(first.json().data).toEqual({ case_uuid: caseId, received_at: '2026-12-19T10:00:31.000Z' });
    // One minute passes before the repeat. An equal answer therefore means the receipt still says
    // 10:00:31 and was not stamped again at 10:01:31.
    server.clock.advance(60_000);
    expect((await post(server, url, token, payload)).json()).toEqual(first.json());

    // Works on a deep copy, because the original payload is needed again below. Only the two times
    // that a client renews on a retry are changed, and they must not count as other content.
    const retry = structuredClone(payload);
    retry.source.updated_at = '2026-12-19T11:00:00.000';
    retry.case.confirmation.data_confirmed_at = '2026-12-19T11:00:00.000';
    expect((await post(server, url, token, retry)).json()).toEqual(first.json());

    // Copied from the first payload and not from the retry, so the description is the single
    // difference and the sole cause of the 409.
    const changed = structuredClone(payload);
    changed.case.event.description = 'Altă descriere';
    const conflict = await post(server, url, token, changed);
    expect(conflict.statusCode).toBe(409);
    expect(conflict.json().message).toBe(
      'Dosarul a fost deja transmis. Îl poți trimite din nou doar când ți se cer completări sau corecturi.',
    );

    // once received, the case takes no new files
    expect((await upload(server, token, caseId, attachmentId, jpegBytes(100))).statusCode).toBe(409);
    // Registration is closed as well as upload: even an attachment id the case has never seen gets
    // 409.
    expect(
      (await post(server, `/api/v1/claim-cases/${caseId}/attachments`, token, attachmentBody('new'))).statusCode,
    ).toBe(409);
  });

  it('stores the payload exactly as it was received', async () => {
    const server = await buildTestServer();
    const { token, caseId } = await ownerWithCase(server);
    // Parsing and writing the JSON again would turn 1000.0 into 1000 and drop the two-space
    // indent, so this text survives only if the raw body is stored. The replacement relies on the
    // space after the colon, which the indent argument produces.
    const text = JSON.stringify(intakePayload('rca-1700000000000000'), null, 2).replace(
      '"canvas_width": 1000',
      '"canvas_width": 1000.0',
    );
    // Injected directly because the post helper takes an object and would serialise it anew. A
    // string body also needs its JSON content type set by hand.
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/v1/claim-cases/${caseId}/submit`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: text,
    });
    expect(res.statusCode).toBe(200);
    const row = await server.db
      .selectFrom('claim_cases')
      .select('payload')
      .where('id', '=', caseId)
      .executeTakeFirstOrThrow();
    expect(row.payload).toBe(text);
  });
});

describe('validation', () => {
  // Each row spoils one member of an otherwise valid body. The text '5' must be refused where the
  // number 5 is accepted, so versions are not converted from strings.
  it.each<[string, object, string]>([
    ['no application', { source_application: ' ' }, 'source_application'],
    ['another contract', { contract_version: 2 }, 'contract_version'],
    ['a text schema version', { source_schema_version: '5' }, 'source_schema_version'],
    ['no local id', { source_local_draft_id: null }, 'source_local_draft_id'],
    ['another case type', { case_type: 'casco' }, 'case_type'],
  ])('refuses a case with %s', async (_name, change, field) => {
    const server = await buildTestServer();
    const token = await signIn(server);
    const res = await post(server, '/api/v1/claim-cases', token, { ...caseBody(), ...change });
    expect(res.statusCode).toBe(422);
    // Compares the whole list of keys, so an error reported on a second, valid member would fail
    // the test too.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    // Asks only for a lower-case letter somewhere in the message, so the wording can change
    // without breaking the test.
    expect(res.json().errors[field][0]).toMatch(/[a-zăâîșț]/);
  });

  // Sent under a source id of its own, x, so each row is refused as a new registration and not as
  // an update of the attachment from the setup.
  it.each<[string, object, string]>([
    ['no source id', { source_attachment_id: '' }, 'source_attachment_id'],
    ['an unknown capture source', { capture_source: 'scanner' }, 'capture_source'],
    ['a bad capture time', { captured_at: 'ieri' }, 'captured_at'],
    ['a latitude out of range', { latitude: 123 }, 'latitude'],
    ['a text flag', { is_mandatory: 'da' }, 'is_mandatory'],
  ])('refuses an attachment with %s', async (_name, change, field) => {
    const server = await buildTestServer();
    const { token, caseId } = await ownerWithCase(server);
    const res = await post(server, `/api/v1/claim-cases/${caseId}/attachments`, token, {
      ...attachmentBody('x'),
      ...change,
    });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('takes the files of the parties under their documents, and refuses a category it does not know', async () => {
    const server = await buildTestServer();
    const { token, caseId } = await ownerWithCase(server);
    const parties = ['participant_a', 'participant_b'];
    const documents = ['identity_card', 'driving_licence', 'registration_certificate', 'rca_policy'];
    // Two parties times four documents gives eight categories, such as
    // participant_a_identity_card.
    for (const category of parties.flatMap((party) => documents.map((d) => `${party}_${d}`))) {
      // Each category gets its own source id. With a shared id the second request would update the
      // first record and answer 200 instead of 201.
      const res = await post(server, `/api/v1/claim-cases/${caseId}/attachments`, token, {
        ...attachmentBody(`document-${category}`),
        category,
      });
      // The category is put on both sides only so that a failure shows which of the eight was
      // refused.
      expect([category, res.statusCode]).toEqual([category, 201]);
    }

    // The first of these has the ending of a valid category but an unknown party, so a check of
    // the ending alone would let it through.
    for (const category of ['participant_c_identity_card', 'passport', 'FRONT_LEFT']) {
      const res = await post(server, `/api/v1/claim-cases/${caseId}/attachments`, token, {
        ...attachmentBody(`document-${category}`),
        category,
      });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.category[0]).toMatch(/^Categoria fișierului nu este cunoscută/);
    }
    const stored = await server.db.selectFrom('attachments').select('category').where('case_id', '=', caseId).execute();
    // the case's own photo, and the eight documents
    expect(stored.filter((a) => a.category.startsWith('participant_'))).toHaveLength(8);
    // The total of nine also shows that the three refused categories left no row behind.
    expect(stored).toHaveLength(9);

    // another account's case stays unknown, whatever the body says
    const stranger = await signIn(server, '0722222222');
    const res = await post(server, `/api/v1/claim-cases/${caseId}/attachments`, stranger, {
      ...attachmentBody('x'),
      category: 'passport',
    });
    // The category in this body earned the owner a 422 above. The 404 shows that ownership is
    // decided before the body is judged, so a stranger cannot learn from the error that the case
    // exists.
    expect(res.statusCode).toBe(404);
  });

  it('registers an attachment that has only the required members', async () => {
    const server = await buildTestServer();
    const { token, caseId } = await ownerWithCase(server);
    // The label may be empty, unlike the source id, and members such as the file name and capture
    // source may be absent.
    const res = await post(server, `/api/v1/claim-cases/${caseId}/attachments`, token, {
      source_attachment_id: 'd',
      category: 'event_document',
      label: '',
      is_mandatory: true,
      generated_from_app: false,
    });
    expect(res.statusCode).toBe(201);
  });

  it('refuses a payload whose contract, source or files do not match the case, naming every field', async () => {
    const server = await buildTestServer();
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    // Registers photo-2 but never uploads it, so the case knows the id while no storage key
    // belongs to it.
    await post(server, `/api/v1/claim-cases/${caseId}/attachments`, token, attachmentBody('photo-2'));
    const key = (await upload(server, token, caseId, attachmentId, jpegBytes(1000))).json().data.storage_key as string;
    // Three different faults: photo-1 has a file but quotes a wrong key, photo-2 borrows the key
    // of photo-1, and the third id is not registered at all. The last is reported on its id and
    // not on its key. The draft id rca-other does not match the case either.
    const payload = intakePayload('rca-other', [
      { id: 'photo-1', storage_key: 'claim-cases/x' },
      { id: 'photo-2', storage_key: key },
      { id: 'unknown', storage_key: key },
    ]) as Record<string, unknown> & ReturnType<typeof intakePayload>;
    payload.contract_version = 2;
    // An object where a list belongs; the casts are there so that TypeScript accepts the wrong
    // shape.
    (payload.case as Record<string, unknown>).declared_damages = {};
    const res = await post(server, `/api/v1/claim-cases/${caseId}/submit`, token, payload);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('Dosarul transmis nu este valid.');
    // Both lists are sorted, so the order of the errors is free, but all six must be reported at
    // once and nothing besides them.
    expect(Object.keys(res.json().errors).sort()).toEqual(
      [
        'contract_version',
        'source.local_draft_id',
        'case.declared_damages',
        'case.photo_attachments[0].storage_key',
        'case.photo_attachments[1].storage_key',
        'case.photo_attachments[2].id',
      ].sort(),
    );
    const row = await server.db
      .selectFrom('claim_cases')
      .select(['received_at', 'payload'])
      .where('id', '=', caseId)
      .executeTakeFirstOrThrow();
    // A refused submission must leave the case as it was, not marked as received, so that a
    // corrected payload can still be sent.
    expect(row).toEqual({ received_at: null, payload: null });
  });
});

describe('uploads', () => {
  const photo = (name: string) => fs.readFileSync(path.join(import.meta.dirname, '../../e2e/fixtures', name));
  // One flat colour, which compresses to very little. The caller picks the format, and nothing is
  // encoded until toBuffer runs.
  const picture = (size: number) =>
    sharp({ create: { width: size, height: size, channels: 3, background: '#3366cc' } });
  // pixels no encoder can squeeze: a JPEG of 600 × 600 of them is well past the bytes held for its check
  const noisy = (size: number) => {
    const pixels = Buffer.alloc(size * size * 3);
    // Multiplies the index and keeps the top byte of the low 32 bits: index 0 gives 0, 1 gives
    // 158, 2 gives 60. The bytes look random yet are the same on every run. At size 600 there are
    // 1,080,000 of them, and the largest product stays below 2^53, so the multiplication is still
    // exact.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
    return sharp(pixels, { raw: { width: size, height: size, channels: 3 } });
  };
  const NOT_A_PICTURE = 'Fișierul nu este o imagine care poate fi citită. Fă fotografia din nou sau alege alt fișier.';

  // The last column is the content type expected to be stored, or null when the upload must be
  // refused with 415. The bytes come from functions so that files are read and pictures encoded
  // inside the test that uses them.
  it.each<[string, () => Promise<Buffer> | Buffer, string | null]>([
    ['15 bytes that start like a JPEG', () => Buffer.from('ffd8ffe000104a46494600010100ff', 'hex'), null],
    ['the first 200 bytes of a phone’s photo', () => photo('photo_front_left.jpg').subarray(0, 200), null],
    [
      'a PNG signature and nothing of a PNG',
      () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4000, 7)]),
      null,
    ],
    [
      'a WebP header and nothing of a WebP',
      () => Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(4000, 9)]),
      null,
    ],
    [
      'an HEIC box and nothing of an HEIC',
      () => Buffer.concat([Buffer.from('\0\0\0\x18ftypheic\0\0\0\0'), Buffer.alloc(4000, 3)]),
      null,
    ],
    ['a phone’s photo with its EXIF block', () => photo('photo_front_left.jpg'), 'image/jpeg'],
    ['a JPEG larger than what is held for its check', () => noisy(600).jpeg({ quality: 100 }).toBuffer(), 'image/jpeg'],
    ['a PNG', () => picture(64).png().toBuffer(), 'image/png'],
    ['a WebP', () => picture(64).webp().toBuffer(), 'image/webp'],
    [
      'a PDF, checked by its first bytes as before',
      () => Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(3000, 0x20)]),
      'application/pdf',
    ],
  ])('takes %s only when it reads as what it starts like', async (_name, make, type) => {
    const server = await buildTestServer();
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    // Uses a real port and fetch, so the form is encoded and streamed by an HTTP client and not
    // handed over as one ready buffer.
    const base = await listen(server);
    const bytes = await make();
    const form = new FormData();
    // The blob has no type and the name has no extension, so the stored content type cannot come
    // from what the sender claims in the form.
    form.append('file', new Blob([new Uint8Array(bytes)]), 'fisier');
    const res = await fetch(`${base}/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`, {
      method: 'POST',
      headers: bearer(token),
      body: form,
    });
    const json = (await res.json()) as {
      message?: string;
      data?: { content_type: string; size_bytes: number; sha256: string };
    };
    // Read before the branch, since both outcomes are judged by the row as well as by the
    // response.
    const row = await server.db
      .selectFrom('attachments')
      .select(['storage_key', 'content_type'])
      .where('id', '=', attachmentId)
      .executeTakeFirstOrThrow();
    if (type === null) {
      expect([res.status, json]).toEqual([415, { message: NOT_A_PICTURE }]);
      expect(row).toEqual({ storage_key: null, content_type: null });
      // Refusing is not enough: bytes that arrived before the check failed must not stay in the
      // store.
      expect(await listKeys(server.files)).toEqual([]);
    } else {
      expect(res.status).toBe(200);
      expect(json.data).toMatchObject({
        content_type: type,
        size_bytes: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
      expect(row.content_type).toBe(type);
      // Reads the file back through the key in the row, which proves that the key leads to the
      // complete bytes and not only to the part used for the check.
      expect(await readStored(server.files, row.storage_key!)).toEqual(bytes);
    }
  });

  it('stores the file whole under a key of its own, and replaces it on a new upload', async () => {
    const server = await buildTestServer();
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    // Three mebibytes and 17 bytes, an odd length that no even chunk size divides, so a lost or
    // cut last chunk would show.
    const bytes = jpegBytes(3 * 1024 * 1024 + 17);
    const res = await upload(server, token, caseId, attachmentId, bytes);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({
      size_bytes: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      content_type: 'image/jpeg',
      uploaded_at: '2026-12-19T10:00:31.000Z',
    });
    // The key is tied to the case and the attachment, and ends in 36 characters of hex digits and
    // dashes, the length of a UUID. The anchors rule out anything before or after.
    expect(data.storage_key).toMatch(new RegExp(`^claim-cases/${caseId}/${attachmentId}-[0-9a-f-]{36}$`));
    // Compared with equals so that a failure prints false instead of a difference over three
    // megabytes.
    expect((await readStored(server.files, data.storage_key)).equals(bytes)).toBe(true);

    // A PDF replaces the JPEG on the same attachment, which shows that the type is worked out
    // again for each upload.
    const second = await upload(server, token, caseId, attachmentId, Buffer.concat([PDF_HEAD, Buffer.alloc(100)]));
    expect(second.json().data.content_type).toBe('application/pdf');
    // Exactly one key may remain. A file left over from the first upload would appear here as a
    // second one.
    expect(await listKeys(server.files)).toEqual([second.json().data.storage_key]);
  });

  it('refuses a large file for a case that is not the sender’s while it arrives, and keeps nothing of it', async () => {
    const server = await buildTestServer();
    const owner = await ownerWithCase(server);
    const stranger = await signIn(server, '0722222222');
    const res = await upload(server, stranger, owner.caseId, owner.attachmentId, jpegBytes(6 * 1024 * 1024));
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Dosarul nu există.');
    expect(await listKeys(server.files)).toEqual([]);
    // the folder store's half-written files (an object store keeps none)
    const unfinished = path.join(server.dataDir, 'files', '.tmp');
    // The folder may never have been created, and reading a missing folder throws, so its absence
    // counts as empty.
    expect(fs.existsSync(unfinished) ? fs.readdirSync(unfinished) : []).toEqual([]);
  });

  // All rows run under a limit of 1000 bytes. The oversized file has 1001, one past it, while the
  // two files come to 600 together, so they are refused for their number and not their size. The
  // text field carries the right name but no file name, and so does not count as a file.
  it.each<[string, () => { payload: Buffer; headers: Record<string, string> }, number]>([
    [
      'content that is no image or PDF',
      () => multipart([{ name: 'file', filename: 'a.txt', content: 'hello, this is plain text' }]),
      415,
    ],
    ['an empty file', () => multipart([{ name: 'file', filename: 'a.jpg', content: Buffer.alloc(0) }]), 422],
    ['a file over the limit', () => multipart([{ name: 'file', filename: 'a.jpg', content: jpegBytes(1001) }]), 413],
    ['no part at all', () => multipart([]), 422],
    ['only a text field', () => multipart([{ name: 'file', content: 'text' }]), 422],
    ['a part under another name', () => multipart([{ name: 'photo', filename: 'a.jpg', content: jpegBytes(10) }]), 422],
    [
      'two files',
      () =>
        multipart([
          { name: 'file', filename: 'a.jpg', content: jpegBytes(300) },
          { name: 'file', filename: 'b.jpg', content: jpegBytes(300) },
        ]),
      422,
    ],
  ])('refuses %s', async (_name, build, status) => {
    const server = await buildTestServer({ env: { TARVO_UPLOAD_LIMIT_BYTES: '1000' } });
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    // Built once per test, because a second call could give a boundary that does not match the
    // headers already taken.
    const body = build();
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`,
      headers: { ...body.headers, ...bearer(token) },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/[a-zăâîșț]/);
    const row = await server.db
      .selectFrom('attachments')
      .select('storage_key')
      .where('id', '=', attachmentId)
      .executeTakeFirstOrThrow();
    // For the row with two files this also means that the first, acceptable by itself, was not
    // kept when the second turned up.
    expect(row.storage_key).toBeNull();
    expect(await listKeys(server.files)).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    const server = await buildTestServer();
    const { token, caseId, attachmentId } = await ownerWithCase(server);
    // The post helper sends this as JSON, so the member called file is plain data. The answer is
    // 415 for the body's format, whereas a multipart body without a file gets 422.
    const res = await post(server, `/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`, token, {
      file: 'x',
    });
    expect(res.statusCode).toBe(415);
  });
});
