// Two tabs of one browser over one document store: only the tab holding the sender lock
// recovers the journal and sends; the other hands its requests over and takes over when the
// first closes.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { cashDraft, MAPLE } from '../../../testing/outboxDrafts.ts';
import { MemoryLocks, memoryTabBus } from '../../../testing/memoryTabs.ts';
import { startSandbox } from '../../../testing/sandboxFixture.ts';
import { ConnectionMonitor } from '../../api/ConnectionMonitor.ts';
import { LocalDbService } from '../../storage/LocalDbService.ts';
import { createMemoryDbFactory } from '../../../testing/memoryDbFactory.ts';
import { RegisterJournal } from '../journal/RegisterJournal.ts';
import {
  OneSenderPerDevice,
  type OneSenderDeps,
  type SenderMessage,
} from './OneSenderPerDevice.ts';
import { MAX_BACKOFF_MS, OutboxSender } from './OutboxSender.ts';
import { RegistrationOutbox } from './RegistrationOutbox.ts';
import { registrationPlatform } from './registrationPlatform.ts';

/**
 * Closers registered by `device`, run last in, first out after each test, including one that
 * failed half way.
 */
const cleanUp: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanUp.length > 0) await cleanUp.pop()!();
});

interface Tab {
  outbox: RegistrationOutbox;
  journal: RegisterJournal;
  sender: OutboxSender;
  one: OneSenderPerDevice;
  recover: () => Promise<void>;
  close(): void;
}

/**
 * One simulated device: the clock, connection, platform, store, locks and message bus are created
 * once and shared by every tab opened on it.
 */
async function device() {
  const clock = new FakeClock(Date.now());
  const connection = new ConnectionMonitor(clock);
  const platform = await startSandbox({}, undefined, connection);
  const dbFactory = createMemoryDbFactory();
  const token = await platform.sandbox.admin.issueRaceToken(MAPLE);
  const locks = new MemoryLocks();
  const bus = memoryTabBus<SenderMessage>();
  const tabs: Tab[] = [];

  /** A tab: its own handles on the shared store, its own sender, the shared lock. */
  function openTab(): Tab {
    const db = new LocalDbService(dbFactory);
    const outbox = new RegistrationOutbox(db, clock);
    const journal = new RegisterJournal(db, clock);
    const sender = new OutboxSender({
      outbox,
      journal,
      platform: registrationPlatform({ http: platform.http, api: platform.api, clock }),
      tokens: { getRaceJwtToken: async () => token },
      connection,
      clock,
      diagnostics: console,
    });
    // Wrapped in a mock so that a test can count which tab recovered the journal, while the real
    // recovery still runs.
    const recover = vi.fn(async () => {
      await journal.recoverInterrupted();
    });
    const channel = bus.tab();
    const one = new OneSenderPerDevice({
      sender,
      recover,
      locks,
      channel,
      diagnostics: console,
    });
    const tab = {
      outbox,
      journal,
      sender,
      one,
      recover,
      // Stopping gives up the lock, which lets a waiting tab take over within the same test.
      close() {
        one.stop();
        channel.close();
      },
    };
    tabs.push(tab);
    return tab;
  }

  /** Lets every tab's messages arrive and every sender finish what it started. */
  async function settled() {
    // Each round lets posted messages arrive, then waits for the senders. Several rounds are
    // needed because a delivered message can start new sending in another tab.
    for (let round = 0; round < 5; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const tab of tabs) await tab.sender.whenIdle();
    }
  }

  // The platform closes last, once every sender is idle, so no request is cut off by the clean-up.
  // A tab stopped while still waiting has dropped its listener, so a lock granted to it later
  // returns without sending.
  cleanUp.push(async () => {
    for (const tab of tabs) tab.close();
    for (const tab of tabs) await tab.sender.whenIdle();
    await platform.close();
  });
  return {
    clock,
    platform,
    openTab,
    settled,
    registered: () => platform.sandbox.registrations(MAPLE),
  };
}

