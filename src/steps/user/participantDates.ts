import { DateTime } from 'luxon';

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

  /** A platform date "MM/DD/YYYY" (one or two digits) as local midnight, or null. */
  fromPlatformDate(text: string | null | undefined): Date | null {
    if (!text) return null;
    const parsed = DateTime.fromFormat(text.trim(), 'M/d/yyyy');
    return parsed.isValid ? parsed.toJSDate() : null;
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
