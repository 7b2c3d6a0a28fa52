import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { findChromium, launchPhone, screenshot, signIn, startProduct, type RunningProduct } from './harness.ts';

const chromiumPath = findChromium();
const AT = { latitude: 44.4395, longitude: 26.0967, accuracy: 8 };

describe(
  'the RCA flow in a phone-sized browser',
  { skip: chromiumPath ? false : 'no Chromium on PATH or in CHROME_PATH' },
  () => {
    let product: RunningProduct;
    const browsers: Browser[] = [];

    before(async () => {
      product = await startProduct();
    });

    after(async () => {
      for (const b of browsers) await b.close();
      await product?.stop();
    });

    async function phone(): Promise<Page> {
      const { browser, page } = await launchPhone(chromiumPath!, { geolocation: AT });
      browsers.push(browser);
      return page;
    }

    async function openRca(page: Page) {
      await page.getByText('Deschide dosar nou').click();
      await page.getByTestId('case-type-rca').click();
    }

    const localId = async (page: Page) =>
      (await page
        .getByText(/^Dosar local rca-\d+$/)
        .last()
        .textContent())!.replace('Dosar local ', '');

    it('places the accident by GPS, moves to step 3, and resumes there after a reload', async () => {
      const page = await phone();
      await page.goto(product.url);
      await signIn(page, product, '0722000001');
      await openRca(page);
      await page.getByText('Pasul 1 din 9').waitFor();
      assert.equal(await page.getByTestId('rca-step-continue').isDisabled(), true);
      await page
        .getByText('Pentru a continua, completează: modul de completare, data, ora, locația, descrierea evenimentului.')
        .waitFor();
      await screenshot(page, '20-step-1-new');

      await page.getByText('Da, sunt la locul evenimentului').click();
      await page.getByText('Completare la locul evenimentului').waitFor();
      assert.match((await page.getByTestId('event-date-value').textContent())!, /^\d\d\.\d\d\.\d{4}$/);
      assert.match((await page.getByTestId('event-time-value').textContent())!, /^\d\d:\d\d$/);

      await page.getByText('Stabilește locația').click();
      await page.getByText('Folosește locația mea (GPS)').waitFor();
      await page.getByText('Apasă pe hartă sau folosește locația telefonului.').waitFor();
      assert.equal(await page.getByTestId('location-confirm').isDisabled(), true);
      await page.getByTestId('location-gps').click();
      await page.getByText('Calea Victoriei 12, Sector 1, București, România').waitFor();
      await page.getByText('Coordonate: 44.439500, 26.096700').waitFor();
      await page.getByText('Precizie GPS: aproximativ 8.0 m').waitFor();
      await page.waitForTimeout(800); // the tiles of the new view
      await screenshot(page, '21-picker-gps');
      await page.getByTestId('location-confirm').click();

      await page.getByText('Locație confirmată').waitFor();
      await page.getByText('Calea Victoriei 12, Sector 1, București, România').waitFor();
      await page.getByText('Sursă: GPS confirmat').waitFor();
      await page.getByText('Precizie GPS: aproximativ 8.0 m').waitFor();
      await page.getByTestId('event-description').fill('Am fost lovit din spate la semafor.');
      await screenshot(page, '22-step-1-filled');
      await page.getByTestId('rca-step-continue').last().click();

      await page.getByText('Pasul 2 din 9').waitFor();
      await screenshot(page, '23-step-2');
      await page.getByText('Documente Poliție').first().click();
      await page.getByText('Evenimentul a fost documentat de autorități.', { exact: false }).waitFor();
      await screenshot(page, '24-step-2-police');
      await page.getByTestId('rca-step-continue').last().click();
      await page.getByText('Pasul 3 din 9').waitFor();
      const id = await localId(page);

      // the app starts again at the welcome screen; the draft lives in the browser's private storage
      await page.waitForTimeout(1500);
      await page.reload();
      await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
      await signIn(page, product, '0722000002');
      await openRca(page);
      await page.getByText('Ai un dosar RCA în lucru').waitFor();
      await screenshot(page, '25-resume-dialog');
      await page.getByText('Continuă dosarul').click();
      await page.getByText('Pasul 3 din 9').waitFor();
      assert.equal(await localId(page), id);

      await page.getByLabel('Înapoi').last().click();
      await page.getByText('Pasul 2 din 9').last().waitFor();
      await page.getByText('Evenimentul a fost documentat de autorități.', { exact: false }).last().waitFor();
      await page.getByLabel('Înapoi').last().click();
      await page.getByText('Sursă: GPS confirmat').last().waitFor();
      await page.getByLabel('Înapoi').last().click();
      await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
    });

    it('places the accident by a tap on the map for a case completed later', async () => {
      const page = await phone();
      await page.goto(product.url);
      await signIn(page, product, '0722000003');
      await openRca(page);
      await page.getByText('Pasul 1 din 9').waitFor();
      await page.getByText('Nu, completez ulterior').click();
      await page.getByText('Completare ulterioară').waitFor();
      // a case completed later takes its date and time from the pickers
      await page.getByTestId('event-date').click();
      await page.getByText('Salvează').waitFor();
      await screenshot(page, '27-date-picker');
      await page.getByText('Salvează').click();
      await page.getByTestId('event-time').click();
      await page.getByText('Confirmă', { exact: true }).waitFor();
      await screenshot(page, '28-time-picker');
      await page.getByText('Confirmă', { exact: true }).click();
      assert.match((await page.getByTestId('event-date-value').textContent())!, /^\d\d\.\d\d\.\d{4}$/);
      assert.match((await page.getByTestId('event-time-value').textContent())!, /^\d\d:\d\d$/);
      await page.getByText('Stabilește locația').click();
      const map = page.getByTestId('location-map');
      await map.waitFor();
      await page.waitForTimeout(500);
      const box = (await map.boundingBox())!;
      await map.click({ position: { x: box.width * 0.6, y: box.height * 0.4 } });
      await page.getByText('Calea Victoriei 12, Sector 1, București, România').waitFor();
      assert.match(
        (await page.getByTestId('location-coordinates').textContent())!,
        /^Coordonate: 44\.\d{6}, 26\.\d{6}$/,
      );
      await page.waitForTimeout(500);
      await screenshot(page, '26-picker-tap');
      await page.getByTestId('location-confirm').click();
      await page.getByText('Sursă: Selectată pe hartă').waitFor();
      await page.getByTestId('event-description').fill('Coliziune laterală în parcare.');
      await page.getByTestId('rca-step-continue').last().click();
      await page.getByText('Pasul 2 din 9').waitFor();
    });
  },
);
