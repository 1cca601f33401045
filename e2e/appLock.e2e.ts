/*
 * Drives the application lock through the race menu and the registration menu of a real browser:
 * setting it, failing to lift it, reloading under it and lifting it. Both tests share one kiosk,
 * one browser and one page, and a lock outlives a reload, so each test has to end unlocked or the
 * next would start locked. The helpers work in pairs: menuEntries opens the race menu and reads
 * it, and choose then clicks in the menu left open. Menus, popups and pages come and go with a
 * delay, so their state is polled before the next step relies on it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { kioskStarted } from './registrationSupport.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';

/** Waits for a condition as long as a busy shared machine may need (the default is 1 s). */
const poll = <T>(actual: () => T) => expect.poll(actual, { timeout: 10_000 });

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk();
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it, hence the optional
  // calls.
  await browser?.close();
  await kiosk?.close();
});

const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * The last match is the popup on top. While the "Invalid password" alert lies over the unlock
 * popup this finds the alert, and once that is gone it finds the unlock popup again.
 */
const popup = () => page.locator('ion-alert').filter({ visible: true }).last();

async function openKiosk() {
  await page.goto(kiosk.url);
  await kioskStarted(page);
}

const raceMenu = () => page.locator('ion-menu[menu-id="race-menu"]');

/**
 * Returns the labels in screen order and leaves the menu open for choose. Reading the labels does
 * not wait by itself, so the class that marks an open menu is polled first.
 */
async function menuEntries(): Promise<string[]> {
  await page.locator('#race-content ion-menu-button').filter({ visible: true }).click();
  const menu = raceMenu();
  await poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  return menu.locator('ion-item').allInnerTexts();
}

/**
 * Needs the menu open already. The text match ignores case and accepts part of a label, so "Lock
 * Application" would fit "Unlock Application" too; it stays unambiguous because the menu lists
 * only one of the two at a time.
 */
async function choose(entry: string) {
  await raceMenu().locator('ion-item', { hasText: entry }).click();
}

/**
 * Fill replaces whatever the field held, so text kept from an earlier opening does not mix with
 * the new text.
 */
async function typeInPopup(text: string, button: string) {
  await popup().locator('input').fill(text);
  await popup().getByRole('button', { name: button }).click();
}

