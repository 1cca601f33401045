import cardValidator from 'card-validator';
import type { CustomCheckEntry } from './customValidator.ts';
import { findDataPath, writeDataPath } from './dataPath.ts';
import { isEmptyValue } from './isEmptyValue.ts';

/** What the checks of one field see when they run. */
export interface CustomCheckContext {
  /** The model value, or the view text when the model value is empty. */
  value: unknown;
  changedByUser: boolean;
  /** The screen data that "load" and "func" paths start from. */
  scope: object;
  now: () => number;
  /** Data paths where the "cc" check writes the security-code length bounds. */
  cvvMinPath?: string | null;
  cvvMaxPath?: string | null;
  /** Handed to "func" functions as their second argument. */
  field?: unknown;
}

export interface CustomCheckResult {
  key: string;
  message: string | null;
}

export const CARD_NUMBER_INVALID = 'Card number is not valid.';
export const CARD_EXPIRED = 'Expiration date must be in the future.';

const DEFAULT_CVV_MIN = 3;
const DEFAULT_CVV_MAX = 4;

function asMessage(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A stored message shows until the user edits the field; the edit removes it for good. */
function loadCheck(path: string, context: CustomCheckContext): string | null {
  const target = findDataPath(context.scope, path);
  // Only the map's own entries are messages; inherited members never are.
  if (!target || !Object.hasOwn(target.holder, target.key)) return null;
  const stored = asMessage(target.holder[target.key]);
  if (stored === null) return null;
  if (context.changedByUser) {
    delete target.holder[target.key];
    return null;
  }
  return stored;
}

/** The path names a message, or a function of (value, field) that gives one. */
function funcCheck(path: string, context: CustomCheckContext): string | null {
  const target = findDataPath(context.scope, path);
  if (!target) return null;
  const found = target.holder[target.key];
  if (typeof found !== 'function') return asMessage(found);
  return asMessage(Reflect.apply(found, target.holder, [context.value, context.field]));
}

function cardNumberCheck(context: CustomCheckContext): string | null {
  if (isEmptyValue(context.value)) return null;
  const verdict = cardValidator.number(String(context.value));
  const codeSize = verdict.isValid ? verdict.card?.code.size : undefined;
  const min = codeSize ?? DEFAULT_CVV_MIN;
  const max = codeSize ?? DEFAULT_CVV_MAX;
  if (context.cvvMinPath) writeDataPath(context.scope, context.cvvMinPath, min);
  if (context.cvvMaxPath) writeDataPath(context.scope, context.cvvMaxPath, max);
  return verdict.isValid ? null : CARD_NUMBER_INVALID;
}

/** The current month passes; compared in local time. */
function cardExpiryCheck(context: CustomCheckContext): string | null {
  const value = context.value;
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return null;
  const now = new Date(context.now());
  const year = value.getFullYear();
  const expired =
    year < now.getFullYear() || (year === now.getFullYear() && value.getMonth() < now.getMonth());
  return expired ? CARD_EXPIRED : null;
}

function runOne(entry: CustomCheckEntry, context: CustomCheckContext): string | null {
  switch (entry.name) {
    case 'load':
      return entry.argument ? loadCheck(entry.argument, context) : null;
    case 'func':
      return entry.argument ? funcCheck(entry.argument, context) : null;
    case 'cc':
      return cardNumberCheck(context);
    case 'cc_exp':
      return cardExpiryCheck(context);
    default:
      return null;
  }
}

/** Runs a field's checks in order and gives each entry's message, or null for none. */
export function runCustomChecks(
  entries: readonly CustomCheckEntry[],
  context: CustomCheckContext,
): CustomCheckResult[] {
  return entries.map((entry) => ({ key: entry.key, message: runOne(entry, context) }));
}
