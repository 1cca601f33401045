// Whole registrations in the browser against the sandbox: keyed card, cash behind a
// passcode, a free coupon, refusals routed back to their step, a price change, a revoked race
// token, a declined card, the confirmation step's bib and refund, and one "register" per
// double press.
import { readFileSync } from 'node:fs';
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import type { SeedFile } from '../sandbox/seed/SeedFile.ts';
import { buildUsbSwipeText } from '../src/card/simulatedSwipeRecords.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  field,
  fillParticipant,
  keyCard as keyCardInto,
  footerButton,
  frameBack,
  openKiosk,
  shown,
  type,
  type Participant,
  watchNetwork,
  continueToPayment,
} from './registrationSupport.ts';

/**
 * The kiosk lives for the whole file, while `browser` and `page` are replaced before each test.
 * Helpers below read `page` when they are called, so they work on the current test's page.
 */
let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

/**
 * `id` picks out the race in the seed and in the sandbox's registrations; `race` and `password`
 * are what `enterRegistration` clicks and types.
 */
const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };
/**
 * The two spaces after "Congratulations!" matter: the heading is compared through `textContent`,
 * which doesn't collapse white space.
 */
const DONE = 'Congratulations!  You are Registered!';

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  // Optional because a failed start leaves `kiosk` unset, and the cleanup must not then throw an
  // error of its own.
  await kiosk?.close();
});

// A fresh profile per test: no race token or settings choice left by another test.
beforeEach(async () => {
  // The sandbox is shared, so the reseed is what lets a test expect exactly one registration or
  // none. It also undoes a changed password or a seed another test put in. It comes before the
  // page opens, so that the app starts on the fresh data.
  kiosk.sandbox.admin.reseed(DEMO_SEED_FILE);
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  // Faults belong to the shared sandbox, not to the browser; one left over from a failed test
  // would otherwise hit the next test's requests.
  kiosk.sandbox.faults.clear();
  await browser?.close();
});

/** Participant, event and waiver, up to the payment step with its first cart shown. */
async function walkToPayment(person: Participant) {
  // The participant step must already be open and empty. `continueToPayment` waits for the $30
  // event and the waiver, so this walk suits the Maple Street 5K only.
  await fillParticipant(page, person);
  await continueToPayment(page);
}

/**
 * Leaves the holder at the default "Pat Runner", whoever the participant is.
 */
const keyCard = (number: string) => keyCardInto(page, number);

/** The text of the summary line that follows a label ("Payment Method:" ...). */
function summaryValue(label: string) {
  // Finds the list item that contains the label, then the value inside it. The locator is looked
  // up again at each use, so it can be polled while the row is still to come; reading it fails if
  // two rows match.
  return page
    .locator('.reg-summary-list li')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.reg-summary-value');
}

