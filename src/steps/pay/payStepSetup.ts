import type { Clock } from '../../api/Clock.ts';
import type { LockStore } from '../../auth/AppLock.ts';
import { confirmByStaff } from '../../auth/confirmByStaff.ts';
import type { RegisterJournal } from '../../registration/journal/RegisterJournal.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { Base64Service } from '../../card/Base64Service.ts';
import type { HandlerSetup } from '../../registration/StepHandler.ts';
import { createPayHandler, type PayHandlerDeps } from './handler.ts';
import { openPasscodePopup } from './openPasscodePopup.ts';
import { registerAnywayConfirmation } from './uncertainRegister.ts';
import { registerAgainConfirmation } from './repeatGuard.ts';
import { clockTime } from '../../ui/format.ts';
import type { RegistrationOutbox } from '../../registration/outbox/RegistrationOutbox.ts';

/** What the app's composition root hands the payment step. */
export interface PayStepServices {
  overlays: Overlays;
  auth: PayHandlerDeps['auth'];
  cardSwipe: PayHandlerDeps['cardSwipe'];
  clock: Clock;
  registerJournal: RegisterJournal;
  /** Where the app lock is kept: a locked app asks for its password before "Register anyway". */
  storage: Pick<LockStore, 'getAppLockPin'>;
  /** Keeps cash and free registrations in the outbox while the platform cannot be reached. */
  offlineRegistrations: PayHandlerDeps['offlineRegistrations'];
  /** The registrations kept on this kiosk, looked through for the same runner. */
  outbox: Pick<RegistrationOutbox, 'list'>;
}

/** The "pay" step of the app, with its Ionic passcode popup. */
export function payStepSetup(services: PayStepServices): HandlerSetup<'pay'> {
  return createPayHandler({
    overlays: services.overlays,
    auth: services.auth,
    cardSwipe: services.cardSwipe,
    base64: new Base64Service(),
    clock: services.clock,
    openPasscodePopup: (request) => openPasscodePopup(services.overlays, request),
    journal: services.registerJournal,
    offlineRegistrations: services.offlineRegistrations,
    diagnostics: console,
    confirmRegisterAnyway: (uncertain) =>
      confirmByStaff(services.storage, services.overlays, registerAnywayConfirmation(uncertain)),
    repeatSources: { journal: services.registerJournal, outbox: services.outbox },
    confirmRegisterAgain: (earlier) =>
      confirmByStaff(
        services.storage,
        services.overlays,
        registerAgainConfirmation(earlier, clockTime),
      ),
  });
}
