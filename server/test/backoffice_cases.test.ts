/*
 * Exercises the back-office case API and the motorist's case list end to end: a live server
 * listens on loopback, and requests reach it over HTTP. A shared set-up signs in one operator and
 * two motorists and submits cases a minute apart on the server's test clock, so order, date and
 * due-time expectations are exact. The tests then read or change those cases as the operator, and
 * some look again as the motorist or straight in the database. Each test starts its own server, so
 * no cases or status changes carry over from one to the next.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CASE_STATUS_MOVES, CASE_STATUSES, type CaseStatus } from '@tarvo/case';
import {
  addOperator,
  call,
  motoristSignIn,
  operatorSignIn,
  startLiveServer,
  submitCase,
  type Json,
  type LiveServer,
} from './backoffice_helpers.ts';

/**
 * Builds the common starting point: a server, one supervisor, two signed-in motorists and `count`
 * submitted cases. `cases` is in submission order, oldest first, so tests of a newest-first list
 * reverse it. Cases alternate between the motorists by index: with a count of 4, cases 0 and 2
 * belong to `motorists[0]` and cases 1 and 3 to `motorists[1]`. Tests that search by account phone
 * or read one motorist's list depend on that split.
 */
async function handlerWithCases(count: number, facts: (i: number) => Parameters<typeof submitCase>[2]) {
  const server = await startLiveServer();
  await addOperator(server);
  const motorists = [await motoristSignIn(server, '0711000010'), await motoristSignIn(server, '0722000020')];
  const cases: { caseId: string; receivedAt: string }[] = [];
  for (let i = 0; i < count; i++) {
    // The clock moves only when told to, so without this step cases could share a reception time,
    // and neither newest-first order nor the date bounds would be determined.
    server.clock.advance(60_000);
    cases.push(await submitCase(server, motorists[i % 2]!, facts(i)));
  }
  // The operator signs in after the last submission, so the session begins at the end of the
  // set-up instead of ageing a minute for each case created.
  return { server, operator: await operatorSignIn(server), motorists, cases };
}

/**
 * Keeps the server's order, so comparing the result with `toEqual` checks the sequence as well as
 * which cases came back.
 */
const ids = (res: { json: Json }) => (res.json.data.cases as { case_uuid: string }[]).map((c) => c.case_uuid);

