// The keys that move the line on the participant step, and the cardholder's name that
// starts as the participant's.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { MAPLE, walkToPayment } from './cardReadingSupport.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  field,
  fillParticipant,
  openKiosk,
  shown,
  type,
} from './registrationSupport.ts';

/**
 * One kiosk and its sandbox serve all the tests here, while each test gets freshly seeded data and
 * a browser of its own, closed again afterwards. The setup leaves the page in registration mode
 * for the Maple race, so a test starts on an empty participant step. Key presses go through the
 * real keyboard and focus is read back from the page, so what is checked is where the next key
 * would land.
 */
let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  // The kiosk is undefined when its start failed; without the optional call this hook would add a
  // second error to the first.
  await kiosk?.close();
});

beforeEach(async () => {
  // Seeding comes before the page opens, so the kiosk loads the demo data and nothing an earlier
  // test left.
  kiosk.sandbox.admin.reseed(DEMO_SEED_FILE);
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, MAPLE.race, MAPLE.password);
});

afterEach(async () => {
  await browser?.close();
});

/**
 * Names the focused field by its placeholder, and gives null when the focused element has none, as
 * with the page body.
 */
const focusedPlaceholder = () =>
  page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null);

test('Enter moves from field to field and, on the last one, presses Continue', async () => {
  await field(page, 'First Name').fill('Pat');
  await field(page, 'First Name').press('Enter');
  expect(await focusedPlaceholder()).toBe('Last Name');
  // Typed at the keyboard instead of into a locator: the text reaches Last Name only if Enter
  // really moved the focus there.
  await page.keyboard.type('Runner');
  await page.keyboard.press('Enter');
  expect(await focusedPlaceholder()).toBe('mm/dd/yyyy');
  // Each field it left has taken its text.
  await expect.poll(() => field(page, 'First Name').inputValue()).toBe('Pat');
  // From the date of birth it goes on to the gender list, which Enter then opens.
  await field(page, 'mm/dd/yyyy').fill('1985-04-12');
  await field(page, 'mm/dd/yyyy').press('Enter');
  // The gender list is recognised by its tag, which the DOM gives in capitals.
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('ION-SELECT');
  await page.keyboard.press('Enter');
  await page.locator('ion-popover, ion-alert').filter({ visible: true }).first().waitFor();
  await page.keyboard.press('Escape');
  // The list has to be gone before the form is filled on, or it would still lie over the fields.
  await page.locator('ion-popover, ion-alert').filter({ visible: true }).first().waitFor({
    state: 'detached',
  });

  await fillParticipant(page, { first: 'Pat', last: 'Runner' });
  const city = field(page, 'City');
  await city.focus();
  expect(await city.getAttribute('enterkeyhint')).toBe('go');
  await city.press('Enter');
  // The price belongs to the next step, and no button was clicked to get there.
  await shown(page, '$30').waitFor();
});

test('participant fields carry the keyboard and autofill hints of a shared kiosk', async () => {
  const first = field(page, 'First Name');
  await first.focus();
  expect(await first.getAttribute('enterkeyhint')).toBe('next');
  // DOM properties are read here, so an input without an inputmode attribute gives an empty
  // string, while an input that is not found gives undefined and fails the comparison.
  const hints = await page.evaluate(() =>
    Object.fromEntries(
      ['First Name', 'E-mail Address', 'Phone Number', 'Zip Code', 'City'].map((placeholder) => {
        const input = document.querySelector<HTMLInputElement>(
          `input[placeholder="${placeholder}"]`,
        );
        return [placeholder, [input?.inputMode, input?.autocomplete]];
      }),
    ),
  );
  expect(hints).toEqual({
    'First Name': ['', 'off'],
    'E-mail Address': ['email', 'off'],
    'Phone Number': ['tel', 'off'],
    'Zip Code': ['numeric', 'off'],
    City: ['', 'off'],
  });
});

test('the cardholder name starts as the participant’s and a typed one is kept', async () => {
  await walkToPayment(page, { first: 'Maureen', last: "O'Neil" });
  // Polled, because the name may be filled in shortly after the payment step shows.
  await expect.poll(() => field(page, 'Cardholder First Name').inputValue()).toBe('Maureen');
  await expect.poll(() => field(page, 'Cardholder Last Name').inputValue()).toBe("O'Neil");
  await type(page, 'Cardholder First Name', 'Sean');
  expect(await field(page, 'Cardholder First Name').inputValue()).toBe('Sean');
});
