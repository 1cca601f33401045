// Shared steps of the registration browser tests: getting into registration mode and
// filling the participant step the way a person does, by the texts on screen.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The one visible element with exactly this text (kept screens stay in the page, hidden). */
export function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The footer's button ("Back" or "Continue"). */
export function footerButton(page: Page, name: 'Back' | 'Continue') {
  return page.locator('ion-footer').getByRole('button', { name });
}

/** The navigation bar's Back of the registration frame. */
export function frameBack(page: Page) {
  return page.locator('ion-header ion-button.reg-back').filter({ visible: true });
}

/**
 * Waits until the kiosk has started: a desktop browser, where no audio reader can exist,
 * shows the reader's small mark on the race list (kept in the page under other screens).
 */
/** Texts of the visible race list, dividers included, top to bottom. */
export function raceListTexts(page: Page): Promise<string[]> {
  return page
    .locator('ion-list.race-list')
    .filter({ visible: true })
    .locator('.race-divider, .race-name')
    .allInnerTexts();
}

export async function kioskStarted(page: Page): Promise<void> {
  await page.locator('.reader-indicator').first().waitFor({ state: 'attached' });
}

/** Waits until nothing on the page is still moving (page transitions, popups, toasts). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout: 10_000 },
  );
}

export interface NetworkWatch {
  /**
   * Waits until no request of the page is in flight and none was sent for `quietMs`: after
   * that, "nothing was sent" can be asserted.
   */
  quiet(quietMs?: number): Promise<void>;
}

/** Starts watching the page's requests (call it before the action whose effect is judged). */
export function watchNetwork(page: Page): NetworkWatch {
  let inFlight = 0;
  let lastChange = Date.now();
  page.on('request', () => {
    inFlight += 1;
    lastChange = Date.now();
  });
  const settled = () => {
    inFlight -= 1;
    lastChange = Date.now();
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return {
    async quiet(quietMs = 500) {
      await expect
        .poll(() => inFlight === 0 && Date.now() - lastChange >= quietMs, {
          timeout: 30_000,
          interval: 50,
        })
        .toBe(true);
    },
  };
}

/** Opens the app and waits until it has started. */
export async function openKiosk(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await kioskStarted(page);
}

/** From the race list: the race, its kiosk password, "Enter Registration Mode". */
export async function enterRegistration(page: Page, race: string, password: string): Promise<void> {
  await page.getByText(race, { exact: true }).click();
  await page.locator('ion-modal ion-input input').fill(password);
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
}

/** The native input inside the step's field with this placeholder. */
export function field(page: Page, placeholder: string) {
  return page.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true });
}

/** Types into a field and leaves it, so that fields that commit on blur take the text. */
export async function type(page: Page, placeholder: string, text: string): Promise<void> {
  const input = field(page, placeholder);
  await input.fill(text);
  await input.blur();
}

/** Chooses an option of a select (popover or alert list) by the select's shown text. */
export async function choose(page: Page, selectText: string, option: string): Promise<void> {
  await page
    .locator('ion-select')
    .filter({ hasText: selectText })
    .filter({ visible: true })
    .click();
  const overlay = page.locator('ion-popover, ion-alert').filter({ visible: true }).last();
  // Which kind of list it is must be read while it is open: a popover closes on the choice.
  const isAlert = (await overlay.evaluate((element) => element.tagName)) === 'ION-ALERT';
  await overlay.getByText(option, { exact: true }).click();
  if (isAlert) await overlay.getByRole('button', { name: 'OK' }).click();
  await overlay.waitFor({ state: 'detached' });
}

export interface Participant {
  first: string;
  last: string;
  email?: string;
  /** Date of birth "YYYY-MM-DD" (default 1985-04-12). */
  dob?: string;
}

/** Fills every field of the participant step that the demo settings ask for. */
export async function fillParticipant(page: Page, person: Participant): Promise<void> {
  await type(page, 'First Name', person.first);
  await type(page, 'Last Name', person.last);
  await field(page, 'mm/dd/yyyy').fill(person.dob ?? '1985-04-12');
  await choose(page, '--- Select Your Gender ---', 'Female');
  if (person.email) await type(page, 'E-mail Address', person.email);
  await type(page, 'Phone Number', '555-123-4567');
  await type(page, 'Street Address', '12 Maple Street');
  await type(page, 'Zip Code', '12345');
  await type(page, 'City', 'Springfield');
  await choose(page, '--- Select a State ---', 'Illinois');
}

/**
 * From a filled participant step of the Maple Street 5K: on through its one event ($30) and
 * the agreed waiver to the payment step, once its cart is priced (no loading overlay left).
 */
export async function continueToPayment(page: Page): Promise<void> {
  await footerButton(page, 'Continue').click();
  await shown(page, '$30').waitFor();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Waiver Agreement').waitFor();
  await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Payment Details').waitFor();
  // As long as a busy shared machine may need to price the cart (expect.poll's own wait is 1 s).
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
}

/** Keys a test card into the payment step's card fields. */
export async function keyCard(
  page: Page,
  number: string,
  holder: { first: string; last: string } = { first: 'Pat', last: 'Runner' },
): Promise<void> {
  await type(page, 'Cardholder First Name', holder.first);
  await type(page, 'Cardholder Last Name', holder.last);
  await type(page, '1111222233334444', number);
  const expires = page.locator('input[type="month"]').filter({ visible: true });
  await expires.fill('2031-03');
  await expires.blur();
  await type(page, '111', '123');
}

/** Everything the page keeps in IndexedDB, as one text. */
export function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(JSON.stringify(rows));
      }
      db.close();
    }
    return texts.join('\n');
  });
}

/**
 * One whole registration of the Maple Street 5K with the keyed test card, from an empty
 * participant step to the next one ("Reset Kiosk for Next Person"); `n` makes the person.
 */
export async function registerWithTestCard(page: Page, n: number): Promise<void> {
  await fillParticipant(page, { first: `Runner${n}`, last: 'Allday', email: `r${n}@example.com` });
  await continueToPayment(page);
  await keyCard(page, '4111111111111111');
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).filter({ visible: true }).waitFor();
  await shown(page, 'Reset Kiosk for Next Person').click();
  await shown(page, 'Basic Info').waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLInputElement>('input[placeholder="First Name"]')].every(
      (input) => input.value === '',
    ),
  );
  if ((await field(page, 'First Name').count()) !== 1) {
    throw new Error('The reset did not lead to one empty participant step.');
  }
}
