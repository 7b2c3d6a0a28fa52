/*
 * Sends cases through the motorist's API to a live server, then checks what the back office tells
 * an operator about them. The duplicates test moves the server's clock between cases, so the order
 * of sends and advances decides which pairs fall inside the 90 days. The notes test writes a note
 * as an operator, moves the case on and looks for the note in the motorist's answers. Each test
 * starts its own server, so no case passes from one to the other.
 */
import { describe, expect, it } from 'vitest';
import { call, operatorSignIn, startLiveServer, type Json } from './backoffice_helpers.ts';
import { deskOf, motorist, operator, PASSWORD, PHOTO_AT_EVENT, sendCase } from './desk_helpers.ts';
import { jpegBytes } from './jpeg_bytes.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('the duplicates of a case', { timeout: 30_000 }, () => {
  // Six cases on one timeline: ion's first on day 0, maria's three on day 1, ion's second on day
  // 61 and his third on day 101. sendCase derives plates and VINs from the end of the local id, so
  // these ids must differ there or the cases would match by accident.
  it('are found both ways: by VIN or plate of either party, the same photo, the same motorist within 90 days', async () => {
    const server = await startLiveServer();
    const ana = await operator(server, 'ana@tarvo.ro');
    const [ion, maria] = [await motorist(server, '0711000010'), await motorist(server, '0722000020')];
    // Kept for first and samePhoto. The other cases take sendCase's default photo, built with the
    // same arguments each time, which could not single out this pair.
    const photo = jpegBytes(4000, 11);

    const first = await sendCase(
      server,
      ion,
      'rca-first',
      (draft) => {
        draft.participantA.vehicle.registrationNumber = 'B 101 DUP';
        // The VIN sits on participant B here and on participant A in sameVin, so the match has to
        // cross the two sides.
        draft.participantB.vehicle.vin = 'UU1SDZY5H48000042';
        draft.participantB.rcaPolicy.vin = 'UU1SDZY5H48000042';
        draft.refreshParticipantCopies();
      },
      [{ id: 'photo-front', ...PHOTO_AT_EVENT, bytes: photo }],
    );
    server.clock.advance(DAY);
    // Maria names the same car as the other party, typed another way
    const samePlate = await sendCase(server, maria, 'rca-plate', (draft) => {
      // 'B 101 DUP' and 'b-101-dup' both reduce to B101DUP, the value the match reports.
      draft.participantB.vehicle.registrationNumber = 'b-101-dup';
      draft.refreshParticipantCopies();
    });
    const sameVin = await sendCase(server, maria, 'rca-vin', (draft) => {
      draft.participantA.vehicle.vin = 'uu1sdzy5h48000042';
      draft.participantA.rcaPolicy.vin = 'UU1SDZY5H48000042';
      draft.refreshParticipantCopies();
    });
    const samePhoto = await sendCase(server, maria, 'rca-photo', undefined, [
      { id: 'photo-front', ...PHOTO_AT_EVENT, bytes: photo },
    ]);
    server.clock.advance(60 * DAY);
    // the same motorist signs in again (a token lives 30 days)
    const ionAgain = await sendCase(server, await motorist(server, '0711000010'), 'rca-ion-2');
    server.clock.advance(40 * DAY);
    // 101 days after the first: the same motorist, but outside the window
    const ionLater = await sendCase(server, await motorist(server, '0711000010'), 'rca-ion-3');

    const session = await operatorSignIn(server, ana.email, PASSWORD);
    const duplicates = async (caseId: string) => {
      const res = await call(server, 'GET', `/backoffice/api/cases/${caseId}/duplicates`, session);
      expect(res.status).toBe(200);
      return res.json.data as Json;
    };
    // The ids are not known beforehand, so rows are sorted by their comma-joined text and the
    // expected rows are sorted the same way.
    const pairs = (data: Json) =>
      (data.cases as Json[])
        .map((c) => [c.case_uuid, c.kind, c.value])
        .sort((a, b) => String(a).localeCompare(String(b)));

    const ofFirst = await duplicates(first);
    // samePhoto is absent because a shared photo is reported under files. ionAgain counts at 61
    // days from first although the clock now stands at day 101: the window runs between the two
    // cases, not back from the present.
    expect(pairs(ofFirst)).toEqual(
      [
        [samePlate, 'plate', 'B101DUP'],
        [sameVin, 'vin', 'UU1SDZY5H48000042'],
        [ionAgain, 'motorist', ''],
      ].sort((a, b) => String(a).localeCompare(String(b))),
    );
    expect(ofFirst.files).toEqual([expect.objectContaining({ label: 'Fotografia 1', other_case_uuid: samePhoto })]);
    // and the other way round
    expect(pairs(await duplicates(samePlate))).toEqual(
      [
        [first, 'plate', 'B101DUP'],
        [sameVin, 'motorist', ''],
        [samePhoto, 'motorist', ''],
      ].sort((a, b) => String(a).localeCompare(String(b))),
    );
    // Maria's other two cases match this one by motorist, so the filter keeps the VIN rows alone.
    expect(pairs(await duplicates(sameVin)).filter((p) => p[1] === 'vin')).toEqual([
      [first, 'vin', 'UU1SDZY5H48000042'],
    ]);
    const ofPhoto = await duplicates(samePhoto);
    expect(ofPhoto.files.map((f: Json) => f.other_case_uuid)).toEqual([first]);
    // Both answers describe one link: the other attachment seen from samePhoto is the one first
    // lists as its own.
    expect(ofPhoto.files[0].other_attachment_uuid).toBe(ofFirst.files[0].attachment_uuid);
    // From day 101 back to day 61 is 40 days, inside the window; back to first is 101, outside it.
    expect(pairs(await duplicates(ionLater))).toEqual([[ionAgain, 'motorist', '']]);

    // The first id is not a UUID, the second is well formed but belongs to no case; both must give
    // 404 and not a server error.
    for (const bad of ['nope', '00000000-0000-4000-8000-000000000000']) {
      expect((await call(server, 'GET', `/backoffice/api/cases/${bad}/duplicates`, session)).status).toBe(404);
    }
  });
});

