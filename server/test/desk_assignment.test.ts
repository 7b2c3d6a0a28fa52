/*
 * Covers who handles a case and by when. Operators are made through the helpers, a motorist sends
 * cases, and deskOf reads back the handler, the due time and the events the server worked out.
 * Assignment depends on how many open cases the handlers have at that moment, so the order in
 * which operators are made and cases are sent is part of each scenario. Time is the server's test
 * clock, moved by hand, so due times and reminders can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { RcaCaseDraft } from '@tarvo/case';
import { call, operatorSignIn, startLiveServer, type Json } from './backoffice_helpers.ts';
import { deskOf, motorist, operator, PASSWORD, sendCase } from './desk_helpers.ts';

/**
 * Keeps the order of the list as the server sent it, so the expectations check the order too.
 */
const ids = (res: { json: Json }) => (res.json.data.cases as Json[]).map((c) => c.case_uuid as string);
const DAY = 24 * 60 * 60 * 1000;

describe('the assignment of a received case', { timeout: 30_000 }, () => {
  it('goes at once to the least loaded handler, the first one on a tie', async () => {
    const server = await startLiveServer();
    // The awaits in the array run one after another, so the accounts are made in this order, and
    // the order decides ties.
    const [ana, bogdan, carmen] = [
      await operator(server, 'ana@tarvo.ro'),
      await operator(server, 'bogdan@tarvo.ro'),
      await operator(server, 'carmen@tarvo.ro'),
    ];
    const token = await motorist(server);
    const sent: string[] = [];
    // Sent one at a time, because the choice for a case counts the cases assigned before it.
    for (let i = 0; i < 4; i++) sent.push(await sendCase(server, token, `rca-load-${i}`));
    const handlers = await Promise.all(
      sent.map(async (id) => (await deskOf(server, ana.session, id)).assigned_operator.email),
    );
    // Open cases for the three go 0,0,0 then 1,0,0 then 1,1,0 then 1,1,1: the first and the last
    // are ties and go to the first handler, the two between go to the first one with none.
    expect(handlers).toEqual(['ana@tarvo.ro', 'bogdan@tarvo.ro', 'carmen@tarvo.ro', 'ana@tarvo.ro']);

    // a case whose handling ended no longer counts: Ana's two are closed, so the next is hers
    for (const caseId of [sent[0]!, sent[3]!]) {
      // No core system is set on this server, so promotion takes a typed core case id. That last
      // move ends the handling and takes the case off the handler's load.
      for (const [from, to, extra] of [
        ['received', 'under_review', {}],
        ['under_review', 'validated', {}],
        ['validated', 'promoted_to_core', { core_case_id: `CORE-${caseId.slice(0, 4)}` }],
      ] as const) {
        const moved = await call(server, 'POST', `/backoffice/api/cases/${caseId}/status`, ana.session, {
          from,
          to,
          reason: 'verificat',
          ...extra,
        });
        expect(moved.status).toBe(200);
      }
    }
    // The loads are now 0,1,1, so this is no tie: the two promoted cases have stopped counting.
    const next = await sendCase(server, token, 'rca-load-4');
    expect((await deskOf(server, bogdan.session, next)).assigned_operator.email).toBe('ana@tarvo.ro');
    // the audit says the rule did it, not a person
    expect((await deskOf(server, carmen.session, next)).events).toEqual([
      expect.objectContaining({ kind: 'assigned', operator_email: null, to_email: 'ana@tarvo.ro' }),
    ]);
  });

  it('never goes to a disabled handler, nor can a supervisor give it to one', async () => {
    const server = await startLiveServer();
    const ana = await operator(server, 'ana@tarvo.ro');
    const bogdan = await operator(server, 'bogdan@tarvo.ro');
    const sofia = await operator(server, 'sofia@tarvo.ro', 'supervisor');
    // Disabled before a case is sent. Ana would otherwise get the first one on the tie and, had it
    // gone to Bogdan, the second one by load.
    expect((await call(server, 'POST', `/backoffice/api/operators/${ana.id}/disable`, sofia.session, {})).status).toBe(
      200,
    );
    const token = await motorist(server);
    const sent = [await sendCase(server, token, 'rca-off-1'), await sendCase(server, token, 'rca-off-2')];
    for (const caseId of sent) {
      expect((await deskOf(server, bogdan.session, caseId)).assigned_operator.email).toBe('bogdan@tarvo.ro');
    }
    // 'from' names the present handler correctly, so the refusal can only be about the disabled
    // target.
    const moved = await call(server, 'POST', `/backoffice/api/cases/${sent[0]}/assignment`, sofia.session, {
      from: bogdan.id,
      to: ana.id,
      reason: 'concediu',
    });
    expect(moved.json.message).toBe('Operatorul ales nu există sau nu preia dosare.');
  });

  it("goes by the event's county to the handlers who take it, the others to those who take any", async () => {
    const server = await startLiveServer();
    const ana = await operator(server, 'ana@tarvo.ro');
    const bogdan = await operator(server, 'bogdan@tarvo.ro');
    const carmen = await operator(server, 'carmen@tarvo.ro');
    const sofia = await operator(server, 'sofia@tarvo.ro', 'supervisor');
    // Counties are typed unknown so that a wrong shape can be sent too, and the supervisor makes
    // the request unless another operator is given.
    const set = (who: { id: number }, counties: unknown, by = sofia) =>
      call(server, 'POST', `/backoffice/api/desk/handlers/${who.id}/counties`, by.session, { counties });
    // a handler cannot change whose cases are whose
    expect((await set(ana, ['Cluj'], ana)).json.message).toBe('Doar un supervizor poate face acest lucru.');
    // The spaces around ' Bihor ' are trimmed on saving; the workload at the end shows the clean
    // names in alphabetical order.
    expect((await set(bogdan, ['Cluj', ' Bihor '])).status).toBe(200);
    expect((await set(carmen, ['Iași'])).status).toBe(200);
    // A bare string is refused where a list is expected, and the list saved just before stays, as
    // the workload shows.
    expect((await set(carmen, 'Iași')).status).toBe(422);
    expect((await set({ id: 999 }, ['Cluj'])).status).toBe(404);
    // a supervisor takes no cases, so has no counties either
    expect((await set(sofia, ['Cluj'])).status).toBe(404);

    const token = await motorist(server);
    // Returns the function that edits the draft before it is sent, so a case can differ from the
    // others by its county alone.
    const inCounty = (county: string) => (draft: RcaCaseDraft) => {
      draft.location.county = county;
    };
    // Both spellings must reach the handler of 'Cluj': the prefix 'Județul' and the letter case
    // are ignored.
    const cluj = [
      await sendCase(server, token, 'rca-cj-1', inCounty('Județul Cluj')),
      await sendCase(server, token, 'rca-cj-2', inCounty('CLUJ')),
    ];
    // Written without the diacritic, it must still match the 'Iași' saved for Carmen.
    const iasi = await sendCase(server, token, 'rca-is', inCounty('Iasi'));
    const bucuresti = await sendCase(server, token, 'rca-b', inCounty('București'));
    const emailOf = async (id: string) => (await deskOf(server, ana.session, id)).assigned_operator.email;
    // The county goes before the load: by the second case Bogdan has one open and Ana none, yet it
    // is his.
    expect(await Promise.all(cluj.map(emailOf))).toEqual(['bogdan@tarvo.ro', 'bogdan@tarvo.ro']);
    expect(await emailOf(iasi)).toBe('carmen@tarvo.ro');
    // no handler takes Bucharest by name: Ana takes every county
    expect(await emailOf(bucuresti)).toBe('ana@tarvo.ro');

    expect((await call(server, 'GET', '/backoffice/api/desk/workload', ana.session)).status).toBe(403);
    const workload = await call(server, 'GET', '/backoffice/api/desk/workload', sofia.session);
    // An empty list of counties means that the handler takes any. The supervisor has no row, as
    // supervisors take no cases automatically.
    expect(workload.json.data.handlers).toEqual([
      { operator_id: ana.id, email: 'ana@tarvo.ro', open: 1, overdue: 0, counties: [] },
      { operator_id: bogdan.id, email: 'bogdan@tarvo.ro', open: 2, overdue: 0, counties: ['Bihor', 'Cluj'] },
      { operator_id: carmen.id, email: 'carmen@tarvo.ro', open: 1, overdue: 0, counties: ['Iași'] },
    ]);
  });

  it('waits in "Nealocate" while there is no handler, until a supervisor assigns it with a reason', async () => {
    const server = await startLiveServer();
    const token = await motorist(server);
    const caseId = await sendCase(server, token, 'rca-alone');
    // a supervisor is no handler: the case still waits
    const ana = await operator(server, 'ana@tarvo.ro', 'supervisor');
    // Reads the case after the account is made, so a supervisor's arrival is shown not to trigger
    // an assignment.
    expect((await deskOf(server, ana.session, caseId)).assigned_operator).toBeNull();
    expect(ids(await call(server, 'GET', '/backoffice/api/cases?view=unassigned', ana.session))).toEqual([caseId]);
    expect(ids(await call(server, 'GET', '/backoffice/api/cases?view=mine', ana.session))).toEqual([]);

    const url = `/backoffice/api/cases/${caseId}/assignment`;
    // A supervisor cannot be the target either, not even when assigning to themselves.
    expect((await call(server, 'POST', url, ana.session, { from: null, to: ana.id, reason: 'x' })).status).toBe(422);
    // The target is the same unsuitable one as above, but the missing reason is reported alone.
    const noReason = await call(server, 'POST', url, ana.session, { from: null, to: ana.id, reason: '' });
    expect(noReason.json.errors).toEqual({ reason: ['Scrie motivul realocării.'] });
    // An unknown id and an id that is no number both answer 422, like a target who may not take
    // cases.
    expect((await call(server, 'POST', url, ana.session, { from: null, to: 999, reason: 'x' })).status).toBe(422);
    expect((await call(server, 'POST', url, ana.session, { from: null, to: 'ana', reason: 'x' })).status).toBe(422);
    const bogdan = await operator(server, 'bogdan@tarvo.ro');
    // the page showed another handler than the case has now: refused, nothing overwritten
    expect((await call(server, 'POST', url, ana.session, { from: bogdan.id, to: bogdan.id, reason: 'x' })).status).toBe(
      409,
    );

    // Moves the clock off the time of reception, so the event's time below can only be that of the
    // reassignment.
    server.clock.advance(60_000);
    const assigned = await call(server, 'POST', url, ana.session, {
      from: null,
      to: bogdan.id,
      reason: 'Bogdan are dosarul pereche.',
    });
    expect(assigned.status).toBe(200);
    expect(assigned.json.data.assigned_operator).toEqual({ id: bogdan.id, email: 'bogdan@tarvo.ro' });
    // One event in all: the refused attempts above left no trace. from_email is null because the
    // case had no handler before.
    expect(assigned.json.data.events).toEqual([
      {
        kind: 'reassigned',
        operator_email: 'ana@tarvo.ro',
        from_email: null,
        to_email: 'bogdan@tarvo.ro',
        signal_code: null,
        note_id: null,
        reason: 'Bogdan are dosarul pereche.',
        at: new Date(server.clock.ms).toISOString(),
      },
    ]);
    expect(ids(await call(server, 'GET', '/backoffice/api/cases?view=unassigned', ana.session))).toEqual([]);
    expect(ids(await call(server, 'GET', '/backoffice/api/cases?view=mine', bogdan.session))).toEqual([caseId]);
    // Here 'from' is right, so the request passes the check for a stale page and is refused
    // because nothing would change.
    const again = await call(server, 'POST', url, ana.session, { from: bogdan.id, to: bogdan.id, reason: 'x' });
    expect(again.json.message).toBe('Dosarul este deja alocat acestui operator.');

    // a handler cannot reassign, not even a case of their own, and the case stays theirs
    const carmen = await operator(server, 'carmen@tarvo.ro');
    const refused = await call(server, 'POST', url, bogdan.session, { from: bogdan.id, to: carmen.id, reason: 'x' });
    expect(refused.status).toBe(403);
    expect((await deskOf(server, bogdan.session, caseId)).assigned_operator.email).toBe('bogdan@tarvo.ro');
  });
});

