/*
 * Exercises the day report from stored records up to the controller's view, using invented journal
 * and outbox entries placed around one local noon. The builders give complete entries of race
 * 1002, and a test overrides just the fields its case turns on. Those entries pass through
 * `dayRecords`, whose rows feed `daySummary` and then `reportCsv`; the controller tests run the
 * same path behind mocked dependencies. Expected days come from `localDayKey` on the same noon.
 * The arrays made for a test are shared with its mocks, so a later push is seen by the next read.
 */
import { describe, expect, test, vi } from 'vitest';
import type { RegisterJournalEntry } from '../../registration/journal/RegisterJournal.ts';
import type { OutboxEntry } from '../../registration/outbox/RegistrationOutbox.ts';
import { dayRecords } from './dayRecords.ts';
import { DayReportCtrl, type ExportFile } from './DayReportCtrl.ts';
import { daySummary, localDayKey, reportDays, tallyAmount } from './daySummary.ts';
import { csvField, reportCsv } from './reportCsv.ts';

const DAY = 86400000;
// Noon of a local day, so that a few hours either way stay on it.
const NOON = new Date(2027, 0, 3, 12, 0).getTime();
const HOUR = 3600000;

/**
 * Defaults to a settled card registration taken at noon. `more` is spread last, so whatever a test
 * passes wins, including an explicit null.
 */
function journalEntry(id: string, more: Partial<RegisterJournalEntry> = {}): RegisterJournalEntry {
  return {
    race_id: 1002,
    race_name: 'Maple Street 5K',
    participant: `Runner ${id}`,
    event_id: 100201,
    event_name: '5K Run/Walk',
    amount: '$32.50',
    payment: 'card',
    amount_shown: '$32.50',
    local_reference: null,
    kept_at: null,
    id,
    state: 'closed',
    started_at: NOON,
    settled_at: NOON + 1000,
    outcome: 'registered',
    no_answer: null,
    confirmation_code: `C-${id}`,
    checked_at: null,
    bib: null,
    refunded_at: null,
    ...more,
  };
}

/**
 * Defaults to unsent cash of $30.00 with no link to a journal entry. The reference is derived from
 * the id, so `kept` gives `OUT-KEPT`; a test that links by reference sets its own.
 */
function outboxEntry(id: string, more: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    race_id: 1002,
    race_name: 'Maple Street 5K',
    participant: `Runner ${id}`,
    event_name: '5K Run/Walk',
    paid: '$30.00',
    payment: 'cash',
    request: {},
    id,
    reference: `OUT-${id.toUpperCase()}`,
    state: 'waiting',
    created_at: NOON,
    seq: 1,
    attempts: 0,
    next_attempt_at: 0,
    journal_id: null,
    message: null,
    platform_price: null,
    difference: null,
    confirmation_code: null,
    sent_at: null,
    ...more,
  };
}

/** The table of a day at Maple Street: card, cash, free, a refunded card and one kept offline. */
function mapleDay() {
  // The cash entry carries $32.50 as sent and $30.00 as shown, so a total of $30.00 proves that
  // the shown amount is used. The start times run from 08:00 to 11:00, one hour apart, which makes
  // the sort order checkable.
  const journal = [
    journalEntry('card', { started_at: NOON - 4 * HOUR, bib: '101' }),
    journalEntry('cash', {
      started_at: NOON - 3 * HOUR,
      payment: 'cash',
      amount: '$32.50',
      amount_shown: '$30.00',
    }),
    journalEntry('free', {
      started_at: NOON - 2 * HOUR,
      payment: 'none',
      amount: '$0.00',
      amount_shown: '$0.00',
    }),
    journalEntry('refunded', { started_at: NOON - HOUR, refunded_at: NOON - HOUR + 60000 }),
    // Neither of these is a registration.
    journalEntry('refused', { outcome: 'refused', confirmation_code: null }),
    journalEntry('checked', { state: 'checked', outcome: null, confirmation_code: null }),
    journalEntry('toCheck', { state: 'uncertain', outcome: null, confirmation_code: null }),
    journalEntry('otherRace', { race_id: 1001 }),
  ];
  // Taken at 13:00, after the journal's registrations, so it heads the newest-first list.
  const outbox = [outboxEntry('kept', { created_at: NOON + HOUR })];
  // New arrays are built on every call, so a test can push to them or empty them without touching
  // another test.
  return { journal, outbox };
}

