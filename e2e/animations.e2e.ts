// What the kiosk's animations must do, with them on as on a device: the popup and the side
// menu move into place, end fully drawn and take taps. Every other browser test runs with
// them off, and this file checks that they are off there.
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { launchBrowser, type BrowserOptions, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { animationsDone, kioskStarted, shown } from './registrationSupport.ts';

const poll = <T>(actual: () => T) => expect.poll(actual, { timeout: 10_000 });

let kiosk: RunningKiosk | undefined;
let browser: KioskBrowser | undefined;

afterEach(async () => {
  await browser?.close();
  await kiosk?.close();
});

/** Notes on the window which elements were given an animation that takes time. */
function recordTimedAnimations() {
  const moved: string[] = [];
  Object.assign(window, { __timedAnimations: moved });
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const duration = typeof options === 'number' ? options : options?.duration;
    if (typeof duration === 'number' && duration > 0) {
      const host =
        this.getRootNode() instanceof ShadowRoot ? (this.getRootNode() as ShadowRoot).host : this;
      moved.push(host.tagName.toLowerCase());
    }
    return animate.call(this, keyframes, options);
  };
}

const timedAnimations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __timedAnimations: string[] }).__timedAnimations);

async function openedKiosk(options: BrowserOptions): Promise<Page> {
  kiosk = await startKiosk();
  browser = await launchBrowser(options);
  const page = await browser.context.newPage();
  await page.addInitScript(recordTimedAnimations);
  await page.goto(kiosk.url);
  await kioskStarted(page);
  return page;
}

/** The race's password dialog, then the race screen's side menu, back to the list. */
async function openDialogAndMenu(page: Page): Promise<void> {
  await page.getByText('Maple Street 5K', { exact: true }).click();
  const dialog = page.locator('ion-modal');
  await dialog.getByText('Authenticate').waitFor();
  await animationsDone(page);
  // Drawn in full and in place: not half faded, not still sliding up.
  await poll(() =>
    dialog.evaluate((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      return wrapper ? getComputedStyle(wrapper).opacity : '';
    }),
  ).toBe('1');
  const box = await dialog.locator('ion-input input').boundingBox();
  expect(box && box.y + box.height <= 768).toBe(true);
  await dialog.locator('ion-input input').fill('simple-5k');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await poll(() => page.locator('ion-modal').count()).toBe(0);

  await page.locator('ion-menu-button').filter({ visible: true }).click();
  const entry = page.locator('ion-menu ion-item', { hasText: 'Back to Races' });
  await entry.waitFor();
  await animationsDone(page);
  // Fully open: the menu's panel starts at the left edge of the screen.
  await poll(
    async () => (await page.locator('ion-menu').filter({ visible: true }).boundingBox())?.x,
  ).toBe(0);
  await entry.click();
  await shown(page, 'My Races').waitFor();
}

test('with animations on, the password dialog and the side menu move into place and take taps', async () => {
  const page = await openedKiosk({ animations: true });
  await openDialogAndMenu(page);
  const moved = await timedAnimations(page);
  expect(moved).toContain('ion-modal');
  expect(moved).toContain('ion-menu');
});

test('the browser tests run with no animation that takes time', async () => {
  // As every other browser test launches it.
  const page = await openedKiosk({});
  await openDialogAndMenu(page);
  expect(await timedAnimations(page)).toEqual([]);
});
