// The kiosk without its server: the code of the race-day path is loaded ahead of need, and a
// chunk that cannot be loaded says so instead of leaving a tap without any effect.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { openKiosk, shown } from './registrationSupport.ts';

/**
 * One kiosk server serves all tests here, while browser and page are launched anew for each, so a
 * route or an offline state set in one test does not reach the next.
 */
let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

const RACE = 'Maple Street 5K';
/**
 * The part between the chunk's name and ".js" may be any text without a slash, so the pattern need
 * not follow each build.
 */
const AUTH_CHUNK = /\/assets\/RaceAuthModal-[^/]+\.js$/;
const OVERLAYS_CHUNK = /\/assets\/ionicOverlayControllers-[^/]+\.js$/;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterEach(async () => {
  await browser?.close();
});

test('tapping a locked race when the password dialog cannot be loaded shows a message', async () => {
  // The route has to stand before the kiosk opens: the chunk is fetched ahead at start-up, and a
  // later abort would miss that fetch.
  await page.route(AUTH_CHUNK, (route) => route.abort('internetdisconnected'));
  await openKiosk(page, kiosk.url);
  await shown(page, RACE).click();
  await page
    .locator('ion-toast')
    .filter({ hasText: 'This part of the kiosk could not be loaded.' })
    .waitFor();
  // Checked after the toast, when the tap has had its effect; earlier, a count of 0 would prove
  // nothing.
  expect(await page.locator('ion-modal').count()).toBe(0);
});

test('after start-up the race-day code is at hand: with the network gone, the password dialog still opens', async () => {
  // The waits are registered before the page opens, since a response that arrived earlier would
  // never be seen by them. Both must be answered before the network is cut.
  const fetched = [AUTH_CHUNK, OVERLAYS_CHUNK].map((chunk) =>
    page.waitForResponse((response) => chunk.test(response.url())),
  );
  await openKiosk(page, kiosk.url);
  await shown(page, RACE).waitFor();
  await Promise.all(fetched);
  await browser.context.setOffline(true);
  await shown(page, RACE).click();
  await page.locator('ion-modal ion-input input').waitFor();
  expect(await page.locator('ion-modal').getByText(RACE, { exact: false }).count()).toBeGreaterThan(
    0,
  );
});

test('a race opened while the race-day code cannot be loaded says so and keeps the race list; with the code back it opens', async () => {
  const raceDayChunk = /\/assets\/raceDayServices-[^/]+\.js$/;
  // Only this chunk is refused, so the password dialog still opens and the failure comes after
  // Continue.
  await page.route(raceDayChunk, (route) => route.abort('internetdisconnected'));
  await openKiosk(page, kiosk.url);
  await shown(page, RACE).click();
  await page.locator('ion-modal ion-input input').fill('simple-5k');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  const message = page
    .locator('ion-toast')
    .filter({ hasText: 'This part of the kiosk could not be loaded.' });
  await message.waitFor();
  expect(new URL(page.url()).hash).toBe('#/tab/home');
  expect(await page.locator('ion-alert').count()).toBe(0);
  await shown(page, RACE).waitFor();

  await page.unroute(raceDayChunk);
  await message.getByRole('button').click();
  // No password is typed this time: the test expects the race to open with the one given before
  // the failed load.
  await shown(page, RACE).click();
  await shown(page, 'Enter Registration Mode').waitFor();
});
