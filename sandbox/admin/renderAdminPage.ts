/*
 * Builds the admin page as one HTML string, without touching the store: the caller passes the
 * races, their registrations and the current time. Each race becomes a section with a heading, a
 * lockout notice while one is running, and a table of registrations. Amounts are worded by one
 * function and times are formatted by another, so all rows follow the same rules. Values are
 * escaped where they enter the markup, while finished fragments are inserted as they are.
 */
import { DateTime } from 'luxon';
import { PERIOD_ZONE } from '../registration/platformTime.ts';
import { formatMoney } from '../registration/money.ts';
import type { JsonObject } from '../seed/SeedFile.ts';
import type { RegistrationRow } from '../store/SandboxStore.ts';
import { escapeHtml } from './escapeHtml.ts';

export interface AdminPageRace {
  entry: JsonObject;
  /** Event names by event id, for the registrations' event column. */
  eventNames: ReadonlyMap<number, string>;
  /**
   * Epoch milliseconds, compared with the page's now; null when there is no lockout.
   */
  lockedUntil: number | null;
  registrations: RegistrationRow[];
}

/**
 * What the registration was charged or owes: a card's charge, the cash to be collected at
 * the table (the base cost, not the card total that was sent), nothing for a free one.
 */
export function amountText(row: Pick<RegistrationRow, 'amount_cents' | 'payment_method'>): string {
  // Null means no amount was kept, so the cell stays empty; 0 is a real amount and is formatted.
  if (row.amount_cents === null) return '';
  const amount = formatMoney(row.amount_cents);
  if (row.payment_method === 'cash') return `${amount} owed in cash`;
  if (row.payment_method === 'free') return amount;
  return `${amount} charged`;
}

/**
 * The zone is fixed rather than the server's own, which keeps the times true to the column
 * heading.
 */
const time = (ms: number) =>
  DateTime.fromMillis(ms, { zone: PERIOD_ZONE }).toFormat('MM/dd/yyyy HH:mm:ss');

function registrationRows(
  rows: RegistrationRow[],
  eventNames: ReadonlyMap<number, string>,
): string {
  // An id missing from the map still shows, as in "Unknown event (121)".
  const eventOf = (id: number | null) =>
    id === null ? '' : `${eventNames.get(id) ?? 'Unknown event'} (${id})`;
  if (rows.length === 0) return '<p>No registrations yet.</p>';
  // Null fields become empty cells through escapeHtml; the trim keeps a missing first or last name
  // from leaving a stray space.
  const body = rows
    .map(
      (r) => `<tr${r.refunded_at !== null ? ' class="refunded"' : ''}>
  <td>${escapeHtml(r.registration_id)}</td><td>${escapeHtml(time(r.created_at))}</td>
  <td>${escapeHtml(`${r.first_name ?? ''} ${r.last_name ?? ''}`.trim())}</td><td>${escapeHtml(r.email)}</td>
  <td>${escapeHtml(eventOf(r.event_id))}</td><td>${escapeHtml(r.confirmation_code)}</td><td>${escapeHtml(r.bib_num)}</td>
  <td>${escapeHtml(r.corral_name)}</td><td>${escapeHtml(amountText(r))}</td><td>${escapeHtml(r.payment_method)}</td>
  <td>${r.refunded_at === null ? '' : escapeHtml(`refunded ${time(r.refunded_at)}`)}</td>
</tr>`,
    )
    .join('\n');
  return `<div class="wide"><table>
<thead><tr><th>Id</th><th>Made (New York)</th><th>Participant</th><th>E-mail</th><th>Event</th>
<th>Confirmation</th><th>Bib</th><th>Corral</th><th>Charged or owed</th><th>Payment</th><th>Refund</th></tr></thead>
<tbody>
${body}
</tbody>
</table></div>`;
}

/** The read-only page listing the races and the registrations made; every value is escaped. */
export function renderAdminPage(races: AdminPageRace[], now: number): string {
  const sections = races
    .map(({ entry, eventNames, lockedUntil, registrations }) => {
      // A lockout ending exactly at now counts as over.
      const locked =
        lockedUntil !== null && lockedUntil > now
          ? `<p class="locked">A caller is locked out after too many wrong passwords until ${escapeHtml(time(lockedUntil))}.</p>`
          : '';
      return `<section>
<h2>${escapeHtml(entry.name)} <small>(race ${escapeHtml(entry.race_id)}, ${escapeHtml(entry.start_date)},
${escapeHtml([entry.city, entry.state].filter(Boolean).join(', '))})</small></h2>
${locked}
${registrationRows(registrations, eventNames)}
</section>`;
    })
    .join('\n');
  // With no races the joined sections are an empty string, which is falsy and selects the "No
  // races." text.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Sandbox platform</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem; }
.wide { overflow-x: auto; margin-bottom: 1rem; }
table { border-collapse: collapse; font-size: 0.875rem; }
th, td { border: 1px solid #ccc; padding: 0.2rem 0.4rem; text-align: left; }
tr.refunded td { color: #888; text-decoration: line-through; }
.locked { color: #b00; }
small { font-weight: normal; color: #555; }
</style>
</head>
<body>
<h1>Sandbox platform: races and registrations</h1>
${sections || '<p>No races.</p>'}
</body>
</html>`;
}
