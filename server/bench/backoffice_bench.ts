// The back-office's case list at 100,000 received cases, in one run:
// - the first page (50 newest) and a search by plate, through the repository (Kysely) and through
//   the whole HTTP route of a signed-in operator, each as a ratio to the same SQL run bare on
//   better-sqlite3 with its statement prepared once;
// - a page deep in the list (by cursor, after 60,000 cases), to show the walk stays flat;
// - the query plans.
// Run: npm run bench:backoffice
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { BackofficeCaseRepository, type CaseListFilter } from '../src/backoffice/backoffice_case_repository.ts';
import { generateSecret } from 'otplib';
import { OperatorAccountService } from '../src/backoffice/operator_account_service.ts';
import { TotpService } from '../src/backoffice/totp_service.ts';
import { listRowOf, searchTermsOf } from '../src/case_index/payload_index.ts';
import { databaseOperations } from '../src/database_operations.ts';
import { openDatabase } from '../src/db/database.ts';
import { BENCH_SERVER_SECRET, httpFloor, seededCases, startSignedIn, timeIt } from './bench_kit.ts';

/**
 * The deep-page scenario reads the 60,001st newest row for its cursor, so a size set through
 * BENCH_CASES has to stay above 60,000.
 */
const CASES = Number(process.env.BENCH_CASES ?? 100_000);
/**
 * A third of the cases, rounded up: 100,000 cases give 33,334 accounts, so an account holds two or
 * three cases.
 */
const ACCOUNTS = Math.ceil(CASES / 3);
const STATUSES = ['received', 'under_review', 'completion_required', 'resubmitted', 'validated', 'promoted_to_core'];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-bo-'));
const file = path.join(work, 'tarvo.sqlite');

/**
 * One seeded stream feeds the plates, VINs, statuses and time offsets, so adding, dropping or
 * moving a draw changes the values after it. Case ids come from randomUUID and differ from run to
 * run.
 */
const { random, pick, plate, vin } = seededCases(42);

/**
 * Writes the rows straight through better-sqlite3, into tables that must already exist, and gives
 * back the plate of the case 37% of the way in (index 37,000 of 100,000), which the search
 * scenario then looks for.
 */
function generate(): string {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  const account = sqlite.prepare('insert into accounts (phone_number, created_at) values (?, ?)');
  const claim = sqlite.prepare(`insert into claim_cases (id, account_id, source_local_draft_id, source_application,
    contract_version, source_schema_version, case_type, created_at, received_at, payload, payload_fingerprint,
    status, status_updated_at, status_message, core_case_id, summary)
    values (?, ?, ?, 'tarvo_mobile', 1, 5, 'rca', ?, ?, ?, ?, ?, ?, null, null, ?)`);
  const term = sqlite.prepare('insert or ignore into case_search_terms (term, case_id) values (?, ?)');
  let searched = '';
  const start = Date.UTC(2024, 0, 1);
  // One transaction around all the inserts, so there is a single commit instead of one for each
  // row; a throw inside rolls the whole set back.
  sqlite.transaction(() => {
    // Account 1 gets 0720000001, account 2 gets 0720000002. The ids are not read back: the cases
    // below count on them running from 1 in the order of insertion.
    for (let a = 1; a <= ACCOUNTS; a++) account.run(`07${String(20_000_000 + a).padStart(8, '0')}`, start);
    for (let i = 0; i < CASES; i++) {
      const id = randomUUID();
      const accountId = 1 + (i % ACCOUNTS);
      // Worked out again by the formula of the account insert, without a query; the two must stay
      // the same or the search terms would carry a number the account does not have.
      const phone = `07${String(20_000_000 + accountId).padStart(8, '0')}`;
      const plateA = plate();
      if (i === Math.floor(CASES * 0.37)) searched = plateA;
      const payload = {
        contract_version: 1,
        source: { application: 'tarvo_mobile', schema_version: 5, local_draft_id: `rca-${i}` },
        case: {
          event: { event_date_time: '2026-03-14T09:05:07.120', location: { formatted_address: 'București' } },
          participant_a: {
            driver: { first_name: 'Ion', last_name: `Popescu${i}` },
            vehicle: { registration_number: plateA, vin: vin() },
            rca_policy: { vin: vin() },
            owner: { phone: '' },
          },
          participant_b: { vehicle: { registration_number: plate(), vin: vin() }, owner: { phone: '' } },
        },
      };
      const text = JSON.stringify(payload);
      // Cases come a minute apart with an offset under 30 seconds, so neighbours are at least
      // 30,001 ms apart and a later index is always a later reception. The newest-first order
      // therefore has no ties in received_at.
      const at = start + i * 60_000 + Math.floor(random() * 30_000);
      claim.run(
        id,
        accountId,
        `rca-${i}`,
        at - 1000,
        at,
        text,
        'x',
        pick(STATUSES),
        at,
        JSON.stringify(listRowOf(payload)),
      );
      // The terms come from the payload, the phone and the id, through the function the server's
      // sources export, so the search runs over terms of that shape and not over ones made up
      // here.
      for (const t of searchTermsOf(payload, phone, id)) term.run(t, id);
    }
  })();
  sqlite.close();
  return searched;
}