describe('the day records', () => {
  test('registrations come from the journal and the outbox, each once; the rest is open', () => {
    // Tied to the `sent` outbox entry both by `journal_id` and by the reference `OUT-SENT`. The
    // outbox row stands for it, so it must add no row of its own.
    const sentJournal = journalEntry('sentJ', {
      payment: 'cash',
      amount: '$30.00',
      amount_shown: '$30.00',
      local_reference: 'OUT-SENT',
      kept_at: NOON - 5 * HOUR,
      started_at: NOON,
    });
    // No outbox entry carries `OUT-GONE` or points to `goneJ`, so this journal entry has to supply
    // the row itself.
    const goneJournal = journalEntry('goneJ', {
      payment: 'cash',
      amount: '$30.00',
      amount_shown: '$30.00',
      local_reference: 'OUT-GONE',
      kept_at: NOON - 6 * HOUR,
      confirmation_code: 'C-GONE',
    });
    const uncertainJournal = journalEntry('uncJ', {
      state: 'uncertain',
      outcome: null,
      local_reference: 'OUT-UNC',
    });
    // The last entry has no local reference and no outbox entry pointing to it, so it counts as a
    // registration to check, unlike `uncJ`.
    const journal = [
      sentJournal,
      goneJournal,
      uncertainJournal,
      journalEntry('toCheck', {
        state: 'uncertain',
        outcome: null,
        amount_shown: '$30.00',
      }),
    ];
    const outbox = [
      outboxEntry('sent', {
        reference: 'OUT-SENT',
        state: 'sent',
        journal_id: 'sentJ',
        created_at: NOON - 5 * HOUR,
        confirmation_code: 'C-SENT',
        platform_price: '$32.00',
        difference: '-$2.00',
      }),
      outboxEntry('unc', { reference: 'OUT-UNC', state: 'uncertain', journal_id: 'uncJ' }),
      outboxEntry('refused', { state: 'attention', message: 'Event full.' }),
      outboxEntry('freeKept', { payment: 'none', paid: '$0.00' }),
      outboxEntry('elsewhere', { race_id: 1001 }),
    ];
    // The race id is passed as text while the entries hold the number 1002. The match works
    // because both sides are compared as strings.
    const { rows, open } = dayRecords(journal, outbox, '1002');
    // Outbox rows come first in their own order, then the journal's; sorting by time is left to
    // `daySummary`. Just the sent entry shows its confirmation code, the others fall back to the
    // local reference.
    expect(rows.map((row) => [row.id, row.payment, row.amount, row.reference, row.status])).toEqual(
      [
        ['sent', 'cash', '$30.00', 'C-SENT', 'registered'],
        ['unc', 'cash', '$30.00', 'OUT-UNC', 'kept'],
        ['refused', 'cash', '$30.00', 'OUT-REFUSED', 'kept'],
        ['freeKept', 'free', '$0.00', 'OUT-FREEKEPT', 'kept'],
        // Only the journal is left of this one: kept when it was kept, not when it was sent.
        ['goneJ', 'cash', '$30.00', 'C-GONE', 'registered'],
      ],
    );
    expect(rows.find((row) => row.id === 'goneJ')?.at).toBe(NOON - 6 * HOUR);
    // A sent entry is neither waiting nor in need of attention, so it is listed for its price
    // difference alone. The `.difference` suffix keeps that item's id apart from the entry's own,
    // since one entry can yield both kinds of item.
    expect(open.map((item) => [item.kind, item.id, item.detail])).toEqual([
      [
        'difference',
        'sent.difference',
        "OUT-SENT · paid $30.00, Kelmora's price $32.00: difference -$2.00",
      ],
      ['attention', 'unc', 'OUT-UNC · Cash $30.00'],
      ['attention', 'refused', 'OUT-REFUSED · Cash $30.00'],
      ['waiting', 'freeKept', 'OUT-FREEKEPT · Free'],
      // The uncertain outbox entry's own journal entry is not listed a second time.
      ['toCheck', 'toCheck', '5K Run/Walk · $30.00'],
    ]);
  });

  test('entries written before the shown total was recorded stay readable; an old cash total is not guessed', () => {
    const old = (id: string, payment: RegisterJournalEntry['payment'], amount: string) => {
      const entry: Partial<RegisterJournalEntry> = journalEntry(id, { payment, amount });
      // Deleting the keys makes them undefined rather than null, so the null and undefined checks
      // in the row building are both put to use across these tests.
      for (const key of ['amount_shown', 'local_reference', 'kept_at', 'bib', 'refunded_at']) {
        delete entry[key as keyof RegisterJournalEntry];
      }
      return entry as RegisterJournalEntry;
    };
    const { rows } = dayRecords(
      [old('card', 'card', '$32.50'), old('cash', 'cash', '$32.50'), old('free', 'none', '$0.00')],
      [],
      1002,
    );
    // Card and free fall back to the amount sent. For cash that $32.50 need not be what was shown
    // at the table, so the amount stays null.
    expect(rows.map((row) => [row.payment, row.amount, row.bib, row.status])).toEqual([
      ['card', '$32.50', '', 'registered'],
      ['cash', null, '', 'registered'],
      ['free', '$0.00', '', 'registered'],
    ]);
    const summary = daySummary(rows, localDayKey(NOON));
    expect(tallyAmount(summary.cashToCollect)).toBe('Amount 1 not recorded');
    // Of three registrations, two add up to 6000 cents and one has no amount; the text keeps the
    // gap visible instead of passing $60.00 off as complete.
    expect(tallyAmount({ count: 3, cents: 6000, unrecorded: 1 })).toBe('$60.00 + 1 not recorded');
  });
});

