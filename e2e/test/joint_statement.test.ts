/*
 * Drives one phone through the nine-step case wizard in a single long test whose sections build on
 * each other: the answers of steps 1 to 6 feed the signatures, the edits that follow are made to a
 * signed statement, and the sent case ends up in the database row and the PDF. Signing runs twice
 * through the same helper, the first time with screen checks and the second without. The final
 * part reads the product's SQLite file directly and runs the poppler tools pdftotext, pdfsig and
 * pdftoppm, so these must be installed. Screenshots, ARIA snapshots and PDFs are left in
 * OUTPUT_DIR.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  ariaProblems,
  browserSuite,
  OUTPUT_DIR,
  productForTests,
  screenshot,
  seriousAxeFindings,
  signIn,
  visible,
} from './harness.ts';
import {
  continueToStep,
  declareTwoDamages,
  drawOnPad,
  drawSketch,
  fillEventAtScene,
  fillInjuredParty,
  fillLiableParty,
  SCENE,
} from './rca_journey.ts';

// The joint accident statement on one phone: both drivers fill it in, sign it (one drawing with
// the mouse, one typing the name), a change voids both signatures after the app asks, they sign
// again, the case goes to Intake, and its sealed PDF says what they signed.

const PHONE = '0722000301';
/**
 * Both drivers' names carry ș or ț with a comma below. The PDF must contain them exactly and no
 * cedilla look-alikes, so a font or encoding that swaps the letters fails the test at its end.
 */
const DRIVER_A = { last: 'Țăranu', first: 'Ștefan' };
const DRIVER_B = { last: 'Ștețcu', first: 'Vasile' };
/**
 * The question of the clear dialog, awaited after a changed vehicle model and again after a
 * changed damage note.
 */
const CLEARS = 'Modificarea datelor anulează semnăturile. Continui?';

/**
 * Checks one part of the screen at two phone widths: ARIA names and axe at 390, then axe again at
 * 320. It expects the page to be 390 wide on entry, since it sets no size before the first
 * screenshot. The returned snapshot is the one from 390, and callers match checked states in it.
 */
async function checkScreen(page: Page, scope: string, name: string) {
  await screenshot(page, `${name}-390`);
  const snapshot = await page.locator(scope).first().ariaSnapshot();
  // Written before the assertions, so the snapshot is there to read when one of them fails.
  fs.writeFileSync(path.join(OUTPUT_DIR, `${name}-aria.yml`), snapshot);
  assert.deepEqual(ariaProblems(snapshot), [], `${name}: every control named in Romanian`);
  assert.deepEqual(await seriousAxeFindings(page, scope), [], `${name}: axe`);
  await page.setViewportSize({ width: 320, height: 568 });
  await screenshot(page, `${name}-320`);
  assert.deepEqual(await seriousAxeFindings(page, scope), [], `${name} at 320: axe`);
  // Puts back the width the following steps run at; without this the rest of the journey would go
  // on at 320.
  await page.setViewportSize({ width: 390, height: 844 });
  return snapshot;
}

/**
 * Has to run after the party has been filled in, because fill replaces the whole value of both
 * name fields and a later fill of the party could put other names back.
 */
async function renameDriver(page: Page, driver: { last: string; first: string }) {
  await visible(page, 'field-driverLastName').fill(driver.last);
  await visible(page, 'field-driverFirstName').fill(driver.first);
}

/**
 * Goes from the unsigned step 9 to a statement signed by both, and ends back on step 9 once the
 * state text says so. A draws and B types, which is what the stored payload is checked for later.
 * With shots null it signs the same way but takes no screenshots and runs no screen checks.
 */
