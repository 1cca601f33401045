// The kiosk without its platform: the sandbox is made unreachable (every connection but its
// admin's closed without an answer) after a race was opened once.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { MSG_CARD_OFFLINE, MSG_OFFLINE_PRICE } from '../src/steps/pay/offlineRegister.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { offlineAllowedSeed, setReachable } from './offlineSupport.ts';
import {
  enterRegistration,
  fillParticipant,
  footerButton,
  kioskStarted,
  openKiosk,
  keyCard,
  shown,
  type,
  type Participant,
  continueToPayment,
} from './registrationSupport.ts';

const poll = <T>(actual: () => T, timeout = 10_000) => expect.poll(actual, { timeout });

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  kiosk.sandbox.admin.reseed(offlineAllowedSeed(MAPLE.id));
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  await setReachable(kiosk.url, true);
  kiosk.sandbox.faults.clear();
  await browser?.close();
});

/** Waits until the offline shell's worker controls the page and has its files. */
async function shellReady(): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Reloads the page and waits until the kiosk has started again. */
async function reload(): Promise<void> {
  await page.reload();
  await kioskStarted(page);
}

/** In the frame on top: the registration frame once it is open, else the race frame. */
const top = async () => ((await page.locator('#reg-content').count()) > 0 ? '#reg-content ' : '');
const indicator = async () =>
  page.locator(`${await top()}.connection-indicator`).filter({ visible: true });
const banner = async () =>
  page.locator(`${await top()}.offline-race-banner`).filter({ visible: true });

/** Opens the race once with the platform there: its record, token and settings get stored. */
async function openRaceOnce(): Promise<void> {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await shellReady();
}

test('a reload without the platform starts the kiosk; the race opens from its stored copy with the banner', async () => {
  await openRaceOnce();
  const platformCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/')) platformCalls.push(request.url());
  });
  await setReachable(kiosk.url, false);
  await reload();
  // The race list comes from the last list the platform gave; the frame says it is offline.
  await shown(page, MAPLE.race).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await poll(async () => (await indicator()).innerText()).toBe('Offline');
  expect(await (await banner()).innerText()).toMatch(
    /^Offline — race data from \d{1,2}:\d{2} [AP]M$/,
  );

  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
  expect(await (await banner()).innerText()).toMatch(/^Offline — race data from /);
  expect(await (await indicator()).innerText()).toBe('Offline');
  // The worker passed every platform call to the network: none was answered from a cache.
  expect(platformCalls.length).toBeGreaterThan(0);

  // Back again: the kiosk's own retries bring the platform's copy and the banner goes.
  await setReachable(kiosk.url, true);
  await poll(async () => (await indicator()).innerText(), 30_000).toBe('Online');
  await poll(async () => (await banner()).count(), 30_000).toBe(0);
});

test('a platform refusal is not "offline": a race the platform no longer has does not open from the store', async () => {
  await openRaceOnce();
  await reload();
  kiosk.sandbox.faults.inject({
    route: 'GET /rest/race/:raceId',
    body: 'json',
    json: { error: { error_code: 2, error_msg: 'Race not found.' } },
  });
  await shown(page, MAPLE.race).click();
  await page.getByText('Sorry, the page you requested failed to load.').first().waitFor();
  expect(await (await banner()).count()).toBe(0);
});

const registered = () => kiosk.sandbox.registrations(MAPLE.id);

/** Without the platform: a reload, the stored race, registration mode, up to the payment step. */
async function offlineToPayment(person: Participant): Promise<void> {
  await openRaceOnce();
  await setReachable(kiosk.url, false);
  await reload();
  await shown(page, MAPLE.race).click();
  await shown(page, 'Enter Registration Mode').click();
  await walkToPayment(person);
}

/** From an empty participant step to the payment step priced on the kiosk. */
async function walkToPayment(person: Participant): Promise<void> {
  await shown(page, 'Basic Info').waitFor();
  await fillParticipant(page, person);
  await continueToPayment(page);
  await shown(page, MSG_OFFLINE_PRICE).waitFor();
}

