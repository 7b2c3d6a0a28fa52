/*
 * Sends a case from a phone, validates it in the back-office and transfers it twice to a small
 * HTTP server in this process that plays the core system. The server must be listening before the
 * suite is set up, because its port goes into the environment variable the product reads. The list
 * of tries is shared between server and test: its length decides which answer is given, and its
 * contents show which idempotency keys arrived.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { it } from 'node:test';
import { submitCaseThroughApi } from './backoffice_case.ts';
import path from 'node:path';
import {
  browserSuite,
  OUTPUT_DIR,
  productForTests,
  screenshot,
  seriousAxeFindings,
  signInWithToken,
  signInOperator,
} from './harness.ts';

const OPERATOR = { email: 'mihai.stan@tarvo.ro', password: 'parola-operatorului-2027' };
const MOTORIST = '0722000088';
const PLATE = 'SB 12 CORE';

// a core claims system that refuses the first try with its own message, then takes the case
const tries: string[] = [];
const core = http.createServer((req, res) => {
  // The body is of no interest but has to be drained, since the end event fires only once the
  // request has been consumed.
  req.resume();
  req.on('end', () => {
    // Recorded before the answer is chosen, so a length of 1 means the first request, which gets
    // 422; later ones get 200 with the core id.
    tries.push(String(req.headers['idempotency-key']));
    const [status, body] =
      tries.length === 1
        ? [422, { message: 'Polița RCA nu este încă în sistemul central.' }]
        : [200, { data: { core_case_id: 'CORE-2027-0042' } }];
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  });
});
// Port 0 lets the system pick a free port, which address() can report only after listening has
// begun.
await new Promise<void>((resolve) => core.listen(0, '127.0.0.1', resolve));
// Keeps the open server from holding the process alive after the tests are done.
core.unref();
// the product started for this file reads its settings from this process's environment
process.env.TARVO_CORE_URL = `http://127.0.0.1:${(core.address() as AddressInfo).port}/cases`;

browserSuite('the transfer of a validated case to the core system, in the back-office', () => {
  const run = productForTests({ operators: [OPERATOR] });

  it('shows the core system’s refusal to the handler, and the core id once a second transfer is taken', async () => {
    const { product } = run;
    const phone = await run.phone();
    await phone.goto(product.url);
    const token = await signInWithToken(phone, product, MOTORIST);
    const sent = await submitCaseThroughApi(phone, product.url.replace(/\/$/, ''), token, PLATE);

    const page = await run.desktop();
    await signInOperator(page, product, OPERATOR);
    await page.goto(`${product.url}backoffice/dosare/${sent.caseId}`);
    for (const [button, reason, after] of [
      ['Preia în verificare', 'Preluat', 'În verificare'],
      ['Validează dosarul', 'Complet', 'Validat de Intake'],
    ] as const) {
      // The second round starts from the status the first one reached, so each round waits for its
      // confirmation text before the next button is pressed.
      await page.getByRole('button', { name: button }).click();
      await page.getByLabel('Motivul schimbării').fill(reason);
      await page.getByRole('button', { name: 'Confirmă schimbarea' }).click();
      await page.getByText(`Starea dosarului este acum „${after}”.`).waitFor();
    }
    // no id to type: the core system gives it
    assert.equal(await page.getByLabel('ID dosar în TARVO Core').count(), 0);
    const transfer = page.getByRole('button', { name: 'Transferă în sistemul central' });
    await transfer.click();
    const refusal = page.getByRole('alert').filter({ hasText: 'Polița RCA nu este încă în sistemul central.' });
    // The refusal is looked for again after each reload, up to 40 times. Waiting for the button
    // lets the page render before the next count, which does not wait by itself. If the rounds run
    // out, the waitFor below fails the test.
    for (let i = 0; i < 40 && (await refusal.count()) === 0; i++) {
      await page.reload();
      await transfer.waitFor();
    }
    await refusal.waitFor();
    assert.equal(
      await refusal.innerText(),
      'Sistemul central a refuzat dosarul (cod 422): Polița RCA nu este încă în sistemul central.',
    );
    await page.locator('.status-panel').scrollIntoViewIfNeeded();
    await page.locator('.status-panel').screenshot({ path: path.join(OUTPUT_DIR, '63-backoffice-core-refused.png') });
    assert.deepEqual(await seriousAxeFindings(page), []);

    // The case is still transferable after the refusal, and this press brings the server's second
    // answer.
    await transfer.click();
    const promoted = page.getByText('ID Core: CORE-2027-0042');
    for (let i = 0; i < 40 && (await promoted.count()) === 0; i++) {
      await page.reload();
      await page.locator('.status-panel').waitFor();
    }
    await promoted.first().waitFor();
    await page.locator('.status-panel').screenshot({ path: path.join(OUTPUT_DIR, '64-backoffice-core-promoted.png') });
    // A set drops repeats, so size 1 means the retry carried the same key as the refused try.
    assert.equal(new Set(tries).size, 1, 'one idempotency key for both tries');
    await screenshot(page, '64-backoffice-core-promoted-page');
  });
});
