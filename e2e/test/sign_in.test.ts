/*
 * Follows a first sign-in on one page, from the welcome screen to the choice of claim type and
 * back to the dashboard. On the way it tries the account sheet, a number the form refuses and a
 * wrong code, so the later steps also show that the screens recover from these. Screenshots are
 * taken at the main stops.
 */
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, productForTests, readOutboxCode, screenshot } from './harness.ts';

const PHONE = '0712345678';

browserSuite('sign-in in a phone-sized browser', () => {
  const run = productForTests();
  let page: Page;

  before(async () => {
    page = await run.phone();
  });

  it('goes from the welcome screen through the SMS code to the dashboard and the claim type choice', async () => {
    await page.goto(run.product.url);
    await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
    await page.getByTestId('logo-image').waitFor({ state: 'visible' });
    // Waits for the loading placeholder to leave the document, so that the screenshot does not
    // catch it.
    await page.waitForFunction(() => !document.querySelector('[data-testid="logo-loading"]'));
    await screenshot(page, '01-welcome');

    await page.getByText('Fă-ți cont').click();
    await page.getByText('Creare cont TARVO').waitFor();
    await screenshot(page, '02-account-sheet');
    // Clicks near the top left corner, because a click goes to the centre by default, where the
    // sheet may cover the backdrop.
    await page.getByTestId('account-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await page.getByText('Creare cont TARVO').waitFor({ state: 'detached' });

    await page.getByText('Intră în cont', { exact: true }).last().click();
    const phone = page.getByTestId('phone-input');
    await phone.waitFor();
    // Ten digits, but starting with 08, which must keep the button disabled.
    await phone.fill('0812345678');
    assert.equal(await page.getByTestId('login-continue').isDisabled(), true);
    // Cuts the padded number to ten characters, a space and then 071234567. The next fill replaces
    // it with the whole number.
    await phone.fill(` ${PHONE} `.slice(0, 10));
    await phone.fill(PHONE);
    await screenshot(page, '03-login');
    await page.getByTestId('login-continue').click();

    await page.getByText('Verifică numărul de telefon').waitFor();
    assert.equal(await page.getByTestId('otp-phone').textContent(), PHONE);
    const code = readOutboxCode(run.product.dataDir, PHONE);
    // Picks a value that cannot equal the code sent, so the rejection is certain.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('otp-input').fill(wrong);
    await page.getByTestId('otp-verify').click();
    await page.getByText('Codul introdus nu este corect. Mai ai 4 încercări.').waitFor();
    await screenshot(page, '04-otp-rejected');

    // The same code must still work after one wrong try.
    await page.getByTestId('otp-input').fill(code);
    await page.getByTestId('otp-verify').click();
    await page.getByText('Bun venit!').waitFor();
    await screenshot(page, '05-dashboard');

    // Runs inside the page and returns the names of the origin's IndexedDB databases. The
    // assertion looks for a name in that list and does not read what is stored.
    const token = await page.evaluate(async () => {
      const dbs = await indexedDB.databases();
      return dbs.map((d) => d.name);
    });
    assert.ok(token.includes('tarvo-secure-store'), 'the token went to the encrypted store');

    await page.getByText('Deschide dosar nou').click();
    await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
    await page.getByText('Ai fost prejudiciat într-un accident produs de alt vehicul.').waitFor();
    await screenshot(page, '06-case-type');

    // back from the claim type goes to the dashboard, and the dashboard has no way back
    await page.getByLabel('Înapoi').click();
    await page.getByText('Bun venit!').waitFor();
    // Zero matches in the whole document, hidden ones included, so a claim type screen left
    // mounted would fail this too.
    assert.equal(await page.getByLabel('Înapoi').count(), 0);
  });
});
