/*
 * Plays both sides of one case, a motorist on a phone page and a handler on a desktop page, then
 * compares the server's own database and files with the bytes the browser sent. The helpers walk
 * the first case through its steps and keep each chosen file by category, and those buffers and
 * the captured request bodies are the expected values of the last checks. The single test is one
 * long chain: every stage starts from the screen and case status the stage before it left, so
 * steps cannot be reordered or dropped on their own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { PHOTO_KEYS } from '@tarvo/case';
import { partyDocumentCategory } from '@tarvo/case/tables';
import { simplePdf } from './backoffice_case.ts';
import {
  ariaProblems,
  browserSuite,
  enterOperatorCode,
  OUTPUT_DIR,
  productForTests,
  readStoredDraft,
  screenshot,
  seriousAxeFindings,
  tabTo,
  visible,
  type RunningProduct,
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
  partyDocumentFiles,
  photoFixture,
  SCENE,
  takePhoto,
} from './rca_journey.ts';

// The handler asks for more, and the motorist answers from "Dosarele mele": the answer is the
// case's second version, and the first stays with the insurer exactly as it was sent.

const OPERATOR = { email: 'ioana.marin@tarvo.ro', password: 'parola-operatorului-2026' };
const MOTORIST = '0722000077';
/**
 * Typed into the handler's form, then looked for word for word on the case's screen and again on
 * step 9.
 */
const REQUEST = 'Trimiteți fotografia cu kilometrajul și procesul-verbal semnat.';
/** The photo the first sending leaves out, which the handler then asks for. */
const MISSING_PHOTO = 'mileage';

/** The document the handler's request makes the motorist replace. */
const REPLACED_DOCUMENT = partyDocumentCategory('participant_a', 'registrationCertificate');

/**
 * Comparing digests keeps a failure readable: two short hex strings instead of whole payloads or
 * photos. A string is hashed as its UTF-8 bytes, so a payload read from the database as text can
 * be compared with a request body captured as a buffer.
 */
const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * Opens the running server's database for reading only, so a check cannot change what it checks,
 * and a missing file throws. The callback has to finish its reading before it returns, because the
 * connection is closed right after: a promise or a lazy iterator handed back would outlive it.
 */