async function signBoth(page: Page, shots: string | null) {
  await visible(page, 'statement-open-signing').click();
  await visible(page, 'statement-signing-screen').waitFor();
  if (shots) await checkScreen(page, '[data-testid="statement-signing-screen"]', `${shots}-signing`);
  await drawOnPad(page, 'statement-pad-A');
  await visible(page, 'statement-sign-A').click();
  await visible(page, 'statement-signed-A').waitFor();

  // B cannot draw: the full name typed and the confirmation ticked, with the keyboard alone
  await visible(page, 'statement-method-B-typed').click();
  // Nothing is typed or ticked for B yet, so the button must still refuse.
  assert.equal(await visible(page, 'statement-sign-B').isDisabled(), true);
  const confirm = visible(page, 'statement-typed-confirm-B');
  await confirm.focus();
  // a check box takes Space as a keyboard user expects, and Enter too
  await page.keyboard.press('Space');
  // The state is read after every key: Space ticks, the first Enter unticks, the second Enter
  // ticks again. The odd number of presses matters, because the box has to end ticked for B to
  // sign.
  assert.equal(await confirm.getAttribute('aria-checked'), 'true');
  await page.keyboard.press('Enter');
  assert.equal(await confirm.getAttribute('aria-checked'), 'false');
  await page.keyboard.press('Enter');
  assert.equal(await confirm.getAttribute('aria-checked'), 'true');
  // Last name first, as in "Ștețcu Vasile"; the payload's signer_name is compared with the same
  // order.
  await visible(page, 'statement-signer-name-B').fill(`${DRIVER_B.last} ${DRIVER_B.first}`);
  if (shots) await checkScreen(page, '[data-testid="statement-signing-screen"]', `${shots}-typed`);
  await visible(page, 'statement-sign-B').click();
  await visible(page, 'statement-signed-B').waitFor();
  if (shots) await screenshot(page, `${shots}-signed-390`);
  await visible(page, 'statement-close').click();
  // Waits for step 9 itself to show both signatures, so that callers do not move on while the
  // signing screen is still closing.
  await visible(page, 'statement-signing-state').getByText('semnată de ambii conducători').waitFor();
}

