// Which add-ons are offered, and the quantity limits and messages of an add-on and its
// options. Pure functions of the add-on records, the remembered stock and the time.

/** One option of an add-on (a size, a colour). */
export interface AddonOption {
  addon_option_id: number | string;
  option_text?: string;
  /** Stock limit of the option; none means unlimited. */
  quantity_available?: number | string | null;
}

/** A field the participant fills in for a bought add-on. */
export interface AddonCustomField {
  custom_field_id: number | string;
  custom_field_name?: string;
  custom_field_desc?: string | null;
  custom_field_validation?: string | null;
  required?: string;
}

/** An add-on of the race record, as the platform sends it. */
export interface Addon {
  addon_id: number | string;
  addon_name?: string;
  addon_price?: string;
  addon_desc?: string | null;
  applicable_event_ids?: (number | string)[] | null;
  available_from_ts?: number | string | null;
  available_until_ts?: number | string | null;
  min_quantity_per_transaction?: number | string | null;
  min_quantity_per_registrant?: number | string | null;
  min_quantity_per_registrant_event?: number | string | null;
  max_quantity_per_transaction?: number | string | null;
  max_quantity_per_registrant?: number | string | null;
  max_quantity_per_registrant_event?: number | string | null;
  quantity_available?: number | string | null;
  addon_options?: AddonOption[] | null;
  addon_custom_fields?: AddonCustomField[] | null;
  per_registrant_event?: string;
  per_registrant?: string;
}

/** Remaining stock as the platform last reported it: per add-on, and per option of an add-on. */
export interface AddonStock {
  overall: Record<string, unknown>;
  options: Record<string, Record<string, unknown> | undefined>;
}

/** The maximum that means no limit. */
export const MAX_QUANTITY_SENTINEL = 999999999;

/** A quantity field: none, or a whole number (possibly as text) read in base 10. */
export function quantityOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const parsed = parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

function present(values: unknown[]): number[] {
  return values.map(quantityOf).filter((value): value is number => value !== null);
}

const key = (id: number | string) => String(quantityOf(id) ?? id);

function remembered(map: Record<string, unknown> | undefined, id: number | string): number | null {
  return map ? quantityOf(map[key(id)]) : null;
}

/** Offered for the event at this instant: both ends of the window included, to the millisecond. */
export function isAddonOffered(addon: Addon, eventId: number | null, nowMs: number): boolean {
  if (addon.applicable_event_ids !== undefined && addon.applicable_event_ids !== null) {
    const ids = addon.applicable_event_ids.map(quantityOf);
    if (eventId === null || !ids.includes(eventId)) return false;
  }
  const from = quantityOf(addon.available_from_ts);
  const until = quantityOf(addon.available_until_ts);
  if (from !== null && from * 1000 > nowMs) return false;
  if (until !== null && until * 1000 < nowMs) return false;
  return true;
}

/** Whether the add-on or one of its options has a stock limit, so stock is worth fetching. */
export function hasStockLimit(addon: Addon): boolean {
  return (
    quantityOf(addon.quantity_available) !== null ||
    (addon.addon_options ?? []).some((option) => quantityOf(option.quantity_available) !== null)
  );
}

export function maxAddonQuantity(addon: Addon, stock: AddonStock | null): number {
  return Math.min(
    MAX_QUANTITY_SENTINEL,
    ...present([
      addon.max_quantity_per_transaction,
      addon.max_quantity_per_registrant,
      addon.max_quantity_per_registrant_event,
      addon.quantity_available,
    ]),
    ...present([remembered(stock?.overall, addon.addon_id)]),
  );
}

export function minAddonQuantity(addon: Addon, stock: AddonStock | null): number {
  let min = Math.max(
    0,
    ...present([
      addon.min_quantity_per_transaction,
      addon.min_quantity_per_registrant,
      addon.min_quantity_per_registrant_event,
    ]),
  );
  const available = quantityOf(addon.quantity_available);
  if (available !== null) min = Math.min(min, available);
  return Math.min(min, maxAddonQuantity(addon, stock));
}

/**
 * The most of one option: under an add-on with its own stock limit, the smaller of the
 * add-on's maximum, the option's limit and its remaining stock; none for an option without
 * a limit. Without a stock limit on the add-on, the add-on's maximum.
 */
export function maxAddonOptionQuantity(
  addon: Addon,
  option: AddonOption,
  stock: AddonStock | null,
): number | null {
  const max = maxAddonQuantity(addon, stock);
  if (max <= 0 || quantityOf(addon.quantity_available) === null) return max;
  const own = quantityOf(option.quantity_available);
  if (own === null) return null;
  const left = remembered(stock?.options[key(addon.addon_id)], option.addon_option_id);
  return Math.min(max, own, ...(left === null ? [] : [left]));
}

/** Numbers in messages, with thousands separators. */
export const withSeparators = (value: number) => value.toLocaleString('en-US');

/** The limit lines shown under an add-on's heading; numbers written plain. */
export function limitLines(min: number, max: number): string[] {
  if (min > 0 && min === max) return [`You must select ${min}.`];
  const lines: string[] = [];
  if (min > 0) lines.push(`You must select at least ${min}.`);
  if (max < MAX_QUANTITY_SENTINEL) lines.push(`You cannot select more than ${max}.`);
  return lines;
}

/** The participant's choice of one add-on. */
export interface AddonAnswer {
  quantity: number;
  options?: Record<string, { quantity: number }>;
  customFields: Record<string, unknown>;
}

/** What Continue says about an add-on's chosen quantities, or null when they are within its limits. */
export function addonLimitMessage(
  addon: Addon,
  answer: AddonAnswer,
  stock: AddonStock | null,
): string | null {
  const min = minAddonQuantity(addon, stock);
  const max = maxAddonQuantity(addon, stock);
  if (answer.quantity < min) return `You must select at least ${withSeparators(min)}.`;
  if (answer.quantity > max) return `You cannot select more than ${withSeparators(max)}.`;
  let message: string | null = null;
  for (const option of addon.addon_options ?? []) {
    const own = quantityOf(option.quantity_available);
    const chosen = answer.options?.[key(option.addon_option_id)]?.quantity ?? 0;
    if (own !== null && chosen > own) {
      message =
        `You cannot select more than ${withSeparators(own)} of the “` +
        `${option.option_text ?? ''}” option.`;
    }
  }
  return message;
}

export { key as addonKey };
