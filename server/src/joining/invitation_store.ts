import type { Kysely, Updateable } from 'kysely';
import type { CaseInvitationTable, Database } from '../db/schema.ts';
import type { InvitationRow } from './shared_space.ts';

/** Tries of a change that lost a race with the other phone's, before it gives up. */
const RACE_TRIES = 5;

/** The rows of the invitations, and the one way to change one: against the revision it was read at. */
export class InvitationStore {
  constructor(readonly db: Kysely<Database>) {}

  byId(id: string): Promise<InvitationRow | undefined> {
    return this.db.selectFrom('case_invitations').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byTokenHash(hash: string): Promise<InvitationRow | undefined> {
    return this.db.selectFrom('case_invitations').selectAll().where('token_hash', '=', hash).executeTakeFirst();
  }

  /**
   * Reads the row, works out its change and writes it only if no one changed the row meanwhile;
   * else reads again. Both phones write the same row every few seconds: a change is never lost.
   */
  async change<T>(
    id: string,
    work: (row: InvitationRow) => { set: Updateable<CaseInvitationTable> | null; result: T },
  ): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const row = await this.byId(id);
      if (!row) throw new Error('invitation vanished');
      const { set, result } = work(row);
      if (set === null) return result;
      const done = await this.db
        .updateTable('case_invitations')
        .set({ ...set, revision: Number(row.revision) + 1 })
        .where('id', '=', id)
        .where('revision', '=', row.revision)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 1) return result;
      if (attempt + 1 >= RACE_TRIES) throw new Error('invitation changed too often meanwhile');
    }
  }
}
