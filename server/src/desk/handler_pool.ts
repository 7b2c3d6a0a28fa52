import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * The operators who take cases: the one place that says who counts as an active handler, for the
 * assignment at reception, the supervisor's reassignment and the workload page.
 */
export function activeHandlers(db: Kysely<Database> | Transaction<Database>) {
  // supervisors manage the team and reassign; cases go to handlers whose account is not disabled
  return db.selectFrom('operators as o').where('o.role', '=', 'handler').where('o.disabled_at', 'is', null);
}
