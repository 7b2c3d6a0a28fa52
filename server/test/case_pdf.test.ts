/*
 * Checks the PDF summary of a received case end to end: cases are sent to a live server, the PDF
 * is downloaded as a motorist or an operator, and its bytes are read back as text, fonts, page
 * images and word boxes. Later groups put in renderers that fail, hang, wait or are held open, to
 * see how the builder queues, retries and stops. Its progress is followed in the case_summaries
 * rows, and deleting such a row makes the next request draw the PDF again. The server's time comes
 * from a clock moved by hand, while polling and pauses use real time.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CasePdfInput } from '../src/pdf/case_pdf_input.ts';
import { CasePdfBuilder } from '../src/pdf/case_pdf_builder.ts';
import { WorkerCasePdfRenderer, type CasePdfRenderer } from '../src/pdf/case_pdf_renderer.ts';
import { CASE_PDF_MESSAGES } from '../src/pdf/case_pdf_routes.ts';
import { THUMBNAIL_MESSAGES } from '../src/pdf/photo_thumbnails.ts';
import {
  addOperator,
  call,
  motoristSignIn,
  operatorSignIn,
  startLiveServer,
  type Caller,
  type LiveServer,
} from './backoffice_helpers.ts';
import { formatBytes } from '../src/pdf/render/pdf_format.ts';
import {
  caseFiles,
  fixtureDocument,
  fixturePhoto,
  PAGUBIT,
  sendFullCase,
  VINOVAT,
  type SentCase,
} from './case_pdf_helpers.ts';
import { jpegBytes } from './helpers.ts';
import { pdfFonts, pngSize, readPdf, renderPages } from './pdf_reading.ts';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Returns the answer whatever its status, with the body as raw bytes, so refusals can be checked
 * as well as PDFs. The default caller sends neither token nor cookie.
 */
