/*
 * Drives the kiosk's race list in a browser, from start-up and deep links to unlocking a race and
 * filtering. One kiosk, started with the demo seed plus an odd race, serves the tests; what a test
 * unlocks lives in its own browser profile and goes away with it. Tests open the page with
 * openKiosk, then compare the headings and names from listTexts or look up a row by its
 * data-race-id. The page renders in its own time, so changing state is polled or waited for.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { SeedFile } from '../sandbox/seed/SeedFile.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { kioskStarted, raceListTexts } from './registrationSupport.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';

/** Waits for a condition as long as a busy shared machine may need (the default is 1 s). */
const poll = <T>(actual: () => T) => expect.poll(actual, { timeout: 10_000 });

/**
 * Shown as text, this string appears character for character. Put into the page as HTML, it would
 * lose its tags and the broken image would run its onerror, which sets window.__injected; the list
 * test checks both outcomes.
 */
const MARKUP_NAME = '<b>Bold</b> & <img src=x onerror="window.__injected=1"> Dash';

/** A logo the closed network can show: a 2:1 image drawn in the page. */
const LOGO =
  'data:image/svg+xml,' +
  encodeURIComponent(
    "<svg xmlns='http://www.w3.org/2000/svg' width='120' height='60'><rect width='120' height='60' fill='#1a7f37'/></svg>",
  );

/** The demo races plus one whose record and list entry lack or bend fields. */
function seedWithOddRace(): SeedFile {
  const seed = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../sandbox/demo/demo-seed.json'), 'utf8'),
  ) as SeedFile;
  // Set before the clone: races[1], which the logo test looks up as 1002, keeps this logo, while
  // the copy gets a failing one further down.
  seed.races[1].list_entry = { ...seed.races[1].list_entry, full_logo_url: LOGO };
  const odd = structuredClone(seed.races[1]);
  // No next date: the race is listed by its last date, and its screen shows an empty date.
  odd.race = { ...odd.race, race_id: 2001, name: MARKUP_NAME, last_date: '{{date:+3}}' };
  delete odd.race.next_date;
  const events = Array.isArray(odd.race.events) ? odd.race.events : [];
  // New ids keep the copy's events apart from the original's: the first becomes 200101, the second
  // 200102. The settings are renumbered from 9001 for the same reason.
  odd.race.events = events.map((event, i) => ({ ...(event as object), event_id: 200101 + i }));
  // The id and name were changed on the race record alone, yet the tests find this row as 2001
  // under MARKUP_NAME. Its logo address is one that does not load, so the row has to handle an
  // image error.
  odd.list_entry = {
    ...odd.list_entry,
    city: null,
    state: null,
    full_logo_url: 'http://127.0.0.1:9/no-such-logo.png',
  };
  odd.kiosk_password = 'odd-race';
  odd.settings = odd.settings.map((s, i) => ({ ...s, app_settings_id: 9001 + i }));
  // Last in the seed but first in the expected list, so the order on screen cannot come from the
  // seed's order.
  seed.races.push(odd);
  return seed;
}

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk({ seed: seedWithOddRace() });
});

afterAll(async () => {
  await kiosk?.close();
});

