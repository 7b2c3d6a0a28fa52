import { generate, generateSecret } from 'otplib';
import { OperatorAccountService, type OperatorRole } from '../src/backoffice/operator_account_service.ts';
import { TotpService } from '../src/backoffice/totp_service.ts';
import { buildTestServer, intakePayload, jpegBytes, lastCode, PDF_HEAD, type TestServer } from './helpers.ts';

// The back-office over real HTTP on loopback: a browser's cookies by hand, the app's calls by fetch.

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface LiveServer extends TestServer {
  base: string;
}

export async function startLiveServer(options: Parameters<typeof buildTestServer>[0] = {}): Promise<LiveServer> {
  // The caller's options come last, so a test can replace the 1000. All requests here come from
  // one address: 53 cases alone take 53 × 8 = 424 of them.
  const server = await buildTestServer({ perAddressLimit: 1000, ...options });
  // Port 0 lets the system pick a free port, so servers running at the same time do not collide.
  // The real port is known only after listen has finished.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as { port: number };
  // Adds `base` to the same object instead of copying it, so the app, database, clock and outbox
  // remain the ones buildTestServer made.
  return Object.assign(server, { base: `http://127.0.0.1:${port}` });
}

export const OPERATOR = { email: 'ana.popescu@tarvo.ro', password: 'parola-de-test-1234' };

export const HANDLER = { email: 'dan.ionescu@tarvo.ro', password: 'parola-de-test-5678' };

/** The server secret the test servers seal TOTP secrets with (see helpers.ts). */
export const TEST_SERVER_SECRET = 'test-secret-'.padEnd(40, 'x');

interface Authenticator {
  secret: string;
  /** the last time step the helper gave a code of: the server refuses one of it again */
  lastStep: number;
}
const authenticators = new Map<string, Authenticator>();
const authenticatorKey = (server: TestServer, email: string) => `${server.dataDir}\n${email.trim().toLowerCase()}`;

/**
 * An operator as the first one is made (by the command), with a second factor enrolled as the
 * service does it; the helper keeps the secret, as the operator's phone would.
 */
export async function addOperator(
  server: TestServer,
  email = OPERATOR.email,
  password = OPERATOR.password,
  role: OperatorRole = 'supervisor',
) {
  const operator = await new OperatorAccountService(server.db, server.clock.now).create(email, password, role);
  const secret = generateSecret();
  const recoveryCodes = await new TotpService(server.db, TEST_SERVER_SECRET, server.clock.now).enrol(
    operator.id,
    secret,
    null,
  );
  rememberAuthenticator(server, operator.email, secret);
  return { ...operator, secret, recoveryCodes };
}

export function rememberAuthenticator(server: TestServer, email: string, secret: string): void {
  authenticators.set(authenticatorKey(server, email), { secret, lastStep: 0 });
}

/**
 * The code the operator's authenticator app shows now; a code of a step not used yet, as a
 * person who signs in twice within half a minute waits for the next one (the test clock moves on).
 */
export async function totpCode(server: TestServer, email: string): Promise<string> {
  const found = authenticators.get(authenticatorKey(server, email));
  if (!found) throw new Error(`no authenticator for ${email}`);
  const current = Math.floor(server.clock.ms / 30_000);
  // the server takes the step before and after its own too
  let step = Math.max(current - 1, found.lastStep + 1);
  if (step > current + 1) {
    server.clock.advance((step - current) * 30_000);
    step = Math.floor(server.clock.ms / 30_000);
  }
  found.lastStep = step;
  return generate({ secret: found.secret, epoch: step * 30 });
}

export interface Answer {
  status: number;
  headers: Headers;
  json: Json;
  text: string;
}

async function answer(res: Response): Promise<Answer> {
  // A response body can be read only once, so it is taken as text and parsed from there. That
  // keeps the exact text for tests that compare it byte by byte.
  const text = await res.text();
  let json: Json = {};
  try {
    json = JSON.parse(text) as Json;
  } catch {
    // An answer that is not JSON, such as an empty body or a page, gives an empty object, so tests
    // can still look at the status and text.
    json = {};
  }
  return { status: res.status, headers: res.headers, json, text };
}

