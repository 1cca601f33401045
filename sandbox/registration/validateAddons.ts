/*
 * Checks the add-ons of a registration in two passes and returns the errors as a list. The first
 * pass judges each sent purchase and reports at most one message for it; the second looks for
 * offered add-ons that have a minimum but were not bought. Both passes rely on the same offer test
 * and the same computed limits, so a purchase and a missing purchase are held to the same minimum.
 */
import { ErrorCode } from './errorCodes.ts';
import type { RegistrationContext } from './RegistrationContext.ts';
import {
  addonLevel,
  sentAddonPurchases,
  type RequestLevel,
  type SentAddonPurchase,
} from './sentItems.ts';
import { isEmail } from './textRules.ts';
import type { Addon, ErrorDetail } from './types.ts';
import { textOf } from './wire.ts';

/**
 * Keeps the maximum finite when an add-on has no limit of its own; Math.min of nothing would be
 * Infinity.
 */
const NO_LIMIT = 999999999;

/**
 * Keyed by the level the add-on belongs to, not the level at which it was sent.
 */
const WRONG_LEVEL: Record<RequestLevel, string> = {
  event: 'This add-on is bought with the event entry, not elsewhere in the request.',
  registrant: 'This add-on is bought per participant, not elsewhere in the request.',
  request: 'This add-on is bought once per registration, not with a participant or event.',
};

/** Offered for the chosen event now (both ends of the window included). */
export function isAddonOffered(ctx: RegistrationContext, addon: Addon): boolean {
  // ctx.now is in milliseconds, the window in seconds. A null or absent bound leaves that side
  // open; an empty event list matches no event.
  const nowSec = ctx.now / 1000;
  return (
    (addon.applicable_event_ids === undefined ||
      addon.applicable_event_ids.some((id) => Number(id) === ctx.eventId)) &&
    (addon.available_from_ts == null || addon.available_from_ts <= nowSec) &&
    (addon.available_until_ts == null || addon.available_until_ts >= nowSec)
  );
}

function limits(ctx: RegistrationContext, addon: Addon): { min: number; max: number } {
  // Drops null and undefined but keeps 0, which is a real limit.
  const present = (values: (number | null | undefined)[]) =>
    values.filter((v): v is number => typeof v === 'number');
  const left = ctx.stock.addonRemaining(addon.addon_id);
  const max = Math.min(
    NO_LIMIT,
    ...present([
      addon.max_quantity_per_transaction,
      addon.max_quantity_per_registrant,
      addon.max_quantity_per_registrant_event,
      addon.quantity_available,
      left,
    ]),
  );
  let min = Math.max(
    0,
    ...present([
      addon.min_quantity_per_transaction,
      addon.min_quantity_per_registrant,
      addon.min_quantity_per_registrant_event,
    ]),
  );
  if (typeof addon.quantity_available === 'number') min = Math.min(min, addon.quantity_available);
  // The minimum never exceeds the maximum: a minimum of 3 with 2 left becomes 2, and with 0 left
  // becomes 0, so a sold-out add-on is not demanded.
  return { min: Math.min(min, max), max };
}

function customFieldError(addon: Addon, p: SentAddonPurchase): string | null {
  for (const def of addon.addon_custom_fields ?? []) {
    const value = textOf(p.customFields.find((f) => f.fieldId === def.custom_field_id)?.value);
    if (value === '') {
      if (def.required === 'T') return `Please fill in ${def.custom_field_name}.`;
      continue;
    }
    // A rule not listed here, such as 'text', accepts any value. 'float' takes "3." and ".5" but
    // not "." or "1e3".
    const ok =
      def.custom_field_validation === 'uint'
        ? /^\d+$/.test(value)
        : def.custom_field_validation === 'int'
          ? /^-?\d+$/.test(value)
          : def.custom_field_validation === 'float'
            ? /^-?(\d+\.?\d*|\.\d+)$/.test(value)
            : def.custom_field_validation === 'email'
              ? isEmail(value)
              : true;
    if (!ok) return `${def.custom_field_name} is invalid.`;
  }
  return null;
}

/**
 * Returns the first failure, so the order decides the message. The add-on must be known before its
 * level, options or limits can be read.
 */
function purchaseError(ctx: RegistrationContext, p: SentAddonPurchase): string | null {
  const addon = p.addon;
  if (!addon || !isAddonOffered(ctx, addon)) return 'This add-on is not available.';
  if (p.level !== addonLevel(addon)) return WRONG_LEVEL[addonLevel(addon)];
  if (p.quantity === null || p.quantity < 0) return 'Quantity is invalid.';
  if (addon.addon_options) {
    for (const o of p.options ?? []) {
      const option = addon.addon_options.find((a) => a.addon_option_id === o.optionId);
      if (!option || o.quantity === null || o.quantity < 0) return 'Please choose listed options.';
      const left = ctx.stock.addonOptionRemaining(addon.addon_id, option.addon_option_id);
      // With neither number present the cap is Infinity, so the option is unlimited.
      const cap = Math.min(
        ...[option.quantity_available, left].filter((v): v is number => typeof v === 'number'),
      );
      if (o.quantity > cap) {
        return `You cannot select more than ${cap.toLocaleString('en-US')} of the “${option.option_text}” option.`;
      }
    }
  } else if (p.options !== null) {
    return 'This add-on has no options.';
  }
  const { min, max } = limits(ctx, addon);
  if (p.quantity < min) return `You must select at least ${min.toLocaleString('en-US')}.`;
  if (p.quantity > max) return `You cannot select more than ${max.toLocaleString('en-US')}.`;
  return customFieldError(addon, p);
}

/**
 * Purchases against the add-on's offer window, limits, remaining stock, options and
 * custom fields; an offered add-on with a minimum must be bought.
 */
export function validateAddons(ctx: RegistrationContext): ErrorDetail[] {
  const details: ErrorDetail[] = [];
  const fail = (addonId: number | null, error_msg: string) =>
    details.push({
      error_code: ErrorCode.addon,
      error_field: `registration_addon_${addonId ?? ''}`,
      error_msg,
    });
  const purchases = sentAddonPurchases(ctx);
  for (const p of purchases) {
    const message = purchaseError(ctx, p);
    if (message) fail(p.addonId, message);
  }
  // Skipping add-ons waives just the minimums; purchases that were sent have already been checked.
  if (ctx.quick.skip_addons === 'T') return details;
  for (const addon of ctx.race.registration_addons ?? []) {
    // An add-on with a purchase was judged above, so a failed one is not reported twice.
    if (!isAddonOffered(ctx, addon) || purchases.some((p) => p.addonId === addon.addon_id))
      continue;
    const { min } = limits(ctx, addon);
    if (min > 0) fail(addon.addon_id, `You must select at least ${min.toLocaleString('en-US')}.`);
  }
  return details;
}