async function download(server: LiveServer, url: string, who: Caller = {}) {
  const headers: Record<string, string> = {};
  if (who.bearer) headers.authorization = `Bearer ${who.bearer}`;
  if (who.cookie) headers.cookie = who.cookie;
  const res = await fetch(server.base + url, { headers });
  return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * Two routes lead to the PDF of one case: this one is for the motorist's bearer token, the next
 * for an operator's cookie.
 */
const ownUrl = (caseId: string) => `/api/v1/claim-cases/${caseId}/summary.pdf`;
const operatorUrl = (caseId: string) => `/backoffice/api/cases/${caseId}/summary.pdf`;

// the first PDF starts the drawing thread, which loads the drawing code first; a busy machine takes a while
const SLOW = { timeout: 30_000 };

describe('the PDF of a received case', SLOW, () => {
  // Shared by the whole group, so changes last from one test to the next: once the status test has
  // run, the full case stands at completion_required and no longer at received.
  let server: LiveServer;
  let owner: string;
  let full: SentCase;

  beforeAll(async () => {
    server = await startLiveServer({ keep: true });
    owner = await motoristSignIn(server, PAGUBIT.phone);
    full = await sendFullCase(server, owner, { localId: 'rca-1766131800000000' });
  }, SLOW.timeout);
  afterAll(async () => server.close());

  it('holds the identifier, both plates, every file’s SHA-256, in embedded fonts, and draws every page', async () => {
    const answer = await download(server, ownUrl(full.caseId), { bearer: owner });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/pdf');
    expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="dosar-rca-${full.caseId}.pdf"`);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toMatch(/\bno-store\b/);
    // Comparing the announced length with the bytes that arrived would show an answer cut short or
    // measured wrongly.
    expect(Number(answer.headers.get('content-length'))).toBe(answer.bytes.length);

    const pdf = await readPdf(answer.bytes);
    expect(pdf.title).toBe(`Dosar RCA ${full.caseId}`);
    expect(pdf.language).toBe('ro-RO');
    // The file hashes are worked out here from the bytes that were sent, so the PDF is compared
    // with values the server had no part in.
    for (const text of [full.caseId, PAGUBIT.plate, VINOVAT.plate, ...full.files.map((f) => sha256(f.bytes))]) {
      expect(pdf.text).toContain(text);
    }
    // the payload exactly as received has its own line
    const stored = await server.db
      .selectFrom('claim_cases')
      .select('payload')
      .where('id', '=', full.caseId)
      .executeTakeFirstOrThrow();
    // The hash is taken over the stored text itself. Parsing the JSON and writing it again could
    // alter spacing or escapes, and with them the hash.
    expect(pdf.text).toContain(sha256(Buffer.from(stored.payload!, 'utf8')));
    // the comma-below letters come back as themselves, not as the cedilla forms or as gaps
    for (const word of ['Mureșan', 'Țărmure', 'Păgubit', 'Vinovat', 'Intersecție', 'Bară față', 'Aripă față stânga']) {
      expect(pdf.text).toContain(word);
    }
    expect(pdf.text).not.toMatch(/[şţŞŢ]/);
    // The two VIN sentences are opposite findings, and both are expected: for one party the
    // policy's VIN differs from the vehicle's, for the other the two agree.
    for (const section of [
      'Stare: Recepționat în Intake',
      'Evenimentul',
      'Constatare amiabilă existentă',
      'Părțile implicate',
      'VIN-ul din polița RCA nu corespunde VIN-ului vehiculului și necesită verificare.',
      'VIN vehicul și VIN poliță corespund.',
      'Dinamica accidentului',
      'P = Păgubit',
      'V = Vinovat',
      'X = Impact',
      'Avarii declarate (2)',
      'Fotografii (8/8 din setul tehnic)',
      'Documentele evenimentului',
      'Amprentele fișierelor primite (SHA-256)',
    ]) {
      expect(pdf.text).toContain(section);
    }

    // renderPages also gives back the path of the PDF it wrote, which the font listing further
    // down reads.
    const { pdf: file, pages } = renderPages(answer.bytes, 'case-summary-full');
    expect(pages).toHaveLength(pdf.pages);
    // A4 is 595.28 by 841.89 points. At 60 dots to 72 points that makes 496.07 by 701.57, and a
    // part of a pixel takes up a whole one, hence 497 by 702.
    for (const page of pages) expect(pngSize(page)).toEqual({ width: 497, height: 702 }); // A4 at 60 dpi
    const fonts = pdfFonts(file);
    // An embedded subset carries a tag of six capitals and a plus sign before the font's name,
    // which is cut off before comparing. The list is exact, so a font for another script embedded
    // in this Romanian case would fail the test.
    expect(fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
      'NotoSans-Bold',
      'NotoSans-Regular',
      'NotoSans-SemiBold',
    ]);
    // Without a Unicode map a glyph can be drawn but not reliably searched or copied as text.
    expect(fonts.every((f) => f.embedded && f.unicode)).toBe(true);
  });

  it('is the same for the claims handler, and is built again when the handler changes the status', async () => {
    await addOperator(server);
    const operator = await operatorSignIn(server);
    const before = await download(server, operatorUrl(full.caseId), operator);
    expect(before.status).toBe(200);
    expect(before.headers.get('content-type')).toBe('application/pdf');
    expect(before.headers.get('content-disposition')).toMatch(/^attachment; /);
    expect(before.headers.get('x-content-type-options')).toBe('nosniff');
    // The row as it was before the status moves, kept so that the storage key can be compared
    // after the rebuild.
    const first = await server.db
      .selectFrom('case_summaries')
      .selectAll()
      .where('case_id', '=', full.caseId)
      .executeTakeFirstOrThrow();

    // The second move starts from the status where the first one ends. The clock goes forward a
    // minute before each, so the two changes have different times and the stamp checked below can
    // only belong to the last one.
    for (const move of [
      { from: 'received', to: 'under_review', reason: 'Preluat' },
      { from: 'under_review', to: 'completion_required', message: 'Trimiteți fotografia cu kilometrajul vizibil.' },
    ]) {
      server.clock.advance(60_000);
      const moved = await call(server, 'POST', `/backoffice/api/cases/${full.caseId}/status`, operator, move);
      expect(moved.status).toBe(200);
    }
    // the motorist asks for it at once: the download waits for the new one
    const after = await download(server, ownUrl(full.caseId), { bearer: owner });
    const text = (await readPdf(after.bytes)).text;
    expect(text).toContain('Stare: Necesită completări');
    expect(text).toContain('Trimiteți fotografia cu kilometrajul vizibil.');
    expect(text).toContain(full.caseId);
    renderPages(after.bytes, 'case-summary-completion-required');

    const second = await server.db
      .selectFrom('case_summaries')
      .selectAll()
      .where('case_id', '=', full.caseId)
      .executeTakeFirstOrThrow();
    // A rebuild stores its PDF under a new key instead of writing over the old one.
    expect(second.storage_key).not.toBe(first.storage_key);
    // The stamp joins the status with the time it was set. The clock has not moved since the
    // second change, so its present value is still that time.
    expect(second.built_stamp).toBe(`completion_required@${server.clock.ms}`);
    expect(second.pending).toBe(0);
    // the one it replaced is gone from the store
    await expect(
      new Promise((resolve, reject) =>
        server.files.read(first.storage_key!).once('error', reject).once('readable', resolve),
      ),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('is sound for a case with no photos, no sketch and no damages', async () => {
    const bare = await sendFullCase(server, owner, {
      localId: 'rca-1766131900000000',
      files: caseFiles({ photos: 'none' }),
      sketch: false,
      damages: false,
    });
    const answer = await download(server, ownUrl(bare.caseId), { bearer: owner });
    expect(answer.status).toBe(200);
    const pdf = await readPdf(answer.bytes);
    // What is absent has to be said in words: no sketch, no damages, 0 of 8 photos. The case still
    // carries at least one file, and its hash must be listed as usual.
    for (const text of [
      bare.caseId,
      PAGUBIT.plate,
      VINOVAT.plate,
      'Schița accidentului nu a fost desenată.',
      'Nu au fost declarate avarii.',
      'Fotografii (0/8 din setul tehnic)',
      'Lipsește',
      sha256(bare.files[0]!.bytes),
    ]) {
      expect(pdf.text).toContain(text);
    }
    const { pages } = renderPages(answer.bytes, 'case-summary-bare');
    expect(pages).toHaveLength(pdf.pages);
  });

  it('shows each party’s documents under the party: a picture in small, a PDF by name, type and size', async () => {
    const files = caseFiles({ photos: 'none' });
    const identityCard = fixturePhoto('front_left');
    const policy = fixtureDocument();
    files.push(
      {
        id: 'document-a-ci',
        category: 'participant_a_identity_card',
        label: 'Carte de identitate - Păgubit',
        fileName: 'ci-pagubit.jpg',
        bytes: identityCard,
      },
      {
        id: 'document-b-rca',
        category: 'participant_b_rca_policy',
        label: 'Poliță RCA - Vinovat',
        fileName: 'polita-vinovat.pdf',
        bytes: policy,
      },
    );
    const sent = await sendFullCase(server, owner, { localId: 'rca-1766131950000000', files });
    const answer = await download(server, ownUrl(sent.caseId), { bearer: owner });
    expect(answer.status).toBe(200);
    const { text } = await readPdf(answer.bytes);
    // A search in the whole text could not tell under which party a name stands, so the text is
    // cut at its headings: first the section of the parties, then that section in two where the
    // second party begins. Renaming one of these headings in the PDF means changing the cuts too.
    const start = text.indexOf('Părțile implicate');
    const parties = text.slice(start, text.indexOf('Dinamica accidentului', start));
    const pagubit = parties.slice(0, parties.indexOf('Vinovat · vehiculul'));
    const vinovat = parties.slice(parties.indexOf('Vinovat · vehiculul'));
    expect(pagubit).toContain('Carte de identitate · Adăugat');
    // the other three are marked added by the draft but carry no file
    expect(pagubit).toContain('Fără fișier');
    expect(vinovat).toContain('polita-vinovat.pdf');
    // The size is worded by the renderer's own formatter, so this line follows a change in how
    // sizes are written.
    expect(vinovat).toContain(`PDF  polita-vinovat.pdf ${formatBytes(policy.length)}`);
    expect(pagubit).not.toContain('polita-vinovat.pdf');
    // the event documents are the event's alone; every file keeps its fingerprint
    const eventDocuments = text.slice(text.lastIndexOf('Documentele evenimentului'), text.indexOf('Amprentele'));
    expect(eventDocuments).toContain('Constatare amiabilă.pdf');
    expect(eventDocuments).not.toContain('polita-vinovat.pdf');
    expect(text).toContain(sha256(identityCard));
    expect(text).toContain(sha256(policy));
    renderPages(answer.bytes, 'case-summary-party-documents');
  });

  it('shows a photo that cannot be decoded as such, and still lists its SHA-256', async () => {
    // the first bytes of a JPEG, then nothing a decoder can read
    const broken = jpegBytes(5000, 3);
    const files = caseFiles({ photos: 'none' });
    files.unshift({
      id: 'photo-front_left',
      category: 'front_left',
      label: 'front_left',
      fileName: 'front_left.jpg',
      bytes: broken,
    });
    const sent = await sendFullCase(server, owner, { localId: 'rca-1766132000000000', files });
    const answer = await download(server, ownUrl(sent.caseId), { bearer: owner });
    // A photo that cannot be decoded costs the case only its picture: the PDF is still built and
    // served.
    expect(answer.status).toBe(200);
    const text = (await readPdf(answer.bytes)).text;
    expect(text).toContain(THUMBNAIL_MESSAGES.unreadable);
    expect(text).toContain(sha256(broken));
  });

  it.each([
    { name: 'the owner', who: 'owner', status: 200 },
    { name: 'another account', who: 'stranger', status: 404 },
    { name: 'nobody', who: 'nobody', status: 401 },
    { name: 'a token made up', who: 'madeUp', status: 401 },
    { name: 'an operator’s cookie', who: 'operatorCookie', status: 401 },
  ] as const)('on the motorist’s route answers $name with $status', async ({ who, status }) => {
    // Functions rather than ready callers, because the shared server and owner are set only in
    // beforeAll, after the table of cases has been read. This way a sign-in also runs only for the
    // row that needs it. The key type makes the compiler ask for an entry for each caller in the
    // table.
    const callers: Record<typeof who, () => Promise<Caller>> = {
      owner: async () => ({ bearer: owner }),
      // This token is valid but belongs to another account. Its 404 is the same status an unknown
      // case gets, so the answer does not tell that the case exists.
      stranger: async () => ({ bearer: await motoristSignIn(server, '0733999111') }),
      nobody: async () => ({}),
      madeUp: async () => ({ bearer: 'x'.repeat(43) }),
      operatorCookie: async () => operatorSignIn(server),
    };
    const answer = await download(server, ownUrl(full.caseId), await callers[who]());
    expect(answer.status).toBe(status);
    // A refusal is a short JSON message, under 500 bytes, and not some part of the PDF.
    if (status !== 200) {
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(answer.bytes.length).toBeLessThan(500);
    }
  });

  it.each([
    { name: 'a signed-in operator', who: 'operator', status: 200 },
    { name: 'a motorist’s token', who: 'motorist', status: 401 },
    { name: 'nobody', who: 'nobody', status: 401 },
  ] as const)('on the back-office’s route answers $name with $status', async ({ who, status }) => {
    // The reverse of the operator's cookie in the test above: a motorist's token is valid
    // elsewhere but does not open this route.
    const caller = who === 'operator' ? await operatorSignIn(server) : who === 'motorist' ? { bearer: owner } : {};
    expect((await download(server, operatorUrl(full.caseId), caller)).status).toBe(status);
  });

  it('exists for no case that is unknown or not yet received', async () => {
    // The case is only created, with no files or payload sent after it, so it has an id and an
    // owner but is not received.
    const created = await call(
      server,
      'POST',
      '/api/v1/claim-cases',
      { bearer: owner },
      {
        source_application: 'tarvo_mobile',
        contract_version: 1,
        source_schema_version: 5,
        source_local_draft_id: 'rca-not-sent',
        case_type: 'rca',
      },
    );
    const draft = created.json.data.case_uuid as string;
    const operator = await operatorSignIn(server);
    // Own draft, unknown id and malformed id get the same status and message, so the answer does
    // not say which of them it was. The operator gets no more detail than the motorist.
    for (const [url, who] of [
      [ownUrl(draft), { bearer: owner }],
      [ownUrl('00000000-0000-4000-8000-000000000000'), { bearer: owner }],
      [ownUrl('not-a-case'), { bearer: owner }],
      [operatorUrl(draft), operator],
      [operatorUrl('00000000-0000-4000-8000-000000000000'), operator],
    ] as const) {
      const answer = await download(server, url, who);
      // The URL is passed as the message so that a failure names the row of the table it came
      // from.
      expect(answer.status, url).toBe(404);
      expect(JSON.parse(Buffer.from(answer.bytes).toString('utf8')).message).toBe(CASE_PDF_MESSAGES.caseNotFound);
    }
  });
});

/** Fails the first `failures` drawings, then draws for real. */
class FlakyRenderer implements CasePdfRenderer {
  /**
   * Counts attempts, the failed ones included, which lets a test show that no extra attempt was
   * made.
   */
  calls = 0;
  private readonly real = new WorkerCasePdfRenderer();
  constructor(private failures: number) {}
  async render(input: CasePdfInput): Promise<Buffer> {
    this.calls++;
    // With 2 failures to give, the first call sees 2 and the second sees 1, and both throw. The
    // third sees 0 and draws. The counter goes on falling below zero, which changes nothing.
    if (this.failures-- > 0) throw new Error('the drawing thread ran out of memory');
    return this.real.render(input);
  }
  close() {
    return this.real.close();
  }
}

/**
 * Polls every 25 ms of real time and returns the first truthy value, so a probe can hand back the
 * row it was waiting for. The deadline is looked at after a probe, so at least one probe runs and
 * a slow one is not cut off; past it, the function throws.
 */
async function until<T>(probe: () => Promise<T | undefined | null | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('building the PDF', SLOW, () => {
  it('never fails a reception: a failed build is logged and tried again until one succeeds', async () => {
    const renderer = new FlakyRenderer(2);
    // The retry delays are measured on the server's hand-moved clock, while the sweep comes round
    // every 20 ms of real time. A retry therefore becomes due only when the test moves the clock,
    // and is then noticed almost at once.
    const server = await startLiveServer({
      pdfRenderer: renderer,
      pdfRetryDelaysMs: [30_000, 120_000],
      pdfSweepIntervalMs: 20,
    });
    const owner = await motoristSignIn(server, PAGUBIT.phone);
    const sent = await sendFullCase(server, owner, { files: caseFiles({ photos: 'none' }) });
    const summary = () =>
      server.db.selectFrom('case_summaries').selectAll().where('case_id', '=', sent.caseId).executeTakeFirst();

    // The count cannot run past 1 while this waits, because the clock stands still and the next
    // attempt is not due. That makes it sound to compare with exactly 1 and read the row a second
    // time.
    const failed = await until(async () => ((await summary())?.failures === 1 ? summary() : null));
    expect(failed).toMatchObject({ pending: 1, storage_key: null, last_error: 'the drawing thread ran out of memory' });
    // The first delay counts from the failure, which happened at the clock's present time.
    expect(failed!.retry_at).toBe(server.clock.ms + 30_000);
    expect(server.log()).toContain('case summary PDF could not be built; it will be tried again');
    // nothing to give yet, and the download says so rather than failing
    const early = await download(server, ownUrl(sent.caseId), { bearer: owner });
    // A 503 with Retry-After marks a passing state: the same URL answers 200 at the end of this
    // test.
    expect(early.status).toBe(503);
    expect(early.headers.get('retry-after')).toBe('60');
    expect(JSON.parse(Buffer.from(early.bytes).toString('utf8')).message).toBe(CASE_PDF_MESSAGES.notReady);
    // tried again only once its time has come, by the sweep after it, with a longer wait after that
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The pause gives the sweep time to come round several times, yet there is still one attempt:
    // neither the sweeps nor the download above brought the retry forward.
    expect(renderer.calls).toBe(1);
    server.clock.advance(30_000);
    const second = await until(async () => ((await summary())?.failures === 2 ? summary() : null));
    expect(second!.retry_at).toBe(server.clock.ms + 120_000);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(renderer.calls).toBe(2);
    server.clock.advance(120_000);
    const built = await until(async () => ((await summary())?.storage_key ? summary() : null));
    // Success wipes the traces of the failures: the count goes back to 0, and the error and the
    // retry time are null again.
    expect(built).toMatchObject({ pending: 0, failures: 0, last_error: null, retry_at: null });
    expect(renderer.calls).toBe(3);
    const answer = await download(server, ownUrl(sent.caseId), { bearer: owner });
    expect(answer.status).toBe(200);
    expect((await readPdf(answer.bytes)).text).toContain(sent.caseId);
  });

  it('does not hold the server’s stop for a build under way: the case waits for the next start', async () => {
    // A promise's executor runs at once, so this is replaced with the real resolver before the
    // renderer can be called. The stop function below gets its real value only once render has
    // been called.
    let drawing: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (drawing = resolve));
    let stop: (error: Error) => void = () => undefined;
    // The drawing never finishes by itself. Only close settles it, with a rejection, as happens to
    // a drawing whose thread is ended.
    const hanging: CasePdfRenderer = {
      render: () => {
        drawing();
        return new Promise<Buffer>((_, reject) => (stop = reject));
      },
      close: async () => stop(new Error('the drawing thread was ended')),
    };
    const server = await startLiveServer({ pdfRenderer: hanging, keep: true });
    const owner = await motoristSignIn(server, PAGUBIT.phone);
    const sent = await sendFullCase(server, owner, { files: caseFiles({ photos: 'none' }) });
    // Makes sure the build is inside render before the server closes; otherwise the stop might
    // find nothing under way.
    await started;
    const closing = performance.now();
    // Only the app is closed. The database stays open so the row can be read afterwards, and the
    // test then destroys it and removes the data directory itself.
    await server.app.close();
    expect(performance.now() - closing).toBeLessThan(2_000);
    const row = await server.db
      .selectFrom('case_summaries')
      .selectAll()
      .where('case_id', '=', sent.caseId)
      .executeTakeFirst();
    // The rejection caused by the stop does not count as a failed build: failures stays 0 and no
    // retry time is set. The row stays pending, which leaves the case to the next start.
    expect(row).toMatchObject({ pending: 1, failures: 0, storage_key: null, retry_at: null });
    expect(server.log()).toContain('the build was stopped with the server');
    await server.db.destroy();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  it('picks up, at start, a recent case whose PDF was never built; an older one gets it when downloaded', async () => {
    const server = await startLiveServer();
    const owner = await motoristSignIn(server, PAGUBIT.phone);
    const older = await sendFullCase(server, owner, { localId: 'rca-older', files: caseFiles({ photos: 'none' }) });
    // Eight days in milliseconds. The first case is then too old for the search made at start,
    // while the one sent after this line is brand new.
    server.clock.advance(8 * 24 * 60 * 60 * 1000);
    const recent = await sendFullCase(server, owner, { localId: 'rca-recent', files: caseFiles({ photos: 'none' }) });
    const row = (caseId: string) =>
      server.db.selectFrom('case_summaries').selectAll().where('case_id', '=', caseId).executeTakeFirst();
    // Both builds have to be finished before the rows are deleted, or one still running could
    // write its row back.
    await until(async () => (await row(older.caseId))?.storage_key && (await row(recent.caseId))?.storage_key);
    // as if the process had stopped between each reception and its request for a PDF
    await server.db.deleteFrom('case_summaries').execute();
    // A second builder over the same database and files takes the part of the restarted server,
    // while the live server keeps its own builder.
    const restarted = new CasePdfBuilder({
      db: server.db,
      files: server.files,
      renderer: new WorkerCasePdfRenderer(),
      clock: server.clock.now,
      log: server.app.log,
    });
    await restarted.start();
    // The queue has to empty before stop is called, since stopping ends drawings that are under
    // way and would leave the recent case pending.
    await restarted.idle();
    await restarted.stop();
    expect(await row(recent.caseId)).toMatchObject({
      pending: 0,
      built_stamp: expect.stringMatching(/^received@\d+$/),
    });
    // Start did not even leave a row for the older case, so it was passed over and not merely put
    // off.
    expect(await row(older.caseId)).toBeUndefined();
    // By now the second builder is stopped. This download goes through the live server, which
    // draws the PDF on request.
    const answer = await download(server, ownUrl(older.caseId), { bearer: owner });
    expect(answer.status).toBe(200);
    expect((await readPdf(answer.bytes)).text).toContain(older.caseId);
  });
});

/** Word boxes of a PDF as poppler's pdftotext lays them out, in points. */
function wordBoxes(bytes: Uint8Array, name: string): { page: number; xMin: number; xMax: number; word: string }[] {
  // Only the path of the written PDF is used from this; the page images are left aside.
  const { pdf } = renderPages(bytes, name, 20);
  // With -bbox, pdftotext writes one element per word with its edges, each on a line of its own.
  // spawnSync ends a child whose output passes maxBuffer, so the limit is raised to 64 MiB for
  // very long texts.
  const run = spawnSync('pdftotext', ['-bbox', pdf, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr}`);
  const boxes: { page: number; xMin: number; xMax: number; word: string }[] = [];
  let page = 0;
  for (const line of run.stdout.split('\n')) {
    // The page's opening element comes before its words, so the count is raised first and pages
    // are numbered from 1.
    if (line.includes('<page ')) page++;
    const word = /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">(.*)<\/word>/.exec(line);
    if (word) boxes.push({ page, xMin: Number(word[1]), xMax: Number(word[2]), word: word[3]! });
  }
  return boxes;
}

/** The case's stored payload as an earlier intake took it, changed; its PDF is drawn again from it when next asked for. */
async function receivedBeforeTheLimits(
  server: Awaited<ReturnType<typeof startLiveServer>>,
  sent: SentCase,
  change: (payload: SentCase['payload']) => void,
): Promise<void> {
  // Works on a copy, so the caller's record of what was sent stays as it was.
  const payload = structuredClone(sent.payload);
  change(payload);
  await server.db
    .updateTable('claim_cases')
    .set({ payload: JSON.stringify(payload) })
    .where('id', '=', sent.caseId)
    .execute();
  // The payload is changed before the row is removed. The other way round, a request in between
  // could start a build from the old text.
  await server.db.deleteFrom('case_summaries').where('case_id', '=', sent.caseId).execute();
}

/** The real drawing, each one held back `ms` first: a build that takes a known while. */
class SlowRenderer implements CasePdfRenderer {
  /**
   * One thread and a concurrency of 1 go together: the builder runs one drawing at a time and the
   * rest queue, which makes the expected waits easy to reckon.
   */
  private readonly real = new WorkerCasePdfRenderer({ threads: 1 });
  readonly concurrency = 1;
  constructor(private readonly ms: number) {}
  async render(input: CasePdfInput): Promise<Buffer> {
    // The delay is inside render, so the builder counts it as part of the time a build takes.
    await new Promise((resolve) => setTimeout(resolve, this.ms));
    return this.real.render(input);
  }
  close() {
    return this.real.close();
  }
}

describe('a download waiting for its PDF', SLOW, () => {
  /** Received cases whose PDFs are then forgotten, and a builder of its own with one slow drawing thread. */
  async function setUp(cases: number, drawingMs: number) {
    const server = await startLiveServer();
    const owner = await motoristSignIn(server, PAGUBIT.phone);
    const sent: SentCase[] = [];
    // Each case has its own local id, so that each send makes a separate case.
    for (let i = 0; i < cases; i++) {
      sent.push(await sendFullCase(server, owner, { localId: `rca-wait-${i}`, files: caseFiles({ photos: 'none' }) }));
    }
    // Waits for the server's own builder to finish them all. A build that ended after the delete
    // below would put its row back, and the new builder would find a PDF it was meant to draw.
    await until(async () => {
      const built = await server.db.selectFrom('case_summaries').select('storage_key').execute();
      return built.length === cases && built.every((row) => row.storage_key !== null);
    });
    await server.db.deleteFrom('case_summaries').execute();
    // The new builder is not started, so the forgotten cases are left alone until a test asks for
    // them with pdfOf.
    const builder = new CasePdfBuilder({
      db: server.db,
      files: server.files,
      renderer: new SlowRenderer(drawingMs),
      clock: server.clock.now,
      log: server.app.log,
    });
    return { builder, caseIds: sent.map((s) => s.caseId) };
  }

  it('waits for a build under way past its own wait, rather than answering that none is ready', async () => {
    const { builder, caseIds } = await setUp(1, 600);
    // The caller's wait is 100 ms and the drawing takes at least 600. The PDF comes back all the
    // same, because a build that has begun is waited for to its end.
    const pdf = await builder.pdfOf(caseIds[0]!, 100);
    expect(pdf).toMatchObject({ current: true });
    await builder.stop();
  });

  it('is answered at once, with the expected wait, when the builds ahead of it would outlast its wait', async () => {
    const drawingMs = 1_000;
    // Of the five cases, the first two are spliced off and built to give the builder its timings.
    // Three are left in caseIds for the requests made together below.
    const { builder, caseIds } = await setUp(5, drawingMs);
    // two builds, timed (the first also starts the drawing thread): the expected waits come from them
    for (const caseId of caseIds.splice(0, 2))
      expect(await builder.pdfOf(caseId, 30_000)).toMatchObject({ current: true });
    // three times this for the builds ahead: less than one build
    const waitMs = 300;
    const asked = performance.now();
    // The three ask at the same time but only one can be drawn: the first starts, the second has
    // one build ahead of it and the third has two. Each time is measured from the common start.
    const answers = await Promise.all(
      caseIds.map(async (caseId) => {
        const pdf = await builder.pdfOf(caseId, waitMs);
        return { pdf, ms: performance.now() - asked, retryAfter: await builder.retryAfterSeconds(caseId) };
      }),
    );
    // the first in line is built, past its own wait; those behind it are told so before a build
    // could end, with the wait they can expect (not the minute told when nothing is known)
    expect(answers.filter((a) => a.pdf?.current)).toHaveLength(1);
    const told = answers.filter((a) => a.pdf === null);
    expect(told).toHaveLength(2);
    for (const answer of told) {
      expect(answer.ms).toBeLessThan(drawingMs);
      // Even the nearer of the two has to sit through the build ahead and then its own, at no less
      // than a second each, which makes at least 2 seconds.
      expect(answer.retryAfter).toBeGreaterThanOrEqual(2);
      expect(answer.retryAfter).toBeLessThan(60);
    }
    await builder.idle();
    // Being told to come back later does not take a case out of the queue. Once the builder is
    // idle those cases are built too, so even a wait of 0 gets the PDF.
    for (const caseId of caseIds) expect(await builder.pdfOf(caseId, 0)).toMatchObject({ current: true });
    await builder.stop();
  });
});

describe('one case never holds up the PDF of another', SLOW, () => {
  it('lays out a first name of 10,000 letters, cut between its letters within the page’s margins', async () => {
    const server = await startLiveServer();
    const owner = await motoristSignIn(server, PAGUBIT.phone);
    // Ten letters a thousand times over, with no space where a line could break by itself.
    const long = 'Abcdefghij'.repeat(1000);
    // the intake takes no such name now: a case received before its texts had a longest length
    const sent = await sendFullCase(server, owner, { files: caseFiles({ photos: 'none' }) });
    // Has the PDF built from the ordinary payload first, so that no build is still under way when
    // the payload is changed.
    expect((await download(server, ownUrl(sent.caseId), { bearer: owner })).status).toBe(200);
    await receivedBeforeTheLimits(server, sent, (payload) => {
      const party = payload.case.participant_a;
      // The long name also goes to the owner and the insured, so each place that prints one of
      // them has to cut it.
      party.driver.first_name = long;
      party.owner.first_name = long;
      party.rca_policy.insured_name = `${long} ${party.driver.last_name}`;
    });
    const answer = await download(server, ownUrl(sent.caseId), { bearer: owner });
    expect(answer.status).toBe(200);
    const pdf = await readPdf(answer.bytes);
    // every letter of it, in order, over the lines and pages it was cut into (less the pages' footers)
    const letters = pdf.pageTexts
      .map((text) => text.replace(/\s+/g, '').replace(/TARVO·DosarRCA·IDIntake[\w-]+Pagina\d+din\d+$/, ''))
      .join('');
    // A failing toContain would print the whole text; comparing the boolean keeps the report
    // short.
    expect(letters.includes(long)).toBe(true);
    expect(pdf.text).toContain(sent.caseId);
    const boxes = wordBoxes(answer.bytes, 'case-summary-long-name');
    // Counts only pieces that begin at the start of a ten-letter run. Those cut in mid-run are
    // left out, so the name may be in more pieces than this.
    const pieces = boxes.filter((box) => box.word.startsWith('Abcdefghij') || box.word.startsWith('abcdefghij'));
    expect(pieces.length).toBeGreaterThan(100);
    // A4 is 595.28 points wide, with margins of 40
    for (const box of boxes) {
      // One point of slack on either side of the margins, which puts the right limit at 556.28.
      // Every word on every page is checked, not just the pieces of the name.
      expect(box.xMin).toBeGreaterThanOrEqual(39);
      expect(box.xMax).toBeLessThanOrEqual(595.28 - 39);
    }
  });

  it('builds a normal case’s PDF while another case’s drawing is still under way', async () => {
    // Two drawings may run at once: the held one takes up one place and the normal case has to get
    // through by the other. With a single place, the normal download would queue behind a drawing
    // that the test has not yet released.
    const real = new WorkerCasePdfRenderer({ threads: 2 });
    // Two signals going opposite ways: release lets the held drawing go on, and stuckStarted tells
    // the test that this drawing has begun.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let stuckStarted: () => void = () => undefined;
    const stuckRunning = new Promise<void>((resolve) => (stuckStarted = resolve));
    const stuckIds = new Set<string>();
    // the drawing of a case with a pathological name, as slow as it likes until the test lets it end
    const renderer: CasePdfRenderer = {
      concurrency: real.concurrency,
      async render(input) {
        if (stuckIds.has(input.caseId)) {
          stuckStarted();
          await held;
        }
        return real.render(input);
      },
      close: () => real.close(),
    };
    const server = await startLiveServer({ pdfRenderer: renderer });
    const owner = await motoristSignIn(server, PAGUBIT.phone);
    const row = (caseId: string) =>
      server.db.selectFrom('case_summaries').selectAll().where('case_id', '=', caseId).executeTakeFirst();

    // The case is created here with the local draft id that sendFullCase uses below, so the send
    // carries on with the same case. That gives its id before a build can start, in time to be put
    // in the set of held ones.
    const created = await call(
      server,
      'POST',
      '/api/v1/claim-cases',
      { bearer: owner },
      {
        source_application: 'tarvo_mobile',
        contract_version: 1,
        source_schema_version: 5,
        source_local_draft_id: 'rca-pathological',
        case_type: 'rca',
      },
    );
    stuckIds.add(created.json.data.case_uuid as string);
    const stuck = await sendFullCase(server, owner, {
      localId: 'rca-pathological',
      files: caseFiles({ photos: 'none' }),
    });
    // The normal case is sent only once the other drawing holds its place; sent earlier, it might
    // be built before there was anything to get past.
    await stuckRunning;
    const normal = await sendFullCase(server, owner, { localId: 'rca-normal', files: caseFiles({ photos: 'none' }) });
    const answer = await download(server, ownUrl(normal.caseId), { bearer: owner });
    expect(answer.status).toBe(200);
    expect((await readPdf(answer.bytes)).text).toContain(normal.caseId);
    // the other is still being drawn, and has no PDF yet
    expect(await row(stuck.caseId)).toMatchObject({ pending: 1, storage_key: null });
    // Without this the held drawing would never end, and the download below would have nothing to
    // wait for.
    release();
    const later = await download(server, ownUrl(stuck.caseId), { bearer: owner });
    expect(later.status).toBe(200);
    expect((await readPdf(later.bytes)).text).toContain(stuck.caseId);
  });
});

describe('names in other scripts', SLOW, () => {
  // Between them the entries fill the first and last names of both parties, so one PDF is enough
  // for all the scripts. The font is the one that has to turn up embedded in it.
  const names = [
    { script: 'Cyrillic', party: 'a', field: 'first', name: 'Дмитрий', font: 'NotoSans-SemiBold' },
    { script: 'Arabic', party: 'a', field: 'last', name: 'محمد علي', font: 'NotoSansArabic-SemiBold' },
    { script: 'Hebrew', party: 'b', field: 'first', name: 'שרה כהן', font: 'NotoSansHebrew-SemiBold' },
    // no font of ours draws these: a marker is drawn, and the text is kept for search and copy
    { script: 'CJK and emoji', party: 'b', field: 'last', name: '王小明 😀', font: null },
  ] as const;
  // Filled once in beforeAll and only read by the tests, which need neither the server nor the PDF
  // after that.
  let text = '';
  let drawnText = '';
  let fonts: string[] = [];

  beforeAll(async () => {
    const server = await startLiveServer({ keep: true });
    // The tests use only the strings kept above, so the server can close here. The finally closes
    // it even when a step or an expectation throws.
    try {
      const owner = await motoristSignIn(server, PAGUBIT.phone);
      const parties: { a: Record<string, string>; b: Record<string, string> } = { a: {}, b: {} };
      for (const { party, field, name } of names) parties[party][field] = name;
      const sent = await sendFullCase(server, owner, { files: caseFiles({ photos: 'none' }), parties });
      const answer = await download(server, ownUrl(sent.caseId), { bearer: owner });
      expect(answer.status).toBe(200);
      const { pdf } = renderPages(answer.bytes, 'case-summary-scripts');
      const run = spawnSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
      // poppler reads the text layer as marked (the name itself where a marker is drawn), PDF.js the glyphs drawn
      text = run.stdout;
      drawnText = (await readPdf(answer.bytes)).text;
      fonts = pdfFonts(pdf).map((f) => f.name.replace(/^[A-Z]{6}\+/, ''));
    } finally {
      await server.close();
    }
  }, SLOW.timeout);

  it.each(names)('draws a name in $script and keeps it in the text layer', ({ name, font }) => {
    if (font) {
      expect(text).toContain(name);
      expect(fonts).toContain(font);
    } else {
      // The words are looked for one by one, because the extracted text may not keep the name and
      // the emoji together on one line.
      for (const word of name.split(' ')) expect(text).toContain(word);
    }
  });

  it('draws a visible marker for what no font has', () => {
    // One U+FFFD for each of the three characters of the name, so its length can still be seen on
    // the page.
    expect(drawnText).toContain('\uFFFD\uFFFD\uFFFD');
    // This reading gives the glyphs that were drawn, so the name itself must be missing from it
    // although the other reading finds it.
    expect(drawnText).not.toContain('王小明');
  });
});
