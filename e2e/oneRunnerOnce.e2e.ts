// What a busy table does besides Continue and Back, against the sandbox: the same runner
// typed in again, a second tab, a reload on the stored confirmation, a refused race token.
// Each ends with one registration at the platform unless staff choose "Register again".
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { offlineAllowedSeed } from './offlineSupport.ts';
import {
  enterRegistration,
  field,
  fillParticipant,
  footerButton,
  keyCard,
  kioskStarted,
  openKiosk,
  shown,
  type Participant,
  continueToPayment,
} from './registrationSupport.ts';

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };
const REGISTER = 'POST /rest/race/:raceId/registration';
const UNCERTAIN = 'This registration may have gone through';
const TWICE = 'Registered already?';
/** The kiosk's request time-out in these tests, set in its deployment file. */
const TIMEOUT_MS = 1500;
const HOUR = 3600000;

const poll = <T>(actual: () => T | Promise<T>, timeout = 15_000) =>
  expect.poll(actual, { timeout });
const registrations = () => kiosk.sandbox.registrations(MAPLE.id);
const PAT: Participant = { first: 'Pat', last: 'Runner', dob: '1985-04-12' };

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  kiosk.sandbox.admin.reseed(offlineAllowedSeed(MAPLE.id));
  browser = await launchBrowser();
  // Every page of the browser gets the short request time-out, so no test waits 30 s.
  await browser.context.route('**/kelmora-config.json', async (route) => {
    const answer = await route.fetch().catch(() => null);
    if (!answer) return route.abort();
    const served = (await answer.json()) as object;
    await route.fulfill({ json: { ...served, requestTimeoutMs: TIMEOUT_MS } });
  });
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  kiosk.sandbox.network.setReachable(true);
  kiosk.sandbox.faults.clear();
  await browser?.close();
});

function popup(on: Page, title: string) {
  return on.locator('ion-alert').filter({ hasText: title });
}

async function closeAlert(on: Page, title: string) {
  await popup(on, title).getByRole('button', { name: 'OK' }).click();
  await popup(on, title).waitFor({ state: 'detached' });
}

/** Waits until the offline shell's worker controls the page and has the kiosk's files. */
async function shellReady(on: Page): Promise<void> {
  await on.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** From an empty participant step to the payment step, its price settled. */
async function toPayment(on: Page, person: Participant): Promise<void> {
  await shown(on, 'Basic Info').waitFor();
  await fillParticipant(on, person);
  await continueToPayment(on);
}

/** Continue on the payment step: the confirmation, or the question whether to register again. */
async function payAndSee(on: Page): Promise<'registered' | 'asked'> {
  await footerButton(on, 'Continue').click();
  const done = on.locator('h2', { hasText: 'Congratulations!' }).filter({ visible: true });
  const asked = popup(on, TWICE);
  await done.or(asked).first().waitFor();
  return (await asked.count()) > 0 ? 'asked' : 'registered';
}

async function registerPatWithCard(): Promise<void> {
  await toPayment(page, PAT);
  await keyCard(page, '4111111111111111');
  expect(await payAndSee(page)).toBe('registered');
}

test('the runner typed in again after a "register" without an answer: asked, and only "Register again" sends', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await toPayment(page, PAT);
  await keyCard(page, '4111111111111111');
  kiosk.sandbox.faults.inject({ route: REGISTER, query: { action: 'register' }, answer: 'drop' });
  await footerButton(page, 'Continue').click();
  await popup(page, UNCERTAIN).waitFor();
  await closeAlert(page, UNCERTAIN);
  await page.getByRole('button', { name: 'Check again later' }).click();
  await poll(() => field(page, 'First Name').inputValue()).toBe('');
  expect(registrations()).toHaveLength(1);

  // Typed in again, in other case: the kiosk shows what it knows and sends nothing.
  await toPayment(page, { ...PAT, first: 'pat', last: 'RUNNER' });
  await keyCard(page, '4111111111111111');
  expect(await payAndSee(page)).toBe('asked');
  const asked = popup(page, TWICE);
  expect(await asked.innerText()).toMatch(
    /Pat Runner · 5K Run\/Walk · \$32\.50 · sent \d{1,2}:\d{2}\s[AP]M · may have gone through/,
  );
  await asked.getByRole('button', { name: 'Back' }).click();
  await asked.waitFor({ state: 'detached' });
  expect(registrations()).toHaveLength(1);

  // Staff have checked: this runner is to be registered again.
  expect(await payAndSee(page)).toBe('asked');
  await popup(page, TWICE).getByRole('button', { name: 'Register again' }).click();
  await page.locator('h2', { hasText: 'Congratulations!' }).filter({ visible: true }).waitFor();
  expect(registrations()).toHaveLength(2);
});

test('a runner registered an hour earlier is asked about; another date of birth is not', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await registerPatWithCard();
  const code = registrations()[0]!.confirmation_code;
  await shown(page, 'Reset Kiosk for Next Person').click();
  await page.clock.setSystemTime(Date.now() + HOUR);

  await toPayment(page, PAT);
  await keyCard(page, '4111111111111111');
  expect(await payAndSee(page)).toBe('asked');
  expect(await popup(page, TWICE).innerText()).toMatch(
    new RegExp(`· registered \\d{1,2}:\\d{2}\\s[AP]M, confirmation ${code}`),
  );
  await popup(page, TWICE).getByRole('button', { name: 'Back' }).click();
  expect(registrations()).toHaveLength(1);

  // Start Over, and the same name born on another day: someone else, registered at once.
  await page.locator('#reg-content ion-buttons').getByText('Start Over').click();
  await popup(page, 'Cancel Registration').getByRole('button', { name: 'OK' }).click();
  await poll(() => field(page, 'First Name').inputValue()).toBe('');
  await toPayment(page, { ...PAT, dob: '1986-04-12' });
  await keyCard(page, '4111111111111111');
  expect(await payAndSee(page)).toBe('registered');
  expect(registrations()).toHaveLength(2);
});

