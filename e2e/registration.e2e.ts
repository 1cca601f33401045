// Registration mode in the browser against the sandbox: the wizard's first steps, its
// footer and the frame's Back, the side menu with the app lock, and "Start Over".
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  field,
  fillParticipant,
  footerButton,
  frameBack,
  openKiosk,
  shown,
  animationsDone,
} from './registrationSupport.ts';

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

// A fresh profile per test: no race token, lock or settings choice left by another test.
beforeEach(async () => {
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  await browser?.close();
});

/**
 * The label is matched exactly: a loose match ignores case and accepts parts, so "Lock
 * Application" would also find "Unlock Application" and the locked-state checks below would prove
 * nothing.
 */
const menuEntry = (label: string) =>
  page.locator('ion-item.reg-menu-entry').filter({ has: page.getByText(label, { exact: true }) });

async function openMenu() {
  await page.locator('#reg-content ion-menu-button').click();
  // Waits for the menu's heading, so entries are looked up once the menu is on screen.
  await page.locator('ion-menu').getByText('Menu', { exact: true }).waitFor();
}

test('Continue and Back walk the participant, event and waiver steps; the data stays', async () => {
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  expect(page.url()).toMatch(/#\/reg\/1002\/register$/);
  // The first step offers Continue only, in the footer and in the frame.
  await footerButton(page, 'Continue').waitFor();
  // count() does not wait, so the line above first makes sure that the footer is there. Zero means
  // the button is absent from the DOM, not disabled or hidden.
  expect(await footerButton(page, 'Back').count()).toBe(0);
  expect(await frameBack(page).count()).toBe(0);

  // The form is still empty: the press must bring the message and keep the first step.
  await footerButton(page, 'Continue').click();
  await page.getByText('Please correct all form errors before hitting continue.').waitFor();
  expect(await shown(page, 'Basic Info').isVisible()).toBe(true);

  await fillParticipant(page, { first: 'Pat', last: 'Runner' });
  await footerButton(page, 'Continue').click();
  await shown(page, '5K Run/Walk').waitFor();
  // The participant's details reappear as a summary on the second step; the birth date comes from
  // fillParticipant, which was given just the names.
  await shown(page, 'Name:').waitFor();
  await shown(page, 'Pat Runner').waitFor();
  await shown(page, 'Apr 12, 1985').waitFor();
  await frameBack(page).waitFor();
  await footerButton(page, 'Back').waitFor();

  // The frame's Back is the footer's Back.
  await frameBack(page).click();
  await shown(page, 'Basic Info').waitFor();
  expect(await field(page, 'First Name').inputValue()).toBe('Pat');
  expect(await frameBack(page).count()).toBe(0);
  expect(await shown(page, 'Name:').count()).toBe(0);

  // Nothing is typed again: getting past this step proves that the kept answers still validate.
  await footerButton(page, 'Continue').click();
  await shown(page, '$30').waitFor();
  // This race's event step lets Continue through without a choice being made here.
  await footerButton(page, 'Continue').click();
  await shown(page, 'Waiver Agreement').waitFor();
  await shown(page, 'Event:').waitFor();
  await footerButton(page, 'Continue').click();
  // The participant step's toast may still be up: the waiver's own message shows that this
  // press was handled (a Back during its step delay is ignored).
  await shown(page, 'You must sign the waiver.').waitFor();
  // The same toast text may be in the page twice, from the participant step and from this one,
  // hence first().
  await page.getByText('Please correct all form errors before hitting continue.').first().waitFor();
  expect(await shown(page, 'Waiver Agreement').isVisible()).toBe(true);
  // A press while the toast still slides up past the footer lands on the toast.
  await animationsDone(page);

  // Back needs no signature: the refused waiver does not hold the person on this step.
  await footerButton(page, 'Back').click();
  await shown(page, '$30').waitFor();
  await footerButton(page, 'Back').click();
  await shown(page, 'Basic Info').waitFor();
  expect(await field(page, 'Last Name').inputValue()).toBe('Runner');
});

test('"Start Over" while locked keeps the lock and starts an empty registration', async () => {
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  await openMenu();
  // The entry is offered while the app is unlocked; the same lookup must find nothing once it is
  // locked.
  expect(await menuEntry('Exit Registration Mode').isVisible()).toBe(true);
  await menuEntry('Lock Application').click();
  await page.locator('ion-alert input').fill('staff-lock');
  await page.locator('ion-alert').getByRole('button', { name: 'Lock' }).click();
  // The alert covers the page, so the form is filled after it has left the DOM.
  await page.locator('ion-alert').waitFor({ state: 'detached' });

  await fillParticipant(page, { first: 'Lee', last: 'Chen' });
  await footerButton(page, 'Continue').click();
  await shown(page, '5K Run/Walk').waitFor();

  await shown(page, 'Start Over').click();
  // A locator is looked up afresh at each use, so confirm stands for whichever alert is open at
  // that time.
  const confirm = page.locator('ion-alert');
  await confirm.getByText('Cancel Registration').waitFor();
  await confirm
    .getByText('Are you sure you want to cancel your registration and reset the form?')
    .waitFor();
  // Cancel here refuses the reset, not the registration: the event step has to be still there.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });
  expect(await shown(page, '5K Run/Walk').isVisible()).toBe(true);

  await shown(page, 'Start Over').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await shown(page, 'Basic Info').waitFor();
  // The reset clears the form, the summary and the way back, so the wizard stands as it does on a
  // first visit.
  expect(await field(page, 'First Name').inputValue()).toBe('');
  expect(await shown(page, 'Name:').count()).toBe(0);
  expect(await frameBack(page).count()).toBe(0);
  expect(await footerButton(page, 'Back').count()).toBe(0);

  // Resetting must not unlock: the menu still offers Unlock, and its Exit entry stays away until
  // the password is given.
  await openMenu();
  expect(await menuEntry('Unlock Application').isVisible()).toBe(true);
  expect(await menuEntry('Lock Application').count()).toBe(0);
  expect(await menuEntry('Exit Registration Mode').count()).toBe(0);

  await menuEntry('Unlock Application').click();
  await page.locator('ion-alert input').fill('staff-lock');
  await page.locator('ion-alert').getByRole('button', { name: 'Unlock' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  // The menu is opened again after the unlocking; Exit is back now that the lock is off.
  await openMenu();
  await menuEntry('Exit Registration Mode').click();
  await shown(page, 'Enter Registration Mode').waitFor();
  expect(page.url()).toMatch(/#\/race\/race\/1002$/);
  // The footer goes with the page being left, so its removal is polled for rather than read once.
  await expect.poll(() => page.locator('ion-footer').count()).toBe(0);
});

test('leaving registration mode and entering again starts a new registration', async () => {
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  await fillParticipant(page, { first: 'Sam', last: 'Solo' });
  // Moves past the first step, so that an unfinished registration with data in it is left behind
  // and entering again has something to discard.
  await footerButton(page, 'Continue').click();
  await shown(page, '5K Run/Walk').waitFor();
  await openMenu();
  await menuEntry('Exit Registration Mode').click();
  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
  expect(await field(page, 'First Name').inputValue()).toBe('');
  // The stored race token is used: no password is asked.
  expect(await shown(page, 'Authenticate').count()).toBe(0);
});

test('with every registration period closed the race information screen says so', async () => {
  // Unlocked by hand, since this race does not lead into the wizard that the other tests reach
  // through enterRegistration.
  await page.getByText('Autumn Trail Classic', { exact: true }).click();
  await page.locator('ion-modal ion-input input').fill('closed-race');
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').click();
  await page.getByText('Registration is not open for any events.').waitFor();
  // The person is sent back to the race screen. The address can change before the transition ends,
  // so the wizard's removal is waited for separately below.
  await expect.poll(() => page.url()).toMatch(/#\/race\/race\/1003$/);
  // Registration mode is really left, not stuck on top of the race screen once the
  // transitions are over.
  await page.waitForFunction(() => !document.querySelector('.reg-wizard'), null, {
    timeout: 10000,
  });
  await shown(page, 'Enter Registration Mode').waitFor();
  await expect.poll(() => page.locator('ion-footer').count()).toBe(0);
});
