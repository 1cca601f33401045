import type { Json, JsonObject } from './SeedFile.ts';

/** The value as a JSON object, or null for a list, a text, a number or nothing. */
export function asJsonObject(value: Json | undefined): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}

/** The objects of a JSON list; anything else in it, or a value that is no list, gives none. */
export function jsonObjects(value: Json | undefined): JsonObject[] {
  return Array.isArray(value)
    ? value.map(asJsonObject).filter((item): item is JsonObject => item !== null)
    : [];
}
