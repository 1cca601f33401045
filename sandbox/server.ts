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

const lines = [
  `Kiosk with the sandbox platform: ${address}/`,
  `Registrations made (admin page, from this machine only): ${address}/admin`,
  `Database: ${config.dbFile}`,
  `Seed: ${config.seedFile}`,
  `Zip-code lookup key: ${sandbox.zipCodeApiKey}`,
  '',
  'Races and their kiosk passwords:',
  // The seed's demo passwords are printed on purpose: trainers need them to unlock the races.
  ...sandbox
    .seed()
    .races.map((r) => `  ${r.race.race_id}  ${r.race.name}  password: ${r.kiosk_password}`),
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    sandbox.close().finally(() => process.exit(0));
  });
}
