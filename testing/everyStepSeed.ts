import { readFileSync } from 'node:fs';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import type { JsonObject, SeedFile } from '../sandbox/seed/SeedFile.ts';

export const EVERY_STEP_RACE = 1001;

/**
 * The demo seed with the every-step race's first settings record ("Full Kiosk") skipping
 * the named steps of its quick registration settings (as "skip_giveaway"), so that a test
 * of some steps is not held up by the others.
 */
export function everyStepSeed(skips: readonly string[]): SeedFile {
  const seed = JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as SeedFile;
  const race = seed.races.find((entry) => entry.race.race_id === EVERY_STEP_RACE);
  const quick = race?.settings[0]?.quick_registration_setting as JsonObject | undefined;
  if (!quick) throw new Error('The demo seed lost its every-step race.');
  for (const skip of skips) quick[skip] = 'T';
  return seed;
}
