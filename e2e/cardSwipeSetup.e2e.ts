// The card swiper set-up screen in the browser: what a desktop browser shows, the status
// texts as a tablet shows them while the simulated reader is refused, activated, plugged in
// and pulled out, and the debug lines of those attempts.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { buildUsbSwipeText } from '../src/card/simulatedSwipeRecords.ts';
import {
  MAPLE,
  openWithSimulatedReader,
  refuseNextActivation,
  readerState,
  swipeWhenReady,
  typeKeys,
  useReader,
} from './cardReadingSupport.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { openKiosk, shown } from './registrationSupport.ts';

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

const BROWSER_NOTE =
  'Due to browser security settings, we cannot detect whether or not a USB card reader is attached. However, if it is connected and the green LED is lit, it should work properly.';
const NOT_CONNECTED = 'The card swiper is not connected.';
const CLICK_TO_CONNECT = 'Click the button below to try to connect.';
const PLUG_IT_IN = 'Connect your swiper and it should connect within a few seconds.';
const VOLUME = 'Your headphone volume should be set to the maximum volume.';
const CONNECTED = 'The card swiper is connected.';
const UNSUPPORTED = 'Your device does not support a card swiper.';

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterEach(async () => {
  await browser?.close();
});

/** From the race list through the race password to the set-up screen in the race menu. */
async function openSetupScreen() {
  await shown(page, MAPLE.race).click();
  await page.locator('ion-modal ion-input input').fill(MAPLE.password);
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Card Swiper Setup' }).click();
  await page
    .locator('ion-title', { hasText: 'Card Swiper Setup' })
    .filter({ visible: true })
    .waitFor();
}

/**
 * The reader part of the screen is for phones and tablets; the page is marked as one (the
 * simulated reader stands in for a tablet's audio-jack reader).
 */
async function viewAsTablet() {
  await page.evaluate(() =>
    document.documentElement.classList.replace('kiosk-browser', 'kiosk-ios'),
  );
}

/** The screen reads the reader's state every 2500 ms; a change shows within one refresh. */
const REFRESH = { timeout: 5000 };

/** The status lines shown, in order. */
function statusLines() {
  return page.locator('.swiper-status p').filter({ visible: true }).allInnerTexts();
}

const connectButton = () =>
  page.locator('ion-button', { hasText: 'Connect Swiper' }).filter({ visible: true });
// One set-up screen at a time; an empty block has no size, so it does not count as visible.
const debugOutput = () => page.locator('pre.debug-output');

/** The debug text as lines without their time stamps, after checking each stamp's form. */
async function debugLines(): Promise<string[]> {
  const text = (await debugOutput().textContent()) ?? '';
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      // The local date and time in long form: weekday, month, day, year, time, offset.
      const stamp = /^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}[^:]*: /.exec(line);
      return stamp ? line.slice(stamp[0].length) : `(no time stamp) ${line}`;
    });
}

test('a desktop browser without a reader shows the USB note; a tablet view says no swiper is supported', async () => {
  await openKiosk(page, kiosk.url);
  await openSetupScreen();
  await shown(page, BROWSER_NOTE).waitFor();
  expect(await statusLines()).toEqual([]);
  expect(await page.getByText('Toggle Debugging Output').filter({ visible: true }).count()).toBe(0);

  await viewAsTablet();
  expect(await statusLines()).toEqual([UNSUPPORTED]);
  expect(await connectButton().count()).toBe(0);
});

