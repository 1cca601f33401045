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

export interface KioskBrowser {
  context: BrowserContext;
  close(): Promise<void>;
}

/** Starts headless Chromium on a fresh profile. Fails loudly when none is installed. */
export async function launchBrowser(
  viewport = { width: 1024, height: 768 },
): Promise<KioskBrowser> {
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
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
