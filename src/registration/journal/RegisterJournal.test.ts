/*
 * Exercises the journal's whole life of a "register" entry against an in-memory document store and
 * a clock moved by hand, then the verdict that sorts a failed "register" into certain or
 * uncertain. Most journal tests go through `setUp`, open an entry, settle it and read it back
 * through the journal or straight from the store. Restarts and second tabs are played by building
 * further journals over the same database factory, since what one instance remembers is not shared
 * with the next. The verdict tests are tables without a store; their `why` and `outcome` values
 * are the ones `markUncertain` and `close` accept.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../../testing/FakeClock.ts';
import { MemoryInFlightMarks } from '../../../testing/memoryTabs.ts';
import { apiError, type ApiError } from '../../api/ApiError.ts';
import { LocalDbService } from '../../storage/LocalDbService.ts';
import { createMemoryDbFactory } from '../../../testing/memoryDbFactory.ts';
import { REGISTER_JOURNAL_PREFIX, RegisterJournal, type RegisterDraft } from './RegisterJournal.ts';
import { registerFailureVerdict } from './registerOutcome.ts';

/**
 * The optional members are left out on purpose: `open` stores them as null, so the tests also
 * cover a draft without them.
 */
const draft: RegisterDraft = {
  race_id: 1002,
  race_name: 'Maple Street 5K',
  participant: 'Pat Runner',
  event_id: 21,
  event_name: '5K Run',
  amount: '$32.50',
  payment: 'card',
};

/**
 * The factory is handed out along with the journal so that a test can open a second
 * `LocalDbService` on the same data. Ids count up from `entry-1` within one call.
 */
function setUp() {
  const factory = createMemoryDbFactory();
  const clock = new FakeClock();
  let ids = 0;
  const db = new LocalDbService(factory);
  const journal = new RegisterJournal(db, clock, () => `entry-${++ids}`);
  return { factory, clock, db, journal };
}