describe('the day summary', () => {
  test('counts by payment with refunds, and the cash to collect of registered and kept cash', () => {
    const { journal, outbox } = mapleDay();
    const { rows } = dayRecords(journal, outbox, 1002);
    const summary = daySummary(rows, localDayKey(NOON));
    // The refunded card still counts under card: 3250 + 3250 = 6500 cents, with 3250 repeated
    // under refunds. Cash is 3000 registered plus 3000 still kept on the kiosk, since the money
    // was taken either way.
    expect(summary).toMatchObject({
      count: 5,
      refunded: 1,
      byPayment: {
        card: { count: 2, cents: 6500, unrecorded: 0 },
        cash: { count: 2, cents: 6000, unrecorded: 0 },
        free: { count: 1, cents: 0, unrecorded: 0 },
      },
      refunds: { count: 1, cents: 3250 },
      cashToCollect: { count: 2, cents: 6000 },
    });
    expect(summary.rows.map((row) => row.id)).toEqual(['kept', 'refunded', 'free', 'cash', 'card']);
    // Another day has none of them.
    expect(daySummary(rows, localDayKey(NOON - DAY)).count).toBe(0);
  });

  test('a refunded cash registration is not cash to collect', () => {
    const { rows } = dayRecords(
      [journalEntry('cash', { payment: 'cash', amount_shown: '$30.00', refunded_at: NOON })],
      [],
      1002,
    );
    const summary = daySummary(rows, localDayKey(NOON));
    expect(summary.cashToCollect).toEqual({ count: 0, cents: 0, unrecorded: 0 });
    expect(summary.refunds.cents).toBe(3000);
  });

  test('the days offered: today, and earlier days whose records the journal still holds whole', () => {
    const kept = 14 * DAY;
    // Borrows a real row and replaces its time, the one field these cases vary.
    const rowAt = (at: number) => ({ ...dayRecords([journalEntry('x')], [], 1002).rows[0], at });
    const rows = [rowAt(NOON - DAY), rowAt(NOON - 13 * DAY), rowAt(NOON - 15 * DAY)];
    expect(reportDays(rows, NOON, kept)).toEqual([
      localDayKey(NOON),
      localDayKey(NOON - DAY),
      localDayKey(NOON - 13 * DAY),
    ]);
    // Today is offered even without rows. The controller depends on this, because it falls back to
    // the first day of the list.
    expect(reportDays([], NOON, kept)).toEqual([localDayKey(NOON)]);
  });
});

