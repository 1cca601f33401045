// The kiosk without its platform: the sandbox is made unreachable (every connection but its
// admin's closed without an answer) after a race was opened once.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { enterRegistration, openKiosk, shown } from './registrationSupport.ts';

const poll = <T>(actual: () => T, timeout = 10_000) => expect.poll(actual, { timeout });

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  kiosk.sandbox.admin.reseed(DEMO_SEED_FILE);
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  await setReachable(true);
  kiosk.sandbox.faults.clear();
  await browser?.close();
});

/** The sandbox's switch, through its admin route as a trainer would use it. */
async function setReachable(reachable: boolean): Promise<void> {
  const answer = await fetch(`${kiosk.url}admin/network`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ reachable }),
  });
  expect(answer.status).toBe(200);
}

/** Waits until the offline shell's worker controls the page and has its files. */
async function shellReady(): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Reloads the page and closes the start-up toast again. */
async function reload(): Promise<void> {
  await page.reload();
  await page.locator('ion-toast').getByRole('button', { name: 'Close' }).click();
}

/** In the frame on top: the registration frame once it is open, else the race frame. */
const top = async () => ((await page.locator('#reg-content').count()) > 0 ? '#reg-content ' : '');
const indicator = async () =>
  page.locator(`${await top()}.connection-indicator`).filter({ visible: true });
const banner = async () =>
  page.locator(`${await top()}.offline-race-banner`).filter({ visible: true });

/** Opens the race once with the platform there: its record, token and settings get stored. */
async function openRaceOnce(): Promise<void> {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await shellReady();
}

test('a reload without the platform starts the kiosk; the race opens from its stored copy with the banner', async () => {
  await openRaceOnce();
  const platformCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/')) platformCalls.push(request.url());
  });
  await setReachable(false);
  await reload();
  // The race list comes from the last list the platform gave; the frame says it is offline.
  await shown(page, MAPLE.race).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await poll(async () => (await indicator()).innerText()).toBe('Offline');
  expect(await (await banner()).innerText()).toMatch(
    /^Offline — race data from \d{1,2}:\d{2} [AP]M$/,
  );

  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
  expect(await (await banner()).innerText()).toMatch(/^Offline — race data from /);
  expect(await (await indicator()).innerText()).toBe('Offline');
  // The worker passed every platform call to the network: none was answered from a cache.
  expect(platformCalls.length).toBeGreaterThan(0);

  // Back again: the kiosk's own retries bring the platform's copy and the banner goes.
  await setReachable(true);
  await poll(async () => (await indicator()).innerText(), 30_000).toBe('Online');
  await poll(async () => (await banner()).count(), 30_000).toBe(0);
});

test('a platform refusal is not "offline": a race the platform no longer has does not open from the store', async () => {
  await openRaceOnce();
  await reload();
  kiosk.sandbox.faults.inject({
    route: 'GET /rest/race/:raceId',
    body: 'json',
    json: { error: { error_code: 2, error_msg: 'Race not found.' } },
  });
  await shown(page, MAPLE.race).click();
  await page.getByText('Sorry, the page you requested failed to load.').first().waitFor();
  expect(await (await banner()).count()).toBe(0);
});