async function total() {
  const row = page
    .locator('.reg-cart-line')
    .filter({ has: page.getByText('Total', { exact: true }) });
  // Label and amount may be separated by line breaks or several spaces; "Total", a line break and
  // "$32.50" become "Total $32.50". The row is read anew on each call, so `total` itself can be
  // handed to `expect.poll`.
  return (await row.innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * `title` may match anywhere in the alert's text, not just its heading.
 */
async function closeAlert(title: string) {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  await alert.waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Clicking OK only starts the dismissal. Waiting for the element to leave the page keeps the
  // fading overlay from catching the next click, and a later alert from being mistaken for this
  // one.
  await alert.waitFor({ state: 'detached' });
}

/**
 * Reads what the platform holds rather than what the page shows. It asks the shared kiosk, so a
 * test that starts its own must query that one's sandbox instead.
 */
const registrations = () => kiosk.sandbox.registrations(MAPLE.id);

test('a keyed test card registers; the reset leads to an empty participant step', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Pat', last: 'Runner', email: 'pat@example.com' });
  // Any amount from $30.00 to $39.99 passes, so the exact fee is not pinned here.
  expect(await total()).toMatch(/^Total \$3\d\.\d{2}$/);
  await keyCard('4111111111111111');
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  expect(await page.locator('h2', { hasText: 'Congratulations!' }).textContent()).toBe(DONE);
  expect(await summaryValue('Payment Method:').innerText()).toMatch(
    /^Credit Card \(\$\d+\.\d{2}\)$/,
  );
  expect(await summaryValue('Confirmation Code:').innerText()).not.toBe('');
  // No way back after the registration, and no footer.
  expect(await page.locator('ion-footer').count()).toBe(0);
  // `count()` does not wait; the heading awaited above is what makes a zero meaningful.
  expect(await frameBack(page).count()).toBe(0);
  expect(registrations()).toHaveLength(1);

  await shown(page, 'Reset Kiosk for Next Person').click();
  await shown(page, 'Basic Info').waitFor();
  expect(await field(page, 'First Name').inputValue()).toBe('');
  // The old summary is gone and no password is asked for: the reset stays in registration mode for
  // the same race.
  expect(await shown(page, 'Name:').count()).toBe(0);
  expect(await shown(page, 'Authenticate').count()).toBe(0);
});

test('a coupon that makes the total $0.00 hides the card section and registers without payment', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Free', last: 'Runner' });
  // Leaving the field is enough to apply the code, without pressing "Apply Coupon". The new price
  // arrives later, hence the poll.
  await type(page, 'Enter Code Here', 'FREE5K');
  await expect.poll(total).toBe('Total $0.00');
  expect(
    await page.locator('input[placeholder="1111222233334444"]').filter({ visible: true }).count(),
  ).toBe(0);
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  expect(await shown(page, 'Payment Method:').count()).toBe(0);
  expect(registrations()).toHaveLength(1);
  const sent = Object.keys(registrations()[0]!.request);
  expect(sent).toContain('coupon');
  // No payment field may be sent at all, not even an empty one. A key such as `encrypted_cc_type`
  // would match the pattern, and comparing with an empty list makes a failure name the offending
  // keys.
  expect(sent.filter((key) => /^(cc_|encrypted_cc|offline_payment)/.test(key))).toEqual([]);
});

test('an e-mail the platform refuses brings back the participant step with the message under E-mail', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  // The kiosk's own steps let this address through, so the refusal comes only after Continue on
  // the payment step.
  await walkToPayment({ first: 'Pat', last: 'Runner', email: 'pat@example' });
  await keyCard('4111111111111111');
  await footerButton(page, 'Continue').click();
  await closeAlert('Error');
  await shown(page, 'Basic Info').waitFor();
  const message = page.getByText('E-mail address is invalid.');
  await message.waitFor();
  expect(await field(page, 'First Name').inputValue()).toBe('Pat');
  await type(page, 'E-mail Address', 'pat@example.com');
  // Correcting the field must take the old message away without another submit.
  await expect.poll(() => message.count()).toBe(0);
  expect(registrations()).toHaveLength(0);
});

test('a declined card shows the platform message and keeps what was entered', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Pat', last: 'Runner' });
  await keyCard('4000000000000101');
  await footerButton(page, 'Continue').click();
  const alert = page.locator('ion-alert').filter({ hasText: 'Error' });
  // The message is checked before `closeAlert`, which removes the alert from the page.
  await alert.getByText('Your card was declined.').waitFor();
  await closeAlert('Error');
  expect(await field(page, 'Cardholder First Name').inputValue()).toBe('Pat');
  // After a decline the card number stays in its field, unlike after the password prompt of a
  // revoked token, where it must be typed again.
  expect(await field(page, '1111222233334444').inputValue()).toBe('4000000000000101');
  expect(await summaryValue('Name:').innerText()).toBe('Pat Runner');
  expect(registrations()).toHaveLength(0);
});

