/*
 * Walks a phone-sized browser through damages, technical photos and the event document, then
 * compares what the screens reported with what was really stored. The bytes sent for each photo
 * are kept during step 7 and later matched by hash against the files in the browser's private
 * storage and the entries of the stored draft. Everything runs on one page in one test, so each
 * part builds on the state left by the one before: the damages of step 6 get a photo in step 7 and
 * are edited and removed at the end.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import type { Page } from 'playwright-core';
import { PHOTO_KEYS } from '@tarvo/case';
import { DAMAGEABLE_PARTS } from '@tarvo/case/tables';
import { damageDiagramHeight, hotspotFrames, topmostHotspotAt } from '@tarvo/case/sketch';
import { withSegment } from '../fixtures/make_photo_fixtures.ts';
import { browserSuite, productForTests, screenshot, visible } from './harness.ts';
import { continueToStep, FIXTURES, fillEventAtScene, openNewCase, SCENE, takePhoto } from './rca_journey.ts';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A phone-sized photo: the fixture JPEG grown to about `size` bytes by comment segments of noise. */
function largeJpeg(jpeg: Buffer, size: number): Buffer {
  // Each pass adds one segment until the size is reached. A segment's length field has 16 bits and
  // counts its own two bytes, so a body can hold at most 65533 bytes (65533 + 2 = 65535). Growing
  // to 6 MiB therefore takes close to a hundred segments. The four header bytes are not part of
  // the body, so the result may end slightly above the requested size.
  let out = jpeg;
  while (out.length < size) {
    const body = randomBytes(Math.min(65533, size - out.length));
    // The first two bytes are the JPEG comment marker, which decoders skip, so the picture itself
    // does not change. The two zeros are overwritten by the length on the next line.
    const head = Buffer.from([0xff, 0xfe, 0, 0]);
    head.writeUInt16BE(body.length + 2, 2);
    out = withSegment(out, Buffer.concat([head, body]));
  }
  return out;
}

interface StoredFile {
  name: string;
  size: number;
  sha256: string;
}

/** The case folders in the browser's private storage, and the stored draft. */
async function readBrowserStorage(page: Page) {
  // The callback runs inside the page and only serialisable values come back, so files are hashed
  // there and just their names, sizes and digests cross over. The digest is written as lower-case
  // hex with two digits per byte, the same form sha256 above gives, so both can be compared as
  // strings.
  return page.evaluate(async () => {
    // no named functions in here: the test runner's transform would name them with a helper the page lacks
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const attachments = await documents.getDirectoryHandle('rca_attachments');
    const cases: Record<string, Record<string, StoredFile[]>> = {};
    // The folders are nested as case, then kind, then file, and the result mirrors that, as in
    // cases[caseName].photos.
    for await (const [caseName, caseHandle] of attachments.entries()) {
      cases[caseName] = {};
      for await (const [kind, kindHandle] of (caseHandle as FileSystemDirectoryHandle).entries()) {
        const files: StoredFile[] = [];
        for await (const [name, handle] of (kindHandle as FileSystemDirectoryHandle).entries()) {
          const file = await (handle as FileSystemFileHandle).getFile();
          files.push({
            name,
            size: file.size,
            sha256: [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))]
              .map((b) => b.toString(16).padStart(2, '0'))
              .join(''),
          });
        }
        // Sorted by name so that the result does not depend on the order in which the directory is
        // iterated.
        cases[caseName][kind] = files.sort((a, b) => a.name.localeCompare(b.name));
      }
    }
    // a save that lands between taking the file and reading it makes the taken copy unreadable:
    // the next take reads the saved one
    for (let tries = 0; ; tries++) {
      // The file is taken anew on each pass, because reading the same stale copy again would fail
      // again.
      const draftFile = await (await documents.getFileHandle('rca_case_draft.json')).getFile();
      try {
        return { cases, draft: JSON.parse(await draftFile.text()) };
      } catch (error) {
        // Twenty failures are swallowed and the twenty-first is thrown, so a draft that stays
        // unreadable ends the test with the real error.
        if (tries >= 20) throw error;
      }
    }
  });
}

