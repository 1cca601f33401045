/** The records of a list as the platform sent it: none when it is not a list, and no non-records. */
export function recordsOf<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is T => typeof item === 'object' && item !== null);
}

/** The event ids of a list as the platform sent it, numbers or their decimal texts; others are left out. */
export function eventIdsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const id of value) {
    const text = typeof id === 'string' ? id.trim() : null;
    if (typeof id === 'number' && Number.isFinite(id)) ids.push(id);
    else if (text && /^\d+$/.test(text)) ids.push(Number(text));
  }
  return ids;
}
