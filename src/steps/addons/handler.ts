/*
 * Works out which add-ons can be bought for the chosen event, holds the quantities and field
 * values picked for them, and turns these into purchases in the request. is_ui_needed comes first,
 * because it rebuilds the offered list that the other methods rely on; prep then creates missing
 * answers, and submit checks them against the limits before the step is left. Answers are keyed by
 * add-on id and outlive the offered list, so choices survive a change of event. Remaining stock
 * arrives later from a fetch that is not awaited, and the limits are worked out afresh from it on
 * each call.
 */
import { reactive } from 'vue';
import type { Clock } from '../../api/Clock.ts';
import type { KioskSettingsRecord, RaceId, RaceRecord } from '../../races/types.ts';
import type { HandlerName } from '../../registration/handlerOrder.ts';
import type { ErrorDetail } from '../../registration/RegistrationAnswer.ts';
import type { RegistrationObject } from '../../registration/RegistrationObject.ts';
import type { RegistrationRequest, RequestRecord } from '../../registration/RegistrationRequest.ts';
import type { StepForm } from '../../registration/StepForm.ts';
import type { HandlerSetup, StepHandler } from '../../registration/StepHandler.ts';
import { errorDetailText } from '../../registration/errorDetailText.ts';
import type { DraftValue, StepDraftData } from '../../registration/StepDraft.ts';
import { recordsOf } from '../event/receivedLists.ts';
import {
  addonKey,
  addonLimitMessage,
  hasStockLimit,
  isAddonOffered,
  maxAddonOptionQuantity,
  maxAddonQuantity,
  MAX_QUANTITY_SENTINEL,
  minAddonQuantity,
  type Addon,
  type AddonAnswer,
  type AddonOption,
  type AddonStock,
} from './addonLimits.ts';
import {
  addonPurchase,
  customFieldInput,
  emptyAddonAnswer,
  recordOf,
  restoreAddonAnswer,
  stockFrom,
  type CustomFieldInput,
} from './addonAnswers.ts';
import { PressAndHold } from './pressAndHold.ts';

export type { CustomFieldInput } from './addonAnswers.ts';
export { HOLD_DELAY_MS, HOLD_REPEAT_MS } from './pressAndHold.ts';

export interface AddonsStepData {
  /** The add-ons offered now, copies of the race's records, in the race's order. */
  addons: Addon[];
  /** Options of each offered add-on with options, by option id. */
  addonOptionsHash: Record<string, Record<string, AddonOption>>;
  /** Input kind of each custom field, by add-on id and field id. */
  customFieldInputs: Record<string, Record<string, CustomFieldInput>>;
  info: { addons: Record<string, AddonAnswer> };
  customErrors: { addons: Record<string, string> };
  maxQuantitySentinel: number;
  /** The remaining stock of the last successful fetch; null until one succeeds. */
  stock: AddonStock | null;
  /** Counts Continues refused by a limit, so that the screen can scroll to the messages. */
  limitRefusals: number;
  getMinAddonQuantity(addon: Addon): number;
  getMaxAddonQuantity(addon: Addon): number;
  /**
   * Null means the option has no limit of its own; the add-on's maximum still caps the total.
   */
  getMaxAddonOptionQuantity(addon: Addon, option: AddonOption): number | null;
  incrementAddon(addonId: number | string): void;
  decrementAddon(addonId: number | string): void;
  incrementAddonOption(addonId: number | string, optionId: number | string): void;
  decrementAddonOption(addonId: number | string, optionId: number | string): void;
  /** Press and hold: repeats the change every 25 ms until `endHold`. */
  startHold(change: () => void): void;
  /** Ends a press and hold; true when it had started repeating. */
  endHold(): boolean;
}

/** Services the add-ons step uses. */
export interface AddonsHandlerDeps {
  /** `RegistrationAppAPIService`. */
  stock: { getRaceAddonQuantities(raceId: RaceId, token: string | null): Promise<unknown> };
  clock: Clock;
  /** Where a failed stock fetch is written; nothing is shown to the participant. */
  diagnostics: Pick<Console, 'error'>;
}

