import { createHash, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { FileStore } from '../files/file_store.ts';
import type { JobQueue } from '../jobs/job_queue.ts';
import { openJobQueue } from '../jobs/open_job_queue.ts';
import type { CasePdfFile, CasePdfInput, CasePdfThumbnail } from './case_pdf_input.ts';
import type { CasePdfRenderer } from './case_pdf_renderer.ts';
import { CasePdfRepository, type CasePdfSource, type StoredPdf } from './case_pdf_repository.ts';
import { makeThumbnail } from './photo_thumbnails.ts';
import { partyDocumentOfCategory } from '@tarvo/case/tables';

/** Longest wait of a server's stop for a PDF build under way. */
const STOP_WAIT_MS = 5_000;
/** After the n-th failure in a row the next try waits the n-th delay (the last one from then on). */
export const PDF_RETRY_DELAYS_MS: readonly number[] = [10_000, 60_000, 5 * 60_000, 30 * 60_000];

/** How often the cases still waiting for their PDF are looked for. */
export const PDF_SWEEP_INTERVAL_MS = 15_000;

/**
 * At start, received cases this recent whose PDF is missing or out of date are built again (a
 * stop between a reception and its asking for a PDF); older ones get theirs when first downloaded.
 */
export const PDF_CATCH_UP_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * How long a build holds its case without renewing its lease (it renews every third of it): a
 * dead instance's build is taken over this long after its last renewal. Several times the
 * longest build (a 60 s drawing limit, the photos' thumbnails), so that a slow one keeps it.
 */
export const PDF_LEASE_MS = 2 * 60_000;

/**
 * How often a download waiting for a PDF looks at the database: the build may be under way on
 * another instance, which tells this one nothing.
 */
const WAIT_POLL_MS = 500;

/**
 * How much longer than its wait a download waits for a build already under way: the drawing's
 * own time limit, after which its thread is ended and the build fails.
 */
const LONGEST_DRAWING_MS = 60_000;

/**
 * How long a download may wait for the builds queued ahead of its case, as a multiple of its
 * wait: a case just received behind a burst of others is worth the wait.
 */
const QUEUE_WAIT_FACTOR = 3;

/** The builds whose times the expected waits of downloads are taken from. */
const RECENT_BUILDS = 8;

/** What a download with no PDF to give tells its client to wait, when nothing here says better. */
const NOT_READY_RETRY_S = 60;

/** The times in the PDF are Romania's. */
export const PDF_TIME_ZONE = 'Europe/Bucharest';

/** A PDF is a few hundred kilobytes; anything near this is a fault. */
const MAX_PDF_BYTES = 64 * 1024 * 1024;

/** The most waiting cases one sweep queues. */
const SWEEP_BATCH = 100;

export interface CasePdfBuilderOptions {
  db: Kysely<Database>;
  files: FileStore;
  renderer: CasePdfRenderer;
  clock: () => Date;
  log: FastifyBaseLogger;
  retryDelaysMs?: readonly number[];
  sweepIntervalMs?: number;
  leaseMs?: number;
  /**
   * The server's job queue, which carries the builds to whichever instance has a drawing thread
   * free; a builder given none has a queue of its own (a test's builder beside the server's).
   */
  jobs?: JobQueue;
}

/** The queue of the builds on the server's job queue. */
export const PDF_QUEUE = 'case-pdf';

/** How often a test's or the benchmark's wait for an idle builder looks at the queue. */
const IDLE_POLL_MS = 50;

/**
 * The most photos of one case decoded at once: a case's usual eight all together, and a case
 * with many more holds no more than this many decoded at a time.
 */
const THUMBNAILS_AT_ONCE = 8;

/** `map` of each item, at most `limit` at once, the results in the items' order. */
async function mapAtMost<T, R>(items: readonly T[], limit: number, map: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await map(items[at]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/** The ids of the payload's photos, read without judging the rest of it. */
/** The files the PDF shows in small: the photos, and the parties' documents (a picture among them is drawn). */
function photoIds(payloadText: string): Set<string> {
  try {
    const payload = JSON.parse(payloadText) as {
      case?: { photo_attachments?: unknown; document_attachments?: unknown };
    };
    const ids = new Set<string>();
    const photos = payload.case?.photo_attachments;
    const documents = payload.case?.document_attachments;
    for (const item of Array.isArray(photos) ? photos : []) {
      const id = (item as { id?: unknown })?.id;
      if (typeof id === 'string') ids.add(id);
    }
    for (const item of Array.isArray(documents) ? documents : []) {
      const { id, category } = (item ?? {}) as { id?: unknown; category?: unknown };
      if (typeof id === 'string' && typeof category === 'string' && partyDocumentOfCategory(category) !== null) {
        ids.add(id);
      }
    }
    return ids;
  } catch {
    return new Set();
  }
}

/**
 * The PDF of each received case, built on the server from what it stored (the payload as
 * received, the files, the handling's status) and kept in the file store beside the case. A
 * reception or a change of status asks for a new one; the asking never waits for the drawing and
 * never fails. Builds run side by side, as many as the renderer draws at once. A failed build is logged and tried again later, with
 * growing delays, until one succeeds; the case is marked as waiting in the database, so that a
 * restart picks up where the last run stopped.
 */
export class CasePdfBuilder {
  private readonly records: CasePdfRepository;
  private readonly retryDelays: readonly number[];
  /** the builds under way here, by case: never two of one case at once */
  private readonly building = new Map<string, Promise<void>>();
  private readonly concurrency: number;
  private readonly leaseMs: number;
  /** the leases of the builds under way here, by case */
  private readonly leases = new Map<string, string>();
  private jobs: JobQueue | null;
  private readonly queueName: string;
  private working: Promise<void> | null = null;
  /**
   * the times of the last builds here, for the waits of downloads: the shortest of them is taken,
   * so that a download is told to come back only when even fast builds would not reach it in
   * time (the first build also starts a drawing thread, and one slow case says little)
   */
  private readonly recentBuildMs: number[] = [];
  private readonly waiters = new Map<string, Set<() => void>>();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: CasePdfBuilderOptions) {
    this.records = new CasePdfRepository(options.db);
    this.retryDelays = options.retryDelaysMs ?? PDF_RETRY_DELAYS_MS;
    this.concurrency = Math.max(1, options.renderer.concurrency ?? 1);
    this.leaseMs = options.leaseMs ?? PDF_LEASE_MS;
    this.jobs = options.jobs ?? null;
    this.queueName = options.jobs ? PDF_QUEUE : `${PDF_QUEUE}-${randomUUID()}`;
  }

  /** The queue of the builds, defined, with this builder's workers on it: once, at the first need. */
  private _working(): Promise<void> {
    this.working ??= (async () => {
      this.jobs ??= await openJobQueue(this.options.db, {
        clock: this.options.clock,
        onError: (error) => this.options.log.error({ err: error }, 'case summary PDF: the job queue failed'),
      });
      await this.jobs.define({
        name: this.queueName,
        leaseSeconds: Math.ceil(this.leaseMs / 1000),
        // a try lost with its instance; the builds' own failures are tried again by the sweep
        retryLimit: 10,
        retryDelaySeconds: 5,
      });
      await this.jobs.work<{ caseId: string }>(this.queueName, this.concurrency, (job) =>
        this._runJob(job.data.caseId),
      );
    })();
    return this.working;
  }

  /** One build job: after a build of the same case still under way here, since the case changed meanwhile. */
  private async _runJob(caseId: string): Promise<void> {
    // stopping: the job is tried again, here after a restart or on another instance
    if (this.closed) throw new Error('the server is stopping');
    for (let earlier = this.building.get(caseId); earlier; earlier = this.building.get(caseId)) await earlier;
    const build = this._buildAndTell(caseId).finally(() => this.building.delete(caseId));
    this.building.set(caseId, build);
    await build;
  }
  /** Marks the recent received cases without an up-to-date PDF as waiting, then keeps sweeping. */
  async start(): Promise<void> {
    await this._working();
    const since = this.options.clock().getTime() - PDF_CATCH_UP_MS;
    for (const caseId of await this.records.staleSince(since)) await this.records.markPending(caseId);
    await this.sweep();
    const interval = this.options.sweepIntervalMs ?? PDF_SWEEP_INTERVAL_MS;
    this.timer = setInterval(() => void this.sweep().catch((error) => this._logSweepFailure(error)), interval);
    this.timer.unref();
  }

  /**
   * Stops asking for builds. A build under way is not waited for: its drawing ends with the
   * drawing thread, and the case stays marked as waiting, for the next start.
   */
  async stop(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.options.renderer.close();
    // A build may still be reading its photos, or drawing on a thread that is not ours to end:
    // a stop waits for it only so long. Its case stays marked as waiting, for the next start.
    let timer: NodeJS.Timeout | undefined;
    const givenUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, STOP_WAIT_MS);
      timer.unref();
    });
    await Promise.race([Promise.all(this.building.values()), givenUp]);
    clearTimeout(timer);
    // a build given up on lets its case go at once rather than when its lease runs out; should it
    // still end, its record is refused and its file removed
    for (const [caseId, token] of this.leases) await this.records.release(caseId, token).catch(() => undefined);
    // a queue of its own goes with it; the server's is stopped by the server
    if (!this.options.jobs && this.working) await this.jobs?.stop(0).catch(() => undefined);
  }

  /** Asks for a PDF of the case as it stands now. Never throws and never waits for the drawing. */
  requestBuild(caseId: string): void {
    void this._request(caseId);
  }

  /** Marks the case as waiting and queues it; settles once it is queued, never fails. */
  private async _request(caseId: string): Promise<void> {
    if (this.closed) return;
    try {
      await this.records.markPending(caseId);
    } catch (error) {
      this.options.log.error({ err: error, caseId }, 'case summary PDF: the request could not be recorded');
    }
    await this._enqueue(caseId);
  }

  /** Queues the cases whose PDF is wanted and whose next try is due. */
  async sweep(): Promise<void> {
    if (this.closed) return;
    const now = this.options.clock().getTime();
    for (const caseId of await this.records.due(now, SWEEP_BATCH)) await this._enqueue(caseId);
  }

  /**
   * The stored PDF of a received case, up to date if it can be: when the case changed since its
   * PDF was built, a build is asked for and waited for. The wait is for the build, not a fixed
   * time: a case whose build is under way (here, or on another instance that holds its lease) is
   * waited for until it ends, up to `waitMs` and the longest drawing more; one queued here as long
   * as the builds ahead of it are expected to end within three times `waitMs`; one of which
   * nothing is known yet, `waitMs`. When the builds ahead are not expected to end in time, even
   * at the pace of the fastest recent ones, the instance is over its capacity and the answer
   * comes at once (see `retryAfterSeconds`). An older PDF is given when no newer one could be
   * made in time, or while the builds fail and wait for their next try; null when the case has
   * none yet, undefined when there is no such received case.
   */
  async pdfOf(caseId: string, waitMs: number): Promise<StoredPdf | null | undefined> {
    const begun = Date.now();
    const deadline = begun + waitMs;
    const queueDeadline = begun + QUEUE_WAIT_FACTOR * waitMs;
    const lastDeadline = Math.max(queueDeadline, deadline + LONGEST_DRAWING_MS);
    let asked = false;
    for (;;) {
      const state = await this.records.stored(caseId);
      if (state === undefined) return undefined;
      const now = Date.now();
      const clockNow = this.options.clock().getTime();
      const backingOff = state.retryAt !== null && state.retryAt > clockNow;
      if (state.pdf?.current || backingOff || this.closed || now >= lastDeadline) return state.pdf;
      if (!asked) {
        // queued before anything is judged, so that its place in the queue is known
        await this._request(caseId);
        asked = true;
        continue;
      }
      const underWay =
        this.building.has(caseId) ||
        (state.leaseUntil !== null && state.leaseUntil > clockNow) ||
        (await this._startsNow(caseId));
      if (!underWay) {
        const expected = await this.expectedWaitMs(caseId);
        const late = expected === null ? now >= deadline : now + expected > queueDeadline;
        // its job may have been taken while this was reckoned: then it is waited for
        if (late && !this.building.has(caseId) && !(await this._startsNow(caseId))) return state.pdf;
      }
      await this._nextBuildOf(caseId, Math.min(lastDeadline - now, WAIT_POLL_MS));
    }
  }

  /**
   * How long the case's PDF is expected to take here, from the builds ahead of it in the queue
   * and the time recent builds took (the shortest); null when it is neither queued nor being built here, or
   * before any build here was timed.
   */
  async expectedWaitMs(caseId: string): Promise<number | null> {
    if (this.recentBuildMs.length === 0) return null;
    const buildMs = Math.min(...this.recentBuildMs);
    if (this.building.has(caseId)) return buildMs;
    await this._working();
    // the jobs waiting before it, as if this instance alone drew them: another one only shortens it
    const place = await this.jobs!.placeOf(this.queueName, caseId).catch(() => null);
    if (place === null) return null;
    if (place === 'running') return buildMs;
    return (Math.floor((this.building.size + place) / this.concurrency) + 1) * buildMs;
  }

  /** Its job was taken and the build is starting, or it is first in line and a drawing thread here is free. */
  private async _startsNow(caseId: string): Promise<boolean> {
    await this._working();
    const place = await this.jobs!.placeOf(this.queueName, caseId).catch(() => null);
    return place === 'running' || (place === 0 && this.building.size < this.concurrency);
  }

  /** What a download answered "not ready" tells its client to wait before asking again. */
  async retryAfterSeconds(caseId: string): Promise<number> {
    const expected = await this.expectedWaitMs(caseId);
    return expected === null ? NOT_READY_RETRY_S : Math.max(1, Math.ceil(expected / 1000));
  }

  /** Settles once no build waits in the queue nor runs anywhere: for tests and the benchmark. */
  async idle(): Promise<void> {
    await this._working();
    while (this.building.size > 0 || (await this.jobs!.unfinished(this.queueName)) > 0) {
      await new Promise((resolve) => setTimeout(resolve, IDLE_POLL_MS));
    }
  }

  private _nextBuildOf(caseId: string, waitMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const waiting = this.waiters.get(caseId) ?? new Set();
      this.waiters.set(caseId, waiting);
      const done = () => {
        clearTimeout(timer);
        waiting.delete(done);
        if (waiting.size === 0) this.waiters.delete(caseId);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      waiting.add(done);
    });
  }

  /** Queues the next build of a case whose build here is ending: it moved on while it was drawn. */
  private async _enqueueAfter(caseId: string): Promise<void> {
    try {
      await this.jobs!.send(this.queueName, { caseId }, { key: caseId });
    } catch (error) {
      this.options.log.error({ err: error, caseId }, 'case summary PDF: the build could not be queued');
    }
  }

  /** Queues a build of the case, unless one already waits for it. */
  private async _enqueue(caseId: string): Promise<void> {
    // a build of it under way here asks again at its end if the case moved on meanwhile
    if (this.closed || this.building.has(caseId)) return;
    try {
      await this._working();
      await this.jobs!.send(this.queueName, { caseId }, { key: caseId });
    } catch (error) {
      // the case stays marked as waiting: the sweep queues it again
      this.options.log.error({ err: error, caseId }, 'case summary PDF: the build could not be queued');
    }
  }

  private async _buildAndTell(caseId: string): Promise<void> {
    try {
      await this._build(caseId);
    } catch (error) {
      // a failure to record a failure: the sweep after the next start finds the case again
      this.options.log.error({ err: error, caseId }, 'case summary PDF: the outcome could not be recorded');
    }
    for (const done of [...(this.waiters.get(caseId) ?? [])]) done();
  }

  /**
   * Builds the case's PDF under a lease of the database, so that of the instances sharing it
   * only one draws it (two instances built 17 and 32 of their cases twice without one); the
   * lease is renewed while the build runs and given back when it ends. A case whose lease
   * another holds is left to it: the sweep finds the case again should that one die.
   */
  private async _build(caseId: string): Promise<void> {
    const token = randomUUID();
    const now = this.options.clock().getTime();
    if (!(await this.records.claim(caseId, { token, now, until: now + this.leaseMs }))) return;
    this.leases.set(caseId, token);
    const renewal = setInterval(() => {
      const until = this.options.clock().getTime() + this.leaseMs;
      this.records.renew(caseId, token, until).catch((error: unknown) => {
        this.options.log.warn({ err: error, caseId }, 'case summary PDF: the build’s lease could not be renewed');
      });
    }, this.leaseMs / 3);
    renewal.unref();
    try {
      await this._buildLeased(caseId, token);
    } finally {
      clearInterval(renewal);
      this.leases.delete(caseId);
      await this.records.release(caseId, token);
    }
  }

  private async _buildLeased(caseId: string, token: string): Promise<void> {
    const source = await this.records.source(caseId);
    const existing = await this.records.record(caseId);
    // queued by a sweep that read the case before its last failure was recorded: not due yet
    // (a request for a new PDF clears the wait, see CasePdfRepository.markPending)
    if (existing?.retry_at != null && Number(existing.retry_at) > this.options.clock().getTime()) return;
    if (!source || source.payload === null) {
      if (existing) await this.records.settle(caseId);
      return;
    }
    const { stamp } = source;
    if (existing?.storage_key && existing.built_stamp === stamp) {
      if (existing.pending) await this.records.settle(caseId);
      return;
    }

    const started = performance.now();
    try {
      const input = await this._input({ ...source, payload: source.payload });
      const pdf = await this.options.renderer.render(input);
      const storageKey = `claim-cases/${caseId}/summary/${randomUUID()}.pdf`;
      const stored = await this.options.files.put(storageKey, Readable.from([pdf]), { maxBytes: MAX_PDF_BYTES });
      // the case may have moved on while it was drawn: then the next one is wanted at once
      const upToDate = (await this.records.stampNow(caseId)) === stamp;
      const recorded = await this.records.recordBuilt(caseId, token, {
        stamp,
        upToDate,
        storageKey,
        sizeBytes: stored.sizeBytes,
        sha256: stored.sha256,
        builtAt: input.builtAt,
      });
      if (!recorded) {
        // the lease ran out and another build took the case over: its record stands, and this
        // file would be named by none
        await this.options.files.delete(storageKey).catch(() => undefined);
        this.options.log.warn({ caseId }, 'case summary PDF: the build lost its lease; its file was removed');
        return;
      }
      if (existing?.storage_key) await this.options.files.delete(existing.storage_key).catch(() => undefined);
      const ms = performance.now() - started;
      this.recentBuildMs.push(ms);
      if (this.recentBuildMs.length > RECENT_BUILDS) this.recentBuildMs.shift();
      this.options.log.info(
        { caseId, stamp, sizeBytes: stored.sizeBytes, ms: Math.round(ms) },
        'case summary PDF built',
      );
      if (!upToDate) await this._enqueueAfter(caseId);
    } catch (error) {
      if (this.closed) {
        this.options.log.warn(
          { caseId },
          'case summary PDF: the build was stopped with the server; the next start makes it',
        );
        return;
      }
      const failures = (existing?.failures ?? 0) + 1;
      const delay = this.retryDelays[Math.min(failures, this.retryDelays.length) - 1] ?? 0;
      const retryAt = this.options.clock().getTime() + delay;
      const message = (error instanceof Error ? error.message : String(error)).slice(0, 1000);
      await this.records.recordFailure(caseId, token, { failures, message, retryAt });
      this.options.log.error(
        { err: error, caseId, failures, retryAt: new Date(retryAt).toISOString() },
        'case summary PDF could not be built; it will be tried again',
      );
    }
  }

  private async _input(row: CasePdfSource & { payload: string }): Promise<CasePdfInput> {
    const [attachments, lastMessage] = await Promise.all([
      this.records.attachments(row.id),
      this.records.lastMessage(row.id),
    ]);
    const files: CasePdfFile[] = attachments.map((a) => ({
      attachmentId: a.id,
      sourceAttachmentId: a.source_attachment_id,
      category: a.category,
      label: a.label,
      fileName: a.file_name,
      contentType: a.content_type,
      sizeBytes: a.size_bytes === null ? null : Number(a.size_bytes),
      sha256: a.sha256,
      uploadedAt: a.uploaded_at === null ? null : Number(a.uploaded_at),
    }));

    // the photos side by side, each on a thread of its own: the decoding is most of a build's time
    // (a 4000 × 3000 JPEG takes about 60 ms), and only the small picture of each is kept
    const photos = photoIds(row.payload);
    const shown = attachments.filter(
      (a) => photos.has(a.source_attachment_id) && a.storage_key !== null && a.content_type?.startsWith('image/'),
    );
    const thumbnails = await mapAtMost(shown, THUMBNAILS_AT_ONCE, async (a): Promise<CasePdfThumbnail> => {
      const { files } = this.options;
      const made = await makeThumbnail(files.localPath ? files.localPath(a.storage_key!) : files.read(a.storage_key!));
      if ('jpeg' in made) {
        return { sourceAttachmentId: a.source_attachment_id, jpeg: made.jpeg, width: made.width, height: made.height };
      }
      this.options.log.warn({ caseId: row.id, attachmentId: a.id, reason: made.reason }, 'no thumbnail of a photo');
      return { sourceAttachmentId: a.source_attachment_id, unavailable: made.unavailable };
    });

    return {
      caseId: row.id,
      localDraftId: row.source_local_draft_id,
      receivedAt: row.received_at,
      status: row.status ?? 'received',
      statusUpdatedAt: row.status_updated_at === null ? null : Number(row.status_updated_at),
      coreCaseId: row.core_case_id,
      lastMessage,
      builtAt: this.options.clock().getTime(),
      payloadText: row.payload,
      payloadSha256: createHash('sha256').update(row.payload, 'utf8').digest('hex'),
      files,
      thumbnails,
      timeZone: PDF_TIME_ZONE,
    };
  }

  private _logSweepFailure(error: unknown): void {
    this.options.log.error({ err: error }, 'case summary PDF: the sweep for waiting cases failed');
  }
}
