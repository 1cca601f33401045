// One participant through every step that the every-step demo race has, in the browser
// against the sandbox, and the registration that the sandbox stored holds every answer.
//
// Each optional step has one entry in STEPS: how a person fills it and what the stored
// request must then hold. A step whose handler a build does not register is skipped in the
// race's kiosk settings, so the platform does not expect its answers; a registered step
// without an entry fails the test, so that a new step cannot pass unnoticed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { JsonObject } from '../sandbox/seed/SeedFile.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { everyStepSeed } from '../testing/everyStepSeed.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  choose,
  enterRegistration,
  field,
  fillParticipant,
  footerButton,
  openKiosk,
  shown,
  type,
  keyCard,
} from './registrationSupport.ts';

const HARBOR = { race: 'Harbor Lights Festival of Races', password: 'every-step', id: 1001 };
const HALF_MARATHON = { name: 'Half Marathon', id: 100101 };

interface OptionalStep {
  /** The handler name under which the step registers. */
  name: string;
  /** The kiosk settings flag that skips the step. */
  skipFlag: string;
  /** A text that shows once the step is on screen. */
  shownBy: string;
  /** Fills the step the way a person does. */
  fill(page: Page): Promise<void>;
  /** Checks the stored request (card data and passwords removed) for this step's answers. */
  expectStored(request: JsonObject): void;
}

function registrant(request: JsonObject): JsonObject {
  return (request.registrants as JsonObject[])[0];
}

function firstEvent(request: JsonObject): JsonObject {
  return (registrant(request).events as JsonObject[])[0];
}

/** The block of the question whose heading starts with this text. */
function question(page: Page, heading: string) {
  return page
    .locator('.question')
    .filter({ has: page.locator('.question-text', { hasText: heading }) })
    .filter({ visible: true });
}

async function answerQuestion(page: Page, heading: string, text: string) {
  const input = question(page, heading).locator('input, textarea').first();
  await input.fill(text);
  await input.blur();
}

/** The optional steps in the wizard's order. */
const STEPS: OptionalStep[] = [
  {
    name: 'giveaway',
    skipFlag: 'skip_giveaway',
    shownBy: 'T-Shirt',
    async fill(page) {
      await shown(page, 'Medium').click();
    },
    expectStored(request) {
      expect(firstEvent(request).giveaway_option_id).toBe(7002);
    },
  },
  {
    name: 'questions',
    skipFlag: 'skip_questions',
    shownBy: 'Questions',
    async fill(page) {
      await answerQuestion(page, 'Emergency contact e-mail', 'kin@example.com');
      await answerQuestion(page, 'Emergency contact phone', '207-555-0101');
      await answerQuestion(page, 'Name to print on your bib', 'ROBIN');
      await question(page, 'Is this your first time')
        .locator('ion-radio')
        .filter({ hasText: 'No' })
        .click();
    },
    expectStored(request) {
      expect(registrant(request).question_responses).toEqual(
        expect.arrayContaining([
          { question_id: 2004, response: 'kin@example.com' },
          { question_id: 2005, response: '207-555-0101' },
          { question_id: 2007, response: 'ROBIN' },
          { question_id: 2009, response: 'F' },
        ]),
      );
    },
  },
  {
    name: 'memberships',
    skipFlag: 'skip_memberships',
    shownBy: 'USATF Membership',
    async fill(page) {
      // The Half Marathon's season pass closed three weeks before race day.
      expect(await shown(page, 'Season Pass Holder').count()).toBe(0);
      await shown(page, 'Yes, I am a Member ($2.00)').click();
      await type(page, 'Fill In Here', '7654321');
      await shown(page, 'No, I am not a Striders member ($3.00)').click();
    },
    expectStored(request) {
      expect(registrant(request).memberships).toEqual([
        { membership_setting_id: 3001, is_member: 'T', addl_field: '7654321' },
        { membership_setting_id: 3002, is_member: 'F' },
      ]);
    },
  },
  {
    name: 'corrals',
    skipFlag: 'skip_corrals',
    shownBy: 'Estimated Finish Time',
    async fill(page) {
      await field(page, 'Hours').fill('2');
      await field(page, 'Minutes').fill('0');
      await choose(page, '--- Select a Corral ---', 'Corral B (1:45 to 2:15)');
    },
    expectStored(request) {
      expect(firstEvent(request)).toMatchObject({
        estimated_finish_time_sec: 7200,
        race_corral_id: 6002,
      });
    },
  },
  {
    name: 'addons',
    skipFlag: 'skip_addons',
    shownBy: 'Add-ons',
    async fill(page) {
      await page.getByRole('button', { name: 'One more Race Photo Package' }).click();
    },
    expectStored(request) {
      expect(registrant(request).addon_purchases).toEqual([
        expect.objectContaining({ addon_id: 4001, quantity: 1 }),
      ]);
    },
  },
  {
    name: 'donations',
    skipFlag: 'skip_donations',
    shownBy: 'Donation Amount',
    async fill(page) {
      await type(page, 'Donation Amount', '10');
    },
    expectStored(request) {
      expect(request.donation_amount_in_cents).toBe(1000);
    },
  },
  {
    name: 'notifications',
    skipFlag: 'skip_result_notification',
    shownBy: 'Result Notifications',
    async fill(page) {
      await type(page, 'Cell Phone Number', '207-555-0142');
    },
    expectStored(request) {
      // The row started as the participant's e-mail and phone; the phone was typed over.
      expect(registrant(request).notifications).toEqual([
        { phone: '207-555-0142', email: 'robin@example.com' },
      ]);
    },
  },
];