/** Stock is fetched again only when the last successful fetch began longer ago than this. */
export const STOCK_MAX_AGE_MS = 60000;
const ERROR_ADDON = 706;
const ADDON_FIELD = /^registration_addon_(\d+)$/;

/** The add-ons step ("addons"): extras and their options, within limits and stock. */
export class AddonsHandler implements StepHandler<AddonsStepData> {
  readonly stepData: AddonsStepData;
  /**
   * The offered add-ons by normalised id, holding the same clones as stepData.addons. Both are
   * rebuilt together in is_ui_needed.
   */
  #offered = new Map<string, Addon>();
  #stockFetchedAt: number | null = null;
  #stockInFlight = false;
  readonly #hold: PressAndHold;

  constructor(
    private readonly registration: RegistrationObject,
    private readonly deps: AddonsHandlerDeps,
  ) {
    this.#hold = new PressAndHold(deps.clock);
    // A function, not a value, so that the limit functions below see stock that arrives after
    // construction.
    const stock = () => this.stepData.stock;
    this.stepData = reactive({
      addons: [],
      addonOptionsHash: {},
      customFieldInputs: {},
      info: { addons: {} },
      customErrors: { addons: {} },
      maxQuantitySentinel: MAX_QUANTITY_SENTINEL,
      limitRefusals: 0,
      stock: null,
      getMinAddonQuantity: (addon: Addon) => minAddonQuantity(addon, stock()),
      getMaxAddonQuantity: (addon: Addon) => maxAddonQuantity(addon, stock()),
      getMaxAddonOptionQuantity: (addon: Addon, option: AddonOption) =>
        maxAddonOptionQuantity(addon, option, stock()),
      incrementAddon: (id: number | string) => this.incrementAddon(id),
      decrementAddon: (id: number | string) => this.decrementAddon(id),
      incrementAddonOption: (id: number | string, optionId: number | string) =>
        this.incrementAddonOption(id, optionId),
      decrementAddonOption: (id: number | string, optionId: number | string) =>
        this.decrementAddonOption(id, optionId),
      startHold: (change: () => void) => this.startHold(change),
      endHold: () => this.endHold(),
    }) as AddonsStepData;
  }

  /**
   * Rebuilds the offered add-ons and returns whether there are any to show. The answers in info
   * are left alone.
   */
  is_ui_needed(): boolean {
    const data = this.stepData;
    this.#offered = new Map();
    const offered: Addon[] = [];
    const optionsHash: AddonsStepData['addonOptionsHash'] = {};
    const settings = this.registration.regAppSettings as KioskSettingsRecord | null;
    if (settings?.quick_registration_setting?.skip_addons !== 'T') {
      const race = this.registration.race as RaceRecord | null;
      const eventId = this.registration.getHandler('event').getEventId();
      const now = this.deps.clock.now();
      for (const record of recordsOf<Addon>(race?.registration_addons)) {
        if (!isAddonOffered(record, eventId, now)) continue;
        // A deep copy keeps changes made in this step out of the race record.
        const addon = structuredClone(record);
        offered.push(addon);
        this.#offered.set(addonKey(addon.addon_id), addon);
        if (addon.addon_options) {
          const byId: Record<string, AddonOption> = {};
          for (const option of addon.addon_options) byId[addonKey(option.addon_option_id)] = option;
          optionsHash[addonKey(addon.addon_id)] = byId;
        }
      }
    }
    data.addons = offered;
    data.addonOptionsHash = optionsHash;
    if (offered.length === 0) return false;
    // Not awaited: the step opens at once, and until the answer is in, the limits come from the
    // add-on records and any stock fetched before.
    if (offered.some(hasStockLimit)) this.getRemainingQuantities();
    return true;
  }

  prep(): AddonsStepData {
    const data = this.stepData;
    const inputs: AddonsStepData['customFieldInputs'] = {};
    for (const addon of data.addons) {
      const id = addonKey(addon.addon_id);
      // An existing answer is kept, so coming back to the step does not reset the choices.
      if (!data.info.addons[id]) {
        data.info.addons[id] = emptyAddonAnswer(addon);
      }
      const fields: Record<string, CustomFieldInput> = {};
      for (const field of addon.addon_custom_fields ?? []) {
        fields[addonKey(field.custom_field_id)] = customFieldInput(field.custom_field_validation);
      }
      inputs[id] = fields;
    }
    data.customFieldInputs = inputs;
    return data;
  }

