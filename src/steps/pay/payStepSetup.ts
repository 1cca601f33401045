import type { Clock } from '../../api/Clock.ts';
import type { Overlays } from '../../ui/overlayTypes.ts';
import { Base64Service } from '../../card/Base64Service.ts';
import type { HandlerSetup } from '../../registration/StepHandler.ts';
import { createPayHandler, type PayHandlerDeps } from './handler.ts';
import { openPasscodePopup } from './openPasscodePopup.ts';

/** What the app's composition root hands the payment step. */
export interface PayStepServices {
  overlays: Overlays;
  auth: PayHandlerDeps['auth'];
  cardSwipe: PayHandlerDeps['cardSwipe'];
  clock: Clock;
}

/** The "pay" step of the app, with its Ionic passcode popup. */
export function payStepSetup(services: PayStepServices): HandlerSetup<'pay'> {
  return createPayHandler({
    overlays: services.overlays,
    auth: services.auth,
    cardSwipe: services.cardSwipe,
    base64: new Base64Service(),
    clock: services.clock,
    openPasscodePopup,
  });
}
