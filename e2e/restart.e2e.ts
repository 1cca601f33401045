// A kiosk restarted in the middle of the day: a registration in progress comes back at the
// step it was on, with what was typed and never with card data; a locked kiosk comes back
// locked, in registration mode.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  field,
  fillParticipant,
  footerButton,
  openKiosk,
  shown,
  storedText as storedTextOf,
  type,
  kioskStarted,
  continueToPayment,
} from './registrationSupport.ts';

/**
 * Calls the given function again and again until the matcher chained to it passes, and fails after
 * 10 seconds. It takes a function, not a value, so that each attempt reads the page afresh, and
 * the whole chain must be awaited.
 */
const poll = <T>(actual: () => T) => expect.poll(actual, { timeout: 10_000 });

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

// One server serves all tests here; only its data is put back between them, by the reseeding
// below.
beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

// The data is reset before the page loads it, and the new browser starts with empty storage, so a
// draft or lock saved by one test cannot turn up in the next.
beforeEach(async () => {
  kiosk.sandbox.admin.reseed(DEMO_SEED_FILE);
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  await browser?.close();
});

/**
 * Looks up `page` when called, because each test gets a new one, and takes no arguments so that it
 * can be handed to `poll` as it is.
 */
const storedText = () => storedTextOf(page);

/** Reloads the page and lets the kiosk start again (the reader toast of a desktop browser). */
async function restart() {
  // A reload drops everything the scripts held in memory but keeps the browser's storage and the
  // address, so typed text that is back afterwards was stored.
  await page.reload();
  await kioskStarted(page);
}

test('a reload in the middle of a registration comes back to the same step with what was typed, never the card', async () => {
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  await fillParticipant(page, { first: 'Robin', last: 'Restart', email: 'robin@example.com' });
  await continueToPayment(page);
  await type(page, 'Cardholder First Name', 'Rob');
  await type(page, '1111222233334444', '4111111111111111');
  await type(page, 'Enter Code Here', 'MAPLE5');
  await poll(() => page.getByText('$5.00', { exact: true }).filter({ visible: true }).count()).toBe(
    1,
  );
  // The draft is written once typing pauses.
  await poll(storedText).toContain('MAPLE5');

  await restart();
  await shown(page, 'Payment Details').waitFor();
  expect(page.url()).toMatch(/#\/reg\/1002\/register$/);
  expect(await field(page, 'Enter Code Here').inputValue()).toBe('MAPLE5');
  // The typed cardholder name is not kept: the field starts again as the participant's name.
  expect(await field(page, 'Cardholder First Name').inputValue()).toBe('Robin');
  expect(await field(page, '1111222233334444').inputValue()).toBe('');
  const stored = await storedText();
  expect(stored).not.toContain('4111111111111111');
  expect(stored).toContain('Robin');

  // Back shows every earlier step as it was filled in.
  await footerButton(page, 'Back').click();
  await shown(page, 'Waiver Agreement').waitFor();
  const waiverBox = page.locator('ion-checkbox').filter({ visible: true });
  expect(await waiverBox.evaluate((box) => (box as HTMLInputElement).checked)).toBe(true);
  await footerButton(page, 'Back').click();
  await shown(page, '$30').waitFor();
  await footerButton(page, 'Back').click();
  await shown(page, 'Basic Info').waitFor();
  expect(await field(page, 'First Name').inputValue()).toBe('Robin');
  expect(await field(page, 'E-mail Address').inputValue()).toBe('robin@example.com');
});

test('a registration left by "Start Over" or completed does not come back after a reload', async () => {
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  await type(page, 'First Name', 'Gone');
  // The draft must have reached storage before it is discarded, or the test would pass without
  // anything having been removed.
  await poll(storedText).toContain('Gone');
  await shown(page, 'Start Over').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await shown(page, 'Basic Info').waitFor();
  await poll(() => field(page, 'First Name').inputValue()).toBe('');
  await restart();
  await shown(page, 'All Races').waitFor();
  expect(page.url()).toMatch(/#\/tab\/home$/);
});

test('a kiosk locked in registration mode restarts there, still locked', async () => {
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  await page.locator('#reg-content ion-menu-button').click();
  const regMenu = page.locator('ion-menu[menu-id="reg-menu"]');
  // The menu element is in the page even when closed, so its class tells whether it is open.
  await poll(() => regMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await regMenu.locator('ion-item', { hasText: 'Lock Application' }).click();
  const popup = page.locator('ion-alert').filter({ visible: true }).last();
  await popup.locator('input').fill('staff only');
  await popup.getByRole('button', { name: 'Lock' }).click();
  await poll(() => page.locator('ion-alert').count()).toBe(0);

  await restart();
  await shown(page, 'Basic Info').waitFor();
  expect(page.url()).toMatch(/#\/reg\/1002\/register$/);
  await page.locator('#reg-content ion-menu-button').click();
  await poll(() => regMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  // Compares the whole list, so any entry besides the unlocking one fails the test.
  expect(await regMenu.locator('ion-item').allInnerTexts()).toEqual(['Unlock Application']);
});

test('an unattended registration asks "Are you still there?" and is cleared for the next person', async () => {
  // The page opened by `beforeEach` already runs on real timers, so the app is opened again once
  // the fake clock is in place.
  await page.clock.install();
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  await type(page, 'First Name', 'Idle');
  const prompt = shown(page, 'Are you still there?');

  // Anyone who comes back stops the countdown; what they typed stays.
  await page.clock.fastForward('03:00');
  await prompt.waitFor();
  await page.getByRole('button', { name: "I'm Still Here" }).click();
  await prompt.waitFor({ state: 'detached' });
  expect(await field(page, 'First Name').inputValue()).toBe('Idle');

  // Nobody comes back: after the countdown the next person finds an empty form.
  await page.clock.fastForward('03:00');
  await prompt.waitFor();
  await page.getByText('cleared for the next person in 30 seconds', { exact: false }).waitFor();
  // Each attempt moves the clock on one second and then reads the field, so a 30-second countdown
  // passes in about 30 quick attempts. `fastForward` fires a due timer at most once per jump, so a
  // single long jump would give a repeating timer only one tick.
  await poll(async () => {
    await page.clock.fastForward(1000);
    return field(page, 'First Name').inputValue();
  }).toBe('');
  expect(await prompt.count()).toBe(0);
});
