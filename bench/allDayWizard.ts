// Drives registration objects the way the registration wizard screen does, without a DOM:
// one screen scope per registration (its forms and step watches live in it), the watches of
// a step dropped before the next step is prepared, and everything dropped at the reset.
import { effectScope, watch, type EffectScope } from 'vue';
import type { Clock } from '../src/api/Clock.ts';
import { createForm, type Form } from '../src/forms/Form.ts';
import type { KioskSettingsRecord, RaceRecord } from '../src/races/types.ts';
import type { HandlerName } from '../src/registration/handlerOrder.ts';
import type { RaceRegistrationService } from '../src/registration/RaceRegistrationService.ts';
import type { RegistrationObject } from '../src/registration/RegistrationObject.ts';
import type { StepWatch } from '../src/registration/StepHandler.ts';

export interface BenchWizardDeps {
  registrations: RaceRegistrationService;
  race: RaceRecord;
  settings: KioskSettingsRecord;
  token: string;
  clock: Pick<Clock, 'setTimeout' | 'now'>;
  /** The wizard's step-change and reset delays; the app waits 50 and 500 ms. */
  stepDelayMs: number;
}

/** The wizard's state for the current registration; all of it is replaced at a reset. */
interface Current {
  registration: RegistrationObject;
  /** Lives as long as the registration: the step forms and the step watch scopes. */
  screen: EffectScope;
  watches: EffectScope | null;
  step: HandlerName | null;
  stepData: Partial<Record<HandlerName, object>>;
  forms: Partial<Record<HandlerName, Form>>;
}

export class BenchWizard {
  #current: Current | null = null;

  constructor(private readonly deps: BenchWizardDeps) {}

  get registration(): RegistrationObject | null {
    return this.#current?.registration ?? null;
  }

  get step(): HandlerName | null {
    return this.#current?.step ?? null;
  }

  stepData<D extends object>(name: HandlerName): D {
    const data = this.#current?.stepData[name];
    if (!data) throw new Error(`The step "${name}" has not been prepared.`);
    return data as D;
  }

  /** A new registration object, started as the wizard starts one, at "user". */
  start(): RegistrationObject {
    const { registrations, race, settings, token } = this.deps;
    const registration = registrations.getRegistrationObject();
    registration.setRace(race);
    if (!registration.hasOpenRegistration()) throw new Error('Registration is not open.');
    this.#current = {
      registration,
      screen: effectScope(true),
      watches: null,
      step: null,
      stepData: {},
      forms: {},
    };
    registration.resetKioskCallback = () => this.reset();
    registration.backCallback = () => this.back();
    registration.nextStepCallback = (name) => this.goToNextStep(name);
    registration.jwtToken = token;
    registration.regAppSettings = settings;
    this.goToNextStep('user');
    return registration;
  }

  goToNextStep(name: HandlerName): void {
    const current = this.#require();
    if (!current.registration.pushCurrentHandler(name)) return;
    current.step = name;
    this.#prepare(current);
  }

  back(): void {
    const current = this.#require();
    if (!current.registration.backPermitted()) return;
    this.deps.clock.setTimeout(() => {
      current.registration.popCurrentHandler();
      current.step = current.registration.getCurrentHandler();
      this.#prepare(current);
    }, this.deps.stepDelayMs);
  }

  /** The current step's form, made in the screen scope as the step's component makes it. */
  form(): Form {
    const current = this.#require();
    const step = current.step;
    if (step === null) throw new Error('No step is current.');
    const existing = current.forms[step];
    if (existing) return existing;
    const made = current.screen.run(() => createForm({ now: () => this.deps.clock.now() }));
    if (!made) throw new Error('The screen scope has been stopped.');
    current.forms[step] = made;
    return made;
  }

  /**
   * Continue: submits the form, hands it to the step, and after the step-change delay
   * shows the step it names. Resolves with that name, or null when the step stays.
   */
  async submit(): Promise<HandlerName | null> {
    const current = this.#require();
    const form = this.form();
    form.submit();
    const step = current.step;
    if (step === null) return null;
    const next = current.registration.getHandler(step).submit(form);
    if (next === null) {
      if (!form.valid) throw new Error(`The "${step}" step refused: ${describeErrors(form)}`);
      return null;
    }
    await new Promise<void>((resolve) =>
      this.deps.clock.setTimeout(() => {
        this.goToNextStep(next);
        resolve();
      }, this.deps.stepDelayMs),
    );
    return next;
  }

  /** "Reset Kiosk for Next Person": the reset after the delay that lets the tap end. */
  resetKiosk(): Promise<void> {
    return new Promise((resolve) =>
      this.deps.clock.setTimeout(() => {
        this.reset();
        resolve();
      }, this.deps.stepDelayMs),
    );
  }

  /** Drops the registration with its watches, forms and step data. */
  reset(): void {
    const current = this.#current;
    if (!current) return;
    current.watches?.stop();
    for (const form of Object.values(current.forms)) form.dispose();
    current.screen.stop();
    this.#current = null;
  }

  #prepare(current: Current): void {
    current.watches?.stop();
    const watches = current.screen.run(() => effectScope());
    if (!watches) throw new Error('The screen scope has been stopped.');
    current.watches = watches;
    const stepWatch: StepWatch = (source, action) => {
      watches.run(() => watch(source, action, { immediate: true }));
    };
    const data = current.registration.prepHandler(stepWatch);
    if (current.step !== null && data !== null) current.stepData[current.step] = data;
  }

  #require(): Current {
    if (!this.#current) throw new Error('No registration is under way.');
    return this.#current;
  }
}

function describeErrors(form: Form): string {
  return form.fields
    .filter((field) => !field.valid)
    .map((field) => `${field.name} (${field.raisedFlags.join(', ')})`)
    .join('; ');
}
