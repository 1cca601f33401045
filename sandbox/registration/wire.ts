/** Defensive readers for the unchecked JSON of a registration request. */

export type WireRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function recordOf(value: unknown): WireRecord {
  return isRecord(value) ? value : {};
}

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Trimmed text of a text or number; '' for anything else. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A whole number given as a number or as decimal digits; null otherwise. */
export function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The parts of a request that the checks read: top level, the registrant, its event. */
export interface RequestParts {
  top: WireRecord;
  registrant: WireRecord;
  event: WireRecord;
}

export function requestParts(request: unknown): RequestParts {
  const top = recordOf(request);
  const registrant = recordOf(listOf(top.registrants)[0]);
  const event = recordOf(listOf(registrant.events)[0]);
  return { top, registrant, event };
}
