import { sql, type Kysely } from 'kysely';
// The cases received before this version are indexed by the rules the reception uses. Those
// rules are pure functions of the payload, kept below the features (case_index/), so that the
// storage layer takes them without importing one; a database that reaches this migration late is
// indexed as the cases received since were.
import { listRowOf, searchTermsOf } from '../../case_index/payload_index.ts';
import { withIdColumn, withoutRowid } from './column_types.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // the handling of a received case: null until it is received
  await db.schema.alterTable('claim_cases').addColumn('status', 'text').execute();
  await db.schema.alterTable('claim_cases').addColumn('status_updated_at', 'bigint').execute();
  // what the handler asked of the motorist with the current status, shown in the app
  await db.schema.alterTable('claim_cases').addColumn('status_message', 'text').execute();
  await db.schema.alterTable('claim_cases').addColumn('core_case_id', 'text').execute();
  // what the case list shows of it, taken from the payload once (JSON)
  await db.schema.alterTable('claim_cases').addColumn('summary', 'text').execute();

  // the list pages walk these from the newest case down; a page starts where the last one ended
  await db.schema
    .createIndex('claim_cases_received')
    .on('claim_cases')
    .columns(['received_at', 'id'])
    .where(sql.ref('received_at'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('claim_cases_status_received')
    .on('claim_cases')
    .columns(['status', 'received_at', 'id'])
    .where(sql.ref('status'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('claim_cases_account_received')
    .on('claim_cases')
    .columns(['account_id', 'received_at'])
    .execute();

  await db.schema
    .createTable('case_search_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addPrimaryKeyConstraint('case_search_terms_pk', ['term', 'case_id'])
    .$call(withoutRowid(db))
    .execute();

  await db.schema
    .createTable('case_status_changes')
    .$call(withIdColumn(db))
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('from_status', 'text', (c) => c.notNull())
    .addColumn('to_status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('message', 'text')
    .addColumn('core_case_id', 'text')
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('case_status_changes_case')
    .on('case_status_changes')
    .columns(['case_id', 'id'])
    .execute();

  // cases received before this version: received, and findable like the new ones
  const received = await sql<{ id: string; payload: string | null; received_at: number; phone_number: string }>`
    select c.id, c.payload, c.received_at, a.phone_number
    from claim_cases c join accounts a on a.id = c.account_id
    where c.received_at is not null`.execute(db);
  for (const row of received.rows) {
    let payload: unknown = null;
    try {
      payload = row.payload === null ? null : JSON.parse(row.payload);
    } catch {
      payload = null;
    }
    const summary = JSON.stringify(listRowOf(payload));
    await sql`update claim_cases set status = 'received', status_updated_at = received_at, summary = ${summary}
      where id = ${row.id}`.execute(db);
    for (const term of searchTermsOf(payload, row.phone_number, row.id)) {
      await sql`insert into case_search_terms (term, case_id) values (${term}, ${row.id}) on conflict do nothing`.execute(
        db,
      );
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('case_status_changes').execute();
  await db.schema.dropTable('case_search_terms').execute();
  await db.schema.dropIndex('claim_cases_account_received').execute();
  await db.schema.dropIndex('claim_cases_status_received').execute();
  await db.schema.dropIndex('claim_cases_received').execute();
  for (const column of ['summary', 'core_case_id', 'status_message', 'status_updated_at', 'status']) {
    await db.schema.alterTable('claim_cases').dropColumn(column).execute();
  }
}
