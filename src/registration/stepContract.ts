/**
 * The step contract's types that the registration object itself uses, apart from
 * `StepHandler.ts` (which adds the set-up function taking a registration object), so that
 * the two modules do not import each other.
 */
import type { HandlerName } from './handlerOrder.ts';
import type { ErrorDetail } from './RegistrationAnswer.ts';
import type { RegistrationRequest, RequestAction } from './RegistrationRequest.ts';
import type { StepDraftData } from './StepDraft.ts';
import type { StepForm } from './StepForm.ts';

/**
 * Asks to be told of changes of one value of the step data: the action runs once right
 * after the watch is set up and then after every change of what `source` gives.
 */
export type StepWatch = <V>(
  source: () => V,
  action: (value: V, oldValue: V | undefined) => void,
) => void;

/** One step of the registration, one instance per registration object. */
export interface StepHandler<D extends object = object> {
  /** Whether this step is shown in this registration, given the earlier steps' choices. */
  is_ui_needed(): boolean;
  /** Gives the step data that the step's form shows and edits. */
  prep(watch: StepWatch): D;
  /** Checks the step on Continue; gives the next step's name, or null to stay. */
  submit(form: StepForm): HandlerName | null;
  /** Adds this step's keys to the registration request. */
  api_json(request: RegistrationRequest, action: RequestAction): void;
  /** Takes the details that concern this step and gives back the others, in order. */
  api_error_details?(details: ErrorDetail[]): ErrorDetail[];
  /** The app came back to the foreground while this step is current. */
  handleResume?(event: unknown): void;
  /** A USB reader's swipe completed while this step is current (the payment step). */
  handleUsbCardSwipe?(cardText: string): void;
  /**
   * The wizard dropped the registration object (a reset, the end of the screen). A step that
   * runs timers or reads by itself stops them here; `registration.isAbandoned()` stays true
   * afterwards, for work that was already under way when this ran.
   */
  abandon?(): void;
  /** What the step keeps of its entries while the registration is in progress. */
  draft?(): StepDraftData;
  /** Takes back what `draft` kept, after a restart, once the step has been prepared. */
  restoreDraft?(data: StepDraftData): void;
}

/**
 * The concrete handler type of each step, filled in by the step modules through
 * declaration merging so that `getHandler('user')` gives the participant step's own type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface StepHandlerTypes {}

/** The handler type registered under a name; the bare contract for steps that add nothing. */
export type HandlerOf<N extends HandlerName> = N extends keyof StepHandlerTypes
  ? StepHandlerTypes[N] & StepHandler
  : StepHandler;
