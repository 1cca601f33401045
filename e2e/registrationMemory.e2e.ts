// A kiosk registers all day in one page: what one registration leaves in the page must be
// gone by the next, or the page grows without end.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchBrowser, type KioskBrowser } from './browser.ts';
import { startKiosk, type RunningKiosk } from './kiosk.ts';
import {
  enterRegistration,
  openKiosk,
  registerWithTestCard,
  watchNetwork,
  type NetworkWatch,
} from './registrationSupport.ts';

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

interface Counters {
  nodes: number;
  listeners: number;
}

/** DOM nodes (detached ones too) and event listeners after a forced collection. */
async function counters(cdp: CDPSession): Promise<Counters> {
  for (let round = 0; round < 3; round++) await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

/**
 * The counters once the page has settled: no request in flight for a while, and the same
 * counts twice in a row (a store write or a request still under way holds listeners of its
 * own that are gone a moment later; what a registration leaves behind stays).
 */
async function settledCounters(cdp: CDPSession, network: NetworkWatch): Promise<Counters> {
  await network.quiet();
  let last = await counters(cdp);
  for (let read = 0; read < 20; read++) {
    const next = await counters(cdp);
    if (next.nodes === last.nodes && next.listeners === last.listeners) return next;
    last = next;
  }
  return last;
}

test('registrations one after another leave no DOM nodes or listeners behind', async () => {
  const cdp = await browser.context.newCDPSession(page);
  const network = watchNetwork(page);
  await openKiosk(page, kiosk.url);
  await enterRegistration(page, 'Maple Street 5K', 'simple-5k');
  // The first registrations load the steps' code and make what lives all day.
  await registerWithTestCard(page, 1);
  await registerWithTestCard(page, 2);
  const before = await settledCounters(cdp, network);
  await registerWithTestCard(page, 3);
  await registerWithTestCard(page, 4);
  const after = await settledCounters(cdp, network);
  expect(kiosk.sandbox.registrations(1002)).toHaveLength(4);
  // A registration used to leave about 19 nodes and 7 listeners behind.
  expect(after.nodes - before.nodes).toBeLessThanOrEqual(4);
  expect(after.listeners - before.listeners).toBeLessThanOrEqual(2);
}, 120_000);
