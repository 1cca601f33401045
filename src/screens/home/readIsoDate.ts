import { isCalendarDay } from '../../forms/isCalendarDay.ts';

/** A day of the calendar; month 1-12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

// Year, month and day (with or without "-"), optionally "T" and a time of day (with or
// without ":", seconds may carry a fraction) and an offset ("Z", "+02", "-0530", "+05:30").
const ISO_DATE_TIME =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[Tt](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,30}))?)?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

interface TimeOfDay {
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function isTimeOfDay({ hour, minute, second, millisecond }: TimeOfDay): boolean {
  // 24:00 is the end of the day, that is the next day's midnight.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && millisecond === 0;
  return (hour <= 23 || endOfDay) && minute <= 59 && second <= 59;
}

function localDate(moment: Date): CalendarDate {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/**
 * Reads an ISO 8601 calendar date, possibly with a time of day, as the local day it falls
 * on: with an offset the instant is taken to the local time zone first (so
 * "2017-06-05T02:00Z" is 4 June west of Greenwich); without one the time is local time.
 * Gives null for anything else, including dates or times that do not exist, partial dates
 * ("2017-06"), week and ordinal dates, and a time of day alone.
 */
export function readIsoDate(text: string): CalendarDate | null {
  const parts = ISO_DATE_TIME.exec(text);
  if (!parts) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (!isCalendarDay(year, month, day)) return null;
  if (parts[4] === undefined) return { year, month, day };
  const time: TimeOfDay = {
    hour: Number(parts[4]),
    minute: Number(parts[5] ?? 0),
    second: Number(parts[6] ?? 0),
    millisecond: parts[7] === undefined ? 0 : Math.floor(Number(`0.${parts[7]}`) * 1000),
  };
  if (!isTimeOfDay(time)) return null;
  const { hour, minute, second, millisecond } = time;
  const moment = new Date(0);
  if (parts[8] === undefined && parts[9] === undefined) {
    // Local wall time; one inside a clock change's gap moves forward by the gap.
    moment.setFullYear(year, month - 1, day);
    moment.setHours(hour, minute, second, millisecond);
    return localDate(moment);
  }
  const sign = parts[9] === '-' ? -1 : 1;
  const offsetMinutes = sign * (Number(parts[10] ?? 0) * 60 + Number(parts[11] ?? 0));
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return localDate(moment);
}
