import { reactive } from 'vue';
import type { Clock } from '../../api/Clock.ts';
import type { RaceId } from '../../races/types.ts';
import type { RegisterJournal } from '../../registration/journal/RegisterJournal.ts';
import type { RegistrationOutbox } from '../../registration/outbox/RegistrationOutbox.ts';
import { dayRecords, type DayRecords, type OpenKind, type ReportRow } from './dayRecords.ts';
import {
  daySummary,
  dayStart,
  localDayKey,
  reportDays,
  tally,
  tallyAmount,
  type DaySummary,
} from './daySummary.ts';
import { PAYMENT_NAMES, STATUS_NAMES, reportCsv } from './reportCsv.ts';

export const SOURCE_NOTE =
  "From this kiosk's own records; the platform's dashboard is the full account.";

/** Rows per printed page: an A4 or a Letter page holds this many. */
export const ROWS_PER_PAGE = 40;

export const OPEN_TITLES: Record<OpenKind, string> = {
  waiting: 'Waiting to be sent',
  attention: 'Needs attention',
  toCheck: 'Registrations to check',
  difference: 'Price differences to settle',
};

const OPEN_ORDER: OpenKind[] = ['attention', 'toCheck', 'waiting', 'difference'];

/** A file the kiosk hands to the device: a download in a browser, the share sheet on a device. */
export interface ExportFile {
  name: string;
  text: string;
  mimeType: string;
}

export interface DayReportDeps {
  raceId: RaceId;
  journal: Pick<RegisterJournal, 'list' | 'onChange'>;
  outbox: Pick<RegistrationOutbox, 'list' | 'onChange'>;
  clock: Pick<Clock, 'now'>;
  /** How long the journal keeps a settled entry: older days are not offered. */
  keptMs: number;
  /** "2:05 PM" */
  formatTime(ms: number): string;
  /** "Sunday, January 3" */
  formatDay(dayStartMs: number): string;
  /** "Jan 3, 2:05 PM" */
  formatWhen(ms: number): string;
  exportFile(file: ExportFile): Promise<void>;
  print(): void;
  /** The screens the open matters are dealt with on. */
  openOutbox(): void;
  openRegistrationsToCheck(): void;
  diagnostics: Pick<Console, 'error'>;
}

export interface RowView {
  id: string;
  time: string;
  participant: string;
  event: string;
  payment: string;
  amount: string;
  reference: string;
  bib: string;
  status: string;
  refunded: boolean;
  /** The first row of a printed page after the first. */
  pageStart: boolean;
}

export interface TallyView {
  label: string;
  count: number;
  amount: string;
}

export interface OpenGroupView {
  kind: OpenKind;
  title: string;
  items: { id: string; participant: string; detail: string; when: string }[];
}

export interface DayReportView {
  loaded: boolean;
  failed: boolean;
  busy: boolean;
  days: { key: string; label: string }[];
  day: string;
  count: number;
  refunded: number;
  tallies: TallyView[];
  cashToCollect: string;
  /** Cash of the day's registrations still to check, which the cash to collect leaves out. */
  cashToCheck: string | null;
  open: OpenGroupView[];
  rows: RowView[];
}

function rowView(row: ReportRow, index: number, formatTime: (ms: number) => string): RowView {
  return {
    id: row.id,
    time: formatTime(row.at),
    participant: row.participant,
    event: row.event,
    payment: PAYMENT_NAMES[row.payment],
    amount: row.amount ?? 'not recorded',
    reference: row.reference,
    bib: row.bib,
    status: STATUS_NAMES[row.status],
    refunded: row.status === 'refunded',
    pageStart: index > 0 && index % ROWS_PER_PAGE === 0,
  };
}

/**
 * The race's day report: what this kiosk registered on a day (by payment, with refunds), the
 * cash that should be in the box, what is still open, and the day's list, which can be
 * exported as CSV or printed. Follows the journal and the outbox while it is open.
 */
