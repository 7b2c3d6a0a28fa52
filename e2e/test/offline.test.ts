/*
 * Follows a case from the scene to the server while the network is switched off and on. Each test
 * fills a case up to step 9 under its own phone number, then compares up to three places: what the
 * screen says, what the browser keeps (the stored draft, the send queue and the photo files), and
 * what the server's SQLite file holds. The service worker has to be ready and in control before
 * the network goes, since the app is opened again offline. Four outcomes are covered: sent
 * automatically, refused, cancelled, and a large photo made smaller.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import { withExif } from '@tarvo/case/fixtures';
import type { Page } from 'playwright-core';
import {
  ariaProblems,
  browserSuite,
  productForTests,
  readAppFile,
  readStoredDraft,
  ROOT,
  screenshot,
  seriousAxeFindings,
  visible,
  type RunningProduct,
} from './harness.ts';
import {
  continueToStep,
  fillEventAtScene,
  fillInjuredParty,
  openNewCase,
  photoFixture,
  SCENE,
  takePhoto,
} from './rca_journey.ts';

/**
 * The same sentence is expected in the failure dialog, on step 9 and in the list of cases.
 */
const WAITING = 'Dosarul va fi transmis automat când revine conexiunea.';
/**
 * The group captures the attachment's id, which lets uploads be counted per file.
 */
const UPLOAD = /\/api\/v1\/claim-cases\/[^/]+\/attachments\/([^/]+)\/upload$/;
const SUBMIT = /\/api\/v1\/claim-cases\/[^/]+\/submit$/;
/**
 * One picture answers every tile request, so the map does not depend on a tile server.
 */
const TILE = fs.readFileSync(path.join(ROOT, 'e2e', 'fixtures', 'tile.png'));

/**
 * Lower-case hex, to be compared directly with the sha256 column of the server.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A row of the attachments table. The hash and size can be null, so a test that compares them also
 * shows that they were filled in.
 */
interface ServerAttachment {
  source_attachment_id: string;
  sha256: string | null;
  size_bytes: number | null;
}

/** What the server holds for a local draft: when it was received, and its files. */
function serverCase(product: RunningProduct, localDraftId: string) {
  // Opened afresh for each call and read only, so the test sees the current state without changing
  // it.
  const db = new Database(path.join(product.dataDir, 'tarvo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const found = db
      .prepare('SELECT id, received_at FROM claim_cases WHERE source_local_draft_id = ?')
      .all(localDraftId) as { id: string; received_at: number | null }[];
    // With no case there is no id to look for, so the list is empty. If several cases matched, the
    // files would be those of the first; a caller that cares checks the number of cases itself.
    const attachments =
      found.length === 0
        ? []
        : (db
            .prepare('SELECT source_attachment_id, sha256, size_bytes FROM attachments WHERE case_id = ?')
            .all(found[0]!.id) as ServerAttachment[]);
    return { cases: found, attachments };
  } finally {
    // Closed in finally, so a failing query leaves no open handle either.
    db.close();
  }
}

/** The bytes of a file of the app's private folder in this browser. */
async function appFileBytes(page: Page, filePath: string): Promise<Buffer> {
  // The bytes cross from the page to Node as base64 text, since evaluate hands back serialised
  // values.
  const base64 = await page.evaluate(
    async (names) => {
      let dir = await navigator.storage.getDirectory();
      // Walks down from the storage root, one folder per name, with the last name left for the
      // file. Nothing is created on the way: a missing folder or file rejects and fails the test.
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(names.at(-1)!)).getFile()).arrayBuffer());
      let text = '';
      // The bytes become arguments of a call, and a whole photo could exceed the number an engine
      // accepts. In pieces of 8192, a file of 20000 bytes takes three calls: 8192, 8192 and 3616.
      for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return btoa(text);
    },
    filePath.split('/').filter((p) => p !== ''),
  );
  return Buffer.from(base64, 'base64');
}

/** The cases the app keeps waiting for the network, as its queue file says. */
async function waitingIds(page: Page): Promise<string[]> {
  const text = await readAppFile(page, '/documents/rca_send_queue.json');
  // No queue file means that nothing waits, the same answer as an empty queue.
  if (text === null) return [];
  return (JSON.parse(text) as { waiting: { local_draft_id: string }[] }).waiting.map((w) => w.local_draft_id);
}

