// The claims desk at 100,000 received cases, each figure the median of many runs, as a ratio to
// a bare indexed query of the same rows on the same database (better-sqlite3, its statement
// prepared once, no joins, no JSON):
// - the list's first page ("Toate", newest first) and a handler's own ("Ale mele", by due time);
// - the list filtered by a signal;
// - the duplicates of one case (same VIN or plate of either party, same motorist within 90 days,
//   same file).
// Each scenario through the whole HTTP route of a signed-in operator, and below it the
// repository's query alone; then the query plans.
// Run: npm run bench:desk (BENCH_CASES=… for another size)
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { BackofficeCaseRepository, type CaseListFilter } from '../src/backoffice/backoffice_case_repository.ts';
import { generateSecret } from 'otplib';
import { OperatorAccountService } from '../src/backoffice/operator_account_service.ts';
import { TotpService } from '../src/backoffice/totp_service.ts';
import { caseFactsOf, matchKeysOf } from '../src/case_index/case_facts.ts';
import { listRowOf } from '../src/case_index/payload_index.ts';
import { databaseOperations } from '../src/database_operations.ts';
import { openDatabase } from '../src/db/database.ts';
import { DuplicateService } from '../src/desk/duplicate_service.ts';
import { SIGNAL_CODES } from '../src/desk/signal_rules.ts';
import { BENCH_SERVER_SECRET, httpFloor, seededCases, startSignedIn, timeIt } from './bench_kit.ts';

/**
 * The five planted duplicates end 4,985 cases after the chosen one, which sits at 37%; from about
 * 8,000 cases up all of them fit.
 */
const CASES = Number(process.env.BENCH_CASES ?? 100_000);
/**
 * Cases of one account are ACCOUNTS places apart. At 100,000 cases that is 33,334 places of six
 * minutes, about 139 days between two receptions of the same motorist.
 */
const ACCOUNTS = Math.ceil(CASES / 3);
const HANDLERS = 10;
const STATUSES = ['received', 'under_review', 'completion_required', 'resubmitted', 'validated', 'promoted_to_core'];
const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'parola-de-bench-123';
/**
 * Made once for the run, because the enrolment and the later sign-in must use the same secret.
 */
const TOTP_SECRET = generateSecret();

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-desk-'));
const file = path.join(work, 'tarvo.sqlite');

/**
 * Seeded apart from ids, photo hashes and the TOTP secret, which are random at each run; the order
 * of the draws below decides which values a case gets.
 */
const { random, pick, plate, vin } = seededCases(7);

