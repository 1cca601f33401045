/*
 * Runs the outbox screen's controller against fakes for the store, the sender and the popups,
 * checking the groups it builds and the calls it makes. setUp wires the fakes and returns the
 * spies. Each test opens the controller first, because retry, settle and discard look the entry up
 * by id in what the last refresh read and do nothing for an unknown id. Popup answers are fixed in
 * advance, and times print as "t" plus the number.
 */
import { describe, expect, test, vi } from 'vitest';
import type { OutboxEntry } from '../../registration/outbox/RegistrationOutbox.ts';
import type { KioskSettingsRecord } from '../../races/types.ts';
import { cashPasscodeHash } from '../../registration/cashPasscode.ts';
import { MSG_PASSCODE_INCORRECT, OutboxCtrl } from './OutboxCtrl.ts';

/**
 * Builds a cash entry with nothing sent yet; `more` is spread last, so it overrides any default.
 * Id 'a' gives the reference "OUT-AXXXXX".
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

const SALT = 'Kx7pQ2mZ';
/**
 * The hash is kept in upper case while the controller lowers it before comparing, so accepting
 * '2468' also covers a record written in the other case.
 */
const guarded = {
  app_settings_id: 5022,
  offline_payment_passcode_sha256: cashPasscodeHash(SALT, '2468').toUpperCase(),
  offline_payment_passcode_salt: SALT,
};

/**
 * By default staff confirm, no settings record is at hand, no passcode is held and the passcode
 * popup is cancelled (null).
 */
