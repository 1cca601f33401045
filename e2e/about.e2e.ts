/*
 * Drives the about tab in a real browser: the taps that reveal the developer settings, the check
 * of stored race tokens, the base URL field and the database flush. One kiosk and one page serve
 * all the tests, so what a test leaves on the screen is where the next one starts. The last test
 * in particular needs the settings that the second one revealed. Locator helpers read the page,
 * and `poll` or `settle` bridge the time until the screen has caught up.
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
  await page.goto(kiosk.url);
  await kioskStarted(page);
});

afterAll(async () => {
  // When the set-up fails half way, one of these is still undefined; the optional calls let the
  // other be closed all the same.
  await browser?.close();
  await kiosk?.close();
});

/**
 * Screens left behind can stay in the page hidden, and Playwright refuses to click when a text
 * matches twice, hence the visible filter.
 */
const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Reads the list as it is at that moment, without waiting, so callers poll it or settle first.
 */
const tokenLines = () =>
  page.locator('.token-list ion-item').filter({ visible: true }).allInnerTexts();

/**
 * Waits for the page to finish what its last input started: taps are handled at once, the
 * screen renders before the next frame, and a Load without stored tokens ends before it.
 */
function settle() {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

async function tap(points: [number, number][]) {
  for (const [x, y] of points) await page.mouse.click(x, y);
}

async function openAbout() {
  await page.locator('ion-tab-button', { hasText: 'About' }).click();
  await page.locator('ion-title', { hasText: 'About' }).filter({ visible: true }).waitFor();
  // The route change's loading overlay blocks taps until it is gone.
  await poll(() => page.locator('ion-loading').count()).toBe(0);
}

test('the about tab shows no version in a browser; the gesture reveals the developer settings', async () => {
  await openAbout();
  await page.getByText('race-day and expo sign-up kiosk', { exact: false }).waitFor();
  // `count` does not wait: without the wait for the intro text above, 0 could just mean that the
  // screen was not there yet.
  expect(await shown('App Version').count()).toBe(0);

  // Straight down: x stays at 300 while y grows by 60 a tap. This must not count as the gesture.
  await tap([
    [300, 200],
    [300, 260],
    [300, 320],
  ]);
  await settle();
  expect(await shown('Developer Settings').count()).toBe(0);

  // Diagonal: x and y both grow by 60 a tap. It has to work even right after the refused series.
  await tap([
    [200, 200],
    [260, 260],
    [320, 320],
  ]);
  await shown('Developer Settings').waitFor();
  await shown('Race JWT Tokens').waitFor();

  await shown('Load').click();
  // Polling for an empty list would pass at the first look, before Load had done anything;
  // settling first gives a wrong line time to appear.
  await settle();
  expect(await tokenLines()).toEqual([]);

  // The tab is kept between visits, and so are the revealed settings.
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await shown('Find Your Race').waitFor();
  await openAbout();
  await shown('Developer Settings').waitFor();
});

const reveal = () =>
  tap([
    [200, 200],
    [260, 260],
    [320, 320],
  ]);

test('Load checks each stored token, masked, and follows the base URL field', async () => {
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await shown('Maple Street 5K').click();
  await page.locator('ion-modal ion-input input').fill('simple-5k');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown('Enter Registration Mode').waitFor();
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Back to Races' }).click();
  await shown('My Races').waitFor();

  // Opening a race cleared the kept screens, so the about tab is new.
  await openAbout();
  await reveal();
  await shown('Developer Settings').waitFor();
  await shown('Load').click();
  // Only bullets may follow "Valid", up to the end of the line, so a token shown even in part
  // fails the match.
  await poll(tokenLines).toEqual([expect.stringMatching(/^Race #1002: Valid\s+•+$/)]);
  // A JWT starts with "eyJ", the Base64 form of a JSON object's opening `{"`.
  expect(await page.locator('ion-app').innerText()).not.toMatch(/eyJ/);

  kiosk.sandbox.faults.inject({ route: 'GET /rest/registration-app/settings', status: 500 });
  await shown('Load').click();
  await poll(tokenLines).toEqual([expect.stringMatching(/^Race #1002: Validation failed\.\s/)]);

  const baseUrl = page.getByLabel('Base URL').filter({ visible: true });
  const inForce = await baseUrl.inputValue();
  expect(inForce).toBe(kiosk.url);
  await baseUrl.fill('not a url');
  // Load may only be pressed once the edit has reached localStorage; text that is no URL is stored
  // there as null.
  await poll(() => page.evaluate(() => localStorage.getItem('config'))).toBe(
    JSON.stringify({ baseKelmoraUrl: null }),
  );
  await shown('Load').click();
  await poll(tokenLines).toEqual([expect.stringMatching(/^Race #1002: Validation failed\./)]);

  // Puts the working address back, which must turn the same token valid again.
  await baseUrl.fill(inForce);
  await poll(() => page.evaluate(() => localStorage.getItem('config'))).toBe(
    JSON.stringify({ baseKelmoraUrl: inForce }),
  );
  await shown('Load').click();
  await poll(tokenLines).toEqual([expect.stringMatching(/^Race #1002: Valid\s/)]);
});

test('Flush Database empties the store', async () => {
  await openAbout();
  await shown('Developer Settings').waitFor();
  await shown('Flush Database').click();
  await shown('Your database has been flushed.').waitFor();
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening a database that does not exist creates one without object stores, and the
        // transaction below would then throw, so a missing database cannot pass for a flushed one.
        const open = indexedDB.open('_pouch_kelmora_reg');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('document-store', 'readonly');
          const count = tx.objectStore('document-store').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
  expect(stored).toBe(0);
});
