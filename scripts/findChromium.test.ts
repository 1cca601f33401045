/*
 * Runs findChromium against throwaway files in fresh temporary directories, passing a hand-made
 * environment so that the CHROMIUM_PATH and PATH of the machine play no part.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { findChromium } from './findChromium.mjs';

/**
 * The file is never started, since findChromium only tests the execute permission; mode 0o644 has
 * no execute bit, so that test fails.
 */
function fakeBrowserDir(name: string, executable = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return dir;
}

describe('findChromium', () => {
  test('a CHROMIUM_PATH setting wins, and a wrong one is not silently replaced', () => {
    const dir = fakeBrowserDir('my-chromium');
    expect(findChromium({ CHROMIUM_PATH: join(dir, 'my-chromium'), PATH: '' })).toBe(
      join(dir, 'my-chromium'),
    );
    const broken = fakeBrowserDir('not-executable', false);
    // Null is expected even where /usr/bin/chromium exists, because a set CHROMIUM_PATH ends the
    // search.
    expect(findChromium({ CHROMIUM_PATH: join(broken, 'not-executable'), PATH: '' })).toBeNull();
  });

  test.skipIf(process.platform !== 'linux')('falls back to a chromium on PATH', () => {
    const dir = fakeBrowserDir('chromium');
    const found = findChromium({ PATH: dir });
    // Debian's /usr/bin/chromium is taken before PATH when it exists.
    expect([join(dir, 'chromium'), '/usr/bin/chromium']).toContain(found);
  });
});
