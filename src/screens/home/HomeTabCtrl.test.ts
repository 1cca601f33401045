/*
 * Checks how race entries are normalised, deduplicated and filtered, and how the home tab's
 * controller loads, splits and opens races. setup builds a controller over in-memory fakes; a list
 * request stays open until the test settles it through calls, in whatever order the test chooses,
 * so late, crossed and failed answers can be played out. Answers then show up in allRaces, myRaces
 * and otherRaces, while shown, alerts and opened record the side effects. The faked clock starts
 * at June 1, 2026, 15:00 UTC, unless a test moves it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { systemClock } from '../../api/Clock.ts';
import { FirstRaceListLoad, HomeTabCtrl, reloadKey, type HomeTabDeps } from './HomeTabCtrl.ts';
import { dedupeRaces, matchesFilter, toListedRace, type RaceListEntry } from './raceListEntries.ts';

interface Deferred {
  resolve(entries: RaceListEntry[]): void;
  reject(error: unknown): void;
}

/**
 * The returned arrays and the tokens object are the ones the fakes write to, so a test sees later
 * changes in them. deps is returned too: a test may swap a fake after the controller exists, or
 * build further controllers on the same fakes.
 */
function setup(
  options: {
    tokens?: Record<number, string>;
    authorized?: string[];
    /** The store's read of the unlocked races, when the test settles it itself. */
    idsRead?: Promise<string[]>;
  } = {},
) {
  const calls: { args: unknown[]; answer: Deferred }[] = [];
  const tokens = { ...options.tokens };
  const shown: string[] = [];
  const overlayDelays: (number | undefined)[] = [];
  const alerts: string[] = [];
  const opened: number[] = [];
  const deps: HomeTabDeps = {
    races: {
      // Requests are kept in the order they were made, so calls[0] is the first load and calls[1]
      // the second. Nothing settles by itself: a test that awaits a load without answering it
      // would hang.
      getRaceList: (...args) =>
        new Promise((resolve, reject) => calls.push({ args, answer: { resolve, reject } })),
    },
    tokens: {
      // An explicit idsRead wins, then authorized, then the ids that have a token. Ids come as
      // text, as Object.keys gives them: { 2: 'tok' } yields ['2'], while the lists hold numbers.
      getAuthorizedRaceIds: () =>
        options.idsRead ?? Promise.resolve(options.authorized ?? Object.keys(tokens)),
      getRaceJwtToken: (id) => Promise.resolve(tokens[id] ?? null),
      setRaceJwtToken: (id, token) => {
        if (token) tokens[id] = token;
        return Promise.resolve(true);
      },
    },
    auth: { showRaceAuthModal: vi.fn(() => Promise.resolve('new-token')) },
    overlays: {
      loading: (message, overlayOptions) => {
        shown.push(message);
        overlayDelays.push(overlayOptions?.afterMs);
        return () => shown.splice(shown.indexOf(message), 1);
      },
      alert: (header) => {
        alerts.push(header);
        return Promise.resolve();
      },
    },
    openRace: (id) => opened.push(id),
    clock: systemClock,
  };
  const ctrl = new HomeTabCtrl(deps);
  return { ctrl, deps, calls, tokens, shown, overlayDelays, alerts, opened };
}

const utcDay = (date: unknown) => (date as Date).toISOString().slice(0, 10);

