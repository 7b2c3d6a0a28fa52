import type { Page } from 'playwright-core';
import { signIn, type RunningProduct } from './harness.ts';

/** Where the phone says it is for the GPS of step 1. */
export const SCENE = { latitude: 44.4395, longitude: 26.0967, accuracy: 8 };

/** Signs in and walks a new case through steps 1 to 4, as a user at the scene, up to the sketch. */
export async function reachSketchStep(page: Page, product: RunningProduct, phoneNumber: string): Promise<void> {
  await page.goto(product.url);
  await signIn(page, product, phoneNumber);
  await page.getByText('Deschide dosar nou').click();
  await page.getByTestId('case-type-rca').click();
  await page.getByText('Pasul 1 din 9').waitFor();
  await page.getByText('Da, sunt la locul evenimentului').click();
  await page.getByText('Stabilește locația').click();
  await page.getByTestId('location-gps').click();
  await page.getByText('Coordonate: 44.439500, 26.096700').waitFor();
  await page.getByTestId('location-confirm').click();
  await page.getByText('Locație confirmată').waitFor();
  await page.getByTestId('event-description').fill('Coliziune în intersecție.');
  await page.getByTestId('rca-step-continue').last().click();
  await page.getByText('Pasul 2 din 9').waitFor();
  await page.getByText('Documente Poliție').first().click();
  await page.getByTestId('rca-step-continue').last().click();
  for (const step of [3, 4]) {
    await page.getByText(`Pasul ${step} din 9`).waitFor();
    await page.getByTestId('rca-step-continue').last().click();
  }
  await page.getByText('Pasul 5 din 9').waitFor();
  await page.getByTestId('sketch-canvas').last().waitFor();
}