browserSuite('at the scene with no network', () => {
  // The app's service worker is allowed here because opening with no network depends on it.
  const suite = productForTests({ phone: { geolocation: SCENE, serviceWorkers: 'allow' } });

  /**
   * A phone whose worker is allowed, the map's tiles served here for the page and for the worker
   * (whose requests the page's own routes do not see).
   */
  async function phone(): Promise<Page> {
    const page = await suite.phone();
    // The route is set on the context rather than the page, which is what lets it reach the
    // worker's requests.
    await page
      .context()
      .route(/\/\d+\/\d+\/\d+\.png(\?.*)?$/, (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
      );
    return page;
  }

  /** Steps 1 to 3 with the minimum for sending, `photos` of step 7 taken, then on to step 9. */
  async function caseAtStep9(page: Page, phoneNumber: string, photos: string[]) {
    // Every test passes its own phone number, so drafts and sessions do not mix on the shared
    // product.
    await openNewCase(page, suite.product, phoneNumber);
    // the worker installed at the first visit keeps the build, and the tiles of step 1's map
    await workerReady(page);
    await fillEventAtScene(page, 'Pe un drum județean fără semnal, vehiculul din spate m-a lovit.');
    await continueToStep(page, 2);
    await page.getByText('Documente Poliție').first().click();
    await continueToStep(page, 3);
    await fillInjuredParty(page);
    // Steps 4 to 6 are passed without entering anything, which keeps the case at the minimum.
    for (const step of [4, 5, 6, 7]) await continueToStep(page, step);
    // Each photo has to be reported as taken before the next begins, so no two are processed at
    // once.
    for (const key of photos) {
      await takePhoto(page, key, {
        name: `IMG_${key.toUpperCase()}.JPG`,
        mimeType: 'image/jpeg',
        buffer: photoFixture(key),
      });
      await visible(page, `photo-card-${key}-button`).getByText('Fotografie realizată').waitFor();
    }
    await continueToStep(page, 8);
    await continueToStep(page, 9);
    await visible(page, 'review-submit').waitFor();
  }

  /** The worker has kept the build and serves the page: every later start can do without the network. */
  async function workerReady(page: Page): Promise<void> {
    // Resolves once a worker is active. The promise is mapped to undefined because the
    // registration is a live browser object of no use outside the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not yet mean that this page goes through it; the controller is set
    // only when it does.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  // Returns right after the tap, without waiting for a result, because the callers expect
  // different ones: a failure dialog or a receipt.
  async function confirmAndSend(page: Page): Promise<void> {
    await visible(page, 'review-confirm-data').click();
    await visible(page, 'review-confirm-submission').click();
    await visible(page, 'review-submit').click();
  }

  /** A start at "/": the welcome screen, and a stored session goes straight to the user's cases. */
  async function startAtHome(page: Page): Promise<void> {
    await page.goto(suite.product.url);
    await page.getByText('Intră în cont', { exact: true }).last().click();
    // The greeting appears without any code being entered, so it also shows that the stored
    // session was used.
    await page.getByText('Bun venit!').waitFor();
  }

  /** The flow resumed from the dashboard, at the step it was left on. */
  async function resumeCase(page: Page): Promise<void> {
    // The same taps that open a new case; with a draft present the app offers to resume it.
    await page.getByText('Deschide dosar nou').click();
    await page.getByTestId('case-type-rca').click();
    await visible(page, 'resume-continue').click();
  }

  it('opens with no network after one visit, waits, and sends the case by itself when the network is back', async () => {
    const page = await phone();
    // every upload and submission the phone makes, whichever page of it and whenever
    const uploads = new Map<string, number>();
    let submits = 0;
    // Counts the request and lets it go on to the real server. Routed on the context, the counter
    // also covers requests that do not come from the page itself.
    await page.context().route(UPLOAD, async (route) => {
      const id = UPLOAD.exec(new URL(route.request().url()).pathname)![1]!;
      uploads.set(id, (uploads.get(id) ?? 0) + 1);
      await route.continue();
    });
    await page.context().route(SUBMIT, async (route) => {
      submits += 1;
      await route.continue();
    });
    await caseAtStep9(page, '0722000301', ['front_left', 'vin']);
    // the tiles the map showed at step 1 are kept for the next time
    const keptTiles = await page.evaluate(async () => (await (await caches.open('tarvo-map-tiles')).keys()).length);
    assert.ok(keptTiles > 0, 'the tiles seen are kept');

    // no network: the app still opens at "/", signed in, and the case resumes at step 9
    await page.context().setOffline(true);
    await startAtHome(page);
    await screenshot(page, 'offline-01-dashboard-no-network');
    await resumeCase(page);
    await page.getByText('Pasul 9 din 9').filter({ visible: true }).waitFor();
    await visible(page, 'review-submit').waitFor();
    await confirmAndSend(page);

    // the attempt found no network: the case waits, and says so
    const dialog = page.getByTestId('failure-dialog');
    await dialog.getByTestId('failure-waiting').getByText(WAITING, { exact: true }).waitFor();
    await screenshot(page, 'offline-02-step-9-no-network-dialog');
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="failure-dialog"]'), []);
    await dialog.getByText('Închide').click();
    await visible(page, 'review-waiting').getByText(WAITING, { exact: true }).waitFor();
    await visible(page, 'review-waiting').scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-03-step-9-waiting');
    await page.setViewportSize({ width: 320, height: 568 });
    await visible(page, 'review-waiting').scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-03-step-9-waiting-320');
    await page.setViewportSize({ width: 390, height: 844 });
    // Taken at 390 again; the 320 size above was for the picture alone.
    const snapshot = await visible(page, 'rca-step-9').ariaSnapshot();
    assert.match(snapshot, /button "Anulează trimiterea automată"/);
    assert.deepEqual(ariaProblems(snapshot), []);
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="rca-step-9"]'), []);
    const draft = (await readStoredDraft(page)) as { local_draft_id: string };
    // The queue names this very draft and nothing else.
    assert.deepEqual(await waitingIds(page), [draft.local_draft_id]);
    // The map's size is the number of files tried, while submits counts requests; both must be
    // zero.
    assert.deepEqual([uploads.size, submits], [0, 0], 'nothing reached the server');

    // a reload while waiting: the list says the case waits
    await startAtHome(page);
    await visible(page, `case-waiting-${draft.local_draft_id}`).getByText(WAITING, { exact: true }).waitFor();
    await screenshot(page, 'offline-04-my-cases-waiting');
    assert.deepEqual(await seriousAxeFindings(page), []);

    // the network comes back: the case goes without a tap, and the list shows it received
    await page.context().setOffline(false);
    const card = visible(page, 'my-cases');
    await card.getByText('Recepționat în Intake').waitFor({ timeout: 60_000 });
    await screenshot(page, 'offline-05-my-cases-received');
    // Once received, the case must leave the queue, or a later start would find it there again.
    assert.deepEqual(await waitingIds(page), []);
    const stored = (await readStoredDraft(page)) as {
      lifecycle: { status: string };
      photo_attachments: { id: string; file_reference: string; storage_key: string | null }[];
    };
    assert.equal(stored.lifecycle.status, 'received');

    // each file went up exactly once, and the server holds the bytes the phone kept
    const { cases, attachments } = serverCase(suite.product, draft.local_draft_id);
    // Exactly one row for the draft: the failed attempt and the later automatic one did not make
    // two cases.
    assert.equal(cases.length, 1);
    assert.notEqual(cases[0]!.received_at, null);
    assert.equal(submits, 1);
    // Two files with one upload apiece; a repeated upload of the first would give [2, 1].
    assert.deepEqual([...uploads.values()], [1, 1]);
    assert.equal(attachments.length, 2);
    for (const photo of stored.photo_attachments) {
      // Paired by the id the phone gave the photo, so the order of the server's rows does not
      // matter.
      const onServer = attachments.find((a) => a.source_attachment_id === photo.id);
      assert.ok(onServer, `${photo.id} is on the server`);
      // The hash is computed from the file in the browser's own storage, not from the fixture,
      // because the app may store a photo in another form than it was taken.
      const local = await appFileBytes(page, photo.file_reference);
      assert.equal(onServer.sha256, sha256(local), `${photo.id} arrived as the phone kept it`);
    }
  });

  it('a refusal by the server while the case waits is shown, and not tried again', async () => {
    const page = await phone();
    await caseAtStep9(page, '0722000302', []);
    await page.context().setOffline(true);
    await confirmAndSend(page);
    await page.getByTestId('failure-dialog').getByText('Închide').click();
    // The case must be waiting before the network returns, otherwise the refusal would meet a
    // first attempt and not an automatic one.
    await visible(page, 'review-waiting').waitFor();

    // the server refuses what the phone sends once the network is back
    const refusal = 'Dosarul nu poate fi primit: contul nu mai este activ.';
    let submits = 0;
    // Set up while still offline, so the first automatic attempt already meets it. The 422 is
    // answered here and the submission never reaches the server.
    await page.route(SUBMIT, async (route) => {
      submits += 1;
      await route.fulfill({ status: 422, contentType: 'application/json', body: JSON.stringify({ message: refusal }) });
    });
    await page.context().setOffline(false);
    const dialog = page.getByTestId('failure-dialog');
    await dialog.getByTestId('failure-message').getByText(refusal, { exact: true }).waitFor({ timeout: 60_000 });
    // The message is on screen at this point, so the immediate count looks at the finished dialog.
    assert.equal(await dialog.getByTestId('failure-waiting').count(), 0, 'a refusal does not wait');
    await screenshot(page, 'offline-06-refused-while-waiting');
    await dialog.getByText('Închide').click();
    assert.equal(await visible(page, 'review-waiting').count(), 0);
    assert.equal(await visible(page, 'review-lifecycle-title').textContent(), 'Transmitere nereușită');
    const draft = (await readStoredDraft(page)) as {
      local_draft_id: string;
      lifecycle: { last_submission_error: string };
    };
    // The server's own words are kept with the draft, so they outlast the dialog.
    assert.equal(draft.lifecycle.last_submission_error, refusal);
    // A refusal takes the case out of the queue, unlike a missing network, which leaves it in.
    assert.deepEqual(await waitingIds(page), []);

    // the network drops and returns, the app starts again: nothing more is sent
    await page.context().setOffline(true);
    // The return of the network and the fresh start below are both occasions on which a waiting
    // case would be sent.
    await page.context().setOffline(false);
    await startAtHome(page);
    await visible(page, 'my-cases').getByText('Transmitere nereușită').waitFor();
    assert.equal(await page.getByTestId(`case-waiting-${draft.local_draft_id}`).count(), 0);
    // Still the one refused request. The counter stays in place over the reload, as the route
    // belongs to the page and not to the document.
    assert.equal(submits, 1);
  });

  it('a waiting send can be cancelled: the case stays on the phone and goes only when pressed again', async () => {
    const page = await phone();
    await caseAtStep9(page, '0722000303', []);
    await page.context().setOffline(true);
    await confirmAndSend(page);
    await page.getByTestId('failure-dialog').getByText('Închide').click();
    await visible(page, 'review-cancel-waiting').click();
    // Waits for the notice to leave the page before the queue file is read.
    await visible(page, 'review-waiting').waitFor({ state: 'detached' });
    assert.deepEqual(await waitingIds(page), []);
    // The button now offers a retry, so sending is in the user's hands again.
    await visible(page, 'review-submit').getByText('Reîncearcă transmiterea', { exact: true }).waitFor();

    // back online, and a fresh start (which sends whatever waits) sends nothing of it
    await page.context().setOffline(false);
    await startAtHome(page);
    await visible(page, 'my-cases').getByText('Transmitere nereușită').waitFor();
    const draft = (await readStoredDraft(page)) as { local_draft_id: string };
    // A case row may exist on the server without having been received, so the rows that carry a
    // reception time are counted, not the rows as such.
    assert.equal(serverCase(suite.product, draft.local_draft_id).cases.filter((c) => c.received_at !== null).length, 0);
  });

  it('sends a 4000 × 3000 photo as at most 2560 px and under 1.5 MB, with the time and place of the original', async () => {
    const page = await phone();
    // No other photos are taken, so the large one is the first entry of the draft's list and the
    // single attachment on the server.
    await caseAtStep9(page, '0722000304', []);
    // a photo as a 12-megapixel camera makes it: detail everywhere, quality 0.92, its EXIF block
    const base64 = await page.evaluate(`(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, 0, 3000);
      sky.addColorStop(0, '#8fb8de');
      sky.addColorStop(1, '#3d4a3a');
      g.fillStyle = sky;
      g.fillRect(0, 0, 4000, 3000);
      let seed = 7;
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 6000; i++) {
        g.fillStyle = 'hsl(' + Math.floor(random() * 360) + ',40%,' + Math.floor(20 + random() * 60) + '%)';
        g.beginPath();
        g.arc(random() * 4000, random() * 3000, 4 + random() * 60, 0, 2 * Math.PI);
        g.fill();
      }
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return btoa(text);
    })()`);
    // The date has colons throughout, as EXIF writes it; the draft must hold it in ISO form.
    const taken = { takenAt: '2026:12:19 10:04:05', latitude: 45.7538, longitude: 21.2257 };
    // The block is added afterwards because a JPEG made by a canvas carries no EXIF data of its
    // own.
    const original = Buffer.from(withExif(Buffer.from(base64 as string, 'base64'), taken));
    // sent as it is, the original would not meet the bound
    assert.ok(original.length > 1.5 * 1024 * 1024, `the original is a camera's size (${original.length} bytes)`);

    // Two steps back, from 9 to 7, waiting for each title so that the second tap is not made too
    // early.
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Pasul 8 din 9').last().waitFor();
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Pasul 7 din 9').last().waitFor();
    await takePhoto(page, 'front_left', { name: 'IMG_4000.JPG', mimeType: 'image/jpeg', buffer: original });
    await visible(page, 'photo-card-front_left-button').getByText('Fotografie realizată').waitFor();

    let stored: { capturedAt: string; latitude: number; longitude: number; path: string; mime: string } | null = null;
    // The card can report the photo before the stored draft contains it, so the draft is read up
    // to 50 times with 100 ms between, about five seconds of waiting at most.
    for (let tries = 0; tries < 50 && stored === null; tries++) {
      const draft = (await readStoredDraft(page)) as {
        photo_attachments: {
          file_reference: string;
          captured_at: string;
          latitude: number | null;
          longitude: number | null;
          mime_type: string;
        }[];
      };
      const photo = draft.photo_attachments[0];
      if (photo)
        stored = {
          capturedAt: photo.captured_at,
          latitude: photo.latitude!,
          longitude: photo.longitude!,
          path: photo.file_reference,
          mime: photo.mime_type,
        };
      else await page.waitForTimeout(100);
    }
    assert.ok(stored, 'the photo reached the stored draft');
    // The same wall-clock time as in the EXIF block, with no zone suffix: nothing was shifted to
    // UTC.
    assert.equal(stored.capturedAt, '2026-12-19T10:04:05.000');
    // Compared with a tolerance because the position goes through the EXIF notation and back;
    // 0.0001 degrees of latitude is about 11 metres.
    assert.ok(Math.abs(stored.latitude - 45.7538) < 1e-4 && Math.abs(stored.longitude - 21.2257) < 1e-4);
    assert.equal(stored.mime, 'image/jpeg');
    const kept = await appFileBytes(page, stored.path);
    // The browser decodes the kept bytes, so the size is that of the real picture and not a number
    // from the draft.
    const size = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      return { width: bitmap.width, height: bitmap.height };
    }, kept.toString('base64'));
    // The longer side goes from 4000 to 2560, a factor of 0.64, and 3000 × 0.64 = 1920 keeps the
    // proportions.
    assert.deepEqual(size, { width: 2560, height: 1920 });
    assert.ok(kept.length < 1.5 * 1024 * 1024, `the copy sent is ${kept.length} bytes`);

    await continueToStep(page, 8);
    await continueToStep(page, 9);
    await visible(page, 'review-submit').waitFor();
    await confirmAndSend(page);
    await page.getByTestId('reception-dialog').waitFor();
    const draft = (await readStoredDraft(page)) as { local_draft_id: string };
    const { attachments } = serverCase(suite.product, draft.local_draft_id);
    assert.equal(attachments.length, 1);
    assert.equal(attachments[0]!.size_bytes, kept.length, 'the server stored the smaller copy');
    // Equal hashes show that the reduced file was sent as it was kept, without another encoding on
    // the way.
    assert.equal(attachments[0]!.sha256, sha256(kept));
  });
});
