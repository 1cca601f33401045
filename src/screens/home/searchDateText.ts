import type { DateInputType } from '../../app/platform.ts';
import { formatDateText, parseDateText } from '../../forms/dateModel.ts';
import { nativeDateValues } from '../../forms/nativeDateValues.ts';

/** The text a search date field shows for a date, by the kind of date field. */
export function searchDateText(kind: DateInputType, date: Date | null): string {
  return kind === 'date' ? nativeDateValues.formatDate(date) : formatDateText(date);
}

export interface SearchDateEntry {
  /** The date read; null for an empty field or a text that is no date. */
  date: Date | null;
  /** Text was typed that is no date (such as 2/30/2027): it stays, with the error look. */
  unreadable: boolean;
  /** Whether the search date takes the new value: the same day keeps its instant. */
  changed: boolean;
}

/**
 * Reads what was entered in a search date field. The same calendar day as the current
 * date counts as no change, so another time of the day does not reload the list.
 */
export function readSearchDate(
  kind: DateInputType,
  input: string,
  current: Date | null,
): SearchDateEntry {
  const date = kind === 'date' ? nativeDateValues.parseDate(input) : parseDateText(input);
  const sameDay =
    date !== null && current !== null && formatDateText(date) === formatDateText(current);
  return { date, unreadable: input !== '' && date === null, changed: !sameDay };
}
