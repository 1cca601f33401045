// The race menu's Day Report against the sandbox: what this kiosk registered on the day by
// payment, the refund, the cash to collect, what is still open, the list and its CSV.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { MSG_OFFLINE_PRICE } from '../src/steps/pay/offlineRegister.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { offlineAllowedSeed, setReachable } from './offlineSupport.ts';
import {
  enterRegistration,
  fillParticipant,
  footerButton,
  keyCard,
  kioskStarted,
  openKiosk,
  shown,
  type,
  type Participant,
  continueToPayment,
} from './registrationSupport.ts';

const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };
const poll = <T>(actual: () => T, timeout = 10_000) => expect.poll(actual, { timeout });

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk();
});

afterAll(async () => {
  await kiosk?.close();
});

beforeEach(async () => {
  // Both tests expect exact numbers of registrations, so the shared sandbox is seeded again each
  // time, and before the page opens so that it loads the new data.
  kiosk.sandbox.admin.reseed(offlineAllowedSeed(MAPLE.id));
  browser = await launchBrowser();
  page = await browser.context.newPage();
  await openKiosk(page, kiosk.url);
});

afterEach(async () => {
  // The offline test makes the shared server unreachable; if it fails before switching back, the
  // next test would start without a server.
  await setReachable(kiosk.url, true);
  await browser?.close();
});

/** From an empty participant step to the payment step with its cart shown. */
async function walkToPayment(person: Participant, offline = false): Promise<void> {
  await shown(page, 'Basic Info').waitFor();
  await fillParticipant(page, person);
  await continueToPayment(page);
  if (offline) await shown(page, MSG_OFFLINE_PRICE).waitFor();
}

const congratulations = () =>
  page.locator('h2', { hasText: 'Congratulations!' }).filter({ visible: true });

/**
 * Needs the confirmation of a finished registration on the screen and leaves an empty participant
 * step, where the next walkToPayment begins.
 */
async function nextPerson(): Promise<void> {
  await shown(page, 'Reset Kiosk for Next Person').click();
  await shown(page, 'Basic Info').waitFor();
}

async function payByCard(person: Participant): Promise<void> {
  await walkToPayment(person);
  await keyCard(page, '4111111111111111');
  await footerButton(page, 'Continue').click();
  await congratulations().waitFor();
}

async function payByCash(person: Participant): Promise<void> {
  await walkToPayment(person);
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  await footerButton(page, 'Continue').click();
  await congratulations().waitFor();
}

async function registerFree(person: Participant): Promise<void> {
  await walkToPayment(person);
  await type(page, 'Enter Code Here', 'FREE5K');
  // The code changes the price some time after it is typed. Continuing before the total reads
  // $0.00 would submit the cart at its old price.
  await poll(() => page.locator('.reg-cart-line').filter({ hasText: 'Total' }).innerText()).toMatch(
    /\$0\.00/,
  );
  await footerButton(page, 'Continue').click();
  await congratulations().waitFor();
}

/**
 * Cancels the registration whose confirmation is showing, so it must directly follow a payment. It
 * ends on the participant step, still in registration mode.
 */
async function refund(): Promise<void> {
  await shown(page, 'Cancel Registration').click();
  const confirm = page.locator('ion-alert').filter({ hasText: 'Refund Registration' });
  await confirm.getByRole('button', { name: 'OK' }).click();
  await shown(page, 'Basic Info').waitFor();
}

/** From registration mode to the race menu's Day Report. */
async function openDayReport(): Promise<void> {
  // Registration mode and the race menu each have a menu button, so each is looked up within its
  // own content area. The wait between them makes sure the first has been left.
  await page.locator('#reg-content ion-menu-button').filter({ visible: true }).click();
  await page.locator('.reg-menu-entry').filter({ hasText: 'Exit Registration Mode' }).click();
  await shown(page, 'Enter Registration Mode').waitFor();
  await page.locator('#race-content ion-menu-button').filter({ visible: true }).click();
  await page.locator('.race-menu-entry').filter({ hasText: 'Day Report' }).click();
  await page.locator('ion-title', { hasText: 'Day Report' }).filter({ visible: true }).waitFor();
  // The title can be visible before the report's figures are. The helpers below read the rows
  // without waiting, so the count line must be there first.
  await poll(() => page.locator('.report-count').filter({ visible: true }).count()).toBe(1);
}

const report = () => page.locator('.day-report').filter({ visible: true });

/**
 * Each row becomes its cell texts: label, number, amount. With no rows on the page the result is
 * an empty list, not a wait, so the report must already be shown.
 */