  /** The chosen quantities and custom field values, kept for a restart. */
  draft(): StepDraftData {
    // The JSON round trip yields plain data cut off from the reactive answers, so later presses do
    // not alter a draft already taken.
    return { addons: JSON.parse(JSON.stringify(this.stepData.info.addons)) as DraftValue };
  }

  /** Takes back kept choices of the add-ons offered now, over the empty ones of `prep`. */
  restoreDraft(data: StepDraftData): void {
    const kept = recordOf(data.addons);
    for (const addon of this.stepData.addons) {
      const id = addonKey(addon.addon_id);
      const answer = this.stepData.info.addons[id];
      // An add-on absent from the draft keeps the answer it has. Restored quantities are not
      // capped here: 5 kept under a maximum of 3 comes back as 5 and is refused by submit.
      if (!answer || !(id in kept)) continue;
      restoreAddonAnswer(answer, kept[id]);
    }
  }

  submit(form: StepForm): HandlerName | null {
    if (!form.valid) return null;
    const data = this.stepData;
    const messages: Record<string, string> = {};
    // Goes through the whole offered list before deciding, so that one Continue shows the messages
    // of all add-ons at fault. A quantity can break a limit even though the buttons respect it,
    // for example when newly fetched stock lowers the maximum after the choice.
    for (const addon of data.addons) {
      const id = addonKey(addon.addon_id);
      const answer = data.info.addons[id];
      const message = answer ? addonLimitMessage(addon, answer, this.stepData.stock) : null;
      if (message) messages[id] = message;
    }
    data.customErrors = { addons: messages };
    if (Object.keys(messages).length > 0) {
      // A counter rather than a flag: two refusals in a row with the same messages still give a
      // change to react to.
      data.limitRefusals += 1;
      return null;
    }
    return this.registration.determineNextHandler();
  }

  api_json(request: RegistrationRequest): void {
    const perEvent: RequestRecord[] = [];
    const perRegistrant: RequestRecord[] = [];
    const perRequest: RequestRecord[] = [];
    for (const addon of this.stepData.addons) {
      const purchase = this.#purchase(addon);
      if (!purchase) continue;
      // The per-event flag is tested first, so an add-on with both flags is listed once, under the
      // event.
      if (addon.per_registrant_event === 'T') perEvent.push(purchase);
      else if (addon.per_registrant === 'T') perRegistrant.push(purchase);
      else perRequest.push(purchase);
    }
    const registrant = request.registrants?.[0];
    const event = registrant?.events?.[0];
    if (event) event.addon_purchases = perEvent;
    if (registrant) registrant.addon_purchases = perRegistrant;
    request.addon_purchases = perRequest;
  }

  /**
   * Takes the messages that belong to offered add-ons and returns the other details in their
   * order.
   */
  api_error_details(details: ErrorDetail[]): ErrorDetail[] {
    const messages: Record<string, string> = {};
    const left: ErrorDetail[] = [];
    for (const detail of details) {
      const field =
        detail.error_code === ERROR_ADDON ? ADDON_FIELD.exec(detail.error_field ?? '') : null;
      // Normalised in the same way as the map keys, so digits with a leading zero, such as 02,
      // find add-on 2.
      const id = field ? addonKey(field[1]) : null;
      if (id === null || !this.#offered.has(id)) {
        left.push(detail);
        continue;
      }
      if (!(id in messages)) messages[id] = errorDetailText(detail);
    }
    this.stepData.customErrors = { addons: messages };
    return left;
  }

  abandon(): void {
    // Without this, the timer of a held button could go on changing the answer after the step is
    // given up.
    this.endHold();
  }

  incrementAddon(addonId: number | string): void {
    const addon = this.#offered.get(addonKey(addonId));
    const answer = this.stepData.info.addons[addonKey(addonId)];
    // Strictly below the maximum: with a maximum of 3, a press at 2 gives 3 and a press at 3 does
    // nothing. The repeats of a held button rely on this to stop at the limit.
    if (addon && answer && answer.quantity < maxAddonQuantity(addon, this.stepData.stock)) {
      answer.quantity += 1;
    }
  }

