/*
 * Runs the app's sign-in service against the real intake server, to check what happens to a stored
 * token when it is accepted, refused, signed out or cannot be checked. One server and its database
 * last for the whole file, so the tests use different phone numbers to keep clear of each other's
 * codes. Tests look at both the service's answer and the store behind it.
 */
import { TarvoApiConfiguration } from '../../src/config/tarvo_api_configuration';
import { TarvoApiClient } from '../../src/services/api/tarvo_api_client';
import { TarvoAuthService } from '../../src/services/api/tarvo_auth_service';
import { ACCESS_TOKEN_KEY, TarvoSecureSessionStore } from '../../src/services/api/tarvo_secure_session_store';
import { MemorySecureStore } from '../fakes';
import { startIntakeServer, type RunningIntakeServer } from '../intake_server';

let server: RunningIntakeServer;

beforeAll(async () => {
  server = await startIntakeServer();
});

afterAll(async () => {
  await server.close();
});

/** The sign-in service of the app against the real server, with the given token stored. */
function session(token: string | null, baseUrl = server.baseUrl) {
  // A new store per call lets two sessions hold the same token independently, like two phones.
  const store = new MemorySecureStore();
  if (token !== null) store.values.set(ACCESS_TOKEN_KEY, token);
  const client = new TarvoApiClient(new TarvoApiConfiguration(baseUrl), new TarvoSecureSessionStore(store));
  return { auth: new TarvoAuthService(client), store };
}

describe('staying signed in', () => {
  it('finds a live token good, and asks the server with a GET that carries it', async () => {
    const token = await server.signIn('0733000001');
    const { auth, store } = session(token);
    await expect(auth.checkSession()).resolves.toBe(true);
    // The server's list leaves out paths under /api/v1/auth, so the sign-in requests do not appear
    // in it.
    expect(server.requests.at(-1)).toBe('GET /api/v1/me');
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe(token);
  });

  it.each<[string, string | null]>([
    ['an unknown token', 'not-a-token'],
    ['no token', null],
  ])('finds %s not good, and keeps no token', async (_name, token) => {
    const { auth, store } = session(token);
    await expect(auth.checkSession()).resolves.toBe(false);
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('fails when the server cannot say, and keeps the token', async () => {
    // Nothing is expected to listen on port 1, so the connection fails. No answer is not a
    // refusal: the check throws and the token stays for a later try.
    const { auth, store } = session('tok', 'http://127.0.0.1:1');
    await expect(auth.checkSession()).rejects.toThrow();
    expect(store.values.get(ACCESS_TOKEN_KEY)).toBe('tok');
  });

  it('signs out: the server refuses the token afterwards and the phone forgets it', async () => {
    const token = await server.signIn('0733000002');
    const { auth, store } = session(token);
    await auth.signOut();
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    // The same token goes into a new store, so false here comes from the server's refusal and not
    // from an empty store.
    await expect(session(token).auth.checkSession()).resolves.toBe(false);
  });

  it('forgets the token even when the server cannot be reached to sign out', async () => {
    const { auth, store } = session('tok', 'http://127.0.0.1:1');
    // Unlike checkSession, this resolves although the request fails; a rejection would fail the
    // test here.
    await auth.signOut();
    expect(store.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });
});

describe('asking for a code', () => {
  it('says when the code sent moments ago still holds', async () => {
    const { auth } = session(null);
    await expect(auth.requestCode('0733000003')).resolves.toEqual({ alreadySent: false, retryAfterSeconds: 30 });
    // The second request falls within the 30 seconds of the first, so the wait is checked as a
    // range: it may already have counted down.
    const again = await auth.requestCode('0733000003');
    expect(again.alreadySent).toBe(true);
    expect(again.retryAfterSeconds).toBeGreaterThan(0);
    expect(again.retryAfterSeconds).toBeLessThanOrEqual(30);
  });
});
