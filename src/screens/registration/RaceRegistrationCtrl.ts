import { effectScope, markRaw, reactive, shallowReactive, watch, type WatchStopHandle } from 'vue';
import type { TimerHandle } from '../../api/Clock.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { StepWatch } from '../../registration/StepHandler.ts';
import type { ToastOptions } from '../../ui/overlayTypes.ts';
import { DraftSaving, isStored } from './draftSaving.ts';
import { openRegistration, type Restore } from './registrationOpening.ts';
import { WizardTimers } from './wizardTimers.ts';
import type { RaceRegistrationDeps, WizardForm, WizardState } from './wizardTypes.ts';

const RESET_DELAY_MS = 500;
/** Just above the app frame's footer ("kiosk-footer"), so that Back and Continue stay in reach. */
const FORM_ERROR_TOAST: ToastOptions = {
  icon: 'alert',
  position: 'bottom',
  duration: 4000,
  anchor: 'kiosk-footer',
};
const CLOSED_TOAST: ToastOptions = { icon: 'alert', position: 'top', duration: 2500 };

/**
 * The registration wizard: one registration object per participant, one step at a time,
 * the footer's Back and Continue, the resets, and the card swipes and resume events that
 * reach the current step.
 *
 * Presses of Continue or Back that arrive while a step change still waits for its timer are
 * ignored, so that a double tap can never submit a step twice. The registration object's own
 * back calls (routing platform errors to a step) are never ignored: each goes back one step.
 */
export class RaceRegistrationCtrl {
  readonly state: WizardState;

  readonly #deps: RaceRegistrationDeps;
  readonly #formless: ReadonlySet<HandlerName>;
  /** Detached, so that step watches never end with whatever component made the wizard. */
  readonly #watchScope = effectScope(true);
  #watches: WatchStopHandle[] = [];
  readonly #timers: WizardTimers;
  #resetTimer: TimerHandle | null = null;
  readonly #drafts: DraftSaving;
  #unsubscribe: (() => void)[] = [];
  #destroyed = false;

