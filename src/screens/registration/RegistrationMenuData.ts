import { computed, markRaw, shallowReactive, type ComputedRef } from 'vue';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';

/**
 * What the registration frame shares with the wizard inside it: the wizard's back action and
 * its current registration object, so that the frame's Back follows the registration.
 */
export class RegistrationMenuData {
  readonly state = shallowReactive({
    back: null as (() => void) | null,
    raceRegServiceObj: null as RegistrationObject | null,
    /** Counts the wizard's step changes; the registration object itself is not reactive. */
    stepChanges: 0,
  });

  /** The frame's Back: shown while the registration has completed steps and may go back. */
  readonly backShown: ComputedRef<boolean> = computed(() => {
    void this.state.stepChanges;
    const registration = this.state.raceRegServiceObj;
    return (
      registration !== null &&
      registration.getCompletedHandlers().length > 0 &&
      registration.backPermitted()
    );
  });

  /** Empties the data, as when the frame is made. */
  clear(): void {
    this.state.back = null;
    this.state.raceRegServiceObj = null;
    this.state.stepChanges += 1;
  }

  setBack(back: (() => void) | null): void {
    this.state.back = back;
  }

  publish(registration: RegistrationObject | null): void {
    this.state.raceRegServiceObj = registration === null ? null : markRaw(registration);
    this.state.stepChanges += 1;
  }

  stepChanged(): void {
    this.state.stepChanges += 1;
  }
}
