import { launchBrowser } from '../e2e/browser.ts';

/** What one first load of a page cost, from navigation start until its dialog was open. */
export interface FirstLoad {
  /** Responses of the page's own origin that are files (platform calls not counted). */
  files: number;
  /** Bytes of those files as they came over the wire, headers included (compressed as served). */
  wireBytes: number;
  /** The same files as the browser had them after decoding. */
  bodyBytes: number;
  /** Files asked for before the first race showed (the rest came later: the dialog, prefetches). */
  filesBeforeFirstRace: number;
  /** Bytes over the wire of those files. */
  wireBytesBeforeFirstRace: number;
  /** Platform calls made before the page settled. */
  apiCalls: number;
  /** Milliseconds from navigation start until the first race name was visible. */
  msToFirstRace: number;
  /**
   * Milliseconds from the tap on that race (made as soon as it showed) until its dialog
   * showed; NaN for an app without a dialog.
   */
  msTapToDialog: number;
  /** Milliseconds from navigation start until that dialog showed (NaN without a dialog). */
  msToDialog: number;
  /** Each file's path and bytes over the wire, in the order they finished. */
  byFile: { path: string; wire: number }[];
}

/** What a load waits for: the first thing the app must show, and what a tap on it opens. */
export interface LoadTarget {
  /** The element whose text shows that the first screen is there (the first race name). */
  first: string;
  /** The field of the dialog that a tap on `first` opens; without one, nothing is tapped. */
  dialog?: string;
}

/**
 * The kiosk's first race name, tapped to open its password dialog; the optimised blank app
 * carries the same. The dialog counts by its field itself, its outline and label, not the
 * text box inside it, which a floating label (the kiosk's) keeps transparent until the
 * field has the focus.
 */
export const RACE_LIST_TARGET: LoadTarget = {
  first: '.race-list .race-name',
  dialog: 'ion-modal ion-input',
};

/**
 * Records in the page when the first element and the dialog's field are visible, checked at
 * every DOM change and every frame so that neither a late style nor a late hydration is
 * missed, and when the first tap came in (the input's own time stamp).
 */
const probe = (target: LoadTarget) => `(() => {
  const dialog = ${JSON.stringify(target.dialog ?? null)};
  const visible = (selector, withText) => {
    const el = document.querySelector(selector);
    if (!el || (withText && el.textContent.trim() === '')) return false;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const check = () => {
    if (window.__firstRaceAt === undefined && visible(${JSON.stringify(target.first)}, true)) {
      window.__firstRaceAt = performance.now();
    }
    if (dialog === null) return window.__firstRaceAt !== undefined;
    if (window.__tapAt !== undefined && window.__dialogAt === undefined && visible(dialog, false)) {
      window.__dialogAt = performance.now();
    }
    return window.__dialogAt !== undefined;
  };
  addEventListener('pointerdown', (e) => { window.__tapAt ??= e.timeStamp; }, true);
  new MutationObserver(() => { check(); }).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { if (!check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

interface Marks {
  __firstRaceAt?: number;
  __tapAt?: number;
  __dialogAt?: number;
}

const isApiPath = (path: string) => /^\/(rest|admin)(\/|$)/.test(path);

/**
 * Opens `url` once in headless Chromium on a fresh profile (nothing cached, no stored race
 * tokens), with the CPU slowed by `cpuThrottle`; taps the first race as soon as it shows and
 * waits for its dialog (when the target has one).
 */
export async function firstLoadOnce(
  url: string,
  cpuThrottle = 1,
  target: LoadTarget = RACE_LIST_TARGET,
): Promise<FirstLoad> {
  // Measured as the kiosk runs: with its animations.
  const browser = await launchBrowser({ animations: true });
  try {
    const page = await browser.context.newPage();
    await page.addInitScript(probe(target));
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });

    const origin = new URL(url).origin;
    const urls = new Map<string, string>();
    // When each request was sent, in ms after the page's own document was asked for.
    const sentAt = new Map<string, number>();
    let documentAt: number | null = null;
    const bodies: Promise<{ path: string; wire: number; body: number; sent: number }>[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url);
      if (e.type === 'Document') documentAt ??= e.timestamp;
      sentAt.set(e.requestId, (e.timestamp - (documentAt ?? e.timestamp)) * 1000);
    });
    cdp.on('Network.loadingFinished', (e) => {
      const requestUrl = urls.get(e.requestId);
      if (!requestUrl?.startsWith(origin)) return;
      bodies.push(
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then((response) => ({
          path: new URL(requestUrl).pathname,
          wire: e.encodedDataLength,
          body: Buffer.byteLength(response.body, response.base64Encoded ? 'base64' : 'utf8'),
          sent: sentAt.get(e.requestId) ?? 0,
        })),
      );
    });

    await page.goto(url);
    await page.waitForFunction(() => (window as Marks).__firstRaceAt);
    if (target.dialog !== undefined) {
      const box = await page.locator(target.first).first().boundingBox();
      if (!box) throw new Error('The first race has no place on the page.');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(() => (window as Marks).__dialogAt);
    }
    const marks = await page.evaluate(() => {
      const { __firstRaceAt, __tapAt, __dialogAt } = window as Marks;
      return { __firstRaceAt, __tapAt, __dialogAt };
    });
    await page.waitForLoadState('networkidle');
    const loaded = await Promise.all(bodies);
    const files = loaded.filter((b) => !isApiPath(b.path));
    const early = files.filter((b) => b.sent < (marks.__firstRaceAt ?? 0));
    return {
      files: files.length,
      wireBytes: files.reduce((sum, b) => sum + b.wire, 0),
      bodyBytes: files.reduce((sum, b) => sum + b.body, 0),
      filesBeforeFirstRace: early.length,
      wireBytesBeforeFirstRace: early.reduce((sum, b) => sum + b.wire, 0),
      apiCalls: loaded.length - files.length,
      msToFirstRace: marks.__firstRaceAt ?? NaN,
      msTapToDialog: (marks.__dialogAt ?? NaN) - (marks.__tapAt ?? NaN),
      msToDialog: marks.__dialogAt ?? NaN,
      byFile: files.map(({ path, wire }) => ({ path, wire })),
    };
  } finally {
    await browser.close();
  }
}
