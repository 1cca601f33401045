// Paying by swipe in the browser against the sandbox: a USB reader's burst into a focused
// field, a swipe whose registration fails, the same keys typed by a person, a swipe on the
// simulated audio reader, and a bad read on either reader.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import { buildUsbSwipeText } from '../src/card/simulatedSwipeRecords.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import {
  MAPLE,
  openWithSimulatedReader,
  recordUsbSwipes,
  swipeWhenReady,
  typeKeys,
  usbSwipeLog,
  walkToPayment,
} from './cardReadingSupport.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { enterRegistration, field, openKiosk, shown } from './registrationSupport.ts';

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

const DONE = 'Congratulations!  You are Registered!';
const SWIPE_FAILED = 'Failed to read card.  Please try again.';
const SWIPE_HINT =
  'Swipe your card when you are ready to pay or enter your information below. It may take a few seconds after you swipe for the card to be processed.';
const USB_TEXT = buildUsbSwipeText();

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  kiosk.sandbox.admin.reseed(DEMO_SEED_FILE);
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterEach(async () => {
  kiosk.sandbox.faults.clear();
  await browser?.close();
});

const registrations = () => kiosk.sandbox.registrations(MAPLE.id);

async function confirmation() {
  const heading = page.locator('h2', { hasText: 'Congratulations!' });
  await heading.waitFor();
  return heading.textContent();
}

/**
 * On the payment step of a kiosk without an audio reader, with this cardholder first name
 * typed and the caret in it at `caret` (by default at its end), or the text from `caret` to
 * `end` selected.
 */
async function payWithNameTyped(text = 'Pat', caret = text.length, end = caret) {
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment(page, { first: 'Pat', last: 'Runner' });
  const name = field(page, 'Cardholder First Name');
  await name.fill(text);
  await name.focus();
  await name.evaluate(
    (input: HTMLInputElement, [from, to]) => input.setSelectionRange(from, to),
    [caret, end],
  );
  await recordUsbSwipes(page);
  return name;
}

test.each([
  ['at the end of', 8],
  ['inside', 3],
])(
  'a USB reader burst with the caret %s the name leaves the field alone and pays with the record',
  async (_where, caret) => {
    await payWithNameTyped('Patricia', caret);
    await typeKeys(page, USB_TEXT, 5);

    await expect.poll(async () => (await usbSwipeLog(page)).records).toEqual([USB_TEXT]);
    // The field as the person left it when the record arrived: no header digit stayed in it.
    expect((await usbSwipeLog(page)).fieldTexts).toEqual(['Patricia']);
    expect(await confirmation()).toBe(DONE);
    const stored = registrations();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.request).toMatchObject({ encrypted_cc_type: 'usb' });
    expect(stored[0]!.request).not.toHaveProperty('cc_first_name');
  },
);

test('a USB reader burst over a selected name gives the name back whole and pays with the record', async () => {
  await payWithNameTyped('Patricia', 0, 8);
  await typeKeys(page, USB_TEXT, 5);

  await expect.poll(async () => (await usbSwipeLog(page)).records).toEqual([USB_TEXT]);
  // The reader's first key replaced the selection; the field has it back as it was.
  expect((await usbSwipeLog(page)).fieldTexts).toEqual(['Patricia']);
  expect(await confirmation()).toBe(DONE);
  expect(registrations().map((stored) => stored.request.encrypted_cc_type)).toEqual(['usb']);
});

test('a swipe whose registration fails brings back the card fields as typed; the next swipe pays', async () => {
  const name = await payWithNameTyped('Patricia');
  // A refusal: a reply that cannot be read would leave the registration uncertain instead.
  kiosk.sandbox.faults.inject({
    route: 'POST /rest/race/:raceId/registration',
    body: 'json',
    json: { error: { error_code: 781, error_msg: 'Your card was declined.' } },
  });
  await typeKeys(page, USB_TEXT, 5);
  const alert = page.locator('ion-alert').filter({ hasText: 'Your card was declined.' });
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  expect(await name.inputValue()).toBe('Patricia');
  expect(registrations()).toEqual([]);

  await typeKeys(page, buildUsbSwipeText(2), 5);
  expect(await confirmation()).toBe(DONE);
  expect((await usbSwipeLog(page)).records).toHaveLength(2);
  expect(registrations().map((stored) => stored.request.encrypted_cc_type)).toEqual(['usb']);
});

test('the same keys typed at a person’s speed stay in the field and pay nothing', async () => {
  const name = await payWithNameTyped();
  await typeKeys(page, USB_TEXT, 120);

  await expect.poll(() => name.inputValue()).toBe(`Pat${USB_TEXT}`);
  expect((await usbSwipeLog(page)).records).toEqual([]);
  expect(await shown(page, 'Payment Details').isVisible()).toBe(true);
  expect(registrations()).toEqual([]);
});

test('a swipe on the audio reader pays at once and registers with "headphone"', async () => {
  await openWithSimulatedReader(page, kiosk.url, 'Yes');
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await walkToPayment(page, { first: 'Sam', last: 'Swiper' });
  await shown(page, SWIPE_HINT).waitFor();
  await swipeWhenReady(page, 'swipe');

  expect(await confirmation()).toBe(DONE);
  const stored = registrations();
  expect(stored).toHaveLength(1);
  expect(stored[0]!.request).toMatchObject({ encrypted_cc_type: 'headphone' });
});

/** The USB record with one digit of its check byte changed: complete, but refused. */
function damagedUsbText() {
  const at = USB_TEXT.length - 6;
  return USB_TEXT.slice(0, at) + (USB_TEXT[at] === '0' ? '1' : '0') + USB_TEXT.slice(at + 1);
}

const badReads: [string, () => Promise<void>][] = [
  [
    'the audio reader',
    async () => {
      await openWithSimulatedReader(page, kiosk.url, 'Yes');
      await enterRegistration(page, MAPLE.race, MAPLE.password);
      await walkToPayment(page, { first: 'Sam', last: 'Swiper' });
      await swipeWhenReady(page, 'swipeMalformed');
    },
  ],
  [
    'a USB reader',
    async () => {
      await payWithNameTyped();
      await typeKeys(page, damagedUsbText(), 5);
      await expect.poll(async () => (await usbSwipeLog(page)).records).toHaveLength(1);
    },
  ],
];

test.each(badReads)(
  'a bad read on %s asks to swipe again and keeps the card fields',
  async (_reader, read) => {
    await read();
    const toast = page.locator('ion-toast').filter({ hasText: SWIPE_FAILED });
    await toast.waitFor();
    // The locator's text match folds white space; the message itself keeps its two spaces.
    expect(await toast.evaluate((el) => (el as HTMLElement & { message?: unknown }).message)).toBe(
      SWIPE_FAILED,
    );
    expect(await shown(page, 'Payment Details').isVisible()).toBe(true);
    expect(await field(page, 'Cardholder First Name').isVisible()).toBe(true);
    expect(registrations()).toEqual([]);
  },
);
