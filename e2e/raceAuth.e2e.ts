/*
 * Drives the password dialog in front of a race, and the race screen behind it, in a browser
 * against a running sandbox. One kiosk and one browser serve all tests, while each test gets its
 * own page, opened on the race list. Platform failures are staged by injecting a fault for a route
 * just before the tap that calls it; leftovers are cleared after each test, as the sandbox is
 * shared. Results are read from the page, its address and the requests it sends.
 */
import { afterAll, beforeAll, beforeEach, afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { failure } from '../sandbox/http/envelope.ts';
import type { FaultSpec } from '../sandbox/http/FaultInjector.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { kioskStarted } from './registrationSupport.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';

/** Waits for a condition as long as a busy shared machine may need (the default is 1 s). */
const poll = <T>(actual: () => T) => expect.poll(actual, { timeout: 10_000 });

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await kiosk?.close();
});

beforeEach(async () => {
  // Pages share one browser context, so what the kiosk stores there outlasts a test. Tests that
  // expect the dialog need a race that no earlier test has unlocked: City Relay Carnival is
  // cancelled first and unlocked only in the last test.
  page = await browser.context.newPage();
  await page.goto(kiosk.url);
  await kioskStarted(page);
});

afterEach(async () => {
  kiosk.sandbox.faults.clear();
  await page.close();
});

/** The one visible element with exactly this text (kept screens stay in the page, hidden). */
const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Field and button are looked up inside the dialog, so that a similar control on the screen behind
 * it is not taken.
 */
const passwordField = () => page.locator('ion-modal ion-input input');
const continueButton = () => page.locator('ion-modal').getByRole('button', { name: 'Continue' });

test('a wrong kiosk password keeps the dialog until edited; the right one opens the race', async () => {
  const authCalls: string[] = [];
  let markerSeen = false;
  // The listener is attached before the first tap, so no check can go out uncounted.
  page.on('request', (request) => {
    if (request.url().includes('rest/registration-app/auth')) authCalls.push(request.url());
    if (request.url().includes('after-taps')) markerSeen = true;
  });
  await page.getByText('Maple Street 5K').click();
  await page.locator('ion-modal').getByText('Authenticate').waitFor();
  await poll(() => page.locator('ion-modal h2').innerText()).toBe('Maple Street 5K');

  await passwordField().fill('wrong password');
  await continueButton().click();
  await page.getByText('The password you entered is not correct.').waitFor();
  expect(authCalls).toHaveLength(1);

  // The rejected password is still unedited, so neither the button nor Enter may send it again.
  await continueButton().click();
  await passwordField().press('Enter');
  // A check would be sent within the tap's own turn; a request made after the next task of
  // the page is seen after any that the taps made.
  await page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fetch('kelmora-config.json?after-taps');
  });
  // Request events reach the test with a delay. Once the marker has been seen, any earlier check
  // has been counted too, and the number below is final.
  await poll(() => markerSeen).toBe(true);
  expect(authCalls).toHaveLength(1);
  await poll(() => page.getByText('The password you entered is not correct.').count()).toBe(1);

  await passwordField().fill('simple-5k');
  // The edit alone must clear the message, before Continue is tapped.
  await poll(() => page.getByText('The password you entered is not correct.').count()).toBe(0);
  await continueButton().click();
  await shown('Enter Registration Mode').waitFor();
  // Two calls in all: the wrong password and the right one.
  expect(authCalls).toHaveLength(2);
  await poll(() => page.url()).toMatch(/#\/race\/race\/1002$/);
  await page.getByText(/^Registration for events on \d{2}\/\d{2}\/\d{4}\.$/).waitFor();
  await poll(() => page.locator('ion-modal').count()).toBe(0);
});

