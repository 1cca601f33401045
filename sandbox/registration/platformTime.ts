import { DateTime } from 'luxon';

/** Registration periods, and the sandbox's own idea of "today", are read on the New York wall clock. */
export const PERIOD_ZONE = 'America/New_York';

const DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})/;
const DATE_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{2}):(\d{2})/;

function toMillis(dt: DateTime): number | null {
  return dt.isValid ? dt.toMillis() : null;
}

/** "MM/DD/YYYY HH:MM" in New York time as epoch ms, or null. */
export function parseDateTime(text: unknown, zone: string = PERIOD_ZONE): number | null {
  const m = typeof text === 'string' ? DATE_TIME.exec(text) : null;
  if (!m) return null;
  const [, month, day, year, hour, minute] = m.map(Number);
  return toMillis(DateTime.fromObject({ year, month, day, hour, minute }, { zone }));
}

/** "MM/DD/YYYY" at the given "HH:MM:SS" in the zone, plus 999 ms, as epoch ms, or null. */
export function parseDate(text: unknown, timeOfDay: string, zone: string): number | null {
  const m = typeof text === 'string' ? DATE.exec(text) : null;
  if (!m) return null;
  const [, month, day, year] = m.map(Number);
  const [hour, minute, second] = timeOfDay.split(':').map(Number);
  const dt = DateTime.fromObject(
    { year, month, day, hour, minute, second, millisecond: 999 },
    { zone },
  );
  return toMillis(dt);
}

/** "M/D/YYYY" (one or two digit month and day) as "YYYY-MM-DD", or null when it is not such a date. */
export function platformDateToIso(text: unknown): string | null {
  const m = typeof text === 'string' ? DATE.exec(text) : null;
  if (!m) return null;
  const [, month, day, year] = m.map(Number);
  const dt = DateTime.fromObject({ year, month, day });
  return dt.isValid ? dt.toFormat('yyyy-MM-dd') : null;
}

/** The New York calendar date of an instant, "YYYY-MM-DD". */
export function platformToday(nowMs: number): string {
  return DateTime.fromMillis(nowMs, { zone: PERIOD_ZONE }).toFormat('yyyy-MM-dd');
}

/** A calendar date sent as "YYYY-MM-DD"; null unless it names a real day. */
export function parseIsoDate(text: unknown): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const dt = DateTime.fromISO(text, { zone: 'UTC' });
  return dt.isValid ? { year: dt.year, month: dt.month, day: dt.day } : null;
}

/** The calendar date of an instant in a zone. */
export function calendarDate(
  ms: number,
  zone: string,
): { year: number; month: number; day: number } {
  const dt = DateTime.fromMillis(ms, { zone });
  return { year: dt.year, month: dt.month, day: dt.day };
}

/** Whole years from a birth date to a date, by calendar fields. */
export function ageOn(
  birth: { year: number; month: number; day: number },
  on: { year: number; month: number; day: number },
): number {
  const beforeBirthday = on.month < birth.month || (on.month === birth.month && on.day < birth.day);
  return on.year - birth.year - (beforeBirthday ? 1 : 0);
}
