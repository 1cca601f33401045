// The price the kiosk makes without its platform, on the demo race with every kind of price:
// the same choices priced by the platform and by the kiosk give the same cart, to the cent.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { JsonObject, SeedFile } from '../sandbox/seed/SeedFile.ts';
import { MSG_COUPON_OFFLINE, MSG_OFFLINE_PRICE } from '../src/steps/pay/offlineRegister.ts';
import { everyStepSeed, EVERY_STEP_RACE } from '../testing/everyStepSeed.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { setReachable } from './offlineSupport.ts';
import {
  enterRegistration,
  fillParticipant,
  footerButton,
  openKiosk,
  shown,
  type,
} from './registrationSupport.ts';

const HARBOR = { race: 'Harbor Lights Festival of Races', password: 'every-step' };
/**
 * The default suits changes on screen; waits for the kiosk to send by itself pass a longer
 * timeout.
 */
const poll = <T>(actual: () => T, timeout = 10_000) => expect.poll(actual, { timeout });

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

/** Harbor Lights with registrations without a connection allowed, cash without a passcode. */
function seed(shirtCost = '$5.00'): SeedFile {
  // toPayment has no clicks for questions, corrals, donations or result notification, so this list
  // and that walk must change together.
  const data = everyStepSeed([
    'skip_questions',
    'skip_corrals',
    'skip_donations',
    'skip_result_notification',
  ]);
  const race = data.races.find((entry) => entry.race.race_id === EVERY_STEP_RACE)!;
  // Hash, salt and length are cleared together, so that choosing cash opens no passcode popup in
  // these tests.
  Object.assign(race.settings[0], {
    offline_registration_allowed: 'T',
    offline_payment_passcode_sha256: null,
    offline_payment_passcode_salt: null,
    offline_payment_passcode_len: null,
  });
  const events = race.race.events as JsonObject[];
  const half = events.find((event) => event.event_id === 100101);
  const options = (half?.giveaway_options ?? []) as JsonObject[];
  const xl = options.find((option) => option.giveaway_option_id === 7004);
  // The one price the tests vary: "$5.00" can be read as an amount, while "five dollars" leaves
  // the kiosk without a price for this shirt.
  if (xl) xl.additional_cost = shirtCost;
  return data;
}

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

