// The demo seed as an object that a test may change before it starts a sandbox with it.
import { readFileSync } from 'node:fs';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import type { JsonObject, SeedFile } from '../sandbox/seed/SeedFile.ts';

/** A fresh copy of the demo seed. */
export function demoSeed(): SeedFile {
  return JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as SeedFile;
}

/**
 * The demo seed with the given steps skipped ("T") in every kiosk settings record of the
 * race, so that a registration through the remaining steps is complete for the platform.
 */
export function demoSeedSkipping(raceId: number, skipFlags: readonly string[]): SeedFile {
  const seed = demoSeed();
  const race = seed.races.find((entry) => entry.race.race_id === raceId);
  if (!race) throw new Error(`the demo seed has no race ${raceId}`);
  for (const settings of race.settings) {
    const quick = settings.quick_registration_setting as JsonObject;
    for (const flag of skipFlags) quick[flag] = 'T';
  }
  return seed;
}
