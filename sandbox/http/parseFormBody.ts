import type { Json, JsonObject } from '../seed/SeedFile.ts';

type Node = { [key: string]: Node | string };

/** Splits "a[0][b]" into ["a", "0", "b"]; a name without brackets is one segment. */
function nameSegments(name: string): string[] {
  const match = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
  if (!match) return [name];
  const rest = [...match[2].matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1]);
  return [match[1], ...rest];
}

/** Turns objects whose keys are exactly 0..n-1 into lists, as the sender's lists were. */
function toJson(node: Node | string): Json {
  if (typeof node === 'string') return node;
  const keys = Object.keys(node);
  const entries = keys.map((key) => toJson(node[key]));
  if (keys.length > 0 && keys.every((key, i) => key === String(i))) return entries;
  const out: JsonObject = {};
  keys.forEach((key, i) => (out[key] = entries[i]));
  return out;
}

/** Deeper than any name the kiosk sends (registrants[0][events][0][…] has six levels). */
const MAX_NAME_SEGMENTS = 16;

/**
 * Parses a form-encoded body with nested names (a%5B0%5D%5Bx%5D=1 gives {a: [{x: "1"}]}).
 * Empty segments are skipped; a later value for the same name replaces the earlier one.
 * Names nested deeper than the kiosk ever sends are skipped, so that they cannot exhaust
 * the stack.
 */
export function parseFormBody(body: string): JsonObject {
  const root: Node = Object.create(null) as Node;
  for (const [name, value] of new URLSearchParams(body)) {
    if (name === '') continue;
    const segments = nameSegments(name);
    if (segments.length > MAX_NAME_SEGMENTS) continue;
    if (segments.some((s) => s === '__proto__' || s === 'constructor' || s === 'prototype'))
      continue;
    let node = root;
    segments.forEach((segment, i) => {
      if (i === segments.length - 1) {
        node[segment] = value;
        return;
      }
      const next = node[segment];
      if (typeof next === 'object') {
        node = next;
      } else {
        const child: Node = Object.create(null) as Node;
        node[segment] = child;
        node = child;
      }
    });
  }
  return toJson(root) as JsonObject;
}
