// Every screen and popup of a working day checked with axe-core: no finding of serious or
// critical impact, and none of lesser impact without a written reason (see ./axe.ts).
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import type { SeedFile } from '../sandbox/seed/SeedFile.ts';
import { everyStepSeed } from '../testing/everyStepSeed.ts';
import { axeFindings, unacceptable, type Finding } from './axe.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  choose,
  enterRegistration,
  field,
  fillParticipant,
  footerButton,
  keyCard,
  openKiosk,
  shown,
  type,
} from './registrationSupport.ts';

/**
 * Vitest's own limit of 1 s can be too short for a screen change with its animation.
 */
const poll = <T>(actual: () => T) => expect.poll(actual, { timeout: 10_000 });

/**
 * `freshPage` replaces the browser, the page and the report for each test, and the helpers below
 * read whatever is current, so these tests cannot run side by side.
 */
let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;
/** What each run of screens found, by screen. */
let report: Record<string, Finding[]> = {};

beforeAll(async () => {
  // Maple Street 5K's current settings record asks for the cash passcode.
  const seed = JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as SeedFile;
  // The race has to be in the demo seed; without it the set-up fails on the next line.
  const maple = seed.races.find((race) => race.race.race_id === 1002)!;
  // Keeps record 5022 alone and switches bib assignment on in it, which the walk needs for its
  // "Assign Bib" step. Only the parsed copy changes, not the seed file.
  maple.settings = maple.settings
    .filter((record) => record.app_settings_id === 5022)
    .map((record) => ({ ...record, allow_bib_assignment: 'T' }));
  kiosk = await startKiosk({ seed });
});

afterAll(async () => {
  // Closes the last test's browser; the earlier ones were closed by `freshPage`.
  await browser?.close();
  await kiosk?.close();
});

/** A fresh browser page with an empty report. */
async function freshPage(): Promise<void> {
  // On the first call there is no browser yet, hence the optional call.
  await browser?.close();
  browser = await launchBrowser();
  page = await browser.context.newPage();
  report = {};
}

/** The screens that had findings that are not accepted (none, when all is well). */
function failing(): Record<string, Finding[]> {
  // Screens with an empty list are dropped, so a test compares with `{}` and a failure prints each
  // bad screen with its findings, not just the first one met.
  return Object.fromEntries(Object.entries(report).filter(([, findings]) => findings.length > 0));
}

/** Checks the page as it is now and keeps what was found under the screen's name. */
async function check(screen: string) {
  // The loading overlay has to be gone first, or axe would judge the overlay together with the
  // screen under it.
  await poll(() => page.locator('ion-loading').count()).toBe(0);
  // The pointer of the last press may rest where a popup's button now is, and a button's
  // hover state is not what a tap on the kiosk's touch screen sees.
  await page.mouse.move(0, 0);
  // A toast fades in after it is in the page; judged half faded its colours are wrong.
  await poll(() =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('ion-toast')).every(
        (toast) =>
          getComputedStyle(toast.shadowRoot?.querySelector('.toast-wrapper') ?? toast).opacity ===
          '1',
      ),
    ),
  ).toBe(true);
  // A second check under the same name would overwrite the first and hide its findings, so names
  // must differ within one test.
  report[screen] = unacceptable(await axeFindings(page));
}

