/*
 * Takes one case through its nine steps in a phone-sized browser and follows each party's four
 * documents from the file picked to the copy on the server. The browser's private storage is
 * listed along the way, to see that a replaced or deleted document leaves no copy behind. sentA
 * and sentB hold the files handed in, and must match what the case holds when it is sent: their
 * bytes are compared at the end with the database and the stored files. A desktop browser then
 * opens the sent case as an operator.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  ariaProblems,
  browserSuite,
  enterOperatorCode,
  productForTests,
  screenshot,
  seriousAxeFindings,
  visible,
} from './harness.ts';
import {
  addPartyDocument,
  addPartyDocuments,
  continueToStep,
  declareTwoDamages,
  drawSketch,
  fillEventAtScene,
  fillInjuredParty,
  fillLiableParty,
  importEventDocument,
  openNewCase,
  photoFixture,
  SCENE,
  takeTechnicalPhotos,
  type PartyDocumentFile,
} from './rca_journey.ts';

/**
 * Used only after the case is sent, to open it in the back office.
 */
const OPERATOR = { email: 'mihai.stan@tarvo.ro', password: 'parola-operatorului-2026' };

/**
 * Hex text, so a digest can be compared directly with the sha256 column.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The last part of a stored category: identityCard of party a becomes participant_a_identity_card.
 * The same words stand in the file names in the browser's storage. As a Record over the type's
 * values, it stops compiling when a document type has no entry.
 */
const CATEGORY_PARTS: Record<PartyDocumentFile['type'], string> = {
  identityCard: 'identity_card',
  drivingLicence: 'driving_licence',
  registrationCertificate: 'registration_certificate',
  rcaPolicy: 'rca_policy',
};

// every file of the open case in the browser's private storage, as "photos/name" and "documents/name"
const LIST_CASE_FILES = `(async () => {
  const root = await navigator.storage.getDirectory();
  const names = [];
  let cases;
  try {
    cases = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('rca_attachments');
  } catch {
    return names;
  }
  for await (const [, caseHandle] of cases.entries()) {
    for await (const [kind, kindHandle] of caseHandle.entries()) {
      for await (const name of kindHandle.keys()) names.push(kind + '/' + name);
    }
  }
  return names.sort();
})()`;

/**
 * The script is a string that runs in the page, and evaluate waits for its promise. It lists the
 * files of every case folder, so the counts below hold because this browser has one case. Before
 * the first file is kept the folder does not exist, and the list is empty. It reads once and does
 * not retry, so callers first wait for the page to show the change.
 */
const caseFiles = (page: Page) => page.evaluate(LIST_CASE_FILES) as Promise<string[]>;

/** Waits until the viewer's picture has been decoded by the browser. */
async function viewerPictureLoaded(page: Page): Promise<void> {
  // Visible means only that the element has a place on the screen; its picture may still be
  // loading.
  await visible(page, 'attachment-viewer-image').waitFor();
  // complete is true for a picture that failed to load as well; a width above 0 rules that out.
  await page.waitForFunction(
    `(() => { const img = document.querySelector('[data-testid="attachment-viewer-image"] img'); return !!img && img.complete && img.naturalWidth > 0; })()`,
  );
}

/** The thumbnail's picture decoded: it shows the file, not an empty tile. */
async function thumbnailLoaded(page: Page, testId: string): Promise<void> {
  // The same test id may be in the page more than once, in steps not on show. offsetParent is null
  // under display: none, so the search takes the image of a copy that is laid out; the wrapper is
  // asked too, for an image without an offsetParent of its own.
  await page.waitForFunction(
    `(() => { const img = [...document.querySelectorAll('[data-testid="${testId}"] img')].find((i) => i.offsetParent !== null || i.closest('[data-testid="${testId}"]').offsetParent !== null); return !!img && img.complete && img.naturalWidth > 0; })()`,
  );
}