test('the status follows a refused attempt, an activation, plugging in and pulling out; the debug output keeps the lines', async () => {
  await openWithSimulatedReader(page, kiosk.url, 'No');
  await useReader(page, 'unplug');
  await openSetupScreen();
  await viewAsTablet();
  expect(await statusLines()).toEqual([NOT_CONNECTED, CLICK_TO_CONNECT, VOLUME]);
  await page.locator('ion-button', { hasText: 'Toggle Debugging Output' }).click();
  await shown(page, 'Debugging Output').waitFor();
  expect(await debugOutput().textContent()).toBe('');

  // A refused attempt: the screen's alert and the reader's own failure toast.
  await refuseNextActivation(page, 'Reader did not answer.');
  await connectButton().click();
  const alert = page.locator('ion-alert').filter({ hasText: 'Failed to Connect Card Swiper' });
  await alert.getByText('Failed to connect card swiper.', { exact: true }).waitFor();
  await page
    .locator('ion-toast')
    .filter({ hasText: 'Failed to connect card swiper. Reader did not answer.' })
    .waitFor();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  expect(await debugLines()).toEqual([
    'Starting to connect.',
    'Activate failed (Reader did not answer.).',
  ]);
  expect(await statusLines()).toEqual([NOT_CONNECTED, CLICK_TO_CONNECT, VOLUME]);

  // Activated with the reader out of the socket: the screen asks to plug it in.
  await connectButton().click();
  await expect.poll(statusLines, REFRESH).toEqual([NOT_CONNECTED, PLUG_IT_IN, VOLUME]);
  expect(await connectButton().count()).toBe(0);
  expect(await debugLines()).toEqual(['Starting to connect.', 'Activate successful.']);

  await useReader(page, 'plugIn');
  await expect.poll(statusLines, REFRESH).toEqual([CONNECTED]);
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  expect(await debugLines()).toEqual([
    'Starting to connect.',
    'Activate successful.',
    'Connecting...',
    'Connected!',
  ]);

  // Later reader events still reach the open screen.
  await useReader(page, 'unplug');
  await expect.poll(statusLines, REFRESH).toEqual([NOT_CONNECTED, PLUG_IT_IN, VOLUME]);
  await page.locator('ion-toast').filter({ hasText: 'Card swiper disconnected.' }).waitFor();
  expect((await debugLines()).at(-1)).toBe('Disconnected.  Was  connected before.');
});

/** What the reader check shows: its headline and its details, label and value. */
async function swipeTestResult() {
  const result = page.locator('.swipe-test-result').filter({ visible: true });
  await result.waitFor();
  return {
    headline: await result.locator('.swipe-test-headline').innerText(),
    details: await result
      .locator('dt')
      .evaluateAll((dts) =>
        dts.map((dt) => [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? '']),
      ),
  };
}

const testButton = () =>
  page.locator('ion-button', { hasText: 'Test a Swipe' }).filter({ visible: true });

test('"Test a Swipe" with the simulated reader: a good swipe shows brand and last four, a bad one the failure, and nothing is sent', async () => {
  await openWithSimulatedReader(page, kiosk.url, 'Yes');
  await openSetupScreen();
  const requests: string[] = [];
  // A swipe would leave as a POST (a registration); a light reachability check may still
  // come and go, which carries nothing of the swipe.
  page.on('request', (request) => {
    if (request.method() !== 'GET' || request.url().includes('registration')) {
      requests.push(`${request.method()} ${request.url()}`);
    }
  });

  await testButton().click();
  await shown(page, 'Swipe a card on the card swiper or a USB card reader.').waitFor();
  await swipeWhenReady(page, 'swipe');
  expect(await swipeTestResult()).toEqual({
    headline: 'Swipe read: the record is well formed.',
    details: [
      ['Reader', 'Audio reader'],
      ['Card brand', 'Visa'],
      ['Last four digits', '1111'],
      ['Cardholder name', 'DEMO/CARD'],
    ],
  });

  await testButton().click();
  await swipeWhenReady(page, 'swipeMalformed');
  await page
    .locator('.swipe-test-result.not-read')
    .getByText('Swipe not read: try again, a steady swipe', { exact: true })
    .waitFor();
  expect((await swipeTestResult()).details).toEqual([]);

  // Nothing of the swipes went anywhere, and the reader waits for nothing more.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  expect(requests).toEqual([]);
  expect((await readerState(page)).listening).toBe(false);
});

test('"Test a Swipe" in a desktop browser hears a USB reader and forgets the swipe when left', async () => {
  await openKiosk(page, kiosk.url);
  await openSetupScreen();
  await testButton().click();
  await shown(page, 'Swipe a card on a USB card reader.').waitFor();
  await typeKeys(page, buildUsbSwipeText(), 5);
  expect(await swipeTestResult()).toEqual({
    headline: 'Swipe read: the record is well formed.',
    details: [
      ['Reader', 'USB reader'],
      ['Card brand', 'Visa'],
      ['Last four digits', '1111'],
      ['Cardholder name', 'DEMO/CARD'],
    ],
  });
  // Leaving the screen forgets what it showed.
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Day Report' }).click();
  await page.locator('ion-title', { hasText: 'Day Report' }).filter({ visible: true }).waitFor();
  // The set-up screen stays in the page, hidden, once its leaving transition has ended.
  await expect.poll(() => page.getByText('DEMO/CARD').count()).toBe(0);
});
