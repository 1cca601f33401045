import { computed, reactive, watch, type ComputedRef, type WatchStopHandle } from 'vue';
import type { Clock, TimerHandle } from '../../api/Clock.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import type { ScreenScope } from '../../ui/screenScope.ts';
import {
  dedupeRaces,
  matchesFilter,
  type ListedRace,
  type RaceListEntry,
} from './raceListEntries.ts';

const DAY_MS = 86400000;
const SEARCH_DAYS = 30;
const RESULTS_PER_PAGE = 500;
const PULL_PAUSE_MS = 250;
/** A list that answers quickly on opening shows no loading overlay at all. */
const OPENING_OVERLAY_AFTER_MS = 300;

export interface RaceListSource {
  getRaceList(
    start: Date,
    end: Date,
    raceIds: string,
    page: number,
    resultsPerPage: number,
  ): Promise<RaceListEntry[]>;
}

export interface RaceTokenStore {
  getAuthorizedRaceIds(): Promise<string[]>;
  getRaceJwtToken(raceId: number): Promise<string | null>;
  setRaceJwtToken(raceId: number, token: string | null): Promise<unknown>;
}

export interface RaceAuthDialog {
  showRaceAuthModal(
    raceId: number,
    raceName: string,
    options?: { screen?: ScreenScope },
  ): Promise<string>;
}

export interface HomeTabDeps {
  races: RaceListSource;
  /** The list's first load, begun at start-up before the screen existed; taken by one opening. */
  firstLoad?: Pick<FirstRaceListLoad, 'take'>;
  tokens: RaceTokenStore;
  auth: RaceAuthDialog;
  overlays: Pick<Overlays, 'loading' | 'alert'>;
  /** Clears the navigation history and the kept screens and opens the race's information screen. */
  openRace(raceId: number): void;
  clock: Clock;
  screen?: ScreenScope;
}

export interface HomeTabState {
  startDate: Date | null;
  endDate: Date | null;
  authorizedIds: number[];
  allRaces: ListedRace[];
  myRaces: ListedRace[];
  filterOpen: boolean;
  filterText: string;
  refreshing: boolean;
  loadsStarted: number;
  lastApplied: number;
}

/** The UTC calendar dates that the race list call sends, start then end. */
export function reloadKey(start: Date, end: Date): string {
  return start.toISOString().slice(0, 10) + end.toISOString().slice(0, 10);
}

/** The search dates that the list opens with: from now, for 30 days. */
function openingDates(now: number): { start: Date; end: Date } {
  const start = new Date(now);
  return { start, end: new Date(start.getTime() + SEARCH_DAYS * DAY_MS) };
}

/**
 * The race list's first load, asked for at start-up while the app is still being set up, so
 * that the first screen does not wait for its own request. It is asked for as the list's
 * opening asks (its dates, no race ids: the unlocked races are not known yet).
 */
export class FirstRaceListLoad {
  #pending: { key: string; answer: Promise<RaceListEntry[]> } | null = null;
  #shown: () => void = () => undefined;
  readonly #whenShown = new Promise<void>((resolve) => (this.#shown = resolve));

  constructor(
    private readonly races: RaceListSource,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  start(): void {
    const { start, end } = openingDates(this.clock.now());
    const answer = this.races.getRaceList(start, end, '', 1, RESULTS_PER_PAGE);
    // A failure is reported by the opening that takes the answer.
    answer.catch(() => undefined);
    this.#pending = { key: reloadKey(start, end), answer };
  }

  /**
   * The answer for the list opening with these dates (a `reloadKey`), once: the next
   * opening asks again. Null when nothing was asked for, or for other dates (the day has
   * turned since).
   */
  /** The first list is on screen (or has failed to load), or the kiosk has gone on without it. */
  shown(): void {
    this.#shown();
  }

  /** Settles once `shown` has been called: what may wait until the first screen is up waits for this. */
  whenShown(): Promise<void> {
    return this.#whenShown;
  }

  take(key: string): Promise<RaceListEntry[]> | null {
    const pending = this.#pending;
    this.#pending = null;
    return pending?.key === key ? pending.answer : null;
  }
}

/** The race list screen: races in a date range, the unlocked ones first, a text filter. */
export class HomeTabCtrl {
  readonly state: HomeTabState;
  /** The races under "All Races": those not unlocked here, narrowed by the open filter. */
  readonly otherRaces: ComputedRef<ListedRace[]>;
  private lastKey = '';
  private stopWatch: WatchStopHandle | null = null;
  private pullTimer: TimerHandle | null = null;
  /** A race is being opened (its token read, its password asked for). */
  private selecting = false;
  /** The unlocked races have been read from the store. */
  private idsRead = false;
  /** The race ids text that the applied answer was asked for with. */
  private appliedIds: string | null = null;

  constructor(private readonly deps: HomeTabDeps) {
    const { start, end } = openingDates(deps.clock.now());
    this.state = reactive({
      startDate: start,
      endDate: end,
      authorizedIds: [],
      allRaces: [],
      myRaces: [],
      filterOpen: false,
      filterText: '',
      refreshing: false,
      loadsStarted: 0,
      lastApplied: 0,
    });
    this.otherRaces = computed(() => {
      const { allRaces, authorizedIds, filterOpen, filterText } = this.state;
      const authorized = new Set(authorizedIds);
      return allRaces.filter(
        (race) => !authorized.has(race.race_id) && (!filterOpen || matchesFilter(race, filterText)),
      );
    });
  }

