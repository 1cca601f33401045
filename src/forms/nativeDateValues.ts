import { localMidnight } from './dateModel.ts';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH = /^(\d{4})-(\d{2})$/;
const twoDigits = (value: number) => String(value).padStart(2, '0');

function usable(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/**
 * Conversions of the browser's own date and month controls, whose values are "YYYY-MM-DD"
 * and "YYYY-MM"; dates are local midnight, months the first day of the month.
 */
export const nativeDateValues = {
  parseDate(text: string): Date | null {
    const parts = DATE.exec(text);
    return parts ? localMidnight(Number(parts[1]), Number(parts[2]), Number(parts[3])) : null;
  },
  formatDate(value: unknown): string {
    if (!usable(value)) return '';
    const month = twoDigits(value.getMonth() + 1);
    return `${value.getFullYear()}-${month}-${twoDigits(value.getDate())}`;
  },
  parseMonth(text: string): Date | null {
    const parts = MONTH.exec(text);
    return parts ? localMidnight(Number(parts[1]), Number(parts[2]), 1) : null;
  },
  formatMonth(value: unknown): string {
    if (!usable(value)) return '';
    return `${value.getFullYear()}-${twoDigits(value.getMonth() + 1)}`;
  },
};
