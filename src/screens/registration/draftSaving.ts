import type { TimerHandle } from '../../api/Clock.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RaceId } from '../../races/types.ts';
import {
  captureDraft,
  draftSteps,
  storedDraft,
  type RegistrationDrafts,
} from './registrationDraft.ts';

/** Typing is kept once it has paused this long. */
const DRAFT_SAVE_DELAY_MS = 300;

/** The kept steps a new registration takes back, in order. */
export type KeptSteps = ReturnType<typeof draftSteps>;

/** The platform registered it, or the outbox keeps it. */
export const isStored = (registration: RegistrationObject): boolean =>
  registration.completedRegistration !== null || registration.storedOffline !== null;

export interface DraftSavingDeps {
  raceId: RaceId;
  /** Where the registration is kept; none keeps nothing. */
  drafts?: RegistrationDrafts;
  now(): number;
  /** Runs the action after the time on the wizard's timers, which all stop with the wizard. */
  later(ms: number, action: () => void): TimerHandle;
  cancel(timer: TimerHandle): void;
}

/**
 * The wizard's keeping of the registration in progress over a restart: saved once typing
 * pauses, forgotten while nothing is entered, and once the registration is stored replaced by
 * an empty registration of the race.
 */
export class DraftSaving {
  #timer: TimerHandle | null = null;
  /** The first step's draft as it stood before anything was entered. */
  #pristine: string | null = null;

  constructor(private readonly deps: DraftSavingDeps) {}

  /** The kept steps of this race. */
  async load(): Promise<KeptSteps> {
    return draftSteps((await this.deps.drafts?.load()) ?? null, this.deps.raceId);
  }

  /** What the registration's steps keep, for the registration that replaces it. */
  capture(registration: RegistrationObject): KeptSteps {
    return draftSteps(
      captureDraft(this.deps.raceId, registration, this.deps.now()),
      this.deps.raceId,
    );
  }

  /** Forgets the kept registration. */
  clear(): void {
    void this.deps.drafts?.clear();
  }

  /** Notes how the first step opened, before anything was entered. */
  notePristine(registration: RegistrationObject): void {
    this.#pristine = JSON.stringify(registration.getHandler('user').draft?.() ?? null);
  }

  /**
   * Whether the registration holds anything the participant entered: a step past the
   * first, or a first step that differs from how it opened. A stored registration holds
   * nothing more to enter.
   */
  hasEntries(registration: RegistrationObject): boolean {
    if (isStored(registration)) return false;
    if (registration.getCompletedHandlers().length > 0) return true;
    const first = registration.getCurrentHandler();
    if (first === null) return false;
    const draft = registration.getHandler(first).draft?.() ?? null;
    return JSON.stringify(draft) !== this.#pristine;
  }

  /**
   * Keeps the registration as it stands once typing pauses; one with no entries is
   * forgotten, a stored one becomes an empty registration of the race.
   */
  schedule(registration: RegistrationObject, isCurrent: () => boolean): void {
    const drafts = this.deps.drafts;
    if (!drafts) return;
    this.#dropPending();
    this.#timer = this.deps.later(DRAFT_SAVE_DELAY_MS, () => {
      this.#timer = null;
      if (!isCurrent()) return;
      if (isStored(registration)) {
        void drafts.save(storedDraft(this.deps.raceId, this.deps.now()));
        return;
      }
      void (this.hasEntries(registration) ? this.#save(drafts, registration) : drafts.clear());
    });
  }

  /**
   * The registration is stored: its draft gives way at once (and the save that was waiting for
   * typing to pause is dropped) to an empty registration of the race.
   */
  end(): void {
    this.#dropPending();
    void this.deps.drafts?.save(storedDraft(this.deps.raceId, this.deps.now()));
  }

  #save(drafts: RegistrationDrafts, registration: RegistrationObject): Promise<void> {
    const draft = captureDraft(this.deps.raceId, registration, this.deps.now());
    return draft ? drafts.save(draft) : drafts.clear();
  }

  #dropPending(): void {
    if (this.#timer === null) return;
    this.deps.cancel(this.#timer);
    this.#timer = null;
  }
}
