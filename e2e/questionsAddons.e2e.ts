// The questions and add-ons steps in the browser against the sandbox's every-step demo race:
// follow-up questions appear and disappear with their parent's answer, a required check-box
// question holds Continue, add-on quantities stay within their limits (also while plus is
// held), bought add-ons are priced in the cart, and what was answered and bought is stored.
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { EVERY_STEP_RACE, everyStepSeed } from '../testing/everyStepSeed.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  fillParticipant,
  footerButton,
  openKiosk,
  shown,
  kioskStarted,
  storedText,
} from './registrationSupport.ts';

/**
 * One kiosk runs for all the tests, and each test reseeds it, opens a new browser and walks from
 * the race password to the questions step itself. Blocks are found by their visible headings, and
 * ids matter only where stored data is compared. The purchase test visits the payment step twice,
 * first for a price without add-ons and then with them, before it pays and reads the request back
 * from the sandbox. The restart test never pays: it waits for the browser's stored copy, reloads
 * and compares what comes back.
 */
let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

// The other optional steps of the race are skipped, so that the path goes from the waiver
// through the questions and the add-ons to the payment.
const SEED = everyStepSeed([
  'skip_giveaway',
  'skip_memberships',
  'skip_corrals',
  'skip_donations',
  'skip_result_notification',
]);
const FORM_ERRORS = 'Please correct all form errors before hitting continue.';

beforeAll(async () => {
  kiosk = await startKiosk({ seed: SEED });
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  // Registrations of an earlier test must not remain, since registerByCard expects exactly one.
  kiosk.sandbox.admin.reseed(SEED);
  browser = await launchBrowser();
  page = await browser.context.newPage();
  // The page's timers run on a clock the test can move on (holding a button).
  await page.clock.install();
  // The page opens only after the clock is installed, so its scripts meet the replaced timers from
  // the start. That clock keeps running at normal speed until a test moves it on.
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  await browser?.close();
});

/** The block of the question whose heading starts with this text. */
function question(heading: string): Locator {
  // The text matches anywhere in the heading and in any letter case, so it has to be distinctive;
  // a trailing " *" also demands the required mark. Hidden blocks are left out, so a count of 0
  // means the question is not on screen. The locator searches anew at each use and can be made
  // before its question appears.
  return page
    .locator('.question')
    .filter({ has: page.locator('.question-text', { hasText: heading }) })
    .filter({ visible: true });
}

/**
 * The blur ends the entry as a person leaving the field would, so that handlers waiting for the
 * focus to leave run too.
 */
async function answerText(heading: string, text: string) {
  const input = question(heading).locator('input, textarea').first();
  await input.fill(text);
  await input.blur();
}

/**
 * A click toggles a check-box: the same call ticks an empty box and clears a ticked one. A radio
 * button is simply selected.
 */
async function choose(block: Locator, label: string) {
  await block.locator('ion-radio, ion-checkbox').filter({ hasText: label }).click();
}

/** The block of the add-on whose heading starts with this text. */
function addon(name: string): Locator {
  return page.locator('.addon').filter({ has: page.locator('.addon-name', { hasText: name }) });
}

/**
 * Passes the participant, event and waiver steps in that order. The waits for a heading keep the
 * next press of Continue from landing on the step before.
 */
async function walkToQuestions() {
  await enterRegistration(page, 'Harbor Lights Festival of Races', 'every-step');
  await fillParticipant(page, { first: 'Pat', last: 'Runner', email: 'pat@example.com' });
  await footerButton(page, 'Continue').click();
  await shown(page, '10K').click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Waiver Agreement').waitFor();
  await page.getByText('By checking this box, I agree to the waiver', { exact: false }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Questions').waitFor();
}

/** The required questions that have no default. */
async function answerRequired() {
  await answerText('Emergency contact e-mail', 'kin@example.com');
  await answerText('Emergency contact phone', '207-555-0101');
  await answerText('Name to print on your bib', 'PAT');
  // "No" also brings up the question about coming back this year. It is not marked required, so it
  // may stay unanswered.
  await choose(question('Is this your first time'), 'No');
}

async function toPayment() {
  await footerButton(page, 'Continue').click();
  await shown(page, 'Payment Details').waitFor();
  // The loading overlay has to go before the cart is read or the card fields are used.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
}

/**
 * The exact label keeps a longer text that merely contains it from matching. Line breaks inside
 * the row become single spaces, so a label and its amount can be read as one line.
 */
async function cartRow(label: string): Promise<string> {
  const row = page
    .locator('.reg-cart-line')
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ visible: true });
  return (await row.innerText()).replace(/\s+/g, ' ').trim();
}

/**
 * Takes the first dollar amount and drops thousands separators: "$1,234.50" becomes 1234.5. Text
 * without an amount gives NaN, which matches no price.
 */
const dollars = (text: string) => Number(/\$([\d,]+\.\d\d)/.exec(text)?.[1].replace(/,/g, ''));

