// Makes sure the browser tests have a Chromium: installs Debian's package when running
// as root with apt, otherwise stops with a message that says how to get one.
import { execFileSync } from 'node:child_process';
import { findChromium } from './findChromium.mjs';

if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(
    `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`,
  );
  process.exit(1);
}

const isRoot = process.getuid?.() === 0;
let hasApt = false;
try {
  execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
  hasApt = true;
} catch {
  hasApt = false;
}

if (isRoot && hasApt) {
  console.log("No Chromium found; installing Debian's chromium package...");
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (findChromium()) process.exit(0);
}

console.error(
  [
    'The browser tests need Chromium and none was found.',
    'Install it (on Debian: sudo apt-get install -y chromium),',
    'or set CHROMIUM_PATH to the full path of a Chromium executable.',
  ].join('\n'),
);
process.exit(1);
