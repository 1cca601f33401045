/** Where a dotted data path ends: the object that holds the last segment, and that segment. */
export interface PathTarget {
  holder: Record<string, unknown>;
  key: string;
}

const BRACKET = /\[([^[\]]*)\]/;

/**
 * Turns "a.b[item.id].c" into "a.b.<value of item.id>.c", evaluating each bracketed path in
 * the same data, innermost brackets first, until none remain. Gives null when a bracketed
 * path finds nothing.
 */
function expandBrackets(data: object, path: string): string | null {
  let expanded = path;
  for (let match = BRACKET.exec(expanded); match; match = BRACKET.exec(expanded)) {
    const inner = readDataPath(data, match[1]);
    if (inner === undefined || inner === null) return null;
    expanded =
      expanded.slice(0, match.index) +
      '.' +
      String(inner) +
      expanded.slice(match.index + match[0].length);
  }
  return expanded;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

/** Segments that would lead from the data to shared built-in objects. */
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Finds the holder of a path's last segment. A bracketed segment comes from data (an id the
 * platform sent), so segments that reach built-in prototypes are refused.
 */
export function findDataPath(data: object, path: string): PathTarget | null {
  const expanded = expandBrackets(data, path.trim());
  if (expanded === null) return null;
  const segments = expanded.split('.').map((segment) => segment.trim());
  if (segments.some((segment) => segment === '' || FORBIDDEN.has(segment))) return null;
  let holder: unknown = data;
  for (const segment of segments.slice(0, -1)) {
    if (!isObject(holder) || !(segment in holder)) return null;
    holder = holder[segment];
  }
  if (!isObject(holder)) return null;
  return { holder, key: segments[segments.length - 1] };
}

/** The value at a dotted path of the data, or undefined when any segment is absent. */
export function readDataPath(data: object, path: string): unknown {
  const target = findDataPath(data, path);
  if (!target || !(target.key in target.holder)) return undefined;
  return target.holder[target.key];
}

/** Writes a value at a dotted path whose holder exists; gives false when it does not. */
export function writeDataPath(data: object, path: string, value: unknown): boolean {
  const target = findDataPath(data, path);
  if (!target) return false;
  target.holder[target.key] = value;
  return true;
}