test('a parent answer reveals and hides its follow-up; a required check-box question holds Continue', async () => {
  await walkToQuestions();
  const firstTime = question('Is this your first time');
  expect(await question('How did you hear about us?').count()).toBe(0);
  expect(await question('What brings you back this year?').count()).toBe(0);

  await choose(firstTime, 'Yes');
  // Waiting for the follow-up first shows that the answer has taken effect; only then does the
  // absence of the other one, counted without waiting, mean anything.
  await question('How did you hear about us? *').waitFor();
  expect(await question('What brings you back this year?').count()).toBe(0);
  await choose(firstTime, 'No');
  await question('What brings you back this year?').waitFor();
  expect(await question('How did you hear about us?').count()).toBe(0);

  // Staff-only questions and their follow-ups are never asked.
  expect(await page.getByText('Volunteer notes (staff only)').count()).toBe(0);
  expect(await page.getByText('Follow-up for staff').count()).toBe(0);

  // With everything else answered, the activities question is the only one left that can hold
  // Continue.
  await answerRequired();
  const party = question('Will you come to the post-race party?');
  await choose(party, 'Maybe');
  const activities = question('Which party activities interest you? *');
  await activities.waitFor();
  // "Live music" is ticked by default; unticking it leaves no box ticked.
  await choose(activities, 'Live music');
  await footerButton(page, 'Continue').click();
  await page.getByText(FORM_ERRORS).waitFor();
  expect(await activities.locator('.field-message').innerText()).toBe(
    'Please answer this question.',
  );
  await choose(activities, 'Food trucks');
  // The message goes as soon as a box is ticked, before Continue is pressed again.
  await expect.poll(() => activities.locator('.field-message').count()).toBe(0);
  await footerButton(page, 'Continue').click();
  await shown(page, 'Add-ons').waitFor();
});

test('add-ons stay within their limits, are priced in the cart and stored with the answers', async () => {
  await walkToQuestions();
  await answerRequired();
  await choose(question('Will you come to the post-race party?'), 'Yes');
  // The follow-up is asked at once, with its default ticked: only then is the step complete.
  const activities = question('Which party activities interest you? *');
  await expect
    .poll(() => activities.locator('ion-checkbox.checkbox-checked').allInnerTexts())
    .toEqual(['Live music']);
  await footerButton(page, 'Continue').click();
  await shown(page, 'Add-ons').waitFor();

  const photos = addon('Race Photo Package');
  expect(await photos.locator('.addon-limit').allInnerTexts()).toEqual([
    'You cannot select more than 1.',
  ]);
  // The heading given here includes the price, so finding the block checks that too. The two
  // availabilities belong to its sizes, in the order shown.
  const jacket = addon('Technical Jacket ($45.00)');
  expect(await jacket.locator('.available').allInnerTexts()).toEqual([
    '(3 Available)',
    '(2 Available)',
  ]);

  // Without add-ons first, to see what the jackets add.
  await toPayment();
  // Kept as the base for the later comparison: two jackets at $45.00 must raise this amount by 90.
  const before = dollars(await cartRow('Base Cost'));
  await footerButton(page, 'Back').click();
  await shown(page, 'Add-ons').waitFor();

  // A quantity above the maximum cannot be reached, by taps or by holding plus.
  const photosPlus = photos.getByRole('button', { name: 'One more Race Photo Package' });
  await photosPlus.click();
  // The limit is 1, so this second tap must change nothing.
  await photosPlus.click();
  expect(await photos.locator('.quantity').innerText()).toBe('1');
  const dinner = addon('Pasta Dinner Ticket');
  const dinnerPlus = dinner.getByRole('button', { name: 'One more Pasta Dinner Ticket' });
  // The mouse has to be over the plus button first, because pressing it down acts wherever the
  // pointer is.
  await dinnerPlus.hover();
  await page.mouse.down();
  // Two seconds of page time pass at once while the button is down, and the repeated steps must
  // stop at 4.
  await page.clock.runFor(2000);
  await page.mouse.up();
  expect(await dinner.locator('.quantity').innerText()).toBe('4');
  // Four taps bring the dinner from 4 back to 0, and the photos follow from 1 to 0. Anything left
  // over would spoil both the 90 dollar difference and the stored list, which may hold the jacket
  // alone.
  await dinner.getByRole('button', { name: 'One less Pasta Dinner Ticket' }).click();
  await dinner.getByRole('button', { name: 'One less Pasta Dinner Ticket' }).click();
  await dinner.getByRole('button', { name: 'One less Pasta Dinner Ticket' }).click();
  await dinner.getByRole('button', { name: 'One less Pasta Dinner Ticket' }).click();
  await photos.getByRole('button', { name: 'One less Race Photo Package' }).click();

  const smallPlus = jacket.getByRole('button', { name: 'One more Small' });
  await smallPlus.click();
  await smallPlus.click();
  await jacket.getByText('Name to embroider').waitFor();
  const embroider = jacket.locator('input[placeholder="Fill In Here"]');
  await embroider.fill('PAT');
  await embroider.blur();

  await toPayment();
  // The cart of the first visit shows until the new one arrives.
  await expect.poll(async () => dollars(await cartRow('Base Cost'))).toBeCloseTo(before + 90, 2);
  // Read once without polling, as the changed base cost has shown that the new cart is there.
  expect(await cartRow('Technical Jacket')).toContain('2 @ $45.00');

  const request = await registerByCard();
  const registrant = request.registrants[0];
  // The whole list is compared, so add-ons taken back to 0 must leave no entry behind.
  expect(registrant.events[0].addon_purchases).toEqual([
    {
      addon_id: 4002,
      purchased_options: [{ addon_option_id: 40021, quantity: 2 }],
      custom_fields: [{ custom_field_id: 41001, field_value: 'PAT' }],
    },
  ]);
  // The jacket is stored under the event, so the lists of the registrant and of the whole request
  // stay empty.
  expect(registrant.addon_purchases).toEqual([]);
  expect(request.addon_purchases).toEqual([]);
  // Other answers may stand beside these, in any order. The forms differ: text, a bare number for
  // one chosen option, an array of strings for ticked boxes.
  expect(registrant.question_responses).toEqual(
    expect.arrayContaining([
      { question_id: 2004, response: 'kin@example.com' },
      { question_id: 2007, response: 'PAT' },
      { question_id: 2009, response: 'F' },
      { question_id: 2013, response: 201301 },
      { question_id: 2014, response: ['201401'] },
      { question_id: 2016, response: '1:55:00' },
    ]),
  );
  expect(request.question_responses).toEqual([{ question_id: 2012, response: 201202 }]);
});

