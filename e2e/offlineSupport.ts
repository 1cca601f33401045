// Shared parts of the browser tests that take the platform away: the demo data with
// registrations without a connection allowed, and the sandbox's network switch.
import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { DEMO_SEED_FILE } from '../sandbox/app.ts';
import type { SeedFile } from '../sandbox/seed/SeedFile.ts';

/** The demo data with registrations without a connection allowed for one race. */
export function offlineAllowedSeed(raceId: number): SeedFile {
  const seed = JSON.parse(readFileSync(DEMO_SEED_FILE, 'utf8')) as SeedFile;
  const race = seed.races.find((r) => r.race.race_id === raceId)!;
  for (const settings of race.settings) settings.offline_registration_allowed = 'T';
  return seed;
}

/** The sandbox's network switch, through its admin route as a trainer would use it. */
export async function setReachable(kioskUrl: string, reachable: boolean): Promise<void> {
  const answer = await fetch(`${kioskUrl}admin/network`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ reachable }),
  });
  expect(answer.status).toBe(200);
}
