import { performance } from 'node:perf_hooks';

export interface Measurement {
  name: string;
  /** Median time of one run, in nanoseconds. */
  nsPerRun: number;
}

/**
 * Times `run` in rounds and keeps the median round, so one slow round (a GC pause, another
 * process) does not decide the figure. Figures are only compared within one process run.
 */
export async function measure(
  name: string,
  run: () => unknown | Promise<unknown>,
  { rounds = 15, runsPerRound = 200 } = {},
): Promise<Measurement> {
  for (let i = 0; i < runsPerRound; i++) await run();
  const perRun: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < runsPerRound; i++) await run();
    perRun.push(((performance.now() - start) * 1e6) / runsPerRound);
  }
  perRun.sort((a, b) => a - b);
  return { name, nsPerRun: perRun[Math.floor(perRun.length / 2)] };
}

/** Prints measurements as times and as ratios to the first one, the baseline. */
export function report(title: string, [baseline, ...rest]: Measurement[]): void {
  console.log(`\n${title}`);
  for (const m of [baseline, ...rest]) {
    const ratio = m.nsPerRun / baseline.nsPerRun;
    console.log(
      `  ${m.name.padEnd(48)} ${formatNs(m.nsPerRun).padStart(12)}  x${ratio.toFixed(2)} of baseline`,
    );
  }
}

function formatNs(ns: number): string {
  if (ns >= 1e6) return `${(ns / 1e6).toFixed(2)} ms`;
  if (ns >= 1e3) return `${(ns / 1e3).toFixed(2)} µs`;
  return `${ns.toFixed(0)} ns`;
}
