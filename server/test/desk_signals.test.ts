/*
 * Checks which signals a received case raises and how a handler closes one. A table of cases
 * drives the first test: each row changes the draft or the photos, sendCase submits the result,
 * and the signals are read from the desk, then from the list and its filter. The second test
 * raises two signals on one case and dismisses one, so that the other shows what must stay open.
 * Each run starts its own server, which lets the filter checks expect exact lists.
 */
import { describe, expect, it } from 'vitest';
import type { RcaCaseDraft } from '@tarvo/case';
import { DateTime } from '@tarvo/case/date_time';
import { call, startLiveServer, type Json } from './backoffice_helpers.ts';
import { deskOf, motorist, operator, PHOTO_AT_EVENT, sendCase, type SentPhoto } from './desk_helpers.ts';

// Each signal on a case built to raise it and on one built to stay clear of it; the clock
// receives every case at 10:00 UTC (12:00 in Bucharest) on 19 December 2026, two hours after the event.

interface SignalCase {
  name: string;
  /**
   * Runs after sendCase has set its unique plates, VINs and policies, so what it writes wins.
   */
  shape?: (draft: RcaCaseDraft) => void;
  /**
   * When left out, sendCase sends one photo taken at the event's time and place.
   */
  photos?: SentPhoto[];
  /** a case sent first by another motorist */
  before?: (draft: RcaCaseDraft) => void;
  /**
   * The exact codes in the order the desk gives them; an empty list means that no signal may
   * appear.
   */
  raised: string[];
  /**
   * Matched against the first signal only, so a row that raises several can check the text of just
   * one.
   */
  reason?: RegExp;
}

/**
 * An explicit null survives: it overrides PHOTO_AT_EVENT here, and sendCase fills in only what is
 * undefined. That is how a row sends a photo without a time or a position.
 */
const photo = (fields: Partial<SentPhoto> = {}): SentPhoto => ({ id: 'photo-front', ...PHOTO_AT_EVENT, ...fields });
/**
 * Months count from 1 here, so 12 is December. The event is at local(19, 8) and the submission at
 * local(19, 12), which makes local(18, 12) 20 hours before the event and local(19, 13) one hour
 * after the submission.
 */
const local = (day: number, hour: number, minute = 0) => DateTime.local(2026, 12, day, hour, minute);

/**
 * Most signals have a row on each side of their limit, which brackets the limit without fixing it:
 * a photo 20 hours early passes and one 3 days early does not. A degree of latitude is about 111
 * km, so 44.44 against the event's 44.4268 is 0.0132 degrees, or 1.5 km, and 44.43 is about 350 m.
 * Two photos without a time give one signal that counts both.
 */
