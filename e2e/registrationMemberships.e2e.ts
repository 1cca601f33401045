// The memberships step in the browser against the sandbox, on the every-step demo race with
// only the participant, event, waiver, memberships and payment steps in its settings: member
// prices in the cart, the one-day license, a youth's guardian signature, and the memberships
// stored with the registration.
import { DateTime } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, unacceptable } from './axe.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { everyStepSeed } from '../testing/everyStepSeed.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  field,
  fillParticipant,
  footerButton,
  kioskStarted,
  openKiosk,
  shown,
  storedText,
  type,
  type Participant,
  keyCard,
} from './registrationSupport.ts';

/**
 * The name and password open the race in the kiosk and the id reads its registrations back from
 * the sandbox, so all three must describe the same seeded race.
 */
const HARBOR = { race: 'Harbor Lights Festival of Races', password: 'every-step', id: 1001 };
/**
 * Goes to everyStepSeed to leave these steps out. The helpers below count on it: one Continue
 * leads from the waiver to the memberships, and one more to the payment.
 */
const OTHER_STEPS = [
  'skip_giveaway',
  'skip_questions',
  'skip_corrals',
  'skip_addons',
  'skip_donations',
  'skip_result_notification',
];

/**
 * One kiosk, with one sandbox, serves every test here, so registrations pile up from test to test;
 * the browser and page are replaced before each one. A test therefore looks at the last
 * registration or compares with a count taken at its own start, not with a fixed number.
 */
let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk({ seed: everyStepSeed(OTHER_STEPS) });
});

afterAll(async () => {
  // If startKiosk failed, kiosk is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await kiosk?.close();
});

beforeEach(async () => {
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, HARBOR.race, HARBOR.password);
});

afterEach(async () => {
  await browser?.close();
});

/** Participant, event and waiver, up to the memberships step. */
async function walkToMemberships(person: Participant, event: string) {
  // The order is that of the kiosk's steps, and each wait makes sure the next step is on screen
  // before it is used. The function ends on the memberships step with no question answered.
  await fillParticipant(page, person);
  await footerButton(page, 'Continue').click();
  await shown(page, event).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Waiver Agreement').waitFor();
  await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'USATF Membership').waitFor();
}

/**
 * Expects the memberships step to be on screen with its answers given. The heading can show while
 * a loading overlay is still up, and the tests read the cart once without polling, so the overlay
 * has to be gone first.
 */
