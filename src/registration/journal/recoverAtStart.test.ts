/*
 * Runs the journal's start-up recovery against a real `RegisterJournal` over an in-memory store,
 * with a fake clock in place of waiting. A first journal writes entries in various states, then a
 * second one over the same store plays the restarted kiosk. What is left in the store and whether
 * a toast was shown are the two results checked.
 */
import { expect, test, vi } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { LocalDbService } from '../../storage/LocalDbService.ts';
import { createMemoryDbFactory } from '../../../testing/memoryDbFactory.ts';
import { stickyFailure } from '../../ui/overlayTypes.ts';
import { recoverRegisterJournal, toCheckMessage } from './recoverAtStart.ts';
import { RegisterJournal, type RegisterDraft } from './RegisterJournal.ts';

const DAY = 86400000;
const MINUTE = 60000;

const draft = (participant: string): RegisterDraft => ({
  race_id: 1002,
  race_name: 'Maple Street 5K',
  participant,
  event_id: 21,
  event_name: '5K Run',
  amount: '$32.50',
  payment: 'cash',
});

test('at start-up an entry left open becomes uncertain, settled entries go after 14 days, and a toast lists what to check', async () => {
  // Both journals get their database from this one factory, which is how the second one finds the
  // entries of the first.
  const factory = createMemoryDbFactory();
  const clock = new FakeClock();
  const before = new RegisterJournal(new LocalDbService(factory), clock);
  const oldRegistered = await before.open(draft('Old Registered'));
  await before.close(oldRegistered.id, 'registered', 'MSK-1');
  const oldChecked = await before.open(draft('Old Checked'));
  await before.markUncertain(oldChecked.id, 'timeout');
  await before.markChecked(oldChecked.id);
  const oldUncertain = await before.open(draft('Old Uncertain'));
  await before.markUncertain(oldUncertain.id, 'network');
  // Puts the next entries on the other side of the retention limit. With the first ones settled at
  // minute 0, recovery runs at 14 days and 1 minute, so the cutoff is minute 1: entries settled at
  // minute 0 are deleted, the refusal at minute 2 stays.
  clock.advance(2 * MINUTE);
  const recentRefused = await before.open(draft('Recent Refused'));
  await before.close(recentRefused.id, 'refused');
  await before.open(draft('Cut Off'));
  // The kiosk restarts 14 days after the first entries settled, one minute after 14 days.
  clock.advance(14 * DAY - MINUTE);

  const journal = new RegisterJournal(new LocalDbService(factory), clock);
  const overlays = { toast: vi.fn(async () => undefined) };
  await recoverRegisterJournal(journal, overlays, () => clock.now());

  const left = (await journal.list()).map((e) => [e.participant, e.state, e.no_answer]);
  // 'Old Uncertain' is as old as the deleted entries but was never settled, so age does not remove
  // it.
  expect(left.sort()).toEqual([
    ['Cut Off', 'uncertain', 'interrupted'],
    ['Old Uncertain', 'uncertain', 'network'],
    ['Recent Refused', 'closed', null],
  ]);
  expect(overlays.toast).toHaveBeenCalledExactlyOnceWith(toCheckMessage(2), stickyFailure);
});

test('with nothing to check the start-up shows no toast', async () => {
  const clock = new FakeClock();
  const journal = new RegisterJournal(new LocalDbService(createMemoryDbFactory()), clock);
  const done = await journal.open(draft('Pat Runner'));
  await journal.close(done.id, 'registered', 'MSK-2');
  const overlays = { toast: vi.fn(async () => undefined) };
  await recoverRegisterJournal(journal, overlays, () => clock.now());
  expect(overlays.toast).not.toHaveBeenCalled();
  expect(await journal.list()).toHaveLength(1);
});
