import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { BackofficeCaseRepository } from '../src/backoffice/backoffice_case_repository.ts';
import { OperatorAccountService } from '../src/backoffice/operator_account_service.ts';
import { reconcileFileStore } from '../src/claims/claim_repository.ts';
import { CoreExportService } from '../src/core_export/core_export_service.ts';
import { SignedFileLinks } from '../src/core_export/signed_file_links.ts';
import { PgBossJobQueue } from '../src/jobs/pg_boss_job_queue.ts';
import { TestCoreServer } from './core_server.ts';
import { intakePayload, processFileStore } from './helpers.ts';
import { until } from './job_helpers.ts';
import { killed, startServerProcess, stopped } from './server_process.ts';
import { openTestDatabase, TEST_DATABASE_URL } from './test_database.ts';

// Two instances of the server, each a process of its own, over one PostgreSQL database and the S3
// test server, sharing the job queue: every PDF and every transfer to the core system done once
// between them, though one of them is killed while it holds jobs. Scale-out run only.

const CASES = 200;
const EXPORTS = 50;
const SECRET = 'two-instances-jobs-secret-'.padEnd(40, 'x');

describe.skipIf(TEST_DATABASE_URL === null)('the jobs of two instances', { timeout: 240_000 }, () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });

  it('are each done once, when one instance is killed holding jobs and the core system fails twice a case', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-jobs-'));
    const database = await openTestDatabase(dataDir);
    cleanups.push(async () => {
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const { db } = database;
    const store = processFileStore(dataDir);
    const files = store.open();

    // a core system that answers 500 to the first two tries of each case, and is slow to answer
    const core = new TestCoreServer();
    core.delayMs = 150;
    core.failFirst = 2;
    const coreUrl = await core.start();
    cleanups.push(() => core.stop());

    // 200 received cases, 50 of them validated, as earlier receptions left them
    const now = Date.now();
    const account = await db
      .insertInto('accounts')
      .values({ phone_number: '0711000099', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const operator = await new OperatorAccountService(db, () => new Date()).create(
      'ana.popescu@tarvo.ro',
      'parola-de-test-1234',
      'handler',
    );
    const caseIds: string[] = [];
    for (let i = 0; i < CASES; i++) {
      const id = randomUUID();
      const localId = `rca-jobs-${i}`;
      caseIds.push(id);
      await db
        .insertInto('claim_cases')
        .values({
          id,
          account_id: account.id,
          source_local_draft_id: localId,
          source_application: 'tarvo_mobile',
          contract_version: 1,
          source_schema_version: 5,
          case_type: 'rca',
          created_at: now,
          received_at: now + i,
          payload: JSON.stringify(intakePayload(localId)),
          payload_fingerprint: `fp-${i}`,
          status: i < EXPORTS ? 'validated' : 'received',
          status_updated_at: now + i,
          status_message: null,
          core_case_id: null,
          summary: null,
          assigned_operator_id: null,
          due_at: null,
          remind_at: null,
        })
        .execute();
    }

    const env = {
      TARVO_DATABASE_URL: database.url!,
      TARVO_OTP_SECRET: SECRET,
      TARVO_CORE_URL: coreUrl,
      TARVO_CORE_TOKEN: 'core-token',
      TARVO_LOG_LEVEL: 'info',
      TARVO_PDF_THREADS: '2',
      // a dead instance's jobs are taken over within seconds rather than minutes
      TARVO_JOB_LEASE_SECONDS: '8',
      TARVO_JOB_MAINTENANCE_SECONDS: '1',
      TARVO_JOB_RETRY_DELAY_SECONDS: '1',
      ...store.env,
    };
    // each instance logs each PDF it built, with where the case stood: a case promoted meanwhile
    // rightly gets a second one, of its new status
    const built = new Map<string, number>();
    const start = async () => {
      const started = await startServerProcess(dataDir, env);
      let rest = '';
      started.child.stdout!.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString('utf8')).split('\n');
        rest = lines.pop()!;
        for (const line of lines) {
          if (!line.includes('case summary PDF built')) continue;
          const { caseId, stamp } = JSON.parse(line) as { caseId: string; stamp: string };
          built.set(`${caseId} ${stamp}`, (built.get(`${caseId} ${stamp}`) ?? 0) + 1);
        }
      });
      return started;
    };
    const [a, b] = await Promise.all([start(), start()]);
    cleanups.push(
      () => stopped(a.child),
      () => stopped(b.child),
    );

    // the handler's 50 transfers, asked for as the back-office's route asks
    const queue = await PgBossJobQueue.start(db);
    cleanups.push(() => queue.stop(0));
    const exports = new CoreExportService({
      db,
      jobs: queue,
      cases: new BackofficeCaseRepository(db),
      links: new SignedFileLinks(SECRET, 'http://127.0.0.1:8787', () => new Date()),
      coreUrl,
      coreToken: 'core-token',
      clock: () => new Date(),
      log: pino({ level: 'silent' }),
      onPromoted: () => undefined,
    });
    for (const caseId of caseIds.slice(0, EXPORTS)) await exports.request(caseId, operator.id, '127.0.0.1');

    const recorded = async () =>
      Number(
        (
          await db
            .selectFrom('case_summaries')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('storage_key', 'is not', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const promoted = async () =>
      Number(
        (
          await db
            .selectFrom('claim_cases')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 'promoted_to_core')
            .executeTakeFirstOrThrow()
        ).n,
      );
    // killed while both are busy: some PDFs and transfers done, the rest queued or under way
    await until(async () => (await recorded()) >= 40 && core.requests.length >= 20, 120_000);
    const heldAtKill = await db
      .selectFrom('case_summaries')
      .select('case_id')
      .where('lease_until', '>', Date.now())
      .execute();
    await killed(a.child);
    const killedAt = performance.now();

    // and each promoted case's PDF built again, of its new status
    const waiting = async () =>
      Number(
        (
          await db
            .selectFrom('case_summaries')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('pending', '=', 1)
            .executeTakeFirstOrThrow()
        ).n,
      );
    await until(
      async () => (await recorded()) === CASES && (await promoted()) === EXPORTS && (await waiting()) === 0,
      180_000,
    );
    const takeOverMs = performance.now() - killedAt;

    // the PDFs: one record per case, each object in the bucket, and built once (counted from both logs)
    const rows = await db.selectFrom('case_summaries').select(['case_id', 'storage_key', 'pending']).execute();
    expect(rows).toHaveLength(CASES);
    const named = new Set(rows.map((row) => row.storage_key!));
    const inBucket: string[] = [];
    for await (const object of files.list()) if (object.key.includes('/summary/')) inBucket.push(object.key);
    for (const key of named) expect(inBucket).toContain(key);
    // a build cut off by the kill between storing its file and recording it leaves an object no
    // record names, at most one per drawing thread of the killed instance, which the reconciliation removes
    const orphans = inBucket.filter((key) => !named.has(key));
    expect(orphans.length).toBeLessThanOrEqual(2);
    await reconcileFileStore(db, files, { minAgeMs: 0, clock: () => new Date() });
    const afterReconcile: string[] = [];
    for await (const object of files.list()) if (object.key.includes('/summary/')) afterReconcile.push(object.key);
    expect(afterReconcile.sort()).toEqual([...named].sort());
    const twice = [...built.entries()].filter(([, n]) => n > 1);
    expect(twice).toEqual([]);
    for (const caseId of caseIds) expect([...built.keys()].some((key) => key.startsWith(caseId))).toBe(true);

    // the transfers: one case per case at the core, each promoted once with the core's id
    expect(core.cases.size).toBe(EXPORTS);
    const moves = await db
      .selectFrom('case_status_changes')
      .select(['case_id', 'core_case_id'])
      .where('to_status', '=', 'promoted_to_core')
      .execute();
    expect(moves).toHaveLength(EXPORTS);
    expect(new Set(moves.map((m) => m.case_id)).size).toBe(EXPORTS);
    const keys = await db
      .selectFrom('core_exports')
      .select(['case_id', 'idempotency_key', 'core_case_id', 'state'])
      .execute();
    for (const row of keys) {
      expect(row.state).toBe('done');
      expect(row.core_case_id).toBe(core.cases.get(row.idempotency_key));
      expect(moves.find((m) => m.case_id === row.case_id)!.core_case_id).toBe(row.core_case_id);
    }
    const cases = await db
      .selectFrom('claim_cases')
      .select(['id', 'core_case_id'])
      .where('status', '=', 'promoted_to_core')
      .execute();
    for (const row of cases) expect(row.core_case_id).toBe(keys.find((k) => k.case_id === row.id)!.core_case_id);
    // at least the two failures and the success of each; more where a try was cut off by the kill
    const triesPerKey = new Map<string, number>();
    for (const request of core.requests) triesPerKey.set(request.key, (triesPerKey.get(request.key) ?? 0) + 1);
    expect([...triesPerKey.values()].every((n) => n >= 3)).toBe(true);

    console.log(
      `jobs of two instances: ${CASES} PDFs and ${EXPORTS} transfers; killed one holding ${heldAtKill.length} PDF builds; ` +
        `all done ${Math.round(takeOverMs)} ms after the kill; ${core.requests.length} requests at the core ` +
        `(${[...triesPerKey.values()].filter((n) => n > 3).length} cases tried more than 3 times); ` +
        `${orphans.length} PDF object(s) left by the kill, removed by the reconciliation`,
    );
  });
});
