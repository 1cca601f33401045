// The giveaway, corrals and result-notification steps of the every-step demo race, in the
// browser against the sandbox, by the texts on screen: a shirt size that costs extra, a
// sold-out size, a finish time out of bounds, a proof address, a corral, a notification
// row with a phone only, and what the sandbox stored for the registration.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import type { SeedFile } from '../sandbox/seed/SeedFile.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  choose,
  enterRegistration,
  field,
  fillParticipant,
  footerButton,
  keyCard,
  openKiosk,
  shown,
  storedText,
  type,
  kioskStarted,
} from './registrationSupport.ts';

const HARBOR = { race: 'Harbor Lights Festival of Races', password: 'every-step', id: 1001 };
const FORM_ERRORS = 'Please correct all form errors before hitting continue.';

/**
 * The demo seed with the questions, memberships and add-ons of the race's "Full Kiosk"
 * settings skipped, so that a registration passes through the three steps under test
 * (and the others of this build) only.
 */
function harborSeed(stock: Record<string, number> = {}): SeedFile {
  const seed = JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as SeedFile;
  const harbor = seed.races.find((race) => race.race.race_id === HARBOR.id)!;
  Object.assign(harbor.giveaway_stock!, stock);
  const settings = harbor.settings as { quick_registration_setting: Record<string, string> }[];
  Object.assign(settings[0]!.quick_registration_setting, {
    skip_questions: 'T',
    skip_memberships: 'T',
    skip_addons: 'T',
  });
  return seed;
}

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk({ seed: harborSeed() });
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  kiosk.sandbox.admin.reseed(harborSeed());
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  await browser?.close();
});

const registrations = () => kiosk.sandbox.registrations(HARBOR.id);

async function next(on: Page = page) {
  await footerButton(on, 'Continue').click();
}

/** Continue, refused: waits for the form-error toast of this press, not one left from before. */
async function nextRefused() {
  const toast = page.locator('ion-toast').filter({ hasText: FORM_ERRORS });
  await expect.poll(() => toast.count(), { timeout: 10000 }).toBe(0);
  await next();
  await toast.waitFor();
}

/** Participant (a woman), the event, the waiver: up to the step after the waiver. */
async function walkPastWaiver(event: string, on: Page = page) {
  await enterRegistration(on, HARBOR.race, HARBOR.password);
  await fillParticipant(on, { first: 'Pat', last: 'Runner', email: 'pat@example.com' });
  await next(on);
  await shown(on, event).click();
  await next(on);
  await shown(on, 'Waiver Agreement').waitFor();
  await on.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
  await next(on);
}

/** The step's own visible radio labels, in order. */
function radioTexts() {
  return page.locator('ion-radio').filter({ visible: true }).allInnerTexts();
}

async function payByCard(on: Page = page) {
  await shown(on, 'Payment Details').waitFor();
  await expect.poll(() => on.locator('ion-loading').count()).toBe(0);
  await keyCard(on, '4111111111111111');
  await next(on);
  await on.locator('h2', { hasText: 'Congratulations!' }).waitFor();
}

/** The text of the summary line that follows a label. */
function summaryValue(label: string) {
  return page
    .locator('.reg-summary-list li')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.reg-summary-value');
}