/** Fills the database as receptions would have; gives the case whose duplicates are looked up. */
function generate(): { chosen: string } {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  const account = sqlite.prepare('insert into accounts (phone_number, created_at) values (?, ?)');
  // These operators exist only to own cases; the benchmark never signs in as one of them.
  const operator = sqlite.prepare(
    "insert into operators (email, password_hash, created_at, password_changed_at, role) values (?, 'x', 0, 0, 'handler')",
  );
  const claim = sqlite.prepare(`insert into claim_cases (id, account_id, source_local_draft_id, source_application,
    contract_version, source_schema_version, case_type, created_at, received_at, payload, payload_fingerprint,
    status, status_updated_at, summary, assigned_operator_id, due_at)
    values (?, ?, ?, 'tarvo_mobile', 1, 5, 'rca', ?, ?, ?, 'x', ?, ?, ?, ?, ?)`);
  const key = sqlite.prepare('insert or ignore into case_match_keys (kind, value, case_id) values (?, ?, ?)');
  const signal = sqlite.prepare(`insert into case_signals (case_id, code, reason, received_at, raised_at)
    values (?, ?, 'Motivul semnalului.', ?, ?)`);
  const attachment = sqlite.prepare(`insert into attachments (id, case_id, source_attachment_id, category, label,
    is_mandatory, generated_from_app, created_at, updated_at, storage_key, sha256, size_bytes, content_type, uploaded_at)
    values (?, ?, ?, 'front_left', 'Fotografie', 1, 0, ?, ?, ?, ?, 1000, 'image/jpeg', ?)`);
  const start = Date.UTC(2024, 0, 1);
  // Index 37,000 at the default size: far enough from both ends to have cases received before and
  // after it.
  const chosenAt = Math.floor(CASES * 0.37);
  let chosen = '';
  let sharedPlate = '';
  let sharedHash = '';
  // A single commit for accounts, operators, cases, keys, signals and attachments; if anything
  // throws, none of them stays.
  sqlite.transaction(() => {
    for (let a = 1; a <= ACCOUNTS; a++) account.run(`07${String(20_000_000 + a).padStart(8, '0')}`, start);
    // the first handler is made by the account service, to sign in; these are the others
    for (let h = 2; h <= HANDLERS; h++) operator.run(`handler${h}@tarvo.ro`);
    for (let i = 0; i < CASES; i++) {
      const id = randomUUID();
      if (i === chosenAt) chosen = id;
      // A fixed plate in place of a drawn one, so the repeats further on can name it without
      // looking it up.
      const plateA = i === chosenAt ? 'CJ 99 DUP' : plate();
      // a few later cases name the chosen one's car as the other party, one of them with its photo
      const repeats = i > chosenAt && i <= chosenAt + 5 * 997 && (i - chosenAt) % 997 === 0;
      // With the chosen case at 37,000, the repeats are 37,997, 38,994, 39,991, 40,988 and 41,985.
      // They carry the plate on participant B while the chosen case has it on participant A, so a
      // match has to cross the parties.
      const plateB = repeats ? 'CJ 99 DUP' : plate();
      if (i === chosenAt) sharedPlate = plateA;
      const payload = {
        contract_version: 1,
        source: { application: 'tarvo_mobile', schema_version: 5, local_draft_id: `rca-${i}` },
        case: {
          event: { event_date_time: '2026-03-14T09:05:07.120', location: { formatted_address: 'București' } },
          participant_a: {
            driver: { first_name: 'Ion', last_name: `Popescu${i}` },
            vehicle: { registration_number: plateA, vin: vin() },
            rca_policy: { vin: vin() },
          },
          participant_b: { vehicle: { registration_number: plateB, vin: vin() } },
        },
      };
      // Six minutes apart plus an offset under 30 seconds, so reception times rise strictly with
      // the index; 100,000 cases spread over about 417 days.
      const at = start + i * 6 * 60_000 + Math.floor(random() * 30_000);
      const status = pick(STATUSES);
      // Cases are dealt to the handlers in turn, so handler 1 owns every tenth one, 10,000 of
      // 100,000. A promoted case gets no due time and so drops out of the query by due time; the
      // others are due two days after reception.
      claim.run(
        id,
        1 + (i % ACCOUNTS),
        `rca-${i}`,
        at - 1000,
        at,
        JSON.stringify(payload),
        status,
        at,
        JSON.stringify(listRowOf(payload)),
        1 + (i % HANDLERS),
        status === 'promoted_to_core' ? null : at + 2 * DAY,
      );
      // The keys are derived from the payload by the functions of the server's sources; the
      // planted duplicates are found by plate only through these rows.
      for (const k of matchKeysOf(caseFactsOf(payload))) key.run(k.kind, k.value, id);
      // Each code is drawn on its own at 8%, so a case may have several signals or none, and a
      // code lands on about 8,000 of 100,000 cases. The number of codes sets how many draws are
      // used, and with it the values of later cases.
      for (const code of SIGNAL_CODES) if (random() < 0.08) signal.run(id, code, at, at);
      for (let p = 0; p < 2; p++) {
        // The chosen case's first photo also stores its hash in sharedHash. The cases are written
        // in rising order, so it is set before a repeat reads it.
        const hash =
          i === chosenAt && p === 0 ? (sharedHash = randomBytes(32).toString('hex')) : randomBytes(32).toString('hex');
        // True for the first photo of the first three repeats (37,997, 38,994 and 39,991 at the
        // default size); the other two share only the plate.
        const same = repeats && p === 0 && (i - chosenAt) / 997 <= 3;
        // Only the row is written: the storage key points at no file, which is enough because the
        // lookup compares hashes.
        attachment.run(randomUUID(), id, `photo-${p}`, at, at, `k/${id}/${p}`, same ? sharedHash : hash, at);
      }
    }
  })();
  sqlite.close();
  console.log(`chosen case ${chosen}: plate ${sharedPlate}, photo ${sharedHash.slice(0, 12)}…`);
  return { chosen };
}

