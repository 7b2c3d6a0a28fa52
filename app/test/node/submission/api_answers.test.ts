/*
 * Drives the API client, and the case, upload and submission services built on it, against a local
 * server whose answer each test sets first. What a service returns or throws is compared with the
 * requests the server recorded, the token left in the secure store and the identifiers left in the
 * registry. The server is shared by the whole file, while the token store and the in-memory file
 * system are new for each test. A test that needs an existing case writes its identifiers into the
 * registry before it calls the service.
 */
import { TarvoApiConfiguration } from '../../../src/config/tarvo_api_configuration';
import { RcaAttachmentDraft, RcaCaseDraft, RcaIntakeSubmission } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import {
  TarvoApiClient,
  TarvoApiException,
  TarvoAuthenticationRequiredException,
  ApiTimeoutException,
} from '../../../src/services/api/tarvo_api_client';
import { API_MESSAGES } from '../../../src/services/api/tarvo_api_messages';
import { TarvoClaimCaseRegistry } from '../../../src/services/storage/tarvo_claim_case_registry';
import { TarvoClaimCaseService } from '../../../src/services/intake/tarvo_claim_case_service';
import { TarvoRcaAttachmentUploadService } from '../../../src/services/intake/tarvo_rca_attachment_upload_service';
import { TarvoRcaIntakeSubmissionService } from '../../../src/services/intake/tarvo_rca_intake_submission_service';
import { ACCESS_TOKEN_KEY, TarvoSecureSessionStore } from '../../../src/services/api/tarvo_secure_session_store';
import { MemorySecureStore } from '../../fakes';
import { MemoryFileSystem } from '../../file_systems';
import { startProgrammableServer, type Answer } from '../../programmable_server';

let server: Awaited<ReturnType<typeof startProgrammableServer>>;
let store: MemorySecureStore;
let fsys: MemoryFileSystem;

beforeAll(async () => {
  server = await startProgrammableServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives the single test, so its record has to be emptied here. Requests left from
  // an earlier test would break the checks that nothing, or exactly one request, was sent.
  server.seen.length = 0;
  store = new MemorySecureStore();
  // The blanks around the token are deliberate: the header is expected as "Bearer tok", so a
  // stored token has to be trimmed before it is sent.
  store.values.set(ACCESS_TOKEN_KEY, ' tok ');
  fsys = new MemoryFileSystem();
});

/**
 * Builds a new client over the current `store`, so a token changed by a test takes effect. The ??
 * matters: an empty baseUrl is passed on as it is, which the test of a missing configuration
 * needs, whereas || would put the server's address in its place.
 */
function client(options: { baseUrl?: string; timeoutMs?: number } = {}) {
  return new TarvoApiClient(
    new TarvoApiConfiguration(options.baseUrl ?? server.baseUrl),
    new TarvoSecureSessionStore(store),
    undefined,
    options.timeoutMs,
  );
}

const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });

describe('TarvoApiClient', () => {
  it('posts JSON with the headers, the token and doubles kept, to the path on the base host only', async () => {
    server.answer(() => json(200, { data: { ok: true } }));
    // The base URL has a path and a trailing slash, and the call path has no leading slash. The
    // request must still arrive at /api/v1/x, so the base contributes just its host and port.
    const answer = await client({ baseUrl: `${server.baseUrl}/ignored/base/` }).postJson('api/v1/x', { a: 1 });
    // JSON objects come back as Map, nested ones too, hence `get` here and the Map in the expected
    // value.
    expect(answer.get('data')).toEqual(new Map([['ok', true]]));
    const [req] = server.seen;
    expect(req!.url).toBe('/api/v1/x');
    expect(req!.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    expect(req!.body.toString()).toBe('{"a":1}');
  });

  // The type of the third column chooses the check: a Map must be the resolved value, a
  // TarvoApiException gives the message and status to match, and anything else asks for a
  // rejection. In the 422 row the message is blank, list `a` is empty and `b` holds a number, so
  // the first usable text is the one in `c`, trimmed. The 302 row shows that a redirect is
  // reported as an error and not followed.
  it.each<[string, Answer, unknown]>([
    ['204', { status: 204 }, new Map()],
    ['200 with a blank body', { status: 200, body: '  \n' }, new Map()],
    [
      '200 with a JSON list',
      json(200, [1]),
      new TarvoApiException('TARVO API a returnat un răspuns JSON invalid.', 200, '[1]'),
    ],
    [
      '200 with no JSON',
      { status: 200, body: 'ok' },
      new TarvoApiException('TARVO API a returnat un răspuns JSON invalid.', 200, 'ok'),
    ],
    [
      '422 with only errors',
      json(422, { message: ' ', errors: { a: [], b: [4], c: [' Câmp greșit '] } }),
      new TarvoApiException('Câmp greșit', 422),
    ],
    ['500 with an empty body', { status: 500 }, new TarvoApiException('TARVO API a răspuns cu status 500.', 500, '')],
    [
      '302',
      { status: 302, headers: { location: '/elsewhere' } },
      new TarvoApiException('TARVO API a răspuns cu status 302.', 302),
    ],
    [
      'a body in ISO-8859-1',
      {
        status: 400,
        headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
        body: Buffer.from([0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      },
      new TarvoApiException('é', 400),
    ],
    ['JSON bytes that are not UTF-8', { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) }, TypeError],
  ])('turns %s into its result', async (_name, answer, expected) => {
    server.answer(() => answer);
    const call = client().postJson('/x', {});
    if (expected instanceof Map) {
      await expect(call).resolves.toEqual(expected);
    } else if (expected instanceof TarvoApiException) {
      // The catch turns the rejection into a value, so several of its properties can be checked.
      // If the call resolved instead, its Map would fail the instance check that follows.
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TarvoApiException);
      expect(error).toMatchObject({ message: expected.message, statusCode: expected.statusCode });
      // A row that names no response body leaves it null, and the body is then not compared.
      if (expected.responseBody !== null) expect((error as TarvoApiException).responseBody).toBe(expected.responseBody);
    } else {
      await expect(call).rejects.toThrow();
    }
  });

  it('removes the token on any 401', async () => {
    // The body is HTML with no message to read, so the Romanian text expected below has to come
    // from the client itself.
    server.answer(() => ({ status: 401, body: '<html>no</html>' }));
    const error = await client()
      .postJson('/x', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TarvoAuthenticationRequiredException);
    expect(error).toMatchObject({
      message: 'Datele de autentificare nu sunt valide sau sesiunea a expirat.',
      statusCode: 401,
    });
    // The stored token is gone after the refusal, so a later call cannot send it again.
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('fails on the configuration before the token, and on a blank token before sending', async () => {
    // Both the token and the base URL are missing for the first call. Getting the configuration
    // message proves that the configuration is checked first.
    store.values.clear();
    await expect(client({ baseUrl: '' }).postJson('/x', {})).rejects.toThrow(
      'TARVO API nu este configurat. Lipsește TARVO_API_BASE_URL.',
    );
    // A stored value of blanks alone counts as no session, just like an absent one.
    store.values.set(ACCESS_TOKEN_KEY, '   ');
    await expect(client().postJson('/x', {})).rejects.toThrow(
      new TarvoAuthenticationRequiredException('Nu există o sesiune TARVO autentificată.'),
    );
    // Covers both calls above: neither may have reached the server before failing.
    expect(server.seen).toEqual([]);
  });

  it('gives up on an answer that never comes', async () => {
    server.answer(() => 'never');
    // The short limit of 150 ms keeps the test quick, since the server leaves this request
    // unanswered and the client's own timer has to end it.
    await expect(client({ timeoutMs: 150 }).postJson('/x', {})).rejects.toBeInstanceOf(ApiTimeoutException);
  });

  // Each row is a function of the client, because the client can be built only inside the test,
  // once the address of the closed server is known.
  it.each<[string, (c: TarvoApiClient) => Promise<unknown>]>([
    ['a JSON call', (c) => c.postJson('/x', {})],
    ['an upload', (c) => c.send('/x', { body: new FormData(), limitCoversBody: false })],
  ])('tells in Romanian that the server cannot be reached, for %s', async (_name, call) => {
    // Starting a server and closing it gives a well-formed address on which nothing listens, so
    // the connection itself fails and no status is received.
    const closed = await startProgrammableServer();
    await closed.close();
    await expect(call(client({ baseUrl: closed.baseUrl }))).rejects.toThrow(
      new TarvoApiException(API_MESSAGES.unreachable),
    );
  });
});

describe('TarvoClaimCaseService', () => {
  it('creates the case once, trims what the server gives, and registers attachments without absent members', async () => {
    const registry = new TarvoClaimCaseRegistry(fsys);
    const service = new TarvoClaimCaseService(client(), registry);
    // One handler serves both kinds of request, told apart by the end of the URL. The blanks in
    // the identifiers check that they are trimmed before they are returned.
    server.answer((req) =>
      req.url.endsWith('/attachments')
        ? json(201, { data: { attachment_uuid: ' att-1 ' } })
        : json(201, { data: { case_uuid: ' case-1 ' } }),
    );
    expect(await service.ensureClaimCase('rca-1', 5)).toBe('case-1');
    // The second call has to find the identifier in the registry. The list of requests below holds
    // one creation of the case and one of the attachment, although four calls are made.
    expect(await service.ensureClaimCase('rca-1', 5)).toBe('case-1');
    // The draft has no file, name, type or capture time. Such members must be left out of the
    // request and not sent as null, while the two flags go out as false.
    const bare = new RcaAttachmentDraft({ id: 'a', category: 'event_document', label: 'Doc' });
    expect(await service.ensureAttachment(bare, 'case-1', 'rca-1')).toBe('att-1');
    expect(await service.ensureAttachment(bare, 'case-1', 'rca-1')).toBe('att-1');
    expect(server.seen.map((r) => [r.url, JSON.parse(r.body.toString())])).toEqual([
      [
        '/api/v1/claim-cases',
        {
          source_application: 'tarvo_mobile',
          contract_version: 1,
          source_schema_version: 5,
          source_local_draft_id: 'rca-1',
          case_type: 'rca',
        },
      ],
      [
        '/api/v1/claim-cases/case-1/attachments',
        {
          source_attachment_id: 'a',
          category: 'event_document',
          label: 'Doc',
          is_mandatory: false,
          generated_from_app: false,
        },
      ],
    ]);
  });

  // An empty object and a list both count as having no case data. A blank identifier and the
  // number 7 are refused as well: a number is not converted to text.
  it.each<[Answer, string]>([
    [json(200, {}), 'TARVO API nu a returnat datele dosarului.'],
    [json(200, { data: [] }), 'TARVO API nu a returnat datele dosarului.'],
    [json(200, { data: { case_uuid: '  ' } }), 'TARVO API nu a returnat case_uuid.'],
    [json(200, { data: { case_uuid: 7 } }), 'TARVO API nu a returnat case_uuid.'],
  ])('refuses the case answer %j', async (answer, message) => {
    server.answer(() => answer);
    const registry = new TarvoClaimCaseRegistry(fsys);
    await expect(new TarvoClaimCaseService(client(), registry).ensureClaimCase('rca-1', 5)).rejects.toThrow(
      new TarvoApiException(message),
    );
    // A refused answer must leave nothing in the registry, because a stored identifier would be
    // reused by the next call without asking the server.
    expect(await registry.readCaseUuid('rca-1')).toBeNull();
  });
});

describe('TarvoRcaAttachmentUploadService', () => {
  // Uploads one photo whose case and attachment are already in the registry, so the upload is the
  // first request and no creation precedes it. `attachment` overrides fields of the draft, for
  // example with a file reference that does not exist.
  async function uploadWith(answer: Answer, attachment?: Partial<RcaAttachmentDraft>) {
    const registry = new TarvoClaimCaseRegistry(fsys);
    await registry.writeCaseUuid('rca-1', 'case-1');
    await registry.writeAttachmentUuid('rca-1', 'p1', 'att-1');
    fsys.put('/documents/rca_attachments/rca-1/photos/p1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]));
    server.answer(() => answer);
    const service = new TarvoRcaAttachmentUploadService(
      client(),
      new TarvoClaimCaseService(client(), registry),
      new TarvoSecureSessionStore(store),
      fsys,
    );
    // The overrides are assigned after construction, so they replace the valid values given to the
    // constructor.
    const draft = Object.assign(
      new RcaAttachmentDraft({
        id: 'p1',
        category: 'c',
        label: 'l',
        fileReference: '/documents/rca_attachments/rca-1/photos/p1.jpg',
      }),
      attachment,
    );
    return service.upload(draft, 'rca-1', 5);
  }

  it('sends one part "file" under the path name, with the registry identifiers only', async () => {
    const receipt = await uploadWith(
      json(200, { data: { storage_key: ' k1 ', uploaded_at: '2026-12-19T10:00:00.000Z' } }),
    );
    // The server gave the key with blanks on both sides, and the receipt carries it trimmed.
    expect(receipt.storageKey).toBe('k1');
    expect(receipt.uploadedAt.equals(DateTime.utc(2026, 12, 19, 10))).toBe(true);
    expect(server.seen).toHaveLength(1);
    const req = server.seen[0]!;
    expect(req.url).toBe('/api/v1/claim-cases/case-1/attachments/att-1/upload');
    // The multipart body contains raw bytes of the photo. Latin-1 maps each byte to one character,
    // so the text parts can be searched without the binary part getting in the way.
    const body = req.body.toString('latin1');
    // The draft gives no fileName, so p1.jpg can come only from the last part of the file path.
    expect(body).toContain('name="file"; filename="p1.jpg"');
    expect(body).toContain('Content-Type: application/octet-stream');
    // One Content-Disposition header means one part: no further form fields go out with the file.
    expect(body.match(/Content-Disposition/g)).toHaveLength(1);
    expect(req.headers.authorization).toBe('Bearer tok');
  });

  // The last column is the status carried by the exception: the HTTP status when the server
  // refused, null when it answered 2xx with unusable content. With only `errors` in a 422 the
  // upload falls back to its general sentence, unlike postJson, which takes the first usable text
  // from them.
  it.each<[string, Answer, string, number | null]>([
    ['413 with a JSON message', json(413, { message: 'Fișierul este prea mare.' }), 'Fișierul este prea mare.', 413],
    ['413 with an HTML body', { status: 413, body: '<html>Too large</html>' }, 'Uploadul a eșuat cu HTTP 413.', 413],
    ['422 with only errors', json(422, { errors: { file: ['x'] } }), 'Uploadul a eșuat cu HTTP 422.', 422],
    ['2xx with a list', json(200, []), 'Răspunsul uploadului TARVO este invalid.', null],
    ['2xx without data', json(200, {}), 'Răspunsul uploadului nu conține data.', null],
    [
      '2xx without a key',
      json(200, { data: { uploaded_at: '2026-12-19' } }),
      'Uploadul nu a returnat storage_key.',
      null,
    ],
    [
      '2xx with a bad time',
      json(200, { data: { storage_key: 'k', uploaded_at: 'ieri' } }),
      'Uploadul nu a returnat uploaded_at valid.',
      null,
    ],
  ])('turns %s into its error', async (_name, answer, message, status) => {
    const error = await uploadWith(answer).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TarvoApiException);
    expect(error).toMatchObject({ message, statusCode: status });
  });

  it.each<[string, Partial<RcaAttachmentDraft>, boolean, string]>([
    ['a blank file reference', { fileReference: '   ' }, true, 'Attachmentul nu are fișier local.'],
    ['a missing file', { fileReference: '/gone.jpg' }, true, 'Fișierul local nu mai există: /gone.jpg'],
    ['no token', {}, false, 'Este necesară autentificarea pentru upload.'],
  ])('stops before any request on %s', async (_name, change, keepToken, message) => {
    // This has to come before uploadWith, whose service reads the token from the same store.
    if (!keepToken) store.values.clear();
    await expect(uploadWith(json(200, {}), change)).rejects.toThrow(message);
    // The local checks come first: a blank reference, a missing file or a missing token costs no
    // request.
    expect(server.seen).toEqual([]);
  });

  it('removes the token on a 401', async () => {
    // The upload has its own wording for a 401, different from that of postJson, but removes the
    // token in the same way.
    await expect(uploadWith({ status: 401, body: '' })).rejects.toThrow(
      new TarvoAuthenticationRequiredException('Sesiunea TARVO a expirat.'),
    );
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });
});

describe('the intake payload and its service', () => {
  it('reuses the draft document objects and sets a fresh correlation in the draft', () => {
    const draft = new RcaCaseDraft('rca-1');
    // The vehicle and its policy carry different VINs, AAA and BBB, which is what should make the
    // correlation ask for a review.
    draft.participantA.vehicle.vin = 'AAA';
    draft.participantA.rcaPolicy.vin = 'BBB';
    const payload = RcaIntakeSubmission.fromDraft(draft).toMap();
    // Building the payload changes the draft it was given: the status is read from the draft, not
    // from the payload.
    expect(draft.participantA.rcaPolicy.correlationStatus).toBe('requiresReview');
    expect(Object.keys(payload)).toEqual(['contract_version', 'source', 'case']);
    // Taken after the payload on purpose. The correlation was written into the draft meanwhile, so
    // an earlier copy could differ from the payload in participant_a.
    const doc = draft.toMap();
    const c = payload.case as Record<string, unknown>;
    expect(Object.keys(c)).toEqual([
      'event',
      'event_document_type',
      'participant_a',
      'participant_b',
      'declared_damages',
      'documents',
      'photos',
      'document_attachments',
      'photo_attachments',
      'confirmation',
    ]);
    expect(c.participant_a).toEqual(doc.participant_a);
    expect(c.event).toEqual(doc.event);
    expect([c.declared_damages, c.photo_attachments]).toEqual([[], []]);
  });

  /** Submits draft rca-1 (its case registered as case-1) to a server giving `answer`, or answering by `answer(request)`. */
  async function submitWith(
    answer: Answer | Parameters<typeof server.answer>[0],
    source: Record<string, unknown> = {},
  ) {
    const registry = new TarvoClaimCaseRegistry(fsys);
    // With the case already registered, the service goes straight to the submission and does not
    // create a case first.
    await registry.writeCaseUuid('rca-1', 'case-1');
    server.answer(typeof answer === 'function' ? answer : () => answer);
    const submission = RcaIntakeSubmission.fromDraft(new RcaCaseDraft('rca-1'));
    // Applied to the finished submission, so a row can put in values that a real draft would not
    // produce, such as a schema version of 5.5.
    Object.assign(submission.source, source);
    return new TarvoRcaIntakeSubmissionService(client(), new TarvoClaimCaseService(client(), registry)).submit(
      submission,
    );
  }

  /** A receipt of `intakeId` received at 2026-12-19 10:00 UTC when `message` is null, else a refusal with it. */
  async function expectOutcome(result: ReturnType<typeof submitWith>, message: string | null, intakeId: string) {
    if (message === null) {
      const receipt = await result;
      expect(receipt.intakeId).toBe(intakeId);
      expect(receipt.receivedAt.equals(DateTime.utc(2026, 12, 19, 10))).toBe(true);
    } else {
      // A string given to toThrow has to be contained in the message, so a row may give only its
      // beginning.
      await expect(result).rejects.toThrow(message);
    }
  }

  it.each<[string, Answer, Record<string, unknown>, string | null]>([
    ['a received time', json(200, { data: { case_uuid: ' i-1 ', received_at: '2026-12-19T10:00:00Z' } }), {}, null],
    [
      'submitted_at when received_at is null',
      json(200, { data: { case_uuid: 'i-1', received_at: null, submitted_at: '2026-12-19T10:00:00Z' } }),
      {},
      null,
    ],
    [
      'a text schema version',
      json(200, { data: { case_uuid: 'i-1', received_at: '2026-12-19T10:00:00Z' } }),
      { schema_version: '5' },
      null,
    ],
    [
      'received_at 0',
      json(200, { data: { case_uuid: 'i-1', received_at: 0, submitted_at: '2026-12-19T10:00:00Z' } }),
      {},
      'TARVO API nu a returnat data confirmării.',
    ],
    ['no data', json(200, {}), {}, 'TARVO API nu a returnat confirmarea transmiterii.'],
    [
      'a blank id',
      json(200, { data: { case_uuid: ' ', received_at: '2026-12-19T10:00:00Z' } }),
      {},
      'TARVO API nu a returnat identificatorul dosarului.',
    ],
    [
      'a blank local id',
      json(200, {}),
      { local_draft_id: ' ' },
      'Dosarul nu conține identificatorul local necesar transmiterii.',
    ],
    [
      'a fractional schema version',
      json(200, {}),
      { schema_version: 5.5 },
      'Versiunea schemei dosarului nu este validă.',
    ],
    [
      'an API error',
      json(409, { message: 'Dosarul a fost deja transmis și nu mai poate fi modificat.' }),
      {},
      'Dosarul a fost deja transmis și nu mai poate fi modificat.',
    ],
  ])('answers with %s', async (_name, answer, source, message) => {
    // A null received_at falls back to submitted_at, but 0 does not and is refused. The rows with
    // a blank local id and with version 5.5 get an answer without data, yet expect their own
    // message, which shows that the source is checked before the answer is. In the 409 row the
    // server gives the same refusal to every request, so asking for the case list cannot help and
    // the refusal stands.
    await expectOutcome(submitWith(answer, source), message, 'i-1');
  });

  // an attempt received just before the app closed, sent again with its times moved: refused
  it.each<[string, Answer, string | null]>([
    [
      'the case received',
      json(200, {
        data: { cases: [{ case_uuid: 'case-1', received_at: '2026-12-19T10:00:00Z', status: 'received' }] },
      }),
      null,
    ],
    [
      'another case only',
      json(200, { data: { cases: [{ case_uuid: 'case-2', received_at: '2026-12-19T10:00:00Z' }] } }),
      'Dosarul a fost deja transmis',
    ],
    [
      'the case without a received time',
      json(200, { data: { cases: [{ case_uuid: 'case-1', received_at: null }] } }),
      'Dosarul a fost deja transmis',
    ],
    ['a list that fails', json(500, { message: 'Eroare internă.' }), 'Dosarul a fost deja transmis'],
  ])('after a refusal as already received, the case list is asked: %s', async (_name, list, message) => {
    const seen: string[] = [];
    // The refusal goes to the submission and the row's list to the GET that follows, so each row
    // varies only what the list says about case-1.
    const result = submitWith((req) => {
      seen.push(`${req.method} ${req.url}`);
      return req.method === 'GET'
        ? list
        : json(409, { message: 'Dosarul a fost deja transmis și nu mai poate fi modificat.' });
    });
    // Only a list entry with the same case identifier and a received time turns the refusal into a
    // receipt. Otherwise the first refusal is what the user sees, even when the list request fails
    // with a message of its own.
    await expectOutcome(result, message, 'case-1');
    // The list is asked once and after the refusal, and the submission is not sent a second time.
    expect(seen).toEqual(['POST /api/v1/claim-cases/case-1/submit', 'GET /api/v1/claim-cases']);
  });
});