test('a shirt that costs extra, a bounded finish time with its proof, a corral and a phone to notify reach the platform', async () => {
  await walkPastWaiver('Half Marathon');

  // Giveaway: the sold-out size is not offered; the extra cost shows beside the size.
  await shown(page, 'T-Shirt').waitFor();
  await expect.poll(radioTexts).toEqual(['Small', 'Medium', 'Large', 'X-Large ($5.00)']);
  await nextRefused();
  await shown(page, 'Please select a T-Shirt.').waitFor();
  await shown(page, 'X-Large ($5.00)').click();
  await next();

  // Corrals: seconds fill in as the minutes are typed; the bounds refuse the time.
  await shown(page, 'Estimated Finish Time').waitFor();
  await field(page, 'Minutes').fill('45');
  await expect.poll(() => field(page, 'Seconds').inputValue()).toBe('0');
  await shown(page, 'Time cannot be less than 1:00:00.').waitFor();
  await field(page, 'Hours').fill('4');
  await field(page, 'Minutes').fill('0');
  await field(page, 'Seconds').fill('1');
  await shown(page, 'Time cannnot be more than 4:00:00.').waitFor();
  await choose(page, '--- Select a Corral ---', 'Corral B (1:45 to 2:15)');
  await nextRefused();
  expect(await shown(page, 'Estimated Finish Time').isVisible()).toBe(true);

  // Two hours needs no proof for a woman; an hour and a half does.
  await field(page, 'Hours').fill('2');
  await field(page, 'Seconds').fill('0');
  await expect.poll(() => shown(page, 'Time cannnot be more than 4:00:00.').count()).toBe(0);
  expect(await shown(page, 'Website to Verify Estimated Finish Time').count()).toBe(0);
  await field(page, 'Hours').fill('1');
  await field(page, 'Minutes').fill('30');
  await shown(page, 'Website to Verify Estimated Finish Time').waitFor();
  await nextRefused();
  await shown(page, 'Please enter a URL to verify your estimated finish time.').waitFor();
  await type(page, 'Website URL', 'results.example.com/pat-runner');
  await next();

  // Donations, then notifications: the row starts as the participant's phone and e-mail;
  // another phone is typed over the participant's.
  await shown(page, 'Donation Amount').waitFor();
  await next();
  await shown(page, 'Result Notifications').waitFor();
  await type(page, 'Cell Phone Number', '207-555-0142');
  await next();

  // The cart carries the shirt's extra cost; the summary names the size.
  await shown(page, 'Payment Details').waitFor();
  const shirt = page.locator('.reg-cart-item').filter({ hasText: /^T-Shirt: X-Large/ });
  await expect.poll(() => shirt.innerText()).toMatch(/\$5\.00$/);
  expect(await summaryValue('T-Shirt:').innerText()).toBe('X-Large');
  await payByCard();

  expect(registrations()).toHaveLength(1);
  const request = registrations()[0]!.request as {
    registrants: { events: Record<string, unknown>[]; notifications?: unknown }[];
  };
  const registrant = request.registrants[0]!;
  expect(registrant.events[0]).toMatchObject({
    event_id: 100101,
    giveaway_option_id: 7004,
    estimated_finish_time_sec: 5400,
    estimated_finish_time_verification_url: 'http://results.example.com/pat-runner',
    race_corral_id: 6002,
  });
  expect(registrant.notifications).toEqual([{ phone: '207-555-0142', email: 'pat@example.com' }]);
  expect(await summaryValue('Corral:').innerText()).not.toBe('');
});

test('an empty giveaway shows "Sold Out" and is summed up as <None>; a time without a corral list', async () => {
  await walkPastWaiver('Sprint Triathlon');
  await shown(page, 'Swim Cap').waitFor();
  await shown(page, 'Sold Out').waitFor();
  await next();

  await shown(page, 'Estimated Finish Time').waitFor();
  expect(await shown(page, 'Corral').count()).toBe(0);
  await field(page, 'Minutes').fill('44');
  await field(page, 'Seconds').fill('59');
  await shown(page, 'Time cannot be less than 45:00.').waitFor();
  await field(page, 'Seconds').fill('60');
  await nextRefused();
  await field(page, 'Minutes').fill('45');
  await field(page, 'Seconds').fill('0');
  await next();

  await shown(page, 'Donation Amount').waitFor();
  expect(await summaryValue('Swim Cap:').innerText()).toBe('<None>');
  await next();
  // An e-mail of the wrong form blocks Continue; a second row takes the right one.
  await type(page, 'E-mail Address', 'pat.example.com');
  await nextRefused();
  await shown(page, 'E-mail address is invalid.').waitFor();
  await type(page, 'E-mail Address', '');
  await shown(page, 'Add Another Notification').click();
  await expect.poll(() => field(page, 'E-mail Address').count()).toBe(2);
  await field(page, 'E-mail Address').nth(1).fill('coach@example.com');
  await field(page, 'E-mail Address').nth(1).blur();
  await next();
  await payByCard();

  const request = registrations()[0]!.request as {
    registrants: { events: Record<string, unknown>[]; notifications?: unknown }[];
  };
  const registrant = request.registrants[0]!;
  expect(registrant.events[0]).toEqual({ event_id: 100104, estimated_finish_time_sec: 2700 });
  // The first row's e-mail was typed over and emptied: it holds the empty text, and the row
  // is still sent with the participant's phone it started with.
  expect(registrant.notifications).toEqual([
    { phone: '555-123-4567', email: '' },
    { phone: null, email: 'coach@example.com' },
  ]);
});