/** Every screen and popup of a working day at Maple Street 5K, from the race list on. */
async function walkWorkingDay() {
  // The walk takes the race list as its starting point and does not go there itself; a caller that
  // has been on another tab must return to Home first.
  await shown(page, 'Maple Street 5K').waitFor();
  await check('race list');

  await shown(page, 'Maple Street 5K').click();
  await page.locator('ion-modal ion-input input').waitFor();
  await check('race password dialog');
  await page.locator('ion-modal ion-input input').fill('simple-5k');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await check('race information');

  await page.locator('#race-content ion-menu-button').filter({ visible: true }).first().click();
  const raceMenu = page.locator('ion-menu[menu-id="race-menu"]');
  // The menu element is in the page even while closed, so finding it proves nothing; Ionic puts
  // the `show-menu` class on it when it opens.
  await poll(() => raceMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await check('race menu');
  await raceMenu.locator('ion-item', { hasText: 'Card Swiper Setup' }).click();
  await page
    .locator('ion-title', { hasText: 'Card Swiper Setup' })
    .filter({ visible: true })
    .waitFor();
  await check('card swiper set-up');
  await page.goBack();
  await shown(page, 'Enter Registration Mode').waitFor();

  await page.locator('#race-content ion-menu-button').filter({ visible: true }).first().click();
  await poll(() => raceMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await raceMenu.locator('ion-item', { hasText: 'Lock Application' }).click();
  await page.locator('ion-alert input').waitFor();
  await check('lock popup');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // Ionic takes the alert out of the page only after its closing animation, and until then its
  // backdrop would catch the next press.
  await poll(() => page.locator('ion-alert').count()).toBe(0);

  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
  await check('participant step');
  // Pressed on the empty form on purpose, to bring up the error state for the next check.
  await footerButton(page, 'Continue').click();
  await shown(page, 'Please correct all form errors before hitting continue.').waitFor();
  await check('participant step with errors');
  // Waits the error toast out, so that it is not judged again as part of the event step.
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  await fillParticipant(page, { first: 'Axe', last: 'Checker', email: 'axe@example.com' });
  await footerButton(page, 'Continue').click();
  await shown(page, '$30').waitFor();
  await check('event step');
  // No event is tapped in this walk; Continue leads on to the waiver as the step stands.
  await footerButton(page, 'Continue').click();
  await shown(page, 'Waiver Agreement').waitFor();
  await check('waiver step');
  await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Payment Details').waitFor();
  await check('payment step');

  // Choosing cash opens the passcode popup because of the settings record kept in `beforeAll`;
  // with a record that asks for no passcode the next wait would time out.
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  await page.locator('.popup-title', { hasText: 'Offline Payment Password' }).waitFor();
  await check('cash passcode popup');
  await type(page, 'Password', '2468');
  await page.getByRole('button', { name: 'Submit' }).click();
  // The footer's Continue lies under the popup, so the popup has to be gone before it is pressed.
  await poll(() => page.locator('.popup-title').count()).toBe(0);
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  await check('confirmation step');

  // Offered because `beforeAll` set `allow_bib_assignment`. The popup is only looked at and then
  // cancelled, so no bib is assigned.
  await shown(page, 'Assign Bib').click();
  await page.locator('input[placeholder="Bib Number"]').filter({ visible: true }).waitFor();
  await check('bib popup');
  await page.getByRole('button', { name: 'Cancel' }).click();

  // The registration screens have a menu of their own, apart from the race menu used above, so
  // each is found by its content id and menu id.
  await page.locator('#reg-content ion-menu-button').click();
  const regMenu = page.locator('ion-menu[menu-id="reg-menu"]');
  await poll(() => regMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await check('registration menu');
  await regMenu.locator('ion-item', { hasText: 'Exit Registration Mode' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();

  await page.locator('#race-content ion-menu-button').filter({ visible: true }).first().click();
  await poll(() => raceMenu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await raceMenu.locator('ion-item', { hasText: 'Back to Races' }).click();
  await shown(page, 'My Races').waitFor();
  await page.locator('ion-tab-button', { hasText: 'About' }).click();
  await page.locator('ion-title', { hasText: 'About' }).filter({ visible: true }).waitFor();
  await check('about');
}

test('every screen and popup passes the accessibility checks', async () => {
  await freshPage();
  await openKiosk(page, kiosk.url);
  await walkWorkingDay();
  // Judged once, after the whole walk, so findings on an early screen do not keep the later ones
  // from being checked.
  expect(failing()).toEqual({});
});

test('every screen and popup passes the accessibility checks in the high-contrast theme', async () => {
  await freshPage();
  await openKiosk(page, kiosk.url);
  await page.locator('ion-tab-button', { hasText: 'About' }).click();
  await page.locator('ion-toggle', { hasText: 'High contrast' }).click();
  // Waits for the theme class on the root element, so that no screen is checked in the normal
  // colours.
  await poll(() =>
    page.evaluate(() => document.documentElement.classList.contains('kiosk-high-contrast')),
  ).toBe(true);
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await walkWorkingDay();
  expect(failing()).toEqual({});
});

test('every step of the every-step race passes the accessibility checks', async () => {
  // This race needs another seed and so a kiosk of its own. `afterAll` knows only the shared one,
  // which is why the `finally` below closes this one even when a step fails.
  const everyStep = await startKiosk({ seed: everyStepSeed([]) });
  try {
    await freshPage();
    await openKiosk(page, everyStep.url);
    await enterRegistration(page, 'Harbor Lights Festival of Races', 'every-step');
    await fillParticipant(page, { first: 'Axe', last: 'Checker', email: 'axe@example.com' });
    await footerButton(page, 'Continue').click();
    await shown(page, 'Half Marathon').click();
    await check('event step');
    await footerButton(page, 'Continue').click();
    await shown(page, 'Waiver Agreement').waitFor();
    await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
    await footerButton(page, 'Continue').click();

    await shown(page, 'T-Shirt').waitFor();
    await check('giveaway step');
    await shown(page, 'Medium').click();
    await footerButton(page, 'Continue').click();

    await shown(page, 'Questions').waitFor();
    await check('questions step');
    // Continue with the required questions unanswered brings up the error state, as on the
    // participant step of the other walk.
    await footerButton(page, 'Continue').click();
    await shown(page, 'Please correct all form errors before hitting continue.').waitFor();
    await check('questions step with errors');
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    await answerQuestions();
    await footerButton(page, 'Continue').click();

    await shown(page, 'USATF Membership').waitFor();
    await check('memberships step');
    // Both memberships are declined, so no membership details have to be filled in.
    await shown(page, 'No, I am not a Member').click();
    await shown(page, 'No, I am not a Striders member ($3.00)').click();
    await footerButton(page, 'Continue').click();

    await shown(page, 'Estimated Finish Time').waitFor();
    await check('corrals step');
    // The estimate and the corral have to agree: 2:00:00 lies within Corral B's 1:45 to 2:15.
    await field(page, 'Hours').fill('2');
    await field(page, 'Minutes').fill('0');
    await field(page, 'Seconds').fill('0');
    await choose(page, '--- Select a Corral ---', 'Corral B (1:45 to 2:15)');
    await footerButton(page, 'Continue').click();

    await shown(page, 'Add-ons').waitFor();
    await check('add-ons step');
    // Nothing is chosen here or on the donations step; Continue goes on from both as they stand.
    await footerButton(page, 'Continue').click();

    await shown(page, 'Donation Amount').waitFor();
    await check('donations step');
    await footerButton(page, 'Continue').click();

    await shown(page, 'Result Notifications').waitFor();
    await check('notifications step');
    await type(page, 'Cell Phone Number', '207-555-0142');
    await footerButton(page, 'Continue').click();

    await shown(page, 'Payment Details').waitFor();
    await check('payment step');
    // Paid by card, where the working day walk pays cash, so the two walks between them finish a
    // registration both ways.
    await keyCard(page, '4111111111111111');
    await footerButton(page, 'Continue').click();
    await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
    await check('confirmation step');
    expect(failing()).toEqual({});
  } finally {
    await everyStep.close();
  }
});

/** The question block whose heading starts with this text. */
function question(heading: string) {
  // `hasText` ignores case and finds the text anywhere in the heading, so the text passed in must
  // fit just one visible question.
  return page
    .locator('.question')
    .filter({ has: page.locator('.question-text', { hasText: heading }) })
    .filter({ visible: true });
}

/** Answers the every-step race's required questions. */
async function answerQuestions() {
  for (const [heading, text] of [
    ['Emergency contact e-mail', 'kin@example.com'],
    ['Emergency contact phone', '207-555-0101'],
    ['Name to print on your bib', 'AXE'],
  ] as const) {
    // A question's answer box may be a one-line input or a text area; the first one in the block
    // is taken.
    const input = question(heading).locator('input, textarea').first();
    await input.fill(text);
    // Leaves the field, so that whatever the form does on leaving it has run before the next
    // answer.
    await input.blur();
  }
  // "No" is also matched as part of a longer label, and the click needs exactly one match, so no
  // other choice of this question may contain it.
  await question('Is this your first time').locator('ion-radio').filter({ hasText: 'No' }).click();
}
