import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/browser.ts';

/** What one first load of a page cost, from navigation start until the first race showed. */
export interface FirstLoad {
  /** Responses of the page's own origin that are files (platform calls not counted). */
  files: number;
  /** Bytes of those files as they came over the wire (the sandbox sends them uncompressed). */
  wireBytes: number;
  /** The same files gzip-compressed, as a compressing web server would send them. */
  gzipBytes: number;
  /** Platform calls made before the page settled. */
  apiCalls: number;
  /** Milliseconds from navigation start until the first race name was visible. */
  msToFirstRace: number;
}

/** The selector of a race name in the race list; the baseline page carries one too. */
export const FIRST_RACE_SELECTOR = '.race-list h2.race-name';

/**
 * Records in the page the time at which the first race name is visible: checked at every
 * DOM change and every frame, so neither a late style nor a late hydration is missed.
 */
const firstRaceProbe = `(() => {
  const seen = () => {
    if (window.__firstRaceAt !== undefined) return true;
    const el = document.querySelector(${JSON.stringify(FIRST_RACE_SELECTOR)});
    if (!el || el.textContent.trim() === '') return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    window.__firstRaceAt = performance.now();
    return true;
  };
  new MutationObserver(() => { seen(); }).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { if (!seen()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

const isApiPath = (path: string) => /^\/(rest|admin)(\/|$)/.test(path);

/**
 * Opens `url` once in headless Chromium on a fresh profile (nothing cached, no stored race
 * tokens), with the CPU slowed by `cpuThrottle`, and measures its first load.
 */
export async function firstLoadOnce(url: string, cpuThrottle = 1): Promise<FirstLoad> {
  const browser = await launchBrowser();
  try {
    const page = await browser.context.newPage();
    await page.addInitScript(firstRaceProbe);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });

    const origin = new URL(url).origin;
    const urls = new Map<string, string>();
    const bodies: Promise<{ path: string; wire: number; gzip: number }>[] = [];
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => {
      const requestUrl = urls.get(e.requestId);
      if (!requestUrl?.startsWith(origin)) return;
      bodies.push(
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then((body) => {
          const bytes = body.base64Encoded
            ? Uint8Array.from(Buffer.from(body.body, 'base64'))
            : body.body;
          return {
            path: new URL(requestUrl).pathname,
            wire: e.encodedDataLength,
            gzip: gzipSync(bytes, { level: 9 }).length,
          };
        }),
      );
    });

    await page.goto(url);
    await page.waitForFunction(() => (window as { __firstRaceAt?: number }).__firstRaceAt);
    const msToFirstRace = await page.evaluate(
      () => (window as { __firstRaceAt?: number }).__firstRaceAt ?? NaN,
    );
    await page.waitForLoadState('networkidle');
    const loaded = await Promise.all(bodies);
    const files = loaded.filter((b) => !isApiPath(b.path));
    return {
      files: files.length,
      wireBytes: files.reduce((sum, b) => sum + b.wire, 0),
      gzipBytes: files.reduce((sum, b) => sum + b.gzip, 0),
      apiCalls: loaded.length - files.length,
      msToFirstRace,
    };
  } finally {
    await browser.close();
  }
}
