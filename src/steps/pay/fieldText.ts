/** A text field's committed value as the payment step holds it: a text, or null when empty. */
export function fieldText(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}