describe('the internal notes of a case', { timeout: 30_000 }, () => {
  it('are kept with their author and the audit, and never reach the motorist', async () => {
    const server = await startLiveServer();
    const ana = await operator(server, 'ana@tarvo.ro');
    const token = await motorist(server);
    const caseId = await sendCase(server, token, 'rca-notes');
    const url = `/backoffice/api/cases/${caseId}/notes`;
    const secret = 'Notă internă: clientul a mai avut o daună pe aceeași mașină.';

    expect((await call(server, 'POST', url, ana.session, { text: '   ' })).json.errors).toEqual({
      text: ['Scrie textul notei.'],
    });
    expect((await call(server, 'POST', url, ana.session, { text: 'x'.repeat(4001) })).status).toBe(422);
    // The text is valid here, so the refusal comes from the motorist's token.
    expect((await call(server, 'POST', url, { bearer: token }, { text: secret })).status).toBe(401);
    const added = await call(server, 'POST', url, ana.session, { text: ` ${secret} ` });
    expect(added.status).toBe(200);
    // A list of exactly one note also proves that the three refused posts stored nothing. The
    // outer spaces are gone from the text.
    expect(added.json.data.notes).toEqual([
      {
        id: expect.any(Number),
        text: secret,
        created_at: new Date(server.clock.ms).toISOString(),
        operator_email: 'ana@tarvo.ro',
      },
    ]);
    expect(added.json.data.events.at(-1)).toMatchObject({
      kind: 'note_added',
      operator_email: 'ana@tarvo.ro',
      note_id: added.json.data.notes[0].id,
    });
    // asking for completion shows the motorist the message, and nothing of the note
    await call(server, 'POST', `/backoffice/api/cases/${caseId}/status`, ana.session, {
      from: 'received',
      to: 'under_review',
      reason: 'preluat',
    });
    await call(server, 'POST', `/backoffice/api/cases/${caseId}/status`, ana.session, {
      from: 'under_review',
      to: 'completion_required',
      message: 'Trimite fotografia seriei de șasiu.',
    });
    const answers = [
      await call(server, 'GET', '/api/v1/claim-cases', { bearer: token }),
      await call(server, 'GET', '/api/v1/me', { bearer: token }),
      await call(server, 'GET', `/backoffice/api/cases/${caseId}/desk`, { bearer: token }),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 401]);
    expect(answers[0]!.json.data.cases[0].status_message).toBe('Trimite fotografia seriei de șasiu.');
    // The refused desk answer is searched too. Looking for the key as well as the words catches a
    // notes field sent empty.
    for (const answer of answers) {
      expect(answer.text).not.toContain('Notă internă');
      expect(answer.text).not.toContain('"notes"');
    }
    // The note is still there for the operator, so its absence above is not a lost note.
    expect((await deskOf(server, ana.session, caseId)).notes).toHaveLength(1);
  });
});
