// A kiosk runs all day: 200 registrations one after another in one process, on one open
// wizard (its controller, the registration engine and the participant, event, waiver,
// donations, payment and confirmation handlers) against the sandbox platform. Reports the
// time per registration against a bare "get-cart" + "register" round trip, the heap after
// garbage collection at the start and the end, and how many of the dropped registrations
// (objects and step data) the garbage collector could take.
//
//   node --expose-gc --import tsx bench/run.ts allDay
//   ALLDAY_REGISTRATIONS=1000 node --expose-gc --import tsx bench/run.ts allDay   (a longer day)
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/api/Clock.ts';
import {
  gcExposed,
  heapAfterGc,
  megabytes,
  pendingTimers,
  ReachabilityTracker,
} from './allDayHeap.ts';
import { DEMO_RACE_ID, startBenchKiosk } from './allDayKiosk.ts';
import { bareRoundTrip, registerOne } from './allDayRegistration.ts';
import { compressedClock, openBenchScreen } from './allDayScreen.ts';

/** 200 by default; a longer day can be asked for in ALLDAY_REGISTRATIONS. */
const REGISTRATIONS = Math.max(40, Number(process.env.ALLDAY_REGISTRATIONS) || 200);
/** Registrations at each end of the run whose times are compared. */
const END_SAMPLE = 20;
/** A bare round trip, and the wizard's timers alone, are timed after every 10th registration. */
const BASELINE_EVERY = 10;
/** Step changes (participant to event, waiver, payment, confirmation) and the reset. */
const WIZARD_TIMERS = 5;

async function timed(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The wizard's timer turns of one registration with nothing else in them. */
async function wizardTimersAlone(): Promise<void> {
  for (let turn = 0; turn < WIZARD_TIMERS; turn++) {
    await new Promise<void>((resolve) => systemClock.setTimeout(() => resolve(), 0));
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const ms = (value: number) => `${value.toFixed(2)} ms`;
const line = (label: string, value: string) => console.log(`  ${label.padEnd(56)} ${value}`);

/** After how many registrations the heap is taken: the first 20, every 100, the last. */
function isCheckpoint(done: number): boolean {
  return done === END_SAMPLE || done % 100 === 0 || done === REGISTRATIONS;
}

export default async function allDayBench(): Promise<void> {
  if (!gcExposed) {
    console.log(
      '\nAll-day kiosk: the heap figures and the collected counts need --expose-gc ' +
        '(node --expose-gc --import tsx bench/run.ts allDay); only times are measured.',
    );
  }
  const kiosk = await startBenchKiosk();
  try {
    const tracker = new ReachabilityTracker();
    const heapStart = await heapAfterGc();
    const timersStart = pendingTimers();
    // The wizard screen stays open all day; each reset starts the next registration on it.
    const screen = openBenchScreen(kiosk, compressedClock(systemClock));
    const heaps: [done: number, bytes: number | null][] = [];
    const times: number[] = [];
    const baselines: number[] = [];
    const timerTurns: number[] = [];
    for (let i = 0; i < REGISTRATIONS; i++) {
      times.push(await timed(() => registerOne(kiosk, screen, i, tracker)));
      const done = i + 1;
      if (done % BASELINE_EVERY === 0) {
        baselines.push(await timed(() => bareRoundTrip(kiosk, done)));
        timerTurns.push(await timed(wizardTimersAlone));
      }
      if (isCheckpoint(done)) heaps.push([done, await heapAfterGc()]);
    }
    const heapEnd = await heapAfterGc();
    const counts = tracker.counts();
    const timersOpen = pendingTimers();
    const listenersOpen = screen.listeners();

    // The count must be able to fail: the next registration, on screen now, is held.
    const control = new ReachabilityTracker();
    const next = screen.ctrl.state.registration;
    if (next) control.track('control: the registration on screen now', next);
    await heapAfterGc();
    const controlCounts = control.counts();
    screen.ctrl.destroy();
    const timersClosed = pendingTimers();
    const listenersClosed = screen.listeners();

    const first = times.slice(0, END_SAMPLE);
    const last = times.slice(-END_SAMPLE);
    const baseline = median(baselines);
    const ofBaseline = (value: number) => `x${(value / baseline).toFixed(2)} of baseline`;

    console.log(
      `\nAll-day kiosk: ${REGISTRATIONS} registrations of race ${DEMO_RACE_ID}, one process`,
    );
    line(
      'registrations the sandbox stored',
      String(kiosk.sandbox.registrations(DEMO_RACE_ID).length),
    );
    line(
      'baseline: bare get-cart + register',
      `${ms(baseline)} median of ${baselines.length}, one after every ${BASELINE_EVERY}th registration`,
    );
    line(
      `the wizard's ${WIZARD_TIMERS} timer turns alone`,
      `${ms(median(timerTurns))} median (run as 0 ms; the app waits 50 ms and 500 ms)`,
    );
    line(
      `per registration, all ${REGISTRATIONS}`,
      `${ms(median(times))} median, ${ms(mean(times))} mean  ${ofBaseline(median(times))}`,
    );
    const engine = median(times) - median(timerTurns);
    line(`per registration less the timer turns`, `${ms(engine)}  ${ofBaseline(engine)}`);
    line(
      `registrations 1-${END_SAMPLE}`,
      `${ms(median(first))} median  ${ofBaseline(median(first))}`,
    );
    line(
      `registrations ${REGISTRATIONS - END_SAMPLE + 1}-${REGISTRATIONS}`,
      `${ms(median(last))} median  ${ofBaseline(median(last))}, ` +
        `x${(median(last) / median(first)).toFixed(2)} of the first ${END_SAMPLE}`,
    );
    line(
      'pending timers: start / screen open at the end / closed',
      `${timersStart} / ${timersOpen} / ${timersClosed}`,
    );
    line(
      'app event listeners: screen open at the end / closed',
      `${listenersOpen} / ${listenersClosed}`,
    );
    if (heapStart === null || heapEnd === null) {
      line('heap after gc, collected objects', 'need node --expose-gc (not measured)');
      return;
    }
    line('heap after gc at the start', megabytes(heapStart));
    for (const [done, bytes] of heaps) {
      if (bytes !== null) line(`heap after gc after ${done} registrations`, megabytes(bytes));
    }
    line('heap after gc at the end', megabytes(heapEnd));
    // Measured over 1300 registrations, the heap that still grows after the first hundreds is
    // V8's compiled code and the tables of Vue's reactivity WeakMaps, not objects: anything
    // of a registration left reachable shows in the collected counts below.
    const warm = heaps.find(([done]) => done === END_SAMPLE)?.[1];
    if (warm) {
      const perRegistration = (heapEnd - warm) / (REGISTRATIONS - END_SAMPLE);
      line(
        `growth per registration after the first ${END_SAMPLE}`,
        `${(perRegistration / 1024).toFixed(2)} KiB`,
      );
    }
    for (const { label, tracked, collected } of [...counts, ...controlCounts]) {
      line(label, `${collected} of ${tracked} collected`);
    }
  } finally {
    await kiosk.close();
  }
}