describe('the CSV export', () => {
  // The third column says whether the text was typed at the table. Typed text starting with a
  // formula sign gets a leading apostrophe, so that a spreadsheet reads it as text; the quoting
  // then wraps the result, apostrophe included.
  test.each([
    ['plain', 'Pat Runner', false, 'Pat Runner'],
    ['a comma', 'Runner, Pat', false, '"Runner, Pat"'],
    ['a quote', 'Pat "Speedy" Runner', false, '"Pat ""Speedy"" Runner"'],
    ['a line break', 'Pat\nRunner', false, '"Pat\nRunner"'],
    ['a formula typed at the table', '=HYPERLINK("x")', true, `"'=HYPERLINK(""x"")"`],
    ['a leading minus typed at the table', '-1+2', true, "'-1+2"],
    ['an at sign', '@SUM(A1)', true, "'@SUM(A1)"],
    ['a formula sign in a text of the kiosk', '-$2.00', false, '-$2.00'],
  ])('a field with %s', (_case, value, typed, written) => {
    expect(csvField(value, typed)).toBe(written);
  });

  test('one header and one CRLF line per registration with the list columns', () => {
    const { journal, outbox } = mapleDay();
    const summary = daySummary(dayRecords(journal, outbox, 1002).rows, localDayKey(NOON));
    const lines = reportCsv(summary.rows).split('\r\n');
    // The last row also ends in CRLF, so splitting leaves one empty string at the end.
    expect(lines.at(-1)).toBe('');
    expect(lines[0]).toBe('Time,Name,Event,Payment,Amount,Confirmation or reference,Bib,Status');
    expect(lines.slice(1, -1)).toEqual([
      '2027-01-03 13:00,Runner kept,5K Run/Walk,Cash,$30.00,OUT-KEPT,,Kept on this kiosk',
      '2027-01-03 11:00,Runner refunded,5K Run/Walk,Card,$32.50,C-refunded,,Refunded',
      '2027-01-03 10:00,Runner free,5K Run/Walk,Free,$0.00,C-free,,Registered',
      '2027-01-03 09:00,Runner cash,5K Run/Walk,Cash,$30.00,C-cash,,Registered',
      '2027-01-03 08:00,Runner card,5K Run/Walk,Card,$32.50,C-card,101,Registered',
    ]);
  });
});

