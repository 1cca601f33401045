import type { ReportPayment, ReportRow, ReportStatus } from './dayRecords.ts';

export const PAYMENT_NAMES: Record<ReportPayment, string> = {
  card: 'Card',
  cash: 'Cash',
  free: 'Free',
};

export const STATUS_NAMES: Record<ReportStatus, string> = {
  registered: 'Registered',
  refunded: 'Refunded',
  kept: 'Kept on this kiosk',
};

export const CSV_COLUMNS = [
  'Time',
  'Name',
  'Event',
  'Payment',
  'Amount',
  'Confirmation or reference',
  'Bib',
  'Status',
] as const;

/** The local date and time a spreadsheet reads: "2027-01-03 14:05". */
export function csvTime(ms: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * A field as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break, with
 * quotes doubled. A text typed at the table that a spreadsheet would run as a formula (it
 * starts with "=", "+", "-", "@", a tab or a carriage return) gets a leading apostrophe, so
 * it opens as the text it is.
 */
export function csvField(value: string, typed = false): string {
  const text = typed && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The list as CSV: a header, then one line per registration, each ended by CRLF. */
export function reportCsv(rows: readonly ReportRow[]): string {
  const lines = [CSV_COLUMNS.map((column) => csvField(column))];
  for (const row of rows) {
    lines.push([
      csvField(csvTime(row.at)),
      csvField(row.participant, true),
      csvField(row.event, true),
      csvField(PAYMENT_NAMES[row.payment]),
      csvField(row.amount ?? 'not recorded'),
      csvField(row.reference, true),
      csvField(row.bib, true),
      csvField(STATUS_NAMES[row.status]),
    ]);
  }
  return lines.map((fields) => `${fields.join(',')}\r\n`).join('');
}
