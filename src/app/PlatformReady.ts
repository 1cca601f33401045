import type { AppState } from './AppState.ts';
import type { Device } from './device.ts';
import type { PlatformFacts } from './platform.ts';

/** A start-up action that another part of the app attaches to the platform-ready event. */
export type StartupAction = () => unknown;

export interface PlatformReadyDeps {
  appState: AppState;
  device: Pick<Device, 'keepViewStillOnFocus' | 'defaultStatusBar'>;
  /** Goes to the empty route, which leads to the race list. */
  goHome(): unknown;
  /** Tells the document store which back end to use; before anything opens the store. */
  chooseStoreBackend(platform: PlatformFacts): void;
  /**
   * Asks the platform for what the first screen shows, before the app is mounted; only once
   * the store's back end is chosen, as a call without an answer falls back on the store.
   */
  startFirstScreen(): void;
}

/** What happens once the platform is ready, in this order, then the attached actions. */
export class PlatformReady {
  private readonly actions: StartupAction[] = [];
  private ran = false;

  attach(action: StartupAction): void {
    this.actions.push(action);
  }

  /**
   * Sets the platform, forces the race list, chooses the store's back end, starts the race
   * list's request and prepares the device; resolves once the race list route is reached.
   * Does not run the actions.
   */
  async prepare(platform: PlatformFacts, deps: PlatformReadyDeps): Promise<void> {
    deps.appState.platform = platform;
    const home = deps.goHome();
    deps.chooseStoreBackend(platform);
    deps.startFirstScreen();
    await deps.device.keepViewStillOnFocus();
    await deps.device.defaultStatusBar();
    await home;
  }

  /**
   * Starts the attached actions in the order they were attached. An action may run for the
   * whole life of the app (the card reader's prompt), so none is waited for; a failing one
   * does not keep the others from starting.
   */
  runActions(): void {
    if (this.ran) return;
    this.ran = true;
    for (const action of this.actions) {
      try {
        const result = action();
        if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
      } catch (error) {
        console.error(error);
      }
    }
  }
}
