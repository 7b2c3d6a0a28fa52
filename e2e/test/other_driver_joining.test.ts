import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { it } from 'node:test';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import {
  ariaProblems,
  browserSuite,
  OUTPUT_DIR,
  productForTests,
  readOutboxCode,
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
  SCENE,
} from './rca_journey.ts';

// The other driver joins from their own phone: the first phone shows a QR code, the second
// opens it in the browser, confirms its number by SMS, fills in and signs its side in English;
// the first phone sees it arrive, a change of the place voids both signatures on both phones,
// both sign again, the first driver sends the case and the second downloads the statement.

// a CommonJS module whose types say `export default`: required, as Node gives it
const jsQR = createRequire(import.meta.url)('jsqr') as typeof import('jsqr').default;

const PHONE_A = '0722000501';
const PHONE_B = '0733000501';

/** What the first phone's QR code holds, read from a screenshot of it. */
async function readQrCode(page: Page): Promise<string> {
  const png = PNG.sync.read(await visible(page, 'invite-qr').screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.ok(found, 'a QR code in the screenshot');
  return found.data;
}

/** Both phones side by side at one moment, looked at together. */
async function shots(a: Page, b: Page, name: string) {
  await screenshot(a, `${name}-A`);
  await screenshot(b, `${name}-B`);
}

async function axeClean(page: Page, name: string) {
  const snapshot = await page.locator('[data-testid="join-page"]').first().ariaSnapshot();
  fs.writeFileSync(path.join(OUTPUT_DIR, `${name}-aria.yml`), snapshot);
  assert.deepEqual(await seriousAxeFindings(page), [], `${name}: axe`);
  return snapshot;
}

/** The screen as it is, on a small phone too: looked at, and axe finds nothing serious. */
async function narrow(page: Page, name: string) {
  await page.setViewportSize({ width: 320, height: 568 });
  await screenshot(page, name);
  assert.deepEqual(await seriousAxeFindings(page), [], `${name}: axe`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The first phone signs for vehicle A on step 9's statement screen. */
async function signAsA(page: Page) {
  await visible(page, 'statement-open-signing').click();
  await visible(page, 'statement-signing-screen').waitFor();
  await drawOnPad(page, 'statement-pad-A');
  await visible(page, 'statement-sign-A').click();
  await visible(page, 'statement-signed-A').waitFor();
}

browserSuite('the other driver joining from their own phone', () => {
  const suite = productForTests({ phone: { geolocation: SCENE } });

  it('joins by the QR code, fills and signs in English, is voided by a change, signs again and gets the PDF', async () => {
    const a = await suite.phone();
    let b: Page | null = null;
    try {
      await journey(a, (page) => (b = page));
    } catch (error) {
      await screenshot(a, 'failed-A');
      if (b) await screenshot(b, 'failed-B');
      throw error;
    }
  });

  async function journey(a: Page, opened: (b: Page) => void) {
    const { product } = suite;
    await a.goto(product.url);
    await signIn(a, product, PHONE_A);
    await a.getByText('Deschide dosar nou').click();
    await a.getByTestId('case-type-rca').click();
    await a.getByText('Pasul 1 din 9').waitFor();
    await fillEventAtScene(a, 'Celălalt vehicul m-a lovit în spate la semafor.');
    await visible(a, 'statement-injuries-no').click();
    await visible(a, 'statement-other-vehicles-no').click();
    await visible(a, 'statement-other-objects-no').click();
    await continueToStep(a, 2);
    await a.getByText('Amiabilă de completat').first().click();
    await continueToStep(a, 3);
    await fillInjuredParty(a);
    await continueToStep(a, 4);

    // step 4: the invitation, as a QR code and a link
    await visible(a, 'invite-start').click();
    await visible(a, 'invite-qr').waitFor();
    await visible(a, 'invite-other-driver').scrollIntoViewIfNeeded();
    await screenshot(a, '50-invitation-A');
    const link = await readQrCode(a);
    assert.equal(link, await visible(a, 'invite-link').textContent());
    assert.match(link, /\/invitatie#[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(await seriousAxeFindings(a, '[data-testid="invite-other-driver"]'), []);
    await narrow(a, '50-invitation-A-320');

    // the other phone, a foreign driver's: the browser asks for English
    const b = await suite.phone({ locale: 'en-GB' });
    opened(b);
    await b.goto(link);
    await visible(b, 'join-phone-step').waitFor();
    // the token is taken out of the address bar once read
    assert.equal(new URL(b.url()).hash, '');
    await screenshot(b, '51-join-phone-B');
    await axeClean(b, '51-join-phone-B');
    await visible(b, 'join-phone').fill(PHONE_B);
    await visible(b, 'join-send-code').click();
    await visible(b, 'join-code-step').waitFor();
    await visible(b, 'join-code').fill(readOutboxCode(product.dataDir, PHONE_B));
    await screenshot(b, '52-join-code-B');
    await visible(b, 'join-confirm').click();
    await visible(b, 'join-shared-case').waitFor();
    assert.match((await visible(b, 'join-case-place').textContent())!, /Place: Calea Victoriei 12/);
    assert.match((await visible(b, 'join-case-vehicle-a').textContent())!, /B 123 ABC, Volkswagen Golf/);
    // nothing personal of the first driver on the other phone
    const page = (await b.locator('body').textContent())!;
    for (const secret of ['1800101221144', 'Popescu', PHONE_A]) assert.ok(!page.includes(secret), secret);
    await shots(a, b, '53-joined');
    const english = await axeClean(b, '53-join-case-B');
    assert.match(english, /checkbox "8\. striking the rear of the other vehicle/);
    await narrow(b, '53-join-case-B-320');

    // B fills in their side in English
    for (const [field, text] of [
      ['driverLastName', 'Müller'],
      ['driverFirstName', 'Jonas'],
      ['vehiclePlate', 'm ab 1234'],
      ['vehicleMake', 'Opel'],
      ['vehicleModel', 'Astra'],
      ['policyInsurer', 'Allgemeine'],
      ['policyNumber', 'DE-4455'],
    ] as const) {
      await visible(b, `join-field-${field}`).fill(text);
    }
    await visible(b, 'join-circumstance-8').click();
    await visible(b, 'join-field-remarks').fill('I was looking at the map.');
    await visible(b, 'join-save-state').getByText('Saved').waitFor();
    const savedAt = Date.now();

    // A sees B's data arrive on step 4, without a reload, within 3 s
    await visible(a, 'invite-status').getByText('date de celălalt șofer').waitFor({ timeout: 3000 });
    assert.ok(Date.now() - savedAt <= 3000);
    assert.equal(await visible(a, 'field-driverLastName').inputValue(), 'Müller');
    assert.equal(await visible(a, 'field-vehiclePlate').inputValue(), 'M AB 1234');
    await visible(a, 'invite-other-driver').scrollIntoViewIfNeeded();
    await shots(a, b, '54-data-from-B');

    // A goes on with the sketch and the damages, and opens the statement on step 9
    await continueToStep(a, 5);
    await drawSketch(a);
    await continueToStep(a, 6);
    await declareTwoDamages(a);
    for (const step of [7, 8, 9]) await continueToStep(a, step);
    await visible(a, 'statement-open-signing').click();
    await visible(a, 'statement-signing-screen').waitFor();

    // B signs on their phone: A's statement shows it within 3 s. A's last changes reach the
    // server up to 2 s after they were made: a signature given before they arrive is of an older
    // content and is voided, as B's phone then says; B signs again.
    await visible(b, 'join-signing').scrollIntoViewIfNeeded();
    for (let attempt = 1; ; attempt++) {
      await drawOnPad(b, 'join-pad');
      await visible(b, 'join-sign').click();
      await visible(b, 'join-signed-b').waitFor();
      const signedAt = Date.now();
      const shown = await Promise.race([
        visible(a, 'statement-signed-B')
          .waitFor({ timeout: 3000 })
          .then(() => 'shown')
          .catch(() => 'late'),
        visible(b, 'join-signatures-cleared')
          .waitFor({ timeout: 3000 })
          .then(() => 'voided')
          .catch(() => 'late'),
      ]);
      if (shown === 'shown') {
        assert.ok(Date.now() - signedAt <= 3000);
        break;
      }
      assert.equal(shown, 'voided', "B's signature neither shown on A's phone nor voided within 3 s");
      assert.ok(attempt < 3, 'a signature of the content as it stands');
    }
    await shots(a, b, '55-signed-by-B');
    await drawOnPad(a, 'statement-pad-A');
    await visible(a, 'statement-sign-A').click();
    await visible(a, 'statement-signed-A').waitFor();
    await visible(b, 'join-signature-a').getByText('The other driver signed').waitFor({ timeout: 5000 });
    await shots(a, b, '56-signed-by-both');
    await visible(a, 'statement-close').click();

    // A changes the place: both signatures void, on both phones
    for (let step = 9; step > 1; step--) await a.getByLabel('Înapoi', { exact: true }).last().click();
    await a.getByText('Pasul 1 din 9').filter({ visible: true }).waitFor();
    await visible(a, 'location-change').click();
    const map = a.getByTestId('location-map');
    await map.waitFor();
    const box = (await map.boundingBox())!;
    await map.click({ position: { x: box.width * 0.7, y: box.height * 0.35 } });
    await a.getByTestId('location-coordinates').waitFor();
    await a.getByTestId('location-confirm').click();
    const dialog = a.getByTestId('statement-clear-dialog');
    if (await dialog.isVisible().catch(() => false)) await visible(a, 'statement-clear-confirm').click();
    await visible(b, 'join-signatures-cleared').waitFor({ timeout: 5000 });
    await visible(b, 'join-signature-a').getByText('has not signed').waitFor();
    await shots(a, b, '57-place-changed');
    for (let step = 2; step <= 9; step++) await continueToStep(a, step);
    await visible(a, 'statement-signing-state').getByText('nu este semnată').waitFor();
    await shots(a, b, '58-cleared-on-both');

    // both sign again
    await drawOnPad(b, 'join-pad');
    await visible(b, 'join-sign').click();
    await visible(b, 'join-signed-b').waitFor();
    await signAsA(a);
    await visible(a, 'statement-signed-B').waitFor({ timeout: 3000 });
    await visible(a, 'statement-close').click();
    await visible(a, 'statement-signing-state').getByText('ambii').waitFor();
    await shots(a, b, '59-signed-again');

    // only A submits; B's phone shows the receipt and downloads the statement
    await visible(a, 'review-confirm-data').click();
    await visible(a, 'review-confirm-submission').click();
    await visible(a, 'review-submit').click();
    await a.getByTestId('reception-dialog').waitFor({ timeout: 60_000 });
    await visible(b, 'join-receipt').waitFor({ timeout: 5000 });
    await shots(a, b, '60-sent');
    const download = b.waitForEvent('download');
    await visible(b, 'join-download').click();
    const file = path.join(OUTPUT_DIR, '60-statement-B.pdf');
    await (await download).saveAs(file);
    assert.equal(fs.readFileSync(file).subarray(0, 5).toString(), '%PDF-');

    // B's screens in Romanian too, switched on the page
    await b.getByRole('radio', { name: 'Română' }).click();
    await visible(b, 'join-receipt').getByText('Dosarul a fost transmis').waitFor();
    await screenshot(b, '61-receipt-ro-B');
    const romanian = await axeClean(b, '61-receipt-ro-B');
    assert.deepEqual(ariaProblems(romanian), []);
  }
});
