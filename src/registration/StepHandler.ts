/**
 * The contract between the registration engine and one registration step.
 *
 * How a step implements it:
 *
 * 1. Write `src/steps/<name>/handler.ts` exporting a class (or factory) that implements
 *    `StepHandler<YourStepData>`. Its constructor takes the `RegistrationObject` it belongs to
 *    plus whatever services it calls; keep both in private fields.
 * 2. Make the step data once, in the constructor, with Vue's `reactive()`, so that anything
 *    the handler changes later (an answer that arrives, a filter that runs) shows on screen.
 *    The data lives exactly as long as the handler, that is as long as the registration
 *    object: `prep` returns the same object every time and never replaces it.
 * 3. `is_ui_needed()` is asked only when the participant moves on from an earlier step, so
 *    it may read earlier steps (`registration.getHandler('event').getEventId()`) and refresh
 *    the handler's own lists from them. Answer quickly; start a background fetch if needed.
 * 4. `prep(watch)` runs every time the step becomes current (pushed, or uncovered by Back).
 *    `watch(() => this.data.info.country_code, (code) => ...)` runs the action once at once
 *    and then after each change of that value (a replaced record counts, changes inside it
 *    do not); the wizard drops every watch before the next step is prepared.
 * 5. `submit(form)` checks the step, may raise rule flags on the form's fields, and returns
 *    `registration.determineNextHandler()` when the step is done, or null to stay. A step that
 *    moves on later by itself (the payment step) returns null and calls
 *    `registration.nextStepCallback` when ready.
 * 6. `api_json(request, action)` adds the step's platform keys. It runs only while the step
 *    is on the stack, after every step below it, so `request.registrants[0]` already exists
 *    for every step after "user".
 * 7. `api_error_details(details)` (optional) shows the details that belong to this step in
 *    its `customErrors` and returns the others, in their order. Taking one sends the wizard
 *    back to the first step that took any.
 * 8. Register the step once at start-up in the composition root:
 *    `registrations.registerHandler('waiver', (registration) => new WaiverHandler(registration))`.
 *    The position in the wizard comes from `HANDLER_ORDER`, not from the order of the calls.
 * 9. A step that starts timers or card reads by itself (the payment step's resume polling)
 *    implements `abandon()` to stop them, and checks `registration.isAbandoned()` before
 *    starting new ones: the wizard abandons the registration object whenever it drops it.
 * 10. A step whose entries should survive a restart of the kiosk implements `draft()` (what
 *    is safe to keep on the device: never card data, a passcode or a password) and
 *    `restoreDraft(data)`. A restarted registration comes back step by step as far as the
 *    first step on its stack without them; from there the participant enters again.
 * 11. Operations that other steps call (`getEmail`, `getEventId`...) go on the class, and the
 *    step makes them visible to `getHandler` with a declaration merge in its handler.ts:
 *
 *        declare module '../../registration/StepHandler.ts' {
 *          interface StepHandlerTypes {
 *            event: EventHandler;
 *          }
 *        }
 */
import type { RegistrationObject } from './RegistrationObject.ts';
import type { StepHandler, HandlerOf } from './stepContract.ts';
import type { HandlerName } from './handlerOrder.ts';

export type * from './stepContract.ts';

/**
 * Makes a step's handler for a new registration object: the step's own type for one name,
 * the bare contract for "any step" (every name at once), which is not the union of all steps.
 */
export type HandlerSetup<N extends HandlerName = HandlerName> = (
  registration: RegistrationObject,
) => [HandlerName] extends [N] ? StepHandler : HandlerOf<N>;
