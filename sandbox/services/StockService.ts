/*
 * Works out how full a race's events are and what is left of its giveaways and add-ons. It takes
 * seeded figures and the limits in the race record, then adds or subtracts what the store reports
 * for active registrations. Nothing is cached, so each call reads the store again. In the results
 * 0 means nothing is left, while a null or an absent entry means that no limit is tracked.
 */
import { intOf } from '../registration/wire.ts';
import { jsonObjects } from '../seed/jsonObjects.ts';
import type { JsonObject } from '../seed/SeedFile.ts';
import type { SandboxStore } from '../store/SandboxStore.ts';
import type { RaceCatalog } from './RaceCatalog.ts';

/** Participant counts and the stock left of giveaways and add-ons, from the registrations made. */
export class StockService {
  constructor(
    private readonly store: SandboxStore,
    private readonly races: RaceCatalog,
  ) {}

  /** Participants per event: those seeded plus the active registrations. */
  participantCounts(raceId: number): Map<number, number> {
    const race = this.store.getRace(raceId);
    const counts = new Map<number, number>();
    if (!race) return counts;
    const registered = this.store.countRegistrationsByEvent(raceId);
    for (const event of jsonObjects(this.races.record(raceId)?.events)) {
      const id = intOf(event.event_id);
      if (id === null) continue;
      // With 120 seeded participants and 3 active registrations the event counts 123. Every event
      // with a readable id gets an entry, even at zero.
      counts.set(id, (race.participant_counts[String(id)] ?? 0) + (registered.get(id) ?? 0));
    }
    return counts;
  }

  /** Left of each counted giveaway option (one with an inventory id), by option id. */
  giveawayRemaining(raceId: number): Record<string, number> {
    const race = this.store.getRace(raceId);
    if (!race) return {};
    const sold = this.soldMap(raceId, 'giveaway');
    const remaining: Record<string, number> = {};
    for (const event of jsonObjects(this.races.record(raceId)?.events)) {
      for (const option of jsonObjects(event.giveaway_options)) {
        const id = intOf(option.giveaway_option_id);
        const counted =
          option.giveaway_option_inventory_id !== undefined &&
          option.giveaway_option_inventory_id !== null;
        // An uncounted option is left out rather than set to 0, because 0 would read as sold out.
        if (id === null || !counted || option.giveaway_option_inventory_id === '') continue;
        // A counted option without a seeded stock figure starts at 0 and so has nothing to give.
        const stock = race.giveaway_stock[String(id)] ?? 0;
        // Giveaways are sold without an option, so their key stops at the colon. A stock of 10
        // with 4 taken leaves 6, and the result never drops below 0.
        remaining[String(id)] = Math.max(0, stock - (sold.get(`${id}:`) ?? 0));
      }
    }
    return remaining;
  }

  /** Left of each add-on and add-on option with a stock limit; null where there is none. */
  addonRemaining(raceId: number): { overall: JsonObject; options: JsonObject } {
    const sold = this.soldMap(raceId, 'addon');
    const overall: JsonObject = {};
    const options: JsonObject = {};
    for (const addon of jsonObjects(this.races.record(raceId)?.registration_addons)) {
      const id = intOf(addon.addon_id);
      if (id === null) continue;
      const limit = intOf(addon.quantity_available);
      // The overall limit covers sales of all the add-on's options: "7:1" with 2 and "7:2" with 3
      // make 5 for add-on 7. The colon in the prefix keeps add-on 1 from also matching "12:".
      const soldTotal = [...sold.entries()]
        .filter(([key]) => key.startsWith(`${id}:`))
        .reduce((sum, [, quantity]) => sum + quantity, 0);
      overall[String(id)] = limit === null ? null : Math.max(0, limit - soldTotal);
      const perOption: JsonObject = {};
      for (const option of jsonObjects(addon.addon_options)) {
        const optionId = intOf(option.addon_option_id);
        if (optionId === null) continue;
        const optionLimit = intOf(option.quantity_available);
        // An option's own limit is reckoned apart from the overall one, so an option may show
        // stock although the add-on as a whole has none left.
        perOption[String(optionId)] =
          optionLimit === null
            ? null
            : Math.max(0, optionLimit - (sold.get(`${id}:${optionId}`) ?? 0));
      }
      // Add-ons without usable options get no entry, so a lookup finds nothing instead of an empty
      // object.
      if (Object.keys(perOption).length > 0) options[String(id)] = perOption;
    }
    return { overall, options };
  }

  /** Sold quantities of one kind keyed "item:option" (option empty when there is none). */
  private soldMap(raceId: number, kind: 'giveaway' | 'addon'): Map<string, number> {
    const map = new Map<string, number>();
    for (const row of this.store.soldItems(raceId)) {
      if (row.kind !== kind) continue;
      const key = `${row.item_id}:${row.option_id ?? ''}`;
      // Adds to an existing entry, so several rows with the same key are summed.
      map.set(key, (map.get(key) ?? 0) + row.quantity);
    }
    return map;
  }
}
