import { DateTime } from 'luxon';
import { localMidnight } from '../../forms/dateModel.ts';

const PLATFORM_DATE = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

/**
 * Date rules of the participant: dates of birth are held as local midnight of the
 * calendar date that was entered, so every reading here uses local calendar fields.
 */
export const participantDates = {
  /** "YYYY-MM-DD" of the local calendar date, the date as entered in any time zone. */
  calendarDateText(date: Date): string {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  },

  /** Local midnight of a "YYYY-MM-DD" text (as `calendarDateText` writes it), or null. */
  fromCalendarDateText(day: string | null): Date | null {
    const match = day === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    if (!match) return null;
    const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    return Number.isNaN(date.getTime()) ? null : date;
  },

  /**
   * A platform date "MM/DD/YYYY" (one or two digits) as local midnight, made as a typed
   * date is; null for anything else, including values that are no text.
   */
  fromPlatformDate(value: unknown): Date | null {
    const parts = typeof value === 'string' ? PLATFORM_DATE.exec(value.trim()) : null;
    return parts ? localMidnight(Number(parts[3]), Number(parts[1]), Number(parts[2])) : null;
  },

  /** Whole years completed between the birth (local midnight) and an instant. */
  completedYears(dob: Date, atMs: number): number {
    const years = DateTime.fromMillis(atMs).diff(DateTime.fromJSDate(dob), 'years').years;
    return Math.floor(years);
  },

  /** Age in whole years on a date, comparing local calendar fields only. */
  ageOnDate(dob: Date, date: Date): number {
    let age = date.getFullYear() - dob.getFullYear();
    const monthDiff = date.getMonth() - dob.getMonth();
    if (monthDiff < 0 || (monthDiff === 0 && date.getDate() < dob.getDate())) age -= 1;
    return age;
  },
};