  decrementAddon(addonId: number | string): void {
    const addon = this.#offered.get(addonKey(addonId));
    const answer = this.stepData.info.addons[addonKey(addonId)];
    // At or below the minimum nothing changes. With a minimum of 2, a quantity of 3 goes to 2,
    // while 2, 1 and 0 stay.
    if (addon && answer && answer.quantity > minAddonQuantity(addon, this.stepData.stock)) {
      answer.quantity -= 1;
    }
  }

  /**
   * Two ceilings apply: the add-on's maximum for the sum of its options, and the option's own.
   * With an add-on maximum of 3 and an option maximum of 1, a second press on that option is
   * refused although the sum is only 1.
   */
  incrementAddonOption(addonId: number | string, optionId: number | string): void {
    const id = addonKey(addonId);
    const addon = this.#offered.get(id);
    const answer = this.stepData.info.addons[id];
    const option = this.stepData.addonOptionsHash[id]?.[addonKey(optionId)];
    const chosen = answer?.options?.[addonKey(optionId)];
    if (!addon || !answer?.options || !option || !chosen) return;
    const sum = Object.values(answer.options).reduce((total, held) => total + held.quantity, 0);
    if (sum >= maxAddonQuantity(addon, this.stepData.stock)) return;
    const optionMax = maxAddonOptionQuantity(addon, option, this.stepData.stock);
    if (optionMax !== null && chosen.quantity >= optionMax) return;
    // Both counts move together, which keeps the add-on's quantity equal to the sum of its
    // options; submit and addonPurchase read that total.
    chosen.quantity += 1;
    answer.quantity += 1;
  }

  /**
   * Looks at neither the offered list nor the add-on's minimum; a total below the minimum is
   * caught by submit.
   */
  decrementAddonOption(addonId: number | string, optionId: number | string): void {
    const answer = this.stepData.info.addons[addonKey(addonId)];
    const chosen = answer?.options?.[addonKey(optionId)];
    if (!answer || !chosen || chosen.quantity <= 0) return;
    chosen.quantity -= 1;
    answer.quantity -= 1;
  }

  /** Press and hold: repeats the change every `HOLD_REPEAT_MS` until `endHold`. */
  startHold(change: () => void): void {
    this.#hold.start(change);
  }

  /** Ends a press and hold; true when it had started repeating. */
  endHold(): boolean {
    return this.#hold.end();
  }

  /** Fetches the remaining stock unless a fetch succeeded less than a minute ago. */
  getRemainingQuantities(): void {
    // Taken before the request, so the age counts from the asking and not from the arrival of a
    // slow answer.
    const started = this.deps.clock.now();
    const fresh =
      this.#stockFetchedAt !== null && started - this.#stockFetchedAt <= STOCK_MAX_AGE_MS;
    const race = this.registration.race as RaceRecord | null;
    if (fresh || this.#stockInFlight || race?.race_id === undefined) return;
    this.#stockInFlight = true;
    this.deps.stock
      .getRaceAddonQuantities(race.race_id, this.registration.jwtToken)
      .then(
        (answer) => {
          this.#stockFetchedAt = started;
          this.stepData.stock = stockFrom(answer);
        },
        (failure: unknown) => {
          // The fetch time and the last good stock stay as they are, so the next call after a
          // failure may try again at once.
          this.deps.diagnostics.error('Failed to load add-on quantities', failure);
        },
      )
      .finally(() => {
        // Cleared after success and failure alike; left set, it would block later fetches.
        this.#stockInFlight = false;
      });
  }

  #purchase(addon: Addon): RequestRecord | null {
    return addonPurchase(addon, this.stepData.info.addons[addonKey(addon.addon_id)]);
  }
}

/**
 * Adds the addons entry to the engine's type map by declaration merging, which ties the name
 * 'addons' to this class.
 */
declare module '../../registration/StepHandler.ts' {
  interface StepHandlerTypes {
    addons: AddonsHandler;
  }
}

/** The set-up of the "addons" step for the registration engine. */
export function createAddonsHandler(deps: AddonsHandlerDeps): HandlerSetup<'addons'> {
  return (registration) => new AddonsHandler(registration, deps);
}