describe('one sender per device', () => {
  test('two tabs with five kept cash registrations send each once', async () => {
    const env = await device();
    const first = env.openTab();
    const second = env.openTab();
    await first.one.start();
    // Not awaited: this promise stays pending for as long as the first tab holds the lock.
    void second.one.start();
    expect([first.one.sending, second.one.sending]).toEqual([true, false]);

    env.platform.sandbox.network.setReachable(false);
    for (const name of ['Ada', 'Bea', 'Cy', 'Dee', 'Eve']) {
      // Bea and Dee are kept by the tab without the lock. Its `run` only posts a message, so their
      // entries reach the platform through the shared store and the first tab's sender.
      const keptBy = name === 'Bea' || name === 'Dee' ? second : first;
      await keptBy.outbox.add(cashDraft(name));
      await keptBy.one.run();
    }
    await env.settled();
    // Nothing may be registered while the network is down, so the five registrations found later
    // come from the sending after it returned.
    expect(env.registered()).toEqual([]);

    env.platform.sandbox.network.setReachable(true);
    // Both tabs ask again as soon as the wait is over; the platform is back by then.
    env.clock.advance(MAX_BACKOFF_MS);
    // Posts a request to the first tab, which is then asked directly as well. Two requests for the
    // same five entries must still give five registrations.
    await second.one.run();
    await first.one.run();
    await env.settled();
    expect(env.registered().map((r) => r.first_name)).toEqual(['Ada', 'Bea', 'Cy', 'Dee', 'Eve']);
    // Read through the second tab's own database handle, though the first tab did the sending.
    expect((await second.outbox.list()).map((entry) => entry.state)).toEqual(Array(5).fill('sent'));
    expect(first.recover).toHaveBeenCalledOnce();
    expect(second.recover).not.toHaveBeenCalled();
  });

  test('the tab without the lock takes over when the sending tab closes, recovering first', async () => {
    const env = await device();
    const first = env.openTab();
    const second = env.openTab();
    await first.one.start();
    // The promise is kept rather than awaited here: it resolves only after `first.close()` below
    // frees the lock, so waiting now would hang the test.
    const takenOver = second.one.start();
    await first.outbox.add(cashDraft('Ada'));
    first.close();
    await takenOver;
    expect(second.one.sending).toBe(true);
    // `start` resolves after `recover` and the sender's start have both been awaited, so the
    // recovery is already over at this point.
    expect(second.recover).toHaveBeenCalledOnce();
    await env.settled();
    // A single Ada means the handover neither lost the entry nor sent it twice.
    expect(env.registered().map((r) => r.first_name)).toEqual(['Ada']);
  });

  test('a retry and a cash passcode given in a tab without the lock reach the sending tab', async () => {
    const locks = new MemoryLocks();
    const bus = memoryTabBus<SenderMessage>();
    // These senders only record calls, which shows exactly what each tab passes on without a store
    // or a platform.
    const fakeSender = () => ({
      start: vi.fn(async () => undefined),
      stop: vi.fn(),
      run: vi.fn(async () => undefined),
      retry: vi.fn(async () => undefined),
      discard: vi.fn(async () => undefined),
      holdPasscode: vi.fn(),
      holdsPasscode: vi.fn(() => false),
    });
    const tab = (sender: OneSenderDeps['sender']) =>
      new OneSenderPerDevice({
        sender,
        recover: async () => undefined,
        locks,
        channel: bus.tab(),
        diagnostics: console,
      });
    const sending = fakeSender();
    const waiting = fakeSender();
    const first = tab(sending);
    const second = tab(waiting);
    await first.start();
    void second.start();

    second.holdPasscode('entry-1', '2468');
    await second.retry('entry-1');
    await second.run();
    // Gives the messages posted by the second tab a turn of the event loop to arrive before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sending.holdPasscode).toHaveBeenCalledWith('entry-1', '2468');
    expect(sending.retry).toHaveBeenCalledWith('entry-1');
    expect(sending.run).toHaveBeenCalledOnce();
    // The waiting tab keeps the passcode as well as posting it, so it has it in memory if it takes
    // over later. Retry and run, in contrast, are passed on without touching its own sender.
    expect(waiting.holdPasscode).toHaveBeenCalledWith('entry-1', '2468');
    expect(waiting.retry).not.toHaveBeenCalled();
    expect(waiting.run).not.toHaveBeenCalled();
    expect(waiting.start).not.toHaveBeenCalled();
    first.stop();
    second.stop();
  });

  test('the outbox tells the other tabs of each change', async () => {
    const bus = memoryTabBus<{ outboxChanged: true }>();
    const dbFactory = createMemoryDbFactory();
    const clock = new FakeClock(Date.now());
    const here = new RegistrationOutbox(new LocalDbService(dbFactory), clock);
    // A second outbox with its own database handle on the same store, standing for another tab.
    const there = new RegistrationOutbox(new LocalDbService(dbFactory), clock);
    here.tellOtherTabs(bus.tab());
    there.tellOtherTabs(bus.tab());
    const seenThere = vi.fn();
    there.onChange(seenThere);
    await here.add(cashDraft('Ada'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The change was made through `here`, so this call can only have come over the bus. The list
    // below then shows that the new entry is already readable from the other tab.
    expect(seenThere).toHaveBeenCalledOnce();
    expect((await there.list()).map((entry) => entry.participant)).toEqual(['Ada Runner']);
  });
});
