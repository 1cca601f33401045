// A "register" whose answer never reaches the kiosk: the platform stored it, the kiosk's
// time-out ran out (or the connection dropped). The kiosk must not charge the runner a second
// time unless staff deliberately confirm "Register anyway".
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import { axeFindings, unacceptable } from './axe.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  field,
  fillParticipant,
  footerButton,
  keyCard,
  openKiosk,
  shown,
  storedText,
  type,
  continueToPayment,
} from './registrationSupport.ts';

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };
const REGISTER = 'POST /rest/race/:raceId/registration';
const UNCERTAIN = 'This registration may have gone through';
/** The kiosk's request time-out in these tests, set in its deployment file. */
const TIMEOUT_MS = 1500;

/** Waits for a condition as long as a busy shared machine may need. */
const poll = <T>(actual: () => T | Promise<T>) => expect.poll(actual, { timeout: 10_000 });
/**
 * Asks the sandbox, not the page: the count is what the platform stored, whatever answer the kiosk
 * got.
 */
const registrations = () => kiosk.sandbox.registrations(MAPLE.id);

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  // The sandbox outlives a test, so without a new seed the registrations of an earlier test would
  // be counted in the next.
  kiosk.sandbox.admin.reseed(DEMO_SEED_FILE);
  browser = await launchBrowser();
  page = await browser.context.newPage();
  // The deployment file gives the kiosk a short request time-out, so no test waits 30 s.
  await page.route('**/kelmora-config.json', async (route) => {
    // The served file is passed on with one value replaced. The route is in place before
    // openKiosk, so the page gets the short time-out from its first load.
    const served = (await (await route.fetch()).json()) as object;
    await route.fulfill({ json: { ...served, requestTimeoutMs: TIMEOUT_MS } });
  });
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  // A fault that was injected but not used up could otherwise hit the next test's register call.
  kiosk.sandbox.faults.clear();
  await browser?.close();
});

/**
 * Stops at the payment step with the card keyed and nothing sent, so that a test can inject its
 * fault before pressing Continue.
 */
async function toPaymentWithCard() {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await fillParticipant(page, { first: 'Pat', last: 'Runner' });
  await continueToPayment(page);
  await keyCard(page, '4111111111111111');
}

function popup(title: string) {
  return page.locator('ion-alert').filter({ hasText: title });
}

async function closeAlert(title: string) {
  await popup(title).getByRole('button', { name: 'OK' }).click();
  // An alert that is still closing covers the page and could take the next click.
  await popup(title).waitFor({ state: 'detached' });
}

function uncertainPanel() {
  return page.locator('.uncertain-register').filter({ visible: true });
}

async function openRegistrationMenu() {
  await page.locator('#reg-content ion-menu-button').click();
  const menu = page.locator('ion-menu[menu-id="reg-menu"]');
  // Ionic puts show-menu on a menu while it is shown; waiting for it keeps callers from using
  // entries of a menu that is still closed.
  await poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  return menu;
}

test('an answer held past the time-out: one registration, no plain retry, "Register anyway" only once confirmed', async () => {
  await toPaymentWithCard();
  // Matches the call with action=register on this route. The answer is held 3 × 1500 = 4500 ms, so
  // the kiosk gives up at 1500 ms and the answer turns up about 3000 ms later.
  kiosk.sandbox.faults.inject({
    route: REGISTER,
    query: { action: 'register' },
    answer: 'hold',
    holdMs: TIMEOUT_MS * 3,
  });
  await footerButton(page, 'Continue').click();
  await popup(UNCERTAIN).waitFor();
  // The sandbox stored the registration before holding the answer, which is the case where a plain
  // retry would charge twice.
  expect(registrations()).toHaveLength(1);
  await closeAlert(UNCERTAIN);
  await uncertainPanel().getByText('Pat Runner', { exact: true }).waitFor();
  // The usual communication error must stay away: it would read as a plain failure, although the
  // registration exists.
  expect(await page.getByText('There was an error communicating with Kelmora.').count()).toBe(0);
  expect(unacceptable(await axeFindings(page))).toEqual([]);

  // Continue again sends nothing: it only says why.
  await footerButton(page, 'Continue').click();
  await popup(UNCERTAIN).waitFor();
  await closeAlert(UNCERTAIN);
  // The card is kept in the form, which lets the confirmed attempt below go out without keying it
  // again.
  expect(await field(page, '1111222233334444').inputValue()).toBe('4111111111111111');
  expect(registrations()).toHaveLength(1);

  // Staff lock the app: "Register anyway" then wants the lock password.
  const menu = await openRegistrationMenu();
  await menu.locator('ion-item', { hasText: 'Lock Application' }).click();
  await popup('Enter a Password').locator('input').fill('staff only');
  await popup('Enter a Password').getByRole('button', { name: 'Lock' }).click();
  // Both the alert and the menu must be gone before the panel behind them can be pressed.
  await poll(() => page.locator('ion-alert').count()).toBe(0);
  await poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(false);

  await uncertainPanel().getByRole('button', { name: 'Register anyway' }).click();
  const confirm = popup('Register anyway?');
  await confirm.getByText('enter the lock password', { exact: false }).waitFor();
  expect(unacceptable(await axeFindings(page))).toEqual([]);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });
  expect(registrations()).toHaveLength(1);

  await uncertainPanel().getByRole('button', { name: 'Register anyway' }).click();
  // A wrong password leads back to the question, so the same input is filled again; this time
  // Enter stands in for the button.
  await confirm.locator('input').fill('not it');
  await confirm.getByRole('button', { name: 'Register anyway' }).click();
  await closeAlert('Invalid password');
  await confirm.locator('input').fill('staff only');
  await confirm.locator('input').press('Enter');
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  // Two are right here: the first call's and the one staff confirmed.
  expect(registrations()).toHaveLength(2);
  // The late answer of the first call changes nothing.
  await poll(() => kiosk.sandbox.faults.pending().length).toBe(0);
  expect(registrations()).toHaveLength(2);
});

