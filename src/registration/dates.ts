import { DateTime } from 'luxon';

/** Zone in which the platform writes registration periods. */
export const PLATFORM_ZONE = 'America/New_York';

const DATE_PREFIX = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/;
const DATE_TIME_PREFIX = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{2}):(\d{2})/;
const TIME_OF_DAY = /^(\d{2}):(\d{2}):(\d{2})$/;

function wallClockToMillis(
  parts: { year: number; month: number; day: number; hour: number; minute: number; second: number },
  zone: string,
): number | null {
  const time = DateTime.fromObject(parts, { zone });
  return time.isValid ? time.toMillis() : null;
}

/**
 * Reads a platform date-time ("M/D/YYYY HH:MM", anything after the minutes ignored) as
 * New York wall-clock time. Gives null for text that does not match or names no real time.
 */
export function parseDateTime(text: string | null | undefined): number | null {
  const match = typeof text === 'string' ? DATE_TIME_PREFIX.exec(text) : null;
  if (!match) return null;
  const [, month, day, year, hour, minute] = match.map(Number);
  return wallClockToMillis({ year, month, day, hour, minute, second: 0 }, PLATFORM_ZONE);
}

/**
 * Reads a platform date ("M/D/YYYY", anything after it ignored) at the given time of day
 * ("HH:MM:SS") as wall-clock time in the named zone, and gives the last millisecond of that
 * second. Gives null for text that does not match, a date that does not exist or an unknown zone.
 */
export function parseDate(
  text: string | null | undefined,
  timeOfDay: string,
  zone: string | null | undefined,
): number | null {
  const date = typeof text === 'string' ? DATE_PREFIX.exec(text) : null;
  const time = TIME_OF_DAY.exec(timeOfDay);
  if (!date || !time || !zone) return null;
  const [, month, day, year] = date.map(Number);
  const [, hour, minute, second] = time.map(Number);
  const millis = wallClockToMillis({ year, month, day, hour, minute, second }, zone);
  return millis === null ? null : millis + 999;
}