// A fresh browser profile per test: no race tokens carried over.
beforeEach(async () => {
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterEach(async () => {
  await browser.close();
});

/**
 * The text must match in full, and hidden copies are dropped: Ionic can keep a page it has left in
 * the DOM, and Playwright refuses to act on a locator that matches two elements.
 */
const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openKiosk(hash = '') {
  await page.goto(kiosk.url + hash);
  await kioskStarted(page);
}

const listTexts = () => raceListTexts(page);

test('a deep link lands on the race list without loading the linked race', async () => {
  const raceCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rest/race/')) raceCalls.push(r.url());
  });
  await openKiosk('#/race/race/1002');
  await poll(() => page.url()).toMatch(/#\/tab\/home$/);
  await shown('Find Your Race').waitFor();
  await shown('Maple Street 5K').waitFor();
  // Checked once a race name is on screen: by then start-up has settled on the home tab and loaded
  // the list, so a race request made on the way would be in the array.
  expect(raceCalls).toEqual([]);
});

test('the races show by date, odd fields and markup as plain text', async () => {
  await openKiosk();
  await shown('Harbor Lights Festival of Races').waitFor();
  expect(await listTexts()).toEqual([
    'All Races',
    MARKUP_NAME,
    'Autumn Trail Classic',
    'Maple Street 5K',
    'Harbor Lights Festival of Races',
    'City Relay Carnival',
  ]);
  await shown('Portland, ME').waitFor();
  const odd = page.locator('button[data-race-id="2001"]').filter({ visible: true });
  // No city or state: no empty "," line; a logo that fails to load leaves its place empty.
  await poll(() => odd.locator('.race-detail').allInnerTexts()).toEqual([
    expect.stringMatching(/^\w+ \d{1,2}, \d{4}$/),
  ]);
  await poll(() => odd.locator('img').count()).toBe(0);
  expect(await page.evaluate(() => 'injected' in window || '__injected' in window)).toBe(false);
});

test('the search dates show with the first list and become date inputs after it, keeping their dates', async () => {
  // What the two fields are at the moment the first race name is put on the page.
  await page.addInitScript(() => {
    const seen = window as { fieldsAtFirstRace?: string[] };
    // The callback runs after a DOM change and before the next paint, and the first snapshot is
    // kept because later calls return early. An entry holds the type, then the value, such as
    // "text 06/08/" followed by the year.
    new MutationObserver(() => {
      if (seen.fieldsAtFirstRace || !document.querySelector('.race-list .race-name')) return;
      seen.fieldsAtFirstRace = [...document.querySelectorAll('.search-date input')].map(
        (input) => `${(input as HTMLInputElement).type} ${(input as HTMLInputElement).value}`,
      );
    }).observe(document, { subtree: true, childList: true });
  });
  await openKiosk();
  await shown('Maple Street 5K').waitFor();
  // Computed in the page, so the dates follow the browser's clock and time zone. The range is 30
  // days of 86400000 ms: a start on 9 May gives an end on 8 June, whose text begins 06/08 and
  // whose iso ends in 06-08.
  const dates = await page.evaluate(() => {
    const start = new Date();
    const end = new Date(start.getTime() + 30 * 86400000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const day = (d: Date) => [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())];
    return [start, end].map((d) => {
      const [year, month, date] = day(d);
      return { text: `${month}/${date}/${year}`, iso: `${year}-${month}-${date}` };
    });
  });
  expect(
    await page.evaluate(() => (window as { fieldsAtFirstRace?: string[] }).fieldsAtFirstRace),
  ).toEqual(dates.map((d) => `text ${d.text}`));
  const dateInputs = page.locator('.search-date input[type="date"]');
  await poll(() => dateInputs.count()).toBe(2);
  // A date input reports its value as year-month-day whatever it displays, so the same days are
  // compared in their iso form here.
  expect(
    await dateInputs.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
  ).toEqual(dates.map((d) => d.iso));
});

test('a race shows its logo when it has one and an empty place otherwise, names in line', async () => {
  await openKiosk();
  await shown('City Relay Carnival').waitFor();
  const row = (raceId: number) => page.locator(`button[data-race-id="${raceId}"]`);
  // complete is also true for an image that failed, so a naturalWidth above 0 is what proves the
  // logo loaded.
  await poll(() =>
    row(1002)
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  ).toBe(true);
  for (const raceId of [1001, 1003, 1004, 2001]) {
    await poll(() => row(raceId).locator('.race-logo *').count()).toBe(0);
  }
  // Rounding absorbs sub-pixel differences. Five equal left edges collapse to a Set of size 1; a
  // row whose empty logo place took no room would add a second value.
  const nameStarts = await page
    .locator('.race-list .race-name')
    .evaluateAll((names) => names.map((name) => Math.round(name.getBoundingClientRect().left)));
  expect(nameStarts).toHaveLength(5);
  expect(new Set(nameStarts).size).toBe(1);
});

test('a race row is a button named by its texts, at least 44 px high, that the keyboard opens', async () => {
  await openKiosk();
  const maple = page.getByRole('button', {
    name: /^Maple Street 5K\s+Madison, WI\s+\w+ \d{1,2}, \d{4}$/,
  });
  await maple.waitFor();
  const box = await maple.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await maple.focus();
  await page.keyboard.press('Enter');
  await page.locator('ion-modal ion-input').filter({ visible: true }).waitFor();
});

test('a pressed race row shows it is pressed, and its tap opens the password dialog', async () => {
  await openKiosk();
  const row = page.locator('button[data-race-id="1003"]');
  await shown('City Relay Carnival').waitFor();
  // hover() waits until the row stands still (the list may still be settling on a busy
  // machine) and puts the pointer on it, so the press lands on this row.
  await row.hover();
  // Down and up are sent apart because a click() would release too soon to see the pressed class,
  // which Ionic sets after a short delay.
  await page.mouse.down();
  await poll(() => row.evaluate((button) => button.classList.contains('ion-activated'))).toBe(true);
  await page.mouse.up();
  await page.locator('ion-modal ion-input').filter({ visible: true }).waitFor();
});

test('an unlocked race shows under My Races only; its screen copes with a missing date', async () => {
  await openKiosk();
  await page.locator('button[data-race-id="2001"]').click();
  await page.locator('ion-modal ion-input input').fill('odd-race');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  // The date would stand between "on " and the full stop; the odd race has no next_date, so
  // nothing stands there.
  await shown('Registration for events on .').waitFor();
  await poll(() => page.locator('ion-title').filter({ visible: true }).innerText()).toBe(
    MARKUP_NAME,
  );

  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Back to Races' }).click();
  await shown('My Races').waitFor();
  await poll(listTexts).toEqual([
    'My Races',
    MARKUP_NAME,
    'All Races',
    'Autumn Trail Classic',
    'Maple Street 5K',
    'Harbor Lights Festival of Races',
    'City Relay Carnival',
  ]);
});

/**
 * Notes in the page, in order, when the race list is asked for and when the document store
 * has opened (its IndexedDB database answered).
 */
const startUpOrderProbe = `(() => {
  const order = (window.__startUpOrder = []);
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('rest/registration-app/races')) order.push('race list asked for');
    return fetch.call(this, input, init);
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const request = open.apply(this, args);
    request.addEventListener('success', () => order.push('store open'));
    return request;
  };
})();`;

test('at start-up the race list is asked for before the store has opened; My Races still fills', async () => {
  await openKiosk();
  await page.locator('button[data-race-id="2001"]').click();
  await page.locator('ion-modal ion-input input').fill('odd-race');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown('Registration for events on .').waitFor();

  // An init script takes effect from the next navigation, so the probe sees the reload from its
  // start, while the unlocking above ran without it.
  await page.addInitScript(startUpOrderProbe);
  await page.reload();
  await shown('My Races').waitFor();
  await poll(listTexts).toEqual([
    'My Races',
    MARKUP_NAME,
    'All Races',
    'Autumn Trail Classic',
    'Maple Street 5K',
    'Harbor Lights Festival of Races',
    'City Relay Carnival',
  ]);
  const order = await page.evaluate(
    () => (window as { __startUpOrder?: string[] }).__startUpOrder ?? [],
  );
  // Later opens and requests may add entries; the first two decide. The list is noted when fetch
  // is called and the store when its open succeeds, so a list request that waited for the store
  // would come second.
  expect(order.slice(0, 2)).toEqual(['race list asked for', 'store open']);
});

test('the text filter narrows All Races by name, place and whole month name', async () => {
  await openKiosk();
  await shown('City Relay Carnival').waitFor();
  // The date is the last detail line, after the place. The month is read from the row instead of
  // being fixed here, because seed dates can be relative to today; "June 14" and a year would give
  // June.
  const harborDate = await page
    .locator('button[data-race-id="1001"] .race-detail')
    .filter({ visible: true })
    .last()
    .innerText();
  const month = harborDate.split(' ')[0];
  // Taken before filtering: the rows whose text holds the month name plus a space, so the filter
  // is compared with what the list itself showed.
  const sameMonth = await page
    .locator('.race-list .race-row')
    .filter({ visible: true })
    .evaluateAll(
      (items, m) =>
        items
          .filter((item) => (item.textContent ?? '').includes(`${m} `))
          .map((item) => item.querySelector('.race-name')?.textContent ?? ''),
      month,
    );

  await page.getByRole('button', { name: 'Search races' }).click();
  const search = page.locator('ion-searchbar input').filter({ visible: true });
  // Upper and lower case are mixed to show that case does not matter. The text ", co" finds
  // nothing while "co" finds two races, so the comma shown between city and state is not part of
  // what is searched.
  for (const [text, expected] of [
    ['harbor', ['Harbor Lights Festival of Races']],
    ['SAN FRAN', ['City Relay Carnival']],
    [', co', []],
    ['co', ['Autumn Trail Classic', 'City Relay Carnival']],
    [month.toLowerCase(), sameMonth],
    [month.slice(0, 3).toLowerCase(), []],
  ] as const) {
    await search.fill(text);
    await poll(async () => (await listTexts()).slice(1)).toEqual(expected);
  }
  await page
    .locator('ion-searchbar')
    .filter({ visible: true })
    .getByRole('button', { name: /cancel/i })
    .click();
  await poll(async () => (await listTexts()).length).toBe(6);
});

test('a race route whose record cannot load shows "Page Load Error" and stays put', async () => {
  await openKiosk();
  await shown('Maple Street 5K').waitFor();
  // Changing the hash inside the running page makes the router handle the route without a reload.
  await page.evaluate(() => (location.hash = '#/race/race/999999'));
  await shown('Page Load Error').waitFor();
  await shown('Sorry, the page you requested failed to load.').waitFor();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await poll(() => page.url()).toMatch(/#\/tab\/home$/);
  await shown('Find Your Race').waitFor();
  await poll(() => page.locator('ion-loading').count()).toBe(0);
});
