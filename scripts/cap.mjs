// The Capacitor command-line tool on the project's Node: `npm run cap -- sync`.
//
// The tool and its two platform packages are a package of their own, native/ (own lock
// file), because they declare Node 22 and the kiosk's install should print no engine
// warnings on its Node 20. The first run installs native/ (`npm ci --prefix native`), and
// again whenever its lock file names other versions than the ones installed.
//
// The tool's launcher refuses any Node before 22, although the commands this project uses
// (add, sync, copy, update, ls) run on Node 20; this starts the same tool past that check.
// It runs in the current directory, the app (package.json with the device plugins,
// capacitor.config.ts, the web build in dist/), and finds the platform packages in
// native/node_modules through NODE_PATH, which the tool's lookups from the app include.
// scripts/nativeSync.test.ts checks that a sync lists the device plugins for both platforms.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const NATIVE = resolve(import.meta.dirname, '../native');
const MODULES = join(NATIVE, 'node_modules');
const TOOLS = ['@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

function installedAsLocked() {
  const locked = readJson(join(NATIVE, 'package-lock.json')).packages;
  return TOOLS.every((name) => {
    const manifest = join(MODULES, name, 'package.json');
    return (
      existsSync(manifest) && readJson(manifest).version === locked[`node_modules/${name}`].version
    );
  });
}

if (!installedAsLocked()) {
  // Output of the install goes to stderr, so that the tool's own output stays alone on stdout.
  console.error('Installing the device tooling in native/ ...');
  execFileSync('npm', ['ci', '--prefix', NATIVE, '--no-audit', '--no-fund'], {
    stdio: ['ignore', 2, 2],
    shell: process.platform === 'win32',
  });
}

const nodePath = [MODULES, process.env.NODE_PATH].filter(Boolean).join(delimiter);
const result = spawnSync(process.execPath, [join(NATIVE, 'cap.mjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NODE_PATH: nodePath },
});
process.exitCode = result.status ?? 1;
