// The participant's US zip code fills in state and city from the sandbox's lookup, which
// the kiosk finds through the configuration file the sandbox serves beside the build.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { enterRegistration, field, openKiosk, shown, type } from './registrationSupport.ts';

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

test('a US zip code fills in state and city, each zip code asked once', async () => {
  const page = await browser.context.newPage();
  const lookups: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/info.json/')) lookups.push(new URL(request.url()).pathname);
  });
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');

  await type(page, 'Zip Code', '53703');
  await expect.poll(() => field(page, 'City').inputValue()).toBe('Madison');
  await shown(page, 'Wisconsin').waitFor();

  await type(page, 'Zip Code', '02108');
  await expect.poll(() => field(page, 'City').inputValue()).toBe('Boston');
  // Back to the first zip code: the answer comes from the app-wide cache.
  await type(page, 'Zip Code', '53703');
  await expect.poll(() => field(page, 'City').inputValue()).toBe('Madison');
  const key = kiosk.sandbox.zipCodeApiKey;
  expect(lookups).toEqual([
    `/rest/${key}/info.json/53703/radians`,
    `/rest/${key}/info.json/02108/radians`,
  ]);
});
