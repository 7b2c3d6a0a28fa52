/*
 * Walks one phone number from the welcome screen through sign-in and on to step 9 of the case,
 * once per screen size. At each stop it records the level 1 headings in the accessibility tree.
 * The counts are compared only after the walk, when each recorded list must hold exactly one
 * heading.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { browserSuite, productForTests, readOutboxCode, screenshot, type SizeName } from './harness.ts';
import { SCENE, continueToStep, fillEventAtScene } from './rca_journey.ts';

/** The headings of level 1 a screen reader finds on the screen shown. */
async function levelOneHeadings(page: Page): Promise<string[]> {
  // The snapshot is text with one node per line, such as `- heading "Bun venit!" [level=1]`, so
  // counting headings is a matter of filtering lines.
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot
    .split('\n')
    .filter((line) => /- heading .*\[level=1\]/.test(line))
    .map((line) => line.trim());
}

browserSuite('one heading of level 1 on every screen, its title', () => {
  const run = productForTests({ phone: { geolocation: SCENE } });

  for (const [i, size] of (['small', 'phone'] as const satisfies readonly SizeName[]).entries()) {
    it(`from the welcome screen to step 9 (${size})`, async () => {
      const page = await run.phone({ size });
      const seen: [string, string[]][] = [];
      const look = async (screen: string) => {
        // Reads at once, without waiting for a heading, so each call has to follow a step that
        // proves the new screen is there.
        seen.push([screen, await levelOneHeadings(page)]);
      };
      // The index keeps the two runs on separate accounts: 0722000200 for small, 0722000210 for
      // phone.
      const phone = `07220002${i}0`;
      await page.goto(run.product.url);
      await page.getByText('Dosarul tău de daună, documentat corect de la primul pas.').waitFor();
      await look('welcome');
      await page.getByText('Intră în cont', { exact: true }).last().click();
      await page.getByTestId('phone-input').fill(phone);
      await look('sign-in');
      await screenshot(page, `85-sign-in-headings-${size}`);
      await page.getByTestId('login-continue').click();
      await page.getByText('Verifică numărul de telefon').waitFor();
      await look('code');
      await page.getByTestId('otp-input').fill(readOutboxCode(run.product.dataDir, phone));
      await page.getByTestId('otp-verify').click();
      await page.getByText('Bun venit!').waitFor();
      await look('dashboard');
      await page.getByText('Deschide dosar nou').click();
      await page.getByText('Ce tip de dosar vrei să deschizi?').waitFor();
      await look('case type');
      await page.getByTestId('case-type-rca').click();
      await page.getByText('Pasul 1 din 9').waitFor();
      await look('step 1');
      // what steps 1 and 2 wait for before their button
      await fillEventAtScene(page, 'Coliziune în intersecție.');
      for (let step = 2; step <= 9; step++) {
        // Made while step 2 is still showing, in the pass that then continues to step 3.
        if (step === 3) await page.getByText('Documente Poliție').first().click();
        await continueToStep(page, step);
        await look(`step ${step}`);
      }
      // The headings found go into the message, so a failure shows whether there were none or
      // several.
      for (const [screen, headings] of seen) assert.equal(headings.length, 1, `${screen}: ${headings.join(' | ')}`);
    });
  }
});
