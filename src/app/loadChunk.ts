import { stickyFailure, type Overlays } from '../ui/overlayTypes.ts';

export const MSG_CHUNK_FAILED =
  'This part of the kiosk could not be loaded. Please check the network connection and try again.';

/**
 * Loads a code chunk on demand; when it cannot be loaded (the network is gone, the server
 * was updated), says so in a toast that stays until dismissed, and rejects as the load did.
 */
export async function loadChunk<T>(
  load: () => Promise<T>,
  overlays: Pick<Overlays, 'toast'>,
): Promise<T> {
  try {
    return await load();
  } catch (failure) {
    void overlays.toast(MSG_CHUNK_FAILED, stickyFailure);
    throw failure;
  }
}

/**
 * Loads the chunks one after another, ahead of need; a chunk that fails stays for its first
 * use, which tries again. Resolves with the number loaded.
 */
export async function prefetchChunks(
  chunks: ReadonlyArray<() => Promise<unknown>>,
): Promise<number> {
  let loaded = 0;
  for (const chunk of chunks) {
    try {
      await chunk();
      loaded += 1;
    } catch {
      // Tried again where it is used, with a message then.
    }
  }
  return loaded;
}

/**
 * What the race-day path needs beyond the race list: the race password dialog, the race and
 * registration screens, the step handlers and the registration engine. Loaded after start-up, so that a kiosk whose
 * network goes later can still open a race and register.
 */
export const RACE_DAY_CHUNKS: ReadonlyArray<() => Promise<unknown>> = [
  () => import('../auth/RaceAuthModal.ts'),
  () => import('./ionicOverlayControllers.ts'),
  () => import('./FooterBar.vue'),
  () => import('../screens/race/RaceFrame.vue'),
  () => import('../screens/race/RaceInfo.vue'),
  () => import('../screens/registration/RaceRegistrationMenu.vue'),
  () => import('../screens/registration/RaceRegistration.vue'),
  () => import('./registerSteps.ts'),
  () => import('../registration/RaceRegistrationService.ts'),
];
