/*
 * Runs the controller on a real RegisterJournal with an in-memory store and a fake clock. Entries
 * are made uncertain through the journal itself, so its change events and its filtering are tested
 * along with the list. Confirmation is a mock that agrees unless a test says otherwise.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { mapJournalStore } from '../../../testing/memoryRegisterJournal.ts';
import { RegisterJournal, type RegisterDraft } from '../../registration/journal/RegisterJournal.ts';
import { RegistrationsToCheckCtrl } from './RegistrationsToCheckCtrl.ts';

const draft: RegisterDraft = {
  race_id: 1002,
  race_name: 'Maple Street 5K',
  participant: 'Pat Runner',
  event_id: 21,
  event_name: '5K Run/Walk',
  amount: '$32.50',
  payment: 'card',
};

async function setUp() {
  const clock = new FakeClock();
  const journal = new RegisterJournal(mapJournalStore(), clock);
  const confirmChecked = vi.fn(async () => true);
  const ctrl = new RegistrationsToCheckCtrl({
    journal,
    // Text, while the draft's race id is a number: the controller must compare both as text, or
    // its own race would be labelled as another one.
    raceId: () => '1002',
    confirmChecked,
    // Shows the time relative to the fake clock, so the expected texts need no absolute time.
    formatTime: (ms) => `at ${ms - clock.now()}`,
    diagnostics: { error: vi.fn() },
  });
  // Opens an entry, marks it as unanswered and moves the clock on by a second. Listed right after
  // that, it reads "Sent at -1000".
  const uncertain = async (extra: Partial<RegisterDraft> = {}) => {
    const entry = await journal.open({ ...draft, ...extra });
    await journal.markUncertain(entry.id, 'timeout');
    clock.advance(1000);
    return entry;
  };
  return { clock, journal, ctrl, confirmChecked, uncertain };
}

describe('RegistrationsToCheckCtrl', () => {
  test('lists the uncertain entries, other races by name, and follows the journal', async () => {
    const { ctrl, journal, uncertain } = await setUp();
    await uncertain();
    // Closed as registered, so it must not appear beside the uncertain entry.
    const done = await journal.open(draft);
    await journal.close(done.id, 'registered');
    await ctrl.start();
    expect(
      ctrl.items.value.map(({ participant, details, when }) => [participant, details, when]),
    ).toEqual([['Pat Runner', '5K Run/Walk · $32.50', 'Sent at -1000']]);

    // Another race, no name and no event: the line falls back to "Name not entered", shows the
    // amount alone and adds the race's name.
    await uncertain({
      race_id: 1001,
      race_name: 'Harbor Lights',
      participant: '',
      event_name: null,
    });
    // This refresh is started by the journal's change event and nobody awaits it, so the test has
    // to wait for the list to grow.
    await vi.waitFor(() => expect(ctrl.items.value).toHaveLength(2));
    expect(ctrl.items.value[1]).toMatchObject({
      participant: 'Name not entered',
      details: '$32.50',
      when: 'Sent at -1000, Harbor Lights',
    });
    ctrl.stop();
  });

  test('an entry leaves the list only once staff confirm it was checked', async () => {
    const { ctrl, journal, uncertain, confirmChecked } = await setUp();
    const entry = await uncertain();
    await ctrl.start();
    // Refuses once; the second attempt below gets the default answer, true.
    confirmChecked.mockResolvedValueOnce(false);
    await ctrl.markChecked(ctrl.items.value[0]!);
    expect(ctrl.items.value).toHaveLength(1);
    await ctrl.markChecked(ctrl.items.value[0]!);
    expect(ctrl.items.value).toEqual([]);
    // The entry stays in the journal under a new state; it is just no longer listed.
    expect((await journal.get(entry.id))?.state).toBe('checked');
  });
});
