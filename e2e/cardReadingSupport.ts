// Shared steps of the card-reading browser tests: the kiosk opened with the simulated audio
// reader, the reader driven like a person handles it, and the way to the payment step.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimulatedCardReaderState } from '../src/card/SimulatedCardReader.ts';
import { continueToPayment, fillParticipant, type Participant } from './registrationSupport.ts';

/** The race the card tests register for. */
export const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };

/** Connecting takes the reader half a second; a loaded machine may need much longer. */
const READER_WAIT = { timeout: 10000 };

/** What a person does with the simulated reader (see `SimulatedCardReader`). */
export type ReaderAction =
  | 'swipe'
  | 'swipeMalformed'
  | 'swipeUnreadable'
  | 'swipeTimeout'
  | 'swipeError'
  | 'plugIn'
  | 'unplug';

/** The start-up popup of a kiosk that has a card reader bridge. */
export function enableSwiperPopup(page: Page) {
  return page.locator('ion-alert').filter({ hasText: 'Enable Card Swiper' });
}

/**
 * Opens the kiosk with the simulated reader and answers the start-up question. "Yes" waits
 * until the reader is connected; "No" leaves it unactivated.
 */
export async function openWithSimulatedReader(
  page: Page,
  url: string,
  answer: 'Yes' | 'No',
): Promise<void> {
  await page.goto(`${url}?cardReader=simulated`);
  const popup = enableSwiperPopup(page);
  await popup.getByRole('button', { name: answer }).click();
  await popup.waitFor({ state: 'detached' });
  if (answer === 'Yes') {
    await expect
      .poll(() => readerState(page).then((state) => state.connected), READER_WAIT)
      .toBe(true);
  }
}

/** The simulated reader's own view of itself. */
export function readerState(page: Page): Promise<SimulatedCardReaderState> {
  return page.evaluate(() => {
    const reader = window.__kioskCardReaderSimulator;
    if (!reader) throw new Error('The page has no simulated card reader.');
    return reader.state();
  });
}

/** Performs one reader action at once; swipes answer false while no read is waiting. */
export function useReader(page: Page, action: ReaderAction): Promise<boolean | void> {
  return page.evaluate((name) => {
    const reader = window.__kioskCardReaderSimulator;
    if (!reader) throw new Error('The page has no simulated card reader.');
    return reader[name]();
  }, action);
}

/** The next activation of the simulated reader is refused with this text. */
export async function refuseNextActivation(page: Page, reason: string): Promise<void> {
  await page.evaluate(
    (text) => window.__kioskCardReaderSimulator?.refuseNextActivation(text),
    reason,
  );
}

/** Swipes as soon as the kiosk waits for a card (a read starts when the step is shown). */
export async function swipeWhenReady(page: Page, action: ReaderAction): Promise<void> {
  await expect.poll(() => useReader(page, action), READER_WAIT).toBe(true);
}

/** Participant, event and waiver, up to the payment step with its first cart shown. */
export async function walkToPayment(page: Page, person: Participant): Promise<void> {
  await fillParticipant(page, person);
  await continueToPayment(page);
}

/** Time stamp (s) of the last key each page was sent, so that later presses never precede it. */
const lastKeyStamp = new WeakMap<Page, number>();

/**
 * Types text into the focused element as key presses `gapMs` apart by their event time
 * stamps, which is what the USB capture measures. The presses are sent in one go, so the
 * test's own speed plays no part: 5 ms is a reader's burst, 120 ms a person typing. The
 * stamps run ahead of the clock; a later call starts a second after the last stamp, as a
 * second swipe would.
 */
export async function typeKeys(page: Page, text: string, gapMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Math.max(Date.now() / 1000, (lastKeyStamp.get(page) ?? 0) + 1);
    const stamps = Array.from(text, (_, i) => start + (i * gapMs) / 1000);
    lastKeyStamp.set(page, stamps.at(-1) ?? start);
    await Promise.all(
      Array.from(text).flatMap((key, i) => [
        cdp.send('Input.dispatchKeyEvent', {
          type: 'keyDown',
          key,
          text: key,
          timestamp: stamps[i],
        }),
        cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp: stamps[i]! + 0.001 }),
      ]),
    );
  } finally {
    await cdp.detach();
  }
}

/** What the page saw of "usbcardswipe": each record's text and the focused field's text then. */
export interface SwipeLog {
  records: string[];
  fieldTexts: string[];
}

/** Starts recording every "usbcardswipe" the app broadcasts. */
export async function recordUsbSwipes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log: SwipeLog = { records: [], fieldTexts: [] };
    Object.assign(window, { __usbSwipeLog: log });
    window.addEventListener('usbcardswipe', (event) => {
      log.records.push(String((event as CustomEvent<string>).detail));
      const focused = document.activeElement as HTMLInputElement | null;
      log.fieldTexts.push(focused?.value ?? '');
    });
  });
}

export function usbSwipeLog(page: Page): Promise<SwipeLog> {
  return page.evaluate(() => (window as unknown as { __usbSwipeLog: SwipeLog }).__usbSwipeLog);
}