test('a price change re-prices the cart', async () => {
  // A platform whose clock the test moves: the race's price goes up 20 minutes from now.
  let sandboxNow = Date.now();
  // The times of day are written in New York time. Started at 10:00, the first period closes at
  // 10:20 and the second opens at 10:21, so a clock moved on by 30 minutes reads 10:30 and falls
  // in the second.
  const change = DateTime.fromMillis(sandboxNow, { zone: 'America/New_York' }).plus({
    minutes: 20,
  });
  // Parsed anew from the file, so the edits below stay within this test.
  const seed = JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as SeedFile;
  const maple = seed.races.find((race) => race.race.race_id === MAPLE.id)!;
  const event = (maple.race.events as { registration_periods: object[] }[])[0]!;
  event.registration_periods = [
    {
      registration_opens: '{{datetime:-45 00:00}}',
      registration_closes: `{{datetime:+0 ${change.toFormat('HH:mm')}}}`,
      race_fee: '$30.00',
      processing_fee: '$2.50',
    },
    {
      registration_opens: `{{datetime:+0 ${change.plus({ minutes: 1 }).toFormat('HH:mm')}}}`,
      registration_closes: '{{datetime:+8 23:59}}',
      race_fee: '$40.00',
      processing_fee: '$2.50',
    },
  ];
  // A second kiosk, because the shared one was started without this clock. The callback reads
  // `sandboxNow` at each call, so assigning the variable moves the platform's time while the
  // browser's clock runs on as usual.
  const pricing = await startKiosk({ seed, now: () => sandboxNow });
  try {
    await openKiosk(page, pricing.url);
    await enterRegistration(page, MAPLE.race, MAPLE.password);
    await walkToPayment({ first: 'Pat', last: 'Runner' });
    // $30.00 race fee plus $2.50 processing fee.
    expect(await total()).toBe('Total $32.50');
    // The cart on screen still has the old price; the change comes to light only when Continue is
    // pressed.
    sandboxNow += 30 * 60000;
    await keyCard('4111111111111111');
    await footerButton(page, 'Continue').click();
    await page
      .locator('ion-alert')
      .getByText('There was an error with your registration information.')
      .waitFor();
    await closeAlert('Error');
    // $40.00 plus $2.50. The refused attempt must leave a re-priced cart and no registration.
    await expect.poll(total).toBe('Total $42.50');
    expect(pricing.sandbox.registrations(MAPLE.id)).toHaveLength(0);
    // The participant presses Continue once more and pays the new price.
    await footerButton(page, 'Continue').click();
    await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
    expect(await summaryValue('Payment Method:').innerText()).toBe('Credit Card ($42.50)');
  } finally {
    // In `finally`, because `afterAll` closes only the shared kiosk.
    await pricing.close();
  }
});

test('a revoked race token shows "Race Authentication Failed." and asks for the race password again, keeping the registration', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Pat', last: 'Runner' });
  // The page still holds the token it got with the old password, so the change must come after
  // `enterRegistration` and before Continue.
  kiosk.sandbox.admin.setKioskPassword(MAPLE.id, 'changed-5k');
  await keyCard('4111111111111111');
  await footerButton(page, 'Continue').click();
  await page.locator('ion-alert').getByText('Race Authentication Failed.').waitFor();
  // The kiosk resets at once and asks for the password over the alert.
  await page.locator('ion-modal').getByText('Authenticate').waitFor();
  await page.locator('ion-modal ion-input input').fill('changed-5k');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  // The registration comes back where it was; only the card is typed again.
  await shown(page, 'Payment Details').waitFor();
  await shown(page, 'Pat Runner').first().waitFor();
  expect(await field(page, '1111222233334444').inputValue()).toBe('');
  expect(registrations()[0]?.refunded_at).not.toBeNull();
});

