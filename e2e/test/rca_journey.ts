import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PHOTO_KEYS } from '@tarvo/case';
import { focusedTestId, ROOT, signIn, visible, type RunningProduct } from './harness.ts';

// The steps of a case as a user walks them, shared by the browser tests.

/** Where the phone says it is for the GPS of step 1. */
export const SCENE = { latitude: 44.4395, longitude: 26.0967, accuracy: 8 };
export const FIXTURES = path.join(ROOT, 'e2e', 'fixtures');
export const SCENE_ADDRESS = 'Calea Victoriei 12, Sector 1, București, România';

/** The step's main button, and the next step once it shows. */
export async function continueToStep(page: Page, step: number): Promise<void> {
  await visible(page, 'rca-step-continue').click();
  await page.getByText(`Pasul ${step} din 9`).filter({ visible: true }).waitFor();
}

/** Signs in and opens a new RCA case, at step 1. */
export async function openNewCase(page: Page, product: RunningProduct, phoneNumber: string): Promise<void> {
  await page.goto(product.url);
  await signIn(page, product, phoneNumber);
  await page.getByText('Deschide dosar nou').click();
  await page.getByTestId('case-type-rca').click();
  await page.getByText('Pasul 1 din 9').waitFor();
}

/** Step 1 at the scene: now as the time, the place from the GPS, confirmed, and a description. */
export async function fillEventAtScene(page: Page, description: string): Promise<void> {
  await page.getByText('Da, sunt la locul evenimentului').click();
  await page.getByText('Stabilește locația').click();
  await page.getByTestId('location-gps').click();
  await page.getByText(SCENE_ADDRESS).waitFor();
  await page.getByText('Coordonate: 44.439500, 26.096700').waitFor();
  await page.getByTestId('location-confirm').click();
  await page.getByText('Locație confirmată').waitFor();
  await page.getByTestId('event-description').fill(description);
}

/** Types each value into its field, moving on with the keyboard's Enter (the phone's "next"). */
export async function typeThrough(page: Page, values: [field: string, text: string][]): Promise<void> {
  await visible(page, `field-${values[0]![0]}`).click();
  for (const [i, [field, text]] of values.entries()) {
    assert.equal(await focusedTestId(page), `field-${field}`, `focus on ${field}`);
    await page.keyboard.type(text);
    if (i < values.length - 1) await page.keyboard.press('Enter');
  }
}

/** Step 3 filled: the injured party's driver, vehicle, owner (a person) and policy, the VINs matching. */
export async function fillInjuredParty(page: Page): Promise<void> {
  await visible(page, 'owner-type-individual').click();
  await typeThrough(page, [
    ['driverLastName', 'Popescu'],
    ['driverFirstName', 'Ion'],
    ['driverCnp', '1800101221144'],
    ['vehiclePlate', 'b 123 abc'],
    ['vehicleVin', 'WVWZZZ1JZXW000001'],
    ['vehicleMake', 'Volkswagen'],
    ['vehicleModel', 'Golf'],
    ['ownerLastName', 'Popescu'],
    ['ownerFirstName', 'Maria'],
    ['ownerCnp', '2850202221135'],
    ['ownerAddress', 'Str. Lalelelor 5, București'],
    ['ownerPhone', '0722 123 456'],
    ['ownerEmail', 'maria.popescu@exemplu.ro'],
    ['policyInsurer', 'Asigurări Carpați'],
    ['policyNumber', 'RCA-2026-0001'],
    ['policyVin', 'WVWZZZ1JZXW000001'],
    ['policyInsured', 'Popescu Maria'],
  ]);
  await page.getByText('VIN vehicul și VIN poliță corespund.').waitFor();
}

/** Step 4 filled: the liable party, its owner a company. */
export async function fillLiableParty(page: Page): Promise<void> {
  await visible(page, 'owner-type-company').click();
  await typeThrough(page, [
    ['driverLastName', 'Ionescu'],
    ['driverFirstName', 'Andrei'],
    ['driverCnp', '1850505221130'],
    ['vehiclePlate', 'if 12 xyz'],
    ['vehicleVin', 'UU1BSDACN12345678'],
    ['vehicleMake', 'Dacia'],
    ['vehicleModel', 'Logan'],
    ['ownerCompany', 'Transport Rapid SRL'],
    ['ownerCui', 'RO123456'],
    ['ownerRepresentative', 'Ionescu Andrei'],
    ['ownerAddress', 'Bd. Unirii 10, Ploiești'],
    ['ownerPhone', '0244 555 666'],
    ['ownerEmail', 'office@transport-rapid.ro'],
    ['policyInsurer', 'Asigurări Dunărea'],
    ['policyNumber', 'DN 998877'],
    ['policyVin', 'UU1BSDACN12345678'],
    ['policyInsured', 'Transport Rapid SRL'],
  ]);
}

/** Step 5: a STOP sign added (and selected) on the sketch, and the description of what happened. */
export async function drawSketch(page: Page): Promise<void> {
  await page.getByTestId('sketch-canvas').last().waitFor();
  await page.getByText('STOP', { exact: true }).click();
  await page.getByText('STOP selectat').waitFor();
  await visible(page, 'sketch-description').fill('Vinovatul a ignorat semnul STOP și a intrat în intersecție.');
}

/** Signs in and walks a new case through steps 1 to 4, as a user at the scene, up to the sketch. */
export async function reachSketchStep(page: Page, product: RunningProduct, phoneNumber: string): Promise<void> {
  await openNewCase(page, product, phoneNumber);
  await fillEventAtScene(page, 'Coliziune în intersecție.');
  await continueToStep(page, 2);
  await page.getByText('Documente Poliție').first().click();
  for (const step of [3, 4, 5]) await continueToStep(page, step);
  await page.getByTestId('sketch-canvas').last().waitFor();
}