test('a lock hides the menu entries, refuses a wrong password and survives a reload in registration mode', async () => {
  await openKiosk();
  await shown('Maple Street 5K').click();
  await page.locator('ion-modal ion-input input').fill('simple-5k');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown('Enter Registration Mode').waitFor();

  // Compared as a whole list, so an extra entry or a changed order fails as well.
  expect(await menuEntries()).toEqual([
    'Settings',
    'Outbox',
    'Day Report',
    'Card Swiper Setup',
    'Lock Application',
    'Back to Races',
  ]);
  await choose('Card Swiper Setup');
  await page
    .locator('ion-title', { hasText: 'Card Swiper Setup' })
    .filter({ visible: true })
    .waitFor();
  await page.goBack();
  // The page being left can stay visible while the transition runs; the race menu is opened only
  // after its title is gone.
  await poll(() =>
    page.locator('ion-title', { hasText: 'Card Swiper Setup' }).filter({ visible: true }).count(),
  ).toBe(0);
  expect(await menuEntries()).toEqual([
    'Settings',
    'Outbox',
    'Day Report',
    'Card Swiper Setup',
    'Lock Application',
    'Back to Races',
  ]);
  // Cancel keeps what was typed for the next time the popup opens.
  await choose('Lock Application');
  await typeInPopup('half typed', 'Cancel');
  await poll(() => page.locator('ion-alert').count()).toBe(0);
  // Called only to open the menu again; the labels are not needed here.
  await menuEntries();
  await choose('Lock Application');
  await poll(() => popup().locator('input').inputValue()).toBe('half typed');
  await popup().locator('input').fill('');
  // Lock with an empty field keeps the popup open and the app unlocked.
  await popup().getByRole('button', { name: 'Lock' }).click();
  await popup().getByText('Enter a Password').waitFor();
  await typeInPopup('staff only', 'Lock');
  await poll(() => page.locator('ion-alert').count()).toBe(0);

  expect(await menuEntries()).toEqual(['Unlock Application']);
  await choose('Unlock Application');
  await popup()
    .getByText('This is the password you entered when you locked the application.')
    .waitFor();
  // A beginning of the real password "staff only", so this also shows that a partial match is
  // refused.
  await typeInPopup('staff', 'Unlock');
  await shown('Invalid password').waitFor();
  await shown('You did not enter the correct password.').waitFor();
  await popup().getByRole('button', { name: 'OK' }).click();
  // The unlock popup stays open with what was typed.
  await poll(() => popup().locator('input').inputValue()).toBe('staff');
  // Giving up on the unlock must leave the lock on, which the steps up to the next reading of the
  // menu depend on.
  await popup().getByRole('button', { name: 'Cancel' }).click();
  await poll(() => page.locator('ion-alert').count()).toBe(0);

  // The registration button works while locked.
  await shown('Enter Registration Mode').click();
  await poll(() => page.url()).toMatch(/#\/reg\/1002\/register$/);
  await shown('Start Over').waitFor();

  // A locked kiosk restarts where it was locked, still locked: a reload is no way out.
  await page.reload();
  await kioskStarted(page);
  // The wizard's first step shows without passing the race list or the password dialog again.
  await shown('Basic Info').waitFor();
  expect(page.url()).toMatch(/#\/reg\/1002\/register$/);
  await page.goBack();
  await shown('Enter Registration Mode').waitFor();
  await poll(() => page.locator('#reg-content').count()).toBe(0);
  expect(await menuEntries()).toEqual(['Unlock Application']);

  await choose('Unlock Application');
  // Submits with the Enter key instead of the button, the one place where that way of confirming
  // is covered.
  await popup().locator('input').fill('staff only');
  await popup().locator('input').press('Enter');
  await poll(() => page.locator('ion-alert').count()).toBe(0);
  // The complete list is back, so the lock is lifted for the test that follows on the same page.
  expect(await menuEntries()).toEqual([
    'Settings',
    'Outbox',
    'Day Report',
    'Card Swiper Setup',
    'Lock Application',
    'Back to Races',
  ]);
});

test('a lock set in registration mode holds in the race menu after going back', async () => {
  await openKiosk();
  await shown('City Relay Carnival').click();
  await page.locator('ion-modal ion-input input').fill('many-events');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown('Enter Registration Mode').waitFor();
  await shown('Enter Registration Mode').click();
  await shown('Start Over').waitFor();
  // Registration mode has its own menu, so menuEntries and choose, which are tied to the race
  // menu, cannot be used here.
  await page.locator('#reg-content ion-menu-button').click();
  const regMenu = page.locator('ion-menu[menu-id="reg-menu"]');
  await poll(() => regMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await regMenu.locator('ion-item', { hasText: 'Lock Application' }).click();
  await typeInPopup('kiosk staff', 'Lock');
  await poll(() => page.locator('ion-alert').count()).toBe(0);

  // The browser's (or the device's) back button leaves registration mode without the menu.
  await page.goBack();
  // Back on the race's own route, with the lock set in the other menu still to be checked.
  await poll(() => page.url()).toMatch(/#\/race\/race\/1004$/);
  await shown('Enter Registration Mode').waitFor();
  // The registration frame goes once the back transition has ended.
  await poll(() => page.locator('#reg-content').count()).toBe(0);
  expect(await menuEntries()).toEqual(['Unlock Application']);

  await choose('Unlock Application');
  await typeInPopup('kiosk staff', 'Unlock');
  await poll(() => page.locator('ion-alert').count()).toBe(0);
  // One entry that a locked menu lacks is enough here; the first test compares the full list.
  expect(await menuEntries()).toContain('Back to Races');
});
