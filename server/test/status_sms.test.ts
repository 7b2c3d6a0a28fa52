/*
 * Follows a status change made in the back office through the job queue to the SMS driver, and
 * checks which texts the motorist is sent and when. Each test starts its own server, whose driver
 * is wrapped so that status texts are kept in memory and can be made to fail. Time is the server's
 * own clock, moved by hand, so an hour's wait costs nothing. A move waits for the queue before it
 * returns, and the tests then compare all the texts sent so far, which also shows up a message too
 * many.
 */
import { describe, expect, it } from 'vitest';
import { SMS_INTERVAL_MS, STATUS_SMS_QUEUE, statusSmsText } from '../src/notifications/status_sms_service.ts';
import type { SmsDriver, SmsMessage } from '../src/sms/sms_driver.ts';
import {
  addOperator,
  call,
  motoristSignIn,
  operatorSignIn,
  startLiveServer,
  submitCase,
  type LiveServer,
} from './backoffice_helpers.ts';
import { jobsDone, until } from './job_helpers.ts';
import { TEST_DATABASE_URL } from './test_database.ts';

const PHONE = '0711000010';

/** Every message sent, and a switch that makes the next sends fail as a gateway that is down. */
class RecordingSms implements SmsDriver {
  readonly sent: SmsMessage[] = [];
  /**
   * How many of the next status texts are still to be refused; each refusal takes one off.
   */
  failing = 0;
  attempts = 0;
  constructor(private readonly inner: SmsDriver) {}
  async send(message: SmsMessage): Promise<void> {
    // Only the status texts are caught and counted. Every other message goes on to the wrapped
    // driver.
    if (message.text.startsWith('TARVO: Dosarul')) {
      // Counted before the refusal, so failed sends are included: with failing at 2, the first two
      // attempts throw and the third is recorded, leaving attempts at 3 and one message in sent.
      this.attempts++;
      if (this.failing > 0) {
        this.failing--;
        throw new Error('gateway answered 502');
      }
      this.sent.push(message);
      return;
    }
    await this.inner.send(message);
  }
}

async function caseWithHandler(options: { failing?: number } = {}) {
  let sms: RecordingSms | null = null;
  const server = await startLiveServer({
    jobRetryDelaySeconds: 0,
    env: { TARVO_APP_URL: 'https://app.tarvo.ro' },
    smsWrap: (inner) => (sms = new RecordingSms(inner)),
  });
  // The wrapper is made while the server starts, so it can be reached only from here on, and the
  // failures are set before any status changes.
  sms!.failing = options.failing ?? 0;
  await addOperator(server);
  const motorist = await motoristSignIn(server, PHONE);
  const { caseId } = await submitCase(server, motorist, { localId: 'rca-sms' });
  // Reassigned by advance, and read by move at each call, so later moves use the new session.
  let operator = await operatorSignIn(server);
  // an operator's session ends after half an hour unused: the handler signs in again after a wait
  const advance = async (ms: number) => {
    server.clock.advance(ms);
    operator = await operatorSignIn(server);
  };
  let status = 'received';
  const move = async (to: string) => {
    // The request names the status the case is moved from, so the helper keeps track of it and
    // updates it only after a 200.
    const body: Record<string, string> = { from: status, to, reason: 'Verificat' };
    if (to === 'completion_required' || to === 'correction_required') body.message = 'Trimite fotografia VIN.';
    if (to === 'promoted_to_core') body.core_case_id = 'CORE-1';
    const res = await call(server, 'POST', `/backoffice/api/cases/${caseId}/status`, operator, body);
    expect(res.status, res.text).toBe(200);
    status = to;
    // The text is sent by a queued job and not within the request, so the queue is waited for
    // before a test looks at what was sent.
    await jobsDone(server.db, STATUS_SMS_QUEUE, server.clock.now);
  };
  return { server, sms: sms!, caseId, move, advance };
}

const told = (server: LiveServer, sms: RecordingSms) => {
  void server;
  return sms.sent.map((m) => m.text);
};

describe('the motorist hears of a change by SMS', { timeout: 60_000 }, () => {
  it('for each of the four moves that concern them, and for no other, with the case’s address and no other data', async () => {
    const { server, sms, caseId, move, advance } = await caseWithHandler();
    const expected: string[] = [];
    await move('under_review');
    expect(told(server, sms)).toEqual(expected);
    // Each path ends in the move that is told; the moves before it must stay silent. The second
    // path makes three moves and adds one text.
    for (const [path, notified] of [
      [['completion_required'], 'completion_required'],
      [['resubmitted', 'under_review', 'correction_required'], 'correction_required'],
      [['resubmitted', 'under_review', 'validated'], 'validated'],
      [['promoted_to_core'], 'promoted_to_core'],
    ] as const) {
      // A full interval passes before each path, so the hourly limit does not hold its text back.
      await advance(SMS_INTERVAL_MS);
      for (const to of path) await move(to);
      expected.push(statusSmsText(notified, caseId, 'https://app.tarvo.ro'));
      expect(told(server, sms)).toEqual(expected);
    }
    expect(sms.sent.every((m) => m.to === PHONE)).toBe(true);
    // Written out in full, since the comparisons above use statusSmsText itself and would not
    // notice a change in its wording.
    expect(expected[0]).toBe(
      `TARVO: Dosarul tău ${caseId} are nevoie de completări. Vezi ce ți se cere în aplicație: https://app.tarvo.ro/dosare/${caseId}`,
    );
    // nothing of the case but its id: no plate, no name, not the handler's message
    for (const text of told(server, sms)) {
      expect(text).not.toMatch(/Popescu|Ion|VIN|fotografia/);
      expect(text.length).toBeLessThan(200);
    }
  });

  it('at most once an hour per case: a second change within it is told once the hour is over', async () => {
    const { server, sms, caseId, move, advance } = await caseWithHandler();
    await move('under_review');
    await move('completion_required');
    await move('resubmitted');
    await move('under_review');
    // One minute short of the interval since the first text, so the one for the validation has to
    // wait.
    await advance(SMS_INTERVAL_MS - 60_000);
    await move('validated');
    expect(told(server, sms)).toEqual([statusSmsText('completion_required', caseId, 'https://app.tarvo.ro')]);
    // the queue's delays are the database's own time over PostgreSQL, which a test cannot move
    if (TEST_DATABASE_URL === null) {
      server.clock.advance(60_000);
      await until(async () => sms.sent.length === 2);
      expect(told(server, sms)[1]).toBe(statusSmsText('validated', caseId, 'https://app.tarvo.ro'));
      await jobsDone(server.db, STATUS_SMS_QUEUE, server.clock.now);
      // Looked at again once the queue is done, so that a text sent twice would be seen.
      expect(sms.sent).toHaveLength(2);
    }
  });

  it('tries a failed send again, as a job, until the gateway takes it', async () => {
    const { server, sms, caseId, move } = await caseWithHandler({ failing: 2 });
    await move('under_review');
    await move('completion_required');
    // The retries run as jobs of their own, so the test polls until one send has gone through.
    await until(async () => sms.sent.length === 1);
    expect(sms.attempts).toBe(3);
    expect(told(server, sms)).toEqual([statusSmsText('completion_required', caseId, 'https://app.tarvo.ro')]);
  });
});
