import { rmSync } from 'node:fs';
import { buildSandbox } from './app.ts';
import { serverConfig } from './serverConfig.ts';

// Empties the sandbox database file and loads the seed into it again.
const config = serverConfig();
for (const suffix of ['', '-wal', '-shm', '-journal'])
  rmSync(`${config.dbFile}${suffix}`, { force: true });
const sandbox = await buildSandbox({ dbFile: config.dbFile, seed: config.seedFile });
const races = sandbox.seed().races.length;
await sandbox.close();
console.log(`Sandbox database ${config.dbFile} reset from ${config.seedFile} (${races} races).`);
