// The kiosk's first load against two blank Ionic Vue tabs apps, measured in the same run: each
// opened in headless Chromium on a fresh profile (1024x768), served by the sandbox from
// loopback as it serves the kiosk (compressed, caching headers), at full speed and with the
// CPU slowed four times. The loads alternate app by app, so both meet the same load of the
// machine. Reports the files and bytes fetched (those asked for before the first race showed,
// and all until the page settled, which takes in the dialog and any prefetch made when the
// page idles), the time until the first race name shows,
// and the time until a tap on it (made as soon as it shows) has opened its dialog: the race
// password dialog in the kiosk, a one-field dialog in the optimised blank app. Each figure is
// the median of a few loads; the ratios are to each blank app of this run.
//
// Both blank apps are built in this run:
// - the stock one (bench/stockTabs) is the framework's tabs starter as it comes, built with
//   its own Vite configuration and Vite's defaults; its first screen is the first tab's
//   text, and it has no dialog to open;
// - the optimised one (bench/blankTabs) has the kiosk's Vite, Vue plugin, target,
//   tree-shaking, split Ionic, chunking, compile hints and stored compression, and a race
//   list entry that opens a dialog.
// Several kiosk builds (comma-separated in FIRST_LOAD_DIST) can be compared in one run. The
// machine's load average is printed with each speed, since other work on it moves the times.
//
//   npm run build && npm run bench firstLoad
//   FIRST_LOAD_DIST=/tmp/build-a,dist FIRST_LOAD_RUNS=9 npm run bench firstLoad
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startKiosk } from '../e2e/kiosk.ts';
import {
  firstLoadOnce,
  RACE_LIST_TARGET,
  type FirstLoad,
  type LoadTarget,
} from './firstLoadRun.ts';

const THROTTLES = [1, 4];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Figure = Exclude<keyof FirstLoad, 'byFile'>;

function medianLoad(loads: FirstLoad[]): FirstLoad {
  const of = (key: Figure) => median(loads.map((l) => l[key]));
  return {
    files: of('files'),
    wireBytes: of('wireBytes'),
    bodyBytes: of('bodyBytes'),
    filesBeforeFirstRace: of('filesBeforeFirstRace'),
    wireBytesBeforeFirstRace: of('wireBytesBeforeFirstRace'),
    apiCalls: of('apiCalls'),
    msToFirstRace: of('msToFirstRace'),
    msTapToDialog: of('msTapToDialog'),
    msToDialog: of('msToDialog'),
    byFile: loads.at(-1)?.byFile ?? [],
  };
}

/** The files of a load that cost the most bytes, largest first. */
function largestFiles(load: FirstLoad, count = 8): string {
  return [...load.byFile]
    .sort((a, b) => b.wire - a.wire)
    .slice(0, count)
    .map((file) => `${file.path.replace(/^.*\//, '')} ${kib(file.wire)}`)
    .join(', ');
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => (Number.isNaN(value) ? 'none' : `${value.toFixed(0)} ms`);
const machineLoad = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(', ');

function line(load: FirstLoad): string {
  return (
    `    before the first race: ${load.filesBeforeFirstRace} files` +
    ` ${kib(load.wireBytesBeforeFirstRace)} sent; until settled:` +
    `\n` +
    `    ${String(load.files).padStart(3)} files ${kib(load.wireBytes).padStart(10)} sent` +
    ` ${kib(load.bodyBytes).padStart(10)} decoded ${String(load.apiCalls).padStart(2)} api` +
    `  first race ${ms(load.msToFirstRace).padStart(7)}` +
    `  tap to dialog ${ms(load.msTapToDialog).padStart(6)}` +
    `  dialog open ${ms(load.msToDialog).padStart(7)}`
  );
}

function ratios(app: FirstLoad, blank: FirstLoad, blankName: string): string {
  const x = (key: Figure) =>
    Number.isNaN(blank[key]) ? 'none' : `x${(app[key] / blank[key]).toFixed(2)}`;
  return (
    `    against the ${blankName}: before the first race bytes sent ${x('wireBytesBeforeFirstRace')},` +
    ` files ${x('filesBeforeFirstRace')}; until settled bytes sent ${x('wireBytes')}, files ${x('files')},` +
    ` first race ${x('msToFirstRace')}, tap to dialog ${x('msTapToDialog')},` +
    ` dialog open ${x('msToDialog')}`
  );
}

/** Serves a private copy of a build, so that a build started meanwhile cannot mix two builds. */
async function serveSnapshot(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const served = mkdtempSync(join(tmpdir(), 'first-load-'));
  cpSync(dir, served, { recursive: true });
  const kiosk = await startKiosk({ staticDir: served });
  return {
    url: kiosk.url,
    async close() {
      await kiosk.close();
      rmSync(served, { recursive: true, force: true });
    },
  };
}

/** Builds a blank app with its own Vite configuration into a new directory. */
async function buildBlankApp(name: string): Promise<string> {
  const root = resolve(import.meta.dirname, name);
  const outDir = mkdtempSync(join(tmpdir(), `${name}-`));
  await build({
    configFile: resolve(root, 'vite.config.ts'),
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

interface App {
  name: string;
  dir: string;
  target: LoadTarget;
}

const BLANKS = 2;

export default async function firstLoadBench(): Promise<void> {
  const runs = Number(process.env.FIRST_LOAD_RUNS ?? 5);
  const builds = (process.env.FIRST_LOAD_DIST ?? resolve(import.meta.dirname, '../dist'))
    .split(',')
    .map((dir) => resolve(dir));
  const stockDir = await buildBlankApp('stockTabs');
  const blankDir = await buildBlankApp('blankTabs');
  const apps: App[] = [
    { name: 'stock blank tabs app', dir: stockDir, target: { first: '#container strong' } },
    { name: 'optimised blank tabs app', dir: blankDir, target: RACE_LIST_TARGET },
    ...builds.map((dir) => ({ name: `kiosk ${dir}`, dir, target: RACE_LIST_TARGET })),
  ];
  const servers = await Promise.all(apps.map((app) => serveSnapshot(app.dir)));
  try {
    console.log(
      `\nFirst load, median of ${runs} loads per app, loads alternated app by app` +
        ` (load average at the start: ${machineLoad()})`,
    );
    for (const throttle of THROTTLES) {
      const loads: FirstLoad[][] = apps.map(() => []);
      for (let i = 0; i < runs; i++) {
        // Every other round the other way round, so no app always follows the same one.
        const order = [...apps.keys()];
        if (i % 2) order.reverse();
        for (const n of order) {
          loads[n].push(await firstLoadOnce(servers[n].url, throttle, apps[n].target));
        }
      }
      const blanks = loads.slice(0, BLANKS).map(medianLoad);
      console.log(`\n CPU ${throttle}x (load average at the end: ${machineLoad()})`);
      for (const [n, app] of apps.entries()) {
        const figures = medianLoad(loads[n]);
        console.log(`  ${app.name}`);
        console.log(line(figures));
        if (n >= BLANKS) {
          for (const [b, blank] of blanks.entries())
            console.log(ratios(figures, blank, apps[b].name));
        }
        console.log(`    largest files: ${largestFiles(figures)}`);
        console.log(
          `    loads, first race / dialog open (ms): ` +
            loads[n].map((l) => `${ms(l.msToFirstRace)}/${ms(l.msToDialog)}`).join(' '),
        );
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    for (const dir of [stockDir, blankDir]) rmSync(dir, { recursive: true, force: true });
  }
}