// There is no reseed here, because each test needs its own shirt price and has to seed it before
// toPayment opens the kiosk.
beforeEach(async () => {
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterEach(async () => {
  // A test can end or fail while the sandbox is unreachable, and the next one starts online on the
  // same sandbox.
  await setReachable(kiosk.url, true);
  await browser?.close();
});

/** Online, up to the payment step of the half marathon with an add-on, the X-Large shirt and two memberships. */
async function toPayment(): Promise<void> {
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, HARBOR.race, HARBOR.password);
  await fillParticipant(page, { first: 'Nora', last: 'Net', email: 'nora@example.com' });
  await footerButton(page, 'Continue').click();
  await shown(page, 'Half Marathon').click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Waiver Agreement').waitFor();
  await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
  await footerButton(page, 'Continue').click();
  // Anchored at the start so that a larger size whose label merely contains "X-Large" does not
  // match as well.
  await page
    .getByText(/^X-Large \(/)
    .filter({ visible: true })
    .click();
  await footerButton(page, 'Continue').click();
  // Both membership answers carry a price, $2.00 for the member and $3.00 for the one who is not,
  // so the cart covers both directions.
  await shown(page, 'Yes, I am a Member ($2.00)').click();
  await type(page, 'Fill In Here', '7654321');
  await shown(page, 'No, I am not a Striders member ($3.00)').click();
  await footerButton(page, 'Continue').click();
  await page.getByRole('button', { name: 'One more Race Photo Package' }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Payment Details').waitFor();
  // The heading can be there while prices are still loading; the panel is read only once the
  // overlay has gone.
  await poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** The payment panel's cart and totals, line by line, as a volunteer reads them. */
async function panel(): Promise<string[]> {
  const lines = page.locator('.reg-cart-item, .reg-cart-line').filter({ visible: true });
  // The text of a line may break between label and amount; folding white space turns that into
  // "Total $95.24", which can be compared as one string.
  return (await lines.allInnerTexts()).map((line) => line.replace(/\s+/g, ' ').trim());
}

/** Back to the add-ons step and on again: the payment step prices once more, on the kiosk. */
async function priceAgainOffline(): Promise<void> {
  // Leaving the payment step and returning is what triggers new pricing. The wait for the add-ons
  // button makes sure that Continue is pressed on that step and not on the one being left.
  await footerButton(page, 'Back').click();
  await page.getByRole('button', { name: 'One more Race Photo Package' }).waitFor();
  await footerButton(page, 'Continue').click();
  await shown(page, MSG_OFFLINE_PRICE).waitFor();
  await poll(() => page.locator('ion-loading').count()).toBe(0);
}

test('without the platform the kiosk prices every choice as the platform does, and cash pays the base cost', async () => {
  kiosk.sandbox.admin.reseed(seed());
  await toPayment();
  const online = await panel();
  // A fixed amount anchors the comparison below, which would otherwise also hold for two empty
  // panels.
  expect(online).toContain('Total $95.24');

  await setReachable(kiosk.url, false);
  await priceAgainOffline();
  expect(await panel()).toEqual(online);

  // A coupon applies nothing without the platform, and says so.
  await type(page, 'Enter Code Here', 'SAVE10');
  await shown(page, MSG_COUPON_OFFLINE).waitFor();
  await poll(() => page.locator('ion-loading').count()).toBe(0);
  expect(await panel()).toEqual(online);

  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  // Cash takes the total from $95.24 to $92.99, $2.25 less. Only the total lines are compared, as
  // the other lines may change with it.
  await poll(async () => (await panel()).filter((line) => line.startsWith('Total'))).toEqual([
    'Total $92.99',
  ]);
  await footerButton(page, 'Continue').click();
  await shown(page, 'Registration Saved on This Kiosk').waitFor();
  expect(await page.getByText('Cash ($92.99)').count()).toBe(1);

  await setReachable(kiosk.url, true);
  // Nothing is pressed to send the registration: the kiosk has to notice the platform by itself,
  // hence the long timeout.
  await poll(() => kiosk.sandbox.registrations(EVERY_STEP_RACE).length, 45_000).toBe(1);
  const [stored] = kiosk.sandbox.registrations(EVERY_STEP_RACE);
  // Sent with the kiosk's own total, which the platform took as its price: no difference.
  expect(stored).toMatchObject({
    total_cost: '$95.24',
    payment_method: 'cash',
    amount_cents: 9299,
  });
  // The code typed while offline must not travel with the registration, as its price was made
  // without it.
  expect(stored.request.coupon).toBeUndefined();
});

test('a choice the stored race cannot price keeps nothing and says which choice needs a connection', async () => {
  kiosk.sandbox.admin.reseed(seed('five dollars'));
  // The walk is done online, so the unreadable price matters only when the kiosk has to work out
  // the cart itself.
  await toPayment();
  await setReachable(kiosk.url, false);
  await priceAgainOffline();
  const notice = page.locator('.offline-unpriced').filter({ visible: true });
  await notice
    .getByText(
      'The T-Shirt X-Large price is not stored on this kiosk: this registration needs a connection.',
    )
    .waitFor();
  // No total lines at all: a sum that left out the shirt would look like a valid price.
  expect(await page.locator('.reg-cart-line').filter({ visible: true }).count()).toBe(0);

  // Choosing cash must not get round the missing price; Continue is answered with the same reason
  // in an alert.
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  await footerButton(page, 'Continue').click();
  const alert = page.locator('ion-alert').filter({ hasText: 'No Connection' });
  await alert.getByText('The T-Shirt X-Large price is not stored', { exact: false }).waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Checked after the alert is dismissed, because a count does not wait for a screen to appear.
  expect(await page.getByText('Registration Saved on This Kiosk').count()).toBe(0);

  await notice.getByRole('button', { name: 'Go Back' }).click();
  await page.getByRole('button', { name: 'One more Race Photo Package' }).waitFor();
  await setReachable(kiosk.url, true);
  expect(kiosk.sandbox.registrations(EVERY_STEP_RACE)).toHaveLength(0);
});
