import { sql, type Kysely } from 'kysely';
import { caseFactsOf, matchKeysOf, policyVehiclesOf } from '../../case_index/case_facts.ts';
import { withIdColumn, withoutRowid } from './column_types.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // who handles the case, and by when its current step is due (null once nothing more is due)
  await db.schema
    .alterTable('claim_cases')
    .addColumn('assigned_operator_id', 'integer', (c) => c.references('operators.id'))
    .execute();
  await db.schema.alterTable('claim_cases').addColumn('due_at', 'bigint').execute();
  await db.schema.alterTable('claim_cases').addColumn('remind_at', 'bigint').execute();
  // a handler's own list walks their open cases by due time; the supervisor counts the overdue
  // ones, and the assignment counts each handler's open cases (a case is open while something is due)
  await db.schema
    .createIndex('claim_cases_assigned_due')
    .on('claim_cases')
    .columns(['assigned_operator_id', 'due_at', 'id'])
    .where(sql.ref('due_at'), 'is not', null)
    .execute();
  // the cases no one handles yet, newest first
  await db.schema
    .createIndex('claim_cases_unassigned_received')
    .on('claim_cases')
    .columns(['received_at', 'id'])
    .where(sql<boolean>`received_at is not null and assigned_operator_id is null`)
    .execute();

  // the counties a handler takes cases from; a handler without any takes cases from anywhere
  await db.schema
    .createTable('operator_counties')
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('county', 'text', (c) => c.notNull())
    // the county as typed, for the page; `county` is its normalized form
    .addColumn('label', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('operator_counties_pk', ['operator_id', 'county'])
    .$call(withoutRowid(db))
    .execute();
  await db.schema.createIndex('operator_counties_county').on('operator_counties').columns(['county']).execute();

  // what ties a case to others (a VIN, a plate): both directions are one lookup of the same key
  await db.schema
    .createTable('case_match_keys')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addPrimaryKeyConstraint('case_match_keys_pk', ['kind', 'value', 'case_id'])
    .$call(withoutRowid(db))
    .execute();
  await db.schema.createIndex('case_match_keys_case').on('case_match_keys').columns(['case_id']).execute();

  // the vehicle each policy of a case was declared on
  await db.schema
    .createTable('case_policy_vehicles')
    .addColumn('policy', 'text', (c) => c.notNull())
    .addColumn('vehicle', 'text', (c) => c.notNull())
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addPrimaryKeyConstraint('case_policy_vehicles_pk', ['policy', 'vehicle', 'case_id'])
    .$call(withoutRowid(db))
    .execute();
  await db.schema.createIndex('case_policy_vehicles_case').on('case_policy_vehicles').columns(['case_id']).execute();

  // the same photo in two cases: found by its content's hash
  await db.schema.createIndex('attachments_sha256').on('attachments').columns(['sha256', 'case_id']).execute();

  await db.schema
    .createTable('case_signals')
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // the case's reception time, so the list filtered by a signal walks one index newest first
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addColumn('raised_at', 'bigint', (c) => c.notNull())
    .addColumn('dismissed_at', 'bigint')
    .addColumn('dismissed_by', 'integer', (c) => c.references('operators.id'))
    .addColumn('dismiss_reason', 'text')
    .addPrimaryKeyConstraint('case_signals_pk', ['case_id', 'code'])
    .execute();
  await db.schema
    .createIndex('case_signals_open')
    .on('case_signals')
    .columns(['code', 'received_at', 'case_id'])
    .where(sql.ref('dismissed_at'), 'is', null)
    .execute();

  // never shown to the motorist: the motorist's API reads none of this table
  await db.schema
    .createTable('case_notes')
    .$call(withIdColumn(db))
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('case_notes_case').on('case_notes').columns(['case_id', 'id']).execute();

  // the desk's audit: assignments, dismissed signals, notes; who, when, what and why
  await db.schema
    .createTable('case_desk_events')
    .$call(withIdColumn(db))
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // null for what the server did by its rules (the assignment at reception)
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('from_operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('to_operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('signal_code', 'text')
    .addColumn('note_id', 'integer')
    .addColumn('reason', 'text')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('client_address', 'text')
    .execute();
  await db.schema.createIndex('case_desk_events_case').on('case_desk_events').columns(['case_id', 'id']).execute();

  // cases received before: found as duplicates like the new ones (keys are pure functions of the payload)
  const received = await sql<{ id: string; payload: string | null }>`
    select id, payload from claim_cases where received_at is not null`.execute(db);
  for (const row of received.rows) {
    let payload: unknown = null;
    try {
      payload = row.payload === null ? null : JSON.parse(row.payload);
    } catch {
      payload = null;
    }
    const facts = caseFactsOf(payload);
    for (const key of matchKeysOf(facts)) {
      await sql`insert into case_match_keys (kind, value, case_id) values (${key.kind}, ${key.value}, ${row.id})
        on conflict do nothing`.execute(db);
    }
    for (const pair of policyVehiclesOf(facts)) {
      await sql`insert into case_policy_vehicles (policy, vehicle, case_id) values (${pair.policy}, ${pair.vehicle}, ${row.id})
        on conflict do nothing`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'case_desk_events',
    'case_notes',
    'case_signals',
    'case_policy_vehicles',
    'case_match_keys',
    'operator_counties',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('attachments_sha256').execute();
  await db.schema.dropIndex('claim_cases_unassigned_received').execute();
  await db.schema.dropIndex('claim_cases_assigned_due').execute();
  for (const column of ['remind_at', 'due_at', 'assigned_operator_id']) {
    await db.schema.alterTable('claim_cases').dropColumn(column).execute();
  }
}
