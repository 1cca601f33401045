// The kiosk settings screens in the browser against the sandbox: choosing the record this
// kiosk uses, copying and editing records, and the wizard following what staff chose.
import { createHash } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  fillParticipant,
  footerButton,
  openKiosk,
  shown,
  type,
  continueToPayment,
} from './registrationSupport.ts';

/**
 * The name and password are what the browser clicks and types, while the id goes to the sandbox
 * calls that issue a token, read the settings and list registrations. All three have to belong to
 * the same seeded race.
 */
const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };
/**
 * Method and path together form the route of an injected fault, so a fault on saving leaves the
 * GET that sandboxRecords sends to the same path alone.
 */
const SETTINGS_SAVE = 'POST /rest/registration-app/settings';
/** Waits for a condition as long as a busy shared machine may need. */
const poll = <T>(actual: () => T) => expect.poll(actual, { timeout: 15_000 });

/**
 * One kiosk and sandbox serve all the tests here; only the seed data, the faults and the browsers
 * are renewed around each test.
 */
let kiosk: RunningKiosk;
/**
 * Filled by device() and emptied after each test, since a test may open more than one kiosk.
 */
const browsers: KioskBrowser[] = [];

beforeAll(async () => {
  kiosk = await startKiosk();
});
// The kiosk is still undefined when startKiosk has thrown, hence the optional call.
afterAll(async () => {
  await kiosk?.close();
});
// The tests edit records 5021 and 5022 in the sandbox, so each one has to start from the demo seed
// or it would read the edits of the test before it.
beforeEach(() => kiosk.sandbox.admin.reseed(DEMO_SEED_FILE));
// Faults are cleared as well because a test that fails early can leave some unused, and those
// would then hit the next test's saves.
afterEach(async () => {
  kiosk.sandbox.faults.clear();
  while (browsers.length > 0) await browsers.pop()!.close();
});

/** A kiosk device of its own (fresh profile), on the race list. */
async function device(): Promise<Page> {
  const browser = await launchBrowser();
  // Registered before the page is opened, so the browser still gets closed when openKiosk fails.
  browsers.push(browser);
  const page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
  return page;
}

/**
 * Expects the race list on screen and ends on the race's own screen, which is where openSettings
 * and registration mode start from.
 */
async function openRace(page: Page) {
  await shown(page, MAPLE.race).click();
  await page.locator('ion-modal ion-input input').fill(MAPLE.password);
  await page.locator('ion-modal').getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
}

/**
 * Starts on the race screen and returns only when the settings list can be read, so callers can go
 * straight to the rows.
 */
