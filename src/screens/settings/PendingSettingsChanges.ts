import type { KioskSettingsRecord, RaceId } from '../../races/types.ts';

interface Entry {
  owner: object;
  unsent: KioskSettingsRecord | null;
}

/**
 * The settings records with a change that has not reached the platform yet, and which
 * editor is the one that sends it. An editor left with a change pending (a save timer not
 * fired yet, a refused save) keeps sending it after its screen has gone; opening the same
 * record again hands the change to the new editor, and the old one stops, so an older
 * version never overwrites a newer one.
 */
export class PendingSettingsChanges {
  private readonly entries = new Map<string, Entry>();

  private static key(raceId: RaceId, settingsId: number | string): string {
    return `${raceId}/${settingsId}`;
  }

  /** Makes `owner` the record's one editor; resolves with the change a previous editor left unsent. */
  claim(raceId: RaceId, settingsId: number | string, owner: object): KioskSettingsRecord | null {
    const key = PendingSettingsChanges.key(raceId, settingsId);
    const unsent = this.entries.get(key)?.unsent ?? null;
    this.entries.set(key, { owner, unsent });
    return unsent;
  }

  /** Whether `owner` is still the editor that sends the record's changes. */
  owns(raceId: RaceId, settingsId: number | string, owner: object): boolean {
    return this.entries.get(PendingSettingsChanges.key(raceId, settingsId))?.owner === owner;
  }

  /** Notes the owner's record as not on the platform yet (`null`: all of it has been sent). */
  note(
    raceId: RaceId,
    settingsId: number | string,
    owner: object,
    unsent: KioskSettingsRecord | null,
  ): void {
    const key = PendingSettingsChanges.key(raceId, settingsId);
    if (this.entries.get(key)?.owner === owner) this.entries.set(key, { owner, unsent });
  }
}
