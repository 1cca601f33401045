import { systemClock } from '../src/api/Clock.ts';
import type { CardReaderNotifier } from '../src/card/CardReaderNotifier.ts';
import { CardSwipeService } from '../src/card/CardSwipeService.ts';
import { PermissionService } from '../src/card/PermissionService.ts';
import type { SimulatedCardReader } from '../src/card/SimulatedCardReader.ts';
import { UsbSwipeCapture } from '../src/card/UsbSwipeCapture.ts';

/** A notifier that shows nothing and answers every prompt with yes. */
export const silentNotifier: CardReaderNotifier = {
  toast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  alert: () => undefined,
  confirm: async () => true,
};

/**
 * The card swipe service of a desktop browser whose reader is the simulator, as tests use
 * it: no USB keys reach it, and time is the host's (so fake timers apply).
 */
export function cardSwipeOverSimulator(
  reader: SimulatedCardReader,
  notifier: CardReaderNotifier = silentNotifier,
): CardSwipeService {
  return new CardSwipeService({
    bridge: reader,
    platform: { isAndroid: false },
    permissions: new PermissionService({
      platform: { isAndroid: false },
      microphone: reader,
      notifier,
    }),
    notifier,
    clock: systemClock,
    usbCapture: new UsbSwipeCapture({
      keys: { addEventListener: () => undefined },
      events: new EventTarget(),
    }),
  });
}