browserSuite('the joint accident statement, filled in and signed on one phone', () => {
  const suite = productForTests({ phone: { geolocation: SCENE } });

  it('is filled, signed by both, voided by a change, signed again, sent, and sealed as a PDF', async () => {
    const { product } = suite;
    const page = await suite.phone();
    await page.goto(product.url);
    await signIn(page, product, PHONE);
    await page.getByText('Deschide dosar nou').click();
    await page.getByTestId('case-type-rca').click();
    await page.getByText('Pasul 1 din 9').waitFor();

    // step 1: the event, and boxes 3 to 5
    await fillEventAtScene(page, 'Celălalt vehicul m-a lovit în spate la semafor.');
    await visible(page, 'statement-injuries-no').click();
    await visible(page, 'statement-other-vehicles-no').click();
    await visible(page, 'statement-other-objects-yes').click();
    await visible(page, 'statement-witness-add').click();
    await visible(page, 'statement-witness-name-0').fill('Ioana Mureșan');
    await visible(page, 'statement-witness-address-0').fill('Str. Zorilor 3, Cluj-Napoca');
    await visible(page, 'statement-witness-phone-0').fill('0744 111 222');
    await visible(page, 'statement-event-boxes').scrollIntoViewIfNeeded();
    const boxes = await checkScreen(page, '[data-testid="statement-event-boxes"]', '30-step-1-statement');
    // The answer is looked up in the accessibility tree, so a radio that merely looks selected
    // does not pass.
    assert.match(boxes, /radio "Nu" \[checked\]/);
    await continueToStep(page, 2);

    await page.getByText('Amiabilă de completat').first().click();
    await continueToStep(page, 3);
    await fillInjuredParty(page);
    await renameDriver(page, DRIVER_A);
    await visible(page, 'statement-birthDate-A').fill('02.05.1980');
    await visible(page, 'statement-validUntil-A').fill('31.12.2027');
    await visible(page, 'statement-party-A').scrollIntoViewIfNeeded();
    await checkScreen(page, '[data-testid="statement-party-A"]', '31-step-3-statement');
    await continueToStep(page, 4);
    await fillLiableParty(page);
    await renameDriver(page, DRIVER_B);
    await visible(page, 'statement-greenCard-B').fill('RO/21/998877');
    await continueToStep(page, 5);

    // step 5: the sketch, then circumstances, first impact and remarks for both vehicles
    await drawSketch(page);
    // A gets circumstance 1, and B gets 8 and 17 further down. These numbers come back three
    // times: in the counters on this step, in the payload as [8, 17], and in the PDF as counts of
    // 1 and 2.
    await visible(page, 'statement-circumstance-A-1').click();
    await visible(page, 'statement-impact-A-rear').click();
    await visible(page, 'statement-remarks-A').fill('Stăteam pe loc la semafor.');
    await visible(page, 'statement-circumstance-count-A').getByText('Numărul de căsuțe marcate: 1').waitFor();
    // Switches the step to vehicle B before its circumstances and impact are touched.
    await visible(page, 'statement-side-B').click();
    await visible(page, 'statement-circumstance-B-8').click();
    await visible(page, 'statement-circumstance-B-17').click();
    await visible(page, 'statement-impact-B-front').click();
    await visible(page, 'statement-circumstance-count-B').getByText('Numărul de căsuțe marcate: 2').waitFor();
    await visible(page, 'statement-dynamics').scrollIntoViewIfNeeded();
    const dynamics = await checkScreen(page, '[data-testid="statement-dynamics"]', '32-step-5-statement');
    assert.match(dynamics, /checkbox "8\. a lovit în spate[^"]*" \[checked\]/);
    assert.match(dynamics, /radio "Față" \[checked\]/);
    await continueToStep(page, 6);
    await declareTwoDamages(page);
    // Nothing more is entered on the way; the steps are passed one at a time up to the review.
    for (const step of [7, 8, 9]) await continueToStep(page, step);

    // step 9: not signed yet; both sign
    await visible(page, 'statement-signing-state').getByText('nu este semnată').waitFor();
    await visible(page, 'statement-signing-block').scrollIntoViewIfNeeded();
    await screenshot(page, '33-step-9-unsigned-390');
    await signBoth(page, '34');
    await visible(page, 'statement-signing-block').scrollIntoViewIfNeeded();
    await checkScreen(page, '[data-testid="statement-signing-block"]', '35-step-9-signed');

    // a change to a party after signing: the app asks first; "Renunță" keeps all, "Continuă" voids both
    for (let step = 9; step > 3; step--) await page.getByLabel('Înapoi', { exact: true }).last().click();
    await page.getByText('Pasul 3 din 9').filter({ visible: true }).waitFor();
    await visible(page, 'field-vehicleModel').click();
    // One key is typed at the caret instead of using fill, so the change is an ordinary edit of
    // "Golf" and it is clear what a refusal has to restore.
    await page.keyboard.type('X');
    const dialog = visible(page, 'statement-clear-dialog');
    await dialog.getByText(CLEARS).waitFor();
    await screenshot(page, '36-clear-dialog-390');
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="statement-clear-dialog"]'), []);
    await visible(page, 'statement-clear-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    // Refusing drops the X as well: the field shows the signed value again, not "GolfX".
    assert.equal(await visible(page, 'field-vehicleModel').inputValue(), 'Golf');
    await visible(page, 'field-vehicleModel').click();
    await page.keyboard.type('P');
    await visible(page, 'statement-clear-confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    // Accepting keeps the very key that raised the question, so "Golf" and P give "GolfP" and the
    // user need not type it again.
    assert.equal(await visible(page, 'field-vehicleModel').inputValue(), 'GolfP');
    // signed by nobody now: the rest of the change asks nothing
    await visible(page, 'field-vehicleModel').fill('Golf Plus');
    // count does not wait, so this looks at the page as it is right after the fill.
    assert.equal(await page.getByTestId('statement-clear-dialog').count(), 0);
    for (const step of [4, 5, 6, 7, 8, 9]) await continueToStep(page, step);
    await visible(page, 'statement-signing-state').getByText('nu este semnată').waitFor();
    // The second round signs the changed data, the model being "Golf Plus" by now. It takes no
    // pictures, so those of the first round stay.
    await signBoth(page, null);

    // the declared damage is signed too: a changed note on step 6 asks first, and "Renunță" keeps
    // the sheet open with what was typed and both signatures as they were
    for (let step = 9; step > 6; step--) await page.getByLabel('Înapoi', { exact: true }).last().click();
    await page.getByText('Pasul 6 din 9').filter({ visible: true }).waitFor();
    await visible(page, 'damage-part-left_front_fender').click();
    await visible(page, 'damage-note').fill('Aripa și farul sunt înfundate.');
    await visible(page, 'damage-save').click();
    await dialog.getByText(CLEARS).waitFor();
    await visible(page, 'statement-clear-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await visible(page, 'damage-note').inputValue(), 'Aripa și farul sunt înfundate.');
    // Leaves the sheet without saving the note. The signatures were never given up, so step 9 must
    // still say both have signed.
    await page.keyboard.press('Escape');
    await visible(page, 'damage-sheet').waitFor({ state: 'hidden' });
    for (const step of [7, 8, 9]) await continueToStep(page, step);
    await visible(page, 'statement-signing-state').getByText('ambii').waitFor();

    // sent: the server holds the statement both signed
    await visible(page, 'review-confirm-data').click();
    await visible(page, 'review-confirm-submission').click();
    await visible(page, 'review-submit').click();
    const receipt = page.getByTestId('reception-dialog');
    await receipt.waitFor({ timeout: 60_000 });
    // Cuts the label "ID Intake: " off the text. The bare id is then the key of the database row
    // and part of a test id and of the PDF's file name.
    const intakeId = (await receipt.getByTestId('reception-intake-id').textContent())!.slice('ID Intake: '.length);
    await receipt.getByRole('button', { name: 'Înapoi la dosarele mele' }).click();
    await page.getByText('Dosarele mele').filter({ visible: true }).waitFor();

    // Read only, and the file must exist: a wrong path then fails here instead of creating an
    // empty database.
    const db = new Database(path.join(product.dataDir, 'tarvo.sqlite'), { readonly: true, fileMustExist: true });
    const row = db.prepare('SELECT payload FROM claim_cases WHERE id = ?').get(intakeId) as { payload: string };
    db.close();
    const statement = JSON.parse(row.payload).case.joint_statement;
    assert.equal(statement.signature_a.method, 'drawn');
    // A drawn signature is stored as strokes, and one is the least a drawing can have.
    assert.ok(statement.signature_a.strokes.length >= 1);
    assert.equal(statement.signature_b.method, 'typed');
    assert.equal(statement.signature_b.signer_name, `${DRIVER_B.last} ${DRIVER_B.first}`);
    assert.deepEqual(statement.vehicle_b.circumstances, [8, 17]);
    assert.equal(statement.witnesses[0].name, 'Ioana Mureșan');
    // The model from after the second signing, which shows that the accepted change was sent and
    // not the value first signed.
    assert.equal(JSON.parse(row.payload).case.participant_a.vehicle.model, 'Golf Plus');

    // the sealed PDF, downloaded by its owner from the case's screen: what was signed, in
    // Romanian, and a seal poppler checks
    await visible(page, `open-case-${intakeId}`).click();
    const download = visible(page, 'case-download-statement');
    // The label names the case and says that the file is a sealed PDF, so the button makes sense
    // when it is read out alone.
    assert.equal(
      await download.getAttribute('aria-label'),
      'Descarcă constatarea amiabilă a dosarului B 123 ABC (PDF sigilat)',
    );
    await checkScreen(page, '[data-testid="case-details"]', '38-case-statement-download');
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [saved] = await Promise.all([page.waitForEvent('download'), download.click()]);
    assert.equal(saved.suggestedFilename(), `constatare-amiabila-${intakeId}.pdf`);
    const file = path.join(OUTPUT_DIR, '37-statement.pdf');
    await saved.saveAs(file);
    const pdf = fs.readFileSync(file);
    // "-layout" keeps the arrangement of the page and "-" sends the text to stdout. If the tool is
    // not installed, stdout is null and the loop below throws.
    const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).stdout;
    for (const words of [
      `${DRIVER_A.last} ${DRIVER_A.first}`,
      `${DRIVER_B.last} ${DRIVER_B.first}`,
      'staționa / era oprit',
      'a lovit în spate vehiculul care circula în',
      'Căsuțe marcate A: 1',
      'Căsuțe marcate B: 2',
      'Ioana Mureșan',
      'Golf Plus',
    ]) {
      assert.ok(text.includes(words), `"${words}" in the PDF`);
    }
    // These are the cedilla forms, separate code points that look much like the Romanian
    // comma-below letters.
    assert.doesNotMatch(text, /[şţŞŢ]/);
    const sealed = spawnSync('pdfsig', [file], { encoding: 'utf8' }).stdout;
    assert.match(sealed, /Signature Validation: Signature is Valid\./);
    const changed = Buffer.from(pdf);
    // The offset counts from the start of the first "stream" keyword, so the byte lies 34 past the
    // end of that six-letter word. Flipping its lowest bit (0x41 would become 0x40) alters the
    // content but not the length, so the offsets in the file still hold and pdfsig has a readable
    // file to reject.
    const at = changed.indexOf('stream') + 40;
    changed[at] = changed[at]! ^ 0x01;
    fs.writeFileSync(path.join(OUTPUT_DIR, '37-statement-changed.pdf'), changed);
    const broken = spawnSync('pdfsig', [path.join(OUTPUT_DIR, '37-statement-changed.pdf')], {
      encoding: 'utf8',
    }).stdout;
    assert.doesNotMatch(broken, /Signature is Valid/);
    // Renders the pages at 80 dpi to PNG files for looking at; exit status 0 also shows that
    // poppler can draw the document.
    const drawn = spawnSync('pdftoppm', ['-png', '-r', '80', file, path.join(OUTPUT_DIR, '37-statement-page')]);
    assert.equal(drawn.status, 0);
  });
});
