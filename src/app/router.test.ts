// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Router } from 'vue-router';
import type { RaceRecord } from '../races/types.ts';
import { MSG_CHUNK_FAILED } from './loadChunk.ts';
import { createKioskRouter, type RouteOverlays } from './router.ts';
import { RouteRaces } from './RouteRaces.ts';

let router: Router | null = null;

afterEach(() => {
  // The router uses hash history, which reads its starting location from the page's hash, so a
  // path left by one test would leak into the next router.
  window.location.hash = '';
  router = null;
});

/** The kiosk's router whose race-day load is the test's; each step it takes is logged. */
function kioskRouter(
  loadRaceDay: () => Promise<unknown>,
  raceData: (id: number) => Promise<RaceRecord> = (id) =>
    Promise.resolve({ race_id: id, name: 'Run' }),
) {
  // One log takes the entries of overlays and loaders alike, which lets a test assert the order
  // between them.
  const events: string[] = [];
  const overlays: RouteOverlays = {
    loading: (message) => {
      events.push(`show ${message}`);
      return () => events.push('hide');
    },
    toast: (message) => {
      events.push(`toast ${message}`);
      return Promise.resolve();
    },
    alert: (header) => {
      events.push(`alert ${header}`);
      return Promise.resolve();
    },
  };
  const routeRaces = new RouteRaces({
    getRaceData: (id) => {
      events.push(`race ${id}`);
      return raceData(Number(id));
    },
  });
  router = createKioskRouter({
    routeRaces,
    overlays,
    // The entry is written before the load is called, so it appears even when the returned promise
    // never settles.
    loadRaceDay: () => {
      events.push('race-day services');
      return loadRaceDay();
    },
    // `void` drops the number that push returns, so the promise resolves to undefined as the
    // router's dependency type asks.
    loadRegistrationSteps: async () => void events.push('steps'),
  });
  return { router, events };
}

describe('the race-day services before the screens beyond the race list', () => {
  test('the race list does not wait for them', async () => {
    // This load never settles: if the guard waited for it on the way to the race list, the push
    // below would hang until the test timed out.
    const { router, events } = kioskRouter(() => new Promise(() => undefined));
    await router.push('/');
    expect(router.currentRoute.value.name).toBe('tabs.home');
    expect(events).not.toContain('race-day services');
  });

  test.each([
    ['/tab/about', 'tabs.about', []],
    ['/race/race/7', 'race.main', ['race 7']],
    ['/reg/7/register', 'reg.form', ['steps', 'race 7']],
  ])(
    '%s is entered only once they are made, before its own guards',
    async (path, name, ownGuards) => {
      // The placeholder is replaced by the promise's own resolver when the load is called, which
      // happens in the same synchronous run that logs 'race-day services'. Once that entry is
      // seen, `made` is therefore the real one.
      let made: () => void = () => undefined;
      const { router, events } = kioskRouter(
        () => new Promise<void>((resolve) => (made = resolve)),
      );
      await router.push('/tab/home');
      events.length = 0;
      // Not awaited here, because the navigation can finish only after made() is called below.
      const entering = router.push(path);
      await vi.waitFor(() => expect(events).toContain('race-day services'));
      expect(router.currentRoute.value.name).toBe('tabs.home');
      // Neither 'steps' nor 'race 7' is logged yet: global beforeEach guards finish before a
      // route's own beforeEnter guards start.
      expect(events).toEqual(['show Loading...', 'race-day services']);
      made();
      await entering;
      expect(router.currentRoute.value.name).toBe(name);
      // For /reg/7/register the middle entries are 'steps' then 'race 7', the order of the
      // beforeEnter array; the about tab has no guards, so 'hide' follows directly.
      expect(events).toEqual(['show Loading...', 'race-day services', ...ownGuards, 'hide']);
    },
  );

  test('when their chunk cannot be loaded the chunk message shows, once, and the race list stays; the next try enters', async () => {
    let attempts = 0;
    const { router, events } = kioskRouter(() =>
      ++attempts === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(),
    );
    await router.push('/tab/home');
    events.length = 0;
    await router.push('/race/race/7');
    expect(router.currentRoute.value.name).toBe('tabs.home');
    // No alert entry appears, because the guard put this target in the explained set and afterEach
    // then only hides the overlay.
    expect(events).toEqual([
      'show Loading...',
      'race-day services',
      `toast ${MSG_CHUNK_FAILED}`,
      'hide',
    ]);
    events.length = 0;
    await router.push('/race/race/7');
    expect(router.currentRoute.value.name).toBe('race.main');
    expect(events).toEqual(['show Loading...', 'race-day services', 'race 7', 'hide']);
  });

  test('a race that cannot load after them still shows "Page Load Error"', async () => {
    // The race-day load succeeds and the record load rejects. raceRecordGuard returns false
    // without marking the target as explained, so the alert does show.
    const { router, events } = kioskRouter(
      () => Promise.resolve(),
      () => Promise.reject({ error: null, response: { status: 500 } }),
    );
    await router.push('/tab/home');
    events.length = 0;
    await router.push('/race/race/7');
    expect(router.currentRoute.value.name).toBe('tabs.home');
    expect(events).toContain('alert Page Load Error');
  });
});