/** Declares a damage on a part of step 6's diagram, with its kinds. */
export async function declareDamage(page: Page, part: string, kinds: string[], note = ''): Promise<void> {
  await visible(page, `damage-part-${part}`).click();
  await page.getByText('Declară avaria').waitFor();
  for (const kind of kinds) await visible(page, `damage-kind-${kind}`).click();
  if (note) await visible(page, 'damage-note').fill(note);
  await visible(page, 'damage-save').click();
  await page.getByText('Declară avaria').waitFor({ state: 'hidden' });
}

/** Step 6: two damages declared, one with a note. */
export async function declareTwoDamages(page: Page): Promise<void> {
  await declareDamage(page, 'left_front_fender', ['deformation', 'scratch'], 'Aripa este înfundată lângă far.');
  await declareDamage(page, 'rear_bumper', ['crack']);
  await visible(page, 'damage-card-left_front_fender').waitFor();
  await visible(page, 'damage-card-rear_bumper').waitFor();
}

/** The fixture photo taken for each key of the technical set. */
export function photoFixture(key: string): Buffer {
  return fs.readFileSync(path.join(FIXTURES, `photo_${key}.jpg`));
}

/** Takes one photo of step 7 through the camera's file input. */
export async function takePhoto(page: Page, key: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, `photo-card-${key}-button`).click();
  await (await chooser).setFiles(file);
}

/** Takes the eight photos of step 7 from the fixtures; gives the bytes sent for each key. */
export async function takeTechnicalPhotos(page: Page): Promise<Map<string, Buffer>> {
  const sent = new Map<string, Buffer>();
  for (const key of PHOTO_KEYS) {
    const buffer = photoFixture(key);
    sent.set(key, buffer);
    await takePhoto(page, key, { name: `IMG_${key.toUpperCase()}.JPG`, mimeType: 'image/jpeg', buffer });
    await visible(page, `photo-card-${key}-button`).getByText('Fotografie realizată').waitFor();
  }
  return sent;
}

/** Imports the fixture PDF as step 8's event document; gives its bytes. */
export async function importEventDocument(page: Page, name = 'Proces verbal.pdf'): Promise<Buffer> {
  const pdf = fs.readFileSync(path.join(FIXTURES, 'event_document.pdf'));
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'event-document-import').click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: pdf });
  await page.getByText('Documentația evenimentului este prezentă').waitFor();
  return pdf;
}

/** One document of a party as the test hands it over: taken with the camera or imported from a file. */
export interface PartyDocumentFile {
  type: 'identityCard' | 'drivingLicence' | 'registrationCertificate' | 'rcaPolicy';
  source: 'camera' | 'file';
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** The four documents of a party from the fixtures: the first two by camera, the other two from files, the policy a PDF. */
export function partyDocumentFiles(party: 'a' | 'b'): PartyDocumentFile[] {
  const jpeg = (fixture: string) => fs.readFileSync(path.join(FIXTURES, `photo_${fixture}.jpg`));
  return [
    { type: 'identityCard', source: 'camera', name: `CI_${party}.JPG`, mimeType: 'image/jpeg', buffer: jpeg('vin') },
    {
      type: 'drivingLicence',
      source: 'camera',
      name: `PERMIS_${party}.jpg`,
      mimeType: 'image/jpeg',
      buffer: jpeg('mileage'),
    },
    {
      type: 'registrationCertificate',
      source: 'file',
      name: `Talon ${party}.jpeg`,
      mimeType: 'image/jpeg',
      buffer: jpeg('front_left'),
    },
    {
      type: 'rcaPolicy',
      source: 'file',
      name: `Polita RCA ${party}.pdf`,
      mimeType: 'application/pdf',
      buffer: fs.readFileSync(path.join(FIXTURES, 'event_document.pdf')),
    },
  ];
}

/**
 * Adds (or, when the card already has one, replaces) a document on step 3 or 4: its card's sheet,
 * then the camera or the file picker, until the card shows the file in small.
 */
export async function addPartyDocument(page: Page, document: PartyDocumentFile): Promise<void> {
  const retake = visible(page, `document-${document.type}-retake`);
  // a step draws its parts over a few frames: the card first, then whether it holds a file
  await visible(page, `document-${document.type}`).waitFor();
  if ((await retake.count()) > 0) await retake.click();
  else await visible(page, `document-${document.type}`).click();
  await visible(page, 'document-sheet').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await visible(page, document.source === 'camera' ? 'document-sheet-camera' : 'document-sheet-file').click();
  await (await chooser).setFiles({ name: document.name, mimeType: document.mimeType, buffer: document.buffer });
  await visible(page, 'document-sheet').waitFor({ state: 'hidden' });
  await visible(page, `document-${document.type}-thumbnail`).waitFor();
}

/** Adds the party's four documents on its step (the fixtures' by default); gives what was sent. */
export async function addPartyDocuments(
  page: Page,
  party: 'a' | 'b',
  documents: PartyDocumentFile[] = partyDocumentFiles(party),
): Promise<PartyDocumentFile[]> {
  for (const document of documents) await addPartyDocument(page, document);
  await page.getByText('4 / 4 adăugate', { exact: false }).filter({ visible: true }).waitFor();
  return documents;
}

/** Draws a zigzag on the pad with the mouse, as a signature. */
export async function drawOnPad(page: Page, testId: string) {
  const pad = visible(page, testId);
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.25, 0.3],
    [0.35, 0.7],
    [0.45, 0.3],
    [0.55, 0.7],
    [0.7, 0.4],
  ]) {
    await page.mouse.move(box.x + box.width * fx!, box.y + box.height * fy!, { steps: 4 });
  }
  await page.mouse.up();
}
