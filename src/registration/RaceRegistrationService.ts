import type { HandlerName } from './handlerOrder.ts';
import { RegistrationObject, type RegistrationDeps } from './RegistrationObject.ts';
import type { HandlerSetup } from './StepHandler.ts';

/**
 * The registry of step handlers, filled once at start-up, and the maker of registration
 * objects. A step's place in the wizard is its place in `HANDLER_ORDER`, whatever the order
 * of registration.
 */
export class RaceRegistrationService {
  readonly #setups = new Map<HandlerName, HandlerSetup>();

  constructor(private readonly deps: RegistrationDeps) {}

  /** Registers the set-up of a step; a second registration under a name replaces the first. */
  registerHandler<N extends HandlerName>(name: N, setup: HandlerSetup<N>): void;
  registerHandler(name: HandlerName, setup: HandlerSetup): void {
    this.#setups.set(name, setup);
  }

  /** A new registration object with a fresh instance of every registered handler. */
  getRegistrationObject(): RegistrationObject {
    return new RegistrationObject(this.deps, this.#setups);
  }
}
