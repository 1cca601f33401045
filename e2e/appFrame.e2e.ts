import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';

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
  await expect.poll(() => page.locator('ion-app').count()).toBe(1);
  await page.getByText('Races').first().waitFor();
  expect(errors).toEqual([]);
});
