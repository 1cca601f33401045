/*
 * Checks how the bar's wording depends on a count, and how that count follows the outbox. A fake
 * outbox hands back whatever `entries` holds at that moment and keeps the listener it is given, so
 * the test can swap the list and announce a change by hand.
 */
import { describe, expect, test } from 'vitest';
import type { OutboxEntry, OutboxState } from '../../registration/outbox/RegistrationOutbox.ts';
import { attentionText, OutboxAttention } from './OutboxAttention.ts';

const entry = (state: OutboxState) => ({ state, participant: 'Pat Runner' }) as OutboxEntry;

describe('the registration bar of stored registrations that need staff', () => {
  test.each<[number, string | null]>([
    [0, null],
    [1, '1 stored registration needs attention: see the Outbox'],
    [3, '3 stored registrations need attention: see the Outbox'],
  ])('%i entries: %j', (count, text) => {
    expect(attentionText(count)).toBe(text);
  });

  test('counts refused and uncertain entries of the race and follows the outbox', async () => {
    // Two of these four states count, 'attention' and 'uncertain', which gives the 2 in the text
    // below.
    let entries = [entry('waiting'), entry('attention'), entry('sent'), entry('uncertain')];
    let changed: () => void = () => undefined;
    const asked: unknown[] = [];
    const attention = new OutboxAttention({
      raceId: 1002,
      outbox: {
        list: async (raceId) => {
          asked.push(raceId);
          return entries;
        },
        onChange: (listener) => {
          changed = listener;
          return () => undefined;
        },
      },
      diagnostics: console,
    });
    await attention.open();
    expect(asked).toEqual([1002]);
    expect(attention.text).toBe('2 stored registrations need attention: see the Outbox');
    expect(attention.text).not.toContain('Pat');
    entries = [entry('sent')];
    changed();
    // The read started by changed() cannot be awaited here; this later one can, and a later read
    // outranks an earlier one.
    await attention.refresh();
    expect(attention.text).toBeNull();
  });
});
