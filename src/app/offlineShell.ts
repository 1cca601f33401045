/** What registering the offline shell's worker uses of the browser (`window`). */
export interface ShellHost {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The worker that the build generates beside index.html. */
export const SHELL_WORKER_URL = './sw.js';
const IDLE_TIMEOUT_MS = 5000;

/**
 * Registers the offline shell's worker once the page has loaded and the browser is idle, so
 * that its precaching never competes with the first screen for the network. Nothing happens
 * where there is no worker support (an insecure origin, an old browser).
 */
export function registerOfflineShell(
  host: ShellHost,
  diagnostics: Pick<Console, 'warn'> = console,
): void {
  // Only the idle moment asks for the browser's worker support, whose first use costs the
  // first screen a few milliseconds.
  const register = () => {
    const workers = host.navigator.serviceWorker;
    if (!workers) return;
    workers.register(SHELL_WORKER_URL, { scope: './' }).catch((failure: unknown) => {
      diagnostics.warn('The offline app shell could not be set up.', failure);
    });
  };
  const whenIdle = () => {
    if (host.requestIdleCallback) host.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    else host.setTimeout(register, 0);
  };
  if (host.document.readyState === 'complete') whenIdle();
  else host.addEventListener('load', whenIdle, { once: true });
}
