/*
 * Sends claim cases with a joint statement to a live server over HTTP and checks when the
 * statement's signatures are accepted. One server and one motorist's token are shared by the
 * suite, while each test gets its own case from `prepared()`. The payload comes back ready to send
 * but not submitted, so a test can change it in memory first and then pass it to `submit`. An
 * unchanged or unsigned statement must give 200, and content changed after signing must give 422
 * with one error field per signature that no longer fits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATEMENT_SIGNATURE_MISMATCH } from '../src/claims/statement_signatures.ts';
import { motoristSignIn, startLiveServer, type LiveServer } from './backoffice_helpers.ts';
import { PAGUBIT, sendFullCase, type Json } from './case_pdf_helpers.ts';

// The joint accident statement as received: each signature must be of the content that came.

async function submit(server: LiveServer, token: string, caseId: string, payload: Json) {
  const res = await fetch(`${server.base}/api/v1/claim-cases/${caseId}/submit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

const SLOW = { timeout: 30_000 };

describe('a received joint statement', SLOW, () => {
  let server: LiveServer;
  let owner: string;
  let n = 0;
  // The counter gives each case its own `localId`: the first call ends in `00`, the second in
  // `10`. Without it the cases would share one id on the shared server.
  const prepared = () =>
    sendFullCase(server, owner, { localId: `rca-17661318000000${n++}0`, files: [], statement: true, submit: false });

  beforeAll(async () => {
    server = await startLiveServer({ keep: true });
    owner = await motoristSignIn(server, PAGUBIT.phone);
  }, SLOW.timeout);
  afterAll(async () => server.close());

  it('is taken when both signatures are of the content sent, and stored as it came', async () => {
    const { caseId, payload } = await prepared();
    const answer = await submit(server, owner, caseId, payload);
    expect(answer.status).toBe(200);
    const row = await server.db
      .selectFrom('claim_cases')
      .select('payload')
      .where('id', '=', caseId)
      .executeTakeFirstOrThrow();
    const stored = JSON.parse(row.payload!);
    expect(stored.case.joint_statement.signature_a.signer_name).toBe('Mureșan Ioana');
    expect(stored.case.joint_statement.vehicle_b.circumstances).toEqual([8, 17]);
  });

  // Each row holds a name, a change made to the payload in place, and the sides that must fail.
  // The renamed driver and the moved sketch lie outside `joint_statement`, yet both signatures
  // fail, so the signed content reaches beyond that object. The last row overwrites only B's hash,
  // and A must still hold.
  it.each<[string, (p: Json) => void, ('A' | 'B')[]]>([
    ['a circumstance ticked after signing', (p) => p.case.joint_statement.vehicle_a.circumstances.push(2), ['A', 'B']],
    ['a party renamed after signing', (p) => (p.case.participant_b.driver.last_name = 'Altul'), ['A', 'B']],
    ['the sketch moved after signing', (p) => (p.case.event.sketch.elements[0].position_x += 1), ['A', 'B']],
    [
      'one signature of other content',
      (p) => (p.case.joint_statement.signature_b.content_sha256 = 'a'.repeat(64)),
      ['B'],
    ],
  ])('is refused with 422 for %s, naming each signature that does not hold', async (_what, spoil, sides) => {
    const { caseId, payload } = await prepared();
    spoil(payload);
    const answer = await submit(server, owner, caseId, payload);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('Dosarul transmis nu este valid.');
    const fields = Object.keys(answer.json.errors).filter((k) => k.startsWith('case.joint_statement'));
    // The arrays are compared in order, so A's error has to come before B's. An extra statement
    // error would fail here too, while errors on other parts of the case are filtered out.
    expect(fields).toEqual(sides.map((s) => `case.joint_statement.signature_${s.toLowerCase()}.content_sha256`));
    for (const side of sides) {
      expect(answer.json.errors[`case.joint_statement.signature_${side.toLowerCase()}.content_sha256`]).toEqual([
        STATEMENT_SIGNATURE_MISMATCH[side],
      ]);
    }
  });

  it('takes a case without a statement, and a statement not yet signed', async () => {
    const { caseId, payload } = await prepared();
    payload.case.joint_statement.signature_a = null;
    payload.case.joint_statement.signature_b = null;
    // With both signatures gone there is no hash left to disagree, so the content may still
    // change.
    payload.case.joint_statement.injuries = true;
    expect((await submit(server, owner, caseId, payload)).status).toBe(200);
    const other = await prepared();
    delete other.payload.case.joint_statement;
    expect((await submit(server, owner, other.caseId, other.payload)).status).toBe(200);
  });
});
