/*
 * Builds one handler for each wizard step and registers it under the step's name with the
 * registration service passed in. The factories receive narrow pieces of the shared services,
 * renamed to the role each step gives them, while the pay and confirmation set-ups receive the
 * whole object. Nothing is returned: the result is the set of handlers that the registration
 * service then holds.
 */
import type { Clock } from '../api/Clock.ts';
import type { APIService } from '../api/APIService.ts';
import type { RegistrationAppAPIService } from '../api/RegistrationAppAPIService.ts';
import type { UserAPIService } from '../api/UserAPIService.ts';
import type { RaceRegistrationService } from '../registration/RaceRegistrationService.ts';
import { createAddonsHandler } from '../steps/addons/handler.ts';
import { confirmationStepSetup } from '../steps/confirmation/confirmationStepSetup.ts';
import { createCorralsHandler } from '../steps/corrals/handler.ts';
import { createDonationsHandler } from '../steps/donations/handler.ts';
import { createEventHandler } from '../steps/event/handler.ts';
import { createGiveawayHandler } from '../steps/giveaway/handler.ts';
import { createMembershipsHandler } from '../steps/memberships/handler.ts';
import { createNotificationsHandler } from '../steps/notifications/handler.ts';
import { payStepSetup, type PayStepServices } from '../steps/pay/payStepSetup.ts';
import { createQuestionsHandler } from '../steps/questions/handler.ts';
import { createUserHandler } from '../steps/user/handler.ts';
import { createWaiverHandler } from '../steps/waiver/handler.ts';
import type { Overlays } from '../ui/overlayTypes.ts';

/** The services that the step handlers call. */
export interface StepServices {
  api: APIService;
  userApi: UserAPIService;
  registrationAppApi: RegistrationAppAPIService;
  overlays: Overlays;
  clock: Clock;
  /**
   * This field and the five after it take their types from PayStepServices by indexed access, so a
   * change to what the pay step requires reaches the callers of registerSteps as a type error.
   */
  auth: PayStepServices['auth'];
  cardSwipe: PayStepServices['cardSwipe'];
  registerJournal: PayStepServices['registerJournal'];
  storage: PayStepServices['storage'];
  offlineRegistrations: PayStepServices['offlineRegistrations'];
  outbox: PayStepServices['outbox'];
}

/**
 * Registers the step handlers of this build. A step plugs in with one line here (and its
 * component in stepViews.ts); its place in the wizard comes from the handler order, not
 * from the order of these lines.
 */
export function registerSteps(
  registrations: RaceRegistrationService,
  services: StepServices,
): void {
  // The arrow reads the clock anew on each call and keeps `now` bound to its clock object; storing
  // the result here instead would freeze the time at registration.
  const now = () => services.clock.now();
  registrations.registerHandler(
    'user',
    createUserHandler({
      api: services.api,
      users: services.userApi,
      overlays: services.overlays,
      now,
    }),
  );
  // The same registrationAppApi object serves as `counts` here, as `stock` for addons and as
  // `quantities` for giveaway.
  registrations.registerHandler(
    'event',
    createEventHandler({ counts: services.registrationAppApi, now, diagnostics: console }),
  );
  registrations.registerHandler('waiver', createWaiverHandler());
  registrations.registerHandler('memberships', createMembershipsHandler({ now }));
  registrations.registerHandler('questions', createQuestionsHandler());
  // Unlike its neighbours, this factory takes the clock object itself, not the `now` function.
  registrations.registerHandler(
    'addons',
    createAddonsHandler({
      stock: services.registrationAppApi,
      clock: services.clock,
      diagnostics: console,
    }),
  );
  registrations.registerHandler(
    'giveaway',
    createGiveawayHandler({ quantities: services.registrationAppApi, now, diagnostics: console }),
  );
  registrations.registerHandler('corrals', createCorralsHandler());
  registrations.registerHandler('donations', createDonationsHandler({ now }));
  registrations.registerHandler('notifications', createNotificationsHandler());
  // The whole object is passed, so StepServices must keep satisfying the parameter types of both
  // set-ups; removing a field that one of them requires fails to compile here.
  registrations.registerHandler('pay', payStepSetup(services));
  registrations.registerHandler('confirmation', confirmationStepSetup(services));
}
