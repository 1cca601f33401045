import { DateTime } from 'luxon';

export const PLATFORM_ZONE = 'America/New_York';

/** "M/D/YYYY" (one or two digit month and day) as "YYYY-MM-DD", or null when it is not such a date. */
export function platformDateToIso(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(text);
  if (!match) return null;
  const date = DateTime.fromObject({
    year: Number(match[3]),
    month: Number(match[1]),
    day: Number(match[2]),
  });
  return date.isValid ? date.toFormat('yyyy-MM-dd') : null;
}

/** "M/D/YYYY HH:MM" read as New York wall-clock time, in epoch ms; null when unreadable. */
export function parsePlatformDateTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const date = DateTime.fromObject(
    {
      year: Number(match[3]),
      month: Number(match[1]),
      day: Number(match[2]),
      hour: Number(match[4]),
      minute: Number(match[5]),
    },
    { zone: PLATFORM_ZONE },
  );
  return date.isValid ? date.toMillis() : null;
}

/** The New York calendar date of an instant, "YYYY-MM-DD". */
export function platformToday(nowMs: number): string {
  return DateTime.fromMillis(nowMs, { zone: PLATFORM_ZONE }).toFormat('yyyy-MM-dd');
}
