// The page side of the line benchmark: when a press happened, when the next step was drawn,
// and how much of that time the kiosk spent waiting on the platform or on its own fixed
// step delays, all on the page's clock.
import type { BrowserContext, Page } from 'playwright-core';

/** One step change: from the press to the next step drawn, and what of it was the kiosk's own. */
export interface StepTiming {
  totalMs: number;
  /** Time some platform call was in flight (fetch start to its answer's end). */
  platformMs: number;
  /** Time some fixed step delay of the wizard was running and no call was in flight. */
  delayMs: number;
  /** The rest: the kiosk's own work (scripts, layout, drawing). */
  kioskMs: number;
  /** From the "register" answer to the step drawn, when a "register" was answered. */
  afterRegisterMs: number | null;
}

/** The wizard's fixed step delays (browser and keyboard-closing), in ms. */
const STEP_DELAYS = [50, 250];

/** Installs the recorders in every page of the context before its scripts run. */
export async function recordLineTiming(context: BrowserContext): Promise<void> {
  // The benchmark's TypeScript runner names functions through a helper that the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await context.addInitScript((delays: number[]) => {
    performance.setResourceTimingBufferSize(100000);
    const line = { presses: [] as number[], delays: [] as Array<[number, number]> };
    Object.assign(window, { __line: line });
    addEventListener('click', () => line.presses.push(performance.now()), true);
    const setTimer = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      if (ms !== undefined && delays.includes(ms)) line.delays.push([performance.now(), ms]);
      return setTimer(handler, ms, ...rest);
    }) as typeof window.setTimeout;
  }, STEP_DELAYS);
}

/**
 * Waits in the page, frame by frame, until an element of `selector` is visible, then for
 * the frame that draws it; gives the page's time then.
 */
export function drawnAt(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (css) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const found = Array.from(document.querySelectorAll(css)).some((element) =>
            element.checkVisibility(),
          );
          if (!found) {
            requestAnimationFrame(check);
            return;
          }
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        };
        check();
      }),
    selector,
  );
}

/** The page time of the last press. */
export function lastPress(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __line: { presses: number[] } }).__line.presses.at(-1) ?? 0,
  );
}

/** Splits the time from `from` to `to` into platform waits, fixed delays and the kiosk's own. */
export function splitTime(page: Page, from: number, to: number): Promise<StepTiming> {
  return page.evaluate(
    ([start, end]) => {
      const line = (window as unknown as { __line: { delays: Array<[number, number]> } }).__line;
      const calls = performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            (entry as PerformanceResourceTiming).initiatorType === 'fetch' ||
            (entry as PerformanceResourceTiming).initiatorType === 'xmlhttprequest',
        ) as PerformanceResourceTiming[];
      const clip = ([a, b]: [number, number]): [number, number] => [
        Math.max(a, start),
        Math.min(b, end),
      ];
      const union = (spans: Array<[number, number]>) => {
        const sorted = spans
          .map(clip)
          .filter(([a, b]) => b > a)
          .sort((x, y) => x[0] - y[0]);
        const merged: Array<[number, number]> = [];
        for (const span of sorted) {
          const last = merged.at(-1);
          if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
          else merged.push([...span]);
        }
        return merged;
      };
      const length = (spans: Array<[number, number]>) =>
        spans.reduce((sum, [a, b]) => sum + (b - a), 0);
      const callSpans = calls.map((entry): [number, number] => [
        entry.startTime,
        entry.responseEnd,
      ]);
      const delaySpans = line.delays.map(([at, ms]): [number, number] => [at, at + ms]);
      const platformMs = length(union(callSpans));
      const waitingMs = length(union([...callSpans, ...delaySpans]));
      const register = calls
        .filter((entry) => /\/registration(\?|$)/.test(entry.name) && entry.responseEnd <= end)
        .filter((entry) => entry.responseEnd >= start)
        .at(-1);
      return {
        totalMs: end - start,
        platformMs,
        delayMs: waitingMs - platformMs,
        kioskMs: end - start - waitingMs,
        afterRegisterMs: register ? end - register.responseEnd : null,
      };
    },
    [from, to] as [number, number],
  );
}
