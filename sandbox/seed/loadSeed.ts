/*
 * Turns a seed, given as an object or as the path of a JSON file, into a checked SeedFile. Both
 * routes end in checkSeed, which walks races, accounts and coupons in that order and throws at the
 * first problem, naming its place, as in "races[2].settings[0]". Fields that are not tested pass
 * through as they came. The result is a shallow copy, so its records are still the objects of the
 * input.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { JsonObject, SeedFile, SeedRace } from './SeedFile.ts';

/** Reads a seed from an object or a JSON file and checks the parts the sandbox relies on. */
export function loadSeed(source: SeedFile | string): SeedFile {
  if (typeof source !== 'string') return checkSeed(source);
  if (!existsSync(source)) throw new Error(`Seed file not found: ${source}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(source, 'utf8'));
  } catch (cause) {
    // A failed read ends here as well as a failed parse; the cause tells them apart.
    throw new Error(`Seed file is not valid JSON: ${source}`, { cause });
  }
  return checkSeed(parsed);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Throws a readable error for a seed that the sandbox cannot serve. */
export function checkSeed(value: unknown): SeedFile {
  if (!isObject(value)) throw new Error('Seed must be a JSON object.');
  const races = value.races;
  if (!Array.isArray(races)) throw new Error('Seed needs a "races" list.');
  // Both sets outlive the loop over races, so an app_settings_id has to be unique across the whole
  // seed: 7 in races[0] and again in races[1] is refused.
  const raceIds = new Set<number>();
  const settingsIds = new Set<number>();
  races.forEach((entry, i) => {
    const where = `races[${i}]`;
    if (!isObject(entry) || !isObject(entry.race))
      throw new Error(`${where} needs a "race" record.`);
    const id = entry.race.race_id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new Error(`${where}.race needs a whole-number race_id.`);
    }
    if (raceIds.has(id)) throw new Error(`${where}: race_id ${id} appears twice.`);
    raceIds.add(id);
    if (typeof entry.kiosk_password !== 'string' || entry.kiosk_password.length === 0) {
      throw new Error(`${where} needs a kiosk_password text.`);
    }
    if (!Array.isArray(entry.settings)) throw new Error(`${where} needs a "settings" list.`);
    entry.settings.forEach((record, j) => {
      // A record that is no object gives undefined and so fails the same test as a missing id.
      const sid = isObject(record) ? record.app_settings_id : undefined;
      if (typeof sid !== 'number' || !Number.isInteger(sid)) {
        throw new Error(`${where}.settings[${j}] needs a whole-number app_settings_id.`);
      }
      if (settingsIds.has(sid))
        throw new Error(`${where}.settings[${j}]: id ${sid} appears twice.`);
      settingsIds.add(sid);
    });
  });
  // A missing or null list counts as empty, and the returned seed then carries [] for it.
  const accounts = value.accounts ?? [];
  if (!Array.isArray(accounts)) throw new Error('Seed "accounts" must be a list.');
  accounts.forEach((account, i) => {
    if (
      !isObject(account) ||
      typeof account.email !== 'string' ||
      typeof account.password !== 'string'
    ) {
      throw new Error(`accounts[${i}] needs "email" and "password" texts.`);
    }
    if (!isObject(account.user)) throw new Error(`accounts[${i}] needs a "user" record.`);
  });
  const coupons = value.coupons ?? [];
  if (!Array.isArray(coupons)) throw new Error('Seed "coupons" must be a list.');
  coupons.forEach((coupon, i) => {
    if (
      !isObject(coupon) ||
      typeof coupon.race_id !== 'number' ||
      typeof coupon.code !== 'string'
    ) {
      throw new Error(`coupons[${i}] needs a race_id number and a code text.`);
    }
  });
  // Unlike accounts and coupons, null is refused here and no default is filled in.
  if (value.countries !== undefined && !Array.isArray(value.countries)) {
    throw new Error('Seed "countries" must be a list.');
  }
  // The spread comes first so that the defaulted lists replace what the input held.
  return {
    ...(value as unknown as SeedFile),
    races: races as unknown as SeedRace[],
    accounts: accounts as unknown as SeedFile['accounts'],
    coupons: coupons as unknown as SeedFile['coupons'],
  };
}
