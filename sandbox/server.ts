/*
 * Starts the sandbox server from its settings and prints what its operator needs. The order
 * matters: the settings feed the sandbox, and only listening yields the address that the printed
 * links use. If building or listening fails, the rejected top-level await ends the script before
 * anything is printed.
 */
import { resolve } from 'node:path';
import { buildSandbox } from './app.ts';
import { serverConfig } from './serverConfig.ts';

const config = serverConfig();
const sandbox = await buildSandbox({
  staticDir: resolve(import.meta.dirname, '../dist'),
  dbFile: config.dbFile,
  seed: config.seedFile,
  zipCodeApiKey: config.zipCodeApiKey,
  publicUrl: config.publicUrl,
});
const address = await sandbox.app.listen({ host: config.host, port: config.port });

const races = sandbox.seed().races;
/**
 * With names of 4 and 9 characters both are padded to 9, which lines up the passwords.
 */
const nameWidth = Math.max(...races.map((r) => String(r.race.name ?? '').length));
const lines = [
  '',
  `Kiosk ready: open ${address}/ in a browser.`,
  '',
  'Demo races: tap one in the race list, then type its kiosk password.',
  // The seed's demo passwords are printed on purpose: trainers need them to unlock the races.
  ...races.map(
    (r) =>
      `  ${r.race.race_id}  ${String(r.race.name ?? '').padEnd(nameWidth)}  ${r.kiosk_password}`,
  ),
  '',
  'Test cards, coupons and the cash passcode: README.md ("Demo races").',
  `What the kiosk registered: ${address}/admin (from this machine only)`,
  `Database: ${config.dbFile}`,
  `Seed: ${config.seedFile}`,
  `Zip-code lookup key: ${sandbox.zipCodeApiKey}`,
  '',
  'Stop with Ctrl+C.',
];
console.log(lines.join('\n'));

// The exit waits for close to settle, and follows even when it rejects.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    sandbox.close().finally(() => process.exit(0));
  });
}