async function openSettings(page: Page) {
  await page.locator('#race-content ion-menu-button').filter({ visible: true }).first().click();
  const menu = page.locator('ion-menu[menu-id="race-menu"]');
  // A press while the menu is still sliding in can be lost.
  await poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
  await menu.locator('ion-item', { hasText: 'Settings' }).click();
  // Until the menu has closed, the screen under it takes no presses.
  await poll(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(false);
  await poll(() => page.locator('#race-content.menu-content-open').count()).toBe(0);
  await shown(
    page,
    'Select the settings to use for this kiosk. To view or edit the settings, hold down the row.',
  ).waitFor();
}

/**
 * The name matches as a substring: "Front Table" would also find a row called "Front Table -
 * Copy", and a click on two matches fails. A test that has made a copy must rename it before it
 * addresses the original by name.
 */
const row = (page: Page, name: string) =>
  page.locator('ion-item.settings-row').filter({ visible: true }).filter({ hasText: name });

/**
 * Reading the text needs exactly one match, so this also fails when two rows are checked at once.
 * With none checked it waits instead of giving an empty string.
 */
async function selectedRow(page: Page): Promise<string> {
  return page
    .locator('ion-item.settings-row')
    .filter({ visible: true })
    .filter({ has: page.locator('ion-radio.radio-checked') })
    .innerText();
}

/** Holds the row down with the mouse, or with a finger. */
async function holdRow(page: Page, name: string, pointer: 'mouse' | 'touch') {
  const target = row(page, name);
  await target.waitFor();
  // A press on the overlay of the screen change would not reach the row.
  await poll(() => page.locator('ion-loading').count()).toBe(0);
  // The box is null for an element that is not visible; the wait for the row above is what makes
  // the assertion hold.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // While the screen slides in, presses go to the frame, not to the row.
  await poll(() =>
    page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.closest('ion-item.settings-row') != null,
      [x, y],
    ),
  ).toBe(true);
  // Neither branch holds for a fixed time: the press ends only when the editor's alert has
  // appeared. Letting go earlier would count as a tap, which makes the row the current record
  // instead of opening it.
  if (pointer === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await shown(page, 'Synced Settings').waitFor();
    await page.mouse.up();
  } else {
    // Playwright's touchscreen offers a tap but no hold, so the finger is driven through the
    // DevTools protocol, which only Chromium speaks.
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const point = [{ x, y }];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
    await shown(page, 'Synced Settings').waitFor();
    // A touch end lists the fingers still on the screen, so lifting the only one means an empty
    // list.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }
}

/** Closes the "Synced Settings" alert of the editor. */
async function closeSyncedAlert(page: Page) {
  const alert = page.locator('ion-alert').filter({ hasText: 'Synced Settings' });
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits for the alert to leave the DOM, because until then it would take the next press meant
  // for the editor.
  await alert.waitFor({ state: 'detached' });
}

/**
 * A click flips the toggle whatever its state, so tests that click one depend on the value in the
 * seed.
 */
const toggle = (page: Page, label: string) =>
  page.locator('ion-toggle').filter({ visible: true }).filter({ hasText: label });

const saveState = (page: Page) => page.locator('.save-state').filter({ visible: true });

/** The back button of the screen on top (the settings list or the editor), once it takes presses. */
async function back(page: Page, from: 'list' | 'editor') {
  const screen = from === 'list' ? '.settings-list-page' : '.settings-editor-page';
  const button = page.locator(`${screen} ion-back-button`);
  const box = (await button.boundingBox())!;
  // While screens slide, presses go to the frame or to the screen leaving.
  await poll(() =>
    page.evaluate(
      ([x, y, selector]) => {
        // This function runs in the page and sees none of the test's variables, so they come in as
        // arguments. The array mixes numbers with a selector, and Number() narrows the coordinates
        // for the type checker.
        const hit = document.elementFromPoint(Number(x), Number(y));
        // The selector includes the screen's class: a back button of another screen lying at the
        // same point does not count as a hit.
        return hit?.closest(`${selector} ion-back-button`) != null;
      },
      [box.x + box.width / 2, box.y + box.height / 2, screen],
    ),
  ).toBe(true);
  await button.click();
}

/** The race's records as the sandbox holds them. */
async function sandboxRecords(): Promise<Array<Record<string, unknown>>> {
  // Asks the sandbox app directly with a token issued for the race, so the answer is what was
  // stored and not what a kiosk shows.
  const answer = await kiosk.sandbox.app.inject({
    method: 'GET',
    url: `/rest/registration-app/settings?format=json&race_id=${MAPLE.id}`,
    headers: { 'X-RACEREGAPPJWT': await kiosk.sandbox.admin.issueRaceToken(MAPLE.id) },
  });
  return answer.json().registration_app_settings;
}

test('a tap makes the other record current, and registration mode follows it', async () => {
  const page = await device();
  await openRace(page);
  await openSettings(page);
  // The seed's starting choice; without this check the tap below could pass on a row that was
  // current all along.
  expect(await selectedRow(page)).toBe('Front Table');
  await row(page, 'Volunteer Lane (cash passcode)').click();
  await poll(() => selectedRow(page)).toBe('Volunteer Lane (cash passcode)');

  await back(page, 'list');
  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
  // "Volunteer Lane" requires the e-mail and lets phone and street address be left out.
  await shown(page, 'E-mail *').waitFor();
  // Counts do not wait, so they come after the e-mail label has appeared. One "Phone" together
  // with no "Phone *" means the field is offered but not required.
  expect(await shown(page, 'Phone').count()).toBe(1);
  expect(await shown(page, 'Phone *').count()).toBe(0);
  expect(await shown(page, 'Street Address').count()).toBe(1);
});

test('a copy, renamed and skipping gender, is seen by a second kiosk and drops the gender field', async () => {
  const page = await device();
  await openRace(page);
  await openSettings(page);
  await shown(page, 'Create New Setting').click();
  const confirm = page.locator('ion-alert').filter({ hasText: 'Create New Setting' });
  await confirm.getByText('Are you sure you want to create new Tallyway App settings?').waitFor();
  await confirm.getByRole('button', { name: 'OK' }).click();
  await closeSyncedAlert(page);
  const name = page.locator('ion-input').filter({ hasText: 'Setting Name' }).locator('input');
  // The copy is taken from the current record, "Front Table", and named after it. Polled because
  // the field may fill in after the editor has opened.
  await poll(() => name.inputValue()).toBe('Front Table - Copy');

  await name.fill('Express Table');
  await toggle(page, 'Hide fields below that are skipped.').click();
  await toggle(page, 'Gender').click();
  // The second kiosk gets the record from the sandbox, so it may open only after this one has
  // finished saving.
  await poll(() => saveState(page).innerText()).toBe('All changes saved.');

  // Another kiosk of the race sees the new record as saved.
  const other = await device();
  await openRace(other);
  await openSettings(other);
  await row(other, 'Express Table').waitFor();
  // Held with a finger here and with the mouse in the other tests, so both ways of pressing are
  // covered.
  await holdRow(other, 'Express Table', 'touch');
  await closeSyncedAlert(other);
  await poll(() =>
    toggle(other, 'Gender').evaluate((el) => (el as HTMLIonToggleElement).checked),
  ).toBe(true);
  // The press opened the record without making it this kiosk's current one.
  await back(other, 'editor');
  await poll(() => selectedRow(other)).toBe('Front Table');

  // This kiosk makes it current; the participant step no longer asks for gender.
  await back(page, 'editor');
  await row(page, 'Express Table').click();
  await poll(() => selectedRow(page)).toBe('Express Table');
  await back(page, 'list');
  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
  // Once a required field is on screen the form is drawn, so the count of zero below means gender
  // was dropped and not merely late.
  await shown(page, 'First Name *').waitFor();
  expect(
    await page.locator('ion-select').filter({ hasText: '--- Select Your Gender ---' }).count(),
  ).toBe(0);
});

test('a cash passcode set in the editor is asked for at payment; the right one registers as cash', async () => {
  const page = await device();
  await openRace(page);
  await openSettings(page);
  await holdRow(page, 'Front Table', 'mouse');
  await closeSyncedAlert(page);
  // The long press opened the editor without choosing the row.
  const passcode = page
    .locator('ion-input')
    .filter({ hasText: 'Optional Cash Payment Passcode' })
    .locator('input');
  await passcode.fill('8642');
  await poll(() => saveState(page).innerText()).toBe('All changes saved.');
  // 5021 is the id of "Front Table", the record just edited.
  const saved = (await sandboxRecords()).find((record) => record.app_settings_id === 5021)!;
  expect(saved.offline_payment_passcode_len).toBe(4);
  expect(saved.offline_payment_passcode_salt).toMatch(/^[a-zA-Z0-9]{8}$/);
  // Searches the whole record as text, so the plain passcode would be noticed in any field.
  expect(JSON.stringify(saved)).not.toContain('8642');

  await back(page, 'editor');
  await back(page, 'list');
  await shown(page, 'Enter Registration Mode').click();
  await shown(page, 'Basic Info').waitFor();
  await fillParticipant(page, { first: 'Cash', last: 'Runner', email: 'cash@example.com' });
  await continueToPayment(page);
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  const popup = page.locator('.popup-title', { hasText: 'Offline Payment Password' });
  await popup.waitFor();
  // Submit is not pressed for the wrong passcode: the message has to come from typing alone.
  await type(page, 'Password', '2468');
  await page.getByText('Passcode is incorrect.').waitFor();
  await type(page, 'Password', '8642');
  await page.getByRole('button', { name: 'Submit' }).click();
  await popup.waitFor({ state: 'detached' });
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  const [registration] = kiosk.sandbox.registrations(MAPLE.id);
  expect(registration.payment_method).toBe('cash');
});

test('a refused save says so and reaches the sandbox once it answers again', async () => {
  const page = await device();
  await openRace(page);
  await openSettings(page);
  await holdRow(page, 'Front Table', 'mouse');
  await closeSyncedAlert(page);
  // The first save and its first retry are refused.
  kiosk.sandbox.faults.inject({ route: SETTINGS_SAVE, times: 2, status: 500 });
  await toggle(page, 'Allow participants to enter age instead of full date of birth.').click();
  // Two refusals are injected, so attempts one and two get status 500 and the third is stored. The
  // steps below follow that order: message, waiting state, old value "F" in the sandbox, then
  // saved.
  await shown(page, 'Failed to save settings to server.').waitFor();
  await poll(() => saveState(page).innerText()).toBe('Not saved to the server. Trying again…');
  const refused = (await sandboxRecords()).find((record) => record.app_settings_id === 5021);
  expect(refused?.allow_age_for_dob).toBe('F');
  await poll(() => saveState(page).innerText()).toBe('All changes saved.');
  // No fault left over shows that both refusals really met a save, so the success came from a
  // retry.
  expect(kiosk.sandbox.faults.pending()).toEqual([]);
  expect((await sandboxRecords()).find((record) => record.app_settings_id === 5021)).toMatchObject({
    allow_age_for_dob: 'T',
  });
});

describe('the cash passcode field, typed into as staff do', () => {
  /** Opens the editor of the record with the passcode; gives its passcode field. */
  async function passcodeField(page: Page) {
    await openRace(page);
    await openSettings(page);
    await holdRow(page, 'Volunteer Lane (cash passcode)', 'mouse');
    await closeSyncedAlert(page);
    const field = page
      .locator('ion-input')
      .filter({ hasText: 'Optional Cash Payment Passcode' })
      .locator('input');
    // Four asterisks stand in for a stored passcode of length 4. The cases edit this text, so they
    // must not start before it is there.
    await poll(() => field.inputValue()).toBe('****');
    return field;
  }

  // 5022 is the "Volunteer Lane" record. Each call reads it anew, which lets the test compare it
  // before and after the edit.
  const stored = async () => (await sandboxRecords()).find((r) => r.app_settings_id === 5022)!;

  // Each case holds its title, the keys to press and a check that receives the record from before
  // and after the save.
  test.each<
    [
      string,
      (field: Locator) => Promise<void>,
      (before: Record<string, unknown>, after: Record<string, unknown>) => void,
    ]
  >([
    [
      'one Backspace on the asterisks keeps the passcode',
      async (field) => {
        // The click into the field can put the caret anywhere among the asterisks; End makes the
        // key act at the last one.
        await field.press('End');
        await field.press('Backspace');
      },
      (before, after) => {
        // Salt and hash are compared together, since hashing again with a new salt would change
        // both even for the same passcode.
        expect(after.offline_payment_passcode_sha256).toBe(before.offline_payment_passcode_sha256);
        expect(after.offline_payment_passcode_salt).toBe(before.offline_payment_passcode_salt);
        expect(after.offline_payment_passcode_len).toBe(4);
      },
    ],
    [
      'a character typed after the asterisks makes a passcode of five characters',
      async (field) => {
        await field.press('End');
        await field.press('9');
      },
      (_before, after) => {
        expect(after.offline_payment_passcode_len).toBe(5);
        const salt = String(after.offline_payment_passcode_salt);
        // The asterisks count as typed characters here: the hash covers the salt followed by
        // "****9", five characters in all. The salt has to be read from the saved record, as the
        // test cannot know it beforehand.
        expect(after.offline_payment_passcode_sha256).toBe(
          createHash('sha256').update(`${salt}****9`).digest('hex'),
        );
      },
    ],
    [
      'emptying the field removes the passcode',
      async (field) => {
        await field.press('ControlOrMeta+a');
        await field.press('Backspace');
      },
      (_before, after) => {
        // All three fields go to null together; a leftover length or salt would describe a
        // passcode that no longer exists.
        expect(after).toMatchObject({
          offline_payment_passcode_sha256: null,
          offline_payment_passcode_salt: null,
          offline_payment_passcode_len: null,
        });
      },
    ],
  ])('%s', async (_case, edit, check) => {
    const before = await stored();
    const page = await device();
    const field = await passcodeField(page);
    await field.click();
    await edit(field);
    await field.blur();
    // Another change, so that a save is known to have gone out with whatever the field did.
    await toggle(page, 'Allow participant bibs to be assigned from the app.').click();
    await poll(() => saveState(page).innerText()).toBe('All changes saved.');
    const after = await stored();
    // Shows that a save was stored after the edit. Without it the Backspace case would also pass
    // if nothing had been sent.
    expect(after.allow_bib_assignment).toBe('T');
    check(before, after);
  });
});
