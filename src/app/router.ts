import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import {
  isNavigationFailure,
  NavigationFailureType,
  START_LOCATION,
  type NavigationGuardWithThis,
  type Router,
} from 'vue-router';
import type { Overlays } from '../ui/overlayTypes.ts';
import type { RouteRaces } from './RouteRaces.ts';
import { kioskRoutes } from './routes.ts';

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
 * route whose race cannot load shows "Page Load Error".
 */
export function installRouteChangeReactions(router: Router, overlays: Overlays): void {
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
  router.afterEach((_to, _from, failure) => {
    done();
    if (isNavigationFailure(failure, NavigationFailureType.aborted)) {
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

export function createKioskRouter(
  routeRaces: RouteRaces,
  overlays: Overlays,
  loadRegistrationSteps: () => Promise<void>,
): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: kioskRoutes(raceRecordGuard(routeRaces), registrationStepsGuard(loadRegistrationSteps)),
  });
  installRouteChangeReactions(router, overlays);
  return router;
}
