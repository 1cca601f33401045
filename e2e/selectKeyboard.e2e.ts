// The kiosk's selects work from the keyboard alone as a native select does: Enter or Space
// opens the list, the arrows move through the options, Enter chooses the focused one and
// closes the list, and the field shows the choice. Gender opens in a popover, State in an
// alert.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { enterRegistration, openKiosk } from './registrationSupport.ts';

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk();
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
});

afterAll(async () => {
  await browser?.close();
  await kiosk?.close();
});

/** The participant step's select whose empty entry has this text. */
const select = (emptyText: string) =>
  page.locator('ion-select').filter({ hasText: emptyText }).filter({ visible: true });

/** The text the select shows (its chosen option, or the placeholder). */
const shownText = (emptyText: string) =>
  select(emptyText).evaluate(
    (element) => element.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '',
  );

/** The text of what has the keyboard focus now. */
const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

const openList = () => page.locator('ion-popover, ion-alert').filter({ visible: true });

test.each([
  { emptyText: '--- Select Your Gender ---', open: 'Enter', moves: 2, chosen: 'Female' },
  { emptyText: '--- Select a State ---', open: 'Space', moves: 3, chosen: 'Arizona' },
])(
  '$emptyText: opened with $open, arrows move, Enter chooses $chosen and closes the list',
  async ({ emptyText, open, moves, chosen }) => {
    // The select's own button inside its shadow root is what takes the keyboard focus.
    await select(emptyText).locator('button').focus();
    await page.keyboard.press(open);
    await openList().waitFor();
    await expect.poll(focusedText).toBe(emptyText);
    for (let move = 0; move < moves; move += 1) await page.keyboard.press('ArrowDown');
    await expect.poll(focusedText).toBe(chosen);
    await page.keyboard.press('Enter');
    await openList().waitFor({ state: 'detached', timeout: 10_000 });
    expect(await shownText(emptyText)).toBe(chosen);
  },
);