function readServer<T>(product: RunningProduct, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(product.dataDir, 'tarvo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * A storage key is used as a path relative to the `files` folder of the product's data directory.
 */
const storedFile = (product: RunningProduct, key: string) => fs.readFileSync(path.join(product.dataDir, 'files', key));

/**
 * Just the fields the checks read from a payload's attachments. The parsed JSON is cast to this
 * shape, not validated against it.
 */
interface SentAttachment {
  id: string;
  category: string;
  storage_key: string;
}

/**
 * Joins the two attachment lists of a stored payload, photos first. A payload without one of the
 * lists throws at the spread, so it cannot pass for a case with no files.
 */
function attachmentsOf(payloadText: string): SentAttachment[] {
  const payload = JSON.parse(payloadText) as { case: Record<string, SentAttachment[]> };
  return [...payload.case.photo_attachments!, ...payload.case.document_attachments!];
}

/**
 * Steps 1 to 8 on the police route, both parties' four documents, the technical set without
 * `MISSING_PHOTO`; gives the files chosen by their categories.
 */
async function walkCaseToReview(page: Page, product: RunningProduct) {
  await openNewCase(page, product, MOTORIST);
  await fillEventAtScene(page, 'Vinovatul nu a acordat prioritate la intersecție.');
  await continueToStep(page, 2);
  await page.getByText('Documente Poliție').first().click();
  await continueToStep(page, 3);
  // Holds one buffer for each category, which is how the last checks find the bytes that belong to
  // an attachment. The number of entries is also the number of attachments expected in the first
  // version, so every file given to the app here must be put in the map.
  const files = new Map<string, Buffer>();
  // Builds the map key with the same function as `REPLACED_DOCUMENT`: party `a` becomes
  // `participant_a`, and the document's type completes the category.
  const documentsOf = async (party: 'a' | 'b') => {
    for (const document of await addPartyDocuments(page, party)) {
      files.set(partyDocumentCategory(`participant_${party}`, document.type), document.buffer);
    }
  };
  await fillInjuredParty(page);
  await documentsOf('a');
  await continueToStep(page, 4);
  await fillLiableParty(page);
  await documentsOf('b');
  await continueToStep(page, 5);
  await drawSketch(page);
  await continueToStep(page, 6);
  await declareTwoDamages(page);
  await continueToStep(page, 7);
  // Each photo's card must say it was taken before the next one starts. The picked file gets a
  // camera-like name, so `rear_right` would be chosen as `IMG_REAR_RIGHT.JPG`, while the map keeps
  // the plain key.
  for (const key of PHOTO_KEYS.filter((k) => k !== MISSING_PHOTO)) {
    const buffer = photoFixture(key);
    files.set(key, buffer);
    await takePhoto(page, key, { name: `IMG_${key.toUpperCase()}.JPG`, mimeType: 'image/jpeg', buffer });
    await visible(page, `photo-card-${key}-button`).getByText('Fotografie realizată').waitFor();
  }
  await continueToStep(page, 8);
  // The import gives back the bytes it used, stored here under the category the payload gives the
  // event document.
  files.set('event_document', await importEventDocument(page, 'Proces verbal.pdf'));
  await continueToStep(page, 9);
  return files;
}

/**
 * Gives the exact bytes of the submit request's body. It returns once the request is issued, not
 * when it is answered, so the caller has to wait for the receipt or the failure dialog itself. For
 * the same reason it also works when the request is cut off.
 */
async function confirmAndSend(page: Page) {
  await visible(page, 'review-confirm-data').click();
  await visible(page, 'review-confirm-submission').click();
  // The wait is set up before the click and awaited after it; set up later, it could miss a
  // request that leaves at once. The pattern ends at `/submit`, so the attachment uploads sent
  // before the payload do not match.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/claim-cases\/[^/]+\/submit$/.test(r.url()));
  await visible(page, 'review-submit').click();
  return (await sent).postDataBuffer()!;
}

/** The handler's back-office, signed in, on the case's page. */
async function openCaseInBackoffice(page: Page, product: RunningProduct, caseId: string) {
  await page.goto(`${product.url}backoffice`);
  await page.getByLabel('Adresă de e-mail').fill(OPERATOR.email);
  await page.getByLabel('Parolă').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Intră în cont' }).click();
  await enterOperatorCode(page, OPERATOR.email);
  // The list's heading shows that signing in has finished, so the direct jump to the case's
  // address is made with a session in place.
  await page.getByRole('heading', { name: 'Dosare primite' }).waitFor();
  await page.goto(`${product.url}backoffice/dosare/${caseId}`);
  // Matches just the start of the heading, so the helper does not need to know the plate.
  await page.getByRole('heading', { name: /^Dosar RCA/ }).waitFor();
}

/**
 * Makes two status changes in a row, into verification and then to completion required. Both are
 * confirmed by a button of the same name, so the wait for the first new status keeps the second
 * change from starting on a page that still shows the old one.
 */
async function askForCompletion(page: Page) {
  await page.getByRole('button', { name: 'Preia în verificare' }).click();
  await page.getByLabel('Motivul schimbării').fill('Preluat pentru verificare');
  await page.getByRole('button', { name: 'Confirmă schimbarea' }).click();
  await page.getByText('Starea dosarului este acum „În verificare”.').waitFor();
  await page.getByRole('button', { name: 'Solicită completări' }).click();
  await page.getByLabel('Mesaj pentru client (apare în aplicația lui)').fill(REQUEST);
  await page.getByRole('button', { name: 'Confirmă schimbarea' }).click();
  await page.getByText('Starea dosarului este acum „Necesită completări”.').waitFor();
}

/** Screenshots of the page at both phone sizes, the second scrolled to `bottom`. */
async function shootBothSizes(page: Page, name: string, bottom: string) {
  await screenshot(page, `${name}-390`);
  // The first picture is taken at whatever size the page already has, and its `-390` name is true
  // just because callers arrive at 390 wide. The last line puts that size back for the steps that
  // follow.
  await page.setViewportSize({ width: 320, height: 568 });
  await screenshot(page, `${name}-320`);
  await visible(page, bottom).scrollIntoViewIfNeeded();
  await screenshot(page, `${name}-320-end`);
  await page.setViewportSize({ width: 390, height: 844 });
}

browserSuite('the motorist answers a request for completion from "Dosarele mele"', () => {
  const suite = productForTests({ phone: { geolocation: SCENE }, operators: [OPERATOR] });

  it('opens the case, replaces a document, adds the photo asked for, replaces the event document, and sends it again', async () => {
    const { product } = suite;
    const page = await suite.phone();
    const firstFiles = await walkCaseToReview(page, product);

    // the first sending, and the way from its receipt to the list
    const firstBody = await confirmAndSend(page);
    // A locator is looked up anew at each use, so this one also serves for the receipt of the
    // second sending, as `card` below serves for each later status.
    const receipt = page.getByTestId('reception-dialog');
    await receipt.waitFor();
    // What is left after the prefix is the bare case id, used from here on in addresses, test ids
    // and the database queries.
    const caseId = (await receipt.getByTestId('reception-intake-id').textContent())!.replace('ID Intake: ', '');
    await screenshot(page, '80-receipt');
    assert.deepEqual(ariaProblems(await receipt.ariaSnapshot()), []);
    await receipt.getByRole('button', { name: 'Înapoi la dosarele mele' }).click();
    await page.getByText('Dosarele mele').filter({ visible: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/dosare');
    const card = visible(page, `case-${caseId}`);
    await card.getByText('Recepționat în Intake').waitFor();
    assert.equal(
      await visible(page, 'my-cases').locator('[data-testid^="case-"]').first().getAttribute('data-testid'),
      `case-${caseId}`,
    );
    // the list is the bottom of the history now: Back does not return to the sent case's steps
    assert.equal(await page.getByRole('button', { name: 'Înapoi' }).filter({ visible: true }).count(), 0);
    await page.goBack();
    // The address is read after it has left `/dosare`; read too early, it would still be the
    // list's own path, and the next check would pass without proving anything.
    await page.waitForURL((url) => url.pathname !== '/dosare');
    assert.doesNotMatch(new URL(page.url()).pathname, /^\/rca\//);
    await page.goForward();
    await card.getByText('Recepționat în Intake').waitFor();

    // the case's screen by the keyboard: as received, nothing asked yet; its back arrow is the list
    await tabTo(page, visible(page, `open-case-${caseId}`));
    await page.keyboard.press('Enter');
    await visible(page, 'case-status-title').getByText('Recepționat în Intake').waitFor();
    // `count` answers at once, without waiting. The wait for the status title above comes first,
    // so that zero means the button is absent from a drawn screen and not that the screen has yet
    // to appear.
    assert.equal(await page.getByTestId('case-complete').filter({ visible: true }).count(), 0);
    assert.equal(await page.getByTestId('case-message').filter({ visible: true }).count(), 0);
    await shootBothSizes(page, '81-case-received', 'case-download-pdf');
    await page.getByRole('button', { name: 'Înapoi' }).filter({ visible: true }).click();
    await card.getByText('Recepționat în Intake').waitFor();
    assert.equal(new URL(page.url()).pathname, '/dosare');

    // the handler asks for what is missing
    const desk = await suite.desktop();
    await openCaseInBackoffice(desk, product, caseId);
    await askForCompletion(desk);

    // the motorist reads it on the case's own screen, which has an address of its own
    await visible(page, 'refresh-cases').click();
    await card.getByText('Necesită completări').waitFor();
    // the card is a button named by what it shows
    assert.deepEqual(await seriousAxeFindings(page), []);
    await visible(page, `open-case-${caseId}`).click();
    await visible(page, 'case-message-text').getByText(REQUEST).waitFor();
    assert.equal(new URL(page.url()).pathname, `/dosare/${caseId}`);
    // After a reload the case and its message have to come back from the address alone, with
    // nothing carried over from the list.
    await page.reload();
    await visible(page, 'case-message-text').getByText(REQUEST).waitFor();
    assert.equal(await visible(page, 'case-status-title').textContent(), 'Necesită completări');
    assert.equal(await visible(page, 'case-intake-id').textContent(), `ID Intake: ${caseId}`);
    await shootBothSizes(page, '82-case-completion-required', 'case-download-pdf');
    // what a screen reader meets: the screen's title as its one heading of level 1, every control named
    const caseSnapshot = await page.locator('body').ariaSnapshot();
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    // Written before the assertions, so a run that fails on them still leaves the snapshot to
    // read.
    fs.writeFileSync(path.join(OUTPUT_DIR, '82-case-aria.yml'), caseSnapshot);
    assert.deepEqual(ariaProblems(caseSnapshot), []);
    assert.deepEqual(
      caseSnapshot
        .split('\n')
        .filter((line) => /- heading .*\[level=1\]/.test(line))
        .map((line) => line.trim()),
      ['- heading "Dosarul tău" [level=1]'],
    );
    for (const line of ['heading "Mesaj de la TARVO" [level=2]', 'button "Completează dosarul"', 'Descarcă PDF']) {
      assert.ok(caseSnapshot.includes(line), `${line} in\n${caseSnapshot}`);
    }
    assert.deepEqual(await seriousAxeFindings(page), []);

    // the answer: the flow again on the case's draft, the photo added, the document replaced
    await tabTo(page, visible(page, 'case-complete'));
    await page.keyboard.press('Enter');
    await page.getByText('Pasul 1 din 9').filter({ visible: true }).waitFor();
    // The first steps are passed without typing anything: the draft opened from the case already
    // holds the answers of the first sending.
    await continueToStep(page, 2);
    await continueToStep(page, 3);
    // Takes the third of party A's files, the one that ends up under `REPLACED_DOCUMENT`. The copy
    // below keeps its type and changes the name and the bytes, so it goes into the same slot as a
    // different file.
    const [, , talon] = partyDocumentFiles('a');
    const newTalon = { ...talon!, name: 'Talon nou.jpeg', buffer: photoFixture('rear_right') };
    await addPartyDocument(page, newTalon);
    await screenshot(page, '83a-answer-document-replaced');
    for (const step of [4, 5, 6, 7]) await continueToStep(page, step);
    const addedPhoto = photoFixture(MISSING_PHOTO);
    await takePhoto(page, MISSING_PHOTO, { name: 'IMG_KM.JPG', mimeType: 'image/jpeg', buffer: addedPhoto });
    await visible(page, `photo-card-${MISSING_PHOTO}-button`).getByText('Fotografie realizată').waitFor();
    await continueToStep(page, 8);
    const newDocument = simplePdf('Proces-verbal semnat');
    // Joins the ids of the draft's documents into one string. A replacement leaves the number of
    // documents as it was but brings a new id, so the string changes where a count would not.
    const documentIds = async () =>
      ((await readStoredDraft(page)).document_attachments as { id: string }[]).map((a) => a.id).join();
    const before = await documentIds();
    // Listening starts before the click that opens the chooser, or the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'event-document-import').click();
    await (
      await chooser
    ).setFiles({ name: 'Proces verbal semnat.pdf', mimeType: 'application/pdf', buffer: newDocument });
    // the step shows no file name: the saved draft says when the new document is in it
    for (let tries = 0; (await documentIds()) === before; tries++) {
      // Gives up after 100 waits of 100 ms, so at least ten seconds. Without this limit a document
      // that is never saved would keep the loop going for ever.
      assert.ok(tries < 100, 'the new document reaches the saved draft');
      await page.waitForTimeout(100);
    }
    await continueToStep(page, 9);

    // step 9 says it is a second sending, and what was asked
    await visible(page, 'review-resubmission').waitFor();
    await visible(page, 'review-request').getByText(REQUEST).waitFor();
    await screenshot(page, '83-step-9-resubmission-top-390');
    assert.equal(await visible(page, 'review-lifecycle-title').textContent(), 'Necesită completări');
    await visible(page, 'review-submit').getByText('Retransmite dosarul', { exact: true }).waitFor();
    await visible(page, 'review-resubmission').scrollIntoViewIfNeeded();
    await shootBothSizes(page, '83-step-9-resubmission', 'review-submit');
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="rca-step-9"]'), []);

    // Collects upload requests from this point on, so those of the first sending are not counted.
    // The listener has to be in place before the second sending begins.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/attachments\/[^/]+\/upload$/.test(r.url())) uploads.push(r.url());
    });
    // the network drops the payload once: the answer stays on the phone and is sent again
    await page.route(/\/claim-cases\/[^/]+\/submit$/, (route) => route.abort('internetdisconnected'), { times: 1 });
    // The returned body is dropped on purpose, because this request never reaches the server. The
    // body to compare with version 2 is captured at the retry.
    await confirmAndSend(page);
    const failure = page.getByTestId('failure-dialog');
    await failure.getByText('Retransmiterea nu a fost finalizată').waitFor();
    assert.equal(
      await failure.getByTestId('failure-message').textContent(),
      'Serverul TARVO nu poate fi contactat. Verifică conexiunea la internet și încearcă din nou.',
    );
    await screenshot(page, '84-resubmission-failed-390');
    await failure.getByText('Închide').click();
    await visible(page, 'review-submit').getByText('Reîncearcă retransmiterea', { exact: true }).waitFor();
    assert.equal(uploads.length, 3, 'the three new files went up before the payload was cut off');
    // The interception was good for one request and is used up, so this one goes through. Just the
    // submit button is pressed here, without the two confirmations that `confirmAndSend` clicks.
    const retried = page.waitForRequest((r) => r.method() === 'POST' && /\/claim-cases\/[^/]+\/submit$/.test(r.url()));
    await visible(page, 'review-submit').click();
    const secondBody = (await retried).postDataBuffer()!;
    await receipt.waitFor();
    await receipt.getByText('Dosarul a fost retransmis').waitFor();
    await screenshot(page, '84-receipt-resubmitted-390');
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, '84-receipt-resubmitted-320');
    await page.setViewportSize({ width: 390, height: 844 });
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="reception-dialog"]'), []);
    // Still three, the same number as before the retry: the second attempt sent the payload again
    // but none of the files.
    assert.equal(uploads.length, 3, 'only the new certificate, the added photo and the new document go up, once');
    await receipt.getByRole('button', { name: 'Înapoi la dosarele mele' }).click();
    await card.getByText('Completări retransmise').waitFor();
    await screenshot(page, '85-dashboard-resubmitted');
    await visible(page, `open-case-${caseId}`).click();
    assert.equal(await visible(page, 'case-status-title').textContent(), 'Completări retransmise');
    assert.equal(await page.getByTestId('case-complete').filter({ visible: true }).count(), 0);
    await shootBothSizes(page, '86-case-resubmitted', 'case-download-pdf');
    assert.deepEqual(await seriousAxeFindings(page), []);

    // the handler's side: resubmitted, two versions, and what changed
    await desk.reload();
    await desk.getByRole('heading', { name: 'Versiunile dosarului' }).waitFor();
    await desk.getByText('Ce s-a schimbat în versiunea 2 față de versiunea 1').waitFor();
    assert.equal(await desk.locator('table.versions tbody tr').count(), 2);
    await desk.getByText('Completări retransmise').first().waitFor();
    await desk
      .locator('section')
      .filter({ has: desk.getByRole('heading', { name: 'Versiunile dosarului' }) })
      .screenshot({ path: path.join(OUTPUT_DIR, '87-backoffice-versions.png') });

    // the first version is byte for byte what was first sent, and so are its files
    const { status, versions } = readServer(product, (db) => ({
      status: (db.prepare('SELECT status FROM claim_cases WHERE id = ?').get(caseId) as { status: string }).status,
      versions: db
        .prepare('SELECT number, payload FROM case_versions WHERE case_id = ? ORDER BY number')
        .all(caseId) as { number: number; payload: string }[],
    }));
    assert.equal(status, 'resubmitted');
    assert.deepEqual(
      versions.map((v) => v.number),
      [1, 2],
    );
    // Equal digests mean the stored text is the request body to the byte, so key order, spacing
    // and diacritics all count. Parsing the payload and storing it written anew could break this
    // even with the same data.
    assert.equal(sha256(versions[0]!.payload), sha256(firstBody));
    assert.equal(sha256(versions[1]!.payload), sha256(secondBody));
    const first = attachmentsOf(versions[0]!.payload);
    // The loop below goes through what the payload holds, so it cannot notice a file that was left
    // out. This count does.
    assert.equal(first.length, firstFiles.size);
    // The files are read after the second sending, which is what shows that the replacements did
    // not overwrite the first version's bytes.
    for (const attachment of first) {
      assert.equal(
        sha256(storedFile(product, attachment.storage_key)),
        sha256(firstFiles.get(attachment.category)!),
        `${attachment.category} of the first version`,
      );
    }
    // Keyed by category, as each category is expected once; were one repeated, the map would keep
    // the last entry.
    const second = new Map(attachmentsOf(versions[1]!.payload).map((a) => [a.category, a]));
    assert.equal(sha256(storedFile(product, second.get(MISSING_PHOTO)!.storage_key)), sha256(addedPhoto));
    assert.equal(sha256(storedFile(product, second.get('event_document')!.storage_key)), sha256(newDocument));
    assert.equal(sha256(storedFile(product, second.get(REPLACED_DOCUMENT)!.storage_key)), sha256(newTalon.buffer));
    for (const replaced of ['event_document', REPLACED_DOCUMENT]) {
      const earlier = first.find((a) => a.category === replaced)!;
      assert.notEqual(second.get(replaced)!.id, earlier.id, `the new ${replaced} is an attachment of its own`);
      assert.notEqual(
        second.get(replaced)!.storage_key,
        earlier.storage_key,
        `the new ${replaced} is a file of its own`,
      );
    }
    // Everything that was not replaced must point to the very file of the first version, by the
    // same storage key, and not to a second copy of it.
    for (const attachment of first.filter((a) => a.category !== 'event_document' && a.category !== REPLACED_DOCUMENT)) {
      assert.equal(second.get(attachment.category)!.storage_key, attachment.storage_key, `${attachment.category} kept`);
    }
  });
});