async function toPayment() {
  await footerButton(page, 'Continue').click();
  await shown(page, 'Payment Details').waitFor();
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/** The cart's lines and totals as the summary panel shows them, one text per line. */
async function cartLines() {
  // Only visible lines count. Runs of white space, line breaks included, become one space, so a
  // label and its amount read as one text such as "Total $42.75".
  const lines = page.locator('.reg-cart-line, .reg-cart-sub').filter({ visible: true });
  return (await lines.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

async function totalText() {
  // Without a total line the result is an empty text, which fails the comparison with an amount.
  return (await cartLines()).find((line) => line.startsWith('Total')) ?? '';
}

/**
 * Returns only when the confirmation heading is up, so the callers can read the stored
 * registration straight away.
 */
async function keyCardAndRegister() {
  await keyCard(page, '4111111111111111');
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
}

const PAT = { first: 'Pat', last: 'Runner', email: 'pat@example.com' };

// The two totals differ by both answers: $42.75 includes the $2.00 USATF discount, and without it
// the cart is $44.75; the $3.00 for someone who is not a Striders member makes it $47.75.
test("a member's number lowers the cart; answering no raises it again", async () => {
  await walkToMemberships(PAT, '10K');
  await shown(page, 'Yes, I am a Member ($2.00)').click();
  await type(page, 'Fill In Here', '1234567');
  await shown(page, 'Yes, I am a Striders member').click();
  await toPayment();
  expect(await cartLines()).toContain('USATF Membership: member discount $2.00');
  // The list is searched for a whole equal line, so the longer "member discount" line above cannot
  // satisfy this check.
  expect(await cartLines()).toContain('Discount $2.00');
  expect(await totalText()).toBe('Total $42.75');

  // Back returns to the memberships step, where the new answers replace the old ones before the
  // cart is priced again.
  await footerButton(page, 'Back').click();
  await shown(page, 'No, I am not a Member').click();
  await shown(page, 'No, I am not a Striders member ($3.00)').click();
  await toPayment();
  expect(await cartLines()).not.toContain('Discount $2.00');
  expect(await totalText()).toBe('Total $47.75');
});

test('a USATF number with letters is refused on the form', async () => {
  await walkToMemberships(PAT, '10K');
  await shown(page, 'Yes, I am a Member ($2.00)').click();
  await type(page, 'Fill In Here', 'A12345');
  await shown(page, 'No, I am not a Striders member ($3.00)').click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Field valid is not valid.').waitFor();
  await shown(page, 'Please correct all form errors before hitting continue.').waitFor();
  // Both messages have been waited for, so the form has already answered Continue and a count of
  // zero means that it did not move on.
  expect(await shown(page, 'Payment Details').count()).toBe(0);
});

test('a one-day license is added to the cart and the memberships are stored with the registration', async () => {
  await walkToMemberships(PAT, 'Sprint Triathlon');
  await shown(page, 'No, I am not a Member').click();
  await shown(page, 'Yes, I am a Striders member').click();
  await shown(page, 'Buy a One-Day USAT License').click();
  // The first text finds the signature field, which goes by the participant's own name; the second
  // is what is typed into it.
  await type(page, 'Pat Runner', 'Pat Runner');
  expect(await page.getByText('Guardian Signature *').count()).toBe(0);
  await toPayment();
  // Other cart lines may stand beside these two; only their presence is checked, and the total
  // below covers the sum.
  expect(await cartLines()).toEqual(
    expect.arrayContaining(['USA Triathlon Membership 1 @ $15.00 $15.00', 'One-day license']),
  );
  expect(await totalText()).toBe('Total $115.50');

  await keyCardAndRegister();
  // The last registration is this test's own, as earlier tests may have stored theirs. With an
  // empty list stored is undefined, and the comparison fails instead of the property access.
  const [stored] = kiosk.sandbox.registrations(HARBOR.id).slice(-1);
  // Exactly one registrant is expected, with other fields left open, but the memberships must be
  // these three in this order. The answers map one to one: no to USATF gives 'F', yes to Striders
  // gives 'T', and the one-day license gives type '1' with its signature.
  expect(stored?.request.registrants).toEqual([
    expect.objectContaining({
      memberships: [
        { membership_setting_id: 3001, is_member: 'F' },
        { membership_setting_id: 3002, is_member: 'T' },
        {
          membership_setting_id: 3004,
          is_member: 'T',
          usat: 'T',
          race_category_id: 100104,
          membership_type: '1',
          waiver_signature: 'Pat Runner',
          sign_later: 'F',
        },
      ],
    }),
  ]);
});

// The birthday is set fourteen days ahead of the run: run on 1 June 2030, it gives 15 June 2018,
// so the participant is still eleven that day and turns twelve on the fourteenth day after it.
test('a youth signs with a guardian; a signature that is not the exact name is refused', async () => {
  // Twelve on race day.
  const dob = DateTime.now().plus({ days: 14 }).minus({ years: 12 }).toFormat('yyyy-MM-dd');
  await walkToMemberships({ ...PAT, dob }, 'Sprint Triathlon');
  await shown(
    page,
    'You MUST read the waiver and enter your name and guardian signature to agree to the USAT waiver. By entering your signature and guardian signature, you confirm that you agree to the waiver.',
  ).waitFor();
  // The waiver text above is already shown, so these zeros mean that the two choices are not
  // offered to a youth, not that the step is still loading.
  expect(await shown(page, 'Buy a One-Day USAT License').count()).toBe(0);
  expect(await shown(page, 'Upgrade My One-Day License to USAT Membership').count()).toBe(0);
  await shown(page, 'No, I am not a Member').click();
  await shown(page, 'No, I am not a Striders member ($3.00)').click();
  // Renewal is picked first only to bring up the login fields, so that the accessibility check
  // covers them too; the choice is then changed to a new membership.
  await shown(page, 'Renew My USAT Membership').click();
  await shown(page, 'USAT Login Information').waitFor();
  expect(unacceptable(await axeFindings(page))).toEqual([]);
  await shown(page, 'Buy a New USAT Membership').click();

  // Differs from the name only in its capitals, which is enough for a refusal.
  await type(page, 'Pat Runner', 'pat runner');
  await shown(page, 'You must enter the text exactly as follows: Pat Runner').waitFor();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Please correct all form errors before hitting continue.').waitFor();
  // The guardian's signature has not been typed yet, so the form has an empty field to report
  // besides the wrong name.
  await shown(page, 'This field is required.').waitFor();
  expect(await shown(page, 'Payment Details').count()).toBe(0);

  await type(page, 'Pat Runner', 'Pat Runner');
  await type(page, 'Signature', 'Lee Runner');
  expect(await shown(page, 'You must enter the text exactly as follows: Pat Runner').count()).toBe(
    0,
  );
  await toPayment();
  await keyCardAndRegister();
  const [stored] = kiosk.sandbox.registrations(HARBOR.id).slice(-1);
  // The request is loosely typed, hence the cast. The membership is then looked for at any
  // position, with only the named fields compared.
  const memberships = (stored?.request.registrants as { memberships: object[] }[])[0].memberships;
  expect(memberships).toContainEqual(
    expect.objectContaining({
      membership_setting_id: 3004,
      membership_type: 'M',
      waiver_signature: 'Pat Runner',
      guardian_signature: 'Lee Runner',
    }),
  );
});

test("the platform's refusal of a USAT number brings back the step with its message", async () => {
  // Counted before the walk because earlier tests may have registered for the same race.
  const registered = kiosk.sandbox.registrations(HARBOR.id).length;
  await walkToMemberships(PAT, 'Sprint Triathlon');
  await shown(page, 'No, I am not a Member').click();
  await shown(page, 'No, I am not a Striders member ($3.00)').click();
  await shown(page, 'I am a Current USAT Member').click();
  await type(page, 'Pat Runner', 'Pat Runner');
  // The form accepts this number and lets the walk reach the payment step, so the refusal can only
  // come with the registration itself.
  await type(page, 'USAT Membership Number', '12');
  await toPayment();
  await keyCard(page, '4111111111111111');
  await footerButton(page, 'Continue').click();
  const alert = page.locator('ion-alert').filter({ hasText: 'Error' });
  await alert.waitFor();
  // The alert stays general; the message about the number appears on the memberships step once the
  // alert is closed.
  expect(await alert.innerText()).not.toContain('USAT membership number was not found.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await shown(page, 'USAT membership number was not found.').waitFor();
  expect(await shown(page, 'USA Triathlon Membership').count()).toBe(1);
  expect(kiosk.sandbox.registrations(HARBOR.id)).toHaveLength(registered);
});

test('a restart keeps the membership answers of a renewal but never the USAT password', async () => {
  await walkToMemberships(PAT, 'Sprint Triathlon');
  await shown(page, 'No, I am not a Member').click();
  await shown(page, 'Yes, I am a Striders member').click();
  await shown(page, 'Renew My USAT Membership').click();
  await type(page, 'Pat Runner', 'Pat Runner');
  // The password first: once the user name is kept, the kept answers are those with it.
  await type(page, 'USAT Password', 'tri-secret-9');
  await type(page, 'USAT Username', 'pat.tri');
  // Answers are stored some time after typing. Waiting for the user name proves that a write has
  // happened, without which the check for the password would pass on an empty store.
  await expect.poll(() => storedText(page), { timeout: 10_000 }).toContain('pat.tri');
  expect(await storedText(page)).not.toContain('tri-secret-9');

  await page.reload();
  await kioskStarted(page);
  await shown(page, 'USAT Login Information').waitFor();
  expect(await field(page, 'USAT Username').inputValue()).toBe('pat.tri');
  expect(await field(page, 'Pat Runner').inputValue()).toBe('Pat Runner');
  // The password was not stored, so it cannot come back, and Continue has to ask for it while the
  // other answers are still in place.
  expect(await field(page, 'USAT Password').inputValue()).toBe('');
  await footerButton(page, 'Continue').click();
  await shown(page, 'Please enter your USAT password.').waitFor();
});
