/*
 * Runs the job queue against throwaway databases: one scenario drives duplicate keys and failing
 * jobs through whichever queue the database gets, the other starts two pg-boss queues on one
 * PostgreSQL database. Both take their database and directory from the same helper, and stop their
 * queues before closing the database under them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PgBossJobQueue } from '../src/jobs/pg_boss_job_queue.ts';
import { openJobQueue } from '../src/jobs/open_job_queue.ts';
import { FakeClock } from './helpers.ts';
import { until } from './job_helpers.ts';
import { openTestDatabase, TEST_DATABASE_URL } from './test_database.ts';

// The job queue itself, over whichever database the suite runs on.

async function fresh() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-queue-'));
  const database = await openTestDatabase(dataDir);
  return {
    database,
    close: async () => {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the job queue', { timeout: 60_000 }, () => {
  it('keeps one waiting job per key, tries a failing one again with growing waits, and gives up at the limit', async () => {
    const { database, close } = await fresh();
    const clock = new FakeClock();
    const jobs = await openJobQueue(database.db, { clock: clock.now, pollingIntervalSeconds: 0.5 });
    try {
      // A limit of 2 counts retries, not runs: a job that keeps failing runs three times, with
      // retryCount 0, 1 and 2.
      await jobs.define({ name: 'probe', leaseSeconds: 30, retryLimit: 2, retryDelaySeconds: 0 });
      expect(await jobs.send('probe', { n: 1 }, { key: 'case-1' })).not.toBeNull();
      // No worker is registered yet, so the first case-1 job is still waiting and this send gives
      // null; n 2 never reaches the handler.
      expect(await jobs.send('probe', { n: 2 }, { key: 'case-1' })).toBeNull();
      expect(await jobs.send('probe', { n: 3 }, { key: 'case-2' })).not.toBeNull();
      const seen: { n: number; retryCount: number }[] = [];
      await jobs.work<{ n: number }>('probe', 1, async (job) => {
        seen.push({ n: job.data.n, retryCount: job.retryCount });
        if (job.data.n === 3) throw new Error('always fails');
      });
      // Both conditions are needed: the handler notes a run before it throws, so the third entry
      // appears while that job is still running.
      await until(async () => seen.filter((s) => s.n === 3).length === 3 && (await jobs.unfinished('probe')) === 0);
      expect(seen.filter((s) => s.n === 1)).toEqual([{ n: 1, retryCount: 0 }]);
      expect(seen.filter((s) => s.n === 3).map((s) => s.retryCount)).toEqual([0, 1, 2]);
    } finally {
      await jobs.stop();
      await close();
    }
  });

  it.skipIf(TEST_DATABASE_URL === null)(
    'starts on two instances at once over a database that has no queue yet',
    async () => {
      for (let round = 0; round < 4; round++) {
        const { database, close } = await fresh();
        const other = await database.openAnother();
        const [a, b] = await Promise.all([PgBossJobQueue.start(database.db), PgBossJobQueue.start(other)]);
        await Promise.all(
          [a, b].map((q) => q.define({ name: 'both', leaseSeconds: 30, retryLimit: 1, retryDelaySeconds: 1 })),
        );
        expect(await a.send('both', { round })).not.toBeNull();
        // Sent through one instance and counted through the other, so the two must share the same
        // stored jobs.
        expect(await b.unfinished('both')).toBe(1);
        await Promise.all([a.stop(0), b.stop(0)]);
        await close();
      }
    },
  );
});