const CASES: SignalCase[] = [
  { name: 'a case as the app sends it', raised: [] },
  {
    name: 'a photo taken three days before the event',
    photos: [photo({ capturedAt: local(16, 8) })],
    raised: ['photo_time_outside_event'],
    reason: /„Fotografia 1” cu 3 zile înaintea evenimentului/,
  },
  { name: 'a photo taken 20 hours before the event', photos: [photo({ capturedAt: local(18, 12) })], raised: [] },
  {
    name: 'a photo taken an hour after the submission',
    photos: [photo({ capturedAt: local(19, 13) })],
    raised: ['photo_time_outside_event'],
    reason: /„Fotografia 1” la o oră după trimiterea dosarului/,
  },
  {
    name: 'a photo taken ten minutes after the submission',
    photos: [photo({ capturedAt: local(19, 12, 10) })],
    raised: [],
  },
  {
    name: 'a photo taken 1.5 km from the event',
    photos: [photo({ latitude: 44.44 })],
    raised: ['photo_far_from_event'],
    reason: /„Fotografia 1” la 1,5 km/,
  },
  { name: 'a photo taken 350 m from the event', photos: [photo({ latitude: 44.43 })], raised: [] },
  { name: 'a photo without a position', photos: [photo({ latitude: null, longitude: null })], raised: [] },
  {
    name: 'two photos without a capture time',
    photos: [photo({ capturedAt: null }), photo({ id: 'photo-back', capturedAt: null })],
    raised: ['photo_without_time'],
    reason: /2 fotografii nu au ora/,
  },
  {
    name: 'an event reported nine days later',
    // From the 10th at 08:00 to the 19th at 12:00 is 9 days and 4 hours, reported as 9 days. The
    // default photo is then 9 days after the event but before the submission, and must not raise a
    // time signal.
    shape: (draft) => {
      draft.eventDateTime = local(10, 8);
    },
    raised: ['late_report'],
    reason: /la 9 zile după/,
  },
  {
    name: 'an event reported six days later',
    shape: (draft) => {
      draft.eventDateTime = local(13, 8);
    },
    raised: [],
  },
  {
    name: "a VIN that differs from its policy's",
    // Only the policy's VIN changes; the vehicle keeps the one made from the local id,
    // VINSIGNALB0000000.
    shape: (draft) => {
      draft.participantB.rcaPolicy.vin = 'UU1SDZY5H48000001';
      draft.refreshParticipantCopies();
    },
    raised: ['vin_policy_mismatch'],
    reason: /vinovatului .* diferă de cea din poliță \(UU1SDZY5H48000001\)/,
  },
  {
    name: 'a VIN written in lower case on the policy',
    // Case and outer spaces must not count as a difference between the two VINs.
    shape: (draft) => {
      draft.participantB.rcaPolicy.vin = ` ${draft.participantB.vehicle.vin.toLowerCase()} `;
      draft.refreshParticipantCopies();
    },
    raised: [],
  },
  {
    name: 'a policy already declared on another vehicle',
    before: (draft) => {
      draft.participantB.rcaPolicy.policyNumber = 'RO/77/SHARED';
    },
    // Both spellings reduce to RO77SHARED. The vehicles differ because each case has a VIN made
    // from its own local id.
    shape: (draft) => {
      draft.participantB.rcaPolicy.policyNumber = 'ro 77 shared';
    },
    raised: ['policy_on_other_vehicle'],
    reason: /Polița RO77SHARED apare într-un alt dosar/,
  },
  {
    name: 'a policy already declared on the same vehicle',
    before: (draft) => {
      draft.participantB.rcaPolicy.policyNumber = 'RO/77/SHARED';
      draft.participantB.vehicle.vin = 'WVWZZZ1JZ3W000777';
    },
    // The plates of the two cases still differ, so it is the shared VIN that makes this the same
    // vehicle. The policy needs that VIN too, or the row would raise vin_policy_mismatch.
    shape: (draft) => {
      draft.participantB.rcaPolicy.policyNumber = 'RO/77/SHARED';
      draft.participantB.vehicle.vin = 'WVWZZZ1JZ3W000777';
      draft.participantB.rcaPolicy.vin = 'WVWZZZ1JZ3W000777';
    },
    raised: [],
  },
];

const codes = (desk: Json) => (desk.signals as { code: string }[]).map((s) => s.code);