  constructor(deps: RaceRegistrationDeps) {
    this.#deps = deps;
    this.#formless = deps.formlessSteps ?? new Set<HandlerName>(['confirmation']);
    this.#timers = new WizardTimers(deps.clock, deps.keyboard);
    this.#drafts = new DraftSaving({
      raceId: deps.raceId,
      drafts: deps.drafts,
      now: () => deps.clock.now(),
      later: (ms, action) => this.#timers.later(ms, action),
      cancel: (timer) => this.#timers.cancel(timer),
    });
    this.state = shallowReactive({
      registration: null,
      generation: 0,
      step: null,
      stepData: {},
      completedHandlers: [],
      eventHash: new Map(),
      regForms: {},
      laterSteps: null,
      opening: false,
    });
  }

  get raceName(): string {
    return typeof this.#deps.race.name === 'string' ? this.#deps.race.name : '';
  }

  /** Opens the screen: swipe capture and listeners on, then the first registration. */
  open(): void {
    const deps = this.#deps;
    deps.cardSwipe.enableUSBCardSwipe();
    this.#unsubscribe = [
      deps.onUsbCardSwipe((cardText) => {
        const registration = this.state.registration;
        if (registration?.getCurrentHandler() === 'pay') registration.handleUsbCardSwipe(cardText);
      }),
      deps.onResume((event) => this.state.registration?.sendResumeEventToHandler(event)),
    ];
    this.state.completedHandlers = [];
    this.state.regForms = {};
    deps.menu.setBack(this.pressBack);
    void this.#start(deps.registrations.getRegistrationObject(), true);
  }

  /**
   * The screen is destroyed: nothing of it reacts to later swipes, resumes or timers, and its
   * registration is abandoned, so that the steps' own timers start no card read for it.
   */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.state.registration?.abandon();
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#unsubscribe = [];
    this.#deps.cardSwipe.disableUSBCardSwipe();
    this.#deps.cardSwipe.rejectPendingCardSwipe?.();
    this.#timers.stopAll();
    this.#watchScope.stop();
    this.#disposeForms();
    this.#deps.appState.footer = null;
    this.#deps.menu.clear();
    // Leaving registration mode ends the registration in progress.
    this.#drafts.clear();
  }

  /** The footer's Continue: submits the current step's form after the step delay. */
  readonly submitAndContinue = (): void => {
    if (this.#timers.stepChangeWaiting) return;
    const form = this.#currentForm();
    if (!form) return;
    const registration = this.state.registration;
    this.#afterStepDelay(registration, () => {
      form.submit();
      this.#submit(form);
    });
  };

  /** A step form's own submit (Enter key, the hidden Continue) with its form. */
  readonly submitRegistrationForm = (form: WizardForm): void => {
    if (this.#timers.stepChangeWaiting) return;
    form.submit();
    this.#submit(form);
  };

  /** The footer's and the frame's Back: ignored while a step change waits. */
  readonly pressBack = (): void => {
    if (this.#timers.stepChangeWaiting) return;
    this.back();
  };

  /** Goes back one step after the step delay, when the registration may go back. */
  readonly back = (): void => {
    const registration = this.state.registration;
    if (!registration?.backPermitted()) return;
    this.#afterStepDelay(registration, () => {
      if (!registration.backPermitted()) return;
      registration.popCurrentHandler();
      this.state.step = registration.getCurrentHandler();
      this.#refreshCompleted();
      this.#deps.view.scrollToTop();
      this.#prepare();
    });
  };

  /** Starts a new registration at once. */
  readonly resetKioskImmediate = (): void => {
    if (this.#destroyed) return;
    this.#clearResetTimer();
    void this.#start(this.#deps.registrations.getRegistrationObject());
  };

  /**
   * Starts a new registration after 500 ms, so the tap that asked for it is over first
   * ("Reset Kiosk for Next Person"); every toast and alert of the registration it ends goes.
   */
  readonly resetKiosk = (): void => {
    if (this.#destroyed || this.#resetTimer !== null) return;
    this.#resetTimer = this.#timers.later(RESET_DELAY_MS, () => {
      this.#resetTimer = null;
      this.resetForNextPerson();
    });
  };

  /**
   * Ends the registration for the next person (the delayed reset, the idle reset): its
   * toasts and alerts close with it, so none stays over the next person's first step.
   */
  readonly resetForNextPerson = (): void => {
    if (this.#destroyed) return;
    this.#deps.overlays.dismissMessages();
    this.resetKioskImmediate();
  };

  readonly scrollToBottom = (): void => {
    this.#deps.view.scrollToBottom();
  };

  /** Pushes the step and shows it; a step the registration refuses (a second push) is ignored. */
  readonly goToNextStep = (name: HandlerName): void => {
    const registration = this.state.registration;
    if (this.#destroyed || !registration) return;
    const hadStep = registration.getCurrentHandler() !== null;
    if (!registration.pushCurrentHandler(name)) return;
    this.state.step = name;
    this.#refreshCompleted();
    if (hadStep) this.#deps.view.scrollToTop();
    this.#prepare();
  };

  /**
   * Starts a registration; the first one of the screen takes back a kept draft, if any, and
   * one started after a refused race token the steps of the one it replaces.
   */
  async #start(registration: RegistrationObject, restore: Restore = false): Promise<void> {
    const deps = this.#deps;
    registration.setRace(deps.race);
    this.state.eventHash = registration.getEventHash();
    if (!registration.hasOpenRegistration()) {
      this.#leaveToRace();
      void deps.overlays.toast('Registration is not open for any events.', CLOSED_TOAST);
      return;
    }
    this.#publish(registration);
    registration.resetKioskCallback = () => {
      if (this.#isCurrent(registration)) this.resetKioskImmediate();
    };
    registration.backCallback = () => {
      if (this.#isCurrent(registration)) this.back();
    };
    registration.nextStepCallback = (name) => {
      if (this.#isCurrent(registration)) this.goToNextStep(name);
    };
    registration.reauthenticateCallback = () => {
      if (this.#isCurrent(registration)) this.#reauthenticate(registration);
    };

    this.state.opening = true;
    try {
      await openRegistration(
        {
          deps: this.#deps,
          raceName: this.raceName,
          drafts: this.#drafts,
          isCurrent: () => this.#isCurrent(registration),
          leaveToRace: () => this.#leaveToRace(),
          goToNextStep: this.goToNextStep,
        },
        registration,
        restore,
      );
    } finally {
      if (this.#isCurrent(registration)) this.state.opening = false;
    }
  }

  /**
   * The race token was refused: the password is asked again for a new registration object,
   * which then takes back what this one's steps keep (card fields stay empty). A cancelled
   * password dialog leaves the screen, and the registration with it.
   */
  #reauthenticate(registration: RegistrationObject): void {
    if (this.#destroyed) return;
    this.#clearResetTimer();
    void this.#start(
      this.#deps.registrations.getRegistrationObject(),
      this.#drafts.capture(registration),
    );
  }

  /** Whether the current registration holds anything the participant entered. */
  hasEntries(): boolean {
    const registration = this.state.registration;
    return registration !== null && this.#drafts.hasEntries(registration);
  }

  /** Back to the race's information screen, once this page can be left. */
  #leaveToRace(): void {
    void this.#deps.view.shown().then(() => {
      if (!this.#destroyed) this.#deps.navigation.openRace(this.#deps.raceId);
    });
  }

  /** Puts a new registration object on screen, with nothing of the one before. */
  #publish(registration: RegistrationObject): void {
    // Neither a read that the payment step of the replaced registration left waiting nor one
    // that its timers would start later may pay for a registration nobody sees any more.
    const replaced = this.state.registration;
    if (replaced) {
      replaced.abandon();
      this.#deps.cardSwipe.rejectPendingCardSwipe?.();
    }
    this.#stopWatches();
    this.#disposeForms();
    this.state.registration = markRaw(registration);
    this.state.generation += 1;
    this.state.step = null;
    this.state.stepData = {};
    this.state.completedHandlers = [];
    this.state.laterSteps = null;
    this.#deps.menu.publish(registration);
  }

  #isCurrent(registration: RegistrationObject): boolean {
    return !this.#destroyed && this.state.registration === registration;
  }

  #prepare(): void {
    const registration = this.state.registration;
    const step = registration?.getCurrentHandler() ?? null;
    this.#stopWatches();
    if (!registration || step === null) return;
    if (!this.#formless.has(step) && !this.state.regForms[step]) {
      this.state.regForms = { ...this.state.regForms, [step]: markRaw(this.#deps.makeForm()) };
    }
    const data = registration.prepHandler(this.#watch);
    if (data !== null) this.state.stepData = { ...this.state.stepData, [step]: data };
    // The event decides which later steps apply; before it is chosen their count is unknown.
    this.state.laterSteps = registration.getCompletedHandlers().includes('event')
      ? registration.upcomingHandlers()
      : null;
    if (isStored(registration)) {
      // Stored: a reload now shows an empty registration, never this runner at the payment step.
      this.#drafts.end();
      // The confirmation step changes the record in place (an assigned bib); the summary follows.
      if (registration.completedRegistration) {
        registration.completedRegistration = reactive(registration.completedRegistration);
      }
      this.#deps.appState.footer = null;
    } else {
      this.#deps.appState.footer = {
        back:
          this.state.completedHandlers.length > 0 && registration.backPermitted()
            ? this.pressBack
            : null,
        continue: this.submitAndContinue,
      };
    }
    this.#deps.menu.stepChanged();
    const handler = registration.getHandler(step);
    if (handler.draft) {
      const draft = handler.draft.bind(handler);
      this.#watch(
        () => JSON.stringify(draft()),
        () => this.#scheduleDraftSave(registration),
      );
    } else {
      this.#scheduleDraftSave(registration);
    }
  }

  #scheduleDraftSave(registration: RegistrationObject): void {
    this.#drafts.schedule(registration, () => this.#isCurrent(registration));
  }

  readonly #watch: StepWatch = (source, action) => {
    const stop = this.#watchScope.run(() => watch(source, action, { immediate: true }));
    if (stop) this.#watches.push(stop);
  };

  #stopWatches(): void {
    for (const stop of this.#watches) stop();
    this.#watches = [];
  }

  #refreshCompleted(): void {
    this.state.completedHandlers = this.state.registration?.getCompletedHandlers() ?? [];
  }

  #currentForm(): WizardForm | undefined {
    const step = this.state.step;
    return step === null ? undefined : this.state.regForms[step];
  }

  #submit(form: WizardForm): void {
    const registration = this.state.registration;
    const step = registration?.getCurrentHandler() ?? null;
    if (!registration || step === null || this.state.regForms[step] !== form) return;
    const delay = this.#timers.stepDelay();
    const next = registration.getHandler(step).submit(form);
    if (next !== null) {
      this.#afterDelay(delay, registration, () => this.goToNextStep(next));
      return;
    }
    if (!form.valid) {
      const text = 'Please correct all form errors before hitting continue.';
      void this.#deps.overlays.toast(text, FORM_ERROR_TOAST);
      this.#deps.view.showFirstError?.();
    }
  }

  #afterStepDelay(registration: RegistrationObject | null, action: () => void): void {
    this.#afterDelay(this.#timers.stepDelay(), registration, action);
  }

  /** Runs a step change after the delay, unless the registration was replaced meanwhile. */
  #afterDelay(ms: number, registration: RegistrationObject | null, action: () => void): void {
    this.#timers.stepChangeAfter(ms, () => {
      if (registration && this.#isCurrent(registration)) action();
    });
  }

  #clearResetTimer(): void {
    if (this.#resetTimer === null) return;
    this.#timers.cancel(this.#resetTimer);
    this.#resetTimer = null;
  }

  #disposeForms(): void {
    for (const form of Object.values(this.state.regForms)) form?.dispose();
    this.state.regForms = {};
  }
}