async function tallies(): Promise<string[][]> {
  const rows = report().locator('.report-tallies tbody tr');
  const texts = await rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.children].map((cell) => (cell as HTMLElement).innerText.trim())),
  );
  return texts;
}

/**
 * The tests pick cells by position: 0 time, 1 name, 3 payment, 4 amount, 5 confirmation code or
 * reference, 7 status. A column put in between would shift them.
 */
async function listRows(): Promise<string[][]> {
  return report()
    .locator('.report-rows tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [...tr.children].map((cell) => (cell as HTMLElement).innerText.trim())),
    );
}

test('card, cash, free and a refunded card: the report adds them up as the platform has them, and the CSV holds the four', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  await payByCard({ first: 'Ann', last: 'Card' });
  await nextPerson();
  await payByCash({ first: 'Cal', last: 'Cash' });
  await nextPerson();
  await registerFree({ first: 'Fay', last: 'Free' });
  await nextPerson();
  await payByCard({ first: 'Rae', last: 'Refund' });
  // The refund comes last because it acts on the registration just confirmed, here Rae's.
  await refund();
  const platform = kiosk.sandbox.registrations(MAPLE.id);
  // A refunded registration stays in the platform's list and is told apart only by its refund
  // time, so the total is 4 and not 3.
  expect(platform).toHaveLength(4);
  expect(platform.filter((r) => r.refunded_at !== null)).toHaveLength(1);

  await openDayReport();
  expect(await report().locator('.report-source').innerText()).toBe(
    "From this kiosk's own records; the platform's dashboard is the full account.",
  );
  expect(await report().locator('.report-count').innerText()).toBe('Registrations: 4 (1 refunded)');
  // The card row keeps the refunded payment: 2 × $32.50 = $65.00. The refund has a row of its own
  // and is not taken off, so the card money kept is $65.00 − $32.50.
  expect(await tallies()).toEqual([
    ['Card', '2', '$65.00'],
    ['Cash', '1', '$30.00'],
    ['Free', '1', '$0.00'],
    ['Refunded', '1', '$32.50'],
  ]);
  expect(await report().locator('.cash-label').innerText()).toBe('Cash to collect');
  expect(await report().locator('.cash-amount').innerText()).toBe('$30.00');
  await report().getByText('Nothing is still open.').waitFor();

  const rows = await listRows();
  // Newest first: name, payment, amount, status; each with its confirmation code.
  expect(rows.map((row) => [row[1], row[3], row[4], row[7]])).toEqual([
    ['Rae Refund', 'Card', '$32.50', 'Refunded'],
    ['Fay Free', 'Free', '$0.00', 'Registered'],
    ['Cal Cash', 'Cash', '$30.00', 'Registered'],
    ['Ann Card', 'Card', '$32.50', 'Registered'],
  ]);
  // Reversed to match the report's newest-first order. The map call has already made a new array,
  // so the platform's list keeps its order.
  const codes = platform.map((r) => r.confirmation_code).reverse();
  expect(rows.map((row) => row[5])).toEqual(codes);
  // The optional white space also matches the narrow no-break space that some browsers put before
  // AM or PM.
  for (const row of rows) expect(row[0]).toMatch(/^\d{1,2}:\d{2}\s?[AP]M$/);

  // The wait starts before the click, as a download that began earlier would be missed.
  const downloading = page.waitForEvent('download');
  await report().getByRole('button', { name: 'Export CSV' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^day-report-1002-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = readFileSync((await download.path())!, 'utf8');
  const lines = csv.split('\r\n');
  // The last record ends with a line break too, so splitting leaves an empty last piece, which the
  // slice below drops together with the header.
  expect(lines.at(-1)).toBe('');
  expect(lines[0]).toBe('Time,Name,Event,Payment,Amount,Confirmation or reference,Bib,Status');
  // Splitting at commas is enough only because no name, event or amount in this data contains one.
  const records = lines.slice(1, -1).map((line) => line.split(','));
  expect(records.map((r) => [r[1], r[3], r[4], r[5], r[7]])).toEqual([
    ['Rae Refund', 'Card', '$32.50', codes[0], 'Refunded'],
    ['Fay Free', 'Free', '$0.00', codes[1], 'Registered'],
    ['Cal Cash', 'Cash', '$30.00', codes[2], 'Registered'],
    ['Ann Card', 'Card', '$32.50', codes[3], 'Registered'],
  ]);

  // Printed: the totals on the first page, the list on the next, at 40 rows a page. The
  // list is lengthened to 85 copies of its first row, marked where the report marks a page.
  expect(await printedPages('A4')).toBe(2);
  await report()
    .locator('.report-rows tbody')
    .evaluate((body) => {
      const first = body.querySelector('tr')!;
      // Done after the list and the CSV were checked, since it changes the page itself and the
      // report would no longer match the platform.
      while (body.children.length < 85) body.append(first.cloneNode(true));
      [...body.children].forEach((row, i) =>
        row.classList.toggle('page-start', i % 40 === 0 && i > 0),
      );
    });
  // One page of totals plus the list: 85 rows with breaks before the rows at index 40 and 80 give
  // pages of 40, 40 and 5, so 1 + 3 = 4.
  expect(await printedPages('A4')).toBe(4);
  expect(await printedPages('Letter')).toBe(4);
});

/** The number of pages the report prints on. */
async function printedPages(format: 'A4' | 'Letter'): Promise<number> {
  const pdf = await page.pdf({ format });
  // Counts the page objects in the raw PDF. The word boundary keeps out the "/Pages" tree node,
  // and latin1 turns each byte into one character, so binary parts do no harm. No match counts as
  // 0.
  return (pdf.toString('latin1').match(/\/Type\s*\/Page\b/g) ?? []).length;
}

test('a cash registration kept offline is still open and in the cash to collect, and counts once after it is sent', async () => {
  await enterRegistration(page, MAPLE.race, MAPLE.password);
  // Sent while the server is reachable, so the report later has to add a registered and a kept
  // one.
  await payByCash({ first: 'Cal', last: 'Cash' });
  await nextPerson();
  // Without a server the reload can only be answered by the service worker, so it must be active
  // first. The void keeps the registration object, which is of no use to the test, from being
  // returned.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await setReachable(kiosk.url, false);
  await page.reload();
  await kioskStarted(page);
  await shown(page, MAPLE.race).click();
  await shown(page, 'Enter Registration Mode').click();
  await walkToPayment({ first: 'Olive', last: 'Offline' }, true);
  await page.locator('ion-toggle').filter({ hasText: 'Pay by Cash' }).click();
  await footerButton(page, 'Continue').click();
  await shown(page, 'Registration Saved on This Kiosk').waitFor();
  const reference = await page.locator('.stored-reference').filter({ visible: true }).innerText();

  await openDayReport();
  expect(await report().locator('.report-count').innerText()).toBe('Registrations: 2');
  // $30.00 already registered plus $30.00 kept here: the cash is in the box either way, so sending
  // must not change this sum.
  expect(await report().locator('.cash-amount').innerText()).toBe('$60.00');
  const waiting = report().locator('.open-group.waiting');
  expect(await waiting.locator('h3').innerText()).toBe('Waiting to be sent (1)');
  expect(await waiting.locator('li').innerText()).toContain(
    `Olive Offline · ${reference} · Cash $30.00`,
  );
  expect((await listRows()).map((row) => [row[1], row[4], row[5], row[7]])).toEqual([
    ['Olive Offline', '$30.00', reference, 'Kept on this kiosk'],
    ['Cal Cash', '$30.00', expect.any(String), 'Registered'],
  ]);

  // The link leads to the outbox, where the entry waits.
  await waiting.locator('h3 a').click();
  await page.locator('ion-title', { hasText: 'Outbox' }).filter({ visible: true }).waitFor();
  await page.locator('.outbox-section').getByText(reference).waitFor();
  await page.goBack();
  // The waiting group has to be seen again before the server returns; otherwise the entry's move
  // from open to sent would not be what is observed.
  await report().locator('.open-group.waiting').waitFor();

  // Sent: no longer open, still one registration of $30.00 in cash.
  await setReachable(kiosk.url, true);
  // Nothing is pressed to send the entry; the kiosk does it by itself once the server answers,
  // hence the longer wait.
  await report().getByText('Nothing is still open.').waitFor({ timeout: 45_000 });
  // Two on the platform shows that the kept entry was sent once. The unchanged count and cash
  // below show that its row changed status instead of being added a second time.
  expect(kiosk.sandbox.registrations(MAPLE.id)).toHaveLength(2);
  expect(await report().locator('.report-count').innerText()).toBe('Registrations: 2');
  expect(await report().locator('.cash-amount').innerText()).toBe('$60.00');
  const sent = (await listRows()).find((row) => row[1] === 'Olive Offline');
  expect(sent?.[7]).toBe('Registered');
}, 120_000);
