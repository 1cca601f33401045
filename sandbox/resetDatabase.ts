import { rmSync } from 'node:fs';
import { buildSandbox, type SandboxOptions } from './app.ts';

/**
 * Deletes the database file (with its journal files) and loads the seed into a new one;
 * the new file also gets a new token secret and zip-code key. Returns the number of races.
 */
export async function resetDatabase(
  dbFile: string,
  seed: NonNullable<SandboxOptions['seed']>,
  options: Pick<SandboxOptions, 'passwordHashCost'> = {},
): Promise<number> {
  for (const suffix of ['', '-wal', '-shm', '-journal'])
    rmSync(`${dbFile}${suffix}`, { force: true });
  const sandbox = await buildSandbox({ dbFile, seed, ...options });
  const races = sandbox.seed().races.length;
  await sandbox.close();
  return races;
}
