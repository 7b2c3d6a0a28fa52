/*
 * Exercises the status of a case draft from loading through confirmation, sending, failure,
 * reception and a reopened request. Loading is checked against stored maps of several schema
 * versions, transitions against the timestamps and fields they write. A test clock is installed
 * around each test, so a step's local stamp can be compared with the exact instant it ran at. The
 * last group covers the second round, in which a received case is reopened, confirmed again and
 * resubmitted.
 */
import { DateTime } from '../src/date_time.ts';
import type { JsonObject } from '../src/json_text.ts';
import {
  RcaArgumentError,
  RcaCaseDraft,
  RcaCaseLifecycleStatus,
  canStartSubmission,
  coordinatorAccepts,
  isReceptionConfirmed,
  awaitsAnswer,
} from '../src/draft/index.ts';
import { TestClock } from './fixtures/test_clock.ts';

let clock: TestClock;
beforeEach(() => {
  clock = new TestClock().install();
});
afterEach(() => TestClock.uninstall());

const T = '2025-03-14T09:05:07.120';

describe('loading older documents', () => {
  // A confirmed document of version 3, or with no version, becomes ready for submission when it
  // has no status or an unknown one, and takes its confirmation time T as the time it became
  // ready. A known stored status wins over that rule, and a version 4 document stays a draft
  // although it is confirmed.
  it.each<[string, Record<string, unknown>, RcaCaseLifecycleStatus, string | null]>([
    ['version 3, confirmed, no lifecycle', { schema_version: 3 }, 'readyForSubmission', T],
    ['no version, confirmed', {}, 'readyForSubmission', T],
    ['version 4, confirmed', { schema_version: 4 }, 'draft', null],
    [
      'version 3, confirmed, status received',
      { schema_version: 3, lifecycle: { status: 'received' } },
      'received',
      null,
    ],
    [
      'version 3, confirmed, unknown status',
      { schema_version: 3, lifecycle: { status: 'lost', intake_case_id: 'i1' } },
      'readyForSubmission',
      T,
    ],
    ['version 2, not confirmed', { schema_version: 2, confirmation: { submission_confirmed: false } }, 'draft', null],
    ['status validated', { lifecycle: { status: 'validated' } }, 'validated', null],
  ])('%s', (_name, doc, status, readyAt) => {
    // The row is spread last, so a `confirmation` in it replaces the whole default object: the
    // version 2 row ends up with no confirmation time at all.
    const draft = RcaCaseDraft.fromMap({
      local_draft_id: 'rca-1',
      confirmation: { submission_confirmed: true, submission_confirmed_at: T },
      ...doc,
    } as JsonObject);
    // Whatever version was stored, the loaded draft carries the current one, so the rule for older
    // documents does not apply again after a save.
    expect(draft.schemaVersion).toBe(5);
    expect(draft.lifecycleStatus).toBe(status);
    expect(draft.readyForSubmissionAt?.toIso8601String() ?? null).toBe(readyAt);
    expect(draft.statusUpdatedAt?.toIso8601String() ?? null).toBe(readyAt);
  });
});

describe('transitions', () => {
  it('confirms, starts, fails, retries and is received with the fields each one writes', () => {
    const draft = new RcaCaseDraft('rca-1');
    const t0 = clock.current;
    draft.confirmData();
    clock.advance(10);
    // Confirming the data a second time moves its timestamp forward but leaves the status at
    // draft; only confirmSubmission makes the case ready.
    draft.confirmData();
    expect(draft.dataConfirmedAt).toEqual(clock.current);
    expect(draft.lifecycleStatus).toBe('draft');

    const t1 = clock.advance(10);
    draft.confirmSubmission();
    expect(draft).toMatchObject({ lifecycleStatus: 'readyForSubmission', submissionConfirmed: true });
    expect([draft.submissionConfirmedAt, draft.readyForSubmissionAt, draft.statusUpdatedAt, draft.updatedAt]).toEqual([
      t1,
      t1,
      t1,
      t1,
    ]);

    const t2 = clock.advance(10);
    draft.markSubmissionStarted();
    expect(draft).toMatchObject({ lifecycleStatus: 'submitting', submissionStartedAt: t2 });

    const t3 = clock.advance(10);
    draft.markSubmissionFailed('  Serverul nu răspunde.  ');
    expect(draft).toMatchObject({
      lifecycleStatus: 'submissionFailed',
      lastSubmissionError: 'Serverul nu răspunde.',
      lastSubmissionErrorAt: t3,
    });

    const t4 = clock.advance(10);
    // Confirming again after a failure is the retry path: it clears the stored error and its time,
    // which would otherwise still describe the earlier attempt.
    draft.confirmSubmission();
    expect(draft).toMatchObject({
      lifecycleStatus: 'readyForSubmission',
      lastSubmissionError: null,
      lastSubmissionErrorAt: null,
    });
    // The first time the case became ready survives the retry, as the same object, while the
    // confirmation and status times move to t4.
    expect(draft.readyForSubmissionAt).toBe(t1);
    expect([draft.submissionConfirmedAt, draft.statusUpdatedAt]).toEqual([t4, t4]);

    draft.markSubmissionStarted();
    // This instant lies far from the test clock, so the assertions can tell the two sources apart:
    // statusUpdatedAt takes the reception time passed in, updatedAt the local clock (t5).
    const receivedAt = DateTime.utc(2026, 3, 14, 8, 0);
    const t5 = clock.advance(10);
    draft.markReceived('  intake-42 ', receivedAt);
    expect(draft).toMatchObject({
      lifecycleStatus: 'received',
      intakeCaseId: 'intake-42',
      receivedAt,
      statusUpdatedAt: receivedAt,
      updatedAt: t5,
    });

    // a failed save after reception keeps what Intake returned
    draft.markSubmissionFailed('   ');
    // A blank message falls back to the default text instead of being stored empty.
    expect(draft).toMatchObject({
      lifecycleStatus: 'submissionFailed',
      lastSubmissionError: 'Eroare de transmitere',
      intakeCaseId: 'intake-42',
      receivedAt,
    });
    expect(t0).toBeDefined();
  });

  it('refuses a blank Intake id and changes nothing', () => {
    const draft = new RcaCaseDraft('rca-1');
    draft.markSubmissionStarted();
    const before = JSON.stringify(draft.toMap());
    let error: unknown;
    // Caught by hand so that the fields of the error can be examined too; if nothing is thrown,
    // `error` stays undefined and the instance check fails.
    try {
      draft.markReceived('   ', clock.current);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RcaArgumentError);
    expect(error).toMatchObject({ argumentName: 'intakeId', value: '   ', message: 'ID-ul Intake nu poate fi gol.' });
    expect(JSON.stringify(draft.toMap())).toBe(before);
  });
});

