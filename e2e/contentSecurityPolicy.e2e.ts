// The built kiosk under its Content-Security-Policy: the sandbox sends the policy as a
// header with every page, the page carries it as a meta tag, and a whole registration
// (race list with logos, password dialog, participant step with the zip-code lookup,
// payment, confirmation) runs without a single violation.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import type { SeedFile } from '../sandbox/seed/SeedFile.ts';
import { contentSecurityPolicy } from '../scripts/contentSecurityPolicy.ts';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  fillParticipant,
  footerButton,
  kioskStarted,
  openKiosk,
  raceListTexts,
  type,
  keyCard,
  continueToPayment,
} from './registrationSupport.ts';

let kiosk: RunningKiosk;
let browser: KioskBrowser;

beforeAll(async () => {
  kiosk = await startKiosk();
});

beforeEach(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await kiosk?.close();
});

afterEach(async () => {
  await browser?.close();
});

interface Violation {
  directive: string;
  blocked: string;
}

/** Collects every policy violation the page reports, and console errors naming the policy. */
async function watchViolations(
  page: Page,
): Promise<{ violations: () => Promise<Violation[]>; console: string[] }> {
  const console: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      console.push(message.text());
  });
  // Runs in each new document before the page's own scripts, so violations during start-up are
  // caught too. A reload therefore begins with an empty list, while the console list outside the
  // page keeps growing.
  await page.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = [];
    // The list hangs on the window because a later evaluate call runs separately and cannot reach
    // this script's local variables.
    (window as unknown as { __violations: typeof seen }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  return {
    // A function, since the list lives in the page and has to be fetched when the test asks; the
    // console array is filled in place and can be read directly.
    violations: () =>
      page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations),
    console,
  };
}

test('the kiosk registers a runner under its policy with no violation', async () => {
  const page = await browser.context.newPage();
  const watch = await watchViolations(page);
  const served = await page.request.get(kiosk.url);
  expect(served.headers()['content-security-policy']).toBe(contentSecurityPolicy());
  // Checked on the header because browsers ignore frame-ancestors in a meta tag; the meta tag is
  // compared below with its own form of the policy.
  expect(served.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  await openKiosk(page, kiosk.url);
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(meta).toBe(contentSecurityPolicy({}, true));

  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  await fillParticipant(page, { first: 'Policy', last: 'Runner', email: 'policy@example.com' });
  await type(page, 'Zip Code', '53703');
  // The city arrives some time after the zip code is typed. Waiting for it makes the lookup part
  // of the run before the violations are counted.
  await expect
    .poll(() => page.locator('input[placeholder="City"]').filter({ visible: true }).inputValue())
    .toBe('Madison');
  await continueToPayment(page);
  await keyCard(page, '4111111111111111', { first: 'Policy', last: 'Runner' });
  await footerButton(page, 'Continue').click();
  await page.locator('h2', { hasText: 'Congratulations!' }).waitFor();

  // Proves that the run reached the server; an empty violation list would mean little if the
  // registration had stopped halfway.
  expect(kiosk.sandbox.registrations(1002)).toHaveLength(1);
  expect(await watch.violations()).toEqual([]);
  expect(watch.console).toEqual([]);
});

test('a page elsewhere cannot frame the kiosk', async () => {
  const page = await browser.context.newPage();
  const framed: string[] = [];
  // The browser reports a refused frame as a console message of the framing page, so all messages
  // are kept and searched for the directive's name.
  page.on('console', (message) => framed.push(message.text()));
  await page.setContent(`<iframe src="${kiosk.url}"></iframe>`);
  await expect.poll(() => framed.some((text) => /frame-ancestors/.test(text))).toBe(true);
});

test('a kiosk pointed at a platform on another loopback port through the Base URL setting loads its races', async () => {
  // This second kiosk belongs to the test alone. The finally block closes it even when an
  // expectation fails, as afterAll closes only the shared one.
  const other = await startKiosk();
  try {
    const seed = JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as SeedFile;
    // The new name tells the two platforms apart: the shared kiosk keeps its own seed, so this
    // race in the list can only have come from the other one.
    seed.races[0].race.name = 'Other Platform Relay';
    other.sandbox.admin.reseed(seed);
    const page = await browser.context.newPage();
    const watch = await watchViolations(page);
    await openKiosk(page, kiosk.url);
    await page.locator('ion-tab-button', { hasText: 'About' }).click();
    await page.locator('ion-title', { hasText: 'About' }).filter({ visible: true }).waitFor();
    // The clicks below go to bare coordinates, so a loading overlay still on the screen would
    // receive them instead of the page.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    for (const [x, y] of [
      [200, 200],
      [260, 260],
      [320, 320],
    ])
      await page.mouse.click(x, y);
    const baseUrl = page.getByLabel('Base URL').filter({ visible: true });
    await baseUrl.fill(other.url);
    // The reload starts from what is stored, so the new address must have reached localStorage
    // first.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('config')))
      .toBe(JSON.stringify({ baseKelmoraUrl: other.url }));

    await page.reload();
    await kioskStarted(page);
    await expect.poll(() => raceListTexts(page)).toContain('Other Platform Relay');
    // Covers the document loaded after the reload, which is the one that asks the other port; the
    // console list covers the time before it as well.
    expect(await watch.violations()).toEqual([]);
    expect(watch.console).toEqual([]);
  } finally {
    await other.close();
  }
});
