import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { openKiosk, raceListTexts, shown } from './registrationSupport.ts';

const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };
/** The IndexedDB database that holds the kiosk's document store. */
const STORE_DATABASE = '_pouch_kelmora_reg';

/** A text of the document store's own code, found in no other file of the build. */
const STORE_CODE_MARK = 'pouchdb-changes-filter plugin is not installed';

/** The built files that carry the document store's code (found by its text, not its name). */
function storeCodeFiles(): string[] {
  const assets = resolve(import.meta.dirname, '../dist/assets');
  return readdirSync(assets).filter(
    (file) =>
      file.endsWith('.js') && readFileSync(resolve(assets, file), 'utf8').includes(STORE_CODE_MARK),
  );
}

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;
/** The paths of every file and call the page asked for, served by its worker or not. */
let asked: string[];

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  browser = await launchBrowser();
  page = await browser.context.newPage();
  asked = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
});

afterEach(async () => {
  await browser.close();
});

const storeCodeAsked = (files: string[]) =>
  asked.filter((path) => files.some((file) => path.endsWith(`/${file}`)));

const listTexts = () => raceListTexts(page);

const storeDatabases = () =>
  page.evaluate(async (name) => {
    const databases = await indexedDB.databases();
    return databases.filter((database) => database.name === name).length;
  }, STORE_DATABASE);

test('on a fresh device the race list and the password dialog come without the document store; an unlocked race is read back after a reload', async () => {
  const files = storeCodeFiles();
  expect(files.length).toBeGreaterThan(0);

  await openKiosk(page, kiosk.url);
  await shown(page, MAPLE.race).click();
  const password = page.locator('ion-modal ion-input input');
  await password.waitFor();
  // Start-up has finished its work (its reads, the prefetches at idle): still nothing stored.
  await page.waitForLoadState('networkidle');
  expect(storeCodeAsked(files)).toEqual([]);
  expect(await storeDatabases()).toBe(0);

  await password.fill(MAPLE.password);
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  // The race token is the first thing stored: it brought the store's code and created it.
  expect(storeCodeAsked(files).length).toBeGreaterThan(0);
  expect(await storeDatabases()).toBe(1);

  await page.reload();
  await shown(page, 'My Races').waitFor();
  await expect
    .poll(async () => (await listTexts()).slice(0, 3))
    .toEqual(['My Races', MAPLE.race, 'All Races']);
});