describe('RegisterJournal', () => {
  test('an entry is stored open before the send, then closed with its outcome', async () => {
    const { db, journal, clock } = setUp();
    const started = clock.now();
    const entry = await journal.open(draft);
    // Read from the store under the full key, not through the journal, to prove that `open`
    // resolves only after the document is written.
    expect(await db.get(`${REGISTER_JOURNAL_PREFIX}${entry.id}`)).toMatchObject({
      entry: { ...draft, state: 'open', started_at: started, settled_at: null, outcome: null },
    });
    // Time passes between sending and answer, so `settled_at` (start + 1200) can't be mistaken for
    // `started_at`.
    clock.advance(1200);
    await journal.close(entry.id, 'registered', 'MSK-0001');
    expect(await journal.get(entry.id)).toMatchObject({
      state: 'closed',
      outcome: 'registered',
      confirmation_code: 'MSK-0001',
      settled_at: started + 1200,
    });
    const refused = await journal.open(draft);
    await journal.close(refused.id, 'refused');
    expect((await journal.list()).map((e) => [e.state, e.outcome])).toEqual([
      ['closed', 'registered'],
      ['closed', 'refused'],
    ]);
    expect(await journal.listUncertain()).toEqual([]);
  });

  test('an uncertain entry stays listed (by race) until staff mark it as checked', async () => {
    const { journal, clock } = setUp();
    const first = await journal.open(draft);
    await journal.markUncertain(first.id, 'timeout');
    // The list is sorted by `started_at`; a minute between the two entries makes their expected
    // order certain.
    clock.advance(60000);
    const other = await journal.open({ ...draft, race_id: 1001, participant: 'Sam Runner' });
    await journal.markUncertain(other.id, 'network');
    expect((await journal.listUncertain()).map((e) => e.participant)).toEqual([
      'Pat Runner',
      'Sam Runner',
    ]);
    // The race id is stored as the number 1002 and asked for as text: `listUncertain` compares
    // both as strings, because a `RaceId` may arrive in either form.
    expect((await journal.listUncertain('1002')).map((e) => e.no_answer)).toEqual(['timeout']);
    await journal.markChecked(first.id);
    expect((await journal.listUncertain()).map((e) => e.id)).toEqual([other.id]);
    expect(await journal.get(first.id)).toMatchObject({
      state: 'checked',
      no_answer: 'timeout',
      checked_at: clock.now(),
    });
  });

  test('an entry left open by a reload is uncertain at the next start, read through a new store handle', async () => {
    const { factory, journal, clock } = setUp();
    const inFlight = await journal.open(draft);
    const done = await journal.open({ ...draft, participant: 'Sam Runner' });
    await journal.close(done.id, 'registered');

    // A new instance has an empty set of ids opened here. The first journal would skip the open
    // entry as its own call still in flight.
    const restarted = new RegisterJournal(new LocalDbService(factory), clock);
    const recovered = await restarted.recoverInterrupted();
    expect(recovered.map((e) => e.id)).toEqual([inFlight.id]);
    expect(await restarted.listUncertain()).toEqual([
      expect.objectContaining({ id: inFlight.id, state: 'uncertain', no_answer: 'interrupted' }),
    ]);
    // The first recovery moved the entry from `open` to `uncertain`, so a second one finds nothing
    // and can't overwrite its reason or time.
    expect(await restarted.recoverInterrupted()).toEqual([]);
  });

  test('a tab taking over the recovery passes over a call another tab has in flight', async () => {
    const { factory, clock } = setUp();
    const marks = new MemoryInFlightMarks();
    const busyTab = new RegisterJournal(new LocalDbService(factory), clock);
    busyTab.markInFlight(marks);
    const closedTab = new RegisterJournal(new LocalDbService(factory), clock);
    const inFlight = await busyTab.open(draft);
    const cutOff = await closedTab.open({ ...draft, participant: 'Sam Runner' });

    // Neither entry was opened through this third instance, so its own set of opened ids excludes
    // neither of them.
    const takingOver = new RegisterJournal(new LocalDbService(factory), clock);
    takingOver.markInFlight(marks);
    expect((await takingOver.recoverInterrupted()).map((e) => e.id)).toEqual([cutOff.id]);
    expect((await takingOver.get(inFlight.id))?.state).toBe('open');

    // Once its answer came, the entry is no longer in flight anywhere.
    await busyTab.close(inFlight.id, 'registered');
    expect(await marks.marked()).toEqual(new Set());
  });

  test('the stored document holds the draft and the bookkeeping, nothing else', async () => {
    const { db, journal } = setUp();
    const entry = await journal.open(draft);
    await journal.markUncertain(entry.id, 'unreadable');
    const docs = await db.list(REGISTER_JOURNAL_PREFIX);
    expect(docs).toHaveLength(1);
    // The journal hands the store only `{ entry }`; the two underscore members are the store's
    // own.
    expect(Object.keys(docs[0]!).sort()).toEqual(['_id', '_rev', 'entry']);
    // An exact list rather than a partial match: a newly stored field fails here until it is
    // added, which guards what is kept about a participant.
    expect(Object.keys(docs[0]!.entry as object).sort()).toEqual(
      [
        ...Object.keys(draft),
        'person_key',
        'repeat_of',
        'id',
        'state',
        'started_at',
        'settled_at',
        'outcome',
        'no_answer',
        'confirmation_code',
        'checked_at',
        'amount_shown',
        'local_reference',
        'kept_at',
        'bib',
        'refunded_at',
      ].sort(),
    );
  });

  test('changes of one entry are written in order and reported to listeners', async () => {
    const { journal } = setUp();
    const seen: string[] = [];
    const stop = journal.onChange((entry) => seen.push(entry.state));
    const entry = await journal.open(draft);
    // Not awaited one by one: the journal itself keeps them in order.
    const settled = journal.markUncertain(entry.id, 'timeout');
    // `markChecked` changes only an entry that is already `uncertain`. If it read the store before
    // the first write had landed, it would see `open` and write that state back.
    const checked = journal.markChecked(entry.id);
    await Promise.all([settled, checked]);
    expect(seen).toEqual(['open', 'uncertain', 'checked']);
    stop();
    // This opens and closes one more entry, two writes that would bring `seen` to five if the
    // listener were still attached.
    await journal.close((await journal.open(draft)).id, 'refused');
    expect(seen).toHaveLength(3);
  });

  // `get` turns the store's 404 into null, so the change itself throws a record with this status
  // instead of creating an entry.
  test('changing an entry that does not exist rejects with status 404', async () => {
    await expect(setUp().journal.markUncertain('nope', 'timeout')).rejects.toMatchObject({
      status: 404,
    });
  });

  test('prune deletes settled entries older than the limit and keeps what staff still need', async () => {
    const { journal, clock } = setUp();
    const old = await journal.open(draft);
    await journal.close(old.id, 'registered');
    const oldUncertain = await journal.open(draft);
    await journal.markUncertain(oldUncertain.id, 'timeout');
    clock.advance(10 * 86400000);
    const recent = await journal.open(draft);
    await journal.close(recent.id, 'refused');
    const open = await journal.open(draft);
    // The limit lies nine days after the first two entries settled and one day before now. Only
    // `old` is both closed and settled before it: `oldUncertain` is just as old but stays because
    // of its state, `recent` is too new, and `open` has not been settled.
    expect(await journal.prune(clock.now() - 86400000)).toBe(1);
    expect((await journal.list()).map((e) => e.id)).toEqual([oldUncertain.id, recent.id, open.id]);
  });
});

describe('registerFailureVerdict', () => {
  const withStatus = (status: number, data: unknown = null, error: ApiError['error'] = null) =>
    apiError({ status, data }, error);

  // The HTTP status alone doesn't decide: 200 stands in this table and in the next one. Without a
  // readable refusal the registration may have gone through, so even an unknown error counts as
  // uncertain.
  test.each([
    ['the time-out ran out', apiError({ status: 0, data: null, failure: 'timeout' }), 'timeout'],
    [
      'the connection failed or dropped',
      apiError({ status: 0, data: null, failure: 'network' }),
      'network',
    ],
    ['an HTML page with status 200', withStatus(200, '<html>Bad Gateway</html>'), 'unreadable'],
    ['an empty body', withStatus(200, null), 'unreadable'],
    ['a server failure', withStatus(500, { message: 'boom' }), 'unreadable'],
    ['a gateway time-out', withStatus(504, '<html></html>'), 'unreadable'],
    ['something that is no API error', new Error('odd'), 'unreadable'],
  ])('uncertain when %s', (_name, failure, why) => {
    expect(registerFailureVerdict(failure)).toEqual({ certain: false, why });
  });

  // Certain means the entry can be closed: the platform gave a readable refusal, or the request
  // never left the kiosk.
  test.each([
    [
      'the platform refused (status 200, error record)',
      withStatus(200, {}, { error_code: 781 }),
      'refused',
    ],
    ['a refusal by status', withStatus(401, { error: { error_code: 6 } }), 'refused'],
    [
      'a request that could not be made',
      apiError({ status: 0, data: null, failure: 'request' }),
      'not_sent',
    ],
  ])('certain when %s', (_name, failure, outcome) => {
    expect(registerFailureVerdict(failure)).toEqual({ certain: true, outcome });
  });
});