test('a dropped connection: "Check again later" moves on and the menu lists the runner until marked checked', async () => {
  await toPaymentWithCard();
  // No time-out has to pass here: the connection ends without an answer, after the sandbox stored
  // the registration.
  kiosk.sandbox.faults.inject({ route: REGISTER, query: { action: 'register' }, answer: 'drop' });
  await footerButton(page, 'Continue').click();
  await popup(UNCERTAIN).waitFor();
  await closeAlert(UNCERTAIN);
  expect(registrations()).toHaveLength(1);

  await uncertainPanel().getByRole('button', { name: 'Check again later' }).click();
  await shown(page, 'Basic Info').waitFor();
  // An empty first name shows that a new registration has begun for the next runner.
  expect(await field(page, 'First Name').inputValue()).toBe('');

  const menu = await openRegistrationMenu();
  const entry = menu.locator('.registration-to-check');
  await entry.getByText('Pat Runner', { exact: true }).waitFor();
  expect(await entry.innerText()).toContain('$32.50');
  expect(unacceptable(await axeFindings(page))).toEqual([]);
  await entry.getByRole('button', { name: 'Mark as checked' }).click();
  // The entry's button and the alert's share one label, so each is looked up inside its own
  // container.
  await popup('Mark as checked?').getByRole('button', { name: 'Mark as checked' }).click();
  await poll(() => entry.count()).toBe(0);
  // Marking clears the kiosk's reminder; the stored registration stays.
  expect(registrations()).toHaveLength(1);
});

test('a kiosk reloaded while a "register" was in flight comes back uncertain and lists it', async () => {
  await toPaymentWithCard();
  kiosk.sandbox.faults.inject({
    route: REGISTER,
    query: { action: 'register' },
    answer: 'hold',
    holdMs: TIMEOUT_MS * 2,
  });
  await footerButton(page, 'Continue').click();
  // Waits for the sandbox to have the registration: an earlier reload could abort the request
  // before it was stored.
  await poll(() => registrations().length).toBe(1);
  // The registration in progress is kept with its journal entry once the step had its turn.
  await poll(() => storedText(page)).toMatch(/register_entry\\?":\\?"[0-9a-f-]{36}/);
  expect(await storedText(page)).not.toContain('4111111111111111');
  // The page's memory goes with the reload, so the uncertain panel and the menu entry below have
  // to come from what the kiosk stored.
  await page.reload();
  await page.getByText('One registration may not have gone through.', { exact: false }).waitFor();

  // The payment step comes back, uncertain: keying the card again sends nothing.
  await uncertainPanel().getByText('Pat Runner', { exact: true }).waitFor();
  // The card number was not in storage, as checked above, so it has to be keyed again.
  await type(page, '1111222233334444', '4111111111111111');
  await footerButton(page, 'Continue').click();
  await popup(UNCERTAIN).waitFor();
  await closeAlert(UNCERTAIN);
  expect(registrations()).toHaveLength(1);

  const menu = await openRegistrationMenu();
  const entry = menu.locator('.registration-to-check');
  await entry.getByText('Pat Runner', { exact: true }).waitFor();
  expect(await entry.innerText()).toContain('$32.50');
});
