/*
 * Signs a supervisor and a handler in to a live server and asks the same back-office routes as
 * each of them. The session route must name each one's role, while the operator list opens to the
 * supervisor only. A handler gets 403 and a caller without a session gets 401.
 */
import { describe, expect, it } from 'vitest';
import { addOperator, call, HANDLER, OPERATOR, operatorSignIn, startLiveServer } from './backoffice_helpers.ts';

describe('operator roles over HTTP', { timeout: 30_000 }, () => {
  it('tell the page who is a supervisor, and keep the operators from a handler', async () => {
    const server = await startLiveServer();
    await addOperator(server);
    await addOperator(server, HANDLER.email, HANDLER.password, 'handler');
    const supervisor = await operatorSignIn(server);
    const handler = await operatorSignIn(server, HANDLER.email, HANDLER.password);

    // Promise.all keeps the order of its input, so the supervisor's answer comes first whichever
    // request ends first, and the expected list can be compared by position.
    const roles = await Promise.all(
      [supervisor, handler].map(async (who) => (await call(server, 'GET', '/backoffice/api/session', who)).json),
    );
    expect(roles.map((r) => r.data.operator)).toEqual([
      { email: OPERATOR.email, role: 'supervisor' },
      { email: HANDLER.email, role: 'handler' },
    ]);

    const listed = await call(server, 'GET', '/backoffice/api/operators', supervisor);
    expect(listed.status).toBe(200);
    expect(listed.json.data.operators.map((o: { email: string; role: string }) => [o.email, o.role])).toEqual([
      [OPERATOR.email, 'supervisor'],
      [HANDLER.email, 'handler'],
    ]);

    const refused = await call(server, 'GET', '/backoffice/api/operators', handler);
    expect([refused.status, refused.json.message]).toEqual([403, 'Doar un supervizor poate face acest lucru.']);
    // and nobody signed in is asked to sign in, not told of roles
    expect((await call(server, 'GET', '/backoffice/api/operators')).status).toBe(401);
  });
});