/** The URLs of the "register" calls the page sends from now on. */
function recordRegisterCalls(): string[] {
  // The array is returned empty and keeps filling as the page sends requests, so call this before
  // the action and read the result afterwards. It counts calls when they are sent, whether or not
  // they succeed.
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('action=register')) calls.push(request.url());
  });
  return calls;
}

test('a double press of Continue on the payment step sends one "register"', async () => {
  const registerCalls = recordRegisterCalls();
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Pat', last: 'Runner' });
  await keyCard('4111111111111111');
  // The 600 ms delay holds the first "register" open, so that the second click and the Enter key
  // arrive while it is still under way. With a quick answer the test could pass without ever
  // overlapping.
  kiosk.sandbox.faults.inject({
    route: 'POST /rest/race/:raceId/registration',
    latencyMs: 600,
    body: undefined,
  });
  await footerButton(page, 'Continue').dblclick();
  await page.keyboard.press('Enter');
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  // Both sides are counted: one call left the page, and one registration reached the platform.
  expect(registerCalls).toHaveLength(1);
  expect(registrations()).toHaveLength(1);
});

test('cash behind a passcode: a wrong passcode is refused, the right one registers as cash', async () => {
  // A kiosk whose current settings record for the race is the one with the cash passcode.
  const seed = JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as SeedFile;
  const maple = seed.races.find((race) => race.race.race_id === MAPLE.id)!;
  // With a single record left, no other settings record can be the current one. The reseed must
  // come before the race is entered; the next test's `beforeEach` restores the full seed.
  maple.settings = maple.settings.filter((record) => record.app_settings_id === 5022);
  kiosk.sandbox.admin.reseed(seed);
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Cash', last: 'Runner', email: 'cash@example.com' });
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  const popup = page.locator('.popup-title', { hasText: 'Offline Payment Password' });
  await popup.waitFor();
  await type(page, 'Password', '1357');
  // The refusal appears on leaving the field, before Submit is pressed. The next `type` replaces
  // the wrong passcode rather than adding to it.
  await page.getByText('Passcode is incorrect.').waitFor();
  await type(page, 'Password', '2468');
  await page.getByRole('button', { name: 'Submit' }).click();
  await popup.waitFor({ state: 'detached' });
  // Cash comes to the event's plain $30 price.
  await expect.poll(total).toMatch(/^Total \$30\.00$/);
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  expect(await summaryValue('Payment Method:').innerText()).toBe('Cash ($30.00)');
  expect(registrations()).toHaveLength(1);
});

test('cash with a coupon shows and records the base cost, with a note that the discount is for cards', async () => {
  // The race's first settings record takes cash without a passcode.
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Coupon', last: 'Cash' });
  await type(page, 'Enter Code Here', 'MAPLE5');
  await expect.poll(total).toBe('Total $27.50');
  const note = page.locator('.reg-cart-note').filter({ visible: true });
  // Checked before the switch to cash, so that the note below is shown to come from the payment
  // method and not from the coupon alone.
  expect(await note.count()).toBe(0);
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  await expect.poll(total).toBe('Total $30.00');
  expect(await note.innerText()).toBe('The discount applies to card payments.');
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  expect(await summaryValue('Payment Method:').innerText()).toBe('Cash ($30.00)');
  expect(registrations()).toHaveLength(1);
  // The platform must record the undiscounted 3000 cents, the same $30.00 the cart and the summary
  // show, not the $27.50 of the card price.
  expect(registrations()[0]).toMatchObject({ payment_method: 'cash', amount_cents: 3000 });
});

