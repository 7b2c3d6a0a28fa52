/*
 * Enters phone numbers in the login field at two screen sizes and follows each accepted one
 * through the code screen to the welcome text. A number starts in its national form, is rewritten
 * by one of the FORMS, and is then expected back grouped in the field but ungrouped on the code
 * screen and as the key to the outbox. A second test covers the two refusals, a foreign prefix and
 * too few digits.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { browserSuite, productForTests, readOutboxCode, screenshot, type SizeName } from './harness.ts';

/**
 * Cuts ten digits into 4, 3 and 3, so 0722111230 becomes "0722 111 230".
 */
const grouped = (n: string) => `${n.slice(0, 4)} ${n.slice(4, 7)} ${n.slice(7)}`;

/** The forms people paste or type a number in, by the national number they stand for. */
const FORMS: ((national: string) => string)[] = [
  (n) => `+40 ${n.slice(1, 4)} ${n.slice(4, 7)} ${n.slice(7)}`,
  (n) => `0040${n.slice(1)}`,
  (n) => `${n.slice(0, 4)}-${n.slice(4, 7)}-${n.slice(7)}`,
  grouped,
];

browserSuite('a phone number pasted or typed the way contacts and SMS write it', () => {
  const run = productForTests();

  for (const size of ['small', 'phone'] as const satisfies readonly SizeName[]) {
    it(`reaches the code screen at ${size} size, and the server sends the code to the national number`, async () => {
      const page = await run.phone({ size });
      for (const [index, form] of FORMS.entries()) {
        // each case its own number: a number asked for again would get the code sent moments ago
        const number = `07221112${size === 'small' ? 3 : 4}${index}`;
        // At small size, index 0 turns 0722111230 into "+40 722 111 230", and index 1 turns
        // 0722111231 into "0040722111231".
        const pasted = form(number);
        await page.goto(run.product.url);
        await page.getByText('Intră în cont', { exact: true }).last().click();
        const field = page.getByTestId('phone-input');
        await field.fill(pasted);
        // shown grouped, whatever form it came in
        assert.equal(await field.inputValue(), grouped(number));
        if (index === 0) await screenshot(page, `80-pasted-number-${size}`);
        await page.getByTestId('login-continue').click();
        await page.getByText('Verifică numărul de telefon').waitFor();
        assert.equal(await page.getByTestId('otp-phone').textContent(), number);

        await page.getByTestId('otp-input').fill(readOutboxCode(run.product.dataDir, number));
        await page.getByTestId('otp-verify').click();
        await page.getByText('Bun venit!').waitFor();
        // A pass ends signed in, so this store is dropped for the next one, which looks for the
        // login entry again in the same page.
        await page.evaluate(() => indexedDB.deleteDatabase('tarvo-secure-store'));
      }
    });

    it(`says in Romanian why a number cannot be Romanian, at ${size} size`, async () => {
      const page = await run.phone({ size });
      await page.goto(run.product.url);
      await page.getByText('Intră în cont', { exact: true }).last().click();
      const field = page.getByTestId('phone-input');
      await field.fill('+33 6 12 34 56 78');
      await page
        .getByRole('alert')
        .filter({ hasText: 'Introdu un număr de mobil din România: cu prefixul +40 sau începând cu 07.' })
        .waitFor();
      assert.equal(await page.getByTestId('login-continue').isDisabled(), true);
      await screenshot(page, `81-foreign-number-${size}`);

      await field.fill('0722 111');
      // The too-short message is awaited after the field loses focus, while the foreign prefix
      // above is refused with the focus still in it.
      await field.blur();
      await page.getByText('Numărul are prea puține cifre: un număr de mobil are 10 cifre, ca 0722 111 222.').waitFor();
      // what was typed stays, to be finished
      assert.equal(await field.inputValue(), '0722 111');
    });
  }
});
