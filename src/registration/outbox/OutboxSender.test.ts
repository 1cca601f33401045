// The outbox against the sandbox platform: kept registrations reach it in order, one at a
// time, wait with a growing back-off while it cannot be reached, are priced again after a
// price change, keep a refusal's message, survive a new store handle, and are never sent
// again by themselves once a "register" got no answer.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { cashDraft, MAPLE } from '../../../testing/outboxDrafts.ts';
import { startSandbox } from '../../../testing/sandboxFixture.ts';
import { ConnectionMonitor } from '../../api/ConnectionMonitor.ts';
import { LocalDbService } from '../../storage/LocalDbService.ts';
import { createMemoryDbFactory } from '../../../testing/memoryDbFactory.ts';
import { RegisterJournal } from '../journal/RegisterJournal.ts';
import { FIRST_BACKOFF_MS, MAX_BACKOFF_MS, OutboxSender, SENT_KEPT_MS } from './OutboxSender.ts';
import { OUTBOX_PREFIX, RegistrationOutbox } from './RegistrationOutbox.ts';
import { registrationPlatform } from './registrationPlatform.ts';

/**
 * Compared whole with the recorded request lines, so pricing calls ("get-cart") are not counted,
 * nor is a "register" for another race number.
 */
const REGISTER = 'POST rest/race/1002/registration?format=json&action=register';
const running: Array<() => Promise<void>> = [];
// Each cleanup is taken off the list before it is awaited, so one that fails is not run a second
// time after the next test.
afterEach(async () => {
  while (running.length > 0) await running.pop()!();
});

async function setUp() {
  const clock = new FakeClock(Date.now());
  const connection = new ConnectionMonitor(clock);
  const platform = await startSandbox({}, undefined, connection);
  const dbFactory = createMemoryDbFactory();
  const db = new LocalDbService(dbFactory);
  const outbox = new RegistrationOutbox(db, clock);
  const journal = new RegisterJournal(db, clock);
  const token = await platform.sandbox.admin.issueRaceToken(MAPLE);
  const diagnostics = { error: vi.fn() };
  // By default the sender works on the shared outbox. Given another one, it still uses the same
  // journal, platform, token and clock, so only the store handle differs.
  const makeSender = (store = outbox) =>
    new OutboxSender({
      outbox: store,
      journal,
      platform: registrationPlatform({ http: platform.http, api: platform.api, clock }),
      tokens: { getRaceJwtToken: async () => token },
      connection,
      clock,
      diagnostics,
    });
  const sender = makeSender();
  // The order matters: stop() clears a pending timer first, whenIdle() lets a run under way
  // finish, and the platform closes last because that run may still be calling it.
  running.push(async () => {
    sender.stop();
    await sender.whenIdle();
    await platform.close();
  });
  const registered = () => platform.sandbox.registrations(MAPLE);
  const registerCalls = () => platform.requests.filter((r) => r === REGISTER).length;
  /** Lets the sender's timer run and waits for what it started. */
  const advance = async (ms: number) => {
    // The timer callback calls run(), which sets its running promise at once, so the wait that
    // follows has something to hold on to.
    clock.advance(ms);
    await sender.whenIdle();
  };
  return {
    clock,
    connection,
    platform,
    db,
    dbFactory,
    outbox,
    journal,
    diagnostics,
    sender,
    makeSender,
    registered,
    registerCalls,
    advance,
  };
}

