/*
 * Submits a case through the API, downloads its PDF in the browser as the motorist and as the
 * handler, and reads the text back with the `pdftoppm` and `pdftotext` command-line tools, which
 * must be installed. The motorist's PDF is taken twice, before and after the handler asks for a
 * completion, so the order of the stages is what gives each download its expected status. `keep`
 * saves each file and returns the text of its first page for the checks.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import type { Download } from 'playwright-core';
import { TECHNICAL_PHOTOS } from '@tarvo/case/tables';
import { submitCaseThroughApi } from './backoffice_case.ts';
import {
  ariaProblems,
  browserSuite,
  enterOperatorCode,
  OUTPUT_DIR,
  productForTests,
  ROOT,
  screenshot,
  seriousAxeFindings,
  signInWithToken,
} from './harness.ts';

const OPERATOR = { email: 'ioana.radu@tarvo.ro', password: 'parola-operatorului-2026' };
const MOTORIST = '0722000041';
/**
 * Given to the case when it is submitted, then used to find its download button, the handler's
 * heading and the title inside the PDF.
 */
const PLATE = 'BV 20 PDF';
const FIXTURES = path.join(ROOT, 'e2e', 'fixtures');

/** Saves a download under test-output/; gives its path, its first page drawn as a PNG, and its text. */
async function keep(download: Download, name: string): Promise<{ file: string; firstPage: string; text: string }> {
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, `${name}.pdf`);
  await download.saveAs(file);
  const prefix = path.join(OUTPUT_DIR, `${name}-page1`);
  // Draws page 1 alone. With `-singlefile` the tool adds no page number to the name, so the
  // picture is exactly the prefix plus `.png`, the path returned below.
  const drawn = spawnSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', file, prefix]);
  // A tool that cannot be started gives a null status, so this also fails when it is not
  // installed.
  assert.equal(drawn.status, 0, `pdftoppm: ${drawn.stderr}`);
  // The dash sends the text to standard output. The text is limited to page 1, so a line found in
  // it is proved to be on the first page and not merely somewhere in the document.
  const text = spawnSync('pdftotext', ['-f', '1', '-l', '1', file, '-'], { encoding: 'utf8' });
  assert.equal(text.status, 0, `pdftotext: ${text.stderr}`);
  return { file, firstPage: `${prefix}.png`, text: text.stdout };
}

