/*
 * Gives one motorist two cases, a draft opened in the app and a case submitted through the API,
 * and checks what the dashboard allows for them. The access token is picked out of the app's own
 * sign-in response, so both cases belong to the same number. The zip is downloaded while both
 * exist; then the draft is deleted on a 320 px screen and the received case must remain.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { submitCaseThroughApi } from './backoffice_case.ts';
import { ariaProblems, browserSuite, productForTests, ROOT, screenshot, seriousAxeFindings } from './harness.ts';
import { openNewCase } from './rca_journey.ts';

const MOTORIST = '0722000077';
/**
 * The plate of the submitted case, by which its PDF button is found before and after the deletion.
 */
const PLATE = 'CJ 07 ZAR';
const FIXTURES = path.join(ROOT, 'e2e', 'fixtures');

browserSuite('the motorist’s own data in "Dosarele mele"', () => {
  const run = productForTests();

  it('deletes a case not yet sent after asking, and downloads everything held about the number as a zip', async () => {
    const { product } = run;
    const phone = await run.phone();
    // Listening starts before openNewCase, because the sign-in happens inside it and the response
    // would otherwise be gone.
    const verified = phone.waitForResponse((r) => r.url().endsWith('/api/v1/auth/otp/verify'));
    await openNewCase(phone, product, MOTORIST);
    const token = ((await (await verified).json()) as { data: { access_token: string } }).data.access_token;
    // The trailing slash is cut from the base URL before it is handed over, and the callback
    // supplies the fixture photo for each key asked for.
    await submitCaseThroughApi(phone, product.url.replace(/\/$/, ''), token, PLATE, (key) =>
      fs.readFileSync(path.join(FIXTURES, `photo_${key}.jpg`)),
    );
    await phone.goto(new URL('/dosare', product.url).href);
    const remove = phone.getByRole('button', { name: 'Șterge dosarul' });
    await remove.waitFor();
    await phone.getByRole('button', { name: `Descarcă PDF-ul dosarului ${PLATE}` }).waitFor();
    // the received case has no way to be deleted: one button, the draft's
    assert.equal(await remove.count(), 1);
    const download = phone.getByRole('button', { name: 'Descarcă datele mele' });
    await download.scrollIntoViewIfNeeded();
    await screenshot(phone, '97-dashboard-my-data');
    assert.deepEqual(await seriousAxeFindings(phone), []);
    const snapshot = await phone.locator('body').ariaSnapshot();
    assert.ok(snapshot.includes('button "Șterge dosarul"'), snapshot);
    assert.ok(snapshot.includes('button "Descarcă datele mele"'), snapshot);
    assert.deepEqual(ariaProblems(snapshot), []);

    // The wait is set up together with the click, so a quick download is not missed.
    const [zip] = await Promise.all([phone.waitForEvent('download'), download.click()]);
    assert.equal(zip.suggestedFilename(), 'datele-mele-tarvo.zip');
    const bytes = fs.readFileSync((await zip.path())!);
    // The signature of a zip's first entry, "PK" followed by 3 and 4. An archive with no entries
    // would begin differently.
    assert.deepEqual([...bytes.subarray(0, 4)], [0x50, 0x4b, 0x03, 0x04]);

    await phone.setViewportSize({ width: 320, height: 568 });
    await remove.scrollIntoViewIfNeeded();
    await remove.click();
    // the modal takes the dialog's role once it has come in, at the end of its animation
    const dialog = phone.getByRole('dialog', { name: 'Ștergi dosarul?' });
    await dialog.waitFor();
    await screenshot(phone, '98-delete-case-dialog-320');
    assert.deepEqual(await seriousAxeFindings(phone), []);
    await dialog.getByRole('button', { name: 'Șterge' }).click();
    await phone.getByText('Dosarul a fost șters.').waitFor();
    // Counted after the success message, when the draft's button must be gone.
    assert.equal(await remove.count(), 0);
    // The received case is still listed, so the deletion touched the draft alone.
    await phone.getByRole('button', { name: `Descarcă PDF-ul dosarului ${PLATE}` }).waitFor();
    await screenshot(phone, '99-dashboard-after-delete-320');
  });
});
