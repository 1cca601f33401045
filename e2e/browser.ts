import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../scripts/findChromium.mjs';

// Flags a closed network needs: without them Chromium keeps calling home and fails.
const closedNetworkFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export interface BrowserOptions {
  viewport?: { width: number; height: number };
  /**
   * Ionic's page transitions and popup animations. Off by default, so that no test depends
   * on how long one takes on a busy machine; on only where what an animation does is tested.
   */
  animations?: boolean;
}

export interface KioskBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** Starts headless Chromium on a fresh profile. Fails loudly when none is installed. */
export async function launchBrowser({
  viewport = { width: 1024, height: 768 },
  animations = false,
}: BrowserOptions = {}): Promise<KioskBrowser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No Chromium found: install it or set CHROMIUM_PATH (npm run test:e2e does).');
  }
  const profile = mkdtempSync(join(tmpdir(), 'kiosk-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport,
    args: closedNetworkFlags,
    // The sandbox protects users; only root cannot run it.
    chromiumSandbox: process.getuid?.() !== 0,
  });
  if (!animations) {
    // Ionic reads a config object left on the window before the app starts it; the app's
    // own code and build carry no switch for this.
    await context.addInitScript(() => {
      Object.assign(window, { Ionic: { config: { animated: false } } });
    });
  }
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
