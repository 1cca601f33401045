/*
 * Fills the store from a seed, replacing what was there. Passwords are hashed first, then clearing
 * and inserting run in a single transaction, so a failure leaves the earlier data in place.
 * Optional seed fields get their defaults here, before they reach the store.
 */
import { defaultCountries } from '../data/defaultCountries.ts';
import type { SeedFile } from '../seed/SeedFile.ts';
import type { SandboxStore } from '../store/SandboxStore.ts';
import type { PasswordHasher } from './PasswordHasher.ts';

/** Replaces all platform data in the store by the seed's (passwords stored as hashes only). */
export function seedStore(store: SandboxStore, seed: SeedFile, hasher: PasswordHasher): void {
  // Hashing happens before the transaction opens, so the database is not held up by it.
  const races = seed.races.map((entry) => ({ entry, hash: hasher.hash(entry.kiosk_password) }));
  const accounts = seed.accounts.map((account) => ({
    account,
    hash: hasher.hash(account.password),
  }));
  store.transaction(() => {
    // Tokens issued before a reseed stay revoked, also those a password change had revoked.
    const tokenVersion = store.maxTokenVersion() + 1;
    // Must come after the version is read: with the races gone the maximum is 0 and versions would
    // restart at 1. If the highest was 4, every new race gets 5.
    store.clearData();
    // The index in the seed is stored as the position, which listRaces sorts by.
    races.forEach(({ entry, hash }, position) => {
      store.insertRace(
        {
          record: entry.race,
          list_entry: entry.list_entry ?? null,
          password_hash: hash,
          token_version: tokenVersion,
          bib_assignment: entry.bib_assignment ?? false,
          corral_assignment: entry.corral_assignment ?? false,
          first_bib: entry.first_bib ?? 1001,
          participant_counts: entry.participant_counts ?? {},
          giveaway_stock: entry.giveaway_stock ?? {},
        },
        position,
      );
      for (const record of entry.settings) {
        store.insertSettings(entry.race.race_id, record, Number(record.app_settings_id));
      }
    });
    for (const { account, hash } of accounts) {
      const userId = typeof account.user.user_id === 'number' ? account.user.user_id : null;
      store.insertAccount(
        {
          email: account.email,
          password_hash: hash,
          user: account.user,
          secondary_users: account.secondary_users ?? [],
        },
        userId,
      );
    }
    for (const coupon of seed.coupons) {
      store.insertCoupon({
        race_id: coupon.race_id,
        code: coupon.code,
        amount_off_cents: coupon.amount_off_cents ?? null,
        percent_off: coupon.percent_off ?? null,
      });
    }
    // clearData keeps meta entries, and countries live there, so they are overwritten explicitly.
    // The default applies only when the seed has no list; an empty list is kept.
    store.setCountries(seed.countries ?? defaultCountries);
  });
}
