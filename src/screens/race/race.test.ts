/*
 * Exercises the race side menu and the race info controller with no UI, platform or real storage
 * behind them. The menu helper puts a real AppLock on a store that is one closure variable, and
 * pushes navigation, popups and menu closing as strings onto a shared list, so a test can assert
 * their order as well as their presence. The info helper does the same for the race screen with
 * lists of toasts and open loading messages. The menu tests call open() before they use the
 * entries, because the list stays empty until the stored lock has been read.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppLock, type LockStore } from '../../auth/AppLock.ts';
import { lockValue } from '../../auth/lockValue.ts';
import type { RaceRecord } from '../../races/types.ts';
import { RaceInfoCtrl, type RaceInfoDeps } from './RaceInfoCtrl.ts';
import { RaceSideMenuCtrl } from './RaceSideMenuCtrl.ts';

/**
 * Passing `has` replaces the default as a whole, it is not merged. The default names neither the
 * outbox nor the day report, so their entries appear only in a test that asks for them.
 */
function menu(
  initial: string | null,
  has: { settings: boolean; cardSwiperSetup: boolean; outbox?: boolean; dayReport?: boolean } = {
    settings: true,
    cardSwiperSetup: true,
  },
) {
  let stored = initial;
  const store: LockStore & { lockElsewhere(value: string): void } = {
    // Reads the variable at call time, so a value written by lockElsewhere is what the next open()
    // finds.
    getAppLockPin: () => Promise.resolve(stored),
    setAppLockPin: (value) => Promise.resolve((stored = value)),
    // Changes the stored value behind the back of `lock`, as another screen sharing the storage
    // would. The lock object learns of it only when it reads the store again.
    lockElsewhere: (value) => (stored = value),
  };
  const lock = new AppLock(store);
  const calls: string[] = [];
  const ctrl = new RaceSideMenuCtrl({
    lock,
    raceId: () => 7,
    has,
    navigate: {
      toSettings: (id) => calls.push(`settings ${id}`),
      toOutbox: (id) => calls.push(`outbox ${id}`),
      toDayReport: (id) => calls.push(`day report ${id}`),
      toCardSwiperSetup: () => calls.push('card'),
      toRaceList: () => calls.push('races'),
    },
    popups: { lock: () => calls.push('lock popup'), unlock: () => calls.push('unlock popup') },
    closeMenu: () => calls.push('close'),
  });
  return { ctrl, lock, calls, store };
}

describe('RaceSideMenuCtrl', () => {
  test('unlocked: the race screens, lock and back; each entry closes the menu first', async () => {
    const { ctrl, calls } = menu(null);
    await ctrl.open();
    const labels = ctrl.entries.value.map((e) => e.label);
    expect(labels).toEqual(['Settings', 'Card Swiper Setup', 'Lock Application', 'Back to Races']);
    // The entries run one after another against the same list, so the four labels must give eight
    // calls: a 'close' and then the entry's own effect, four times over.
    for (const e of ctrl.entries.value) e.run();
    expect(calls).toEqual([
      'close',
      'settings 7',
      'close',
      'card',
      'close',
      'lock popup',
      'close',
      'races',
    ]);
  });

  test('with the outbox and the day report in the build: their entries lead to the race screens', async () => {
    const { ctrl, calls } = menu(null, {
      settings: false,
      cardSwiperSetup: true,
      outbox: true,
      dayReport: true,
    });
    await ctrl.open();
    // Looks the label up in the current list at each call. A missing entry does not throw at the
    // optional run() below, it shows as calls missing from the assertion.
    const entry = (label: string) => ctrl.entries.value.find((e) => e.label === label);
    expect(ctrl.entries.value.map((e) => e.label)).toEqual([
      'Outbox',
      'Day Report',
      'Card Swiper Setup',
      'Lock Application',
      'Back to Races',
    ]);
    entry('Outbox')?.run();
    entry('Day Report')?.run();
    expect(calls).toEqual(['close', 'outbox 7', 'close', 'day report 7']);
  });

  test('locked (also by a value stored earlier): only Unlock Application', async () => {
    const { ctrl, lock } = menu(lockValue('0.1', 'pw'));
    await ctrl.open();
    expect(ctrl.entries.value.map((e) => e.label)).toEqual(['Unlock Application']);
    // unlock() takes no argument and checks the password found in the state, so this must be set
    // first. The entries then change without another open(), because they follow the lock's state.
    lock.state.unlockPassword = 'pw';
    lock.unlock();
    expect(ctrl.entries.value.map((e) => e.label)).toContain('Lock Application');
  });

  test('screens not in this build get no entry', async () => {
    const { ctrl } = menu(null, { settings: false, cardSwiperSetup: false });
    await ctrl.open();
    expect(ctrl.entries.value.map((e) => e.label)).toEqual(['Lock Application', 'Back to Races']);
  });

  test('offers nothing until the stored lock has been read, also when it cannot be read', async () => {
    const { ctrl, store } = menu(null);
    expect(ctrl.entries.value).toEqual([]);
    store.getAppLockPin = () => Promise.reject(new Error('store down'));
    await ctrl.open();
    expect(ctrl.entries.value.map((e) => e.label)).toContain('Back to Races');
  });

  test('entered again after a lock set in the registration menu, it is locked too', async () => {
    const { ctrl, store } = menu(null);
    await ctrl.open();
    expect(ctrl.entries.value.map((e) => e.label)).toContain('Back to Races');
    // The first open() has already read the store, so this passes only if opening reads it again
    // instead of trusting the earlier answer.
    store.lockElsewhere(lockValue('0.2', 'pw'));
    await ctrl.open();
    expect(ctrl.entries.value.map((e) => e.label)).toEqual(['Unlock Application']);
  });

  test('a re-read finding no stored lock does not unlock a menu locked in memory', async () => {
    const { ctrl, lock, store } = menu(null);
    await ctrl.open();
    lock.state.lockPassword = 'pw';
    lock.lock();
    store.lockElsewhere('');
    await ctrl.open();
    expect(ctrl.entries.value.map((e) => e.label)).toEqual(['Unlock Application']);
  });
});

