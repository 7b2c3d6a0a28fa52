/*
 * Runs the real migrations against in-memory SQLite databases in two stages: first a set that
 * stops short of the migration of interest, then rows inserted under that earlier schema, then the
 * same set with later migrations added. What the second stage makes of rows that were already
 * there is what the assertions look at. The second set spreads the first and only adds to it,
 * because the migrator compares the names it is given with those recorded in the database. Each
 * test opens its own database and destroys it at the end, so no rows pass between tests.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely';
import { expect, it } from 'vitest';
import * as m001 from '../src/db/migrations/001_accounts.ts';
import * as m002 from '../src/db/migrations/002_claim_cases.ts';
import * as m003 from '../src/db/migrations/003_file_intents.ts';
import * as m004 from '../src/db/migrations/004_operators.ts';
import * as m005 from '../src/db/migrations/005_case_handling.ts';
import * as m006 from '../src/db/migrations/006_case_summaries.ts';
import * as m007 from '../src/db/migrations/007_sign_in_limits.ts';
import * as m008 from '../src/db/migrations/008_status_change_address.ts';
import * as m011 from '../src/db/migrations/011_operator_roles.ts';

/**
 * Makes a new Migrator for each stage. Kysely records the applied names in the database itself, so
 * the second migrator skips what the first one ran. It also sorts migrations by name, so the
 * numeric prefixes of the keys decide the order.
 */
const migrator = (db: Kysely<unknown>, migrations: Record<string, Migration>) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations } });

it('makes the cases received before it received, summarised and findable', async () => {
  // An in-memory database lives only as long as its connection, so both stages have to go through
  // this one instance.
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const before = { '001_accounts': m001, '002_claim_cases': m002, '003_file_intents': m003 };
  await migrator(db, before).migrateToLatest();
  // The tables come into being at run time, so there is no static schema to type against. This
  // view accepts whatever table or column name is written, and a misspelt one fails only in
  // SQLite.
  const raw = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  await raw.insertInto('accounts').values({ id: 1, phone_number: '0712345678', created_at: 1 }).execute();
  // The plate has spaces and the VIN is in lower case, while the search terms expected below are
  // B12ABC and WVWZZZ1JZXW000001. A migration that copied them unchanged would fail here.
  const payload = JSON.stringify({
    case: { participant_a: { vehicle: { registration_number: 'B 12 ABC', vin: 'wvwzzz1jzxw000001' } } },
  });
  // One case received with a readable payload, one not received, and one received with text that
  // does not parse. The ids rise in that order, so sorting by id below gives them back as
  // cases[0], cases[1] and cases[2].
  for (const [id, receivedAt, text] of [
    ['00000000-0000-4000-8000-000000000001', 1000, payload],
    ['00000000-0000-4000-8000-000000000002', null, null],
    ['00000000-0000-4000-8000-000000000003', 2000, '{not json'],
  ] as const) {
    await raw
      .insertInto('claim_cases')
      .values({
        id,
        account_id: 1,
        source_local_draft_id: id,
        source_application: 'tarvo_mobile',
        contract_version: 1,
        source_schema_version: 5,
        case_type: 'rca',
        created_at: 1,
        received_at: receivedAt,
        payload: text,
        payload_fingerprint: null,
      })
      .execute();
  }

  const { error } = await migrator(db, {
    ...before,
    '004_operators': m004,
    '005_case_handling': m005,
  }).migrateToLatest();
  // Kysely hands a failed migration back in the result instead of throwing, so the error has to be
  // looked at explicitly.
  expect(error).toBeUndefined();

  const cases = (await raw
    .selectFrom('claim_cases')
    .select(['id', 'status', 'status_updated_at', 'summary'])
    .orderBy('id')
    .execute()) as { id: string; status: unknown; status_updated_at: unknown; summary: unknown }[];
  // The reception time decides: 1000 and 2000 give the status received with that same time, and a
  // null reception time leaves both columns null.
  expect(cases.map((c) => [c.status, c.status_updated_at])).toEqual([
    ['received', 1000],
    [null, null],
    ['received', 2000],
  ]);
  // The summary keeps the plate as it was typed, spaces included, unlike the search term.
  expect(JSON.parse(cases[0]!.summary as string)).toMatchObject({ plate_a: 'B 12 ABC' });
  const terms = await raw.selectFrom('case_search_terms').select(['term', 'case_id']).orderBy('term').execute();
  expect(terms.filter((t) => t.case_id === cases[0]!.id).map((t) => t.term)).toEqual(
    [cases[0]!.id.replace(/-/g, ''), '0712345678', 'B12ABC', 'WVWZZZ1JZXW000001'].sort(),
  );
  // a payload that does not parse keeps what the account and the id give
  expect(terms.filter((t) => t.case_id === cases[2]!.id).map((t) => t.term)).toEqual(
    [cases[2]!.id.replace(/-/g, ''), '0712345678'].sort(),
  );
  await db.destroy();
});

