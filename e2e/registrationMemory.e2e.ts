// A kiosk registers all day in one page: what one registration leaves in the page must be
// gone by the next, or the page grows without end.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import { enterRegistration, openKiosk, registerWithTestCard } from './registrationSupport.ts';

let kiosk: RunningKiosk;
let browser: KioskBrowser;
let page: Page;

beforeAll(async () => {
  kiosk = await startKiosk();
  browser = await launchBrowser();
  page = await browser.context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await kiosk?.close();
});

/** DOM nodes (detached ones too) and event listeners after a forced collection. */
async function counters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  for (let round = 0; round < 3; round++) await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

test('registrations one after another leave no DOM nodes or listeners behind', async () => {
  const cdp = await browser.context.newCDPSession(page);
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  // The first registrations load the steps' code and make what lives all day.
  await registerWithTestCard(page, 1);
  await registerWithTestCard(page, 2);
  const before = await counters(cdp);
  await registerWithTestCard(page, 3);
  await registerWithTestCard(page, 4);
  const after = await counters(cdp);
  expect(kiosk.sandbox.registrations(1002)).toHaveLength(4);
  // A registration used to leave about 19 nodes and 7 listeners behind.
  expect(after.nodes - before.nodes).toBeLessThanOrEqual(4);
  expect(after.listeners - before.listeners).toBeLessThanOrEqual(2);
}, 120_000);
