// The kiosk's first load: the race list opened in headless Chromium on a fresh profile,
// served with the sandbox from loopback. Reports the files fetched, their bytes (as sent and
// gzip-compressed) and the time until the first race name shows, at full speed and with the
// CPU slowed four times. Each figure is the median of a few loads.
//
// In the same run a one-line page from the same server gives the floor of this harness
// (browser start-up excluded: navigation, one request, first paint); the blank Ionic Vue tabs
// app measured when the stack was chosen is the target.
//
// Several builds (comma-separated in FIRST_LOAD_DIST) are loaded in turns, so that they are
// compared under the same load of the machine.
//
//   npx vite build && npm run bench firstLoad
//   FIRST_LOAD_DIST=/tmp/build-a,/tmp/build-b FIRST_LOAD_RUNS=7 npm run bench firstLoad
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startKiosk } from '../e2e/kiosk.ts';
import { firstLoadOnce, type FirstLoad } from './firstLoadRun.ts';

/** The blank Ionic Vue tabs app built with the same set-up, as measured when it was chosen. */
const BLANK_TABS_APP = { gzipKiB: 192, ms: { 1: 220, 4: 730 } as Record<number, number> };

const BLANK_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Baseline</title>' +
  '<div class="race-list"><h2 class="race-name">Baseline Race</h2></div>';

const THROTTLES = [1, 4];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medianLoad(loads: FirstLoad[]): FirstLoad {
  const of = (key: keyof FirstLoad) => median(loads.map((l) => l[key]));
  return {
    files: of('files'),
    wireBytes: of('wireBytes'),
    gzipBytes: of('gzipBytes'),
    apiCalls: of('apiCalls'),
    msToFirstRace: of('msToFirstRace'),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function line(name: string, load: FirstLoad): string {
  return (
    `  ${name.padEnd(34)} ${String(load.files).padStart(3)} files` +
    `  ${kib(load.wireBytes).padStart(10)} sent  ${kib(load.gzipBytes).padStart(10)} gzip` +
    `  ${String(load.apiCalls).padStart(2)} api  ${load.msToFirstRace.toFixed(0).padStart(5)} ms to first race`
  );
}

/**
 * Serves a private copy of the build, with the one-line page beside it, so that a build
 * started meanwhile by someone else cannot mix two builds.
 */
async function serveSnapshot(build: string): Promise<{ url: string; close(): Promise<void> }> {
  const served = mkdtempSync(join(tmpdir(), 'first-load-'));
  cpSync(build, served, { recursive: true });
  writeFileSync(join(served, 'baseline.html'), BLANK_PAGE);
  const kiosk = await startKiosk({ staticDir: served });
  return {
    url: kiosk.url,
    async close() {
      await kiosk.close();
      rmSync(served, { recursive: true, force: true });
    },
  };
}

export default async function firstLoadBench(): Promise<void> {
  const runs = Number(process.env.FIRST_LOAD_RUNS ?? 5);
  const builds = (process.env.FIRST_LOAD_DIST ?? resolve(import.meta.dirname, '../dist'))
    .split(',')
    .map((dir) => resolve(dir));
  const servers = await Promise.all(builds.map(serveSnapshot));
  try {
    console.log(`\nFirst load of the race list, median of ${runs} loads`);
    for (const throttle of THROTTLES) {
      const blank: FirstLoad[] = [];
      const apps: FirstLoad[][] = builds.map(() => []);
      for (let i = 0; i < runs; i++) {
        blank.push(await firstLoadOnce(`${servers[0].url}baseline.html`, throttle));
        for (const [n, loads] of apps.entries()) {
          loads.push(await firstLoadOnce(servers[n].url, throttle));
        }
      }
      const floor = medianLoad(blank);
      const target = BLANK_TABS_APP.ms[throttle];
      console.log(`\n CPU ${throttle}x`);
      console.log(line('one-line page (harness floor)', floor));
      console.log(`    loads (ms): ${blank.map((l) => l.msToFirstRace.toFixed(0)).join(' ')}`);
      for (const [n, loads] of apps.entries()) {
        const app = medianLoad(loads);
        console.log(`  race list of ${builds[n]}`);
        console.log(line('', app));
        console.log(
          `    against the blank Ionic tabs app (${BLANK_TABS_APP.gzipKiB} KiB gzip, ${target} ms):` +
            ` bytes x${(app.gzipBytes / 1024 / BLANK_TABS_APP.gzipKiB).toFixed(2)},` +
            ` time x${(app.msToFirstRace / target).toFixed(2)}` +
            ` (x${((app.msToFirstRace - floor.msToFirstRace) / (target - floor.msToFirstRace)).toFixed(2)} above the floor)`,
        );
        console.log(`    loads (ms): ${loads.map((l) => l.msToFirstRace.toFixed(0)).join(' ')}`);
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}