browserSuite('the PDF of a case, downloaded in the browser', () => {
  const run = productForTests({ operators: [OPERATOR] });

  it('from "Dosarele mele" for the motorist and from the case page for the handler, with the status of the day', async () => {
    const { product } = run;
    const phone = await run.phone();
    await phone.goto(product.url);
    // The page and the API calls share this sign-in, so the case submitted with the token belongs
    // to the account whose list the phone shows.
    const token = await signInWithToken(phone, product, MOTORIST);
    // The list is empty before the case is sent, so the case that appears later is the one
    // submitted here.
    await phone.getByText('Nu ai încă dosare').waitFor();
    // the photos a phone's camera wrote (the browser tests' own fixtures) and the event document
    const sent = await submitCaseThroughApi(phone, product.url.replace(/\/$/, ''), token, PLATE, (key) =>
      fs.readFileSync(path.join(FIXTURES, `photo_${key}.jpg`)),
    );

    // The case was submitted by requests of the test itself, not by the page, so the open list is
    // asked to load again.
    await phone.getByRole('button', { name: 'Actualizează lista dosarelor' }).click();
    const button = phone.getByRole('button', { name: `Descarcă PDF-ul dosarului ${PLATE}` });
    await button.waitFor();
    await screenshot(phone, '90-dashboard-case-pdf');
    assert.deepEqual(await seriousAxeFindings(phone), []);
    const snapshot = await phone.locator('body').ariaSnapshot();
    assert.ok(snapshot.includes(`button "Descarcă PDF-ul dosarului ${PLATE}"`), snapshot);
    assert.deepEqual(ariaProblems(snapshot), []);

    // The array is evaluated in order, so the wait for the download is in place before the click.
    // Clicking first could lose the event.
    const [download] = await Promise.all([phone.waitForEvent('download'), button.click()]);
    assert.equal(download.suggestedFilename(), `dosar-rca-${sent.caseId}.pdf`);
    const mine = await keep(download, '91-motorist-case');
    // The first five bytes are the signature of a PDF, so an error page saved under a `.pdf` name
    // fails here.
    assert.equal(fs.readFileSync(mine.file).subarray(0, 5).toString('latin1'), '%PDF-');
    for (const line of [`Dosar RCA · ${PLATE}`, sent.caseId, 'Stare: Recepționat în Intake', 'Verificarea dosarului']) {
      assert.ok(mine.text.includes(line), `"${line}" on the first page:\n${mine.text}`);
    }
    await phone.setViewportSize({ width: 320, height: 568 });
    await button.scrollIntoViewIfNeeded();
    await screenshot(phone, '92-dashboard-case-pdf-320');
    // the dark theme, as the phone's setting asks
    await phone.emulateMedia({ colorScheme: 'dark' });
    await screenshot(phone, '96-dashboard-case-pdf-320-dark');
    assert.deepEqual(await seriousAxeFindings(phone), []);
    // Back to light, so that the dark theme does not carry over to the rest of the phone's steps.
    await phone.emulateMedia({ colorScheme: 'light' });

    // the handler asks for a completion; the PDF they download says so, and so does the motorist's
    const desk = await run.desktop();
    await desk.goto(`${product.url}backoffice`);
    await desk.getByLabel('Adresă de e-mail').fill(OPERATOR.email);
    await desk.getByLabel('Parolă').fill(OPERATOR.password);
    await desk.getByRole('button', { name: 'Intră în cont' }).click();
    await enterOperatorCode(desk, OPERATOR.email);
    await desk.getByRole('heading', { name: 'Dosare primite' }).waitFor();
    await desk.goto(`${product.url}backoffice/dosare/${sent.caseId}`);
    await desk.getByRole('heading', { name: `Dosar RCA · ${PLATE}` }).waitFor();
    await desk.getByRole('button', { name: 'Preia în verificare' }).click();
    await desk.getByLabel('Motivul schimbării').fill('Preluat pentru verificare');
    await desk.getByRole('button', { name: 'Confirmă schimbarea' }).click();
    // The second change starts after the first is shown as done, since both use the same confirm
    // button.
    await desk.getByText('Starea dosarului este acum „În verificare”.').waitFor();
    await desk.getByRole('button', { name: 'Solicită completări' }).click();
    await desk
      .getByLabel('Mesaj pentru client (apare în aplicația lui)')
      .fill('Trimiteți fotografia cu kilometrajul vizibil.');
    await desk.getByRole('button', { name: 'Confirmă schimbarea' }).click();
    await desk.getByText('Starea dosarului este acum „Necesită completări”.').waitFor();
    const link = desk.getByRole('link', { name: 'Descarcă PDF-ul dosarului' });
    await link.scrollIntoViewIfNeeded();
    await screenshot(desk, '93-backoffice-case-pdf-link');
    const [handlerDownload] = await Promise.all([desk.waitForEvent('download'), link.click()]);
    const theirs = await keep(handlerDownload, '94-handler-case');
    // The new status, the handler's own message and the case id must all be on page 1.
    for (const line of ['Stare: Necesită completări', 'Trimiteți fotografia cu kilometrajul vizibil.', sent.caseId]) {
      assert.ok(theirs.text.includes(line), `"${line}" on the first page:\n${theirs.text}`);
    }

    await phone.setViewportSize({ width: 390, height: 844 });
    // The phone's list has not been refreshed since the handler's change, and the same button is
    // pressed again. The PDF still has to carry the new status.
    const [again] = await Promise.all([phone.waitForEvent('download'), button.click()]);
    const updated = await keep(again, '95-motorist-case-completion');
    assert.ok(updated.text.includes('Stare: Necesită completări'), updated.text);
    // every photo is in it, each by its own SHA-256
    const all = spawnSync('pdftotext', [updated.file, '-'], { encoding: 'utf8' }).stdout;
    // The fixtures read here are the files that were uploaded, so their digests are the expected
    // ones. The whole document is searched this time, and each digest must stand in the text as 64
    // unbroken characters; one wrapped over two lines would not be found.
    for (const { key } of TECHNICAL_PHOTOS) {
      const hash = createHash('sha256').update(fs.readFileSync(path.join(FIXTURES, `photo_${key}.jpg`)));
      assert.ok(all.includes(hash.digest('hex')), `the SHA-256 of ${key}`);
    }
  });
});
