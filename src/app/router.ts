import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import {
  isNavigationFailure,
  NavigationFailureType,
  START_LOCATION,
  type NavigationGuardWithThis,
  type RouteLocationNormalized,
  type Router,
} from 'vue-router';
import type { Overlays } from '../ui/overlayTypes.ts';
import { loadChunk } from './loadChunk.ts';
import type { RouteRaces } from './RouteRaces.ts';
import { HOME_ROUTE } from './routePaths.ts';
import { kioskRoutes } from './routes.ts';

/**
 * Route changes that a guard stopped and has already said why itself: they get no "Page Load
 * Error" on top.
 */
export type ExplainedStops = WeakSet<RouteLocationNormalized>;

/**
 * The guard before every route beyond the race list: the race-day services are made before
 * such a screen shows, so that it can use them at once. A chunk that cannot be loaded says so
 * (the chunk-load message) and keeps the current screen; the next route change tries again.
 */
export function raceDayGuard(
  loadRaceDay: () => Promise<unknown>,
  overlays: Pick<Overlays, 'toast'>,
  explained: ExplainedStops,
): NavigationGuardWithThis<undefined> {
  return async function loadRaceDayServices(to) {
    if (to.name === HOME_ROUTE) return true;
    try {
      await loadChunk(loadRaceDay, overlays);
      return true;
    } catch {
      explained.add(to);
      return false;
    }
  };
}

/** The guard of every race route: the race record is loaded before the screen shows. */
export function raceRecordGuard(routeRaces: RouteRaces): NavigationGuardWithThis<undefined> {
  return async function loadRaceRecord(to) {
    try {
      await routeRaces.load(String(to.params.raceId));
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * The guard of the wizard: the step handlers are loaded and registered before the wizard
 * makes its registration object. They register once; a load that fails keeps the current
 * screen and is tried again on the next entry.
 */
export function registrationStepsGuard(
  loadSteps: () => Promise<void>,
): NavigationGuardWithThis<undefined> {
  let loaded: Promise<void> | null = null;
  return async function loadRegistrationSteps() {
    loaded ??= loadSteps();
    try {
      await loaded;
      return true;
    } catch {
      loaded = null;
      return false;
    }
  };
}

/** How long the start-up route change may take before "Loading..." shows. */
const START_UP_OVERLAY_AFTER_MS = 300;

/**
 * Every route change shows "Loading..." (at start-up only once it has lasted a moment); a
 * route whose race cannot load shows "Page Load Error", unless its guard has said why.
 */
export function installRouteChangeReactions(
  router: Router,
  overlays: Pick<Overlays, 'loading' | 'alert'>,
  explained: ExplainedStops = new WeakSet(),
): void {
  let hide: (() => void) | null = null;
  const done = () => {
    hide?.();
    hide = null;
  };
  router.beforeEach((_to, from) => {
    const startUp = from === START_LOCATION;
    hide ??= overlays.loading(
      'Loading...',
      startUp ? { afterMs: START_UP_OVERLAY_AFTER_MS } : undefined,
    );
  });
  router.afterEach((to, _from, failure) => {
    done();
    if (isNavigationFailure(failure, NavigationFailureType.aborted) && !explained.has(to)) {
      void overlays.alert('Page Load Error', 'Sorry, the page you requested failed to load.', {
        failure: true,
      });
    }
  });
  router.onError(() => {
    done();
    void overlays.alert('Page Load Error', 'Sorry, the page you requested failed to load.', {
      failure: true,
    });
  });
}

/** The overlays the route changes show. */
export type RouteOverlays = Pick<Overlays, 'loading' | 'alert' | 'toast'>;

export interface KioskRouterDeps {
  routeRaces: RouteRaces;
  overlays: RouteOverlays;
  /** Makes the race-day services (once); every route beyond the race list waits for it. */
  loadRaceDay(): Promise<unknown>;
  loadRegistrationSteps(): Promise<void>;
}

export function createKioskRouter(deps: KioskRouterDeps): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: kioskRoutes(
      raceRecordGuard(deps.routeRaces),
      registrationStepsGuard(deps.loadRegistrationSteps),
    ),
  });
  const explained: ExplainedStops = new WeakSet();
  installRouteChangeReactions(router, deps.overlays, explained);
  router.beforeEach(raceDayGuard(deps.loadRaceDay, deps.overlays, explained));
  return router;
}
