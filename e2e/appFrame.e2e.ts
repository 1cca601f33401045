import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { kioskStarted } from './registrationSupport.ts';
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
  // A desktop browser, where no audio reader can exist, shows a small mark on the race list
  // instead of a failure toast at every start.
  const mark = page.locator('.reader-indicator').filter({ visible: true });
  await mark.waitFor();
  expect(await mark.getAttribute('aria-label')).toBe(
    'Card reader: USB reader or keyed cards only in this browser',
  );
  await page.getByText('Find Your Race').first().waitFor();
  expect(await page.locator('ion-toast').count()).toBe(0);
  // The footer bar shows only while the registration wizard gives it actions.
  expect(await page.locator('ion-footer').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('content marked hide-browser stays hidden in a desktop browser', async () => {
  const page = await browser.context.newPage();
  await page.goto(kiosk.url);
  await kioskStarted(page);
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

test('where a reader can be attached the start-up keeps its reader messages and no mark', async () => {
  const page = await browser.context.newPage();
  // The simulated reader stands in for a tablet's audio reader, which asks at start-up.
  await page.goto(`${kiosk.url}?cardReader=simulated`);
  await page.getByText('All Races').first().waitFor();
  await page.locator('ion-alert, ion-toast').first().waitFor();
  expect(await page.locator('.reader-indicator').count()).toBe(0);
});