describe('the due time of a case', { timeout: 30_000 }, () => {
  // a received case is first reviewed within 2 working days: to the end of the second working
  // day after the day it came, in Bucharest, weekends and public holidays not counted
  it.each([
    ['on a Monday', Date.UTC(2026, 11, 14, 9), '2026-12-16T21:59:59.999Z'],
    ['on a Saturday', Date.UTC(2026, 11, 19, 10), '2026-12-22T21:59:59.999Z'],
    ['late on Friday, already Saturday in Bucharest', Date.UTC(2026, 11, 18, 22, 30), '2026-12-22T21:59:59.999Z'],
    ['before Saint Andrew and the National Day', Date.UTC(2026, 10, 27, 9), '2026-12-03T21:59:59.999Z'],
    ['on Christmas Eve', Date.UTC(2026, 11, 24, 9), '2026-12-29T21:59:59.999Z'],
    ['before the Orthodox Good Friday and Easter Monday', Date.UTC(2027, 3, 29, 9), '2027-05-05T20:59:59.999Z'],
    ['before Pentecost Monday', Date.UTC(2027, 5, 18, 9), '2027-06-23T20:59:59.999Z'],
  ])('received %s', async (_name, receivedAt, due) => {
    const server = await startLiveServer();
    // Starts a minute before the time in the table. The due time depends on the day in Bucharest,
    // and in these rows the minute does not cross midnight there.
    server.clock.ms = receivedAt - 60_000;
    const ana = await operator(server, 'ana@tarvo.ro');
    const token = await motorist(server);
    const caseId = await sendCase(server, token, 'rca-due', (draft) => {
      // no event time: only the reception counts
      draft.eventDateTime = null;
    });
    // Saint Andrew's row traced: received on Friday 27 November; the weekend, 30 November and 1
    // December do not count, so Wednesday 2 is the first working day and Thursday 3 the second.
    // Its last millisecond in Bucharest is 21:59:59.999 UTC in winter, and 20:59:59.999 in the two
    // summer-time rows.
    expect((await deskOf(server, ana.session, caseId)).due_at).toBe(due);
  });

  it('follows the status, puts the overdue first in "Ale mele" and counts them for the supervisor', async () => {
    const server = await startLiveServer();
    const ana = await operator(server, 'ana@tarvo.ro');
    const token = await motorist(server);
    // Saturday 19 December: due Tuesday evening
    const first = await sendCase(server, token, 'rca-first');
    // Made after the first case was sent, so that one could only go to Ana; with her at 1 and
    // Bogdan at 0, the next goes to him.
    await operator(server, 'bogdan@tarvo.ro');
    // goes to Bogdan, then back to Ana: her second case
    await sendCase(server, token, 'rca-bogdan');
    server.clock.advance(DAY);
    // Signs in again after each jump of a day or more, so the requests do not depend on how long a
    // session lasts on the moved clock.
    ana.session = await operatorSignIn(server, ana.email, PASSWORD);
    // Both handlers have one open case now, so the tie gives it to Ana.
    const second = await sendCase(server, token, 'rca-second');
    expect((await deskOf(server, ana.session, second)).assigned_operator.email).toBe('ana@tarvo.ro');

    // the first case asks the motorist for completion: due 30 days on, a reminder after 7
    const asked = await call(server, 'POST', `/backoffice/api/cases/${first}/status`, ana.session, {
      from: 'received',
      to: 'under_review',
      reason: 'preluat',
    });
    expect(asked.status).toBe(200);
    const completion = await call(server, 'POST', `/backoffice/api/cases/${first}/status`, ana.session, {
      from: 'under_review',
      to: 'completion_required',
      message: 'Trimite fotografia seriei de șasiu.',
    });
    expect(completion.status).toBe(200);
    // Kept because the reminder is counted from the moment of this move, and the clock is moved on
    // later.
    const movedAt = server.clock.ms;
    const desk = await deskOf(server, ana.session, first);
    // Thirty calendar days, not working days: from 20 December to 19 January, at the end of that
    // day in Bucharest.
    expect(desk.due_at).toBe('2027-01-19T21:59:59.999Z');
    // The reminder falls exactly 7 times 24 hours after the move, and is not rounded to the end of
    // a day like the due time.
    expect(desk.remind_at).toBe(new Date(movedAt + 7 * DAY).toISOString());
    expect(desk.reminder_due).toBe(false);

    // Gives pairs of id and overdue flag in the order of the list, read again at each call.
    const mine = async () =>
      (await call(server, 'GET', '/backoffice/api/cases?view=mine', ana.session)).json.data.cases.map((c: Json) => [
        c.case_uuid,
        c.overdue,
      ]);
    // The earlier due time comes first: the second case is due on 22 December, the first now on 19
    // January, although it was sent earlier.
    expect(await mine()).toEqual([
      [second, false],
      [first, false],
    ]);
    // Thursday: the second case (Sunday's, due Tuesday evening) is overdue
    server.clock.advance(4 * DAY);
    ana.session = await operatorSignIn(server, ana.email, PASSWORD);
    expect(await mine()).toEqual([
      [second, true],
      [first, false],
    ]);
    const sofia = await operator(server, 'sofia@tarvo.ro', 'supervisor');
    const workload = await call(server, 'GET', '/backoffice/api/desk/workload', sofia.session);
    // A case waiting for completion still counts as open, which gives Ana 2, with one overdue.
    // Bogdan's came on Saturday and was due on Tuesday as well, so it is late too.
    expect(workload.json.data.handlers.map((h: Json) => [h.email, h.open, h.overdue])).toEqual([
      ['ana@tarvo.ro', 2, 1],
      ['bogdan@tarvo.ro', 1, 1],
    ]);
    // With the 4 days above this makes the 7 after which the reminder is due, while the case
    // itself still has weeks left.
    server.clock.advance(3 * DAY);
    ana.session = await operatorSignIn(server, ana.email, PASSWORD);
    expect((await deskOf(server, ana.session, first)).reminder_due).toBe(true);
  });
});