describe('DayReportCtrl', () => {
  function setUp(now = NOON) {
    const { journal, outbox } = mapleDay();
    type Listener = (entry: RegisterJournalEntry) => void;
    const listeners: Listener[] = [];
    // Journal and outbox share this one list, so an open controller has two listeners in it.
    const onChange = (listener: Listener) => {
      listeners.push(listener);
      return () => void listeners.splice(listeners.indexOf(listener), 1);
    };
    const files: ExportFile[] = [];
    const deps = {
      raceId: 1002,
      journal: { list: vi.fn(async () => journal), onChange },
      outbox: { list: vi.fn(async () => outbox), onChange },
      clock: { now: () => now },
      keptMs: 14 * DAY,
      // Times are written as hours from noon, such as `t-4` for 08:00, which keeps the
      // expectations independent of time zone and locale.
      formatTime: (ms: number) => `t${(ms - NOON) / HOUR}`,
      formatDay: (ms: number) => `day ${localDayKey(ms)}`,
      formatWhen: (ms: number) => `w${(ms - NOON) / HOUR}`,
      exportFile: vi.fn(async (file: ExportFile) => void files.push(file)),
      print: vi.fn(),
      openOutbox: vi.fn(),
      openRegistrationsToCheck: vi.fn(),
      diagnostics: { error: vi.fn() },
    };
    return { ctrl: new DayReportCtrl(deps), deps, journal, outbox, listeners, files };
  }

  test('shows today with its totals, open matters and list, and follows later changes', async () => {
    const { ctrl, journal, listeners } = setUp();
    await ctrl.open();
    expect(ctrl.view).toMatchObject({
      loaded: true,
      day: localDayKey(NOON),
      count: 5,
      refunded: 1,
      cashToCollect: '$60.00',
      tallies: [
        { label: 'Card', count: 2, amount: '$65.00' },
        { label: 'Cash', count: 2, amount: '$60.00' },
        { label: 'Free', count: 1, amount: '$0.00' },
        { label: 'Refunded', count: 1, amount: '$32.50' },
      ],
    });
    // Kinds without items get no group, and the order is the controller's own, not that of the
    // records.
    expect(ctrl.view.open.map((group) => [group.title, group.items.length])).toEqual([
      ['Registrations to check', 1],
      ['Waiting to be sent', 1],
    ]);
    expect(ctrl.view.rows.map((row) => [row.time, row.status])).toEqual([
      ['t1', 'Kept on this kiosk'],
      ['t-1', 'Refunded'],
      ['t-2', 'Registered'],
      ['t-3', 'Registered'],
      ['t-4', 'Registered'],
    ]);

    // The day's one uncertain entry is a card payment, so there is no cash to mention.
    expect(ctrl.view.cashToCheck).toBeNull();
    // Adds its default shown total of $32.50, taking the cash from $60.00 to $92.50. The uncertain
    // entry pushed next changes neither that sum nor the count.
    journal.push(journalEntry('late', { started_at: NOON + 2 * HOUR, payment: 'cash' }));
    journal.push(
      journalEntry('cashToCheck', {
        state: 'uncertain',
        outcome: null,
        payment: 'cash',
        amount_shown: '$30.00',
      }),
    );
    listeners.forEach((listener) => listener(journal[0]));
    // The listener drops the promise of its refresh, so the test has to poll. The view is filled
    // in one synchronous run, so once the count is 6 the cash texts are up to date too.
    await vi.waitFor(() => expect(ctrl.view.count).toBe(6));
    expect(ctrl.view.cashToCollect).toBe('$92.50');
    // Cash that may be in the box but is not counted is said beside the total.
    expect(ctrl.view.cashToCheck).toBe(
      'Not counted above: a cash registration still to check ($30.00).',
    );
    ctrl.close();
    expect(listeners).toHaveLength(0);
  });

  test('another day held can be chosen; its export is that day, named by race and day', async () => {
    const { ctrl, journal, files } = setUp();
    journal.push(journalEntry('yesterday', { started_at: NOON - DAY }));
    await ctrl.open();
    expect(ctrl.view.days.map((day) => day.label)).toEqual([
      `day ${localDayKey(NOON)}`,
      `day ${localDayKey(NOON - DAY)}`,
    ]);
    ctrl.chooseDay(localDayKey(NOON - DAY));
    // Needs no await: choosing a day works on the records already read.
    expect(ctrl.view.rows.map((row) => row.participant)).toEqual(['Runner yesterday']);
    await ctrl.exportCsv();
    expect(files).toHaveLength(1);
    expect(files[0].name).toBe(`day-report-1002-${localDayKey(NOON - DAY)}.csv`);
    expect(files[0].mimeType).toBe('text/csv');
    // Header, one row, and the empty string after the final CRLF.
    expect(files[0].text.split('\r\n')).toHaveLength(3);
    // A day no longer held falls back to today.
    ctrl.chooseDay('2020-01-01');
    expect(ctrl.view.day).toBe(localDayKey(NOON));
  });

  test('the list is cut into printed pages of 40 rows', async () => {
    const { ctrl, journal } = setUp();
    // Emptied in place because the mocked `list` returns this very array. The outbox entry stays,
    // so the list has 86 rows with that one on top.
    journal.splice(0, journal.length);
    for (let i = 0; i < 85; i += 1) journal.push(journalEntry(`r${i}`, { started_at: NOON - i }));
    await ctrl.open();
    expect(ctrl.view.rows.flatMap((row, index) => (row.pageStart ? [index] : []))).toEqual([
      40, 80,
    ]);
  });

  test('a failed read or export is told and written down, never thrown', async () => {
    const { ctrl, deps } = setUp();
    // Fails one read only, so the refresh below succeeds and must clear the flag.
    deps.journal.list.mockRejectedValueOnce(new Error('store closed'));
    await ctrl.open();
    expect(ctrl.view.failed).toBe(true);
    expect(deps.diagnostics.error).toHaveBeenCalledTimes(1);
    await ctrl.refresh();
    expect(ctrl.view.failed).toBe(false);
    deps.exportFile.mockRejectedValueOnce(new Error('share cancelled'));
    await ctrl.exportCsv();
    // If `busy` stayed set after a failure, later exports would return at once without doing
    // anything.
    expect(ctrl.view.busy).toBe(false);
    expect(deps.diagnostics.error).toHaveBeenCalledTimes(2);
  });

  test('each open matter leads to its screen', async () => {
    const { ctrl, deps } = setUp();
    await ctrl.open();
    ctrl.openItem('toCheck');
    expect(deps.openRegistrationsToCheck).toHaveBeenCalledTimes(1);
    for (const kind of ['waiting', 'attention', 'difference'] as const) ctrl.openItem(kind);
    expect(deps.openOutbox).toHaveBeenCalledTimes(3);
  });
});
