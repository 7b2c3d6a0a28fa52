/*
 * Checks how a session lives and ends, against both the app's screens and the server's own
 * answers. The tests sign in with a code read from the outbox, then reload, sign out, expire the
 * token or ask for another code. Time is not waited out: the server's SQLite records are changed
 * instead. Each test uses its own phone number, so the codes of one do not mix with those of
 * another.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { browserSuite, productForTests, readOutboxCode, screenshot } from './harness.ts';

browserSuite('staying signed in, and signing in again', () => {
  const run = productForTests();

  const WELCOME = 'Dosarul tău de daună, documentat corect de la primul pas.';

  // Expects the welcome screen and leaves the page on the code screen, by which time the code can
  // be read from the outbox.
  async function askForCode(page: Page, number: string) {
    await page.getByText('Intră în cont', { exact: true }).last().click();
    await page.getByTestId('phone-input').fill(number);
    await page.getByTestId('login-continue').click();
    await page.getByText('Verifică numărul de telefon').waitFor();
  }

  /** Signs in through the screens and gives the token the server issued. */
  async function signInCapturingToken(page: Page, number: string): Promise<string> {
    await askForCode(page, number);
    // The wait is set up before the click, since a response that arrived earlier would be missed.
    // Only a 200 counts, so a refused code never yields a token.
    const verified = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/otp/verify') && r.status() === 200);
    await page.getByTestId('otp-input').fill(readOutboxCode(run.product.dataDir, number));
    await page.getByTestId('otp-verify').click();
    await page.getByText('Bun venit!').waitFor();
    return ((await (await verified).json()) as { data: { access_token: string } }).data.access_token;
  }

  /** A change to the server's records, as time would make it. */
  function sql(statement: string, ...values: unknown[]) {
    // A second connection to the database file the running server uses. It is closed even when the
    // statement throws, so no handle outlives the call.
    const db = new Database(path.join(run.product.dataDir, 'tarvo.sqlite'));
    try {
      db.prepare(statement).run(...values);
    } finally {
      db.close();
    }
  }

  // Asks from the test process, not from the page, so the status tells what the server thinks of
  // the token whatever the browser has stored. A 401 is an ordinary result here, as fetch rejects
  // only when the request itself fails.
  const me = (token: string) =>
    fetch(new URL('/api/v1/me', run.product.url), { headers: { authorization: `Bearer ${token}` } }).then(
      (r) => r.status,
    );

  it('goes straight to the dashboard with a stored token the server accepts, and signs out', async () => {
    const page = await run.phone();
    await page.goto(run.product.url);
    const token = await signInCapturingToken(page, '0755000001');

    await page.reload();
    await page.getByText('Bun venit!').waitFor();
    await page.goto(run.product.url);
    await page.getByText(WELCOME).waitFor();
    // Listening starts before the click. Seeing this request shows that the dashboard opened after
    // asking the server, not on the strength of the stored token alone.
    const checked = page.waitForRequest((r) => r.url().endsWith('/api/v1/me') && r.method() === 'GET');
    await page.getByText('Intră în cont', { exact: true }).last().click();
    await checked;
    await page.getByText('Bun venit!').waitFor();
    assert.equal(new URL(page.url()).pathname, '/dosare');
    await screenshot(page, '50-dashboard-signed-in');

    await page.getByLabel('Ieși din cont').click();
    await page.getByText(WELCOME).waitFor();
    assert.equal(await me(token), 401, 'the server was told');
    // the browser's history does not bring the dashboard back to a signed-out user
    await page.goBack();
    await page.goForward();
    // An absence cannot be waited for, so a late redirect gets half a second to show itself. The
    // count then takes visible matches only, which leaves out a dashboard that is merely hidden in
    // the document.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('Bun venit!').filter({ visible: true }).count(), 0);
    await page.getByText('Intră în cont', { exact: true }).last().click();
    await page.getByTestId('phone-input').waitFor();
  });

  it('forgets an expired token and asks for the number', async () => {
    const page = await run.phone();
    await page.goto(run.product.url);
    const token = await signInCapturingToken(page, '0755000002');
    // the token's lifetime ends: the server's own record of it says so (and the server's
    // short cache of live tokens lets go of it within seconds)
    await page.goto('about:blank');
    // Without a WHERE clause this expires every token in this run's database, one second in the
    // past. The page was moved to a blank address first, so the app is not running while the
    // record changes.
    sql('UPDATE access_tokens SET expires_at = ?', Date.now() - 1000);
    // Asks up to 40 times, half a second apart, so about 20 seconds at the longest. If the token
    // is still accepted then, the assertion below fails.
    for (let i = 0; i < 40 && (await me(token)) !== 401; i++) await new Promise((r) => setTimeout(r, 500));
    assert.equal(await me(token), 401);

    await page.goto(run.product.url);
    await page.getByText(WELCOME).waitFor();
    await page.getByText('Intră în cont', { exact: true }).last().click();
    await page.getByTestId('phone-input').waitFor();
    // removed from the phone: a reload on the dashboard's address no longer opens it
    await page.goto(new URL('/dosare', run.product.url).href);
    await page.getByText(WELCOME).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it('goes on to the code screen with the code just sent, names an older code, and counts the tries', async () => {
    const page = await run.phone();
    await page.goto(run.product.url);
    const number = '0755000003';
    await askForCode(page, number);
    // Kept to show later that no second code went out, and then to play the part of the older
    // code.
    const first = readOutboxCode(run.product.dataDir, number);

    // back to the number and on again within the 30 seconds: the code sent still holds
    await page.getByLabel('Înapoi').filter({ visible: true }).click();
    await page.getByTestId('login-continue').filter({ visible: true }).click();
    await page.getByText('Ți-am trimis un cod de curând și este încă valabil', { exact: false }).waitFor();
    await screenshot(page, '51-otp-code-already-sent');
    await page.getByTestId('otp-resend').filter({ visible: true }).click();
    await page.getByText(/^Codul trimis de curând este încă valabil\. Poți cere un cod nou peste/).waitFor();
    assert.equal(readOutboxCode(run.product.dataDir, number), first, 'no second code was sent');

    const otp = page.getByTestId('otp-input').filter({ visible: true });
    // Guaranteed to differ from the real code: 000000 normally, 111111 if the code sent happens to
    // be 000000.
    const wrong = first === '000000' ? '111111' : '000000';
    await otp.fill(wrong);
    await page.getByTestId('otp-verify').filter({ visible: true }).click();
    await page.getByText('Codul introdus nu este corect. Mai ai 4 încercări.').waitFor();

    // after the 30 seconds (moved back in the server's records) a resend sends a new code, and
    // the older one is named as such
    sql('UPDATE otp_codes SET created_at = created_at - 31000 WHERE phone_number = ?', number);
    await page.getByTestId('otp-resend').filter({ visible: true }).click();
    await page.getByText('Am trimis un cod nou prin SMS.').waitFor();
    const second = readOutboxCode(run.product.dataDir, number);
    // Two codes may turn out equal, and then the first one would simply be accepted, so the
    // older-code message is checked only when they differ.
    if (second !== first) {
      await otp.fill(first);
      await page.getByTestId('otp-verify').filter({ visible: true }).click();
      await page
        .getByText('Acesta este codul dintr-un SMS mai vechi: între timp ți-am trimis un cod nou.', { exact: false })
        .waitFor();
      await screenshot(page, '52-otp-older-code');
    }
    // Filling replaces whatever was typed before. The newest code must still sign in after the
    // failed tries.
    await otp.fill(second);
    await page.getByTestId('otp-verify').filter({ visible: true }).click();
    await page.getByText('Bun venit!').waitFor();
  });
});
