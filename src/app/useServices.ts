import { inject, onUnmounted, type InjectionKey } from 'vue';
import { DisposableScope } from '../ui/screenScope.ts';
import type { KioskServices } from './services.ts';

export const servicesKey: InjectionKey<KioskServices> = Symbol('kiosk services');

/** The app's services, as the composition root provided them. */
export function useServices(): KioskServices {
  const services = inject(servicesKey);
  if (!services) throw new Error('The kiosk services are not provided.');
  return services;
}

/** A scope that ends when the calling screen is destroyed (dialogs opened on it close with it). */
export function useScreenScope(): DisposableScope {
  const scope = new DisposableScope();
  onUnmounted(() => scope.dispose());
  return scope;
}
