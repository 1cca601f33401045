/** A value that survives being written to the document store and read back. */
export type DraftValue =
  string | number | boolean | null | DraftValue[] | { [key: string]: DraftValue };

/**
 * What one step keeps of a registration in progress, so that a kiosk restarted in the middle
 * of a registration comes back to the same step with what was entered. A step puts in only
 * what is safe to keep on the device: never card data, a passcode or a password.
 */
export type StepDraftData = { [key: string]: DraftValue };

/** Reads a kept text member; anything else is null. */
export function draftText(data: StepDraftData, key: string): string | null {
  const value = data[key];
  return typeof value === 'string' ? value : null;
}

/** Reads a kept number member; anything else is null. */
export function draftNumber(data: StepDraftData, key: string): number | null {
  const value = data[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