describe('the signals of a received case', { timeout: 30_000 }, () => {
  it.each(CASES)('$name raises $raised', async ({ shape, photos, before, raised, reason }) => {
    const server = await startLiveServer();
    const handler = await operator(server, 'ana@tarvo.ro');
    // Sent first and by another phone number, so the policy is already on record when the case
    // under test arrives.
    if (before) {
      await sendCase(server, await motorist(server, '0722000020'), 'rca-before', (draft) => {
        before(draft);
        // the earlier case's own VIN on its policy: only the policy number is what the later case shares
        draft.participantB.rcaPolicy.vin = draft.participantB.vehicle.vin;
        draft.refreshParticipantCopies();
      });
    }
    const caseId = await sendCase(server, await motorist(server), 'rca-signal', shape, photos);
    const desk = await deskOf(server, handler.session, caseId);
    expect(codes(desk)).toEqual(raised);
    if (reason) expect(desk.signals[0].reason).toMatch(reason);
    // the list shows the count, and its filter finds the case by each signal raised
    const list = await call(server, 'GET', '/backoffice/api/cases', handler.session);
    // A row that raises nothing must show 0 in the list.
    expect(list.json.data.cases.find((c: Json) => c.case_uuid === caseId).open_signals).toBe(raised.length);
    for (const code of raised) {
      const filtered = await call(server, 'GET', `/backoffice/api/cases?signal=${code}`, handler.session);
      // The earlier case must not appear: sharing a policy marks the later case alone.
      expect(filtered.json.data.cases.map((c: Json) => c.case_uuid)).toEqual([caseId]);
    }
  });

  it('is dismissed by a handler with a reason, audited, and leaves the filter', async () => {
    const server = await startLiveServer();
    const handler = await operator(server, 'ana@tarvo.ro');
    // Raises two signals: no capture time, and a latitude 0.0232 degrees off, about 2.6 km.
    const caseId = await sendCase(server, await motorist(server), 'rca-dismiss', undefined, [
      photo({ capturedAt: null, latitude: 44.45 }),
    ]);
    const url = (code: string) => `/backoffice/api/cases/${caseId}/signals/${code}/dismissal`;

    const blank = await call(server, 'POST', url('photo_without_time'), handler.session, { reason: '  ' });
    expect(blank.status).toBe(422);
    expect(blank.json.errors.reason).toEqual(['Scrie motivul pentru care închizi semnalul.']);
    // A reason that is not text is refused like a blank one.
    expect((await call(server, 'POST', url('photo_without_time'), handler.session, { reason: 7 })).status).toBe(422);
    // late_report is a real code that this case did not raise; it gets the same 404 as a code that
    // does not exist.
    expect((await call(server, 'POST', url('late_report'), handler.session, { reason: 'x' })).status).toBe(404);
    expect((await call(server, 'POST', url('nope'), handler.session, { reason: 'x' })).status).toBe(404);
    // without the session's CSRF token a dismissal is refused before anything is read
    expect(
      (await call(server, 'POST', url('photo_without_time'), { cookie: handler.session.cookie }, { reason: 'x' }))
        .status,
    ).toBe(403);

    // Moves the clock off the time of receipt, so dismissed_at can match only the moment of the
    // dismissal.
    server.clock.advance(60_000);
    const dismissed = await call(server, 'POST', url('photo_without_time'), handler.session, {
      reason: 'Telefonul clientului nu salvează ora; fotografiile sunt de la fața locului.',
    });
    expect(dismissed.status).toBe(200);
    // A dismissed signal stays on the desk, with who closed it, when and why.
    const signal = (dismissed.json.data.signals as Json[]).find((s) => s.code === 'photo_without_time')!;
    expect(signal).toMatchObject({
      dismissed_by: 'ana@tarvo.ro',
      dismissed_at: new Date(server.clock.ms).toISOString(),
      dismiss_reason: 'Telefonul clientului nu salvează ora; fotografiile sunt de la fața locului.',
    });
    expect(dismissed.json.data.events.at(-1)).toMatchObject({
      kind: 'signal_dismissed',
      operator_email: 'ana@tarvo.ro',
      signal_code: 'photo_without_time',
      reason: 'Telefonul clientului nu salvează ora; fotografiile sunt de la fața locului.',
    });
    // A second dismissal is a conflict, even with a valid reason.
    expect((await call(server, 'POST', url('photo_without_time'), handler.session, { reason: 'din nou' })).status).toBe(
      409,
    );

    // The filter looks at open signals: the case is gone from this one but stays under the other,
    // with its count down from 2 to 1.
    const open = await call(server, 'GET', '/backoffice/api/cases?signal=photo_without_time', handler.session);
    expect(open.json.data.cases).toEqual([]);
    const other = await call(server, 'GET', '/backoffice/api/cases?signal=photo_far_from_event', handler.session);
    expect(other.json.data.cases.map((c: Json) => [c.case_uuid, c.open_signals])).toEqual([[caseId, 1]]);
    // An unknown code is an error, so a mistyped filter does not pass for an empty result.
    expect((await call(server, 'GET', '/backoffice/api/cases?signal=nope', handler.session)).json.errors).toEqual({
      signal: ['Semnalul ales nu există.'],
    });
  });
});