describe('the case list', { timeout: 30_000 }, () => {
  it('lists every received case newest first, and leaves out cases never received', async () => {
    const { server, operator, motorists, cases } = await handlerWithCases(5, (i) => ({ localId: `rca-${i}` }));
    // created and uploading, but never submitted
    await call(
      server,
      'POST',
      '/api/v1/claim-cases',
      { bearer: motorists[0] },
      {
        source_application: 'tarvo_mobile',
        contract_version: 1,
        source_schema_version: 5,
        source_local_draft_id: 'rca-unsent',
        case_type: 'rca',
      },
    );
    // No filter and no cursor: five cases fit on one page, so there is no next cursor. The
    // equality below asks for exactly the five submitted ids, so the unsent draft appearing would
    // fail it.
    const res = await call(server, 'GET', '/backoffice/api/cases', operator);
    expect(res.json.data.next_cursor).toBeNull();
    expect(ids(res)).toEqual(cases.map((c) => c.caseId).reverse());
  });

  // 53 cases make one full page of 50 and a rest of 3. Each case costs eight requests (one to
  // create, three to register files, three to upload, one to submit), 424 in all, hence a longer
  // timeout than the rest of the group has.
  it('walks pages of 50 by cursor without repeats or gaps', { timeout: 60_000 }, async () => {
    const { server, operator, cases } = await handlerWithCases(53, (i) => ({ localId: `rca-p${i}` }));
    const first = await call(server, 'GET', '/backoffice/api/cases', operator);
    expect(ids(first)).toHaveLength(50);
    const second = await call(server, 'GET', `/backoffice/api/cases?cursor=${first.json.data.next_cursor}`, operator);
    expect(second.json.data.next_cursor).toBeNull();
    // Joining both pages and comparing with the full reversed list catches a case repeated at the
    // page boundary, one skipped there, and a wrong order, all at once.
    expect([...ids(first), ...ids(second)]).toEqual(cases.map((c) => c.caseId).reverse());
  });

  // The three cases put their searchable values in different fields: a has a plate on both sides,
  // b has the other owner's phone, and c has a VIN only in its policy. A hit therefore shows which
  // field was searched.
  it('finds a case by plate, VIN, phone number or Intake id, however they are typed', async () => {
    const { server, operator, cases } = await handlerWithCases(
      3,
      (i) =>
        [
          { localId: 'rca-a', plateA: 'B 123 ABC', vinA: 'WVWZZZ1JZXW000001', plateB: 'CJ-07-XYZ' },
          { localId: 'rca-b', plateA: 'IF 99 TAR', vinA: 'VF1AAAAA555000002', ownerPhoneB: '+40 744 555 666' },
          { localId: 'rca-c', plateA: 'B 124 ABC', policyVinA: 'UU1ZZZ000C0000003' },
        ][i]!,
    );
    const [a, b, c] = cases.map((x) => x.caseId);
    const search = async (q: string) =>
      ids(await call(server, 'GET', `/backoffice/api/cases?q=${encodeURIComponent(q)}`, operator));
    // Case and spaces do not count: the stored `B 123 ABC` is found by `b123abc`.
    expect(await search('b123abc')).toEqual([a]);
    // A prefix is enough. Without its space this is `B12`, exactly the three-character minimum,
    // and it begins both `B123ABC` and `B124ABC`; the newer case c comes first.
    expect(await search('B 12')).toEqual([c, a]);
    // The second participant's plate is searched too, and the hyphens it was stored with match the
    // spaces typed here.
    expect(await search('cj 07 xyz')).toEqual([a]);
    expect(await search('vf1aaaaa555000002')).toEqual([b]);
    // Case c leaves the vehicle VIN empty, so this match can only come from the policy's VIN.
    expect(await search('UU1ZZZ')).toEqual([c]);
    // The number was stored with `+40` and spaces. The national form with a leading 0 and the
    // international form with 0040 must both lead to it.
    expect(await search('0744555666')).toEqual([b]);
    expect(await search('0040744555666')).toEqual([b]);
    // the motorist's own number: the first and third cases came from the first account
    expect(await search('0711 000 010')).toEqual([c, a]);
    expect(await search(b!)).toEqual([b]);
    // The first eight characters of the id are enough, in either letter case.
    expect(await search(b!.slice(0, 8).toUpperCase())).toEqual([b]);
    expect(await search('ZZZ999')).toEqual([]);
  });

  it('filters by status and by reception date, alone and together with a search', async () => {
    const { server, operator, cases } = await handlerWithCases(4, (i) => ({
      localId: `rca-f${i}`,
      plateA: `B 0${i} TST`,
    }));
    const [c0, c1, c2, c3] = cases.map((x) => x.caseId);
    // Moves the two odd-numbered cases on and leaves c0 and c2 as received, so each status filter
    // has two cases to find and two to leave out.
    for (const id of [c1, c3]) {
      await call(server, 'POST', `/backoffice/api/cases/${id}/status`, operator, {
        from: 'received',
        to: 'under_review',
        reason: 'Preluat',
      });
    }
    const list = async (query: string) => ids(await call(server, 'GET', `/backoffice/api/cases?${query}`, operator));
    expect(await list('status=under_review')).toEqual([c3, c1]);
    expect(await list('status=received')).toEqual([c2, c0]);
    // The bounds are the exact reception times of c1 and c3, which shows how the edges behave:
    // `from` is inclusive and `to` is exclusive. The range therefore gives c2 and c1, but not c3.
    const from = encodeURIComponent(cases[1]!.receivedAt);
    const to = encodeURIComponent(cases[3]!.receivedAt);
    expect(await list(`from=${from}&to=${to}`)).toEqual([c2, c1]);
    expect(await list(`from=${from}`)).toEqual([c3, c2, c1]);
    expect(await list(`status=under_review&from=${from}&to=${to}`)).toEqual([c1]);
    // `B03TST` is the plate of c3, which is now under review. Status and search must both hold, so
    // the same search gives nothing for `received` and c3 for `under_review`.
    expect(await list('status=received&q=B03TST')).toEqual([]);
    expect(await list('status=under_review&q=B03TST')).toEqual([c3]);
  });

  it('shows what the list needs of each case', async () => {
    const { server, operator, cases } = await handlerWithCases(1, () => ({
      localId: 'rca-s',
      plateA: 'b 77 sum',
      plateB: 'Cj 01 Ab',
    }));
    const res = await call(server, 'GET', '/backoffice/api/cases', operator);
    // The comparison is exact, so a field added to or dropped from the list answer must be changed
    // here as well. Plates come back in upper case however they were typed, and before any move
    // `status_updated_at` equals the reception time. Bucharest is two hours ahead of UTC in
    // December, so 21:59:59.999Z is the last millisecond of its day there.
    expect(res.json.data.cases).toEqual([
      {
        case_uuid: cases[0]!.caseId,
        received_at: cases[0]!.receivedAt,
        status: 'received',
        status_updated_at: cases[0]!.receivedAt,
        phone_number: '0711000010',
        plate_a: 'B 77 SUM',
        plate_b: 'CJ 01 AB',
        injured_name: 'Ion Popescu',
        event_date_time: '2026-12-19T08:00:00.000',
        place: 'Calea Victoriei 12, București',
        has_joint_statement: false,
        // no handler yet (the one operator is a supervisor), by when its first review is due (a
        // Saturday's case: Tuesday evening in Bucharest), and its one open signal (the photos
        // carry no capture time)
        assigned_operator: null,
        due_at: '2026-12-22T21:59:59.999Z',
        overdue: false,
        open_signals: 1,
      },
    ]);
  });

  // The rows cover distinct kinds of refusal. 30 February and 29 February 2025 are well formed but
  // are not calendar days. A range that runs backwards is reported on `to`, not `from`. `B-1` is
  // three characters long but holds only two letters or digits. The offset's plus sign is written
  // `%2B` because a bare plus in a query reads as a space.
  it.each([
    ['status=lost', 'status', 'Starea aleasă nu există.'],
    ['from=yesterday', 'from', 'Data nu este validă.'],
    ['from=2026-02-30T00:00:00Z', 'from', 'Data nu este validă.'],
    ['to=2025-02-29T00:00:00%2B02:00', 'to', 'Data nu este validă.'],
    [
      'from=2026-12-19T10:00:00Z&to=2026-12-18T10:00:00Z',
      'to',
      'Data de început trebuie să fie înaintea datei de sfârșit.',
    ],
    ['q=B-1', 'q', 'Caută după cel puțin 3 litere sau cifre.'],
    ['cursor=12_nope', 'cursor', 'Pagina cerută nu este validă. Reia căutarea de la prima pagină.'],
  ])('refuses %s with a Romanian message for %s', async (query, field, message) => {
    const server = await startLiveServer();
    await addOperator(server);
    const res = await call(server, 'GET', `/backoffice/api/cases?${query}`, await operatorSignIn(server));
    expect(res.status).toBe(422);
    // The same sentence appears as the overall message and under the field, and no other field may
    // carry an error.
    expect(res.json).toEqual({ message, errors: { [field]: [message] } });
  });
});

