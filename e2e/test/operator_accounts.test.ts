/*
 * Takes one operator account from invitation to a closed session, with two desktop browsers open
 * against the same product: boss for the supervisor, desk for the invited handler. The browsers
 * share no state directly; what passes between them goes through the product, namely the link in
 * its mail outbox and the session that boss ends. The order is fixed, as each step uses what the
 * one before left behind: the invitation gives the token, the enrolment page gives the secret for
 * later codes, and the second sign-in gives the session to end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  browserSuite,
  enterOperatorCode,
  operatorCode,
  productForTests,
  rememberAuthenticator,
  screenshot,
  seriousAxeFindings,
} from './harness.ts';

/**
 * Handed to productForTests, so this account can sign in from the start; the handler below gets an
 * account only through the invitation.
 */
const SUPERVISOR = { email: 'elena.marin@tarvo.ro', password: 'parola-supervizorului-2026' };
const HANDLER = { email: 'mihai.dobre@tarvo.ro', password: 'parola-operatorului-nou-1' };

/** The one-time link of the newest e-mail to `email` in the product's outbox. */
function invitationToken(dataDir: string, email: string): string {
  // The trim drops the newline at the end of the file; without it the last piece would be empty
  // and JSON.parse would throw.
  const lines = fs.readFileSync(path.join(dataDir, 'mail-outbox.jsonl'), 'utf8').trim().split('\n');
  const entries = lines.map((line) => JSON.parse(line) as { to: string; text: string });
  // Entries are taken as written oldest first, so the reversed list gives the latest match.
  const entry = entries.reverse().find((e) => e.to === email);
  // With no mail to the address the pattern runs on an empty text, and the assertion below names
  // the address instead of a TypeError.
  const match = /\/backoffice\/parola#([\w-]{43})/.exec(entry?.text ?? '');
  assert.ok(match, `no link e-mailed to ${email}`);
  return match[1]!;
}

/**
 * Stops after the password: the code is left to the caller, who may want to look at that step
 * first.
 */
async function signIn(page: Page, url: string, account: { email: string; password: string }) {
  await page.goto(`${url}backoffice`);
  await page.getByLabel('Adresă de e-mail').fill(account.email);
  await page.getByLabel('Parolă').fill(account.password);
  await page.getByRole('button', { name: 'Intră în cont' }).click();
}