function setUp(
  entries: OutboxEntry[],
  confirmed = true,
  options: { settings?: KioskSettingsRecord | null; typed?: string | null; held?: boolean } = {},
) {
  const sender = {
    retry: vi.fn(async () => {}),
    discard: vi.fn(async () => {}),
    holdPasscode: vi.fn(),
    holdsPasscode: vi.fn(() => options.held ?? false),
  };
  const confirm = vi.fn(async () => confirmed);
  const rules: Array<(value: unknown) => string | null> = [];
  // The fake popup does not apply the rule it receives: it stores it in `rules` for the test to
  // call, and resolves with `typed` whatever that is.
  const askPasscode = vi.fn(async (validate: (value: unknown) => string | null) => {
    rules.push(validate);
    return options.typed ?? null;
  });
  const settle = vi.fn(async () => entries[0]);
  // The fake onChange never calls its listener, so the list is read only by open() and after each
  // action.
  const ctrl = new OutboxCtrl({
    raceId: 1002,
    outbox: { list: async () => entries, onChange: () => () => {}, settle },
    sender,
    settingsOf: async () => options.settings ?? null,
    askPasscode,
    confirm,
    formatTime: (ms) => `t${ms}`,
    diagnostics: console,
  });
  return { ctrl, sender, confirm, askPasscode, rules, settle };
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
    // An entry being sent is shown with the waiting ones, in the order the store lists them.
    expect(ctrl.groups.waiting.map((i) => i.id)).toEqual(['a', 'b']);
    expect(ctrl.groups.attention[0].note).toBe('The waiver must be accepted.');
    expect(ctrl.groups.uncertain.map((i) => i.id)).toEqual(['d']);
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
    expect(confirm).not.toHaveBeenCalled();
    expect(sender.retry).toHaveBeenCalledWith('c');
    // The first retry ended with a refresh, which rebuilt the groups, so this item is read from
    // them anew. Both entries are cash, yet no passcode is asked for because the settings are
    // null.
    await ctrl.retry(ctrl.groups.uncertain[0]);
    expect(confirm).toHaveBeenCalledWith(
      'Send again?',
      expect.stringContaining('it may be on Kelmora already'),
      'Send again',
    );
    expect(sender.retry).toHaveBeenLastCalledWith('d');
  });

  test('discard asks first; a cancelled question changes nothing', async () => {
    const { ctrl, sender, confirm } = setUp([entry('a', 'waiting')], false);
    await ctrl.open();
    // The confirm popup answers false here. The entry is cash by default, which is what adds the
    // sentence about giving back the $30.00.
    await ctrl.discard(ctrl.groups.waiting[0]);
    expect(confirm).toHaveBeenCalledWith(
      'Discard registration?',
      expect.stringContaining('Give back the $30.00 paid at the table'),
      'Discard',
    );
    expect(sender.discard).not.toHaveBeenCalled();
  });

  describe('a cash entry whose passcode this run no longer holds', () => {
    // The message only sets the scene: retry decides by the payment, the held passcode and the
    // stored hash, not by this text.
    const refused = () => entry('c', 'attention', { message: 'The cash passcode is incorrect.' });

    test('Retry asks for it, checks it against the stored hash, and holds it before sending', async () => {
      const { ctrl, sender, askPasscode, rules } = setUp([refused()], true, {
        settings: guarded,
        typed: '2468',
      });
      await ctrl.open();
      await ctrl.retry(ctrl.groups.attention[0]);
      expect(askPasscode).toHaveBeenCalledTimes(1);
      // A rule returns the error text to refuse a value and null to accept it.
      expect(rules[0]('1357')).toBe(MSG_PASSCODE_INCORRECT);
      expect(rules[0]('2468')).toBeNull();
      expect(sender.holdPasscode).toHaveBeenCalledWith('c', '2468');
      // Vitest numbers the calls of all mocks in one sequence, so the smaller number shows that
      // the passcode was held before the entry was sent.
      expect(sender.holdPasscode.mock.invocationCallOrder[0]).toBeLessThan(
        sender.retry.mock.invocationCallOrder[0],
      );
    });

    test('Cancel sends nothing', async () => {
      const { ctrl, sender } = setUp([refused()], true, { settings: guarded, typed: null });
      await ctrl.open();
      await ctrl.retry(ctrl.groups.attention[0]);
      expect(sender.retry).not.toHaveBeenCalled();
      expect(sender.holdPasscode).not.toHaveBeenCalled();
    });

    // Asking takes a cash entry, no passcode held, and a settings record with a hash. Each row
    // takes away one of these, and the retry must then go straight to the sender.
    test.each<[string, { settings?: KioskSettingsRecord | null; held?: boolean }, OutboxEntry]>([
      ['held already', { settings: guarded, held: true }, refused()],
      ['no passcode set', { settings: { app_settings_id: 5021 } }, refused()],
      ['the settings record not at hand', { settings: null }, refused()],
      ['a free registration', { settings: guarded }, entry('c', 'attention', { payment: 'none' })],
    ])('%s: no question, sent at once', async (_case, options, kept) => {
      const { ctrl, sender, askPasscode } = setUp([kept], true, options);
      await ctrl.open();
      await ctrl.retry(ctrl.groups.attention[0]);
      expect(askPasscode).not.toHaveBeenCalled();
      expect(sender.retry).toHaveBeenCalledWith('c');
    });
  });

  test('a price difference is offered as "Settled" until staff mark it so', async () => {
    const difference = { sent_at: 5, platform_price: '$35.00', difference: '-$5.00' };
    const open = setUp([entry('e', 'sent', difference), entry('f', 'sent', { sent_at: 6 })]);
    await open.ctrl.open();
    // Sent entries are shown in reverse of the store's order, so 'f' comes before 'e'. Only 'e'
    // has a price difference to settle.
    expect(open.ctrl.groups.sent.map((item) => [item.id, item.settle])).toEqual([
      ['f', false],
      ['e', true],
    ]);
    // Index 1 is 'e' after the reversal; an entry with no open difference would be ignored.
    await open.ctrl.settle(open.ctrl.groups.sent[1]);
    expect(open.settle).toHaveBeenCalledWith('e');

    // With settled_at filled in, the difference stays in the note with its time added, but it is
    // no longer offered for settling.
    const settled = setUp([entry('e', 'sent', { ...difference, settled_at: 9 })]);
    await settled.ctrl.open();
    expect(settled.ctrl.groups.sent[0]).toMatchObject({
      settle: false,
      note: "Kelmora's price: $35.00; difference to what was paid: -$5.00 (settled t9)",
    });
  });
});
