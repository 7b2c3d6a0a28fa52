import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { precompiled } from '../src/db/precompiled.ts';
import { openTestDatabase, TEST_DATABASE_URL } from './test_database.ts';

// A statement compiled once is run with each call's own values, on SQLite and on PostgreSQL
// (where it is a named prepared statement of the connection it runs on).

const accountByPhone = precompiled((p: { phone: string; since: number }, db) =>
  db
    .selectFrom('accounts')
    .select(['id', 'phone_number'])
    .where('phone_number', '=', p.phone)
    .where('created_at', '>=', p.since),
);

const addAccount = precompiled((p: { phone: string; at: number }, db) =>
  db.insertInto('accounts').values({ phone_number: p.phone, created_at: p.at }).returning('id'),
);

describe('a precompiled statement', () => {
  it('runs with the values of each call, in their places, inside a transaction too', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-precompiled-'));
    const { db, close } = await openTestDatabase(dataDir);
    try {
      const phones = ['0711111111', '0722222222', '0733333333'];
      const ids: number[] = [];
      for (const [i, phone] of phones.entries()) ids.push((await addAccount.first(db, { phone, at: 1000 * i }))!.id);
      for (const [i, phone] of phones.entries()) {
        expect(await accountByPhone.all(db, { phone, since: 0 })).toEqual([{ id: ids[i], phone_number: phone }]);
      }
      // the same statement, another value of the second place
      expect(await accountByPhone.first(db, { phone: phones[1]!, since: 1001 })).toBeUndefined();
      // a value is a value, never text of the statement
      expect(await accountByPhone.all(db, { phone: "' or 1=1 --", since: 0 })).toEqual([]);

      const prepared = await db.transaction().execute(async (trx) => {
        expect(await accountByPhone.first(trx, { phone: phones[2]!, since: 0 })).toMatchObject({ id: ids[2] });
        if (TEST_DATABASE_URL === null) return null;
        const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx);
        return rows.map((row) => row.statement);
      });
      if (prepared !== null) expect(prepared.some((text) => /from "accounts"/.test(text))).toBe(true);
    } finally {
      await close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