  /** Reads the unlocked races, loads the list and reloads it whenever the dates change. */
  async open(): Promise<void> {
    const { startDate, endDate } = this.state;
    if (startDate && endDate) this.lastKey = reloadKey(startDate, endDate);
    this.stopWatch = watch(
      () => [this.state.startDate, this.state.endDate] as const,
      ([start, end]) => {
        if (!start || !end) return;
        const key = reloadKey(start, end);
        if (key === this.lastKey) return;
        this.lastKey = key;
        void this.loadRaces();
      },
    );
    // The list is asked for at once, while the unlocked races are read from the store: they
    // move up under "My Races" when the read is done.
    const ids = this.deps.tokens.getAuthorizedRaceIds().catch(() => [] as string[]);
    const first = this.loadRaces(undefined, {
      overlayAfterMs: OPENING_OVERLAY_AFTER_MS,
      answer: this.deps.firstLoad?.take(this.lastKey) ?? undefined,
    });
    const authorized = await ids;
    this.state.authorizedIds = authorized.map((id) => parseInt(id, 10)).filter((id) => !isNaN(id));
    this.idsRead = true;
    this.rebuildMyRaces();
    this.completeMyRaces();
    await first;
  }

  /** The screen is left: no more reloads, also not the one a pull was about to start. */
  close(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    if (this.pullTimer !== null) this.deps.clock.clearTimeout(this.pullTimer);
    this.pullTimer = null;
    this.state.refreshing = false;
  }

  /**
   * Loads page 1 of the races between the search dates; an answer older than one applied is
   * dropped. With `keepList` the list on screen stays until the answer replaces it, with no
   * overlay; `overlayAfterMs` shows the overlay only once the wait has lasted that long.
   * `answer` is a load of these dates without race ids already under way, taken instead of
   * asking again.
   */
  async loadRaces(
    done?: () => void,
    options: {
      keepList?: boolean;
      overlayAfterMs?: number;
      answer?: Promise<RaceListEntry[]>;
    } = {},
  ): Promise<void> {
    const { startDate, endDate } = this.state;
    if (!startDate || !endDate) {
      done?.();
      return;
    }
    const number = ++this.state.loadsStarted;
    const hide = options.keepList
      ? () => undefined
      : this.deps.overlays.loading('Loading Races', { afterMs: options.overlayAfterMs });
    if (!options.keepList) this.state.allRaces = [];
    const raceIds = this.state.authorizedIds.join(',');
    try {
      const entries = await (options.answer ??
        this.deps.races.getRaceList(startDate, endDate, raceIds, 1, RESULTS_PER_PAGE));
      if (this.state.lastApplied > number) return;
      this.state.lastApplied = number;
      this.appliedIds = raceIds;
      this.state.allRaces = dedupeRaces((entries ?? []).slice(0, RESULTS_PER_PAGE));
      this.rebuildMyRaces();
      this.completeMyRaces();
    } catch {
      void this.deps.overlays.alert(
        'Failed to load races',
        'Sorry, we were unable to load new races.',
        {
          failure: true,
        },
      );
    } finally {
      hide();
      done?.();
    }
  }

  /** Pull to refresh: taps are ignored for a moment, then the list reloads. */
  pullToRefresh(done: () => void): void {
    this.state.refreshing = true;
    if (this.pullTimer !== null) this.deps.clock.clearTimeout(this.pullTimer);
    this.pullTimer = this.deps.clock.setTimeout(() => {
      this.pullTimer = null;
      void this.loadRaces(done);
      this.state.refreshing = false;
    }, PULL_PAUSE_MS);
  }

  /**
   * Opens a race, asking for its password when no token is stored. A tap during a pull, or
   * while an earlier tap is still opening a race (the dialog loads on first use), is ignored.
   */
  async selectRace(raceId: number, raceName: string): Promise<void> {
    // The pull gesture can also deliver a tap.
    if (this.state.refreshing || this.selecting) return;
    this.selecting = true;
    try {
      await this.openSelected(raceId, raceName);
    } finally {
      this.selecting = false;
    }
  }

  private async openSelected(raceId: number, raceName: string): Promise<void> {
    const stored = await this.deps.tokens.getRaceJwtToken(raceId).catch(() => null);
    if (stored) {
      this.deps.openRace(raceId);
      return;
    }
    let token: string;
    try {
      token = await this.deps.auth.showRaceAuthModal(raceId, raceName, {
        screen: this.deps.screen,
      });
    } catch {
      return;
    }
    // The token map in memory keeps the token even when writing it to the store fails.
    await this.deps.tokens.setRaceJwtToken(raceId, token).catch(() => undefined);
    this.deps.openRace(raceId);
  }

  openFilter(): void {
    this.state.filterOpen = true;
  }

  closeFilter(): void {
    this.state.filterOpen = false;
    this.state.filterText = '';
  }

  /**
   * An answer asked for before the unlocked races were known lacks those that lie in the
   * future outside the dates: once no newer load is on its way, the list is asked for again
   * with their ids, keeping the list on screen until that answer replaces it.
   */
  private completeMyRaces(): void {
    const current = this.state.authorizedIds.join(',');
    if (!this.idsRead || this.appliedIds === null || this.appliedIds === current) return;
    if (this.state.loadsStarted !== this.state.lastApplied || !this.stopWatch) return;
    const listed = new Set(this.state.allRaces.map((race) => race.race_id));
    if (this.state.authorizedIds.every((id) => listed.has(id))) return;
    void this.loadRaces(undefined, { keepList: true });
  }

  private rebuildMyRaces(): void {
    const authorized = new Set(this.state.authorizedIds);
    this.state.myRaces = this.state.allRaces.filter((race) => authorized.has(race.race_id));
  }
}
