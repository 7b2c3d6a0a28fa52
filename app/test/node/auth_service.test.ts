/*
 * Tests phone sign-in over real HTTP against a small loopback server, then the pieces under it:
 * the base address, the error texts and the token store. One server serves the whole file; a test
 * that talks to it sets `handler` first, and the server notes the request in `received` before
 * passing it on. `received` is emptied before each test but `handler` is not, so an earlier answer
 * stays in place until it is replaced.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { TarvoApiConfiguration } from '../../src/config/tarvo_api_configuration';
import { API_MESSAGES, extractApiMessage } from '../../src/services/api/tarvo_api_messages';
import { TarvoApiClient } from '../../src/services/api/tarvo_api_client';
import { TarvoAuthService } from '../../src/services/api/tarvo_auth_service';
import { TarvoSecureSessionStore } from '../../src/services/api/tarvo_secure_session_store';
import { MemorySecureStore } from '../fakes';

type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;

let handler: Handler;
let server: http.Server;
let baseUrl: string;
const received: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // Recorded before the handler runs, so a request that gets no answer is still listed.
      received.push({ url: req.url ?? '', headers: req.headers, body });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base URL is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for connections still in use, so they are cut first; a request left unanswered
  // could otherwise hold up the end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Emptied in place, because the server callback pushes to this same array.
  received.length = 0;
});

function answer(status: number, body: string, type = 'application/json'): Handler {
  return (_req, _body, res) => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
}

/** The sign-in service over the app's one API client, with no session token stored. */
function signIn(baseUrl: string, timeoutMs?: number): TarvoAuthService {
  // The undefined leaves the third argument unset so that the time limit lands in the fourth.
  const client = new TarvoApiClient(
    new TarvoApiConfiguration(baseUrl),
    new TarvoSecureSessionStore(new MemorySecureStore()),
    undefined,
    timeoutMs,
  );
  return new TarvoAuthService(client);
}

describe('TarvoAuthService', () => {
  it('posts the number, then the number and code, and returns the token', async () => {
    // The path in the base URL must not reach the requests: the expected URLs below start at
    // /api/v1, directly after the host and port.
    const service = signIn(`${baseUrl}/ignored/path/`);
    handler = answer(200, JSON.stringify({ data: { phone_number: '0712345678' } }));
    await service.requestCode('0712345678');
    // Swapped only after the first call has been awaited, since both calls go through the same
    // handler. The spaces around the token check that it is trimmed to 'tok'.
    handler = answer(200, JSON.stringify({ data: { access_token: ' tok ', token_type: 'Bearer' } }));
    await expect(service.verifyCode('0712345678', '123456')).resolves.toBe('tok');

    expect(received.map((r) => [r.url, JSON.parse(r.body)])).toEqual([
      ['/api/v1/auth/otp', { phone_number: '0712345678' }],
      ['/api/v1/auth/otp/verify', { phone_number: '0712345678', code: '123456' }],
    ]);
    expect(received[0]!.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
  });

  // The order of preference shows in the rows: the server's message, then the first field error
  // when the message is empty, then a text with the status when the body is not JSON. The last two
  // rows are answers with status 200 that carry no token, and they must fail too.
  it.each([
    ['a server message', 401, '{"message":"Codul introdus nu este corect."}', 'Codul introdus nu este corect.'],
    [
      'a field error',
      422,
      '{"message":"","errors":{"code":["Codul trebuie să aibă exact 6 cifre."]}}',
      'Codul trebuie să aibă exact 6 cifre.',
    ],
    ['a rate limit', 429, '{"message":"Prea multe cereri."}', 'Prea multe cereri.'],
    ['an HTML error page', 502, '<html>Bad gateway</html>', 'TARVO API a răspuns cu status 502.'],
    ['a success without a token', 200, '{"data":{}}', API_MESSAGES.invalidJson],
    ['a success that is a list', 200, '[]', API_MESSAGES.invalidJson],
  ])('turns %s into its Romanian message', async (_name, status, body, message) => {
    handler = answer(status, body);
    const service = signIn(baseUrl);
    await expect(service.verifyCode('0712345678', '123456')).rejects.toMatchObject({ message });
  });

  it('reports a server that cannot be reached or does not answer in time', async () => {
    // Opening and closing a server yields a port where nothing listens any more, so the connection
    // is refused at once instead of running into the time limit.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(signIn(`http://127.0.0.1:${port}`).requestCode('0712345678')).rejects.toMatchObject({
      message: API_MESSAGES.unreachable,
    });

    handler = () => {}; // never answers
    // A 200 ms limit keeps the test short. The connection itself succeeds here, so the message
    // must be the one for a timeout and not the one for an unreachable server.
    const slow = signIn(baseUrl, 200);
    await expect(slow.requestCode('0712345678')).rejects.toMatchObject({ message: API_MESSAGES.signInTimeout });
  });

  it('refuses to run without an API address', async () => {
    // Spaces and slashes alone count as no address, though the string is not empty.
    await expect(signIn(' // ').requestCode('0712345678')).rejects.toMatchObject({
      message: 'TARVO API nu este configurat. Lipsește TARVO_API_BASE_URL.',
    });
  });
});