/**
 * Just the parts the tests compare. Answers and add-ons can sit on the request as a whole or on a
 * registrant, and add-ons also on a single event.
 */
interface StoredRequest {
  question_responses: unknown[];
  addon_purchases: unknown[];
  registrants: {
    question_responses: unknown[];
    addon_purchases: unknown[];
    events: { addon_purchases: unknown[] }[];
  }[];
}

/** Pays with a keyed test card and gives the request the sandbox stored. */
async function registerByCard(): Promise<StoredRequest> {
  const typeInto = async (placeholder: string, text: string) => {
    // The attribute selector matches the whole placeholder. A substring match for "111" would find
    // the card number field as well.
    const input = page.locator(`input[placeholder="${placeholder}"]`).filter({ visible: true });
    await input.fill(text);
    await input.blur();
  };
  await typeInto('Cardholder First Name', 'Pat');
  await typeInto('Cardholder Last Name', 'Runner');
  await typeInto('1111222233334444', '4111111111111111');
  const expires = page.locator('input[type="month"]').filter({ visible: true });
  // A month input takes its value as year and month, whatever the browser displays.
  await expires.fill('2031-03');
  await expires.blur();
  await typeInto('111', '123');
  await footerButton(page, 'Continue').click();
  // The sandbox is asked only after the confirmation shows, when the registration has been
  // answered.
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();
  const stored = kiosk.sandbox.registrations(EVERY_STEP_RACE);
  expect(stored).toHaveLength(1);
  return stored[0]!.request as unknown as StoredRequest;
}

test('a restart on the add-ons step comes back with the add-ons chosen and the answers given', async () => {
  await walkToQuestions();
  await answerRequired();
  await answerText('Which running club', 'Harbor Striders');
  await footerButton(page, 'Continue').click();
  await shown(page, 'Add-ons').waitFor();
  const jacket = addon('Technical Jacket');
  await jacket.getByRole('button', { name: 'One more Large' }).click();
  const embroider = jacket.locator('input[placeholder="Fill In Here"]');
  await embroider.fill('PAT');
  await embroider.blur();
  // The reload must wait until the embroidery text, the last thing entered, is in the browser's
  // storage; otherwise the test could reload before it was saved.
  await expect.poll(() => storedText(page), { timeout: 10_000 }).toContain('"41001":"PAT"');

  await page.reload();
  await kioskStarted(page);
  await shown(page, 'Add-ons').waitFor();
  const large = jacket.locator('ion-item').filter({ hasText: 'Large' });
  // The jacket locator from before the reload still works, as it searches the new page.
  expect(await large.locator('.quantity').innerText()).toBe('1');
  expect(await jacket.locator('input[placeholder="Fill In Here"]').inputValue()).toBe('PAT');

  // The answers are not shown on the add-ons step, so the test goes back to look at them.
  await footerButton(page, 'Back').click();
  await shown(page, 'Questions').waitFor();
  expect(await question('Which running club').locator('input').first().inputValue()).toBe(
    'Harbor Striders',
  );
  expect(await question('Name to print on your bib').locator('input').inputValue()).toBe('PAT');
  // This follow-up appears only after "No" to the first-time question, so seeing it proves that
  // answer was restored too.
  await question('What brings you back this year?').waitFor();
});