browserSuite('operators invited and kept by a supervisor', () => {
  const run = productForTests({ operators: [SUPERVISOR] });

  it('invites a handler, who sets a password and enrols; the supervisor ends their session', async () => {
    const { product } = run;
    const boss = await run.desktop();
    await signIn(boss, product.url, SUPERVISOR);
    // Without this wait the screenshot and axe could still see the password form.
    await boss.getByLabel('Cod din aplicația de autentificare').waitFor();
    await screenshot(boss, 'oa-01-sign-in-code');
    assert.deepEqual(await seriousAxeFindings(boss), []);
    await enterOperatorCode(boss, SUPERVISOR.email);
    await boss.getByRole('heading', { name: 'Dosare primite' }).waitFor();

    await boss.getByRole('link', { name: 'Operatori' }).click();
    await boss.getByRole('heading', { name: 'Operatori', level: 1 }).waitFor();
    await boss.getByLabel('Adresă de e-mail').fill(HANDLER.email);
    await boss.getByRole('radio', { name: 'Operator de daune' }).check();
    await boss.getByRole('button', { name: 'Trimite invitația' }).click();
    await boss.getByText(`Invitația a fost trimisă la ${HANDLER.email}.`).waitFor();
    // The row is found by address, so the status read next belongs to this account and no other.
    const row = boss.getByRole('row').filter({ hasText: HANDLER.email });
    await row.getByText('Invitat (nu și-a ales parola)').waitFor();
    await screenshot(boss, 'oa-02-operators');
    assert.deepEqual(await seriousAxeFindings(boss), []);

    // the handler opens the e-mailed link in a browser of their own
    const token = invitationToken(product.dataDir, HANDLER.email);
    // boss stays signed in meanwhile, since its page is reloaded later to find the new session.
    const desk = await run.desktop();
    await desk.goto(`${product.url}backoffice/parola#${token}`);
    await desk.getByText(HANDLER.email).waitFor();
    // Checked after the address is on the page, when the token has already been used to look up
    // the invitation.
    assert.equal(new URL(desk.url()).hash, '', 'the token leaves the address bar');
    assert.deepEqual(await seriousAxeFindings(desk), []);
    await desk.getByLabel('Parolă nouă (cel puțin 12 caractere)').fill(HANDLER.password);
    await desk.getByLabel('Repetă parola').fill(HANDLER.password);
    await desk.getByRole('button', { name: 'Salvează parola' }).click();
    await desk.getByRole('heading', { name: 'Configurează autentificarea în doi pași' }).waitFor();
    await desk.getByRole('img', { name: 'Cod QR pentru aplicația de autentificare' }).waitFor();
    const secret = (await desk.locator('.totp-secret').textContent())!.trim();
    // Base32 has only the letters A to Z and the digits 2 to 7; 26 such characters carry 130 bits.
    assert.match(secret, /^[A-Z2-7]{26,}$/);
    await screenshot(desk, 'oa-03-enrolment');
    assert.deepEqual(await seriousAxeFindings(desk), []);
    // Must come before the first code is asked for: the code helpers are given only the e-mail
    // address.
    rememberAuthenticator(HANDLER.email, secret);
    await enterOperatorCode(desk, HANDLER.email);
    await desk.getByRole('heading', { name: 'Codurile de recuperare' }).waitFor();
    assert.equal(await desk.locator('.recovery-codes li').count(), 10);
    await screenshot(desk, 'oa-04-recovery-codes');
    assert.deepEqual(await seriousAxeFindings(desk), []);
    await desk.getByRole('button', { name: 'Am salvat codurile' }).click();
    // count() does not wait, and a page still loading would also have no link, so the heading
    // comes first.
    await desk.getByRole('heading', { name: 'Dosare primite' }).waitFor();
    // a handler has no operators' page
    assert.equal(await desk.getByRole('link', { name: 'Operatori' }).count(), 0);
    // Ends the session opened by the enrolment, which is why just one is expected in the table
    // later.
    await desk.getByRole('button', { name: 'Ieșire' }).click();

    // and signs in again with the password and a code
    await signIn(desk, product.url, HANDLER);
    await desk.getByLabel('Cod din aplicația de autentificare').fill(await operatorCode(HANDLER.email));
    await desk.getByRole('button', { name: 'Verifică codul' }).click();
    // The sign-in has to be complete before boss reloads, or the new session could be absent from
    // the list.
    await desk.getByRole('heading', { name: 'Dosare primite' }).waitFor();

    // the supervisor sees the handler's session and ends it
    await boss.reload();
    await boss.getByRole('link', { name: HANDLER.email }).click();
    await boss.getByRole('heading', { name: HANDLER.email }).waitFor();
    const sessions = boss.getByRole('table').filter({ hasText: 'Ultima activitate' });
    // Had the sign-out left the first session open, there would be three rows here.
    assert.equal(await sessions.getByRole('row').count(), 2, 'the header and the one open session');
    await screenshot(boss, 'oa-05-operator-sessions');
    assert.deepEqual(await seriousAxeFindings(boss), []);
    await sessions.getByRole('button', { name: /^Încheie sesiunea/ }).click();
    await boss.getByText('Sesiunea a fost încheiată.').waitFor();
    await boss.getByText('Nicio sesiune deschisă.').waitFor();

    // the handler's next request finds the session over
    await desk.reload();
    // The sign-in form in place of the case list shows that the reload was refused.
    await desk.getByRole('button', { name: 'Intră în cont' }).waitFor();
  });
});