describe('files of a case', { timeout: 30_000 }, () => {
  it('are served as stored, named, never sniffed, inline or as a download', async () => {
    const { server, operator, cases } = await handlerWithCases(1, () => ({
      localId: 'rca-files',
      photoName: 'poza.html',
    }));
    const detail = await call(server, 'GET', `/backoffice/api/cases/${cases[0]!.caseId}`, operator);
    // Sorting by this fixed list frees the test from the order the server gives attachments in, so
    // the indexes used below are stable: 0 is the front-left photo and 2 the PDF.
    const order = ['front_left', 'vin', 'event_document'];
    const attachments = (detail.json.data.attachments as Json[]).sort(
      (a, b) => order.indexOf(a.category as string) - order.indexOf(b.category as string),
    );
    expect(attachments.map((a) => [a.category, a.content_type, a.uploaded])).toEqual([
      ['front_left', 'image/jpeg', true],
      ['vin', 'image/jpeg', true],
      ['event_document', 'application/pdf', true],
    ]);
    // Uses `fetch` directly because `call` reads the body as text, and decoding a JPEG as UTF-8
    // would change its bytes and so the hash checked below.
    const fetchFile = async (attachment: Json, download: boolean) => {
      const res = await fetch(
        `${server.base}/backoffice/api/cases/${cases[0]!.caseId}/files/${attachment.attachment_uuid}${download ? '?download=1' : ''}`,
        { headers: { cookie: operator.cookie } },
      );
      return { res, bytes: Buffer.from(await res.arrayBuffer()) };
    };
    const photo = await fetchFile(attachments[0]!, false);
    expect(photo.res.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.res.headers.get('x-content-type-options')).toBe('nosniff');
    // a name that claims HTML keeps its text but ends as what the file is
    expect(photo.res.headers.get('content-disposition')).toBe('inline; filename="poza.html.jpg"');
    // This policy lets a file opened inline load nothing, and the sandbox keeps scripts in it from
    // running.
    expect(photo.res.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(photo.res.headers.get('cache-control')).toBe('private, no-store');
    // Hashing the bytes received and comparing with the recorded digest proves that the whole file
    // arrived unchanged, which a check of length or headers would not.
    expect(createHash('sha256').update(photo.bytes).digest('hex')).toBe(attachments[0]!.sha256);

    const document = await fetchFile(attachments[2]!, true);
    expect(document.res.headers.get('content-type')).toBe('application/pdf');
    // The plain `filename` replaces `ă` with a question mark, while `filename*` carries the full
    // name as percent-encoded UTF-8, where `ă` becomes `%C4%83`. Browsers that understand the
    // second form prefer it.
    expect(document.res.headers.get('content-disposition')).toBe(
      `attachment; filename="Constatare amiabil?.pdf"; filename*=UTF-8''Constatare%20amiabil%C4%83.pdf`,
    );
    expect(document.bytes.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('answers 404 for a file of another case, or an id that is none', async () => {
    const { server, operator, cases } = await handlerWithCases(2, (i) => ({ localId: `rca-x${i}` }));
    const other = (await call(server, 'GET', `/backoffice/api/cases/${cases[1]!.caseId}`, operator)).json.data
      .attachments[0].attachment_uuid as string;
    // Three ways to miss: a file that exists but belongs to the other case, a well-formed id, and
    // text that is no id at all. All must get the same status and message, so the answer does not
    // tell that the first file exists elsewhere.
    for (const id of [other, '00000000-0000-4000-8000-000000000000', 'not-an-id']) {
      const res = await call(server, 'GET', `/backoffice/api/cases/${cases[0]!.caseId}/files/${id}`, operator);
      expect([res.status, res.json.message]).toEqual([
        404,
        'Fișierul nu există în acest dosar sau nu a fost încărcat.',
      ]);
    }
  });

  it('gives the payload exactly as it was received', async () => {
    const { server, operator, cases } = await handlerWithCases(1, () => ({ localId: 'rca-raw', plateA: 'B 1 RAW' }));
    // The database holds a single case here, so the query needs no `where`.
    const stored = await server.db.selectFrom('claim_cases').select('payload').executeTakeFirstOrThrow();
    const detail = await call(server, 'GET', `/backoffice/api/cases/${cases[0]!.caseId}`, operator);
    // Compares text, not parsed objects, so a change in key order, spacing or number format would
    // fail. The download below is read through `text` for the same reason.
    expect(detail.json.data.payload_text).toBe(stored.payload);
    const download = await call(server, 'GET', `/backoffice/api/cases/${cases[0]!.caseId}/payload`, operator);
    expect(download.text).toBe(stored.payload);
    expect(download.headers.get('content-disposition')).toBe(`attachment; filename="dosar-${cases[0]!.caseId}.json"`);
  });
});

describe('status moves', { timeout: 30_000 }, () => {
  // Each move's body carries `from`, the status the caller believes the case has; the server
  // refuses the move if the case is no longer there.
  const move = (server: LiveServer, who: { cookie: string; csrf: string }, caseId: string, body: Json) =>
    call(server, 'POST', `/backoffice/api/cases/${caseId}/status`, who, body);

  it('offers only the moves that make sense from each status', async () => {
    const { server, operator, cases } = await handlerWithCases(1, () => ({ localId: 'rca-offer' }));
    const offered = async () =>
      (await call(server, 'GET', `/backoffice/api/cases/${cases[0]!.caseId}`, operator)).json.data.allowed_moves;
    expect(await offered()).toEqual([{ to: 'under_review', needs_message: false, needs_core_case_id: false }]);
    await move(server, operator, cases[0]!.caseId, { from: 'received', to: 'under_review', reason: 'Preluat' });
    expect(await offered()).toEqual([
      { to: 'completion_required', needs_message: true, needs_core_case_id: false },
      { to: 'correction_required', needs_message: true, needs_core_case_id: false },
      { to: 'validated', needs_message: false, needs_core_case_id: false },
    ]);
  });

  it('takes a case through its whole handling, records every change and tells the motorist', async () => {
    const { server, operator, motorists, cases } = await handlerWithCases(1, () => ({ localId: 'rca-path' }));
    const caseId = cases[0]!.caseId;
    // A second operator with its own authenticator and session, so the history can show that each
    // change is credited to whoever made it.
    const second = await (async () => {
      await addOperator(server, 'dan.ionescu@tarvo.ro');
      return operatorSignIn(server, 'dan.ionescu@tarvo.ro');
    })();
    // The second step gives only a message, and the last a core id with spaces around it. The
    // history expected below shows the message doubling as the reason, and the id trimmed.
    const steps: [typeof operator, Json][] = [
      [operator, { to: 'under_review', reason: 'Preluat în verificare' }],
      [operator, { to: 'completion_required', message: 'Trimiteți fotografia cu kilometrajul.' }],
      [second, { to: 'resubmitted', reason: 'Fotografia a sosit prin e-mail' }],
      [second, { to: 'under_review', reason: 'Verificare după completare' }],
      [second, { to: 'validated', reason: 'Date complete și corecte' }],
      [operator, { to: 'promoted_to_core', reason: 'Transmis în Core', core_case_id: ' CORE-2026-000123 ' }],
    ];
    // Follows the case through the loop: each step's target becomes the next step's `from`, so the
    // steps need to name only where they go.
    let from: CaseStatus = 'received';
    for (const [who, body] of steps) {
      server.clock.advance(5 * 60_000);
      const res = await move(server, who, caseId, { from, ...body });
      expect(res.status).toBe(200);
      from = body.to as CaseStatus;
      expect(res.json.data.status).toBe(from);
      // The motorist's view has to be read here, in mid-path, because later moves clear the
      // message: at the end of the test `status_message` is null.
      if (from === 'completion_required') {
        const own = await call(server, 'GET', '/api/v1/claim-cases', { bearer: motorists[0] });
        expect(own.json.data.cases[0]).toMatchObject({
          case_uuid: caseId,
          status: 'completion_required',
          status_message: 'Trimiteți fotografia cu kilometrajul.',
        });
      }
    }
    const page = (await call(server, 'GET', `/backoffice/api/cases/${caseId}`, operator)).json.data;
    // Promotion ends the handling, so nothing more is offered.
    expect(page.allowed_moves).toEqual([]);
    expect(page.core_case_id).toBe('CORE-2026-000123');
    expect(page.history).toEqual(
      [
        ['received', 'under_review', 'Preluat în verificare', null, null, 'ana.popescu@tarvo.ro'],
        [
          'under_review',
          'completion_required',
          'Trimiteți fotografia cu kilometrajul.',
          'Trimiteți fotografia cu kilometrajul.',
          null,
          'ana.popescu@tarvo.ro',
        ],
        ['completion_required', 'resubmitted', 'Fotografia a sosit prin e-mail', null, null, 'dan.ionescu@tarvo.ro'],
        ['resubmitted', 'under_review', 'Verificare după completare', null, null, 'dan.ionescu@tarvo.ro'],
        ['under_review', 'validated', 'Date complete și corecte', null, null, 'dan.ionescu@tarvo.ro'],
        ['validated', 'promoted_to_core', 'Transmis în Core', null, 'CORE-2026-000123', 'ana.popescu@tarvo.ro'],
      ].map(([fromStatus, to, reason, message, core, email]) => ({
        from: fromStatus,
        to,
        reason,
        message,
        core_case_id: core,
        operator_email: email,
        account_phone: null,
        changed_at: expect.any(String),
      })),
    );
    // one change every five minutes on the server's clock
    const times = (page.history as Json[]).map((h) => Date.parse(h.changed_at as string));
    // Subtracts each time from the one after it: six changes give five gaps of 300,000 ms.
    // Positive gaps also show that the history runs oldest first.
    expect(times.slice(1).map((t, i) => t - times[i]!)).toEqual([300_000, 300_000, 300_000, 300_000, 300_000]);
    const own = await call(server, 'GET', '/api/v1/claim-cases', { bearer: motorists[0] });
    expect(own.json.data.cases[0]).toMatchObject({
      status: 'promoted_to_core',
      status_message: null,
      core_case_id: 'CORE-2026-000123',
    });
  });

  it('refuses every move the table does not offer, and changes nothing', async () => {
    const { server, operator, cases } = await handlerWithCases(1, () => ({ localId: 'rca-refuse' }));
    const caseId = cases[0]!.caseId;
    // Tries each status that the shared table does not allow from `received`. Reason, message and
    // core id are all filled in, so a refusal can only be about the move itself and not about a
    // missing field.
    for (const to of CASE_STATUSES.filter((s) => !CASE_STATUS_MOVES.received.includes(s))) {
      const res = await move(server, operator, caseId, {
        from: 'received',
        to,
        reason: 'x',
        message: 'm',
        core_case_id: 'c',
      });
      expect([to, res.status, res.json.message]).toEqual([
        to,
        422,
        'Această schimbare de stare nu este permisă pentru dosar.',
      ]);
    }
    const row = await server.db
      .selectFrom('case_status_changes')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Counts the whole table, which works because this test makes no successful move. `Number` is
    // there because a count may arrive in another type than number.
    expect(Number(row.n)).toBe(0);
  });

  // All rows start from `under_review`. A message of spaces counts as missing, 1001 characters is
  // one over the limit, and an unknown status is an error on `to`, with other wording than a known
  // status that is not allowed.
  it.each([
    [{ to: 'completion_required' }, 'message', 'Scrie mesajul pentru client: ce trebuie completat sau corectat.'],
    [
      { to: 'correction_required', message: '   ' },
      'message',
      'Scrie mesajul pentru client: ce trebuie completat sau corectat.',
    ],
    [{ to: 'validated' }, 'reason', 'Scrie motivul schimbării de stare.'],
    [{ to: 'archived', reason: 'x' }, 'to', 'Starea nouă nu este validă.'],
    [{ to: 'validated', reason: 'x'.repeat(1001) }, 'reason', 'Textul este prea lung (cel mult 1000 caractere).'],
  ])('from review refuses %o: its %s', async (body, field, message) => {
    const { server, operator, cases } = await handlerWithCases(1, () => ({ localId: 'rca-fields' }));
    // The case must really be under review first; otherwise the second move would not match its
    // current status and the field checks would not be what is tested.
    await move(server, operator, cases[0]!.caseId, { from: 'received', to: 'under_review', reason: 'Preluat' });
    const res = await move(server, operator, cases[0]!.caseId, { from: 'under_review', ...body });
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toEqual([message]);
  });

  it('needs the core id for a promotion', async () => {
    const { server, operator, cases } = await handlerWithCases(1, () => ({ localId: 'rca-core' }));
    const caseId = cases[0]!.caseId;
    await move(server, operator, caseId, { from: 'received', to: 'under_review', reason: 'r' });
    await move(server, operator, caseId, { from: 'under_review', to: 'validated', reason: 'r' });
    // The reason is given and the move is allowed from `validated`, so the missing core id is the
    // one error left.
    const res = await move(server, operator, caseId, { from: 'validated', to: 'promoted_to_core', reason: 'r' });
    expect([res.status, res.json.errors]).toEqual([422, { core_case_id: ['Introdu ID-ul dosarului din TARVO Core.'] }]);
  });

  it('records in the audit the client address each move came from', async () => {
    // With this setting the server takes the client address from `x-forwarded-for`. The set-up is
    // written out because `handlerWithCases` takes no server options.
    const server = await startLiveServer({ env: { TARVO_TRUST_PROXY: 'true' } });
    await addOperator(server);
    const { caseId } = await submitCase(server, await motoristSignIn(server, '0711000061'), { localId: 'rca-addr' });
    const operator = await operatorSignIn(server);
    const from = async (address: string | null, body: Json) => {
      // Null sends no forwarding header, and the recorded address is then the connection's own,
      // which is loopback in this test.
      const headers: Record<string, string> = address === null ? {} : { 'x-forwarded-for': address };
      const res = await call(server, 'POST', `/backoffice/api/cases/${caseId}/status`, { ...operator, headers }, body);
      expect(res.status).toBe(200);
    };
    await from('198.51.100.23', { from: 'received', to: 'under_review', reason: 'Preluat' });
    await from(null, { from: 'under_review', to: 'validated', reason: 'Complet' });
    const rows = await server.db
      .selectFrom('case_status_changes')
      .select(['to_status', 'client_address'])
      .where('case_id', '=', caseId)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { to_status: 'under_review', client_address: '198.51.100.23' },
      { to_status: 'validated', client_address: '127.0.0.1' },
    ]);
  });

  it('refuses a move made from a status the case has left (two handlers at once)', async () => {
    const { server, operator, cases } = await handlerWithCases(1, () => ({ localId: 'rca-race' }));
    const caseId = cases[0]!.caseId;
    // Both requests are sent before either is answered, and both claim the case is still
    // `received`. Either may win, so the checks sort the statuses and look up the refused answer
    // instead of assuming an order.
    const [first, second] = await Promise.all([
      move(server, operator, caseId, { from: 'received', to: 'under_review', reason: 'unul' }),
      move(server, operator, caseId, { from: 'received', to: 'under_review', reason: 'altul' }),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const history = (await call(server, 'GET', `/backoffice/api/cases/${caseId}`, operator)).json.data
      .history as Json[];
    // The refused move must leave no trace: one entry, not two.
    expect(history).toHaveLength(1);
    expect([first, second].find((r) => r.status === 409)!.json.message).toBe(
      'Starea dosarului s-a schimbat între timp. Reîncarcă pagina și verifică dosarul din nou.',
    );
  });
});

describe("the motorist's own list", { timeout: 30_000 }, () => {
  it('holds only the caller’s received cases, newest first', async () => {
    const { server, motorists, cases } = await handlerWithCases(4, (i) => ({
      localId: `rca-own${i}`,
      plateA: `B 0${i} OWN`,
    }));
    const own = await call(server, 'GET', '/api/v1/claim-cases', { bearer: motorists[1] });
    // The second motorist owns the odd indexes, so the expected list is case 3 and then case 1;
    // the ternaries map list position back to those numbers. `created_at` is matched only as a
    // string because `submitCase` does not return it.
    expect(own.json.data.cases).toEqual(
      [cases[3]!, cases[1]!].map((c, i) => ({
        case_uuid: c.caseId,
        source_local_draft_id: `rca-own${i === 0 ? 3 : 1}`,
        created_at: expect.any(String),
        received_at: c.receivedAt,
        status: 'received',
        status_updated_at: c.receivedAt,
        status_message: null,
        core_case_id: null,
        plate: `B 0${i === 0 ? 3 : 1} OWN`,
        has_joint_statement: false,
      })),
    );
    // An empty caller sends no bearer token, so the list is refused rather than returned empty.
    expect((await call(server, 'GET', '/api/v1/claim-cases', {})).status).toBe(401);
  });
});