browserSuite('the documents of both parties in a phone-sized browser', () => {
  const run = productForTests({ phone: { geolocation: SCENE }, operators: [OPERATOR] });

  it('adds, replaces and deletes documents, shows each capture in small and whole, and sends all eight', async () => {
    const page = await run.phone();
    await openNewCase(page, run.product, '0722000071');
    await fillEventAtScene(page, 'Vinovatul m-a lovit din spate la semafor.');
    await continueToStep(page, 2);
    // The parties already have a joint statement, so step 8 imports it as a PDF and nothing is
    // signed on step 9.
    await page.getByText('Amiabilă existentă').first().click();
    await continueToStep(page, 3);
    await fillInjuredParty(page);

    // the sheet of a document: the camera or a file, every control named in Romanian
    await visible(page, 'document-identityCard').click();
    const sheet = visible(page, 'document-sheet');
    await sheet.waitFor();
    await screenshot(page, 'p1-document-sheet');
    // The snapshot gives roles and accessible names as text, so the patterns below check what a
    // screen reader would announce.
    const sheetAria = await sheet.ariaSnapshot();
    assert.match(sheetAria, /button "Fotografiază documentul"/);
    assert.match(sheetAria, /button "Importă imagine sau PDF"/);
    assert.deepEqual(ariaProblems(sheetAria), []);
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="document-sheet"]'), []);
    // A look at the narrow layout only; the larger size is set again before the test goes on.
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'p1-document-sheet-320');
    await page.setViewportSize({ width: 390, height: 844 });
    // A click lands in the middle by default, where the sheet could be; the corner point hits the
    // backdrop itself.
    await visible(page, 'document-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'hidden' });
    // Also the starting point for the counts: the four files found next can only come from
    // addPartyDocuments.
    assert.deepEqual(await caseFiles(page), [], 'a sheet closed without a choice keeps nothing');

    // The order of this array matters below: index 0 is the identity card and index 1 the driving
    // licence.
    const sentA = await addPartyDocuments(page, 'a');
    // Kept as the state before the retake, to look up the name of the old identity card.
    const files = await caseFiles(page);
    assert.equal(files.length, 4);
    assert.equal(files.filter((f) => f.startsWith('photos/participant_a_')).length, 2, 'two by camera');
    assert.equal(files.filter((f) => f.startsWith('documents/participant_a_')).length, 2, 'two imported');
    await thumbnailLoaded(page, 'document-identityCard-thumbnail');
    // A PDF has no picture to decode, so its tile is checked by its caption, such as "PDF · 12
    // kB".
    await visible(page, 'document-rcaPolicy-thumbnail')
      .getByText(/^PDF · \d+ (B|kB)$/)
      .waitFor();
    // textContent joins the name and the caption with nothing between them, hence "a.pdfPDF".
    assert.match((await visible(page, 'document-rcaPolicy-thumbnail').textContent())!, /Polita RCA a\.pdfPDF · /);
    await visible(page, 'document-identityCard').scrollIntoViewIfNeeded();
    await screenshot(page, 'p2-document-cards');
    // axe runs while the dark colours are on, so contrast is measured for them as well; the light
    // scheme is put back afterwards.
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'p2-document-cards-dark');
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="rca-step-3"]'), []);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 320, height: 568 });
    // The narrower layout moves the cards, so the one to be seen is scrolled to again.
    await visible(page, 'document-registrationCertificate').scrollIntoViewIfNeeded();
    await screenshot(page, 'p2-document-cards-320');
    await page.setViewportSize({ width: 390, height: 844 });

    // "Refă": the new file takes the slot, the replaced one leaves the phone
    const newIdentity: PartyDocumentFile = {
      type: 'identityCard',
      source: 'file',
      name: 'CI noua.jpg',
      mimeType: 'image/jpeg',
      buffer: photoFixture('rear_left'),
    };
    await visible(page, 'document-identityCard-retake').click();
    await visible(page, 'document-sheet-replaces').waitFor();
    // Closed without a choice, so that addPartyDocument starts from the cards with no sheet over
    // them.
    await visible(page, 'document-sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await addPartyDocument(page, newIdentity);
    // Without this the comparison at the end would expect the bytes of the replaced picture.
    sentA[0] = newIdentity;
    // Still four files, but not the same four: the old name is gone and one new identity card lies
    // under documents/, where imported files go.
    const afterRetake = await caseFiles(page);
    assert.equal(afterRetake.length, 4);
    assert.ok(!afterRetake.includes(files.find((f) => f.includes('participant_a_identity_card'))!), 'old copy gone');
    assert.equal(afterRetake.filter((f) => f.startsWith('documents/participant_a_identity_card-')).length, 1);

    // "Șterge", after the app's own question: the slot is empty again and its file is gone
    await visible(page, 'document-drivingLicence-remove').click();
    await visible(page, 'document-remove-dialog').waitFor();
    await screenshot(page, 'p3-document-remove-dialog');
    await visible(page, 'document-remove-confirm').click();
    // The card and the counter are waited for first, since the storage is read only once after
    // them.
    await visible(page, 'document-drivingLicence').getByText('Neîncărcat').waitFor();
    await page.getByText('3 / 4 adăugate', { exact: false }).filter({ visible: true }).waitFor();
    assert.equal((await caseFiles(page)).filter((f) => f.includes('participant_a_driving_licence')).length, 0);
    // The same file goes back in, so sentA stays right as it is, and the party has four documents
    // again for step 9.
    await addPartyDocument(page, sentA[1]!);

    // the full-screen viewer: pinch or keys and buttons zoom it, "Închide" closes it
    await visible(page, 'document-identityCard-thumbnail').click();
    await visible(page, 'attachment-viewer').waitFor();
    await viewerPictureLoaded(page);
    // A function, not a value: each call reads the level shown at that moment.
    const zoom = () => visible(page, 'attachment-zoom-level').textContent();
    assert.equal(await zoom(), '100 %');
    // Each step is a factor of 1.5: 100 becomes 150, then 225, and minus leads back to 150. Keys
    // and button are mixed on purpose of the check, as both must move the same level; 0 returns to
    // 100 from anywhere.
    await page.keyboard.press('+');
    assert.equal(await zoom(), '150 %');
    await page.getByRole('button', { name: 'Mărește' }).click();
    assert.equal(await zoom(), '225 %');
    await page.keyboard.press('-');
    assert.equal(await zoom(), '150 %');
    await screenshot(page, 'p4-viewer-zoomed');
    await page.keyboard.press('0');
    assert.equal(await zoom(), '100 %');
    await screenshot(page, 'p4-viewer');
    const viewerAria = await visible(page, 'attachment-viewer').ariaSnapshot();
    assert.match(viewerAria, /button "Închide"/);
    assert.match(viewerAria, /button "Micșorează"/);
    assert.deepEqual(ariaProblems(viewerAria), []);
    // Limited to the viewer, so findings on the page beneath it do not count here.
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="attachment-viewer"]'), []);
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, 'p4-viewer-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await visible(page, 'attachment-viewer-close').click();
    // The viewer covers the whole screen, so the step's own buttons can be used only once it is
    // gone.
    await visible(page, 'attachment-viewer').waitFor({ state: 'hidden' });

    await continueToStep(page, 4);
    await fillLiableParty(page);
    // Nothing of party b is replaced later, so this list stays as returned.
    const sentB = await addPartyDocuments(page, 'b');
    await continueToStep(page, 5);
    await drawSketch(page);
    await continueToStep(page, 6);
    await declareTwoDamages(page);
    await continueToStep(page, 7);

    // step 7: each photo in small, and whole at a tap
    await takeTechnicalPhotos(page);
    // Waits for the decoded picture, or the screenshot could show an empty tile.
    await thumbnailLoaded(page, 'photo-card-front_left-thumbnail');
    await visible(page, 'photo-card-front_left').scrollIntoViewIfNeeded();
    await screenshot(page, 'p5-step-7-thumbnails');
    await page.setViewportSize({ width: 320, height: 568 });
    await visible(page, 'photo-card-front_right').scrollIntoViewIfNeeded();
    await screenshot(page, 'p5-step-7-thumbnails-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await visible(page, 'photo-card-mileage-thumbnail').click();
    await viewerPictureLoaded(page);
    await screenshot(page, 'p5-step-7-viewer');
    await visible(page, 'attachment-viewer-close').click();
    await visible(page, 'attachment-viewer').waitFor({ state: 'hidden' });
    await continueToStep(page, 8);

    // step 8: the PDF as its icon, name and size; whole, the same
    await importEventDocument(page, 'Constatare amiabila.pdf');
    await visible(page, 'event-document-thumbnail')
      .getByText(/^PDF · \d+ (B|kB)$/)
      .waitFor();
    assert.match((await visible(page, 'event-document-thumbnail').textContent())!, /Constatare amiabila\.pdfPDF · /);
    await visible(page, 'event-document-thumbnail').scrollIntoViewIfNeeded();
    await screenshot(page, 'p6-step-8-thumbnail');
    await page.setViewportSize({ width: 320, height: 568 });
    // Scrolled to a second time because the new width changes the heights above it.
    await visible(page, 'event-document-thumbnail').scrollIntoViewIfNeeded();
    await screenshot(page, 'p6-step-8-thumbnail-320');
    await page.setViewportSize({ width: 390, height: 844 });
    await visible(page, 'event-document-thumbnail').click();
    // The viewer shows a PDF by name in an element of its own, so there is no image to wait for
    // here.
    await visible(page, 'attachment-viewer-pdf').getByText('Constatare amiabila.pdf').waitFor();
    await screenshot(page, 'p6-step-8-viewer');
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="attachment-viewer"]'), []);
    await visible(page, 'attachment-viewer-close').click();
    await visible(page, 'attachment-viewer').waitFor({ state: 'hidden' });
    await continueToStep(page, 9);

    // step 9: every section complete
    await page.getByText('Verificare finală').filter({ visible: true }).waitFor();
    assert.equal(await visible(page, 'review-percentage').textContent(), '100%');
    await visible(page, 'review-verdict').getByText('Dosarul este complet').waitFor();
    // Anchored at the end, so the documents must close the summary. For party a, 4/4 also shows
    // that the retake and the deletion left no slot empty.
    assert.match((await visible(page, 'review-section-3-summary').textContent())!, /• Documente 4\/4$/);
    assert.match((await visible(page, 'review-section-4-summary').textContent())!, /• Documente 4\/4$/);
    // drawn over a few frames, the button last: no list of issues once it shows
    await visible(page, 'review-submit').waitFor();
    assert.equal(await page.getByTestId('review-issues').count(), 0);
    await screenshot(page, 'p7-step-9-complete');

    // Both confirmations are given before the case is submitted.
    await visible(page, 'review-confirm-data').click();
    await visible(page, 'review-confirm-submission').click();
    await visible(page, 'review-submit').click();
    const dialog = page.getByTestId('reception-dialog');
    // The dialog comes up only after the case has been sent with its files, hence the longer
    // limit.
    await dialog.waitFor({ timeout: 30_000 });
    // Cuts the 11 characters of the label; what is left is the case's id, used for the query and
    // for the back-office address.
    const intakeId = (await dialog.getByTestId('reception-intake-id').textContent())!.slice('ID Intake: '.length);
    await dialog.getByText('Închide').click();

    // the server holds the eight documents under their categories, byte for byte
    const db = new Database(path.join(run.product.dataDir, 'tarvo.sqlite'), { readonly: true, fileMustExist: true });
    let rows: { category: string; sha256: string | null; storage_key: string | null }[];
    // The handle is closed even if the query throws.
    try {
      rows = db
        .prepare('SELECT category, sha256, storage_key FROM attachments WHERE case_id = ?')
        .all(intakeId) as typeof rows;
    } finally {
      db.close();
    }
    // What the server should hold, by category: the insurance policy of party b is under
    // participant_b_rca_policy.
    const sent = new Map<string, Buffer>();
    for (const [party, documents] of [
      ['participant_a', sentA],
      ['participant_b', sentB],
    ] as const) {
      for (const d of documents) sent.set(`${party}_${CATEGORY_PARTS[d.type]}`, d.buffer);
    }
    // Leaves out the photos and the event document, which have categories of other kinds.
    const documentRows = rows.filter((r) => r.category.startsWith('participant_'));
    // Both lists are sorted, as the query promises no order. A missing, unknown or doubled
    // category fails here, so the lookup in the loop below finds bytes for each row.
    assert.deepEqual(documentRows.map((r) => r.category).sort(), [...sent.keys()].sort());
    for (const row of documentRows) {
      const bytes = sent.get(row.category)!;
      // Two separate checks against the bytes picked on the phone: the hash in the row, then the
      // file itself. A picture re-encoded on the way would fail both.
      assert.equal(row.sha256, sha256(bytes), `${row.category}: the hash the server recorded`);
      const stored = fs.readFileSync(path.join(run.product.dataDir, 'files', row.storage_key!));
      assert.equal(sha256(stored), sha256(bytes), `${row.category} on disk`);
    }
    // 17 rows in all. The replaced identity card is not among them, nor is the driving licence
    // there twice.
    assert.equal(rows.length, 8 + 1 + 8, 'the photos, the event document and the parties’ documents');

    // the handler sees each party's documents under the party: pictures in small, the PDF by name
    const desk = await run.desktop();
    // Opened before signing in: the form appears at the case's own address, and the case follows
    // after the code without a second goto.
    await desk.goto(`${run.product.url}backoffice/dosare/${intakeId}`);
    await desk.getByLabel('Adresă de e-mail').fill(OPERATOR.email);
    await desk.getByLabel('Parolă').fill(OPERATOR.password);
    await desk.getByRole('button', { name: 'Intră în cont' }).click();
    await enterOperatorCode(desk, OPERATOR.email);
    await desk.getByRole('heading', { name: 'Părțile implicate' }).waitFor();
    for (const role of ['clientSide', 'otherParticipant']) {
      const party = desk.getByTestId(`party-document-${role}-identityCard`);
      // Has to come before the check below, which reads the image without testing that it exists.
      await party.locator('img').waitFor();
      await desk.waitForFunction(
        `(() => { const img = document.querySelector('[data-testid="party-document-${role}-identityCard"] img'); return img.complete && img.naturalWidth > 0; })()`,
      );
      // The PDF is listed by its file name and size, with no picture.
      await desk
        .getByTestId(`party-document-${role}-rcaPolicy`)
        .getByText(/^Polita RCA [ab]\.pdf · \d+ (B|kB)$/)
        .waitFor();
    }
    // The general list does not repeat the parties' documents, which stand under their party.
    assert.equal(await desk.locator('.case-documents li').count(), 1, 'the event document alone');
    await desk.getByTestId('party-document-clientSide-identityCard').scrollIntoViewIfNeeded();
    await screenshot(desk, 'p8-backoffice-party-documents');
    // Covers the parties' section alone, where the documents were just checked.
    assert.deepEqual(await seriousAxeFindings(desk, '.parties'), []);
  });
});