test('a giveaway past its cut-off day and an event without corral settings are skipped', async () => {
  await walkPastWaiver('Snowshoe 5K');
  await shown(page, 'Donation Amount').waitFor();
  expect(await shown(page, 'Gloves').count()).toBe(0);
});

/** From the giveaway step with the shirt chosen to the payment step, by the shortest way. */
async function shirtToPayment(on: Page, shirt: string) {
  await shown(on, shirt).click();
  await next(on);
  await shown(on, 'Estimated Finish Time').waitFor();
  await field(on, 'Hours').fill('2');
  await field(on, 'Minutes').fill('0');
  await choose(on, '--- Select a Corral ---', 'Corral B (1:45 to 2:15)');
  await next(on);
  await shown(on, 'Donation Amount').waitFor();
  await next(on);
  await shown(on, 'Result Notifications').waitFor();
  await next(on);
}

test('the last shirt of a size taken at another kiosk meanwhile: the platform refuses, the step shows why and no longer offers it', async () => {
  kiosk.sandbox.admin.reseed(harborSeed({ 7004: 1 }));
  const other = await launchBrowser();
  try {
    const otherPage = await other.context.newPage();
    await openKiosk(otherPage, kiosk.url);
    for (const on of [page, otherPage]) {
      await walkPastWaiver('Half Marathon', on);
      await shirtToPayment(on, 'X-Large ($5.00)');
    }
    await payByCard(otherPage);

    await shown(page, 'Payment Details').waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await keyCard(page, '4111111111111111');
    await next();
    const alert = page.locator('ion-alert').filter({ hasText: 'Error' });
    await alert.getByText('There was an error with your registration information.').waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await shown(page, 'Sorry, T-Shirt X-Large is sold out.').waitFor();
    await expect.poll(radioTexts).toEqual(['Small', 'Medium', 'Large']);
    await shirtToPayment(page, 'Large');
    await payByCard();
  } finally {
    await other.close();
  }
  expect(registrations().map((row) => row.request)).toMatchObject([
    { registrants: [{ events: [{ giveaway_option_id: 7004 }] }] },
    { registrants: [{ events: [{ giveaway_option_id: 7003 }] }] },
  ]);
});

test('a reload at the notifications step brings back the shirt, the time, the corral and the rows', async () => {
  await walkPastWaiver('Half Marathon');
  await shirtToPayment(page, 'X-Large ($5.00)');
  await shown(page, 'Payment Details').waitFor();
  await footerButton(page, 'Back').click();
  await shown(page, 'Result Notifications').waitFor();
  await type(page, 'Cell Phone Number', '207-555-0142');
  // The draft is written once typing pauses.
  await expect.poll(() => storedText(page), { timeout: 10000 }).toContain('207-555-0142');
  await page.reload();
  await kioskStarted(page);

  await shown(page, 'Result Notifications').waitFor();
  expect(await field(page, 'Cell Phone Number').inputValue()).toBe('207-555-0142');
  expect(await summaryValue('T-Shirt:').innerText()).toBe('X-Large');
  await footerButton(page, 'Back').click();
  await shown(page, 'Donation Amount').waitFor();
  await footerButton(page, 'Back').click();
  await shown(page, 'Estimated Finish Time').waitFor();
  expect(await field(page, 'Hours').inputValue()).toBe('2');
  await shown(page, 'Corral B (1:45 to 2:15)').waitFor();
  await footerButton(page, 'Back').click();
  await shown(page, 'T-Shirt').waitFor();
  const chosen = page.locator('ion-radio-group').filter({ visible: true });
  expect(await chosen.evaluate((group) => (group as HTMLIonRadioGroupElement).value)).toBe(7004);
});