test('a locked race and any other failure of the check show their own message', async () => {
  const auth = 'POST /rest/registration-app/auth';
  // Each case pairs a fault with the message expected for it. Error code 14 has a text of its own,
  // while error code 3 and an HTML page with status 502 share the general one.
  const cases: [Omit<FaultSpec, 'route'>, string][] = [
    [
      { body: 'json', json: failure(14, 'Locked.', 'password') },
      'This race has been locked due to excessive login attempts.  To unlock the race, go to the Tallyway App page of your race dashboard.',
    ],
    [{ body: 'json', json: failure(3, 'Bad request.') }, 'Failed to authenticate.'],
    [{ status: 502, body: 'html' }, 'Failed to authenticate.'],
  ];
  await page.getByText('Autumn Trail Classic').click();
  for (const [fault, message] of cases) {
    kiosk.sandbox.faults.inject({ route: auth, ...fault });
    // The text depends on the message length. "Failed to authenticate." has 23 characters, so the
    // second and third cases both fill in "attempt 23".
    await passwordField().fill(`attempt ${message.length}`);
    await continueButton().click();
    // An empty list shows that the request has used up the fault. Without this wait the third case
    // could pass on the message left by the second, which reads the same.
    await poll(() => kiosk.sandbox.faults.pending().length).toBe(0);
    // The message stands as written, its double space included.
    await poll(() =>
      page
        .locator('ion-modal .field-message span')
        .evaluateAll((spans) => spans.map((span) => span.textContent)),
    ).toEqual([message]);
  }
  await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
});

test('an empty password asks for one and sends nothing', async () => {
  let authCalls = 0;
  page.on('request', (request) => {
    if (request.url().includes('rest/registration-app/auth')) authCalls++;
  });
  await page.getByText('Autumn Trail Classic').click();
  await continueButton().click();
  await page.getByText('You must enter the race password.').waitFor();
  // Two characters bring up the length message while typing, with no tap on Continue.
  await passwordField().fill('ab');
  await page.getByText('Value is too short.').waitFor();
  // Read after both messages have shown, so neither check needed the platform.
  expect(authCalls).toBe(0);
  await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
  await poll(() => page.locator('ion-modal').count()).toBe(0);
  expect(page.url()).toMatch(/#\/tab\/home$/);
});

test('cancelling the dialog that a race screen raises lands on the race list', async () => {
  await shown('Find Your Race').waitFor();
  // Goes to the race screen by its address instead of a tap on the list, so it is the screen that
  // asks for the password.
  await page.evaluate(() => (location.hash = '#/race/race/1004'));
  await page.locator('ion-modal').getByText('City Relay Carnival').waitFor();
  await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
  await poll(() => page.url()).toMatch(/#\/tab\/home$/);
  await shown('Find Your Race').waitFor();
});

test('Sync Race Data reports a failing platform and keeps the race shown', async () => {
  await page.getByText('Harbor Lights Festival of Races').click();
  await passwordField().fill('every-step');
  await continueButton().click();
  await page.getByText('Sync Race Data').waitFor();

  // Injected only once the race is open, because opening it calls the same route and would use up
  // the fault.
  kiosk.sandbox.faults.inject({ route: 'GET /rest/race/:raceId', status: 500 });
  await page.getByText('Sync Race Data').click();
  await page.getByText('Failed to refresh race data.').waitFor();
  expect(await shown('Enter Registration Mode').isVisible()).toBe(true);

  await page
    .locator('ion-toast', { hasText: 'Failed to refresh race data.' })
    .getByRole('button', { name: 'Close' })
    .click();
  const failureToast = () => page.locator('ion-toast', { hasText: 'Failed to refresh race data.' });
  // The first toast must be gone before the second sync, or the final count could not tell an old
  // failure from a new one.
  await poll(() => failureToast().count()).toBe(0);
  // Waiting starts before the tap, so a quick answer is not missed. The pattern ends after 1001 or
  // at a query, which leaves out longer paths under the race.
  const answer = page.waitForResponse(
    (r) => r.request().method() === 'GET' && /\/rest\/race\/1001(\?|$)/.test(r.url()),
  );
  await page.getByText('Sync Race Data').click();
  expect((await answer).status()).toBe(200);
  await poll(() => page.locator('ion-loading').count()).toBe(0);
  // A failure's toast would have been asked for before the overlay went.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  expect(await failureToast().count()).toBe(0);
});

test('Enter Registration Mode leads to the registration route of the race', async () => {
  await page.getByText('City Relay Carnival').click();
  await passwordField().fill('many-events');
  await continueButton().click();
  await shown('Enter Registration Mode').click();
  await poll(() => page.url()).toMatch(/#\/reg\/1004\/register$/);
  // The address can change before the screen is drawn, so a button of the registration screen is
  // awaited as well.
  await shown('Start Over').waitFor();
});