const race = (race_id: number, start_date: string, more: Omit<RaceListEntry, 'race_id'> = {}) => ({
  name: `Race ${race_id}`,
  start_date,
  ...more,
  race_id,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T15:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('race list entries', () => {
  // Race 1 starts on June 5, is replaced by June 10, and June 8 is then too early to replace that.
  // Race 2 comes twice with the same day, and the first entry stays, so it takes a strictly later
  // start to replace one.
  test('a race listed twice keeps the later start, in the place of its first entry', () => {
    const list = dedupeRaces([
      race(1, '06/05/2017'),
      race(2, '06/07/2017'),
      race(1, '6/10/2017', { name: 'Later' }),
      race(1, '06/08/2017', { name: 'Earlier again' }),
      race(2, '06/07/2017', { name: 'Same day' }),
    ]);
    expect(list.map((r) => [r.race_id, r.name, r.date])).toEqual([
      [1, 'Later', 'June 10, 2017'],
      [2, 'Race 2', 'June 7, 2017'],
    ]);
  });

  // june matches through the start month, ville through the city and tx through the state,
  // regardless of case. july matches none of these.
  test.each([
    ['june', true],
    ['JUNE', true],
    ['jun', true], // contained in the name "Junebug Jog"
    ['ville', true],
    ['tx', true],
    ['july', false],
  ])('filter %s on a June race named "Junebug Jog" in Smallville, TX: %s', (text, kept) => {
    const listed = toListedRace(
      race(1, '06/05/2017', { name: 'Junebug Jog', city: 'Smallville', state: 'TX' }),
    );
    expect(matchesFilter(listed, text)).toBe(kept);
  });

  test('the month matches only as a whole word', () => {
    const listed = toListedRace(race(1, '06/05/2017', { name: 'Spring Dash' }));
    expect(matchesFilter(listed, 'june')).toBe(true);
    // Spring Dash does not contain jun, so here the month alone decides, and a part of its name is
    // not enough.
    expect(matchesFilter(listed, 'jun')).toBe(false);
  });

  // A day that does not exist gives an empty date instead of rolling over: 2/30 does not become
  // March 2, and 13/01 is not reread as January 13.
  test.each([
    ['6/5/2017', 'June 5, 2017'],
    ['06/05/2017 10:30', 'June 5, 2017'],
    ['2017-06-05', 'June 5, 2017'],
    ['2/30/2017', ''],
    ['13/01/2017', ''],
    ['soon', ''],
  ])('start date %s shows as %j', (start_date, date) => {
    expect(toListedRace({ race_id: 1, start_date }).date).toBe(date);
  });

  test.each([
    [{ city: 'Portland', state: 'ME' }, 'Portland, ME'],
    [{ city: 'Portland', state: null }, 'Portland'],
    [{ city: '', state: 'ME' }, 'ME'],
    [{ city: ' ', state: undefined }, ''],
    [{}, ''],
  ])('place of %j is %j', (fields, place) => {
    expect(toListedRace({ race_id: 1, ...fields }).place).toBe(place);
  });

  test('entries without city, state, date or name list and filter without failing', () => {
    const listed = toListedRace({ race_id: 9, name: null, city: null, start_date: '' });
    expect(listed.date).toBe('');
    expect(matchesFilter(listed, 'x')).toBe(false);
    expect(matchesFilter(listed, '')).toBe(true);
    // Three entries go in and one comes out: the two with id 9 merge although neither has a usable
    // date, and the one without an id is dropped.
    expect(
      dedupeRaces([listed, { race_id: 9, start_date: 'junk' }, { name: 'no id' }]),
    ).toHaveLength(1);
    expect(dedupeRaces([{ race_id: '12', name: 'as text' }]).map((r) => r.race_id)).toEqual([12]);
  });
});

// An id is a whole number or text of digits with optional spaces around it. Plain Number() would
// be too lenient here, as it turns '' into 0, '1e3' into 1000 and true into 1.
test.each([
  [12, 12],
  ['12', 12],
  [' 7 ', 7],
  ['', null],
  ['  ', null],
  ['12abc', null],
  ['1e3', null],
  [1.5, null],
  [Number.NaN, null],
  [null, null],
  [undefined, null],
  [true, null],
])('a race id given as %j is listed as %j', (race_id, listed) => {
  const ids = dedupeRaces([{ race_id, name: 'Run' } as RaceListEntry]).map((r) => r.race_id);
  expect(ids).toEqual(listed === null ? [] : [listed]);
});

describe('HomeTabCtrl', () => {
  test('opens with a 30-day range and puts unlocked races under My Races only', async () => {
    const { ctrl, calls, shown, overlayDelays } = setup({ tokens: { 2: 'tok' } });
    const opening = ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const [start, end, ids, page, perPage] = calls[0].args as [Date, Date, string, number, number];
    expect(end.getTime() - start.getTime()).toBe(30 * 86400000);
    expect([ids, page, perPage]).toEqual(['', 1, 500]);
    // On opening the overlay shows only if the list is slow to come.
    expect(shown).toEqual(['Loading Races']);
    expect(overlayDelays).toEqual([300]);
    calls[0].answer.resolve([race(1, '06/05/2026'), race(2, '06/06/2026'), race(3, '06/07/2026')]);
    await opening;
    expect(ctrl.state.myRaces.map((r) => r.race_id)).toEqual([2]);
    expect(ctrl.otherRaces.value.map((r) => r.race_id)).toEqual([1, 3]);
    expect(shown).toEqual([]);
    // Every unlocked race came with the answer: nothing more is asked for.
    expect(calls).toHaveLength(1);
  });

  test('the list is asked for before the unlocked races are read, and they move up when read', async () => {
    let settleIds: (ids: string[]) => void = () => undefined;
    const idsRead = new Promise<string[]>((resolve) => (settleIds = resolve));
    const { ctrl, calls } = setup({ idsRead });
    const opening = ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].answer.resolve([race(1, '06/05/2026'), race(2, '06/06/2026'), race(3, '06/07/2026')]);
    await vi.waitFor(() => expect(ctrl.state.allRaces).toHaveLength(3));
    // Until the ids are read no race counts as unlocked, so race 2 is listed among the others
    // first and moves afterwards without a second request.
    expect(ctrl.otherRaces.value.map((r) => r.race_id)).toEqual([1, 2, 3]);
    settleIds(['2']);
    await opening;
    expect(ctrl.state.myRaces.map((r) => r.race_id)).toEqual([2]);
    expect(ctrl.otherRaces.value.map((r) => r.race_id)).toEqual([1, 3]);
    expect(calls).toHaveLength(1);
  });

  // The list and the ids are read side by side and can finish in either order. Race 9 is in the
  // ids but not in the first answer, and both orders have to end in the same single follow-up
  // request.
  test.each([
    ['before', true],
    ['after', false],
  ])(
    'an unlocked race missing from the answer (ids read %s it) is asked for by id, the list kept meanwhile',
    async (_when, idsFirst) => {
      let settleIds: (ids: string[]) => void = () => undefined;
      const idsRead = new Promise<string[]>((resolve) => (settleIds = resolve));
      const { ctrl, calls, shown } = setup({ idsRead });
      const opening = ctrl.open();
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      if (idsFirst) {
        settleIds(['2', '9']);
        // Without this wait the list answer could overtake the ids, and the case would no longer
        // test the order it names.
        await vi.waitFor(() => expect(ctrl.state.authorizedIds).toEqual([2, 9]));
      }
      calls[0].answer.resolve([race(1, '06/05/2026'), race(2, '06/06/2026')]);
      if (!idsFirst) {
        await vi.waitFor(() => expect(ctrl.state.allRaces).toHaveLength(2));
        settleIds(['2', '9']);
      }
      await opening;
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      // The follow-up names both unlocked ids, 2 as well as the absent 9. opening has already
      // resolved by now, so open does not wait for this second answer.
      expect(calls[1].args[2]).toBe('2,9');
      // No overlay and no empty list while the second answer is on its way.
      expect(shown).toEqual([]);
      expect(ctrl.state.allRaces.map((r) => r.race_id)).toEqual([1, 2]);
      calls[1].answer.resolve([
        race(1, '06/05/2026'),
        race(2, '06/06/2026'),
        race(9, '12/01/2026'),
      ]);
      await vi.waitFor(() => expect(ctrl.state.myRaces.map((r) => r.race_id)).toEqual([2, 9]));
      expect(ctrl.otherRaces.value.map((r) => r.race_id)).toEqual([1]);
      expect(calls).toHaveLength(2);
    },
  );

  // Requests are numbered from 1 as they go out. Answer 2 is applied first and sets lastApplied to
  // 2, so answer 1 is dropped when it comes; otherwise a slow old load would overwrite the newer
  // list.
  test('an older answer arriving after a newer one was applied changes nothing', async () => {
    const { ctrl, calls, shown } = setup();
    const opening = ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const second = ctrl.loadRaces();
    calls[1].answer.resolve([race(2, '06/06/2026')]);
    await second;
    calls[0].answer.resolve([race(1, '06/05/2026')]);
    await opening;
    expect(ctrl.state.lastApplied).toBe(2);
    expect(ctrl.state.allRaces.map((r) => r.race_id)).toEqual([2]);
    expect(shown).toEqual([]);
  });

  test('an older answer arriving first is applied and then replaced', async () => {
    const { ctrl, calls } = setup();
    void ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const second = ctrl.loadRaces();
    calls[0].answer.resolve([race(1, '06/05/2026')]);
    await vi.waitFor(() => expect(ctrl.state.allRaces).toHaveLength(1));
    calls[1].answer.resolve([race(2, '06/06/2026'), race(3, '06/06/2026')]);
    await second;
    expect(ctrl.state.allRaces.map((r) => r.race_id)).toEqual([2, 3]);
  });

  test('only the first 500 races of an answer are listed', async () => {
    const { ctrl, calls } = setup();
    const opening = ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].answer.resolve(Array.from({ length: 600 }, (_, i) => race(i + 1, '06/05/2026')));
    await opening;
    expect(ctrl.state.allRaces).toHaveLength(500);
  });

  test('a failed load alerts, empties All Races and keeps My Races', async () => {
    const { ctrl, calls, alerts, shown } = setup({ tokens: { 1: 't' } });
    const opening = ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].answer.resolve([race(1, '06/05/2026'), race(2, '06/05/2026')]);
    await opening;
    const reload = ctrl.loadRaces();
    calls[1].answer.reject({ error: null, response: { status: 500 } });
    await reload;
    expect(alerts).toEqual(['Failed to load races']);
    expect(ctrl.state.allRaces).toEqual([]);
    // Race 1 is still under My Races although allRaces is now empty, so myRaces cannot be a plain
    // selection from allRaces.
    expect(ctrl.state.myRaces.map((r) => r.race_id)).toEqual([1]);
    expect(shown).toEqual([]);
  });

  // Vue runs watchers after the current tick, hence nextTick after each change. One minute more
  // keeps the UTC day and a null end has no date to send, so neither loads; August 1 gives a new
  // key and one request. After close the watcher is gone, so September 1 asks for nothing.
  test('date changes reload only when a UTC calendar date changes, and not with a date emptied', async () => {
    const { ctrl, calls } = setup();
    void ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const start = ctrl.state.startDate as Date;
    ctrl.state.startDate = new Date(start.getTime() + 60 * 1000);
    await nextTick();
    ctrl.state.endDate = null;
    await nextTick();
    expect(calls).toHaveLength(1);
    ctrl.state.endDate = new Date('2026-08-01T12:00:00Z');
    await nextTick();
    expect(calls).toHaveLength(2);
    ctrl.close();
    ctrl.state.endDate = new Date('2026-09-01T12:00:00Z');
    await nextTick();
    expect(calls).toHaveLength(2);
  });

  test('the reload key is the UTC dates, so a late evening west of UTC sends the next day', () => {
    // 23:30 at UTC-7 is 06:30 UTC on the next day, so the start counts as June 2. The two days are
    // joined without a separator.
    expect(reloadKey(new Date('2026-06-01T23:30:00-07:00'), new Date('2026-07-01T06:00:00Z'))).toBe(
      '2026-06-022026-07-01',
    );
  });

  test('a tap during the pause of a pull is ignored; after it taps open races', async () => {
    const { ctrl, calls, opened } = setup({ tokens: { 4: 'tok' } });
    void ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const done = vi.fn();
    ctrl.pullToRefresh(done);
    // Race 4 has a token and would open at once, so an empty opened list shows the tap was refused
    // by the pause. At 250 ms the pause is over and the reload goes out; done is called once its
    // answer arrives, even an empty one.
    await ctrl.selectRace(4, 'Race 4');
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(calls).toHaveLength(2);
    calls[1].answer.resolve([]);
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    await ctrl.selectRace(4, 'Race 4');
    expect(opened).toEqual([4]);
  });

  test('a second tap while a race is being opened is ignored', async () => {
    const { ctrl, deps, opened } = setup();
    let answer: (token: string) => void = () => undefined;
    // Holding the dialog open keeps the first selectRace unfinished. The block covers other races
    // too: race 8 is refused while race 7 is being opened.
    deps.auth.showRaceAuthModal = vi.fn(() => new Promise<string>((r) => (answer = r)));
    const first = ctrl.selectRace(7, 'Race 7');
    await vi.waitFor(() => expect(deps.auth.showRaceAuthModal).toHaveBeenCalledOnce());
    await ctrl.selectRace(7, 'Race 7');
    await ctrl.selectRace(8, 'Race 8');
    expect(deps.auth.showRaceAuthModal).toHaveBeenCalledOnce();
    answer('tok');
    await first;
    expect(opened).toEqual([7]);
    // A cancelled dialog has to lift the block as well. Both taps on race 8 reach the dialog,
    // hence two calls; if the rejection left the block in place there would be one.
    const cancelled = vi.fn(() => Promise.reject(null));
    deps.auth.showRaceAuthModal = cancelled;
    await ctrl.selectRace(8, 'Race 8');
    await ctrl.selectRace(8, 'Race 8');
    expect(cancelled).toHaveBeenCalledTimes(2);
    expect(opened).toEqual([7]);
  });

  test('leaving the screen during the pause of a pull loads nothing and ends the pause', async () => {
    const { ctrl, calls } = setup();
    void ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    ctrl.pullToRefresh(() => undefined);
    ctrl.close();
    // 1000 ms is well past the 250 ms pause, so a timer left running would have made a second
    // request by now.
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(1);
    expect(ctrl.state.refreshing).toBe(false);
  });

  test('a race without a token asks for the password, stores the token and opens', async () => {
    const { ctrl, deps, tokens, opened } = setup();
    await ctrl.selectRace(7, 'Race 7');
    expect(deps.auth.showRaceAuthModal).toHaveBeenCalledWith(7, 'Race 7', { screen: undefined });
    expect(tokens[7]).toBe('new-token');
    expect(opened).toEqual([7]);
  });

  test('a cancelled password dialog stays on the list', async () => {
    const { ctrl, deps, tokens, opened } = setup();
    // Cancelling arrives as a rejection with null. selectRace has to absorb it, since the await
    // below would otherwise fail the test.
    deps.auth.showRaceAuthModal = () => Promise.reject(null);
    await ctrl.selectRace(7, 'Race 7');
    expect(tokens[7]).toBeUndefined();
    expect(opened).toEqual([]);
  });

  test('the filter narrows All Races only, and closing it shows every race again', async () => {
    const { ctrl, calls } = setup({ tokens: { 1: 't' } });
    const opening = ctrl.open();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].answer.resolve([
      race(1, '06/05/2026', { name: 'Mine' }),
      race(2, '06/05/2026', { name: 'Harbor 5K' }),
      race(3, '07/05/2026', { name: 'Hill Climb' }),
    ]);
    await opening;
    ctrl.openFilter();
    ctrl.state.filterText = 'HARBOR';
    expect(ctrl.otherRaces.value.map((r) => r.race_id)).toEqual([2]);
    expect(ctrl.state.myRaces.map((r) => r.race_id)).toEqual([1]);
    ctrl.closeFilter();
    expect(ctrl.otherRaces.value.map((r) => r.race_id)).toEqual([2, 3]);
  });

  describe('the first load, asked for at start-up', () => {
    // The controller that setup built came before firstLoad was set, so these tests create their
    // own from deps. start runs first, which puts the early request at calls[0] before a screen
    // opens.
    function withFirstLoad(options: Parameters<typeof setup>[0] = {}) {
      const kiosk = setup(options);
      const firstLoad = new FirstRaceListLoad(kiosk.deps.races, systemClock);
      firstLoad.start();
      kiosk.deps.firstLoad = firstLoad;
      return { ...kiosk, firstLoad };
    }

    test('is the load of the first opening: asked for once, as the opening asks, and applied as its answer', async () => {
      const { deps, calls, shown, overlayDelays } = withFirstLoad({ tokens: { 2: 'tok' } });
      expect(calls).toHaveLength(1);
      const [start, end, ids, page, perPage] = calls[0].args as [
        Date,
        Date,
        string,
        number,
        number,
      ];
      expect(end.getTime() - start.getTime()).toBe(30 * 86400000);
      expect([ids, page, perPage]).toEqual(['', 1, 500]);
      const ctrl = new HomeTabCtrl(deps);
      expect(reloadKey(ctrl.state.startDate as Date, ctrl.state.endDate as Date)).toBe(
        reloadKey(start, end),
      );
      const opening = ctrl.open();
      expect(shown).toEqual(['Loading Races']);
      expect(overlayDelays).toEqual([300]);
      calls[0].answer.resolve([race(1, '06/05/2026'), race(2, '06/06/2026')]);
      await opening;
      expect(calls).toHaveLength(1);
      expect(ctrl.state.myRaces.map((r) => r.race_id)).toEqual([2]);
      expect(ctrl.otherRaces.value.map((r) => r.race_id)).toEqual([1]);
      expect(shown).toEqual([]);
    });

    test('an answer that came before the screen opened is applied at once', async () => {
      const { deps, calls } = withFirstLoad();
      calls[0].answer.resolve([race(1, '06/05/2026')]);
      await Promise.resolve();
      const ctrl = new HomeTabCtrl(deps);
      await ctrl.open();
      expect(ctrl.state.allRaces.map((r) => r.race_id)).toEqual([1]);
      expect(calls).toHaveLength(1);
    });

    test('a failure of it alerts as a load of the opening would', async () => {
      const { deps, calls, alerts, shown } = withFirstLoad();
      // Rejected before the controller exists: the failure has to be kept until an opening takes
      // the load, which then reports it and hides its overlay.
      calls[0].answer.reject({ error: null, response: { status: 500 } });
      const ctrl = new HomeTabCtrl(deps);
      await ctrl.open();
      expect(alerts).toEqual(['Failed to load races']);
      expect(ctrl.state.allRaces).toEqual([]);
      expect(shown).toEqual([]);
    });

    test('is taken by one opening only: the next visit asks again', async () => {
      const { deps, calls } = withFirstLoad();
      const first = new HomeTabCtrl(deps);
      const opening = first.open();
      calls[0].answer.resolve([race(1, '06/05/2026')]);
      await opening;
      first.close();
      // Shares deps, and with it the same firstLoad, with the first controller. A load handed out
      // twice would show race 1 again and leave calls at one.
      const second = new HomeTabCtrl(deps);
      const reopening = second.open();
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      calls[1].answer.resolve([race(1, '06/05/2026'), race(3, '06/07/2026')]);
      await reopening;
      expect(second.state.allRaces.map((r) => r.race_id)).toEqual([1, 3]);
    });

    test('is not taken once the UTC day has turned: the list asks for its own dates', async () => {
      // The two times are two seconds apart but on either side of midnight UTC, so the early range
      // starts on June 1 and the list's own on June 2. The days differ, and the early load is left
      // aside.
      vi.setSystemTime(new Date('2026-06-01T23:59:59Z'));
      const { deps, calls } = withFirstLoad();
      vi.setSystemTime(new Date('2026-06-02T00:00:01Z'));
      const ctrl = new HomeTabCtrl(deps);
      const opening = ctrl.open();
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      expect(utcDay(calls[1].args[0])).toBe('2026-06-02');
      // Answering the early load as well shows that its result has no way into the list: race 1
      // does not appear.
      calls[0].answer.resolve([race(1, '06/05/2026')]);
      calls[1].answer.resolve([race(2, '06/06/2026')]);
      await opening;
      expect(ctrl.state.allRaces.map((r) => r.race_id)).toEqual([2]);
    });
  });
});