it.each(RcaCaseLifecycleStatus.members.map((s) => [s]))('status %s has its checks', (status) => {
  // The checks are stated by position in the member list, so inserting or reordering statuses
  // changes what these numbers mean. Positions 3 to 9 form one unbroken block of confirmed
  // reception.
  const index = RcaCaseLifecycleStatus.indexOf(status);
  expect(canStartSubmission(status)).toBe([0, 1, 10].includes(index));
  expect(coordinatorAccepts(status)).toBe([1, 10].includes(index));
  expect(isReceptionConfirmed(status)).toBe(index >= 3 && index <= 9);
});

describe("answering a handler's request", () => {
  const received = () => {
    const draft = new RcaCaseDraft('rca-1');
    draft.confirmData();
    draft.confirmSubmission();
    draft.markReceived('case-1', DateTime.tryParse('2026-12-18T09:05:00.000Z')!);
    return draft;
  };

  it('reopens a received case in the asked status, its confirmations undone, and receives it as resubmitted', () => {
    const draft = received();
    draft.reopenForAnswer('correctionRequired');
    expect([draft.lifecycleStatus, draft.dataConfirmed, draft.submissionConfirmed]).toEqual([
      'correctionRequired',
      false,
      false,
    ]);
    expect([draft.dataConfirmedAt, draft.submissionConfirmedAt]).toEqual([null, null]);
    expect(draft.isAnswer).toBe(true);
    // Reopening undid both confirmations, so both are given again before the coordinator accepts
    // the case. It is still an answer at that point and stops being one once resubmitted.
    draft.confirmData();
    draft.confirmSubmission();
    expect(coordinatorAccepts(draft.lifecycleStatus) && draft.isAnswer).toBe(true);
    const again = DateTime.tryParse('2026-12-20T10:00:00.000Z')!;
    draft.markResubmitted(' case-1 ', again);
    expect([draft.lifecycleStatus, draft.intakeCaseId, draft.isAnswer]).toEqual(['resubmitted', 'case-1', false]);
    expect(draft.receivedAt!.equals(again) && draft.statusUpdatedAt!.equals(again)).toBe(true);
  });

  it.each<[RcaCaseLifecycleStatus, boolean, boolean]>([
    // status, once received, is an answer
    ['completionRequired', true, true],
    ['correctionRequired', true, true],
    ['submissionFailed', true, true],
    ['readyForSubmission', true, true],
    ['submitting', true, true],
    ['received', true, false],
    ['resubmitted', true, false],
    ['underReview', true, false],
    ['completionRequired', false, false],
    ['submissionFailed', false, false],
  ])('%s, received before: %s, is an answer: %s', (status, wasReceived, answer) => {
    const draft = wasReceived ? received() : new RcaCaseDraft('rca-2');
    // Set directly, without a transition, so that each status can be paired with a draft that was
    // or was not received.
    draft.lifecycleStatus = status;
    expect(draft.isAnswer).toBe(answer);
    // awaitsAnswer looks at the status alone, whereas isAnswer also needs an earlier reception: a
    // never received draft in completionRequired gives true here and false above.
    expect(awaitsAnswer(status)).toBe(status === 'completionRequired' || status === 'correctionRequired');
  });
});
