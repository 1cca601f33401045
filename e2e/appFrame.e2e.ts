import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';

/** Waits for a condition as long as a busy shared machine may need (the default is 1 s). */
const poll = <T>(actual: () => T) => expect.poll(actual, { timeout: 10_000 });

let kiosk: RunningKiosk;
let browser: KioskBrowser;

beforeAll(async () => {
  kiosk = await startKiosk();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await kiosk?.close();
});

test('the built kiosk loads from the sandbox and shows the app frame', async () => {
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(kiosk.url);
  await poll(() => page.locator('ion-app').count()).toBe(1);
  await page.getByText('All Races').first().waitFor();
  expect(await page.title()).toBe('Tallyway');
  // A desktop browser has no card reader: the start-up action says so and the app goes on.
  await page.getByText('Failed to connect card swiper.').waitFor();
  // The footer bar shows only while the registration wizard gives it actions.
  expect(await page.locator('ion-footer').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('content marked hide-browser stays hidden in a desktop browser', async () => {
  const page = await browser.context.newPage();
  await page.goto(kiosk.url);
  await page.locator('ion-toast').getByRole('button', { name: 'Close' }).click();
  await page.getByText('Maple Street 5K', { exact: true }).filter({ visible: true }).click();
  await page.locator('ion-modal ion-input input').fill('simple-5k');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Sync Race Data', { exact: true }).filter({ visible: true }).waitFor();
  const scannerText = page.getByText('You do not have a credit card scanner connected.', {
    exact: false,
  });
  expect(await scannerText.count()).toBe(1);
  expect(await scannerText.isVisible()).toBe(false);
  expect(
    await page.evaluate(() => document.documentElement.classList.contains('kiosk-browser')),
  ).toBe(true);
});
