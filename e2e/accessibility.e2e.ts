// Every screen and popup of a working day checked with axe-core: no finding of serious or
// critical impact, and none of lesser impact without a written reason (see ./axe.ts).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import type { SeedFile } from '../sandbox/seed/SeedFile.ts';
import { axeFindings, unacceptable, type Finding } from './axe.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { fillParticipant, footerButton, openKiosk, shown, type } from './registrationSupport.ts';

const poll = <T>(actual: () => T) => expect.poll(actual, { timeout: 10_000 });

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;
const report: Record<string, Finding[]> = {};

beforeAll(async () => {
  // Maple Street 5K's current settings record asks for the cash passcode.
  const seed = JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as SeedFile;
  const maple = seed.races.find((race) => race.race.race_id === 1002)!;
  maple.settings = maple.settings
    .filter((record) => record.app_settings_id === 5022)
    .map((record) => ({ ...record, allow_bib_assignment: 'T' }));
  kiosk = await startKiosk({ seed });
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await kiosk?.close();
});

/** Checks the page as it is now and keeps what was found under the screen's name. */
async function check(screen: string) {
  await poll(() => page.locator('ion-loading').count()).toBe(0);
  report[screen] = unacceptable(await axeFindings(page));
}

test('every screen and popup passes the accessibility checks', async () => {
  await openKiosk(page, kiosk.url);
  await shown(page, 'Maple Street 5K').waitFor();
  await check('race list');

  await shown(page, 'Maple Street 5K').click();
  await page.locator('ion-modal ion-input input').waitFor();
  await check('race password dialog');
  await page.locator('ion-modal ion-input input').fill('simple-5k');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await check('race information');

  await page.locator('#race-content ion-menu-button').filter({ visible: true }).first().click();
  const raceMenu = page.locator('ion-menu[menu-id="race-menu"]');
  await poll(() => raceMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await check('race menu');
  await raceMenu.locator('ion-item', { hasText: 'Card Swiper Setup' }).click();
  await page
    .locator('ion-title', { hasText: 'Card Swiper Setup' })
    .filter({ visible: true })
    .waitFor();
  await check('card swiper set-up');
  await page.goBack();
  await shown(page, 'Enter Registration Mode').waitFor();

  await page.locator('#race-content ion-menu-button').filter({ visible: true }).first().click();
  await poll(() => raceMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await raceMenu.locator('ion-item', { hasText: 'Lock Application' }).click();
  await page.locator('ion-alert input').waitFor();
  await check('lock popup');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await poll(() => page.locator('ion-alert').count()).toBe(0);

  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
  await check('participant step');
  await footerButton(page, 'Continue').click();
  await shown(page, 'Please correct all form errors before hitting continue.').waitFor();
  await check('participant step with errors');
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  await fillParticipant(page, { first: 'Axe', last: 'Checker', email: 'axe@example.com' });
  await footerButton(page, 'Continue').click();
  await shown(page, '$30').waitFor();
  await check('event step');
  await footerButton(page, 'Continue').click();
  await shown(page, 'Waiver Agreement').waitFor();
  await check('waiver step');
  await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Payment Details').waitFor();
  await check('payment step');

  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  await page.locator('.popup-title', { hasText: 'Offline Payment Password' }).waitFor();
  await check('cash passcode popup');
  await type(page, 'Password', '2468');
  await page.getByRole('button', { name: 'Submit' }).click();
  await poll(() => page.locator('.popup-title').count()).toBe(0);
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  await check('confirmation step');

  await shown(page, 'Assign Bib').click();
  await page.locator('input[placeholder="Bib Number"]').filter({ visible: true }).waitFor();
  await check('bib popup');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.locator('#reg-content ion-menu-button').click();
  const regMenu = page.locator('ion-menu[menu-id="reg-menu"]');
  await poll(() => regMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await check('registration menu');
  await regMenu.locator('ion-item', { hasText: 'Exit Registration Mode' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();

  await page.locator('#race-content ion-menu-button').filter({ visible: true }).first().click();
  await poll(() => raceMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await raceMenu.locator('ion-item', { hasText: 'Back to Races' }).click();
  await shown(page, 'My Races').waitFor();
  await page.locator('ion-tab-button', { hasText: 'About' }).click();
  await page.locator('ion-title', { hasText: 'About' }).filter({ visible: true }).waitFor();
  await check('about');

  const failing = Object.entries(report).filter(([, findings]) => findings.length > 0);
  expect(Object.fromEntries(failing)).toEqual({});
});
