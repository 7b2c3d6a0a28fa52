/*
 * Checks which account opens which routes, with one live server shared by all the tests. The setup
 * leaves a motorist token, a submitted case with a photo and an operator session in module
 * variables, and the route tables read them when a test runs. The first block sends four kinds of
 * caller to the back-office routes and expects 401 from all but the operator. The second turns an
 * operator session against the motorists' routes. Order matters, because signing out ends the
 * shared operator session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOperator,
  call,
  motoristSignIn,
  operatorSignIn,
  submitCase,
  type Caller,
  type LiveServer,
  startLiveServer,
} from './backoffice_helpers.ts';

// Two kinds of account that never open each other's doors: an operator's cookie opens only the
// back-office, a motorist's token only the motorists' API.

let server: LiveServer;
let operator: { cookie: string; csrf: string };
let motorist: string;
let caseId: string;
let photoId: string;

beforeAll(async () => {
  server = await startLiveServer({ keep: true });
  await addOperator(server);
  motorist = await motoristSignIn(server, '0711000002');
  const sent = await submitCase(server, motorist, { localId: 'rca-access', plateA: 'B 12 ABC' });
  caseId = sent.caseId;
  photoId = sent.uploaded[0]!.attachmentId;
  operator = await operatorSignIn(server);
}, 30_000);

// The optional call covers a setup that failed before the server was assigned; without it, a
// second error would join the real one.
afterAll(async () => server?.close());

type Actor = 'operator' | 'motorist token' | 'motorist token as cookie' | 'nobody';
const ACTORS: Actor[] = ['operator', 'motorist token', 'motorist token as cookie', 'nobody'];

/**
 * Called inside a test, since the operator session and the motorist token don't exist while the
 * tables are being built.
 */
function caller(actor: Actor): Caller {
  switch (actor) {
    case 'operator':
      return operator;
    case 'motorist token':
      return { bearer: motorist };
    case 'motorist token as cookie':
      // The token travels under the operator cookie's own name, so a 401 here comes from its value
      // and not from a missing cookie.
      return { cookie: `tarvo_backoffice_session=${motorist}` };
    case 'nobody':
      return {};
  }
}

interface Route {
  method: 'GET' | 'POST';
  /**
   * A function, because the tables are built before the setup has run: a plain template string
   * would freeze `undefined` into the URL.
   */
  path: () => string;
  body?: () => unknown;
}

// every back-office route that needs an operator; the last one ends the session, so it runs last
const BACKOFFICE_ROUTES: Record<string, Route> = {
  'case list': { method: 'GET', path: () => '/backoffice/api/cases?q=B12ABC' },
  'case page': { method: 'GET', path: () => `/backoffice/api/cases/${caseId}` },
  'payload download': { method: 'GET', path: () => `/backoffice/api/cases/${caseId}/payload` },
  file: { method: 'GET', path: () => `/backoffice/api/cases/${caseId}/files/${photoId}` },
  'file download': { method: 'GET', path: () => `/backoffice/api/cases/${caseId}/files/${photoId}?download=1` },
  'status change': {
    method: 'POST',
    path: () => `/backoffice/api/cases/${caseId}/status`,
    body: () => ({ from: 'received', to: 'under_review', reason: 'Preluat în verificare' }),
  },
  'sign-out': { method: 'POST', path: () => '/backoffice/api/logout', body: () => ({}) },
};

describe('back-office routes', { timeout: 30_000 }, () => {
  // Seven routes times four actors give 28 rows: 7 expect 200 and 21 expect 401. The sort below is
  // stable, so the operator's rows keep the table's order and sign-out stays last.
  const table = Object.keys(BACKOFFICE_ROUTES).flatMap((route) =>
    ACTORS.map((actor) => ({ route, actor, status: actor === 'operator' ? 200 : 401 })),
  );
  // the operator's calls come last, so that the sign-out does not end the session others use
  table.sort((a, b) => Number(a.actor === 'operator') - Number(b.actor === 'operator'));

  it.each(table)('$route by $actor answers $status', async ({ route, actor, status }) => {
    const { method, path, body } = BACKOFFICE_ROUTES[route]!;
    const res = await call(server, method, path(), caller(actor), body?.());
    expect(res.status).toBe(status);
    if (status === 401) {
      expect(res.json).toEqual({ message: 'Autentifică-te în back-office pentru a continua.' });
      expect(res.headers.get('set-cookie')).toBeNull();
    }
  });

  it.each(ACTORS.filter((a) => a !== 'operator'))('the session answer to %s names no operator', async (actor) => {
    const res = await call(server, 'GET', '/backoffice/api/session', caller(actor));
    // Being signed out is a normal answer here: 200 with nulls, where the other back-office routes
    // give 401.
    expect([res.status, res.json.data]).toEqual([200, { operator: null, csrf_token: null }]);
  });

  it('answers an unknown back-office API path with a JSON 404, to anyone', async () => {
    const res = await call(server, 'GET', '/backoffice/api/nothing-here', {});
    expect([res.status, res.json.message]).toEqual([404, 'Resursa cerută nu există.']);
  });
});

describe("the motorists' API", { timeout: 30_000 }, () => {
  const routes: Record<string, Route> = {
    'own case list': { method: 'GET', path: () => '/api/v1/claim-cases' },
    'case creation': {
      method: 'POST',
      path: () => '/api/v1/claim-cases',
      body: () => ({
        source_application: 'tarvo_mobile',
        contract_version: 1,
        source_schema_version: 5,
        source_local_draft_id: 'rca-operator',
        case_type: 'rca',
      }),
    },
    'attachment registration': {
      method: 'POST',
      path: () => `/api/v1/claim-cases/${caseId}/attachments`,
      body: () => ({ source_attachment_id: 'x', category: 'c', label: 'l' }),
    },
    submission: { method: 'POST', path: () => `/api/v1/claim-cases/${caseId}/submit`, body: () => ({}) },
    'sign-out': { method: 'POST', path: () => '/api/v1/auth/logout', body: () => ({}) },
  };

  it.each(Object.keys(routes))('%s refuses an operator session, in its cookie or as a bearer token', async (name) => {
    const { method, path, body } = routes[name]!;
    // A new sign-in for each route, as the shared operator session was ended by the sign-out
    // above.
    const fresh = await operatorSignIn(server);
    const value = fresh.cookie.split('=')[1]!;
    for (const who of [fresh, { ...fresh, cookie: `tarvo_backoffice_session=${value}` }, { bearer: value }]) {
      const res = await call(server, method, path(), who, body?.());
      expect(res.status).toBe(401);
    }
  });

  it('gives the motorist their own list with their token', async () => {
    const res = await call(server, 'GET', '/api/v1/claim-cases', { bearer: motorist });
    expect(res.status).toBe(200);
    // Exactly one case: the refused creation above added nothing to this list, and the refused
    // sign-out left the motorist's token working.
    expect(res.json.data.cases.map((c: { case_uuid: string }) => c.case_uuid)).toEqual([caseId]);
  });
});
