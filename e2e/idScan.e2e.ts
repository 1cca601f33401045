// Filling the participant from an ID in the browser against the sandbox: the camera filming
// a generated test ID's PDF417 code, a refused camera, and a keyboard-mode scanner's burst.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { MAPLE } from './cardReadingSupport.ts';
import { cameraShowing, pdf417DataUrl, scannerKeys, TEST_ID, typeBurst } from './idScanSupport.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  field,
  footerButton,
  keyCard,
  openKiosk,
  shown,
  storedText,
  type,
  continueToPayment,
} from './registrationSupport.ts';

const FILLED = 'Filled from the ID: please check the details.';

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;
/**
 * The PDF417 picture is made once in beforeAll, since drawing it does not depend on a test; it is
 * a plain data URL, so the tests can share it.
 */
let idImage: string;

beforeAll(async () => {
  kiosk = await startKiosk();
  idImage = await pdf417DataUrl(TEST_ID.payload);
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  // One sandbox serves the whole run, so the seed is put back before each test; the registration
  // counts of 1 and 0 below rely on starting from it.
  kiosk.sandbox.admin.reseed(DEMO_SEED_FILE);
  browser = await launchBrowser();
});

afterEach(async () => {
  await browser?.close();
});

/**
 * Opens the page here and not in beforeEach, because a camera set up with cameraShowing is an init
 * script and reaches just the pages that load after it. It also sets the shared page that the
 * helpers below read.
 */
async function openParticipantStep() {
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, MAPLE.race, MAPLE.password);
}

function scanButton() {
  return page.locator('ion-button.scan-id').filter({ visible: true });
}

async function expectFilledFromTestId() {
  await shown(page, FILLED).waitFor();
  for (const [placeholder, value] of Object.entries(TEST_ID.filled)) {
    await expect.poll(() => field(page, placeholder).inputValue()).toBe(value);
  }
  // The card holds the birth date as 04121985 (MMDDYYYY); the field's value is the ISO form,
  // whatever its placeholder shows.
  await expect.poll(() => field(page, 'mm/dd/yyyy').inputValue()).toBe('1985-04-12');
  // The card's DBC element is 2, which must come out as Female.
  await expect
    .poll(() => page.locator('ion-select').filter({ visible: true }).first().textContent())
    .toContain('Female');
}

test('the camera reads a test ID, the participant fills, and the registration completes keeping nothing of the scan', async () => {
  await cameraShowing(browser.context, idImage);
  await openParticipantStep();
  await scanButton().click();
  await expectFilledFromTestId();
  await expect.poll(() => page.locator('.id-camera').isVisible()).toBe(false);

  // The test card has no phone number, so this is typed by hand.
  await type(page, 'Phone Number', '555-123-4567');
  await continueToPayment(page);
  await keyCard(page, '4111111111111111');
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).filter({ visible: true }).waitFor();

  const sent = kiosk.sandbox.registrations(MAPLE.id);
  expect(sent).toHaveLength(1);
  // Shows that the scanned name did reach the platform, so the search for leftovers below follows
  // a real scan.
  expect(JSON.stringify(sent[0])).toContain("O'Neil");

  const kept = [
    await storedText(page),
    await page.evaluate(() => JSON.stringify({ ...localStorage })),
  ].join('\n');
  // The expiry date is among the secrets both as 04122032 and as 2032-04-12, so a converted copy
  // is caught too.
  for (const secret of TEST_ID.secrets) expect(kept).not.toContain(secret);
});

test('a refused camera makes the button say why and the step works as before', async () => {
  // With refuse, getUserMedia throws NotAllowedError, as a browser does when permission is denied.
  await cameraShowing(browser.context, { refuse: true });
  await openParticipantStep();
  await scanButton().click();
  await expect.poll(() => scanButton().textContent()).toContain('Scan ID: camera not allowed');
  await type(page, 'First Name', 'Pat');
  await expect.poll(() => field(page, 'First Name').inputValue()).toBe('Pat');
});

test('a keyboard-mode scanner burst fills the participant and types nothing into the focused field', async () => {
  await openParticipantStep();
  const email = field(page, 'E-mail Address');
  // A half-typed address makes any leaked key visible: one extra character would break the
  // comparison below.
  await email.fill('maureen@');
  await email.focus();
  // Keys are stamped 4 ms apart, so the eleventh is stamped 40 ms after the first, however slowly
  // the test runs.
  await typeBurst(page, scannerKeys(TEST_ID.payload), 4);
  await expectFilledFromTestId();
  expect(await email.inputValue()).toBe('maureen@');
  // The burst's line ends were kept from the form: the step is still the participant's.
  await shown(page, 'Basic Info').waitFor();
  expect(kiosk.sandbox.registrations(MAPLE.id)).toHaveLength(0);
});
