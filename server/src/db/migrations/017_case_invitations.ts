import type { Kysely } from 'kysely';
import { withIdColumn } from './column_types.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The other driver's invitation to a case, and the small space both drivers' phones share
  // while it lives: what the first driver publishes for the other to see and sign, and the
  // other driver's own part and signature. The token and the other phone's key are kept only
  // as SHA-256.
  await db.schema
    .createTable('case_invitations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    // the number whose SMS code was confirmed first: no other number may use the invitation
    .addColumn('bound_phone', 'text')
    .addColumn('bound_at', 'bigint')
    .addColumn('guest_key_hash', 'text')
    .addColumn('guest_key_expires_at', 'bigint')
    .addColumn('published_view', 'text')
    .addColumn('published_content', 'text')
    .addColumn('signature_a', 'text')
    .addColumn('other_part', 'text')
    .addColumn('signature_b', 'text')
    .addColumn('content_hash', 'text')
    .addColumn('signatures_cleared_at', 'bigint')
    // any change by either side; the other driver's own changes have a count of their own
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('other_revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('case_invitations_case').on('case_invitations').columns(['case_id']).execute();

  // every use of an invitation, by either driver, for the handler to read with the case
  await db.schema
    .createTable('case_invitation_events')
    .$call(withIdColumn(db))
    .addColumn('case_id', 'text', (c) => c.notNull().references('claim_cases.id'))
    .addColumn('invitation_id', 'text', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('client_address', 'text')
    .execute();
  await db.schema
    .createIndex('case_invitation_events_case')
    .on('case_invitation_events')
    .columns(['case_id', 'at'])
    .execute();
}
