import type { Json, JsonObject } from '../seed/SeedFile.ts';

/** Deeper than any record the kiosk sends; deeper JSON would overflow the stack when stored. */
export const MAX_JSON_DEPTH = 32;

/** How deeply lists and objects nest in a value, counted without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    if (deepest > MAX_JSON_DEPTH) return deepest;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * The record in the form field `request`: JSON text, or already nested form fields.
 * Null for anything but an object, and for one nested deeper than `MAX_JSON_DEPTH`.
 */
export function requestObject(value: Json | undefined): JsonObject | null {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return depthOf(parsed) > MAX_JSON_DEPTH ? null : (parsed as JsonObject);
}