export class DayReportCtrl {
  readonly view: DayReportView = reactive({
    loaded: false,
    failed: false,
    busy: false,
    days: [],
    day: '',
    count: 0,
    refunded: 0,
    tallies: [],
    cashToCollect: '$0.00',
    cashToCheck: null,
    open: [],
    rows: [],
  });
  #records: DayRecords = { rows: [], open: [] };
  #summary: DaySummary | null = null;
  #stops: (() => void)[] = [];

  constructor(private readonly deps: DayReportDeps) {}

  open(): Promise<void> {
    if (this.#stops.length === 0) {
      const refresh = () => void this.refresh();
      this.#stops = [this.deps.journal.onChange(refresh), this.deps.outbox.onChange(refresh)];
    }
    return this.refresh();
  }

  close(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }

  async refresh(): Promise<void> {
    const { journal, outbox, raceId } = this.deps;
    try {
      const [entries, kept] = await Promise.all([journal.list(), outbox.list(raceId)]);
      this.#records = dayRecords(entries, kept, raceId);
      this.view.failed = false;
    } catch (failure) {
      this.deps.diagnostics.error('The day report could not be read.', failure);
      this.view.failed = true;
    }
    this.#show(this.view.day);
    this.view.loaded = true;
  }

  /** Shows another of the days held. */
  chooseDay(day: string): void {
    this.#show(day);
  }

  /** The day's list as a CSV file (one row per registration, the list's columns). */
  async exportCsv(): Promise<void> {
    const summary = this.#summary;
    if (!summary || this.view.busy) return;
    this.view.busy = true;
    try {
      await this.deps.exportFile({
        name: `day-report-${this.deps.raceId}-${summary.day}.csv`,
        text: reportCsv(summary.rows),
        mimeType: 'text/csv',
      });
    } catch (failure) {
      this.deps.diagnostics.error('The day report could not be exported.', failure);
    } finally {
      this.view.busy = false;
    }
  }

  print(): void {
    this.deps.print();
  }

  openItem(kind: OpenKind): void {
    if (kind === 'toCheck') this.deps.openRegistrationsToCheck();
    else this.deps.openOutbox();
  }

  #show(wanted: string): void {
    const { deps, view } = this;
    const now = deps.clock.now();
    const days = reportDays(this.#records.rows, now, deps.keptMs);
    const day = days.includes(wanted) ? wanted : days[0];
    const summary = daySummary(this.#records.rows, day);
    this.#summary = summary;
    view.days = days.map((key) => ({ key, label: deps.formatDay(dayStart(key)) }));
    view.day = day;
    view.count = summary.count;
    view.refunded = summary.refunded;
    const { card, cash, free } = summary.byPayment;
    view.tallies = [
      { label: 'Card', count: card.count, amount: tallyAmount(card) },
      { label: 'Cash', count: cash.count, amount: tallyAmount(cash) },
      { label: 'Free', count: free.count, amount: tallyAmount(free) },
      { label: 'Refunded', count: summary.refunds.count, amount: tallyAmount(summary.refunds) },
    ];
    view.cashToCollect = tallyAmount(summary.cashToCollect);
    const toCheck = this.#records.open.filter(
      (item) => item.kind === 'toCheck' && item.cash && localDayKey(item.at) === day,
    );
    const amounts = tally(toCheck.map((item) => item.cash?.amount ?? null));
    view.cashToCheck =
      toCheck.length === 0
        ? null
        : `Not counted above: ${toCheck.length === 1 ? 'a cash registration' : `${toCheck.length} cash registrations`} still to check (${tallyAmount(amounts)}).`;
    view.rows = summary.rows.map((row, index) => rowView(row, index, deps.formatTime));
    view.open = OPEN_ORDER.flatMap((kind) => {
      const items = this.#records.open
        .filter((item) => item.kind === kind)
        .sort((a, b) => a.at - b.at)
        .map((item) => ({
          id: item.id,
          participant: item.participant,
          detail: item.detail,
          when: deps.formatWhen(item.at),
        }));
      return items.length > 0 ? [{ kind, title: OPEN_TITLES[kind], items }] : [];
    });
  }
}
