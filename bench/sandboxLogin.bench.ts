// The sandbox under a stream of wrong account logins: how many race record requests per
// second it still answers while 50 callers post wrong passwords side by side, against the
// same route alone; and the answer time of a wrong login for a known e-mail against an
// unknown one (a difference tells a stranger which e-mails have accounts). The sandbox
// listens on loopback with the demo seed and the real scrypt cost; the load comes from a
// worker thread, so the callers do not share the server's thread. Every loop is bounded.
//
//   node --import tsx bench/run.ts sandboxLogin
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildSandbox, type SandboxOptions } from '../sandbox/app.ts';

const WINDOW_MS = 3000;
const LOGIN_CALLERS = 50;
const TIMED_LOGINS = 20;

// Runs in the worker: `readers` loops reading the race record and `attackers` loops posting
// wrong logins until the window ends (and at most a fixed number of calls each); reports
// how many race reads were answered.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, readers, attackers, windowMs } = workerData;
const end = Date.now() + windowMs;
let reads = 0;
async function reader() {
  for (let i = 0; i < 100000 && Date.now() < end; i++) {
    const res = await fetch(url + 'rest/race/1002');
    await res.arrayBuffer();
    if (Date.now() <= end) reads++;
  }
}
async function attacker(n) {
  for (let i = 0; i < 10000 && Date.now() < end; i++) {
    const body = 'email=' + encodeURIComponent('pat.runner@example.com') + '&password=wrong-' + n + '-' + i;
    const res = await fetch(url + 'rest/login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    await res.arrayBuffer();
  }
}
const work = [];
for (let r = 0; r < readers; r++) work.push(reader());
for (let a = 0; a < attackers; a++) work.push(attacker(a));
Promise.all(work).then(() => parentPort.postMessage(reads));
`;

function runLoad(url: string, attackers: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url, readers: 4, attackers, windowMs: WINDOW_MS },
    });
    worker.once('message', (reads: number) => {
      void worker.terminate();
      resolve(reads / (WINDOW_MS / 1000));
    });
    worker.once('error', reject);
  });
}

async function loginMs(url: string, email: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < TIMED_LOGINS; i++) {
    const start = performance.now();
    const res = await fetch(`${url}rest/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `email=${encodeURIComponent(email)}&password=wrong-${i}`,
    });
    await res.arrayBuffer();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function withSandbox<T>(
  options: SandboxOptions,
  run: (url: string) => Promise<T>,
): Promise<T> {
  const sandbox = await buildSandbox({ dbFile: ':memory:', ...options });
  const address = await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await run(`${address}/`);
  } finally {
    await sandbox.close();
  }
}

const line = (label: string, value: string) => console.log(`  ${label.padEnd(64)} ${value}`);

export default async function sandboxLoginBench(): Promise<void> {
  // Limits far above the load, so that the hashing itself is what is measured.
  const unlimited: SandboxOptions = {
    loginLockout: { maxAttemptsPerEmail: 1e9, maxAttemptsPerCaller: 1e9 },
  };
  console.log('\nSandbox under 50 parallel wrong logins (race record route, 4 readers)');
  const alone = await withSandbox({}, (url) => runLoad(url, 0));
  line('race record alone', `${alone.toFixed(1)} req/s  x1.00 of baseline`);
  const limited = await withSandbox({}, (url) => runLoad(url, LOGIN_CALLERS));
  line(
    'with 50 wrong-login callers, default limits',
    `${limited.toFixed(1)} req/s  x${(limited / alone).toFixed(2)} of baseline`,
  );
  const hashing = await withSandbox(unlimited, (url) => runLoad(url, LOGIN_CALLERS));
  line(
    'with 50 wrong-login callers, limits lifted (every login hashed)',
    `${hashing.toFixed(1)} req/s  x${(hashing / alone).toFixed(2)} of baseline`,
  );

  console.log('\nWrong login answer time (median of 20, limits lifted)');
  await withSandbox(unlimited, async (url) => {
    const unknown = await loginMs(url, 'nobody-here@example.com');
    const known = await loginMs(url, 'pat.runner@example.com');
    line('unknown e-mail', `${unknown.toFixed(2)} ms  x1.00 of baseline`);
    line(
      'known e-mail, wrong password',
      `${known.toFixed(2)} ms  x${(known / unknown).toFixed(2)} of baseline`,
    );
  });
}
