import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { PHOTO_KEYS } from '@tarvo/case';
import {
  ariaProblems,
  browserSuite,
  OUTPUT_DIR,
  productForTests,
  readStoredDraft,
  screenshot,
  seriousAxeFindings,
  visible,
  type RunningProduct,
} from './harness.ts';
import {
  continueToStep,
  declareTwoDamages,
  drawSketch,
  fillEventAtScene,
  fillInjuredParty,
  fillLiableParty,
  importEventDocument,
  openNewCase,
  SCENE,
  takeTechnicalPhotos,
} from './rca_journey.ts';

const UPLOAD = /\/api\/v1\/claim-cases\/[^/]+\/attachments\/([^/]+)\/upload$/;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The nullable columns stay null in the type because a case row need not have been received; the
 * first test asserts that `received_at` is set before it relies on the payload.
 */
interface CaseRow {
  id: string;
  source_local_draft_id: string;
  received_at: number | null;
  payload: string | null;
}

/**
 * `source_attachment_id` is the id the app gave the file, while `id` is the server's own and the
 * one seen in upload addresses. A null `storage_key` marks an attachment whose file is not stored,
 * which is why the retry tests count the rows that have one.
 */
interface AttachmentRow {
  id: string;
  source_attachment_id: string;
  category: string;
  storage_key: string | null;
  sha256: string | null;
  size_bytes: number | null;
}

