import { DateTime } from 'luxon';

function fromFormat(text: string, format: string): Date | null {
  const date = DateTime.fromFormat(text, format);
  return date.isValid ? date.toJSDate() : null;
}

function toFormat(value: unknown, format: string): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return DateTime.fromJSDate(value).toFormat(format);
}

/**
 * Conversions of the browser's own date and month controls, whose values are "YYYY-MM-DD"
 * and "YYYY-MM"; dates are local midnight, months the first day of the month.
 */
export const nativeDateValues = {
  parseDate: (text: string): Date | null => fromFormat(text, 'yyyy-MM-dd'),
  formatDate: (value: unknown): string => toFormat(value, 'yyyy-MM-dd'),
  parseMonth: (text: string): Date | null => fromFormat(text, 'yyyy-MM'),
  formatMonth: (value: unknown): string => toFormat(value, 'yyyy-MM'),
};