browserSuite('steps 6 to 8 in a phone-sized browser', () => {
  const run = productForTests({ phone: { geolocation: SCENE } });

  async function walkToStep6(page: Page) {
    await openNewCase(page, run.product, '0722000061');
    await fillEventAtScene(page, 'Am fost lovit în față la intersecție.');
    await continueToStep(page, 2);
    // This choice on step 2 decides the document route: step 8 is later expected to be titled
    // "Constatare amiabilă".
    await page.getByText('Amiabilă existentă').first().click();
    // steps 2 to 5, each with its own way on
    for (const next of [3, 4, 5, 6]) await continueToStep(page, next);
  }

  it('declares two damages, takes the eight photos, marks a damage and imports the event document', async () => {
    const page = await run.phone();
    await walkToStep6(page);

    // step 6: a tap where the hood and the left front fender overlap takes the fender, which lies above
    await page.getByText('Nu ai declarat încă niciun reper avariat.').waitFor();
    await screenshot(page, '60-step-6-new');
    const diagram = visible(page, 'damage-diagram');
    const box = (await diagram.boundingBox())!;
    // The drawn height must follow from the width by the shared formula, to within a pixel;
    // otherwise the frames computed below would not lie where the screen shows them.
    assert.ok(Math.abs(box.height - damageDiagramHeight(box.width)) < 1);
    // One pixel is taken off on each side for the diagram's edge. The frames are thus relative to
    // the inner area, and the click further down adds the pixel back to both coordinates.
    const inner = { width: box.width - 2, height: box.height - 2 };
    const frames = hotspotFrames(
      DAMAGEABLE_PARTS.map((p) => p.rect),
      inner,
    );
    // Picked by its position in DAMAGEABLE_PARTS, so reordering that table changes which part this
    // is.
    const hood = frames[1]!;
    // Two pixels in from the hood's left edge and four up from its bottom, a corner that the
    // fender also covers.
    const tap = { x: hood.x + 2, y: hood.y + hood.height - 4 };
    // The shared geometry is asked first, so a moved hotspot fails here and not as a puzzling
    // click on the wrong part.
    assert.equal(DAMAGEABLE_PARTS[topmostHotspotAt(frames, tap.x, tap.y)]!.key, 'left_front_fender');
    await diagram.click({ position: { x: tap.x + 1, y: tap.y + 1 } });
    await page.getByText('Declară avaria').waitFor();
    assert.equal(await visible(page, 'damage-sheet-part').textContent(), 'Aripă față stânga');
    // Saving with no kind chosen must leave the sheet open with a message, which goes away once a
    // kind is picked.
    await visible(page, 'damage-save').click();
    await page.getByText('Selectează cel puțin un tip de avarie.').waitFor();
    await visible(page, 'damage-kind-deformation').click();
    await visible(page, 'damage-kind-scratch').click();
    assert.equal(await page.getByText('Selectează cel puțin un tip de avarie.').count(), 0);
    await visible(page, 'damage-note').fill('Aripa este înfundată lângă far.');
    await screenshot(page, '61-step-6-sheet');
    await visible(page, 'damage-save').click();
    await page.getByText('Avarii declarate (1)').waitFor();

    // The second part is reached through its own test id, so no coordinates are needed here.
    await visible(page, 'damage-part-rear_bumper').click();
    await page.getByText('Declară avaria').waitFor();
    await visible(page, 'damage-kind-crack').click();
    await visible(page, 'damage-save').click();
    await page.getByText('Avarii declarate (2)').waitFor();
    assert.deepEqual(
      await visible(page, 'damage-card-left_front_fender')
        .getByText(/^(Deformare|Zgârietură)$/)
        .allTextContents(),
      ['Deformare', 'Zgârietură'],
    );
    await screenshot(page, '62-step-6-two-damages');
    await visible(page, 'damage-count').scrollIntoViewIfNeeded();
    await screenshot(page, '62b-step-6-cards');

    // step 7: the eight photos through the camera's file input, one of them the size a phone camera makes
    await visible(page, 'rca-step-continue').click();
    await page.getByText('Pasul 7 din 9').filter({ visible: true }).waitFor();
    await page.getByText('Set incomplet: mai sunt 8 fotografii obligatorii de realizat.').waitFor();
    assert.equal(await page.getByTestId('damage-part-tip').count(), 0, 'no part name of step 6 is left over');
    await screenshot(page, '70-step-7-new');

    // a file that is no picture: a clear message, and the card stays as it was
    await takePhoto(page, 'front_left', {
      name: 'notes.pdf',
      mimeType: 'application/pdf',
      buffer: fs.readFileSync(path.join(FIXTURES, 'event_document.pdf')),
    });
    await page.getByText('Camera nu a putut fi folosită. Încearcă din nou.').waitFor();
    // The refused file must not count towards the set.
    assert.equal(await visible(page, 'photo-count').textContent(), '0/8');

    // Keeps the exact bytes sent for each category, to be hashed against the stored copies after
    // step 8.
    const sent = new Map<string, Buffer>();
    for (const key of PHOTO_KEYS) {
      const fixture = fs.readFileSync(path.join(FIXTURES, `photo_${key}.jpg`));
      // Only this one is enlarged; the other seven go in at fixture size, which keeps the run
      // short while still covering a big file.
      const buffer = key === 'damage_detail' ? largeJpeg(fixture, 6 * 1024 * 1024) : fixture;
      sent.set(key, buffer);
      // The wait is set up before the click and awaited after it, since a chooser that opened
      // before anyone listened would be missed.
      const chooser = page.waitForEvent('filechooser');
      await visible(page, `photo-card-${key}-button`).click();
      const input = await chooser;
      // The value "environment" asks a phone for the camera facing away from the user.
      assert.equal(await input.element().getAttribute('capture'), 'environment');
      await input.setFiles({ name: `IMG_${key.toUpperCase()}.JPG`, mimeType: 'image/jpeg', buffer });
      // The card must confirm its photo before the loop goes on to the next one.
      await visible(page, `photo-card-${key}-button`).getByText('Fotografie realizată').waitFor();
    }
    // the same photo again replaces the first one in the draft
    await takePhoto(page, 'mileage', {
      name: 'IMG_MILEAGE_2.jpg',
      mimeType: 'image/jpeg',
      buffer: sent.get('mileage')!,
    });
    await page.getByText('Setul tehnic obligatoriu 8/8 este complet.').waitFor();
    // Nine pictures have been taken by now, but the count goes by category and so stays at 8.
    assert.equal(await visible(page, 'photo-count').textContent(), '8/8');

    // Ties a photo to the fender's damage. In the stored draft this damage is later expected to be
    // "photographed", while the bumper, left alone, stays "declared".
    await visible(page, 'photo-damage-left_front_fender-button').click();
    await visible(page, 'photo-damage-left_front_fender').getByText('Fotografie asociată').waitFor();
    await visible(page, 'photo-damage-left_front_fender').getByText('Fotografiată').waitFor();
    await visible(page, 'photo-damage-left_front_fender').getByText('1 asociere foto').waitFor();
    await screenshot(page, '71-step-7-complete');
    await visible(page, 'photo-card-damage_detail').scrollIntoViewIfNeeded();
    await screenshot(page, '71b-step-7-status');

    // step 8: a file of another kind is refused with a message, then the PDF is imported
    await visible(page, 'rca-step-continue').click();
    await page.getByText('Pasul 8 din 9').filter({ visible: true }).waitFor();
    assert.equal(await visible(page, 'documents-route-title').textContent(), 'Constatare amiabilă');
    await visible(page, 'event-document-required').waitFor();
    await screenshot(page, '80-step-8-new');
    let chooser = page.waitForEvent('filechooser');
    await visible(page, 'event-document-import').click();
    const picker = await chooser;
    assert.equal(
      await picker.element().getAttribute('accept'),
      '.pdf,.jpg,.jpeg,.png,.webp,.heic,.heif,application/pdf,image/jpeg,image/png,image/webp,image/heic,image/heif',
    );
    // The accept list only guides the picker and setFiles can pass any file, so it is the page's
    // own check that refuses this one.
    await picker.setFiles({ name: 'notite.txt', mimeType: 'text/plain', buffer: Buffer.from('nu') });
    await page.getByText('Fișierul ales nu este acceptat.', { exact: false }).waitFor();
    await page.getByText('Documentația evenimentului lipsește').waitFor();

    const pdf = fs.readFileSync(path.join(FIXTURES, 'event_document.pdf'));
    chooser = page.waitForEvent('filechooser');
    await visible(page, 'event-document-import').click();
    // The upper-case extension is deliberate: the stored copy is expected to end in ".pdf", while
    // the draft keeps the name as the user had it.
    await (await chooser).setFiles({ name: 'Constatare amiabila.PDF', mimeType: 'application/pdf', buffer: pdf });
    await page.getByText('Documentația evenimentului este prezentă').waitFor();
    await visible(page, 'event-document-import').getByText('Document adăugat').waitFor();
    await screenshot(page, '81-step-8-imported');
    await visible(page, 'documents-status').scrollIntoViewIfNeeded();
    await screenshot(page, '81b-step-8-status');

    // the copies in the browser's private storage, named as the case's folders name them, and the draft's list
    await page.waitForTimeout(1500);
    // The pause before this gives the last save time to land; the retry inside the reader covers a
    // save that happens during the read, not one still to come.
    const { cases, draft } = await readBrowserStorage(page);
    // Each run of other characters becomes a single underscore, so "a b::c" would give "a_b_c".
    // The folder's name must equal this result exactly.
    const caseFolder = (draft.local_draft_id as string).trim().replace(/[^A-Za-z0-9_-]+/g, '_');
    assert.deepEqual(Object.keys(cases), [caseFolder]);
    const photos = cases[caseFolder]!.photos!;
    const documents = cases[caseFolder]!.documents!;
    // Eight categories plus the retaken mileage photo make nine files, although the draft lists
    // only eight: replacing a photo changes the draft's entry and leaves the older file in place.
    assert.equal(photos.length, 9, 'the first mileage photo stays on the device');
    for (const file of photos)
      assert.match(
        file.name,
        /^(front_left|front_right|rear_left|rear_right|mileage|vin|damage_overview|damage_detail)-\d{16}\.jpg$/,
      );
    // The 16 digits differ from run to run, so they are swapped for a fixed sign before comparing.
    assert.deepEqual(
      documents.map((f) => f.name.replace(/\d{16}/, 'µ')),
      ['event_document-µ.pdf'],
    );
    assert.equal(documents[0]!.sha256, sha256(pdf));

    const attachments = draft.photo_attachments as {
      category: string;
      file_name: string;
      file_reference: string;
      mime_type: string;
      capture_source: string;
      label: string;
    }[];
    // Both sides are sorted because only membership matters. Equality also rules out a second
    // mileage entry.
    assert.deepEqual(attachments.map((a) => a.category).sort(), [...PHOTO_KEYS].sort());
    for (const attachment of attachments) {
      // Matched by file name and not by category, since two files in the folder begin with
      // "mileage".
      const stored = photos.find((f) => f.name === attachment.file_name);
      assert.ok(stored, `${attachment.file_name} is in the photos folder`);
      assert.equal(
        attachment.file_reference,
        `/documents/rca_attachments/${caseFolder}/photos/${attachment.file_name}`,
      );
      assert.equal(stored.sha256, sha256(sent.get(attachment.category)!), `${attachment.category} keeps its bytes`);
      assert.equal(attachment.mime_type, 'image/jpeg');
      assert.equal(attachment.capture_source, 'camera');
    }
    const detail = photos.find((f) => f.name.startsWith('damage_detail-'))!;
    // A photo scaled down or compressed again before storing would fall below the size it was sent
    // with.
    assert.ok(detail.size >= 6 * 1024 * 1024);
    assert.equal(attachments.find((a) => a.category === 'front_left')!.label, 'Fata stanga');

    const [eventDocument, ...others] = draft.document_attachments as Record<string, unknown>[];
    // The refused text file must have left no entry behind, so the PDF is the only document.
    assert.equal(others.length, 0);
    assert.equal(eventDocument!.file_name, 'Constatare amiabila.PDF');
    assert.equal(
      eventDocument!.file_reference,
      `/documents/rca_attachments/${caseFolder}/documents/${documents[0]!.name}`,
    );
    assert.equal(eventDocument!.mime_type, 'application/pdf');
    assert.equal(eventDocument!.label, 'Constatare amiabilă');
    assert.equal(eventDocument!.is_mandatory, true);
    assert.equal((draft.documents as Record<string, boolean>).event_document, true);
    assert.equal(Object.values(draft.photos as Record<string, boolean>).filter(Boolean).length, 8);

    const damages = draft.declared_damages as Record<string, unknown>[];
    assert.deepEqual(
      damages.map((d) => [d.part_key, d.zone, d.damage_types, d.note, d.documentation_stage]),
      [
        [
          'left_front_fender',
          'frontLeft',
          ['deformation', 'scratch'],
          'Aripa este înfundată lângă far.',
          'photographed',
        ],
        ['rear_bumper', 'rear', ['crack'], '', 'declared'],
      ],
    );
    // The damage's photo reference is built from the damage's own id and does not name a stored
    // file.
    assert.deepEqual(damages[0]!.photo_references, [`step7-prototype:${damages[0]!.id as string}`]);

    // the three steps on a small phone
    await page.setViewportSize({ width: 320, height: 568 });
    await screenshot(page, '82-step-8-small');
    // Going back keeps what was entered, so the smaller screenshots show the filled steps and the
    // two damages are still there to edit.
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Pasul 7 din 9').filter({ visible: true }).waitFor();
    await screenshot(page, '72-step-7-small');
    await page.getByLabel('Înapoi').last().click();
    await page.getByText('Pasul 6 din 9').filter({ visible: true }).waitFor();
    await screenshot(page, '63-step-6-small');
    await visible(page, 'damage-diagram').scrollIntoViewIfNeeded();
    await screenshot(page, '63b-step-6-diagram-small');
    // Tapping a part that already has a damage opens that damage for editing, which the sheet's
    // different title shows.
    await visible(page, 'damage-part-left_front_fender').click();
    await page.getByText('Modifică avaria').waitFor();
    await screenshot(page, '64-step-6-sheet-small');
    // the sheet scrolls to its last button; removal asks first, and "Renunță" keeps the damage
    await visible(page, 'damage-delete').click();
    await page.getByText('Ștergi avaria?').waitFor();
    await page.getByText('Declarația pentru „Aripă față stânga” va fi eliminată din dosar.').waitFor();
    await screenshot(page, '65-step-6-remove-dialog-small');
    // The count must still be 2 after this, so the dialog alone removes nothing.
    await page.getByRole('button', { name: 'Renunță' }).click();
    await page.getByText('Avarii declarate (2)').waitFor();
    // Removal is also offered in the card's own menu, and that way leads to the same question.
    await visible(page, 'damage-menu-rear_bumper').click();
    await page.getByRole('menuitem', { name: 'Șterge' }).click();
    // a dialog named by its question, and its backdrop named in Romanian
    const question = page.getByRole('dialog', { name: 'Ștergi avaria?' });
    await question.waitFor();
    assert.equal(await page.getByRole('button', { name: 'Închide' }).count(), 1);
    // This time the question is confirmed, and the count drops from 2 to 1.
    await visible(page, 'damage-remove-confirm').click();
    await page.getByText('Avarii declarate (1)').waitFor();
  });
});