describe('OutboxSender', () => {
  test('entries reach the platform in the order they were kept, each once', async () => {
    const env = await setUp();
    // Each add is awaited, giving seq 1, 2 and 3. The list sorts by seq before it looks at the
    // time kept, so entries of the same millisecond stay in order.
    for (const name of ['Ada', 'Bea', 'Cy']) await env.outbox.add(cashDraft(name));
    await env.sender.run();
    expect(env.registered().map((r) => r.first_name)).toEqual(['Ada', 'Bea', 'Cy']);
    const entries = await env.outbox.list();
    expect(entries.map((e) => e.state)).toEqual(['sent', 'sent', 'sent']);
    expect(entries.every((e) => e.confirmation_code)).toBe(true);
    // A second run picks up only entries in state `waiting`, so the three sent ones are passed
    // over and the count stays at 3.
    await env.sender.run();
    expect(env.registerCalls()).toBe(3);
  });

  test('an entry whose journal entry cannot be written is not sent: it waits and goes out once it can', async () => {
    const env = await setUp();
    await env.outbox.add(cashDraft('Ada'));
    // The sender holds this same journal object, so the spy reaches it. Pricing still succeeds;
    // the failure comes between "get-cart" and "register".
    const open = vi.spyOn(env.journal, 'open').mockRejectedValue(new Error('disk full'));
    await env.sender.run();
    expect(env.registerCalls()).toBe(0);
    expect(env.diagnostics.error).toHaveBeenCalled();
    const [waiting] = await env.outbox.list();
    // The journal id and the state `sending` are written together once the journal entry exists,
    // so neither is set here. The attempt counts although the platform was reachable.
    expect(waiting).toMatchObject({ state: 'waiting', attempts: 1, journal_id: null });
    expect(waiting.next_attempt_at - env.clock.now()).toBe(FIRST_BACKOFF_MS);

    open.mockRestore();
    // Lands exactly on the due time: an entry is held back only while next_attempt_at is greater
    // than now, so being equal is enough.
    await env.advance(FIRST_BACKOFF_MS);
    expect(env.registerCalls()).toBe(1);
    const [sent] = await env.outbox.list();
    expect(sent.state).toBe('sent');
    expect(await env.journal.get(sent.journal_id!)).toMatchObject({ outcome: 'registered' });
  });

  test('while the platform cannot be reached nothing is sent; the wait doubles, and the entries behind wait too', async () => {
    const env = await setUp();
    await env.outbox.add(cashDraft('Ada'));
    await env.outbox.add(cashDraft('Bea'));
    env.platform.sandbox.network.setReachable(false);
    await env.sender.run();
    const [waitingFirst, second] = await env.outbox.list();
    let first = waitingFirst;
    expect(first).toMatchObject({ state: 'waiting', attempts: 1 });
    expect(first.next_attempt_at - env.clock.now()).toBe(FIRST_BACKOFF_MS);
    // A failed pricing call ends the whole pass, so Bea was not tried and keeps her original due
    // time.
    expect(second.attempts).toBe(0);

    await env.advance(FIRST_BACKOFF_MS);
    [first] = await env.outbox.list();
    expect(first.attempts).toBe(2);
    expect(first.next_attempt_at - env.clock.now()).toBe(2 * FIRST_BACKOFF_MS);
    // Not due yet: nothing is tried before the wait is over.
    await env.advance(FIRST_BACKOFF_MS);
    // Only 5 s of the 10 s wait have passed, so the timer has not fired and the count stands
    // still.
    expect((await env.outbox.list())[0].attempts).toBe(2);
    // Pricing comes first and fails, so no "register" leaves the kiosk and neither entry can end
    // up uncertain.
    expect(env.registerCalls()).toBe(0);

    env.platform.sandbox.network.setReachable(true);
    // The second 5 s complete the 10 s wait. Ada goes, and Bea follows in the same pass because
    // she was already due.
    await env.advance(FIRST_BACKOFF_MS);
    expect(env.registered().map((r) => r.first_name)).toEqual(['Ada', 'Bea']);
  });

  test('while the platform stays away the wait doubles from 5 s and stays at 5 minutes', async () => {
    const env = await setUp();
    await env.outbox.add(cashDraft('Ada'));
    env.platform.sandbox.network.setReachable(false);
    await env.sender.run();
    const waits: number[] = [];
    // Each turn reads the wait left by one failure and then advances by exactly that much, which
    // causes the next failure.
    for (let attempt = 1; attempt <= 9; attempt++) {
      const [entry] = await env.outbox.list();
      expect(entry.attempts).toBe(attempt);
      const wait = entry.next_attempt_at - env.clock.now();
      waits.push(wait);
      await env.advance(wait);
    }
    // The sixth wait is 5000 × 32 = 160000; the seventh would be 320000 and is cut to the cap of
    // 300000.
    expect(waits).toEqual([5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000, 300000]);

    env.platform.sandbox.network.setReachable(true);
    // The loop's last advance caused a tenth failure, so one more full wait is pending here.
    await env.advance(MAX_BACKOFF_MS);
    expect(env.registered().map((r) => r.first_name)).toEqual(['Ada']);
  });

  test('a price change is priced again and sent with the platform total; the difference is recorded', async () => {
    const env = await setUp();
    await env.outbox.add({ ...cashDraft('Ada', { total_cost: '$27.50' }), paid: '$25.00' });
    await env.sender.run();
    const [entry] = await env.outbox.list();
    // A cash payment is compared with the base cost, not the total: $25.00 paid minus $30.00 gives
    // -$5.00. A negative difference means too little was taken at the table.
    expect(entry).toMatchObject({
      state: 'sent',
      platform_price: '$30.00',
      difference: '-$5.00',
    });
    // The request carries the platform's whole total, which is $2.50 above the base cost used for
    // the difference.
    expect(entry.request.total_cost).toBe('$32.50');
    expect(env.registered()).toHaveLength(1);
    // The first "register" is refused for its price and the second carries the new total, so two
    // calls make one registration.
    expect(env.registerCalls()).toBe(2);
  });

  test('a sent entry leaves a day after it was sent, unless its price difference is not settled yet', async () => {
    const env = await setUp();
    const plain = await env.outbox.add(cashDraft('Ada'));
    const owed = await env.outbox.add({
      ...cashDraft('Bea', { total_cost: '$27.50' }),
      paid: '$25.00',
    });
    await env.sender.run();
    expect((await env.outbox.get(owed.id))?.difference).toBe('-$5.00');
    // An entry goes only when it is older than the limit, so exactly one day would still keep it;
    // hence the extra millisecond.
    env.clock.advance(SENT_KEPT_MS + 1);
    // Old entries are cleared in start(), not in run(). Calling it repeatedly is fine, as it
    // subscribes to the connection only once.
    await env.sender.start();
    expect(await env.outbox.get(plain.id)).toBeNull();
    expect((await env.outbox.get(owed.id))?.state).toBe('sent');
    // A week on it is still listed; once settled, the next start lets it go.
    env.clock.advance(7 * SENT_KEPT_MS);
    await env.sender.start();
    expect(await env.outbox.get(owed.id)).not.toBeNull();
    // Settling only stamps the entry with a time; the deletion waits for the next start().
    await env.outbox.settle(owed.id);
    await env.sender.start();
    expect(await env.outbox.get(owed.id)).toBeNull();
  });

  test('any other refusal keeps the entry with the platform message; the next entry still goes', async () => {
    const env = await setUp();
    await env.outbox.add(cashDraft('Ada', { waiver_accepted: 'F' }));
    await env.outbox.add(cashDraft('Bea'));
    await env.sender.run();
    const [refused, sent] = await env.outbox.list();
    // A refusal moves on to the next entry, unlike an unreachable platform, which stops the pass.
    expect(refused.state).toBe('attention');
    expect(refused.message).toMatch(/waiver/i);
    expect(sent.state).toBe('sent');
    // Staff retry after fixing nothing: the same refusal, and still only one registration.
    await env.sender.retry(refused.id);
    // retry() first puts the entry back to `waiting` with no attempts and due now, so this state
    // comes from a fresh refusal.
    expect((await env.outbox.get(refused.id))?.state).toBe('attention');
    expect(env.registered().map((r) => r.first_name)).toEqual(['Bea']);
  });

  test('an entry survives a new store handle and is sent from there', async () => {
    const env = await setUp();
    const kept = await env.outbox.add(cashDraft('Ada'));
    // The two outboxes share nothing but the database factory, so whatever the new one lists was
    // read back from storage.
    const reopened = new RegistrationOutbox(new LocalDbService(env.dbFactory), env.clock);
    expect(await reopened.list()).toEqual([kept]);
    const sender = env.makeSender(reopened);
    await sender.run();
    expect(env.registered()).toHaveLength(1);
  });

  test('a "register" whose connection drops after the platform stored it is uncertain and never sent again by itself', async () => {
    const env = await setUp();
    await env.outbox.add(cashDraft('Ada'));
    await env.outbox.add(cashDraft('Bea'));
    // Limited to the "register" action so that pricing still gets its answer and the entry gets as
    // far as being sent.
    env.platform.sandbox.faults.inject({
      route: 'POST /rest/race/:raceId/registration',
      query: { action: 'register' },
      answer: 'drop',
    });
    await env.sender.run();
    let [first] = await env.outbox.list();
    expect(first.state).toBe('uncertain');
    // The platform already holds Ada while the kiosk cannot know it; sending her again could
    // register her twice.
    expect(env.registered()).toHaveLength(1);
    const journalled = await env.journal.get(first.journal_id!);
    expect(journalled).toMatchObject({ state: 'uncertain', no_answer: 'network' });

    // Time passes, the platform answers, the kiosk retries: the others go, that one stays.
    await env.advance(10 * 60000);
    await env.sender.run();
    [first] = await env.outbox.list();
    expect(first.state).toBe('uncertain');
    expect(env.registered().map((r) => r.first_name)).toEqual(['Ada', 'Bea']);
    // One call for Ada, whose answer was lost, and one for Bea.
    expect(env.registerCalls()).toBe(2);
  });

  test('an entry cut off in flight by a restart becomes uncertain at start', async () => {
    const env = await setUp();
    const kept = await env.outbox.add(cashDraft('Ada'));
    // Writes the state a restart in mid-call would leave behind. A plain run() would pass over
    // such an entry; start() is what turns it uncertain.
    await env.outbox.update(kept.id, (e) => ({ ...e, state: 'sending' }));
    await env.sender.start();
    expect((await env.outbox.get(kept.id))?.state).toBe('uncertain');
    expect(env.registerCalls()).toBe(0);
  });

  test('card data and the cash passcode are never written to the store', async () => {
    const env = await setUp();
    const card = {
      cc_first_name: 'Ada',
      cc_last_name: 'Runner',
      cc_num: '4111111111111111',
      cc_expires: '03/2031',
      cc_cvv: '123',
      encrypted_cc: 'JUIlQjQxMTExMTExMTExMTExMTExXlJVTk5FUi9BREFeMzEwMzEwMT8=',
      encrypted_cc_type: 'usb',
      offline_payment_passcode: '2468',
    };
    const kept = await env.outbox.add(cashDraft('Ada', card));
    // The passcode stays in the sender's memory and is added only to the copy of the request that
    // is sent.
    env.sender.holdPasscode(kept.id, '2468');
    // Tries to bring the card data back through a change; update() strips the request again before
    // writing, just as add() did.
    await env.outbox.update(kept.id, (e) => ({ ...e, request: { ...e.request, ...card } }));
    await env.sender.run();
    const stored = JSON.stringify(await env.db.list(''));
    // The closing quote in the third-last digits' pattern ties it to the end of a text value,
    // since bare 123 could also turn up inside an unrelated number.
    for (const secret of ['4111111111111111', '123"', 'JUIlQjQx', '2468', '03/2031']) {
      expect(stored).not.toContain(secret);
    }
    // Shows that the listing really held an outbox document; on an empty one the checks above
    // would pass without proving anything.
    expect(stored).toContain(OUTBOX_PREFIX);
  });
});
