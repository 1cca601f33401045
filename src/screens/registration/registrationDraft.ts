import type { RaceId } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { StepDraftData } from '../../registration/StepDraft.ts';
import type {
  StoredRegistrationDraft,
  StoredStepDraft,
} from '../../storage/RegistrationDraftStore.ts';

/** Where the wizard keeps the registration in progress (the document store in the app). */
export interface RegistrationDrafts {
  save(draft: StoredRegistrationDraft): Promise<void>;
  load(): Promise<StoredRegistrationDraft | null>;
  clear(): Promise<void>;
}

/**
 * The draft of a registration in progress: each step on the stack with what it keeps, up to
 * the first step that keeps nothing. Null when there is nothing worth keeping: no step yet,
 * or the registration is already stored (on the platform or in the outbox).
 */
export function captureDraft(
  raceId: RaceId,
  registration: RegistrationObject,
  now: number,
): StoredRegistrationDraft | null {
  if (registration.completedRegistration || registration.storedOffline) return null;
  const current = registration.getCurrentHandler();
  if (current === null) return null;
  const steps: StoredStepDraft[] = [];
  for (const name of [...registration.getCompletedHandlers(), current]) {
    const handler = registration.getHandler(name);
    if (!handler.draft) break;
    steps.push({ name, data: handler.draft() });
  }
  if (steps.length === 0) return null;
  return { raceId: String(raceId), savedAt: now, steps };
}

/**
 * What is kept once a registration is stored: registration mode at the race with nobody in
 * it, so that a reload comes back to an empty registration, never to the stored runner.
 */
export function storedDraft(raceId: RaceId, now: number): StoredRegistrationDraft {
  return { raceId: String(raceId), savedAt: now, steps: [] };
}

/** The kept steps that belong to this race, in order; none for another race's draft. */
export function draftSteps(
  draft: StoredRegistrationDraft | null,
  raceId: RaceId,
): { name: HandlerName; data: StepDraftData }[] {
  if (!draft || draft.raceId !== String(raceId)) return [];
  return draft.steps.map((step) => ({
    name: step.name as HandlerName,
    data: step.data as StepDraftData,
  }));
}