it('leaves the status moves recorded before it without a client address', async () => {
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const before = {
    '001_accounts': m001,
    '002_claim_cases': m002,
    '003_file_intents': m003,
    '004_operators': m004,
    '005_case_handling': m005,
    '006_case_summaries': m006,
    '007_sign_in_limits': m007,
  };
  expect((await migrator(db, before).migrateToLatest()).error).toBeUndefined();
  const raw = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  await raw.insertInto('accounts').values({ id: 1, phone_number: '0712345678', created_at: 1 }).execute();
  await raw
    .insertInto('operators')
    .values({ id: 1, email: 'ana@tarvo.ro', password_hash: 'x', created_at: 1, password_changed_at: 1 })
    .execute();
  const id = '00000000-0000-4000-8000-000000000001';
  await raw
    .insertInto('claim_cases')
    .values({
      id,
      account_id: 1,
      source_local_draft_id: id,
      source_application: 'tarvo_mobile',
      contract_version: 1,
      source_schema_version: 5,
      case_type: 'rca',
      created_at: 1,
      received_at: 2,
      status: 'under_review',
    })
    .execute();
  // This row is written under the first seven migrations, which is why it names no client address.
  // The account, operator and case inserted before it give its ids something to refer to.
  await raw
    .insertInto('case_status_changes')
    .values({
      case_id: id,
      operator_id: 1,
      from_status: 'received',
      to_status: 'under_review',
      reason: 'r',
      changed_at: 3,
    })
    .execute();

  const after = { ...before, '008_status_change_address': m008 };
  expect((await migrator(db, after).migrateToLatest()).error).toBeUndefined();
  // The old reason is read together with the new column, to show that the row survived and that
  // its unknown address stays null.
  expect(await raw.selectFrom('case_status_changes').select(['reason', 'client_address']).execute()).toEqual([
    { reason: 'r', client_address: null },
  ]);
  await db.destroy();
});

it('makes the operators made before roles supervisors', async () => {
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const before = { '001_accounts': m001, '002_claim_cases': m002, '003_file_intents': m003, '004_operators': m004 };
  expect((await migrator(db, before).migrateToLatest()).error).toBeUndefined();
  const raw = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  await raw
    .insertInto('operators')
    .values({ id: 1, email: 'ana@tarvo.ro', password_hash: 'x', created_at: 1, password_changed_at: 1 })
    .execute();
  // 011 runs straight on top of the first four here, so its effect is seen without 005 to 008. The
  // inserted operator named no role, so the supervisor read below comes from the migration.
  const after = { ...before, '011_operator_roles': m011 };
  expect((await migrator(db, after).migrateToLatest()).error).toBeUndefined();
  expect(await raw.selectFrom('operators').select(['email', 'role']).execute()).toEqual([
    { email: 'ana@tarvo.ro', role: 'supervisor' },
  ]);
  await db.destroy();
});
