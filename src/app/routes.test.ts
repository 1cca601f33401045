/*
 * Checks the route table in two settings. The first group uses one shared router whose guards let
 * everything through, so only path matching and redirects count. The second builds a router per
 * test with the real record and step guards plus the route-change reactions, and reads the outcome
 * from the current route and a log. The race-day guard is not installed in either, so no entries
 * of it show up in the logs.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { RaceRecord } from '../races/types.ts';
import {
  installRouteChangeReactions,
  raceRecordGuard,
  registrationStepsGuard,
  type RouteOverlays,
} from './router.ts';
import { RouteRaces } from './RouteRaces.ts';
import { kioskRoutes } from './routes.ts';

const router = createRouter({
  history: createMemoryHistory(),
  routes: kioskRoutes(
    () => true,
    () => true,
  ),
});

describe('route table', () => {
  // A parameter matches a single path segment, so 'race/:raceId' cannot take
  // /race/race/settings/1002 with "settings" as its race id.
  test.each([
    ['/tab/home', 'tabs.home'],
    ['/tab/about', 'tabs.about'],
    ['/race/race/1002', 'race.main'],
    ['/race/race/settings/1002', 'race.settings'],
    ['/race/race/settings/1002/5021', 'race.settings-view-edit'],
    ['/race/card-swipe-setup', 'race.card-swiper-setup'],
    ['/reg/1002/register', 'reg.form'],
  ])('%s is %s', (path, name) => {
    // resolve only matches the path; no guard runs and no lazy screen is imported.
    expect(router.resolve(path).name).toBe(name);
  });

  // '/reg/1002' reaches the frame's empty child, whereas '/race/race' lacks its id, matches no
  // child and falls to the catch-all route.
  test.each(['/', '/tab', '/race', '/reg/1002', '/nowhere', '/race/race'])(
    '%s leads to the race list',
    async (path) => {
      // The router is shared by the rows, so after the first one it already stands on /tab/home
      // and later pushes redirect to where it is; the path assertion holds either way.
      await router.push(path);
      expect(router.currentRoute.value.fullPath).toBe('/tab/home');
    },
  );
});

describe('race routes', () => {
  function kiosk(
    getRaceData: (raceId: string) => Promise<RaceRecord>,
    loadSteps: () => Promise<void> = () => Promise.resolve(),
  ) {
    const events: string[] = [];
    const overlays: RouteOverlays = {
      loading: (message) => {
        events.push(`show ${message}`);
        return () => events.push('hide');
      },
      toast: () => Promise.resolve(),
      alert: (header, message) => {
        events.push(`alert ${header}: ${message}`);
        return Promise.resolve();
      },
    };
    const routeRaces = new RouteRaces({ getRaceData: (id) => getRaceData(String(id)) });
    // A fresh router per test matters because registrationStepsGuard remembers its load between
    // entries.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: kioskRoutes(raceRecordGuard(routeRaces), registrationStepsGuard(loadSteps)),
    });
    // Without a third argument the reactions use an empty set of their own, so every aborted route
    // change here counts as unexplained and raises the alert.
    installRouteChangeReactions(router, overlays);
    return { router, routeRaces, events };
  }

  test('a race screen shows only once its race is loaded, and gets that record', async () => {
    const { router, routeRaces, events } = kiosk((id) =>
      Promise.resolve({ race_id: Number(id), name: 'Run' }),
    );
    await router.push('/tab/home');
    events.length = 0;
    await router.push('/reg/7/register');
    expect(router.currentRoute.value.name).toBe('reg.form');
    // The record is looked up by the route's string id '7', while its race_id is the number 7.
    expect(routeRaces.get('7')).toEqual({ race_id: 7, name: 'Run' });
    expect(events).toEqual(['show Loading...', 'hide']);
  });

  test('a race that cannot load keeps the screen and shows "Page Load Error"', async () => {
    const { router, events } = kiosk(() =>
      Promise.reject({ error: null, response: { status: 500 } }),
    );
    await router.push('/tab/home');
    events.length = 0;
    await router.push('/reg/7/register');
    expect(router.currentRoute.value.fullPath).toBe('/tab/home');
    // 'hide' precedes the alert because afterEach takes the loading overlay down before it
    // examines the failure.
    expect(events).toEqual([
      'show Loading...',
      'hide',
      'alert Page Load Error: Sorry, the page you requested failed to load.',
    ]);
  });

  test('the wizard waits for its step handlers, which load once', async () => {
    const order: string[] = [];
    const { router } = kiosk(
      (id) => {
        order.push(`race ${id}`);
        return Promise.resolve({ race_id: Number(id), name: 'Run' });
      },
      async () => {
        // The extra turn delays 'steps'; a guard that did not wait for the load would let 'race 7'
        // into the list first.
        await Promise.resolve();
        order.push('steps');
      },
    );
    await router.push('/reg/7/register');
    await router.push('/tab/home');
    await router.push('/reg/8/register');
    expect(router.currentRoute.value.name).toBe('reg.form');
    // 'steps' appears once for two entries, as the guard keeps the settled promise, while each
    // entry asks for its own race.
    expect(order).toEqual(['steps', 'race 7', 'race 8']);
  });

  test('step handlers that fail to load keep the screen, and load on the next entry', async () => {
    let attempts = 0;
    const { router, events } = kiosk(
      (id) => Promise.resolve({ race_id: Number(id), name: 'Run' }),
      () => (++attempts === 1 ? Promise.reject(new TypeError('chunk failed')) : Promise.resolve()),
    );
    await router.push('/tab/home');
    events.length = 0;
    await router.push('/reg/7/register');
    expect(router.currentRoute.value.fullPath).toBe('/tab/home');
    expect(events).toContain(
      'alert Page Load Error: Sorry, the page you requested failed to load.',
    );
    // This entry works because the guard cleared its remembered promise after the rejection. Had
    // it kept it, the same failure would be awaited again and attempts would stay at 1.
    await router.push('/reg/7/register');
    expect(router.currentRoute.value.name).toBe('reg.form');
    expect(attempts).toBe(2);
  });
});
