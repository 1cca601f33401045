import type { Component } from 'vue';
import type { ScreenScope } from '../ui/screenScope.ts';
import type { KioskServices } from '../app/serviceTypes.ts';
import type { Form } from '../forms/Form.ts';
import type { HandlerName } from '../registration/handlerOrder.ts';
import type { RegistrationObject } from '../registration/RegistrationObject.ts';

/** What the wizard offers a step's component; each step's view picks the props it declares. */
export interface StepViewContext {
  /** The step data that the step's `prep` gave. */
  data: object;
  /** The step's form state; undefined for a step without a form (the confirmation step). */
  form: Form | undefined;
  /** The step form's own submit (Enter key, hidden Continue): submits the step as Continue does. */
  submit(): void;
  /** Scrolls the wizard's content to its bottom. */
  scrollToBottom(): void;
  /** Starts the next registration after 500 ms ("Reset Kiosk for Next Person"). */
  resetKiosk(): void;
  /** Starts the next registration at once. */
  resetKioskImmediate(): void;
  registration: RegistrationObject;
  /** Ends with the wizard; popups opened by a step close with it. */
  screen: ScreenScope;
  services: KioskServices;
}

/** How the wizard renders one step: its component and the props it gets from the context. */
export interface StepView {
  component: Component;
  props(context: StepViewContext): Record<string, unknown>;
}

/** The step components by step name; a step without a view shows nothing. */
export type StepViews = Partial<Record<HandlerName, StepView>>;
