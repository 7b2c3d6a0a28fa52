/*
 * Checks the translation between web addresses and routes in both directions, and the stack of
 * routes the app starts with. These are plain functions, so nothing is rendered.
 */
import { pathOfRoute, routeOfPath, startupRoutes, type RouteName } from '../../src/navigation';

describe('addresses', () => {
  // Extra slashes, letter case, query and fragment do not matter, and a case id is lowercased.
  // Steps 0 and 10, unknown paths and a broken percent escape lead to Welcome instead of throwing.
  it.each<[string, RouteName, object | undefined]>([
    ['/', 'Welcome', undefined],
    ['/autentificare', 'Login', undefined],
    ['/cod', 'Otp', undefined],
    ['/dosare/', 'Dashboard', undefined],
    ['//dosar-nou', 'CaseType', undefined],
    ['/rca/pas/7?x=1#y', 'RcaStep', { step: 7 }],
    ['/RCA/Pas/2', 'RcaStep', { step: 2 }],
    ['/rca/locatie', 'RcaLocation', undefined],
    ['/rca/pas/0', 'Welcome', undefined],
    ['/rca/pas/10', 'Welcome', undefined],
    ['/%E0%A4%A', 'Welcome', undefined],
    ['/altceva', 'Welcome', undefined],
    ['/dosare/0b6f-42AA/', 'Case', { caseUuid: '0b6f-42aa' }],
    ['/dosare/a/b', 'Welcome', undefined],
  ])('%j names the route %s', (path, name, params) => {
    expect(routeOfPath(path)).toEqual(params ? { name, params } : { name });
  });

  // The phone number is a route parameter but must stay out of the address. `RcaStep` and
  // `RcaNextStep` share one path form, which reads back as `RcaStep`.
  it.each<[RouteName, object | undefined, string]>([
    ['Welcome', undefined, '/'],
    ['Otp', { phoneNumber: '0712345678' }, '/cod'],
    ['RcaStep', { step: 3 }, '/rca/pas/3'],
    ['RcaNextStep', { step: 4 }, '/rca/pas/4'],
    ['RcaLocation', undefined, '/rca/locatie'],
    ['Case', { caseUuid: '0b6f-42aa' }, '/dosare/0b6f-42aa'],
  ])('the route %s with %j has the address %j, and no number in it', (name, params, path) => {
    expect(pathOfRoute(name, params)).toBe(path);
  });

  // Signed out, addresses behind the login open Welcome alone. A step inside the flow starts at
  // `CaseType`, not at the step itself.
  it.each<[string, boolean, string[]]>([
    ['/', true, ['Welcome']],
    ['/cod', false, ['Welcome', 'Login']],
    ['/dosare', true, ['Dashboard']],
    ['/dosare', false, ['Welcome']],
    ['/dosar-nou', true, ['Dashboard', 'CaseType']],
    ['/rca/pas/5', true, ['Dashboard', 'CaseType']],
    ['/rca/locatie', false, ['Welcome']],
    ['/dosare/0b6f-42aa', true, ['Dashboard', 'Case']],
    ['/dosare/0b6f-42aa', false, ['Welcome']],
  ])('opening on %j (signed in: %s) builds %j', (path, signedIn, names) => {
    expect(startupRoutes(path, signedIn).map((r) => r.name)).toEqual(names);
  });

  it('reopens the flow for an address inside it', () => {
    // Index 1 is the route above Dashboard; its `reopen` flag is what separates this start from
    // '/dosar-nou'.
    expect(startupRoutes('/rca/pas/5', true)[1]).toEqual({ name: 'CaseType', params: { reopen: true } });
  });
});