/** Cash at the payment step; gives the stored confirmation's local reference. */
async function keepCash(): Promise<string> {
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Registration Saved on This Kiosk').waitFor();
  return page.locator('.stored-reference').filter({ visible: true }).innerText();
}

/** The race menu's outbox screen, from registration mode. */
async function openOutbox(): Promise<void> {
  await page.locator('#reg-content ion-menu-button').filter({ visible: true }).click();
  await page.locator('.reg-menu-entry').filter({ hasText: 'Exit Registration Mode' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await page.locator('#race-content ion-menu-button').filter({ visible: true }).click();
  await page.locator('.race-menu-entry').filter({ hasText: 'Outbox' }).click();
  await page.locator('ion-title', { hasText: 'Outbox' }).filter({ visible: true }).waitFor();
}

const outboxSection = (title: RegExp) =>
  page.locator('.outbox-section').filter({ has: page.locator('h2', { hasText: title }) });

test('a cash registration without the platform is kept with a local reference and arrives exactly once when it is back', async () => {
  await offlineToPayment({ first: 'Olive', last: 'Offline' });
  expect(await page.locator('.reg-cart-line').filter({ hasText: 'Total' }).innerText()).toMatch(
    /\$32\.50/,
  );
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Registration Saved on This Kiosk').waitFor();
  const reference = await page.locator('.stored-reference').innerText();
  expect(reference).toMatch(/^OUT-[A-Z2-9]{6}$/);
  expect(await page.getByText('Cash ($30.00)').count()).toBe(1);
  expect(await page.locator('ion-footer').count()).toBe(0);
  expect(registered()).toHaveLength(0);

  await openOutbox();
  const waiting = outboxSection(/^Waiting to be sent/);
  await waiting.getByText(reference).waitFor();

  // Nothing of the entry is lost by a reload while the platform is still away.
  await reload();
  await shown(page, MAPLE.race).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await page.locator('#race-content ion-menu-button').filter({ visible: true }).click();
  await page.locator('.race-menu-entry').filter({ hasText: 'Outbox' }).click();
  await waiting.getByText(reference).waitFor();

  await setReachable(kiosk.url, true);
  await outboxSection(/^Sent/).getByText(reference).waitFor({ timeout: 45_000 });
  expect(registered().map((r) => r.first_name)).toEqual(['Olive']);
  expect(registered()[0]).toMatchObject({ last_name: 'Offline' });
  // Sending is over once the kiosk knows the platform is back; nothing more went.
  await poll(() =>
    page.locator('.connection-indicator').filter({ visible: true }).innerText(),
  ).toBe('Online');
  expect(registered()).toHaveLength(1);
});

test('a card registration without the platform is refused with its message and kept nowhere', async () => {
  await offlineToPayment({ first: 'Carla', last: 'Card' });
  await keyCard(page, '4111111111111111', { first: 'Carla', last: 'Card' });
  await footerButton(page, 'Continue').click();
  const alert = page.locator('ion-alert').filter({ hasText: 'No Connection' });
  await alert.getByText(MSG_CARD_OFFLINE).waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The card stays as entered; nothing was stored.
  expect(
    await page
      .locator('input[placeholder="1111222233334444"]')
      .filter({ visible: true })
      .inputValue(),
  ).toBe('4111111111111111');
  const stored = await page.evaluate(async () => {
    const open = indexedDB.open('_pouch_kelmora_reg');
    const db = await new Promise<IDBDatabase>(
      (resolve) => (open.onsuccess = () => resolve(open.result)),
    );
    const names = [...db.objectStoreNames];
    const docs = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction('by-sequence').objectStore('by-sequence').getAll();
      request.onsuccess = () => resolve(request.result as unknown[]);
    });
    return { names, text: JSON.stringify(docs) };
  });
  expect(stored.text).not.toContain('4111111111111111');
  expect(stored.text).not.toContain('outbox.');
  await setReachable(kiosk.url, true);
  expect(registered()).toHaveLength(0);
});

