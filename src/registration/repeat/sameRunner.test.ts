/*
 * Checks how a runner is recognised again on the same kiosk and what staff are told about it. A
 * name and a birth date or age become a key; earlierRegistrations compares that key and the race
 * with journal and outbox entries, and earlierRegistrationLine turns a match into one line of
 * text. The cases build on two default entries for the same runner and race, each changing just
 * the fields it is about, and measure ages from a fixed present time.
 */
import { describe, expect, test } from 'vitest';
import type { RegisterJournalEntry } from '../journal/RegisterJournal.ts';
import type { OutboxEntry } from '../outbox/RegistrationOutbox.ts';
import {
  earlierRegistrationLine,
  earlierRegistrations,
  personKey,
  personKeyOfRequest,
  type EarlierRegistration,
} from './sameRunner.ts';

const HOUR = 3600000;
/**
 * Months count from zero in Date.UTC, so 5 is June. A fixed time keeps the limits exact to the
 * millisecond.
 */
const NOW = Date.UTC(2026, 5, 6, 23, 7);
const PAT = personKey('Pat', 'Runner', '1990-04-12');

/**
 * By default a card registration that succeeded one hour ago, started a second before it settled.
 * `change` is spread last and fields are not adjusted to each other, so a case that sets another
 * state also clears `outcome` itself.
 */
function journalEntry(change: Partial<RegisterJournalEntry> = {}): RegisterJournalEntry {
  return {
    id: 'j1',
    race_id: 1002,
    race_name: 'Maple Street 5K',
    participant: 'Pat Runner',
    event_id: 11,
    event_name: '5K',
    amount: '$32.50',
    payment: 'card',
    person_key: PAT,
    repeat_of: null,
    state: 'closed',
    started_at: NOW - HOUR - 1000,
    settled_at: NOW - HOUR,
    outcome: 'registered',
    no_answer: null,
    confirmation_code: 'C5005',
    checked_at: null,
    ...change,
  };
}

/**
 * By default a cash registration kept two hours ago and not yet sent. An outbox entry has no
 * `person_key`; the runner has to be recognised from the names and birth date inside `request`.
 */
function outboxEntry(change: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    race_id: 1002,
    race_name: 'Maple Street 5K',
    participant: 'Pat Runner',
    event_name: '5K',
    paid: '$30.00',
    payment: 'cash',
    request: {
      registrants: [{ first_name: 'Pat', last_name: 'Runner', dob: '1990-04-12' }],
      offline_payment: 'T',
    },
    id: 'o1',
    reference: 'OUT-7K3P9Q',
    state: 'waiting',
    created_at: NOW - 2 * HOUR,
    seq: 1,
    attempts: 0,
    next_attempt_at: NOW,
    journal_id: null,
    message: null,
    platform_price: null,
    difference: null,
    confirmation_code: null,
    sent_at: null,
    ...change,
  };
}

/**
 * The race id is text here but a number in the entries, so the matching has to accept both forms.
 */
const runner = { race_id: '1002', person_key: PAT };
/**
 * Shortens each match to id and status, for example "j1:registered". For an outbox entry the id is
 * its reference, not its own `id` of "o1".
 */
const statuses = (found: EarlierRegistration[]) => found.map((e) => `${e.id}:${e.status}`);

describe('the same runner', () => {
  // Case and spaces are ignored, even inside a name: "RUN ner" equals "Runner". The order of the
  // names counts, and so does each part of the birth date.
  test.each<[string, [unknown, unknown, unknown], boolean]>([
    ['the same texts', ['Pat', 'Runner', '1990-04-12'], true],
    ['other case and spaces', [' pAT ', 'RUN ner', '1990-04-12'], true],
    ['another date of birth', ['Pat', 'Runner', '1990-04-13'], false],
    ['another first name', ['Patrick', 'Runner', '1990-04-12'], false],
    ['the names swapped', ['Runner', 'Pat', '1990-04-12'], false],
  ])('%s', (_case, [first, last, born], same) => {
    expect(personKey(first, last, born) === PAT).toBe(same);
  });

  test('needs both names, and tells a date of birth from an age', () => {
    expect(personKey('', 'Runner', '1990-04-12')).toBeNull();
    expect(personKey('Pat', '  ', '1990-04-12')).toBeNull();
    // An age gives a usable key, but not the one made from a birth date, so the same person
    // entered both ways is not matched. The number 36 and the text "36" must give the same key.
    const byAge = personKeyOfRequest({
      registrants: [{ first_name: 'Pat', last_name: 'Runner', age: 36 }],
    });
    expect(byAge).not.toBeNull();
    expect(byAge).not.toBe(PAT);
    expect(
      personKeyOfRequest({ registrants: [{ first_name: 'Pat', last_name: 'Runner', age: '36' }] }),
    ).toBe(byAge);
    // A request without registrants gives null instead of throwing.
    expect(personKeyOfRequest({})).toBeNull();
  });

  test('the key is a digest: neither the names nor the date of birth are in it', () => {
    // 64 hex digits are 256 bits. The pattern already rules out the names, which contain letters
    // beyond f; the digits of a birth year could still pass it, hence the second check.
    expect(PAT).toMatch(/^[0-9a-f]{64}$/);
    expect(PAT).not.toContain('1990');
  });
});

