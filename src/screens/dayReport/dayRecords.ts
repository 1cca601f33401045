import type { RaceId } from '../../races/types.ts';
import type { RegisterJournalEntry } from '../../registration/journal/RegisterJournal.ts';
import type { OutboxEntry } from '../../registration/outbox/RegistrationOutbox.ts';

export type ReportPayment = 'card' | 'cash' | 'free';

/** `kept`: stored on this kiosk and not (yet) on the platform. */
export type ReportStatus = 'registered' | 'refunded' | 'kept';

/** One registration of the day's list, from what this kiosk recorded at the time. */
export interface ReportRow {
  id: string;
  /** When it was taken at the table (epoch ms): kept offline, or sent. */
  at: number;
  participant: string;
  event: string;
  payment: ReportPayment;
  /** The amount the kiosk showed for it (money text), or null when none was recorded. */
  amount: string | null;
  /** The platform's confirmation code, else the outbox's local reference. */
  reference: string;
  bib: string;
  status: ReportStatus;
}

/** What is still to be done, and where: each kind has its screen. */
export type OpenKind = 'waiting' | 'attention' | 'toCheck' | 'difference';

export interface OpenItem {
  kind: OpenKind;
  id: string;
  at: number;
  participant: string;
  /** Reference and amount, or the difference to settle. */
  detail: string;
  /** A cash registration to check: the cash total shown (null when none was recorded). */
  cash?: { amount: string | null };
}

export interface DayRecords {
  rows: ReportRow[];
  open: OpenItem[];
}

const sameRace = (raceId: RaceId) => (entry: { race_id: RaceId }) =>
  String(entry.race_id) === String(raceId);

const nameOf = (participant: string) => (participant === '' ? 'Name not entered' : participant);

/**
 * The price difference of an outbox entry still to be settled with the runner, or null. The
 * one place that decides it, so that a mark of a settled difference is followed here alone.
 */
export function openPriceDifference(entry: OutboxEntry): string | null {
  const { difference } = entry;
  if (difference === null || difference === undefined) return null;
  return difference === '$0.00' || difference === '-$0.00' ? null : difference;
}

function outboxRow(entry: OutboxEntry): ReportRow {
  const sent = entry.state === 'sent';
  return {
    id: entry.id,
    at: entry.created_at,
    participant: nameOf(entry.participant),
    event: entry.event_name ?? '',
    payment: entry.payment === 'cash' ? 'cash' : 'free',
    amount: entry.paid,
    reference: (sent ? entry.confirmation_code : null) ?? entry.reference,
    bib: '',
    status: sent ? 'registered' : 'kept',
  };
}

/**
 * The amount of a journal entry: the total shown, as recorded since it is; before that, the
 * total sent, which for a card or a free registration is the amount charged. The cash total
 * of an older cash entry was never recorded, and is not guessed.
 */
function journalAmount(entry: RegisterJournalEntry): string | null {
  if (entry.amount_shown !== undefined && entry.amount_shown !== null) return entry.amount_shown;
  if (entry.local_reference) return entry.amount;
  return entry.payment === 'cash' ? null : entry.amount;
}

function journalRow(entry: RegisterJournalEntry): ReportRow {
  return {
    id: entry.id,
    at: entry.kept_at ?? entry.started_at,
    participant: nameOf(entry.participant),
    event: entry.event_name ?? '',
    payment: entry.payment === 'none' ? 'free' : entry.payment,
    amount: journalAmount(entry),
    reference: entry.confirmation_code ?? entry.local_reference ?? '',
    bib: entry.bib ?? '',
    status: entry.refunded_at ? 'refunded' : 'registered',
  };
}

function openItem(kind: OpenKind, id: string, at: number, participant: string, detail: string) {
  return { kind, id, at, participant: nameOf(participant), detail };
}

/**
 * The race's registrations and open matters from the register journal and the outbox. A
 * registration kept offline is one row, whether the outbox still holds it or only the
 * journal entry of its sending is left; a "register" that got no answer is not counted as a
 * registration but listed to check.
 */
export function dayRecords(
  journal: readonly RegisterJournalEntry[],
  outbox: readonly OutboxEntry[],
  raceId: RaceId,
): DayRecords {
  const kept = outbox.filter(sameRace(raceId));
  const ofOutbox = new Set(kept.flatMap((entry) => (entry.journal_id ? [entry.journal_id] : [])));
  const references = new Set(kept.map((entry) => entry.reference));
  const fromOutbox = (entry: RegisterJournalEntry) =>
    ofOutbox.has(entry.id) || (!!entry.local_reference && references.has(entry.local_reference));

  const entries = journal.filter(sameRace(raceId));
  const rows = [
    ...kept.map(outboxRow),
    ...entries
      .filter((e) => e.state === 'closed' && e.outcome === 'registered' && !fromOutbox(e))
      .map(journalRow),
  ];

  const open: OpenItem[] = [];
  for (const entry of kept) {
    const detail = `${entry.reference} · ${entry.payment === 'cash' ? `Cash ${entry.paid}` : 'Free'}`;
    if (entry.state === 'waiting' || entry.state === 'sending') {
      open.push(openItem('waiting', entry.id, entry.created_at, entry.participant, detail));
    } else if (entry.state === 'attention' || entry.state === 'uncertain') {
      open.push(openItem('attention', entry.id, entry.created_at, entry.participant, detail));
    }
    const difference = openPriceDifference(entry);
    if (difference !== null) {
      open.push(
        openItem(
          'difference',
          `${entry.id}.difference`,
          entry.created_at,
          entry.participant,
          `${entry.reference} · paid ${entry.paid}, Kelmora's price ${entry.platform_price ?? 'unknown'}: difference ${difference}`,
        ),
      );
    }
  }
  for (const entry of entries) {
    // An uncertain outbox entry is listed with the outbox already.
    if (entry.state !== 'uncertain' || fromOutbox(entry)) continue;
    const detail = [entry.event_name, entry.amount_shown ?? entry.amount]
      .filter((part) => part)
      .join(' · ');
    open.push({
      ...openItem('toCheck', entry.id, entry.started_at, entry.participant, detail),
      ...(entry.payment === 'cash' ? { cash: { amount: entry.amount_shown ?? null } } : {}),
    });
  }
  return { rows, open };
}