test('an outbox entry whose sending is dropped after the platform stored it shows as uncertain and is not sent again', async () => {
  await offlineToPayment({ first: 'Una', last: 'Certain' });
  const reference = await keepCash();
  // A second runner behind: once it is sent, the kiosk has tried its outbox again since.
  await shown(page, 'Reset Kiosk for Next Person').click();
  await walkToPayment({ first: 'Vic', last: 'Behind' });
  const behind = await keepCash();
  await openOutbox();

  // The platform stores the registration and is still answering when the network goes:
  // the kiosk gets no answer (Chromium's own resend of the POST finds no network either).
  kiosk.sandbox.faults.inject({
    route: 'POST /rest/race/:raceId/registration',
    query: { action: 'register' },
    answer: 'hold',
  });
  const registerCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('action=register')) registerCalls.push(request.url());
  });
  await setReachable(kiosk.url, true);
  await poll(() => registered().length, 45_000).toBe(1);
  await setReachable(kiosk.url, false);
  await outboxSection(/^Uncertain/)
    .getByText(reference)
    .waitFor();

  await setReachable(kiosk.url, true);
  await outboxSection(/^Sent/).getByText(behind).waitFor({ timeout: 45_000 });
  await outboxSection(/^Uncertain/)
    .getByText(reference)
    .waitFor();
  expect(registered().map((r) => r.first_name)).toEqual(['Una', 'Vic']);
  expect(registerCalls).toHaveLength(2);
});

test('after a restart a cash entry behind a passcode needs attention (said in registration mode too), asks for it on Retry and then arrives once', async () => {
  // The race's only settings record takes cash behind the passcode.
  const seed = offlineAllowedSeed(MAPLE.id);
  const maple = seed.races.find((r) => r.race.race_id === MAPLE.id)!;
  maple.settings = maple.settings.filter((record) => record.app_settings_id === 5022);
  kiosk.sandbox.admin.reseed(seed);
  await offlineToPayment({ first: 'Pia', last: 'Passcode', email: 'pia@example.com' });
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  const popup = page.locator('.popup-title', { hasText: 'Offline Payment Password' });
  await popup.waitFor();
  await type(page, 'Password', '2468');
  await page.getByRole('button', { name: 'Submit' }).click();
  await popup.waitFor({ state: 'detached' });
  await footerButton(page, 'Continue').click();
  await shown(page, 'Registration Saved on This Kiosk').waitFor();
  const reference = await page.locator('.stored-reference').filter({ visible: true }).innerText();

  // The restart forgets the passcode, which was never stored.
  // The kiosk comes back in registration mode, where it was.
  await reload();
  await page.locator('#reg-content ion-menu-button').filter({ visible: true }).waitFor();
  await openOutbox();
  await outboxSection(/^Waiting to be sent/)
    .getByText(reference)
    .waitFor();
  await setReachable(kiosk.url, true);
  const attention = outboxSection(/^Needs attention/);
  await attention.getByText('The cash passcode is incorrect.').waitFor({ timeout: 45_000 });
  expect(registered()).toHaveLength(0);

  // Registration mode, where staff spend the day, says so under its toolbar, naming nobody.
  await page.locator('#race-content ion-menu-button').filter({ visible: true }).click();
  await page.locator('.race-menu-entry').filter({ hasText: 'Back to Races' }).click();
  await shown(page, MAPLE.race).click();
  await shown(page, 'Enter Registration Mode').click();
  const bar = page.locator('.outbox-attention-bar').filter({ visible: true });
  expect(await bar.innerText()).toBe('1 stored registration needs attention: see the Outbox');
  await openOutbox();

  await attention.getByRole('button', { name: 'Retry' }).click();
  await popup.waitFor();
  await type(page, 'Password', '1357');
  await page.getByText('Passcode is incorrect.', { exact: true }).waitFor();
  await type(page, 'Password', '2468');
  await page.getByRole('button', { name: 'Submit' }).click();
  await outboxSection(/^Sent/).getByText(reference).waitFor({ timeout: 45_000 });
  expect(registered().map((r) => r.first_name)).toEqual(['Pia']);
  expect(registered()[0]).toMatchObject({ payment_method: 'cash', amount_cents: 3000 });
});
