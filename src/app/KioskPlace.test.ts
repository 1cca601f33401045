/*
 * Checks what `KioskPlace` reopens after a restart and what it stores as routes change. `setUp`
 * builds each instance over an in-memory store, with the lock and the kept registration given as
 * plain facts and `openRace` as a spy. The resume cases seed the store first and then watch the
 * spy; the tracking case sends route changes and reads the store back.
 */
import { describe, expect, test, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore.ts';
import { KioskPlace, PLACE_KEY } from './KioskPlace.ts';

function setUp(stored: string | null, facts: { locked?: boolean; draftRace?: string | null }) {
  const keyValues = new MemoryKeyValueStore();
  if (stored !== null) void keyValues.set(PLACE_KEY, stored);
  const openRace = vi.fn();
  const place = new KioskPlace({
    keyValues,
    isLocked: async () => facts.locked ?? false,
    draftRaceId: async () => facts.draftRace ?? null,
    openRace,
  });
  return { place, keyValues, openRace };
}

/**
 * The key order matters: stored text is compared as a string with what `track` serialises,
 * `raceId` before `screen`.
 */
const at = (screen: string, raceId = '1002') => JSON.stringify({ raceId, screen });

describe('KioskPlace.resume', () => {
  test.each<[string, string | null, { locked?: boolean; draftRace?: string | null }, boolean]>([
    ['locked in registration mode: back there', at('registration'), { locked: true }, true],
    ['locked on the race menu: back there', at('race'), { locked: true }, true],
    [
      'unlocked with a kept registration of the race',
      at('registration'),
      { draftRace: '1002' },
      true,
    ],
    [
      'unlocked, the kept registration is of another race',
      at('registration'),
      { draftRace: '1004' },
      false,
    ],
    ['unlocked with nothing kept', at('registration'), {}, false],
    ['unlocked on the race menu', at('race'), { draftRace: '1002' }, false],
    ['nothing remembered, even when locked', null, { locked: true }, false],
    ['a race id that is not a number', at('registration', '../1'), { locked: true }, false],
    ['an unreadable entry', '{"raceId":', { locked: true }, false],
  ])('%s', async (_case, stored, facts, reopens) => {
    const { place, openRace } = setUp(stored, facts);
    await place.resume();
    // Comparing the whole call list also catches a second opening, or one with another race id.
    expect(openRace.mock.calls).toEqual(reopens ? [['1002']] : []);
  });

  test('registration mode follows once the race menu has appeared, once', async () => {
    const { place } = setUp(at('registration'), { locked: true });
    await place.resume();
    // Asking for another race leaves the pending one in place; the matching ask uses it up, so the
    // repeat gets false.
    expect(place.takePendingRegistration('1004')).toBe(false);
    expect(place.takePendingRegistration('1002')).toBe(true);
    expect(place.takePendingRegistration('1002')).toBe(false);
  });
});

describe('KioskPlace.track', () => {
  test('follows race screens once the start-up decision is made; the race list forgets', async () => {
    const { place, keyValues } = setUp(null, {});
    // The start-up's own move to the race list must not erase what the last run left.
    place.track({ name: 'tabs.home', params: {} });
    // Writes run in a promise callback, so this lets a wrongly queued one start before the store
    // is read.
    await Promise.resolve();
    expect(await keyValues.get(PLACE_KEY)).toBeNull();

    // Nothing is stored, yet `resume` still turns tracking on in its `finally`.
    await place.resume();
    place.track({ name: 'reg.form', params: { raceId: '1004' } });
    // `track` returns before its write is done, hence the polling.
    await vi.waitFor(async () =>
      expect(await keyValues.get(PLACE_KEY)).toBe(at('registration', '1004')),
    );
    place.track({ name: 'race.card-swiper-setup', params: {} });
    place.track({ name: 'race.main', params: { raceId: '1004' } });
    await vi.waitFor(async () => expect(await keyValues.get(PLACE_KEY)).toBe(at('race', '1004')));
    // The `tabs.` prefix decides, so this tab counts like `tabs.home`.
    place.track({ name: 'tabs.about', params: {} });
    await vi.waitFor(async () => expect(await keyValues.get(PLACE_KEY)).toBe(''));
  });
});
