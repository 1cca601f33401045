import { computed, ref, type ComputedRef } from 'vue';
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
  has: { settings: boolean; cardSwiperSetup: boolean; outbox?: boolean; dayReport?: boolean };
  navigate: {
    toSettings(raceId: string | number): void;
    toOutbox?(raceId: string | number): void;
    toDayReport?(raceId: string | number): void;
    toCardSwiperSetup(): void;
    toRaceList(): void;
  };
  popups: { lock(lock: AppLock): void; unlock(lock: AppLock): void };
  closeMenu(): void;
}

/** The race frame's side menu: the race's screens, back to the races, and the app lock. */
export class RaceSideMenuCtrl {
  readonly entries: ComputedRef<RaceMenuEntry[]>;
  /** Until the stored lock has been read once, the menu offers nothing: it may be locked. */
  private readonly lockRead = ref(false);

  constructor(private readonly deps: RaceSideMenuDeps) {
    this.entries = computed(() => (this.lockRead.value ? this.buildEntries() : []));
  }

  /**
   * Reads the stored lock: a lock set in the other menu, or before a restart, holds here too.
   * The race frame is kept while the registration frame is shown above it, so it reads again
   * each time it is entered; a read only ever locks, never unlocks, this menu.
   */
  async open(): Promise<void> {
    try {
      await this.deps.lock.load();
    } finally {
      this.lockRead.value = true;
    }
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
    if (has.outbox && navigate.toOutbox && raceId !== null) {
      const toOutbox = navigate.toOutbox.bind(navigate);
      entries.push(entry('Outbox', () => toOutbox(raceId)));
    }
    if (has.dayReport && navigate.toDayReport && raceId !== null) {
      const toDayReport = navigate.toDayReport.bind(navigate);
      entries.push(entry('Day Report', () => toDayReport(raceId)));
    }
    if (has.cardSwiperSetup)
      entries.push(entry('Card Swiper Setup', () => navigate.toCardSwiperSetup()));
    entries.push(entry('Lock Application', () => popups.lock(lock)));
    entries.push(entry('Back to Races', () => navigate.toRaceList()));
    return entries;
  }
}