export interface Caller {
  /** Cookie header value; empty for none */
  cookie?: string;
  csrf?: string;
  bearer?: string;
  headers?: Record<string, string>;
}

/**
 * The caller's own headers are laid down first, and the named fields replace them. This holds for
 * lower-case keys only: a 'Cookie' key would stay beside 'cookie', and fetch would join the two.
 * An empty cookie or token sends no header.
 */
export async function call(
  server: LiveServer,
  method: 'GET' | 'POST',
  url: string,
  who: Caller = {},
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = { ...who.headers };
  if (who.cookie) headers.cookie = who.cookie;
  if (who.csrf) headers['x-csrf-token'] = who.csrf;
  if (who.bearer) headers.authorization = `Bearer ${who.bearer}`;
  // Tested against undefined, so null, false or 0 is still sent as a JSON body with its content
  // type.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(server.base + url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer(res);
}

/** The `name=value` of a Set-Cookie header, and its attributes in lower case. */
export function parseSetCookie(header: string | null): { pair: string; attributes: string[] } {
  // 'sid=Ab1; Path=/; HttpOnly' gives the pair 'sid=Ab1' and the attributes 'path=/' and
  // 'httponly'. The pair keeps its case because its value must be sent back unchanged. A missing
  // header gives an empty pair and no attributes.
  const [pair = '', ...attributes] = (header ?? '').split(';').map((part) => part.trim());
  return { pair, attributes: attributes.map((a) => a.toLowerCase()) };
}

/** Both steps of a sign-in, the password and the code; gives the second step's answer. */
export async function fullSignIn(
  server: LiveServer,
  body: { email: string; password: string },
  who: Caller = {},
): Promise<Answer> {
  const first = await call(server, 'POST', '/backoffice/api/login', who, body);
  if (first.status !== 200) throw new Error(`operator sign-in failed: ${first.status} ${first.text}`);
  const code = await totpCode(server, body.email);
  return call(server, 'POST', '/backoffice/api/login/code', who, {
    sign_in_token: first.json.data.sign_in_token,
    code,
  });
}

/** Signs an operator in as the back-office page does; gives its cookie and CSRF token. */
export async function operatorSignIn(
  server: LiveServer,
  email = OPERATOR.email,
  password = OPERATOR.password,
): Promise<Required<Pick<Caller, 'cookie' | 'csrf'>>> {
  const res = await fullSignIn(server, { email, password });
  if (res.status !== 200) throw new Error(`operator second factor failed: ${res.status} ${res.text}`);
  return { cookie: parseSetCookie(res.headers.get('set-cookie')).pair, csrf: res.json.data.csrf_token as string };
}

/** A motorist signed in through the real code flow; gives the bearer token. */
export async function motoristSignIn(server: LiveServer, phone: string): Promise<string> {
  const sent = await call(server, 'POST', '/api/v1/auth/otp', {}, { phone_number: phone });
  if (sent.status !== 200) throw new Error(`otp failed: ${sent.text}`);
  // The outbox holds the messages to every phone, so it is narrowed to this one before the last
  // code is taken; otherwise the other motorist's code could be picked.
  const code = lastCode((await server.outbox.read()).filter((entry) => entry.to === phone));
  const verified = await call(server, 'POST', '/api/v1/auth/otp/verify', {}, { phone_number: phone, code });
  // Each sign-in moves the shared clock by 31 s, so after two motorists the server stands 62 s
  // later, before the first case is created.
  server.clock.advance(31_000);
  return verified.json.data.access_token as string;
}

export interface CaseFacts {
  localId: string;
  plateA?: string;
  plateB?: string;
  vinA?: string;
  policyVinA?: string;
  ownerPhoneB?: string;
  /** the file name the app gives the first photo */
  photoName?: string;
}

