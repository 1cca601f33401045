// The device shells as `npm run cap -- sync` makes them, on this machine's Node: both
// platforms are added in a scratch directory (no mobile SDK is needed for that) and must
// carry the SQLite plugin that the document store uses on devices.
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');
const CAP = join(ROOT, 'scripts/cap.mjs');
const PLUGIN = 'cordova-sqlite-storage';
let dir: string;

// The first run of the tool installs the device tooling in native/ (a few seconds, and the
// download on a machine without npm's cache); later runs find it there.
beforeAll(async () => {
  await run(process.execPath, [CAP, '--version'], { cwd: ROOT });
  dir = mkdtempSync(join(tmpdir(), 'kiosk-native-'));
  for (const file of ['package.json', 'capacitor.config.ts']) {
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>shell</title>');
}, 180000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each(['android', 'ios'])(
  'the %s shell is made and synced on this Node and lists the SQLite plugin',
  async (platform) => {
    await run(process.execPath, [CAP, 'add', platform], { cwd: dir });
    const { stdout } = await run(process.execPath, [CAP, 'sync', platform], { cwd: dir });
    expect(stdout).toMatch(new RegExp(`Found 1 Cordova plugin for ${platform}:\\s+${PLUGIN}@`));
    const pluginScript = join('plugins', PLUGIN, 'www/SQLitePlugin.js');
    const web =
      platform === 'android' ? 'android/app/src/main/assets/public' : 'ios/App/App/public';
    expect(existsSync(join(dir, web, pluginScript))).toBe(true);
    const native =
      platform === 'android'
        ? 'android/capacitor-cordova-android-plugins/src/main/java/io/sqlc/SQLitePlugin.java'
        : 'ios/App/CapApp-SPM/Package.swift';
    const nativeText = readFileSync(join(dir, native), 'utf8');
    expect(nativeText).toMatch(
      platform === 'android' ? /class SQLitePlugin/ : /CordovaSqliteStorage/,
    );
  },
  60000,
);
