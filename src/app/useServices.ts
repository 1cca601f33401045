import { inject, onUnmounted, type InjectionKey } from 'vue';
import { DisposableScope } from '../ui/screenScope.ts';
import type { KioskServices, StartServices } from './serviceTypes.ts';

/** What the composition root provides: the start-up services, and every service once made. */
export interface ProvidedServices {
  readonly start: StartServices;
  /** Throws before the race-day services are made. */
  readonly all: KioskServices;
}

export const servicesKey: InjectionKey<ProvidedServices> = Symbol('kiosk services');

function provided(): ProvidedServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('The kiosk services are not provided.');
  return services;
}

/** The services made at start-up: all that the race list and the app frame use. */
export function useStartServices(): StartServices {
  return provided().start;
}

/**
 * Every service of the app. For screens beyond the race list: the router enters them only
 * once the race-day services are made.
 */
export function useServices(): KioskServices {
  return provided().all;
}

/** A scope that ends when the calling screen is destroyed (dialogs opened on it close with it). */
export function useScreenScope(): DisposableScope {
  const scope = new DisposableScope();
  onUnmounted(() => scope.dispose());
  return scope;
}
