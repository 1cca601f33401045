import type { KeyValueStore } from '../storage/KeyValueStore.ts';

export const PLACE_KEY = 'kiosk.place';

/** The race screen the kiosk was on: the race menu or registration mode. */
export interface KioskPlaceEntry {
  raceId: string;
  screen: 'race' | 'registration';
}

/** The part of a route change that tells where the kiosk is. */
export interface PlaceRoute {
  name?: unknown;
  params: Record<string, unknown>;
}

export interface KioskPlaceDeps {
  keyValues: KeyValueStore;
  /** Whether the app lock is on (its stored value is set). */
  isLocked(): Promise<boolean>;
  /** The race of the registration kept in progress, or null. */
  draftRaceId(): Promise<string | null>;
  /** Opens the race's menu screen. */
  openRace(raceId: string): unknown;
}

const SCREENS: Record<string, KioskPlaceEntry['screen']> = {
  'race.main': 'race',
  'reg.form': 'registration',
};

function placeOf(text: string | null): KioskPlaceEntry | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { raceId, screen } = value as Record<string, unknown>;
    if (typeof raceId !== 'string' || !/^\d+$/.test(raceId)) return null;
    if (screen !== 'race' && screen !== 'registration') return null;
    return { raceId, screen };
  } catch {
    return null;
  }
}

/**
 * Remembers which race screen the kiosk is on, so that a restart does not undo the app lock
 * or a registration in progress. A kiosk that was locked comes back to the race screen it was
 * locked on, still locked, instead of the race list that the lock does not cover; an unlocked
 * kiosk comes back to registration mode only when it kept a registration in progress there.
 */
export class KioskPlace {
  #tracking = false;
  /** The race whose menu goes on to registration mode once it has appeared. */
  #pendingRegistration: string | null = null;
  #writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: KioskPlaceDeps) {}

  /** Follows a completed route change (only once the start-up decision is made). */
  track(route: PlaceRoute): void {
    if (!this.#tracking) return;
    const name = typeof route.name === 'string' ? route.name : '';
    const screen = SCREENS[name];
    const raceId = route.params.raceId;
    if (screen && typeof raceId === 'string') this.#write(JSON.stringify({ raceId, screen }));
    else if (name.startsWith('tabs.')) this.#write('');
  }

  /**
   * At start-up: goes back to where the kiosk must be, then starts following route changes.
   * Gives the place it went to, or null when the kiosk stays on the race list.
   */
  async resume(): Promise<KioskPlaceEntry | null> {
    try {
      const place = placeOf(await this.deps.keyValues.get(PLACE_KEY).catch(() => null));
      if (!place) return null;
      const locked = await this.deps.isLocked().catch(() => false);
      const kept =
        !locked && place.screen === 'registration'
          ? (await this.deps.draftRaceId().catch(() => null)) === place.raceId
          : false;
      if (!locked && !kept) return null;
      // Registration mode opens from the race menu, once that has appeared, so that Back
      // leads to the race menu as it does when staff enter registration mode themselves.
      this.#pendingRegistration = place.screen === 'registration' ? place.raceId : null;
      this.deps.openRace(place.raceId);
      return place;
    } finally {
      this.#tracking = true;
    }
  }

  /** Asked by the race menu once it has appeared: whether to go on to registration mode. */
  takePendingRegistration(raceId: string): boolean {
    if (this.#pendingRegistration !== raceId) return false;
    this.#pendingRegistration = null;
    return true;
  }

  #write(text: string): void {
    this.#writes = this.#writes.then(() =>
      this.deps.keyValues.set(PLACE_KEY, text).catch(() => undefined),
    );
  }
}
