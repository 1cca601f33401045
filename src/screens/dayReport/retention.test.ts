// What the day report shows of a day is kept as long as the journal keeps it: a cash
// registration kept offline and sent stays on its day after the outbox lets the sent entry go,
// and leaves with the journal's own pruning.
import { afterEach, expect, test } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { cashDraft, MAPLE } from '../../../testing/outboxDrafts.ts';
import { startSandbox } from '../../../testing/sandboxFixture.ts';
import { ConnectionMonitor } from '../../api/ConnectionMonitor.ts';
import { RegisterJournal } from '../../registration/journal/RegisterJournal.ts';
import {
  JOURNAL_RETENTION_MS,
  recoverRegisterJournal,
} from '../../registration/journal/recoverAtStart.ts';
import { OutboxSender } from '../../registration/outbox/OutboxSender.ts';
import { RegistrationOutbox } from '../../registration/outbox/RegistrationOutbox.ts';
import { registrationPlatform } from '../../registration/outbox/registrationPlatform.ts';
import { LocalDbService } from '../../storage/LocalDbService.ts';
import { createMemoryDbFactory } from '../../../testing/memoryDbFactory.ts';
import { dayRecords } from './dayRecords.ts';
import { daySummary, localDayKey, reportDays } from './daySummary.ts';

const DAY = 86400000;
const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closing.length > 0) await closing.pop()!();
});

test('a registration kept offline stays on its day a week on, after the outbox pruned it, and goes with the journal', async () => {
  const clock = new FakeClock(Date.now());
  const connection = new ConnectionMonitor(clock);
  const platform = await startSandbox({}, undefined, connection);
  const db = new LocalDbService(createMemoryDbFactory());
  const outbox = new RegistrationOutbox(db, clock);
  const journal = new RegisterJournal(db, clock);
  const token = await platform.sandbox.admin.issueRaceToken(MAPLE);
  const sender = new OutboxSender({
    outbox,
    journal,
    platform: registrationPlatform({ http: platform.http, api: platform.api, clock }),
    tokens: { getRaceJwtToken: async () => token },
    connection,
    clock,
    diagnostics: console,
  });
  closing.push(async () => {
    sender.stop();
    await sender.whenIdle();
    await platform.close();
  });
  const keptOn = localDayKey(clock.now());
  await outbox.add(cashDraft('Olive', {}, 'Offline'));
  // Sent the next day, when the platform could be reached again.
  clock.advance(DAY);
  await sender.run();
  expect(platform.sandbox.registrations(MAPLE)).toHaveLength(1);

  /** A restart's pruning of both stores, then the report of the day it was kept. */
  const restartAndReport = async () => {
    await recoverRegisterJournal(journal, { toast: async () => undefined }, () => clock.now());
    await sender.start();
    sender.stop();
    const records = dayRecords(await journal.list(), await outbox.list(), MAPLE);
    return {
      days: reportDays(records.rows, clock.now(), JOURNAL_RETENTION_MS),
      summary: daySummary(records.rows, keptOn),
    };
  };

  clock.advance(7 * DAY);
  const weekOn = await restartAndReport();
  expect(await outbox.list()).toEqual([]);
  expect(weekOn.days).toContain(keptOn);
  expect(weekOn.summary.count).toBe(1);
  expect(weekOn.summary.rows[0]).toMatchObject({
    participant: 'Olive Offline',
    payment: 'cash',
    amount: '$30.00',
    status: 'registered',
    reference: platform.sandbox.registrations(MAPLE)[0]!.confirmation_code,
  });
  expect(weekOn.summary.cashToCollect.cents).toBe(3000);

  // Fourteen days after it was sent, the journal lets it go.
  clock.advance(7 * DAY + 1);
  const gone = await restartAndReport();
  expect(gone.days).not.toContain(keptOn);
  expect(gone.summary.count).toBe(0);
  expect(await journal.list()).toEqual([]);
});