/** The race menu's outbox screen, from registration mode. */
async function openOutbox(on: Page): Promise<void> {
  await on.locator('#reg-content ion-menu-button').filter({ visible: true }).click();
  await on.locator('.reg-menu-entry').filter({ hasText: 'Exit Registration Mode' }).click();
  await shown(on, 'Enter Registration Mode').waitFor();
  await on.locator('#race-content ion-menu-button').filter({ visible: true }).click();
  await on.locator('.race-menu-entry').filter({ hasText: 'Outbox' }).click();
  await on.locator('ion-title', { hasText: 'Outbox' }).filter({ visible: true }).waitFor();
}

/** Cash at the payment step, kept on the kiosk. */
async function keepCash(on: Page): Promise<void> {
  await on.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  await footerButton(on, 'Continue').click();
  await shown(on, 'Registration Saved on This Kiosk').waitFor();
}

const sentInOutbox = (on: Page) =>
  on
    .locator('.outbox-section')
    .filter({ has: on.locator('h2', { hasText: /^Sent/ }) })
    .locator('.outbox-entry');

test('two tabs of one browser with five cash registrations kept offline: five reach the platform', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  // A second tab, opened to look something up; the race is unlocked in it already.
  const second = await browser.context.newPage();
  await openKiosk(second, kiosk.url);
  // Both tabs run from the offline shell, which has the kiosk's files, the outbox screen's too.
  for (const on of [page, second]) {
    await shellReady(on);
    await on.reload();
    await kioskStarted(on);
    await shown(on, MAPLE.race).click();
    await shown(on, 'Enter Registration Mode').click();
  }
  const registerCalls: string[] = [];
  browser.context.on('request', (request) => {
    if (request.url().includes('action=register')) registerCalls.push(request.url());
  });

  kiosk.sandbox.network.setReachable(false);
  const runners = ['Ada', 'Bea', 'Cy', 'Dee', 'Eve'];
  for (const [index, first] of runners.entries()) {
    const on = index % 2 === 0 ? page : second;
    await toPayment(on, { first, last: 'Cash' });
    await keepCash(on);
    await shown(on, 'Reset Kiosk for Next Person').click();
  }
  await openOutbox(page);
  await openOutbox(second);
  expect(registrations()).toEqual([]);

  kiosk.sandbox.network.setReachable(true);
  // The sender's wait has grown while the platform was away: staff send now, in the tab
  // that does not send; the one that does takes the request over.
  await second
    .locator('.outbox-entry')
    .filter({ hasText: 'Ada Cash' })
    .getByRole('button', { name: 'Send now' })
    .click();
  await poll(() => sentInOutbox(page).count(), 60_000).toBe(5);
  // Every tab shows the same: all five sent.
  await poll(() => sentInOutbox(second).count()).toBe(5);
  expect(
    registrations()
      .map((r) => r.first_name)
      .sort(),
  ).toEqual(runners);
  expect(registerCalls).toHaveLength(5);
}, 240_000);

test('a reload on the offline confirmation shows an empty registration, and one registration arrives', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  // The offline shell has the kiosk's files, so that the page reloads without the platform.
  await shellReady(page);
  kiosk.sandbox.network.setReachable(false);
  await toPayment(page, PAT);
  await keepCash(page);
  await page.reload();
  await kioskStarted(page);
  // Back in registration mode, where the kiosk was, with nobody in it.
  await shown(page, 'Basic Info').waitFor();
  expect(await field(page, 'First Name').inputValue()).toBe('');
  expect(await page.getByText('Payment Details').filter({ visible: true }).count()).toBe(0);

  kiosk.sandbox.network.setReachable(true);
  await poll(() => registrations().length, 60_000).toBe(1);
  expect(registrations()[0]).toMatchObject({ first_name: 'Pat', last_name: 'Runner' });
});

test.each(['get-cart', 'register'])(
  'a race token refused on "%s": the password again, and the registration is where it was',
  async (action) => {
    await enterRegistration(page, MAPLE.race, MAPLE.password);
    await fillParticipant(page, PAT);
    await footerButton(page, 'Continue').click();
    await shown(page, '$30').waitFor();
    await footerButton(page, 'Continue').click();
    await shown(page, 'Waiver Agreement').waitFor();
    await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
    kiosk.sandbox.faults.inject({ route: REGISTER, query: { action }, body: 'json' });
    await footerButton(page, 'Continue').click();
    if (action === 'register') {
      await shown(page, 'Payment Details').waitFor();
      await poll(() => page.locator('ion-loading').count()).toBe(0);
      await keyCard(page, '4111111111111111');
      await footerButton(page, 'Continue').click();
    }
    // The password dialog comes over the alert that says why; the alert is read after it.
    await page.locator('ion-modal ion-input input').fill(MAPLE.password);
    await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
    await closeAlert(page, 'Race Authentication Failed.');

    await shown(page, 'Payment Details').waitFor();
    await poll(() => page.locator('ion-loading').count()).toBe(0);
    // The card is typed again; everything else is as it was.
    expect(await field(page, '1111222233334444').inputValue()).toBe('');
    await keyCard(page, '4111111111111111');
    expect(await payAndSee(page)).toBe('registered');
    expect(registrations()).toHaveLength(1);
    expect(registrations()[0]).toMatchObject({ first_name: 'Pat', last_name: 'Runner' });
  },
);