/** A case sent as the app sends one: created, two photos and a PDF uploaded, then the payload. */
export async function submitCase(server: LiveServer, token: string, facts: CaseFacts) {
  const created = await call(
    server,
    'POST',
    '/api/v1/claim-cases',
    { bearer: token },
    {
      source_application: 'tarvo_mobile',
      contract_version: 1,
      source_schema_version: 5,
      source_local_draft_id: facts.localId,
      case_type: 'rca',
    },
  );
  const caseId = created.json.data.case_uuid as string;
  const uploaded: { id: string; storage_key: string; attachmentId: string; bytes: Buffer }[] = [];
  // The id prefixes matter: 'photo' and 'doc' decide below which list of the payload each file
  // goes into.
  const files = [
    {
      id: 'photo-front_left',
      category: 'front_left',
      name: facts.photoName ?? 'front_left.jpg',
      bytes: jpegBytes(3000, 7),
    },
    { id: 'photo-vin', category: 'vin', name: 'vin.jpg', bytes: jpegBytes(2500, 9) },
    {
      id: 'doc-event',
      category: 'event_document',
      name: 'Constatare amiabilă.pdf',
      bytes: Buffer.concat([PDF_HEAD, Buffer.alloc(400, 0x20)]),
    },
  ];
  // One file at a time, as registering gives the attachment id that the upload address needs, and
  // the upload gives the storage key that the payload needs.
  for (const file of files) {
    const registered = await call(
      server,
      'POST',
      `/api/v1/claim-cases/${caseId}/attachments`,
      { bearer: token },
      {
        source_attachment_id: file.id,
        category: file.category,
        label: file.category,
        file_name: file.name,
        mime_type: file.category === 'event_document' ? 'application/pdf' : 'image/jpeg',
        capture_source: file.category === 'event_document' ? 'imported' : 'camera',
        is_mandatory: true,
      },
    );
    const attachmentId = registered.json.data.attachment_uuid as string;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
    // No content type is set here: fetch writes the multipart one itself, with the boundary it
    // chose for the form. `call` would turn the body into JSON.
    const res = await fetch(`${server.base}/api/v1/claim-cases/${caseId}/attachments/${attachmentId}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const json = (await res.json()) as Json;
    uploaded.push({ id: file.id, storage_key: json.data.storage_key as string, attachmentId, bytes: file.bytes });
  }
  const payload = intakePayload(
    facts.localId,
    uploaded.filter((u) => u.id.startsWith('photo')),
    uploaded.filter((u) => u.id.startsWith('doc')),
  ) as Json;
  // the app's full participants, with this case's own plates, VINs and phone numbers
  const [a, b] = [payload.case.participant_a as Json, payload.case.participant_b as Json];
  Object.assign(a.driver, { first_name: 'Ion', last_name: 'Popescu' });
  // Values a test does not give are blanked, not left as the sample payload has them. Otherwise
  // all cases would share its plates, VINs and phones, and a search could find cases the test did
  // not mean.
  Object.assign(a.vehicle, { vin: facts.vinA ?? '', registration_number: facts.plateA ?? '' });
  Object.assign(a.owner, { phone: '' });
  Object.assign(a.rca_policy, { vin: facts.policyVinA ?? '', registration_number: facts.plateA ?? '' });
  Object.assign(b.vehicle, { vin: '', registration_number: facts.plateB ?? '' });
  Object.assign(b.owner, { phone: facts.ownerPhoneB ?? '' });
  Object.assign(b.rca_policy, { vin: '', registration_number: '' });
  const submitted = await call(server, 'POST', `/api/v1/claim-cases/${caseId}/submit`, { bearer: token }, payload);
  if (submitted.status !== 200) throw new Error(`submit failed: ${submitted.text}`);
  return { caseId, uploaded, payload, receivedAt: submitted.json.data.received_at as string };
}
