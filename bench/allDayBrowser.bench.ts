// A kiosk runs all day in one page: 200 registrations of the Maple Street 5K in headless
// Chromium against the sandbox, each typed in like a person does (participant, event,
// waiver, the keyed test card), then "Reset Kiosk for Next Person". Reports the time per
// registration and, after a forced collection, the DOM nodes, event listeners and JS heap
// of the page after 1, 20, 100 and 200 registrations, with the growth per registration
// between 20 and the end.
//
// With ALLDAY_SNAPSHOTS=1 two heap snapshots (after 10 and after 20 registrations, or after
// the two counts given, as in ALLDAY_SNAPSHOTS=20,60) are compared by constructor, to show what each registration leaves behind: the objects that
// grew most, and the DOM elements (detached ones named so) that grew.
//
//   npm run build && npm run bench allDayBrowser
//   ALLDAY_BROWSER_REGISTRATIONS=60 ALLDAY_SNAPSHOTS=1 npm run bench allDayBrowser
import { performance } from 'node:perf_hooks';
import { launchBrowser } from '../e2e/browser.ts';
import { startKiosk } from '../e2e/kiosk.ts';
import { enterRegistration, openKiosk, registerWithTestCard } from '../e2e/registrationSupport.ts';
import {
  countersAfterGc,
  grownObjects,
  heapObjectCounts,
  type ObjectCounts,
  type PageCounters,
} from './allDayBrowserCounters.ts';

const WARM_UP = 20;
const REGISTRATIONS = Math.max(
  WARM_UP + 1,
  Number(process.env.ALLDAY_BROWSER_REGISTRATIONS) || 200,
);
const SNAPSHOTS_AT = /^\d+,\d+$/.test(process.env.ALLDAY_SNAPSHOTS ?? '')
  ? (process.env.ALLDAY_SNAPSHOTS ?? '').split(',').map(Number)
  : [10, 20];
const MAPLE = { race: 'Maple Street 5K', password: 'simple-5k', id: 1002 };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const row = (label: string, value: string) => console.log(`  ${label.padEnd(44)} ${value}`);

function counterRow(done: number, c: PageCounters): void {
  row(
    `after ${done} registration${done === 1 ? '' : 's'}`,
    `${String(c.nodes).padStart(6)} nodes ${String(c.listeners).padStart(5)} listeners` +
      ` ${(c.heapBytes / 1048576).toFixed(2).padStart(7)} MB heap  ${c.documents} documents`,
  );
}

export default async function allDayBrowserBench(): Promise<void> {
  const kiosk = await startKiosk();
  // Measured as the kiosk runs: with its animations.
  const browser = await launchBrowser({ animations: true });
  try {
    const page = await browser.context.newPage();
    const cdp = await browser.context.newCDPSession(page);
    await openKiosk(page, kiosk.url);
    await enterRegistration(page, MAPLE.race, MAPLE.password);
    const checkpoints = new Set([1, WARM_UP, 100, REGISTRATIONS]);
    const counters: [number, PageCounters][] = [[0, await countersAfterGc(cdp)]];
    const snapshots: ObjectCounts[] = [];
    const times: number[] = [];
    for (let n = 1; n <= REGISTRATIONS; n++) {
      const start = performance.now();
      await registerWithTestCard(page, n);
      times.push(performance.now() - start);
      if (checkpoints.has(n)) counters.push([n, await countersAfterGc(cdp)]);
      if (process.env.ALLDAY_SNAPSHOTS && SNAPSHOTS_AT.includes(n)) {
        snapshots.push(await heapObjectCounts(cdp));
      }
    }
    const stored = kiosk.sandbox.registrations(MAPLE.id).length;

    console.log(
      `\nAll-day kiosk in one browser page: ${REGISTRATIONS} registrations of ${MAPLE.race}`,
    );
    row('registrations the sandbox stored', String(stored));
    row('time per registration, median of all', ms(median(times)));
    row(`registrations 1-${WARM_UP}, median`, ms(median(times.slice(0, WARM_UP))));
    row(
      `registrations ${REGISTRATIONS - WARM_UP + 1}-${REGISTRATIONS}, median`,
      `${ms(median(times.slice(-WARM_UP)))}` +
        `  x${(median(times.slice(-WARM_UP)) / median(times.slice(0, WARM_UP))).toFixed(2)} of the first ${WARM_UP}`,
    );
    console.log('  after a forced collection:');
    for (const [done, c] of counters) counterRow(done, c);
    const warm = counters.find(([done]) => done === WARM_UP)?.[1];
    const end = counters.at(-1)?.[1];
    if (warm && end) {
      const per = (a: number, b: number) => ((b - a) / (REGISTRATIONS - WARM_UP)).toFixed(2);
      row(
        `growth per registration, ${WARM_UP} to ${REGISTRATIONS}`,
        `${per(warm.nodes, end.nodes)} nodes, ${per(warm.listeners, end.listeners)} listeners,` +
          ` ${((end.heapBytes - warm.heapBytes) / (REGISTRATIONS - WARM_UP) / 1024).toFixed(2)} KiB heap`,
      );
    }
    if (snapshots.length === 2) {
      console.log(
        `  objects that grew most in bytes from ${SNAPSHOTS_AT[0]} to ${SNAPSHOTS_AT[1]} registrations:`,
      );
      const byBytes = grownObjects(snapshots[0], snapshots[1], 200).sort(
        (a, b) => b.bytes - a.bytes,
      );
      for (const { name, added, bytes } of byBytes.slice(0, 25)) {
        row(`    ${name.slice(0, 60)}`, `+${added} (${(bytes / 1024).toFixed(1)} KiB)`);
      }
      console.log('  DOM elements added:');
      const elements = grownObjects(snapshots[0], snapshots[1], 40, /Element|Detached|Shadow/);
      for (const { name, added } of elements) row(`    ${name.slice(0, 60)}`, `+${added}`);
    }
  } finally {
    await browser.close();
    await kiosk.close();
  }
}