describe('earlier registrations of the runner', () => {
  // A success counts for 12 hours, 43,200,000 ms, with the limit included: one millisecond more
  // and it is gone. A send without an answer is still listed after 24 hours, and an open one is
  // also reported as uncertain. Refused, unsent and staff-checked entries are left out. An outbox
  // entry and the journal entry named by its `journal_id` appear once, under the outbox reference.
  // In the last case one minute ago sorts before two hours ago.
  test.each<[string, RegisterJournalEntry[], OutboxEntry[], string[]]>([
    ['none on this kiosk', [], [], []],
    ['registered an hour ago', [journalEntry()], [], ['j1:registered']],
    [
      'registered 12 hours ago to the millisecond',
      [journalEntry({ settled_at: NOW - 12 * HOUR })],
      [],
      ['j1:registered'],
    ],
    ['registered longer ago', [journalEntry({ settled_at: NOW - 12 * HOUR - 1 })], [], []],
    [
      'sent without an answer, a day ago',
      [journalEntry({ state: 'uncertain', outcome: null, started_at: NOW - 24 * HOUR })],
      [],
      ['j1:uncertain'],
    ],
    ['still on its way', [journalEntry({ state: 'open', outcome: null })], [], ['j1:uncertain']],
    ['refused', [journalEntry({ outcome: 'refused' })], [], []],
    ['never sent', [journalEntry({ outcome: 'not_sent' })], [], []],
    ['checked by staff', [journalEntry({ state: 'checked', outcome: null })], [], []],
    ['at another race', [journalEntry({ race_id: 1004 })], [], []],
    ['another runner', [journalEntry({ person_key: personKey('Lee', 'Chen', '1990') })], [], []],
    ['a journal entry without a key (older kiosk)', [journalEntry({ person_key: null })], [], []],
    ['kept in the outbox', [], [outboxEntry()], ['OUT-7K3P9Q:kept']],
    [
      'in the outbox, typed in other case',
      [],
      [
        outboxEntry({
          request: {
            registrants: [{ first_name: 'PAT', last_name: 'runner ', dob: '1990-04-12' }],
          },
        }),
      ],
      ['OUT-7K3P9Q:kept'],
    ],
    [
      'sent from the outbox, shown once with its journal entry',
      [journalEntry({ id: 'j9', person_key: null })],
      [outboxEntry({ state: 'sent', sent_at: NOW - HOUR, journal_id: 'j9' })],
      ['OUT-7K3P9Q:registered'],
    ],
    [
      'sent from the outbox without an answer',
      [journalEntry({ id: 'j9', state: 'uncertain', outcome: null, person_key: null })],
      [outboxEntry({ state: 'uncertain', journal_id: 'j9' })],
      ['OUT-7K3P9Q:uncertain'],
    ],
    ['refused by the platform from the outbox', [], [outboxEntry({ state: 'attention' })], []],
    [
      'sent from the outbox long ago',
      [],
      [outboxEntry({ state: 'sent', sent_at: NOW - 13 * HOUR })],
      [],
    ],
    [
      'several, newest first',
      [journalEntry({ id: 'j2', state: 'uncertain', outcome: null, started_at: NOW - 60000 })],
      [outboxEntry()],
      ['j2:uncertain', 'OUT-7K3P9Q:kept'],
    ],
  ])('%s', (_case, journal, outbox, expected) => {
    expect(statuses(earlierRegistrations(runner, journal, outbox, NOW))).toEqual(expected);
  });

  // personKey gives null when a name is missing, and such a runner must not be taken for anyone,
  // even at the same race.
  test('a runner without names matches nothing', () => {
    const found = earlierRegistrations(
      { race_id: 1002, person_key: null },
      [journalEntry()],
      [],
      NOW,
    );
    expect(found).toEqual([]);
  });
});

describe('what staff are shown', () => {
  // A fixed formatter keeps the expected lines independent of the machine's time zone; it ignores
  // the time it is given.
  const time = () => '6:07 PM';
  // Missing parts disappear together with their separator, as the last row shows. The uncertain
  // row still carries the default code C5005, yet the line must not print it.
  test.each<[string, Partial<EarlierRegistration>, string]>([
    [
      'uncertain',
      { status: 'uncertain' },
      'Pat Runner · 5K · $32.50 · sent 6:07 PM · may have gone through',
    ],
    [
      'registered',
      { status: 'registered' },
      'Pat Runner · 5K · $32.50 · registered 6:07 PM, confirmation C5005',
    ],
    [
      'registered without a code',
      { status: 'registered', confirmation_code: null },
      'Pat Runner · 5K · $32.50 · registered 6:07 PM',
    ],
    [
      'kept',
      { status: 'kept', amount: '$30.00', reference: 'OUT-7K3P9Q', confirmation_code: null },
      'Pat Runner · 5K · $30.00 · kept on this kiosk 6:07 PM, reference OUT-7K3P9Q, not sent yet',
    ],
    [
      'without event and amount',
      { status: 'uncertain', event_name: null, amount: null },
      'Pat Runner · sent 6:07 PM · may have gone through',
    ],
  ])('%s', (_case, change, line) => {
    // The defaults describe a confirmed registration; each row overrides what its status needs.
    const earlier: EarlierRegistration = {
      id: 'j1',
      participant: 'Pat Runner',
      event_name: '5K',
      amount: '$32.50',
      status: 'registered',
      at: NOW,
      confirmation_code: 'C5005',
      reference: null,
      ...change,
    };
    expect(earlierRegistrationLine(earlier, time)).toBe(line);
  });
});
