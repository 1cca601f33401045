/**
 * Runs work that can wait once the page has nothing more urgent to do (at the latest after a
 * second), or on the next turn where the browser cannot tell (Safari).
 */
export function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => run(), { timeout: 1000 });
  else setTimeout(run, 0);
}