describe('RaceInfoCtrl', () => {
  // Overrides are spread last and replace a whole member: a test that passes `auth` or `races`
  // supplies that object entirely.
  function info(race: RaceRecord, overrides: Partial<RaceInfoDeps> = {}) {
    const toasts: string[] = [];
    const loading: string[] = [];
    let connected = false;
    const deps: RaceInfoDeps = {
      raceId: 7,
      race,
      races: { getRaceData: vi.fn(() => Promise.resolve({ ...race, name: 'Renamed' })) },
      auth: { forceRaceAuth: vi.fn(() => Promise.resolve('tok')) },
      cardReader: { isConnected: () => connected },
      overlays: {
        // Each message stays in the list until the function returned here removes it, so an empty
        // list after a reload proves that the loading overlay was closed, on failure as well as on
        // success.
        loading: (m) => {
          loading.push(m);
          return () => loading.splice(loading.indexOf(m), 1);
        },
        toast: (m) => {
          toasts.push(m);
          return Promise.resolve();
        },
      },
      ...overrides,
    };
    return {
      ctrl: new RaceInfoCtrl(deps),
      deps,
      toasts,
      loading,
      connect: () => (connected = true),
    };
  }

  test.each([
    [{ next_date: '6/5/2026' }, 'Registration for events on 6/5/2026.'],
    [{}, 'Registration for events on .'],
    [{ next_date: null }, 'Registration for events on .'],
  ])('date sentence of %j', (race, sentence) => {
    expect(info(race).ctrl.dateSentence.value).toBe(sentence);
  });

  test('opening asks forceRaceAuth with the route id and the name; a cancel is swallowed', async () => {
    const { ctrl, deps } = info(
      { name: '<b>Bold</b> Run' },
      { auth: { forceRaceAuth: vi.fn(() => Promise.reject(null)) } },
    );
    // The dialog's cancel arrives as a rejection with null. open() has to absorb it, otherwise
    // leaving the dialog would surface as an unhandled rejection.
    await expect(ctrl.open()).resolves.toBeUndefined();
    expect(deps.auth.forceRaceAuth).toHaveBeenCalledWith(7, '<b>Bold</b> Run', undefined);
  });

  test('each entry reads the card reader again and the reader line follows it', () => {
    const { ctrl, connect } = info({ name: 'Run' });
    ctrl.entered();
    expect(ctrl.cardText.value).toBe(
      'You do not have a credit card scanner connected.  If your device supports one, you can enable it by clicking the “Card Swiper Setup” option in the left menu.',
    );
    connect();
    // The connection is a plain variable that nothing observes, so the text stays as it was until
    // entered() asks the reader again.
    expect(ctrl.cardText.value).toMatch(/^You do not have/);
    ctrl.entered();
    expect(ctrl.cardText.value).toBe('Your credit card scanner is successfully connected.');
  });

  test('a sync forces a platform fetch and shows the new race', async () => {
    const { ctrl, deps, loading } = info({ name: 'Run' });
    const done = vi.fn();
    // Not awaited yet, so that the loading message can be seen while the fetch is still under way.
    const syncing = ctrl.reload(done);
    expect(loading).toEqual(['Refreshing race data.']);
    await syncing;
    expect(deps.races.getRaceData).toHaveBeenCalledWith(7, true);
    expect(ctrl.state.race.name).toBe('Renamed');
    expect([loading, done.mock.calls.length]).toEqual([[], 1]);
  });

  test('a failed sync keeps the race shown and says so in a toast', async () => {
    const { ctrl, toasts, loading } = info(
      { name: 'Run' },
      { races: { getRaceData: () => Promise.reject({ error: null, response: { status: 500 } }) } },
    );
    await ctrl.reload();
    expect(ctrl.state.race.name).toBe('Run');
    expect(toasts).toEqual(['Failed to refresh race data.']);
    expect(loading).toEqual([]);
  });
});