/** What the server holds for a local draft: its case, and its attachments by the app's own ids. */
function serverRecords(product: RunningProduct, localDraftId: string) {
  // Opened read-only beside the running server, so that looking at the records cannot change them;
  // a wrong path throws and does not create an empty database.
  const db = new Database(path.join(product.dataDir, 'tarvo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const cases = db
      .prepare(
        'SELECT id, source_local_draft_id, received_at, payload FROM claim_cases WHERE source_local_draft_id = ?',
      )
      .all(localDraftId) as CaseRow[];
    // Guards both ends: no row means the draft never reached the server, two mean that a retry
    // opened a second case. It also makes the `cases[0]!` below sound.
    assert.equal(cases.length, 1, 'one case on the server for the draft');
    const attachments = db
      .prepare(
        'SELECT id, source_attachment_id, category, storage_key, sha256, size_bytes FROM attachments WHERE case_id = ?',
      )
      .all(cases[0]!.id) as AttachmentRow[];
    return { claimCase: cases[0]!, attachments };
  } finally {
    db.close();
  }
}

/** A file as the server's file store holds it. */
const storedFile = (product: RunningProduct, key: string) => fs.readFileSync(path.join(product.dataDir, 'files', key));

/** Counts the uploads the page sends, by the server's attachment id, and can hold or cut one. */
async function watchUploads(page: Page) {
  // The handler reads this object anew for each request, so a test can set `holdAt` or `cutAt`
  // after the route is in place. `count` keeps running when a test empties `sent`: after a cut at
  // 4, the first upload of the retry is number 5.
  const state = {
    sent: [] as string[],
    /** 1-based number of the upload to cut off, counted from now */
    cutAt: null as number | null,
    holdAt: null as number | null,
    // Does nothing until an upload is being held, when it is replaced by the function that lets
    // that upload go. A test therefore has to wait for the screen to name the held file before it
    // calls this; an earlier call would be lost and the upload would hang.
    release: () => undefined as void,
    count: 0,
  };
  let held: Promise<void> = Promise.resolve();
  await page.route(UPLOAD, async (route) => {
    state.count += 1;
    // Noted before the request is held or cut, so `sent` lists attempts and not successes: the
    // upload that is cut off is in it too.
    state.sent.push(UPLOAD.exec(new URL(route.request().url()).pathname)![1]!);
    // The request stays inside its handler while held, so neither the server nor the page gets
    // anything for it, and the progress text on the screen stands still long enough to be checked.
    if (state.count === state.holdAt) {
      held = new Promise<void>((resolve) => (state.release = resolve));
      await held;
    }
    // The page sees a network failure and not an HTTP answer, and the server never receives the
    // file.
    if (state.count === state.cutAt) await route.abort('internetdisconnected');
    else await route.continue();
  });
  return state;
}

browserSuite('a case from sign-in to Intake in a phone-sized browser', () => {
  const suite = productForTests({ phone: { geolocation: SCENE } });
  const phone = () => suite.phone();

  /** Steps 1 to 8 of a case on the police route, every step filled; a picture of each when `shots` names them. */
  async function fillWholeCase(page: Page, phoneNumber: string, shots?: string) {
    const shot = async (name: string) => {
      if (shots) await screenshot(page, `${shots}-${name}`);
    };
    await openNewCase(page, suite.product, phoneNumber);
    await fillEventAtScene(page, 'Vinovatul nu a acordat prioritate la intersecție și m-a lovit în aripa stângă.');
    await shot('step-1');
    await continueToStep(page, 2);

    await page.getByText('Documente Poliție').first().click();
    await page.getByText('Evenimentul a fost documentat de autorități.', { exact: false }).waitFor();
    await shot('step-2');
    await continueToStep(page, 3);

    await fillInjuredParty(page);
    await shot('step-3');
    await continueToStep(page, 4);

    await fillLiableParty(page);
    await shot('step-4');
    await continueToStep(page, 5);

    await drawSketch(page);
    await shot('step-5');
    await continueToStep(page, 6);

    await declareTwoDamages(page);
    await page.getByText('Avarii declarate (2)').waitFor();
    await shot('step-6');
    await continueToStep(page, 7);

    const photos = await takeTechnicalPhotos(page);
    await visible(page, 'photo-damage-left_front_fender-button').click();
    await visible(page, 'photo-damage-left_front_fender').getByText('Fotografie asociată').waitFor();
    await page.getByText('Setul tehnic obligatoriu 8/8 este complet.').waitFor();
    await shot('step-7');
    await continueToStep(page, 8);

    const pdf = await importEventDocument(page, 'Proces verbal Politie.pdf');
    await shot('step-8');
    await continueToStep(page, 9);
    await page.getByText('Verificare finală').filter({ visible: true }).waitFor();
    return { photos, pdf };
  }

  async function confirmBoth(page: Page) {
    await visible(page, 'review-confirm-data').click();
    await visible(page, 'review-confirm-submission').click();
    assert.equal(await visible(page, 'review-submit').isEnabled(), true);
  }

  it('fills all nine steps, submits, and the server holds the case, its nine files and the payload', async () => {
    const page = await phone();
    const { photos, pdf } = await fillWholeCase(page, '0722000091', '90');

    // the review: every section but the injured party's documents, which the phone cannot take yet
    assert.equal(await visible(page, 'review-percentage').textContent(), '88%');
    await page.getByText('7 din 8 secțiuni verificate sunt complete.').waitFor();
    await page.getByText('Dosarul poate fi transmis cu elemente de completat').waitFor();
    assert.equal(await visible(page, 'review-lifecycle-title').textContent(), 'Draft local');
    // the step draws its parts over a few frames, the button last: the list is whole once it shows
    await visible(page, 'review-submit').waitFor();
    assert.deepEqual(await visible(page, 'review-issues').getByText(/\.$/).allTextContents(), [
      'Datele sau documentele Păgubitului nu sunt complete.',
    ]);
    assert.match(
      (await visible(page, 'review-section-1-summary').textContent())!,
      /^\d\d\.\d\d\.\d{4}, \d\d:\d\d • Calea Victoriei 12, Sector 1, București, România$/,
    );
    assert.equal(
      await visible(page, 'review-section-3-summary').textContent(),
      'Popescu Ion • Volkswagen • Golf • B 123 ABC • VIN WVWZZZ1JZXW000001 • Documente 0/4',
    );
    assert.equal(
      await visible(page, 'review-section-6-summary').textContent(),
      '2 repere declarate • 1 documentate fotografic',
    );
    assert.equal(await visible(page, 'review-submit').isDisabled(), true);
    await screenshot(page, '90-step-9');
    await visible(page, 'review-section-4').scrollIntoViewIfNeeded();
    await screenshot(page, '90-step-9-sections');
    await visible(page, 'review-confirm-data').scrollIntoViewIfNeeded();
    await screenshot(page, '90-step-9-confirmations');

    // what a screen reader meets: the check boxes with their state, every control named
    const snapshot = await visible(page, 'rca-step-9').ariaSnapshot();
    fs.mkdirSync(OUTPUT_DIR, { recursive: true });
    fs.writeFileSync(path.join(OUTPUT_DIR, '90-step-9-aria.yml'), snapshot);
    assert.match(snapshot, /checkbox "Confirm că datele introduse[^"]*"\n/);
    assert.match(snapshot, /checkbox "Confirm că doresc transmiterea[^"]*"\n/);
    assert.deepEqual(ariaProblems(snapshot), []);
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="rca-step-9"]'), []);

    // the review on a small phone
    await page.setViewportSize({ width: 320, height: 568 });
    await visible(page, 'rca-step-9').evaluate((el) => el.scrollTo?.(0, 0));
    await page.getByText('Pasul 9 din 9').filter({ visible: true }).scrollIntoViewIfNeeded();
    await screenshot(page, '91-step-9-small-0');
    for (const [i, part] of ['review-lifecycle', 'review-section-3', 'review-issues', 'review-submit'].entries()) {
      await visible(page, part).scrollIntoViewIfNeeded();
      await screenshot(page, `91-step-9-small-${i + 1}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    await confirmBoth(page);
    const checked = await visible(page, 'rca-step-9').ariaSnapshot();
    assert.match(checked, /checkbox "Confirm că datele introduse[^"]*" \[checked\]/);
    assert.match(checked, /checkbox "Confirm că doresc transmiterea[^"]*" \[checked\]/);
    await screenshot(page, '92-step-9-confirmed');

    // the third file is held on its way, to see what the screen says meanwhile
    const uploads = await watchUploads(page);
    uploads.holdAt = 3;
    await visible(page, 'review-submit').click();
    await visible(page, 'review-progress-now').getByText('Se încarcă fișierul 3 din 9').waitFor();
    assert.equal(await visible(page, 'review-progress-done').textContent(), '2 din 9 fișiere confirmate de server');
    assert.equal(
      await visible(page, 'review-progress-echo').textContent(),
      'Se încarcă fișierul 3 din 9 • 2 din 9 fișiere confirmate de server',
    );
    assert.equal(await visible(page, 'review-submit').isDisabled(), true);
    assert.equal(await visible(page, 'review-lifecycle-title').textContent(), 'Transmitere în curs');
    await screenshot(page, '93-step-9-uploading-button');
    await visible(page, 'review-lifecycle').scrollIntoViewIfNeeded();
    await screenshot(page, '93-step-9-uploading');
    assert.equal(await page.getByTestId('reception-dialog').count(), 0, 'no receipt while files are going up');
    uploads.release();

    const dialog = page.getByTestId('reception-dialog');
    await dialog.waitFor();
    const idLine = (await dialog.getByTestId('reception-intake-id').textContent())!;
    assert.match(idLine, /^ID Intake: \S+$/);
    const intakeId = idLine.slice('ID Intake: '.length);
    await screenshot(page, '94-reception-dialog');
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="reception-dialog"]'), []);
    const receipt = await page.getByRole('dialog', { name: 'Dosarul a fost recepționat' }).ariaSnapshot();
    assert.deepEqual(ariaProblems(receipt), []);
    assert.match(receipt, /button "Închide"/);
    // it closes only with its button: neither a tap beside it nor Escape
    await page.mouse.click(20, 20);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await dialog.waitFor();
    await dialog.getByText('Închide').click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await visible(page, 'review-lifecycle-title').textContent(), 'Recepționat în Intake');
    assert.equal(await visible(page, 'review-intake-id').textContent(), `ID Intake: ${intakeId}`);
    await visible(page, 'review-submit').getByText('Recepție Intake confirmată', { exact: true }).waitFor();
    assert.equal(await visible(page, 'review-submit').isDisabled(), true);
    await visible(page, 'review-lifecycle').scrollIntoViewIfNeeded();
    await screenshot(page, '95-step-9-received');
    // the phone switched to its dark theme
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(300);
    await screenshot(page, '95-step-9-received-dark');
    await visible(page, 'review-section-3').scrollIntoViewIfNeeded();
    await screenshot(page, '95-step-9-sections-dark');
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="rca-step-9"]'), []);
    await page.emulateMedia({ colorScheme: 'light' });
    assert.equal(uploads.sent.length, 9);

    // the server: the case received under the id the phone shows, nine files with the bytes sent
    const draft = (await readStoredDraft(page)) as Record<string, Record<string, unknown>> & {
      local_draft_id: string;
    };
    assert.equal(draft.lifecycle!.status, 'received');
    assert.equal(draft.lifecycle!.intake_case_id, intakeId);
    const { claimCase, attachments } = serverRecords(suite.product, draft.local_draft_id);
    assert.equal(claimCase.id, intakeId);
    assert.ok(claimCase.received_at !== null);
    assert.equal(attachments.length, 9);
    const expected = new Map<string, Buffer>([...photos, ['event_document', pdf]]);
    assert.deepEqual(attachments.map((a) => a.category).sort(), [...PHOTO_KEYS, 'event_document'].sort());
    for (const attachment of attachments) {
      const bytes = expected.get(attachment.category)!;
      assert.ok(attachment.storage_key, `${attachment.category} is stored`);
      assert.equal(attachment.sha256, sha256(bytes), `${attachment.category}: the hash the server recorded`);
      assert.equal(attachment.size_bytes, bytes.length);
      assert.equal(
        sha256(storedFile(suite.product, attachment.storage_key)),
        sha256(bytes),
        `${attachment.category} on disk`,
      );
    }

    // the payload as the server stored it is the draft's own case, with the keys the uploads gave
    const payload = JSON.parse(claimCase.payload!) as {
      contract_version: number;
      source: Record<string, unknown>;
      case: Record<string, unknown>;
    };
    assert.equal(payload.contract_version, 1);
    assert.deepEqual(
      { ...payload.source, updated_at: null },
      {
        application: 'tarvo_mobile',
        schema_version: 5,
        local_draft_id: draft.local_draft_id,
        created_at: draft.created_at,
        updated_at: null,
      },
    );
    for (const key of [
      'event',
      'event_document_type',
      'participant_a',
      'participant_b',
      'declared_damages',
      'documents',
      'photos',
      'document_attachments',
      'photo_attachments',
      'confirmation',
    ]) {
      assert.deepEqual(payload.case[key], draft[key], `case.${key} is the draft's`);
    }
    const sentAttachments = [
      ...(payload.case.photo_attachments as { id: string; storage_key: string }[]),
      ...(payload.case.document_attachments as { id: string; storage_key: string }[]),
    ];
    assert.deepEqual(
      sentAttachments.map((a) => [a.id, a.storage_key]).sort(),
      attachments.map((a) => [a.source_attachment_id, a.storage_key]).sort(),
    );
    assert.equal((payload.case.confirmation as Record<string, unknown>).submission_confirmed, true);
  });

  it('a reload in the middle of the uploads leaves the case ready for a retry, which finishes it', async () => {
    const page = await phone();
    await fillWholeCase(page, '0722000093');
    await confirmBoth(page);
    const uploads = await watchUploads(page);
    uploads.holdAt = 4;
    await visible(page, 'review-submit').click();
    await visible(page, 'review-progress-now').getByText('Se încarcă fișierul 4 din 9').waitFor();

    // the page goes away with the attempt still under way, as when the phone closes the app
    await page.reload();
    uploads.release();
    await visible(page, 'review-submit').getByText('Reîncearcă transmiterea', { exact: true }).waitFor();
    assert.equal(await visible(page, 'review-lifecycle-title').textContent(), 'Transmitere nereușită');
    // the reload cut the upload off: the page going away may have kept that failure (the
    // browser reports it as a lost connection), else the next start finds the attempt interrupted
    assert.match(
      (await visible(page, 'review-lifecycle-description').textContent())!,
      /^Ultima încercare de transmitere a eșuat: (Transmiterea a fost întreruptă înainte ca serverul să o confirme|Serverul TARVO nu poate fi contactat)/,
    );
    await visible(page, 'review-lifecycle').scrollIntoViewIfNeeded();
    await screenshot(page, '98-step-9-after-reload');
    const stored = (await readStoredDraft(page)) as { lifecycle: { status: string } };
    assert.equal(stored.lifecycle.status, 'submission_failed');

    uploads.holdAt = null;
    uploads.sent = [];
    await visible(page, 'review-submit').click();
    await page.getByTestId('reception-dialog').waitFor();
    assert.equal(uploads.sent.length, 6, 'the three files confirmed before the reload are not sent again');
    const draft = (await readStoredDraft(page)) as { local_draft_id: string };
    const { attachments } = serverRecords(suite.product, draft.local_draft_id);
    assert.equal(attachments.filter((a) => a.storage_key !== null).length, 9);
  });

  it('cuts the connection during the fourth upload, and the retry sends only what the server has not confirmed', async () => {
    const page = await phone();
    await fillWholeCase(page, '0722000092');
    await confirmBoth(page);
    const uploads = await watchUploads(page);
    uploads.cutAt = 4;
    await visible(page, 'review-submit').click();

    const dialog = page.getByTestId('failure-dialog');
    await dialog.waitFor();
    await dialog.getByText('Transmiterea nu a fost finalizată').waitFor();
    assert.equal(
      await dialog.getByTestId('failure-message').textContent(),
      'Serverul TARVO nu poate fi contactat. Verifică conexiunea la internet și încearcă din nou.',
    );
    await screenshot(page, '96-failure-dialog');
    assert.deepEqual(
      ariaProblems(await page.getByRole('dialog', { name: 'Transmiterea nu a fost finalizată' }).ariaSnapshot()),
      [],
    );
    assert.deepEqual(await seriousAxeFindings(page, '[data-testid="failure-dialog"]'), []);
    await dialog.getByText('Închide').click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(uploads.sent.length, 4);
    const [confirmedBefore, cut] = [uploads.sent.slice(0, 3), uploads.sent[3]!];

    assert.equal(await visible(page, 'review-lifecycle-title').textContent(), 'Transmitere nereușită');
    assert.equal(
      await visible(page, 'review-lifecycle-description').textContent(),
      'Ultima încercare de transmitere a eșuat: Serverul TARVO nu poate fi contactat. Verifică conexiunea la internet și încearcă din nou.',
    );
    await visible(page, 'review-submit').getByText('Reîncearcă transmiterea', { exact: true }).waitFor();
    await page
      .getByText(
        'Ultima transmitere nu a fost finalizată. Draftul local a fost păstrat și operațiunea poate fi reîncercată.',
      )
      .waitFor();
    await visible(page, 'review-lifecycle').scrollIntoViewIfNeeded();
    await screenshot(page, '97-step-9-failed');

    // the three confirmed files are in the stored draft with their keys; the retry leaves them be
    const stored = (await readStoredDraft(page)) as { photo_attachments: { storage_key: string | null }[] };
    assert.deepEqual(
      stored.photo_attachments.map((a) => a.storage_key !== null),
      [true, true, true, false, false, false, false, false],
    );
    uploads.cutAt = null;
    uploads.sent = [];
    await visible(page, 'review-submit').click();
    await page.getByTestId('reception-dialog').waitFor();
    assert.equal(uploads.sent.length, 6, 'the six files the server had not confirmed');
    assert.equal(uploads.sent[0], cut, 'starting with the one that was cut off');
    for (const id of confirmedBefore) assert.ok(!uploads.sent.includes(id), `${id} is not sent again`);

    const draft = (await readStoredDraft(page)) as { local_draft_id: string };
    const { attachments } = serverRecords(suite.product, draft.local_draft_id);
    assert.equal(attachments.filter((a) => a.storage_key !== null).length, 9);
    await page.getByTestId('reception-dialog').getByText('Închide').click();
    assert.equal(await visible(page, 'review-lifecycle-title').textContent(), 'Recepționat în Intake');
  });
});