describe('TarvoApiConfiguration', () => {
  // Outer spaces and trailing slashes are cut before the choice is made: '///' becomes empty and
  // gives way to the fallback, while in the last row the built value wins although a fallback is
  // set.
  it.each([
    ['  https://api.tarvo.test//  ', '', 'https://api.tarvo.test'],
    ['///', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['', 'http://127.0.0.1:9999/', 'http://127.0.0.1:9999'],
    ['https://built.test', 'http://127.0.0.1:9999', 'https://built.test'],
  ])('built value %j with fallback %j gives %j', (apiBaseUrl, fallbackApiBaseUrl, expected) => {
    expect(TarvoApiConfiguration.fromEnvironment({ apiBaseUrl, fallbackApiBaseUrl }).baseUrl).toBe(expected);
  });

  it('has no URI when empty', () => {
    expect(new TarvoApiConfiguration('').apiBaseUri).toBeNull();
  });
});

describe('extractApiMessage', () => {
  // In the sixth row the blank message is passed over, `a` has no entries and `b` holds a number,
  // so the first text in `c` is taken and trimmed to 'Primul'. In the last row the errors are a
  // plain string instead of a list, which does not count.
  it.each([
    ['', 'fallback'],
    ['  ', 'fallback'],
    ['not json', 'fallback'],
    ['[1]', 'fallback'],
    ['{"message":"  Mesaj  "}', 'Mesaj'],
    ['{"message":" ","errors":{"a":[],"b":[3],"c":["  Primul  ","al doilea"]}}', 'Primul'],
    ['{"errors":{"a":"text"}}', 'fallback'],
  ])('%j gives %j', (body, expected) => {
    expect(extractApiMessage(body, 'fallback')).toBe(expected);
  });
});

describe('TarvoSecureSessionStore', () => {
  it.each([
    [undefined, null],
    ['   ', null],
    ['  tok  ', 'tok'],
  ])('stored %j reads as %j', async (stored, expected) => {
    const store = new MemorySecureStore();
    // Put straight into the map, so the raw text reaches readAccessToken without passing through
    // writeAccessToken. A blank entry must read like a missing one.
    if (stored !== undefined) store.values.set('tarvo.auth.access_token', stored);
    expect(await new TarvoSecureSessionStore(store).readAccessToken()).toBe(expected);
  });

  it('writes under tarvo.auth.access_token, replacing the earlier token', async () => {
    const store = new MemorySecureStore();
    const session = new TarvoSecureSessionStore(store);
    await session.writeAccessToken('one');
    await session.writeAccessToken('two');
    // Comparing the whole map also catches a token left under some other key.
    expect([...store.values]).toEqual([['tarvo.auth.access_token', 'two']]);
  });
});
