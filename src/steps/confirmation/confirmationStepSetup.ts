/*
 * Wires the confirmation handler to the app's services: one overlays object serves its messages,
 * the refund question and the bib popup, and journal writes that fail are logged to the console.
 */
import type { Overlays } from '../../ui/overlayTypes.ts';
import type { HandlerSetup } from '../../registration/StepHandler.ts';
import { createConfirmationHandler, type ConfirmationHandlerDeps } from './handler.ts';
import { openBibPopup } from './openBibPopup.ts';

/** What the app's composition root hands the confirmation step. */
export interface ConfirmationStepServices {
  overlays: Overlays;
  registrationAppApi: ConfirmationHandlerDeps['registrationApp'];
  registerJournal: NonNullable<ConfirmationHandlerDeps['journal']>;
}

/** The "confirmation" step of the app, with its Ionic popups. */
export function confirmationStepSetup(
  services: ConfirmationStepServices,
): HandlerSetup<'confirmation'> {
  return createConfirmationHandler({
    overlays: services.overlays,
    // Wrapped so that `confirm` runs with the overlays object as `this`; a bare reference would
    // lose it.
    confirm: (header, message) => services.overlays.confirm(header, message),
    openBibPopup: (request) => openBibPopup(services.overlays, request),
    registrationApp: services.registrationAppApi,
    journal: services.registerJournal,
    diagnostics: console,
  });
}
