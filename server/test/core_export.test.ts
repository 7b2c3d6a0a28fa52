/*
 * Follows a validated case from the handler's request for a transfer to the answer of a core
 * system, played by TestCoreServer. validatedCase builds the common start: a core listening on its
 * own port, a live server told of it or not, and a case taken through the statuses to 'validated'.
 * The transfer route just queues a job, so the tests set the core's answers first, ask for the
 * transfer, wait for the outcome with until and jobsDone, and then compare what the core received
 * with what the back office shows.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CORE_EXPORT_QUEUE } from '../src/core_export/core_export_service.ts';
import {
  addOperator,
  call,
  motoristSignIn,
  operatorSignIn,
  startLiveServer,
  submitCase,
} from './backoffice_helpers.ts';
import { jobsDone, until } from './job_helpers.ts';
import { TestCoreServer } from './core_server.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const cores: TestCoreServer[] = [];
// Runs after a failed test too, so no listening core is left behind; popping empties the shared
// list for the next test.
afterEach(async () => {
  while (cores.length) await cores.pop()!.stop();
});

/**
 * Resolves to a case in status 'validated' with the functions to transfer it and read it again.
 * With core: false the core server still runs, but the settings do not mention it, so the server
 * behaves as if there were none.
 */
async function validatedCase(options: { core: boolean }) {
  const core = new TestCoreServer();
  cores.push(core);
  // The core must start before the server: its port is picked by the system at listen time, and
  // the URL goes into the server's settings.
  const coreUrl = await core.start();
  // With no delay between tries, the retries after a 500 finish within the test's waiting time.
  const server = await startLiveServer({
    jobRetryDelaySeconds: 0,
    env: options.core ? { TARVO_CORE_URL: coreUrl, TARVO_CORE_TOKEN: 'core-token-1' } : {},
  });
  await addOperator(server);
  const motorist = await motoristSignIn(server, '0711000010');
  const sent = await submitCase(server, motorist, { localId: 'rca-core' });
  const operator = await operatorSignIn(server);
  const caseId = sent.caseId;
  // The detour through 'completion_required' is deliberate: it leaves a message and a repeated
  // 'under_review' in the history, which the first test looks for in the exported document.
  for (const [from, to, message] of [
    ['received', 'under_review', null],
    ['under_review', 'completion_required', 'Trimite fotografia VIN.'],
    ['completion_required', 'resubmitted', null],
    ['resubmitted', 'under_review', null],
    ['under_review', 'validated', null],
  ] as const) {
    const body: Json = { from, to, reason: 'Verificat' };
    // The key is left out, not sent as null, for the moves that carry no message.
    if (message) body.message = message;
    expect((await call(server, 'POST', `/backoffice/api/cases/${caseId}/status`, operator, body)).status).toBe(200);
  }
  // Functions and not stored results, because the tests ask for the transfer again and poll the
  // detail while the job is running.
  const transfer = () => call(server, 'POST', `/backoffice/api/cases/${caseId}/core-export`, operator, {});
  const detail = async () => (await call(server, 'GET', `/backoffice/api/cases/${caseId}`, operator)).json.data as Json;
  return { server, core, operator, caseId, sent, transfer, detail };
}