/**
 * The order matters: the tables and handler 1 come first, then the bulk rows, then a fresh
 * connection for the server and the measurements. The list queries and the dealt cases both assume
 * that the handler who signs in has id 1.
 */
async function main() {
  const setup = Date.now();
  const first = await openDatabase(file, databaseOperations);
  // the handler who signs in is number 1, the supervisor comes after the generated ones
  const handler = await new OperatorAccountService(first).create('handler1@tarvo.ro', PASSWORD, 'handler');
  // every sign-in takes the second factor: enrolled as the operator would at the first one
  await new TotpService(first, BENCH_SERVER_SECRET).enrol(handler.id, TOTP_SECRET, null);
  // Closed before generate opens its own connection, so the bulk load is the only one using the
  // file.
  await first.destroy();
  const { chosen } = generate();
  console.log(`${CASES} cases generated in ${((Date.now() - setup) / 1000).toFixed(1)} s`);

  const db = await openDatabase(file, databaseOperations);
  const { app, base, cookie, config } = await startSignedIn(work, db, {
    email: 'handler1@tarvo.ro',
    password: PASSWORD,
    totpSecret: TOTP_SECRET,
  });
  const repository = new BackofficeCaseRepository(db);
  // Takes the desk settings the running app was built with, so the direct lookup and the HTTP
  // route share one configuration.
  const duplicates = new DuplicateService(db, config.desk);
  const bare = new SQLite(file, { readonly: true });

  const chosenRow = bare.prepare('select account_id, received_at from claim_cases where id = ?').get(chosen) as {
    account_id: number;
    received_at: number;
  };
  // The window reaches this far on each side of the chosen reception, ends included: 90 days would
  // be 7,776,000,000 ms before and as many after.
  const window = config.desk.duplicateMotoristDays * DAY;
  // The self-joins leave out the chosen case by its id. A case that shares two keys comes back
  // twice, as nothing here removes repeats, and attachments without a hash are skipped so they
  // never count as equal.
  const bareDuplicates = {
    keys: bare.prepare(`select other.case_id from case_match_keys mine
      join case_match_keys other on other.kind = mine.kind and other.value = mine.value and other.case_id <> mine.case_id
      where mine.case_id = ?`),
    motorist: bare.prepare(`select id from claim_cases where account_id = ? and id <> ?
      and received_at between ? and ?`),
    files: bare.prepare(`select other.case_id from attachments mine
      join attachments other on other.sha256 = mine.sha256 and other.case_id <> mine.case_id
      where mine.case_id = ? and mine.sha256 is not null`),
  };
  // The three results are joined as they are, so the printed count is of rows found, not of
  // distinct cases.
  const runBareDuplicates = () => [
    ...bareDuplicates.keys.all(chosen),
    ...bareDuplicates.motorist.all(
      chosenRow.account_id,
      chosen,
      chosenRow.received_at - window,
      chosenRow.received_at + window,
    ),
    ...bareDuplicates.files.all(chosen),
  ];

  // The plan is optional because the duplicates scenario runs several statements; its plans are
  // added by hand before printing.
  interface Scenario {
    name: string;
    url: string;
    bare: () => unknown[];
    query: () => Promise<unknown>;
    plan?: { sql: string; parameters: readonly unknown[] };
  }
  // Builds the timed query and the plan from one filter, so they cannot drift apart. Its result is
  // spread into a scenario, which adds only the name, the URL and the bare query.
  const list = (filter: CaseListFilter) => {
    const compiled = repository.listQuery({ ...filter, operatorId: 1, limit: 51 }).compile();
    return { query: () => repository.list({ ...filter, operatorId: 1, limit: 51 }), plan: compiled };
  };
  // Has to be one of the codes in SIGNAL_CODES: generate raises no others, and the scenario would
  // time an empty result.
  const code = 'photo_far_from_event';
  const bareAll = bare.prepare(
    'select id, received_at, status, summary from claim_cases where received_at is not null order by received_at desc, id desc limit 51',
  );
  // The fixed operator id 1 is the signed-in handler, matching what the route's view=mine asks
  // for; soonest due comes first.
  const bareMine = bare.prepare(
    'select id, due_at, status, summary from claim_cases where assigned_operator_id = 1 and due_at is not null order by due_at, id limit 51',
  );
  // Reads the signal table alone, which carries its own copy of the reception time, so the
  // newest-first order needs no join to the cases.
  const bareSignal = bare.prepare(
    'select case_id, received_at from case_signals where code = ? and dismissed_at is null order by received_at desc, case_id desc limit 51',
  );
  const scenarios: Scenario[] = [
    {
      name: 'first page, Toate',
      url: '/backoffice/api/cases',
      bare: () => bareAll.all(),
      ...list({}),
    },
    {
      name: 'first page, Ale mele',
      url: '/backoffice/api/cases?view=mine',
      bare: () => bareMine.all(),
      ...list({ view: 'mine' }),
    },
    {
      name: 'filter by a signal',
      url: `/backoffice/api/cases?signal=${code}`,
      bare: () => bareSignal.all(code),
      ...list({ signal: code }),
    },
    {
      name: 'duplicates of a case',
      url: `/backoffice/api/cases/${chosen}/duplicates`,
      bare: runBareDuplicates,
      // Both lookups are awaited together, so the time covers the whole answer about duplicates
      // and not just the first part.
      query: () =>
        Promise.all([
          duplicates.casesOf(chosen, chosenRow.account_id, chosenRow.received_at),
          duplicates.filesOf(chosen),
        ]),
    },
  ];

  const firstPage = await (await fetch(`${base}/backoffice/api/cases`, { headers: { cookie } })).text();
  // Sized by the real first page, so the printed floor tells how much of a route's time is plain
  // HTTP for an answer that long.
  const floor = await httpFloor(firstPage);

  console.log('\nscenario               bare SQL   query       ratio   HTTP route  ratio   rows (bare)');
  for (const scenario of scenarios) {
    // Run once outside the timing, only to count the rows for the last column.
    const rows = scenario.bare().length;
    const bareMs = await timeIt(300, scenario.bare);
    const queryMs = await timeIt(300, scenario.query);
    const httpMs = await timeIt(200, async () => {
      const res = await fetch(base + scenario.url, { headers: { cookie } });
      if (res.status !== 200) throw new Error(`${scenario.name}: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
    });
    console.log(
      `${scenario.name.padEnd(22)} ${bareMs.toFixed(3).padStart(7)} ms ${queryMs.toFixed(3).padStart(8)} ms ${(queryMs / bareMs).toFixed(1).padStart(6)}× ${httpMs.toFixed(3).padStart(8)} ms ${(httpMs / bareMs).toFixed(1).padStart(6)}×   ${rows}`,
    );
  }

  console.log('\nquery plans');
  const plans: [string, { sql: string; parameters: readonly unknown[] }][] = scenarios
    .filter((s) => s.plan)
    .map((s) => [s.name, s.plan!]);
  // A prepared statement keeps its SQL text in source, so the plan is of the very query timed
  // above; each of the two has one placeholder, the chosen case.
  plans.push(['duplicates: keys', { sql: bareDuplicates.keys.source, parameters: [chosen] }]);
  plans.push(['duplicates: files', { sql: bareDuplicates.files.source, parameters: [chosen] }]);
  for (const [name, compiled] of plans) {
    const plan = bare.prepare(`explain query plan ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as {
      parent: number;
      detail: string;
    }[];
    console.log(`- ${name}:`);
    // Steps under another step get one indent whatever their depth; a parent of 0 marks the top
    // level.
    for (const step of plan) console.log(`    ${step.parent === 0 ? '' : '  '}${step.detail}`);
  }

  // The servers stop first, then both database connections close, and only then is the folder with
  // the database removed.
  floor.close();
  await app.close();
  await db.destroy();
  bare.close();
  fs.rmSync(work, { recursive: true, force: true });
}

void main();
