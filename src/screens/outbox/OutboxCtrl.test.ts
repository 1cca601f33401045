/*
 * Runs OutboxCtrl against a fixed list of entries, a mocked sender and a confirm popup with a
 * preset answer. The tests open the screen, take items from its groups and hand them back to retry
 * or discard, then look at which mocks were called.
 */
import { describe, expect, test, vi } from 'vitest';
import type { OutboxEntry } from '../../registration/outbox/RegistrationOutbox.ts';
import { OutboxCtrl } from './OutboxCtrl.ts';

/**
 * Builds a full entry from an id and a state; id 'a' gives the reference OUT-AXXXXX. The values in
 * `more` are spread last, so they win over the defaults.
 */
function entry(id: string, state: OutboxEntry['state'], more: Partial<OutboxEntry> = {}) {
  return {
    id,
    reference: `OUT-${id.toUpperCase().padEnd(6, 'X')}`,
    state,
    race_id: 1002,
    race_name: 'Maple Street 5K',
    participant: `Runner ${id}`,
    event_name: '5K Run/Walk',
    paid: '$30.00',
    payment: 'cash',
    request: {},
    created_at: 0,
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
  } satisfies OutboxEntry;
}

/**
 * The list returns the same entries on each read and onChange never reports anything. The groups
 * therefore refill unchanged after an action, and a test can go on using them.
 */
function setUp(entries: OutboxEntry[], confirmed = true) {
  const sender = { retry: vi.fn(async () => {}), discard: vi.fn(async () => {}) };
  const confirm = vi.fn(async () => confirmed);
  const ctrl = new OutboxCtrl({
    raceId: 1002,
    outbox: { list: async () => entries, onChange: () => () => {} },
    sender,
    confirm,
    // Turns a time into a plain marker, 5 into "t5", so the expected texts depend on no locale or
    // time zone.
    formatTime: (ms) => `t${ms}`,
    diagnostics: console,
  });
  return { ctrl, sender, confirm };
}

describe('OutboxCtrl', () => {
  test('entries by state, with the refusal message and the price difference', async () => {
    const { ctrl } = setUp([
      entry('a', 'waiting'),
      entry('b', 'sending'),
      entry('c', 'attention', { message: 'The waiver must be accepted.' }),
      entry('d', 'uncertain'),
      entry('e', 'sent', { sent_at: 5, platform_price: '$35.00', difference: '-$5.00' }),
    ]);
    await ctrl.open();
    // An entry being sent is shown among the waiting ones.
    expect(ctrl.groups.waiting.map((i) => i.id)).toEqual(['a', 'b']);
    expect(ctrl.groups.attention[0].note).toBe('The waiver must be accepted.');
    expect(ctrl.groups.uncertain.map((i) => i.id)).toEqual(['d']);
    // Created at 0 and sent at 5 give "Kept t0, sent t5". The confirmation code is null, so none
    // is appended.
    expect(ctrl.groups.sent[0]).toMatchObject({
      details: '5K Run/Walk · Cash $30.00',
      when: 'Kept t0, sent t5',
      note: "Kelmora's price: $35.00; difference to what was paid: -$5.00",
    });
  });

  test('a refused entry is retried at once; an uncertain one only after staff confirm', async () => {
    const { ctrl, sender, confirm } = setUp([entry('c', 'attention'), entry('d', 'uncertain')]);
    await ctrl.open();
    await ctrl.retry(ctrl.groups.attention[0]);
    // Checked before the second retry, because that one does open the popup.
    expect(confirm).not.toHaveBeenCalled();
    expect(sender.retry).toHaveBeenCalledWith('c');
    await ctrl.retry(ctrl.groups.uncertain[0]);
    expect(confirm).toHaveBeenCalledWith(
      'Send again?',
      expect.stringContaining('it may be on Kelmora already'),
      'Send again',
    );
    expect(sender.retry).toHaveBeenLastCalledWith('d');
  });

  // The popup answers false here, so the sender must stay untouched although the question was
  // asked.
  test('discard asks first; a cancelled question changes nothing', async () => {
    const { ctrl, sender, confirm } = setUp([entry('a', 'waiting')], false);
    await ctrl.open();
    await ctrl.discard(ctrl.groups.waiting[0]);
    expect(confirm).toHaveBeenCalledWith(
      'Discard registration?',
      expect.stringContaining('Give back the $30.00 paid at the table'),
      'Discard',
    );
    expect(sender.discard).not.toHaveBeenCalled();
  });
});