describe('the transfer to the core claims system', { timeout: 60_000 }, () => {
  it('is tried again through two failures: one case at the core, promoted once, with its id', async () => {
    const { server, core, caseId, sent, transfer, detail } = await validatedCase({ core: true });
    // The core uses up one answer per request and then falls back to 200, so two failures here
    // mean that the third try succeeds.
    core.answers = [
      { status: 500, body: { message: 'indisponibil' } },
      { status: 500, body: { message: 'indisponibil' } },
    ];
    const offered = (await detail()).allowed_moves;
    // With a core system set, the handler is not asked for its case id, which comes back in the
    // core's answer.
    expect(offered).toEqual([{ to: 'promoted_to_core', needs_message: false, needs_core_case_id: false }]);
    const asked = await transfer();
    // The response text is given as the failure message, so a wrong status shows the server's
    // reason.
    expect(asked.status, asked.text).toBe(200);
    expect(asked.json.data.state).toBe('pending');
    // The route has answered 'pending' by now; the promotion is made by the job, so the test has
    // to poll for it.
    await until(async () => (await detail()).status === 'promoted_to_core');
    await jobsDone(server.db, CORE_EXPORT_QUEUE, server.clock.now);

    expect(core.requests).toHaveLength(3);
    // The three tries carry one idempotency key. A new key per try would let the core open a
    // second case when an answer got lost after the case was made.
    expect(new Set(core.requests.map((r) => r.key)).size).toBe(1);
    expect(core.cases.size).toBe(1);
    expect(core.requests.every((r) => r.authorization === 'Bearer core-token-1')).toBe(true);
    const page = await detail();
    expect(page.core_case_id).toBe('CORE-1');
    expect(page.core_transfer).toMatchObject({
      configured: true,
      state: { state: 'done', attempts: 3, message: null },
    });
    const moves = page.history.filter((change: Json) => change.to === 'promoted_to_core');
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({
      from: 'validated',
      core_case_id: 'CORE-1',
      reason: 'Transferat în sistemul central',
    });
    // The job makes the move, yet the history credits an operator with it and not the system.
    expect(moves[0].operator_email).toBe('ana.popescu@tarvo.ro');

    // the document: the payload as received, its versions, the statuses, the handler's messages, the files by link
    const document = core.requests[0]!.body;
    expect(document.intake_case_id).toBe(caseId);
    expect(document.payload).toEqual(sent.payload);
    expect(document.versions.map((v) => v.number)).toEqual([1]);
    // The statuses are listed by their target, so 'received', where the case began, does not
    // appear.
    expect(document.statuses.map((s) => s.to)).toEqual([
      'under_review',
      'completion_required',
      'resubmitted',
      'under_review',
      'validated',
    ]);
    expect(document.messages.map((m) => m.text)).toEqual(['Trimite fotografia VIN.']);
    expect(document.files).toHaveLength(3);
    expect(document.files[0]!.url.startsWith('http://127.0.0.1:8787/api/v1/core-files/')).toBe(true);
    // the links name the server's public address (a setting); here it listens on a port of its own
    const opened = (url: URL | string) => {
      // Keeps the path and the query, where the link's key and expiry are, and replaces just the
      // host and port.
      const at = new URL(url);
      return fetch(`${server.base}${at.pathname}${at.search}`);
    };
    for (const file of document.files) {
      const res = await opened(file.url);
      expect(res.status).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      // The hash in the document must match the bytes served, as this is how the core can tell
      // that a download is whole.
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(file.sha256);
      expect(Date.parse(file.url_expires_at) - server.clock.ms).toBe(24 * 60 * 60 * 1000);
    }
    // a link altered, or another case's, or past its day, opens nothing
    const link = new URL(document.files[0]!.url);
    // Changed on a copy, because the untouched link is needed again for the expiry check at the
    // end.
    const tampered = new URL(link);
    tampered.searchParams.set('expires', String(Number(link.searchParams.get('expires')) + 1000));
    expect((await opened(tampered)).status).toBe(403);
    const otherKey = new URL(link);
    // The key put in belongs to a file that exists, so the 403 comes from the link not matching it
    // and not from a missing file.
    otherKey.searchParams.set('key', document.files[1]!.storage_key);
    expect((await opened(otherKey)).status).toBe(403);
    // done once: asking again is refused, the core system is not asked again
    expect((await transfer()).status).toBe(409);
    expect(core.requests).toHaveLength(3);
    // One millisecond past the 24 hours. The same link opened with 200 above, so time alone makes
    // the difference.
    server.clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await opened(link)).status).toBe(403);
  });

  it('stops at a refusal, shown to the handler with the core system’s message; asked again, it goes', async () => {
    const { server, core, transfer, detail } = await validatedCase({ core: true });
    core.answers = [{ status: 422, body: { message: 'Polița nu există în sistemul central.' } }];
    expect((await transfer()).status).toBe(200);
    await until(async () => (await detail()).core_transfer.state.state === 'refused');
    await jobsDone(server.db, CORE_EXPORT_QUEUE, server.clock.now);
    const page = await detail();
    // A refusal leaves the case where it was, so the handler can correct the cause and ask again.
    expect(page.status).toBe('validated');
    expect(page.core_transfer.state.message).toBe(
      'Sistemul central a refuzat dosarul (cod 422): Polița nu există în sistemul central.',
    );
    // Unlike the 500s of the first test, a 422 is not retried: a single request reached the core.
    expect(core.requests).toHaveLength(1);
    // The list of answers is empty now, so this second request gets the core's default 200.
    expect((await transfer()).status).toBe(200);
    await until(async () => (await detail()).status === 'promoted_to_core');
    // The key stays the same across separate requests by the handler, not just across the retries
    // of one job.
    expect(new Set(core.requests.map((r) => r.key)).size).toBe(1);
  });

  it('is refused for a case not validated, and the typed id is refused once a core system is set', async () => {
    const { server, operator, caseId, transfer } = await validatedCase({ core: true });
    // This is the move that works when no core is set; with one set it would record an id the core
    // never gave out.
    const typed = await call(server, 'POST', `/backoffice/api/cases/${caseId}/status`, operator, {
      from: 'validated',
      to: 'promoted_to_core',
      reason: 'Promovat',
      core_case_id: 'TYPED-1',
    });
    expect(typed.status).toBe(409);
    expect(typed.json.message).toBe('Dosarul ajunge în TARVO Core prin „Transferă în sistemul central”.');
    // Written straight to the table, which puts the case back without going through the status
    // route and its rules.
    await server.db.updateTable('claim_cases').set({ status: 'under_review' }).where('id', '=', caseId).execute();
    const early = await transfer();
    expect(early.status).toBe(409);
    expect(early.json.message).toBe('Doar un dosar validat poate fi transferat în sistemul central.');
  });

  it('is not offered without the setting: the handler types the core system’s id, as before', async () => {
    const { transfer, detail } = await validatedCase({ core: false });
    const page = await detail();
    expect(page.allowed_moves).toEqual([{ to: 'promoted_to_core', needs_message: false, needs_core_case_id: true }]);
    expect(page.core_transfer).toEqual({ configured: false, state: null });
    // Without a core the transfer answers 404, and not the 409 it gives for a case in the wrong
    // status.
    expect((await transfer()).status).toBe(404);
  });
});