async function main() {
  const setup = Date.now();
  // Opened and closed once before the rows are written: generate creates no tables itself and
  // relies on this call to leave them in the file.
  const db = await openDatabase(file, databaseOperations);
  await db.destroy();
  const searchedPlate = generate();
  console.log(
    `${CASES} cases generated in ${((Date.now() - setup) / 1000).toFixed(1)} s (search for "${searchedPlate}")`,
  );

  const db2 = await openDatabase(file, databaseOperations);
  const repository = new BackofficeCaseRepository(db2);
  // A second connection to the same file, read-only, so the bare timings leave out Kysely and
  // cannot change the data being measured.
  const bare = new SQLite(file, { readonly: true });
  const operator = await new OperatorAccountService(db2).create('bench@tarvo.ro', 'parola-de-bench-123', 'supervisor');
  // every sign-in takes the second factor: enrolled as the operator would at the first one
  const totpSecret = generateSecret();
  // Enrolled with the same server secret that startSignedIn hands to the app; keep the two equal,
  // since the sign-in sends a code made from this TOTP secret.
  await new TotpService(db2, BENCH_SERVER_SECRET).enrol(operator.id, totpSecret, null);
  const { app, base, cookie } = await startSignedIn(work, db2, {
    email: 'bench@tarvo.ro',
    password: 'parola-de-bench-123',
    totpSecret,
  });

  // The repository gets the plate without spaces ("CJ 07 ABC" becomes "CJ07ABC"), while the HTTP
  // query keeps them as an operator would type them.
  const normalized = searchedPlate.replace(/\s/g, '');
  const deep = bare
    .prepare(
      'select received_at, id from claim_cases where received_at is not null order by received_at desc, id desc limit 1 offset 60000',
    )
    .get() as { received_at: number; id: string };
  // Each entry states one request twice, as the repository's filter and as the route's query
  // string. They must ask for the same rows, or the two ratios on a line would compare different
  // work.
  const scenarios: { name: string; filter: CaseListFilter; query: string }[] = [
    { name: 'first page', filter: {}, query: '' },
    { name: 'search by plate', filter: { search: normalized }, query: `?q=${encodeURIComponent(searchedPlate)}` },
    // the widest search allowed: three characters, the start of thousands of plates
    { name: 'search "CJ1" (wide)', filter: { search: 'CJ1' }, query: '?q=CJ1' },
    { name: 'status filter', filter: { status: 'completion_required' }, query: '?status=completion_required' },
    {
      name: 'page after 60,000',
      filter: { after: { receivedAt: deep.received_at, id: deep.id } },
      query: `?cursor=${deep.received_at}_${deep.id}`,
    },
  ];

  const firstPage = await (await fetch(`${base}/backoffice/api/cases`, { headers: { cookie } })).text();
  const floor = await httpFloor(firstPage);

  console.log('\nscenario             bare SQL   repository  ratio   HTTP route  ratio   rows');
  for (const scenario of scenarios) {
    // A limit of 51 is one row more than the 50 of a page. Compiling here gives the SQL text and
    // its parameters apart, so the bare run uses the repository's own query without paying for
    // building it.
    const compiled = repository.listQuery({ ...scenario.filter, limit: 51 }).compile();
    const statement = bare.prepare(compiled.sql);
    const rows = statement.all(...(compiled.parameters as unknown[])).length;
    const bareMs = await timeIt(300, () => statement.all(...(compiled.parameters as unknown[])));
    const repoMs = await timeIt(300, () => repository.list({ ...scenario.filter, limit: 51 }));
    // The body is read to its end so that the transfer counts in the time, and a status other than
    // 200 stops the run instead of timing an error answer.
    const httpMs = await timeIt(200, async () => {
      const res = await fetch(`${base}/backoffice/api/cases${scenario.query}`, { headers: { cookie } });
      if (res.status !== 200) throw new Error(`${scenario.name}: ${res.status}`);
      await res.arrayBuffer();
    });
    // Both ratios divide by the bare time: 0.200 ms bare and 0.300 ms through the repository print
    // as 1.5×.
    console.log(
      `${scenario.name.padEnd(20)} ${bareMs.toFixed(3).padStart(7)} ms ${repoMs.toFixed(3).padStart(8)} ms ${(repoMs / bareMs).toFixed(1).padStart(6)}× ${httpMs.toFixed(3).padStart(8)} ms ${(httpMs / bareMs).toFixed(1).padStart(6)}×   ${rows}`,
    );
  }

  console.log('\nquery plans');
  for (const scenario of scenarios) {
    const compiled = repository.listQuery({ ...scenario.filter, limit: 51 }).compile();
    // The plan is only described, not run, but the placeholders are still there, so the parameters
    // have to be bound as for the real query.
    const plan = bare.prepare(`explain query plan ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as {
      id: number;
      parent: number;
      detail: string;
    }[];
    console.log(`- ${scenario.name}:`);
    for (const step of plan) console.log(`    ${step.parent === 0 ? '' : '  '}${step.detail}`);
  }
  console.log('\nSQL of the search:', repository.listQuery({ search: normalized, limit: 51 }).compile().sql);

  // The app goes before the database it queries, and both connections close before the folder that
  // holds their file is removed.
  floor.close();
  await app.close();
  await db2.destroy();
  bare.close();
  fs.rmSync(work, { recursive: true, force: true });
}

void main();