test('the confirmation step assigns a bib and refunds the registration', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Bib', last: 'Runner' });
  await keyCard('4111111111111111');
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();

  await shown(page, 'Assign Bib').click();
  const bibField = page.locator('input[placeholder="Bib Number"]').filter({ visible: true });
  await bibField.fill('777');
  await bibField.blur();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => summaryValue('Bib Number:').innerText()).toBe('777');
  // Converted to text so that the comparison holds whether the bib is stored as a number or as a
  // string.
  expect(String(registrations()[0]?.bib_num)).toBe('777');

  await shown(page, 'Cancel Registration').click();
  const confirm = page.locator('ion-alert').filter({ hasText: 'Refund Registration' });
  await confirm.getByText('Are you sure you want to delete your registration?').waitFor();
  await confirm.getByRole('button', { name: 'OK' }).click();
  await shown(page, 'Basic Info').waitFor();
  expect(await field(page, 'First Name').inputValue()).toBe('');
  expect(registrations()[0]?.refunded_at).not.toBeNull();
});

test('a USB reader swipe does nothing on the event step and pays on the payment step', async () => {
  const registerCalls = recordRegisterCalls();
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  // The walk is done by hand here because `walkToPayment` would not stop at the event step, where
  // the first swipe has to happen.
  await fillParticipant(page, { first: 'Swipe', last: 'Runner' });
  await footerButton(page, 'Continue').click();
  await shown(page, '$30').waitFor();
  // Started before the swipe, so that a request it set off would be seen.
  const network = watchNetwork(page);
  // A keyboard-wedge reader types the whole record in one fast burst.
  await page.keyboard.type(buildUsbSwipeText());
  // Waits until nothing is in flight and nothing was sent for 500 ms. Checking straight after the
  // typing could pass merely because a request had not gone out yet.
  await network.quiet();
  expect(registerCalls).toHaveLength(0);
  expect(await shown(page, '$30').isVisible()).toBe(true);

  await footerButton(page, 'Continue').click();
  await shown(page, 'Waiver Agreement').waitFor();
  await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Payment Details').waitFor();
  // The cart must be priced and the loading overlay gone before the second swipe.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  await page.keyboard.type(buildUsbSwipeText());
  // Continue is not pressed: the swipe alone submits the registration.
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  expect(registerCalls).toHaveLength(1);
  expect(registrations()[0]?.request).toMatchObject({ encrypted_cc_type: 'usb' });
});

test('"Start Over" on the confirmation step keeps the registration and starts the next one', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Kept', last: 'Runner' });
  await keyCard('4111111111111111');
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  await shown(page, 'Start Over').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await shown(page, 'Basic Info').waitFor();
  expect(await field(page, 'First Name').inputValue()).toBe('');
  // The confirmation step has no footer, so its button shows that the participant step is fully
  // back.
  await footerButton(page, 'Continue').waitFor();
  expect(registrations()).toHaveLength(1);
  // `toBeNull` also fails on `undefined`, so this proves that the registration is there and was
  // not refunded.
  expect(registrations()[0]?.refunded_at).toBeNull();
});

test('a refused coupon stays under its field and is not sent again; the reset closes what this registration showed', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment({ first: 'Nope', last: 'Coupon' });
  // A toast that stays until closed: it must not outlive this registration.
  await page.getByRole('button', { name: 'Apply Coupon' }).click();
  const toast = page.locator('ion-toast').filter({ hasText: 'You must enter your code first.' });
  await toast.waitFor();

  await type(page, 'Enter Code Here', 'NOPE');
  // The alert goes, but the refusal must stay readable under the field.
  await closeAlert('Error');
  const refused = page.locator('.coupon-refused').filter({ visible: true });
  expect(await refused.innerText()).toBe('This coupon code is not valid.');
  await keyCard('4111111111111111');
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  expect(registrations()).toHaveLength(1);
  // The refused code is still known to the page, yet must not be part of the "register" request.
  expect(registrations()[0].request.coupon).toBeUndefined();

  await shown(page, 'Reset Kiosk for Next Person').click();
  await shown(page, 'Basic Info').waitFor();
  // The toast is given time to leave; the count after it does not wait and covers every toast and
  // alert on the page.
  await toast.waitFor({ state: 'detached' });
  expect(await page.locator('ion-toast, ion-alert').count()).toBe(0);
});