/** Every optional step of the wizard with the kiosk settings flag that skips it. */
const SKIP_FLAGS: Record<string, string> = {
  giveaway: 'skip_giveaway',
  questions: 'skip_questions',
  memberships: 'skip_memberships',
  corrals: 'skip_corrals',
  addons: 'skip_addons',
  donations: 'skip_donations',
  notifications: 'skip_result_notification',
};

/** The step handlers that this build registers, read from where the steps plug in. */
function registeredSteps(): Set<string> {
  const source = readFileSync(resolve(import.meta.dirname, '../src/app/registerSteps.ts'), 'utf8');
  return new Set([...source.matchAll(/registerHandler\(\s*'(\w+)'/g)].map((match) => match[1]));
}

const registered = registeredSteps();
const walked = STEPS.filter((step) => registered.has(step.name));
const skipped = Object.entries(SKIP_FLAGS)
  .filter(([name]) => !registered.has(name))
  .map(([, flag]) => flag);

let kiosk: RunningKiosk;
let browser: KioskBrowser;

beforeAll(async () => {
  kiosk = await startKiosk({ seed: everyStepSeed(skipped) });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await kiosk?.close();
});

test('every registered optional step has an entry that fills it', () => {
  const known = new Set(STEPS.map((step) => step.name));
  const missing = Object.keys(SKIP_FLAGS).filter(
    (name) => registered.has(name) && !known.has(name),
  );
  expect(missing, 'registered steps without an entry in STEPS').toEqual([]);
  expect(STEPS.every((step) => SKIP_FLAGS[step.name] === step.skipFlag)).toBe(true);
});

test('a participant goes through every step and the stored registration holds every answer', async () => {
  const page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, HARBOR.race, HARBOR.password);
  await fillParticipant(page, { first: 'Robin', last: 'Harbor', email: 'robin@example.com' });
  await footerButton(page, 'Continue').click();
  await shown(page, HALF_MARATHON.name).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Waiver Agreement').waitFor();
  await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
  await footerButton(page, 'Continue').click();

  for (const step of walked) {
    await shown(page, step.shownBy).first().waitFor();
    await step.fill(page);
    await footerButton(page, 'Continue').click();
  }

  await shown(page, 'Payment Details').waitFor();
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  await keyCard(page, '4111111111111111', { first: 'Robin', last: 'Harbor' });
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();

  const stored = kiosk.sandbox.registrations(HARBOR.id);
  expect(stored).toHaveLength(1);
  const request = stored[0].request;
  expect(registrant(request)).toMatchObject({
    first_name: 'Robin',
    last_name: 'Harbor',
    email: 'robin@example.com',
    dob: '1985-04-12',
    gender: 'F',
    phone: '555-123-4567',
    address1: '12 Maple Street',
    city: 'Springfield',
    state: 'IL',
    country_code: 'US',
    zipcode: '12345',
    events: [expect.objectContaining({ event_id: HALF_MARATHON.id })],
  });
  expect(request).toMatchObject({ app_settings_id: 5011, waiver_accepted: 'T' });
  for (const step of walked) step.expectStored(request);
});
