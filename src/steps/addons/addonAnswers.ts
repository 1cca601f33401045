import type { RequestRecord } from '../../registration/RegistrationRequest.ts';
import { addonKey, type Addon, type AddonAnswer, type AddonStock } from './addonLimits.ts';

/** Input kind of a custom field, by its validation. */
export interface CustomFieldInput {
  type: 'number' | 'email' | 'text';
  min?: number;
  step?: 'any' | '1';
}

/** The input kind of a custom field with this validation. */
export function customFieldInput(validation: string | null | undefined): CustomFieldInput {
  switch (validation) {
    case 'uint':
      return { type: 'number', min: 0, step: '1' };
    case 'int':
      return { type: 'number', step: '1' };
    case 'float':
      return { type: 'number', step: 'any' };
    case 'email':
      return { type: 'email' };
    default:
      return { type: 'text' };
  }
}

/** The value as a record, or an empty one when it is not a record. */
export function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The remaining stock in a platform answer, with anything that is not a map left out. */
export function stockFrom(answer: unknown): AddonStock {
  const body = recordOf(answer);
  const options: AddonStock['options'] = {};
  for (const [id, map] of Object.entries(recordOf(body.options))) options[id] = recordOf(map);
  return { overall: recordOf(body.overall), options };
}

/** The empty answer of an add-on: nothing chosen, no field filled. */
export function emptyAddonAnswer(addon: Addon): AddonAnswer {
  const answer: AddonAnswer = { quantity: 0, customFields: {} };
  if (addon.addon_options) {
    answer.options = {};
    for (const option of addon.addon_options) {
      answer.options[addonKey(option.addon_option_id)] = { quantity: 0 };
    }
  }
  return answer;
}

/** A kept quantity: a whole number of 0 or more, else 0. */
const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;

/** Takes a kept answer (of a saved draft) back into `answer`, keeping only sound values. */
export function restoreAddonAnswer(answer: AddonAnswer, kept: unknown): void {
  const keptAnswer = recordOf(kept);
  const keptOptions = recordOf(keptAnswer.options);
  if (answer.options) {
    for (const [optionId, option] of Object.entries(answer.options)) {
      option.quantity = countOf(recordOf(keptOptions[optionId]).quantity);
    }
    answer.quantity = Object.values(answer.options).reduce((sum, held) => sum + held.quantity, 0);
  } else {
    answer.quantity = countOf(keptAnswer.quantity);
  }
  for (const [fieldId, value] of Object.entries(recordOf(keptAnswer.customFields))) {
    if (typeof value === 'string' || typeof value === 'number')
      answer.customFields[fieldId] = value;
  }
}

const hasValue = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The purchase record of an add-on for the request, or null when none is chosen. */
export function addonPurchase(addon: Addon, answer: AddonAnswer | undefined): RequestRecord | null {
  if (!answer || !(answer.quantity > 0)) return null;
  const purchase: RequestRecord = { addon_id: addon.addon_id };
  if (addon.addon_options) {
    purchase.purchased_options = addon.addon_options
      .map((option) => ({
        addon_option_id: option.addon_option_id,
        quantity: answer.options?.[addonKey(option.addon_option_id)]?.quantity ?? 0,
      }))
      .filter((option) => option.quantity > 0);
  } else {
    purchase.quantity = answer.quantity;
  }
  if (addon.addon_custom_fields) {
    purchase.custom_fields = addon.addon_custom_fields
      .map((field) => ({
        custom_field_id: field.custom_field_id,
        field_value: answer.customFields[addonKey(field.custom_field_id)],
      }))
      .filter((field) => hasValue(field.field_value));
  }
  return purchase;
}
