// Test support for the step handlers: a real registration object with the steps under test,
// a watch function like the wizard's, and a small form state.
import { effectScope, watch } from 'vue';
import type { KioskSettingsRecord, RaceRecord } from '../src/races/types.ts';
import type { HandlerName } from '../src/registration/handlerOrder.ts';
import { RaceRegistrationService } from '../src/registration/RaceRegistrationService.ts';
import type { RegistrationObject } from '../src/registration/RegistrationObject.ts';
import type { StepForm, StepFormField } from '../src/registration/StepForm.ts';
import type { HandlerSetup, StepWatch } from '../src/registration/StepHandler.ts';

export interface TestRegistrationOptions {
  race?: RaceRecord;
  settings?: KioskSettingsRecord | null;
  now?: () => number;
  /** Steps pushed in this order, so that `determineNextHandler` has a current step. */
  stack?: HandlerName[];
}

type Setups = { [N in HandlerName]?: HandlerSetup<N> };

/** A step that is always shown and adds nothing, standing in for the steps not under test. */
const plainStep: HandlerSetup = () => ({
  is_ui_needed: () => true,
  prep: () => ({}),
  submit: () => null,
  api_json: () => undefined,
});

export function makeRegistration(
  setups: Setups,
  options: TestRegistrationOptions = {},
): RegistrationObject {
  const service = new RaceRegistrationService({
    http: { post: () => Promise.reject(new Error('no platform in a handler test')) },
    api: {
      processApiResp: () => Promise.reject(new Error('no platform in a handler test')),
      getTmpKeyQueryStr: () => '',
    },
    clock: { now: options.now ?? (() => Date.now()) },
  });
  service.registerHandler('pay', plainStep);
  for (const [name, setup] of Object.entries(setups) as [HandlerName, HandlerSetup][]) {
    service.registerHandler(name, setup);
  }
  const registration = service.getRegistrationObject();
  registration.setRace(
    (options.race ?? { race_id: 1, events: [] }) as Parameters<typeof registration.setRace>[0],
  );
  registration.regAppSettings = (options.settings ?? null) as typeof registration.regAppSettings;
  for (const name of options.stack ?? []) registration.pushCurrentHandler(name);
  return registration;
}

/** The wizard's watch function, run synchronously so that tests see each change at once. */
export function makeWatch(): { watch: StepWatch; stop(): void } {
  const scope = effectScope();
  const stepWatch: StepWatch = (source, action) => {
    scope.run(() => watch(source, action, { immediate: true, flush: 'sync' }));
  };
  return { watch: stepWatch, stop: () => scope.stop() };
}

/**
 * A form state whose validity is the given base validity and no raised rule flag. Its
 * fields tell their own validity, as the forms layer's fields do.
 */
export class TestForm implements StepForm {
  readonly flags: Record<string, Record<string, boolean>> = {};
  submitted = true;

  constructor(
    private readonly fieldNames: readonly string[],
    private baseValid = true,
  ) {}

  get valid(): boolean {
    return (
      this.baseValid &&
      Object.values(this.flags).every((rules) => Object.values(rules).every((raised) => !raised))
    );
  }

  field(name: string): (StepFormField & { readonly valid: boolean }) | undefined {
    if (!this.fieldNames.includes(name)) return undefined;
    const flags = this.flags;
    return {
      setValidity: (rule, valid) => {
        flags[name] = { ...flags[name], [rule]: !valid };
      },
      get valid() {
        return Object.values(flags[name] ?? {}).every((raised) => !raised);
      },
    };
  }

  raised(name: string, rule: string): boolean {
    return this.flags[name]?.[rule] ?? false;
  }
}
