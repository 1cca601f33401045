// The registration wizard's controller as the wizard screen builds it, with what a screen
// in Node can give it: app events on an emitter (so their listeners can be counted), the
// wizard's delays run as 0 ms timers, toasts noted, no keyboard and no scrolling.
import { EventEmitter } from 'node:events';
import type { Clock } from '../src/api/Clock.ts';
import { createForm } from '../src/forms/Form.ts';
import { RaceRegistrationCtrl } from '../src/screens/registration/RaceRegistrationCtrl.ts';
import { RegistrationMenuData } from '../src/screens/registration/RegistrationMenuData.ts';
import { DEMO_RACE_ID, type BenchKiosk } from './allDayKiosk.ts';

/** The app-wide events the wizard listens to while its screen is open. */
export const APP_EVENTS = ['usbcardswipe', 'resume'] as const;

export interface BenchScreen {
  ctrl: RaceRegistrationCtrl;
  /** Where the app events are sent; counts the wizard's listeners. */
  appEvents: EventEmitter;
  /** Listeners on the app events now. */
  listeners(): number;
}

function listen<T>(events: EventEmitter, name: string, handler: (value: T) => void): () => void {
  events.on(name, handler);
  return () => events.off(name, handler);
}

/**
 * The wizard with the kiosk's services. The race token and the settings record are the
 * ones held for the whole run, as the stored token and the race repository give them.
 */
export function openBenchScreen(kiosk: BenchKiosk, clock: Clock): BenchScreen {
  const appEvents = new EventEmitter();
  const noteToast = async (message: string) => {
    kiosk.shown.push(`toast: ${message}`);
  };
  const ctrl = new RaceRegistrationCtrl({
    raceId: DEMO_RACE_ID,
    race: kiosk.race,
    registrations: kiosk.registrations,
    auth: {
      forceRaceAuth: async () => kiosk.token,
      clearRaceAuth: () => Promise.reject(new Error('The race token was refused.')),
    },
    races: { getRaceAppCurrentSettings: async () => kiosk.settings },
    cardSwipe: { enableUSBCardSwipe: () => undefined, disableUSBCardSwipe: () => undefined },
    onUsbCardSwipe: (handler) => listen(appEvents, 'usbcardswipe', handler),
    onResume: (handler) => listen(appEvents, 'resume', handler),
    appState: { footer: null },
    menu: new RegistrationMenuData(),
    overlays: { toast: noteToast, dismissMessages: () => undefined },
    navigation: {
      openRace: () => {
        kiosk.shown.push('left the wizard for the race screen');
      },
    },
    clock,
    keyboard: { closable: false, close: () => undefined },
    view: {
      scrollToTop: () => undefined,
      scrollToBottom: () => undefined,
      shown: () => Promise.resolve(),
    },
    makeForm: () => createForm({ now: () => clock.now() }),
  });
  ctrl.open();
  return {
    ctrl,
    appEvents,
    listeners: () => APP_EVENTS.reduce((count, name) => count + appEvents.listenerCount(name), 0),
  };
}

/** The app's clock with every delay cut to 0 ms: the wizard waits 50 ms and 500 ms. */
export function compressedClock(clock: Clock): Clock {
  return { ...clock, setTimeout: (callback) => clock.setTimeout(callback, 0) };
}
