import { computed, type ComputedRef } from 'vue';
import type { AppLock } from '../../auth/AppLock.ts';

export interface RaceMenuEntry {
  label: string;
  run(): void;
}

export interface RaceSideMenuDeps {
  lock: AppLock;
  /** The race id of the current route, when it has one. */
  raceId(): string | number | null;
  /** Screens that are part of this build; a screen not built yet gets no menu entry. */
  has: { settings: boolean; cardSwiperSetup: boolean };
  navigate: {
    toSettings(raceId: string | number): void;
    toCardSwiperSetup(): void;
    toRaceList(): void;
  };
  popups: { lock(lock: AppLock): void; unlock(lock: AppLock): void };
  closeMenu(): void;
}

/** The race frame's side menu: the race's screens, back to the races, and the app lock. */
export class RaceSideMenuCtrl {
  readonly entries: ComputedRef<RaceMenuEntry[]>;

  constructor(private readonly deps: RaceSideMenuDeps) {
    this.entries = computed(() => this.buildEntries());
  }

  /** Reads the stored lock: a lock set in the other menu, or before a restart, holds here too. */
  open(): Promise<void> {
    return this.deps.lock.load();
  }

  private buildEntries(): RaceMenuEntry[] {
    const { lock, navigate, popups, has } = this.deps;
    const entry = (label: string, action: () => void): RaceMenuEntry => ({
      label,
      run: () => {
        this.deps.closeMenu();
        action();
      },
    });
    if (lock.state.menuLocked) return [entry('Unlock Application', () => popups.unlock(lock))];
    const entries: RaceMenuEntry[] = [];
    const raceId = this.deps.raceId();
    if (has.settings && raceId !== null) {
      entries.push(entry('Settings', () => navigate.toSettings(raceId)));
    }
    if (has.cardSwiperSetup)
      entries.push(entry('Card Swiper Setup', () => navigate.toCardSwiperSetup()));
    entries.push(entry('Lock Application', () => popups.lock(lock)));
    entries.push(entry('Back to Races', () => navigate.toRaceList()));
    return entries;
  }
}
