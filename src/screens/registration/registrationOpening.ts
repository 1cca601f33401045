import { apiErrorCode } from '../../api/ApiError.ts';
import { ERROR_CODE_REJECTED_KEY } from '../../api/platformErrorCodes.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import { stickyFailure } from '../../ui/overlayTypes.ts';
import type { DraftSaving, KeptSteps } from './draftSaving.ts';
import type { RaceRegistrationDeps } from './wizardTypes.ts';

/** What a new registration takes back: the kept draft (true), nothing, or these steps. */
export type Restore = boolean | KeptSteps;

/** The wizard as the opening of one of its registrations sees it. */
export interface OpeningWizard {
  deps: Pick<RaceRegistrationDeps, 'raceId' | 'auth' | 'races' | 'overlays' | 'screen'>;
  raceName: string;
  drafts: DraftSaving;
  /** Whether the registration being opened is still the wizard's current one. */
  isCurrent(): boolean;
  /** Back to the race's information screen. */
  leaveToRace(): void;
  goToNextStep(name: HandlerName): void;
}

/**
 * Opens a registration: the race token (asking for the password when none is stored), the
 * current kiosk settings, then the first step, with the kept steps taken back. Stops at
 * whatever point the registration stops being the current one.
 */
export async function openRegistration(
  wizard: OpeningWizard,
  registration: RegistrationObject,
  restore: Restore,
): Promise<void> {
  const { deps, drafts } = wizard;
  let token: string;
  try {
    token = await deps.auth.forceRaceAuth(deps.raceId, wizard.raceName, deps.screen);
  } catch {
    // The cancelled password dialog has left the screen already.
    return;
  }
  if (!wizard.isCurrent()) return;
  registration.jwtToken = token;

  let settings: KioskSettingsRecord;
  try {
    settings = await deps.races.getRaceAppCurrentSettings(deps.raceId, token);
  } catch (failure) {
    if (!wizard.isCurrent()) return;
    wizard.leaveToRace();
    void deps.overlays.toast('Failed to load race settings.', stickyFailure);
    if (apiErrorCode(failure) === ERROR_CODE_REJECTED_KEY)
      void deps.auth.clearRaceAuth(deps.raceId);
    return;
  }
  if (!wizard.isCurrent()) return;
  registration.regAppSettings = settings;
  const kept = restore === true ? await drafts.load() : restore === false ? [] : restore;
  if (!wizard.isCurrent()) return;
  if (restore === false) drafts.clear();
  wizard.goToNextStep('user');
  drafts.notePristine(registration);
  restoreSteps(wizard, registration, kept);
}

/**
 * Brings a kept registration back step by step: each kept step takes its entries once it is
 * current, and the next kept step is shown only while it is still the step that follows.
 */
function restoreSteps(
  wizard: OpeningWizard,
  registration: RegistrationObject,
  kept: KeptSteps,
): void {
  for (const [index, step] of kept.entries()) {
    if (!wizard.isCurrent() || registration.getCurrentHandler() !== step.name) return;
    const handler = registration.getHandler(step.name);
    if (!handler.restoreDraft) return;
    handler.restoreDraft(step.data);
    const following = kept[index + 1];
    if (!following || registration.determineNextHandler() !== following.name) return;
    wizard.goToNextStep(following.name);
  }
}
