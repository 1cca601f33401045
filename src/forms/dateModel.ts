import { isCalendarDay } from './isCalendarDay.ts';

// Month, day and a year beginning with 1 or 2, separated by "/" or "."; anything after the
// year is ignored, as in a lenient read.
const MONTH_FIRST = /^(0?[1-9]|1[0-2])[/.](0?[1-9]|[12]\d|3[01])[/.]([12]\d{3})/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})/;

/**
 * The start of a calendar day in local time, or null when the day does not exist. The
 * instant is made as the platform's own date controls make it, so that a midnight that
 * occurs twice (a clock change at midnight) gives the same instant everywhere in the app.
 */
export function localMidnight(year: number, month: number, day: number): Date | null {
  if (!isCalendarDay(year, month, day)) return null;
  return new Date(year, month - 1, day);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * Reads a typed date (month/day/year with "/" or ".", or year-month-day with "-") as that
 * day at local midnight; gives null for text in neither form and for dates that do not
 * exist, such as 30 February.
 */
export function parseDateText(text: string | null | undefined): Date | null {
  const value = text ?? '';
  const monthFirst = MONTH_FIRST.exec(value);
  if (monthFirst) {
    return localMidnight(Number(monthFirst[3]), Number(monthFirst[1]), Number(monthFirst[2]));
  }
  const yearFirst = YEAR_FIRST.exec(value);
  if (yearFirst) {
    return localMidnight(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
  }
  return null;
}

/** Shows a date as "MM/DD/YYYY" in local time; an empty or unusable value shows empty. */
export function formatDateText(value: unknown): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return (
    twoDigits(value.getMonth() + 1) + '/' + twoDigits(value.getDate()) + '/' + value.getFullYear()
  );
}
