/*
 * Checks `RaceFactory` by running it against an in-process sandbox platform, with a fake clock and
 * a document store made for the test. `setUp` wires these together; a test then puts records in
 * the store, injects faults or moves the clock, calls the factory, and looks at the result, the
 * stored copy and the log of requests. The factory stores and refetches in the background, so a
 * test that depends on that work having ended awaits `whenIdle()` first. Each `setUp` leaves its
 * clean-up in a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../../testing/FakeClock.ts';
import { startSandbox } from '../../testing/sandboxFixture.ts';
import { LocalDbService } from '../storage/LocalDbService.ts';
import { PersistentStorageService } from '../storage/PersistentStorageService.ts';
import { RaceMetaDBService } from '../storage/RaceMetaDBService.ts';
import { createMemoryDbFactory } from '../../testing/memoryDbFactory.ts';
import type { DocumentStoreFactory } from '../storage/DocumentStoreFactory.ts';
import type { SandboxOptions } from '../../sandbox/app.ts';
import type { SeedFile } from '../../sandbox/seed/SeedFile.ts';
import { ConnectionMonitor } from '../api/ConnectionMonitor.ts';
import { RaceAPIService } from '../api/RaceAPIService.ts';
import {
  NO_SETTINGS_FOUND,
  RaceFactory,
  SETTING_NOT_FOUND,
  SettingsNotFoundError,
} from './RaceFactory.ts';

const RACE = 1001;
const MINUTE = 60000;
/**
 * Clean-ups owed by the current test, added by `setUp`. A sandbox started directly, as some
 * settings tests do to read the demo seed, is not in this list, so those tests close it
 * themselves.
 */
const running: Array<() => Promise<void>> = [];

afterEach(async () => {
  // Each clean-up leaves the list before it is awaited, so one that rejects is not run again after
  // the next test. They run one at a time, the newest first.
  while (running.length > 0) await running.pop()!();
});

/**
 * Passed to `setUp` in place of the memory store. It throws as soon as it is called, so no read or
 * write can reach a stored document.
 */
const unavailableStore: DocumentStoreFactory = () => {
  throw new Error('no storage');
};

/**
 * The two clocks are separate: `httpClock` goes to the sandbox fixture, for request time-outs,
 * while the `clock` in the result drives the factory's ages and refresh timers. Advancing one does
 * not move the other. `connection` goes to both the fixture and the factory, so that they share
 * one view of whether the platform answers. The default store is created anew for each call that
 * passes none.
 */
async function setUp(
  options: SandboxOptions = {},
  dbFactory = createMemoryDbFactory(),
  httpClock?: FakeClock,
  connection?: ConnectionMonitor,
) {
  const platform = await startSandbox(options, httpClock, connection);
  const clock = new FakeClock();
  // Both storage services sit on this one database, which the factory uses too. That is why a
  // record or token a test writes through `raceMetaDb` or `storage` is what the factory later
  // reads.
  const db = new LocalDbService(dbFactory);
  const raceMetaDb = new RaceMetaDBService(db);
  const storage = new PersistentStorageService(db);
  const factory = new RaceFactory({
    raceApi: new RaceAPIService(platform.http, platform.api),
    registrationAppApi: platform.registrationApp,
    raceMetaDb,
    storage,
    clock,
    connection,
  });
  // The order matters: the factory is stopped so that it starts no new refreshes, then its work
  // under way is awaited, and the platform closes last. Closing it earlier would take the platform
  // away from requests still running.
  running.push(async () => {
    factory.stop();
    await factory.whenIdle();
    await platform.close();
  });
  const token = await platform.sandbox.admin.issueRaceToken(RACE);
  // Reads the log afresh on each call and counts from the start of the environment, so the totals
  // only grow. Tests that care about a later stretch take a total first and compare with it.
  const count = (prefix: string) => platform.requests.filter((r) => r.startsWith(prefix)).length;
  return { platform, clock, db, raceMetaDb, storage, factory, token, count };
}

type Env = Awaited<ReturnType<typeof setUp>>;

/** Moves the fake clock on a minute at a time, letting each refresh finish. */
async function runFor(env: Env, minutes: number, onMinute?: (m: number) => void) {
  // Waiting for idle inside the loop ties each refetch to the minute that caused it: one started
  // by the third advance is already in the request log when `onMinute(3)` is called. A single
  // large advance would lose that.
  for (let m = 1; m <= minutes; m++) {
    env.clock.advance(MINUTE);
    await env.factory.whenIdle();
    onMinute?.(m);
  }
}

/** A copy of the demo seed with one race's settings records replaced. */
function seedWithSettings(
  base: SeedFile,
  raceId: number,
  settings: SeedFile['races'][number]['settings'],
) {
  // The deep copy keeps the caller's seed unchanged. The race must be in the seed: for an unknown
  // id `find` gives undefined and the assignment throws.
  const seed = structuredClone(base);
  seed.races.find((r) => r.race.race_id === raceId)!.settings = settings;
  return seed;
}

/**
 * Prefixes of entries in the request log, which have no slash before `rest`, unlike the routes
 * given to `faults.inject`. The closing question mark ends the id, so a request for race 10010
 * does not count as one for 1001.
 */
const raceFetch = `GET rest/race/${RACE}?`;
const settingsFetch = `GET rest/registration-app/settings?format=json&race_id=${RACE}`;

describe('race records', () => {
  test('the first use of a run goes to the platform although a copy is stored; later uses read it', async () => {
    const env = await setUp();
    await env.raceMetaDb.setRaceData(RACE, { race_id: RACE, name: 'Stale copy' });
    const race = await env.factory.getRaceData(RACE);
    expect(race.name).toBe('Harbor Lights Festival of Races');
    expect(race.events?.length).toBeGreaterThan(0);
    expect(await env.factory.getRaceData(RACE)).toEqual(race);
    // The id as text must lead to the same record as the number. Together with the two uses above
    // that makes three uses and, as the count below shows, one request.
    expect(await env.factory.getRaceData(String(RACE))).toEqual(race);
    expect(env.count(raceFetch)).toBe(1);
    expect(env.platform.requests.find((r) => r.startsWith(raceFetch))).toContain(
      'registration_api_supported_features=giveaway%2Cquestions%2Caddons%2Cmemberships%2Cmemberships_usat%2Ccorrals',
    );
    await expect(env.raceMetaDb.getRaceData(RACE)).resolves.toEqual(race);
  });

  test('with no connection the first use gives the stored copy; the next use tries the platform again', async () => {
    const env = await setUp();
    await env.raceMetaDb.setRaceData(RACE, { race_id: RACE, name: 'Stored' });
    // An injected fault is spent by one request: the first use below meets the dropped connection,
    // and the second gets through without the fault being removed.
    env.platform.sandbox.faults.inject({ route: 'GET /rest/race/:raceId', drop: true });
    await expect(env.factory.getRaceData(RACE)).resolves.toEqual({ race_id: RACE, name: 'Stored' });
    // The stored copy was written without a fetch time, so its entry exists with null as the time.
    // A race that is not shown from an offline copy has no entry at all, which is what `has`
    // checks at the end.
    expect(env.factory.offlineCopies.get(String(RACE))).toBeNull();
    // Nothing was recorded as fetched, so the next use tries the platform again.
    await expect(env.factory.getRaceData(RACE)).resolves.toMatchObject({
      name: 'Harbor Lights Festival of Races',
    });
    expect(env.factory.offlineCopies.has(String(RACE))).toBe(false);
  });

  test('a forced fetch without a connection fails although a copy is stored', async () => {
    const env = await setUp();
    await env.raceMetaDb.setRaceData(RACE, { race_id: RACE, name: 'Stored' });
    env.platform.sandbox.faults.inject({ route: 'GET /rest/race/:raceId', drop: true });
    // The second argument forces a fetch. Status 0 with `failure: 'network'` is the form of a
    // request that got no answer, and `error` is null because no error record came from the
    // platform.
    await expect(env.factory.getRaceData(RACE, true)).rejects.toMatchObject({
      error: null,
      response: { status: 0, failure: 'network' },
    });
  });

  // Two races are needed for the two claims. Race 1002 has a stored copy and must still reject, so
  // the copy was not used; race 1001 has none, and the 404 from the store afterwards shows that
  // the bad answer was not kept. The fault is injected again before the second call because the
  // first request used it up.
  test.each([
    ['an HTML page', { body: 'html' as const }],
    [
      'a list in place of the record',
      { body: 'json' as const, json: [{ race_id: RACE }] as never },
    ],
    ['an answer without the record', { body: 'json' as const, json: { races: [] } }],
    ['a 401 with code 6', { status: 401, body: 'json' as const }],
    ['a 500', { status: 500 }],
  ])(
    '%s rejects and stores nothing; a stored copy never stands in for an answer',
    async (_label, fault) => {
      const env = await setUp();
      await env.raceMetaDb.setRaceData(RACE + 1, { race_id: RACE + 1, name: 'Stored' });
      env.platform.sandbox.faults.inject({ route: 'GET /rest/race/:raceId', ...fault });
      await expect(env.factory.getRaceData(RACE + 1)).rejects.toMatchObject({ error: null });
      env.platform.sandbox.faults.inject({ route: 'GET /rest/race/:raceId', ...fault });
      await expect(env.factory.getRaceData(RACE)).rejects.toMatchObject({ error: null });
      await expect(env.raceMetaDb.getRaceData(RACE)).rejects.toMatchObject({ status: 404 });
    },
  );

  test('a race load the platform never answers ends at the time-out', async () => {
    const httpClock = new FakeClock();
    const neverAnswer = () => new Promise<void>(() => {});
    const env = await setUp({ delay: neverAnswer }, createMemoryDbFactory(), httpClock);
    env.platform.sandbox.faults.inject({ route: 'GET /rest/race/:raceId', latencyMs: 1 });
    const load = env.factory.getRaceData(RACE);
    // The time-out timer exists only once the request is under way. Advancing the clock before
    // that would fire nothing and leave `load` pending for good. `setImmediate` lets the event
    // loop turn between checks, so that real I/O can proceed.
    while (httpClock.pending === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    httpClock.advance(30000);
    await expect(load).rejects.toEqual({
      error: null,
      response: { status: 0, data: null, failure: 'timeout' },
    });
  });

  test('concurrent first uses share one fetch', async () => {
    const env = await setUp();
    const races = await Promise.all([
      env.factory.getRaceData(RACE),
      env.factory.getRaceData(RACE, true),
    ]);
    // The very same object, not just an equal one: the forced call joins the fetch already in
    // flight instead of sending its own.
    expect(races[0]).toBe(races[1]);
    expect(env.count(raceFetch)).toBe(1);
  });

  test('a store that cannot be opened reads as nothing stored: every use fetches', async () => {
    const env = await setUp({}, unavailableStore);
    await env.factory.getRaceData(RACE);
    await expect(env.factory.getRaceData(RACE)).resolves.toMatchObject({ race_id: RACE });
    expect(env.count(raceFetch)).toBe(2);
  });

  test('an unknown race rejects with the platform error record', async () => {
    const env = await setUp();
    await expect(env.factory.getRaceData(424242)).rejects.toMatchObject({
      error: { error_code: 2 },
    });
  });
});

describe('without a connection', () => {
  // Prepares a stored race, fetched 45 minutes before the clock's present time, and a stored
  // settings list. The connection is still up when this returns; each test cuts it with
  // `network.setReachable(false)` or only marks it as down with `connection.unreachable()`.
  async function offline() {
    const connection = new ConnectionMonitor(new FakeClock());
    const env = await setUp({}, createMemoryDbFactory(), undefined, connection);
    const fetchedAt = env.clock.now() - 45 * MINUTE;
    await env.raceMetaDb.setRaceData(RACE, { race_id: RACE, name: 'Stored' }, fetchedAt);
    await env.raceMetaDb.setRaceRegistrationAppSettings(RACE, [
      { app_settings_id: 1, app_settings_name: 'Stored settings' },
    ]);
    return { ...env, connection, fetchedAt, network: env.platform.sandbox.network };
  }

  test('an unreachable platform: the stored race and settings open, with the time of the copy', async () => {
    const env = await offline();
    env.network.setReachable(false);
    await expect(env.factory.getRaceData(RACE)).resolves.toMatchObject({ name: 'Stored' });
    expect(env.factory.offlineCopies.get(String(RACE))).toBe(env.fetchedAt);
    // Nothing told the monitor beforehand: the failed race request itself moved it to offline.
    expect(env.connection.status.state).toBe('offline');
    await expect(env.factory.getRaceAppSettings(RACE, env.token)).resolves.toEqual([
      { app_settings_id: 1, app_settings_name: 'Stored settings' },
    ]);
  });

  test('a refusal is an answer: code 6 for the settings rejects, the stored list stays unused', async () => {
    const env = await offline();
    await expect(env.factory.getRaceAppSettings(RACE, 'not-a-token')).rejects.toMatchObject({
      error: { error_code: 6 },
    });
    expect(env.connection.status.state).toBe('online');
  });

  test('while known to be offline the stored copy comes at once; the background fetch brings the platform copy', async () => {
    const env = await offline();
    // Only the monitor is told; the sandbox still answers. The first use therefore gives the
    // stored copy without waiting, and the background fetch succeeds, which replaces the copy,
    // stamps it with the present time and turns the state back to online.
    env.connection.unreachable();
    await expect(env.factory.getRaceData(RACE)).resolves.toMatchObject({ name: 'Stored' });
    await env.factory.whenIdle();
    expect(env.factory.offlineCopies.has(String(RACE))).toBe(false);
    await expect(env.raceMetaDb.getStoredRace(RACE)).resolves.toMatchObject({
      race: { name: 'Harbor Lights Festival of Races' },
      fetchedAt: env.clock.now(),
    });
    expect(env.connection.status.state).toBe('online');
  });

  test('the platform answering again refreshes the race at once, not at the next timer run', async () => {
    const env = await offline();
    env.network.setReachable(false);
    await env.factory.getRaceData(RACE);
    // Lets the work of the failed use end while the platform is still unreachable, so that the
    // refresh seen later can only come from the answer below. The factory's clock does not move in
    // this test, which rules out a timer run.
    await env.factory.whenIdle();
    env.network.setReachable(true);
    // Any call that gets an answer tells the kiosk the platform is back.
    await env.factory.getRaceAppSettings(RACE, env.token, true);
    await env.factory.whenIdle();
    expect(env.factory.offlineCopies.has(String(RACE))).toBe(false);
    await expect(env.raceMetaDb.getRaceData(RACE)).resolves.toMatchObject({
      name: 'Harbor Lights Festival of Races',
    });
  });

  test('the race list: the last list the platform gave stands in, only for a missing answer', async () => {
    const env = await offline();
    const now = new Date();
    const later = new Date(now.getTime() + 30 * 86400000);
    const online = await env.factory.getRaceList(now, later, '', 1, 50);
    // The list is stored in the background, so it has to be in place before the connection is cut.
    // The three calls use the same dates, search text and page; a 503 is an answer, so the last
    // one rejects although a list is stored.
    await env.factory.whenIdle();
    env.network.setReachable(false);
    await expect(env.factory.getRaceList(now, later, '', 1, 50)).resolves.toEqual(online);
    env.network.setReachable(true);
    env.platform.sandbox.faults.inject({ route: 'GET /rest/registration-app/races', status: 503 });
    await expect(env.factory.getRaceList(now, later, '', 1, 50)).rejects.toMatchObject({
      response: { status: 503 },
    });
  });
});

describe('settings', () => {
  test('the current settings id is the smallest id, stored for next time', async () => {
    // This sandbox is started only to read the demo seed and is closed before the one under test
    // starts with the changed settings.
    const base = (await startSandbox()).sandbox;
    const seed = seedWithSettings(base.seed(), RACE, [
      { app_settings_id: 7, app_settings_name: 'Seven' },
      { app_settings_id: 3, app_settings_name: 'Three' },
      { app_settings_id: 12, app_settings_name: 'Twelve' },
    ]);
    await base.close();
    const env = await setUp({ seed });
    await expect(env.factory.getRaceAppCurrentSettingsId(RACE, env.token)).resolves.toBe(3);
    await env.factory.whenIdle();
    await expect(env.raceMetaDb.getRaceRegistrationCurrentAppSettingsId(RACE)).resolves.toBe(3);
    await expect(env.factory.getRaceAppCurrentSettings(RACE, env.token)).resolves.toMatchObject({
      app_settings_name: 'Three',
    });
  });

  // The sandbox lists records by id; a list out of order comes from the stored copy, which
  // a second use reads.
  test.each<[string, (number | string | null)[], number | string]>([
    ['out of order', [7, 3, 12], 3],
    ['with an id as text and a new record without one', [12, null, '5', 7], '5'],
  ])('the current settings id of a list %s is its smallest id', async (_label, ids, smallest) => {
    const env = await setUp();
    // This first use goes to the platform and stores its list. Only then can the list be replaced
    // in the store, since a later use reads the stored copy; replacing it earlier would have no
    // effect on the result.
    await env.factory.getRaceAppSettings(RACE, env.token);
    await env.factory.whenIdle();
    await env.raceMetaDb.setRaceRegistrationAppSettings(
      RACE,
      ids.map((id) => ({ app_settings_id: id as number | null })),
    );
    // Ids are compared as numbers and given back in the type they had. For 12, null, '5' and 7 the
    // record without an id is passed over and the answer is the text '5'; compared as text, '12'
    // would come before it.
    await expect(env.factory.getRaceAppCurrentSettingsId(RACE, env.token)).resolves.toBe(smallest);
    await env.factory.whenIdle();
    await expect(env.raceMetaDb.getRaceRegistrationCurrentAppSettingsId(RACE)).resolves.toBe(
      smallest,
    );
  });

  test('a choice made while the first choice is still being stored is the one that stays', async () => {
    const env = await setUp();
    await expect(env.factory.getRaceAppCurrentSettingsId(RACE, env.token)).resolves.toBe(5011);
    // There is no `whenIdle()` before this call on purpose: storing 5011 may still be under way,
    // and it must not land after 5012 and overwrite it.
    await env.factory.setRaceAppCurrentSettingsId(RACE, 5012);
    await env.factory.whenIdle();
    await expect(env.raceMetaDb.getRaceRegistrationCurrentAppSettingsId(RACE)).resolves.toBe(5012);
    await expect(env.factory.getRaceAppCurrentSettings(RACE, env.token)).resolves.toMatchObject({
      app_settings_id: 5012,
    });
  });

  test('of several records with one id the last in the list is the one', async () => {
    const env = await setUp();
    await env.factory.getRaceAppSettings(RACE, env.token);
    await env.factory.whenIdle();
    await env.raceMetaDb.setRaceRegistrationAppSettings(RACE, [
      { app_settings_id: 5, app_settings_name: 'first' },
      { app_settings_id: 6, app_settings_name: 'other' },
      { app_settings_id: 5, app_settings_name: 'last' },
    ]);
    // Asked for as text, the id still matches the records whose id is the number 5, and the later
    // of the two is taken.
    await expect(env.factory.getRaceAppSetting(RACE, env.token, '5')).resolves.toMatchObject({
      app_settings_name: 'last',
    });
  });

  test('a stored current id the platform no longer has gives "Setting not found"', async () => {
    const env = await setUp();
    await env.raceMetaDb.setRaceRegistrationCurrentAppSettingsId(RACE, 4040);
    // One call, checked twice: both expectations look at the same rejected promise, so the factory
    // is not asked again.
    const failure = env.factory.getRaceAppCurrentSettings(RACE, env.token);
    await expect(failure).rejects.toBeInstanceOf(SettingsNotFoundError);
    await expect(failure).rejects.toThrow(SETTING_NOT_FOUND);
  });

  test('a stored current id given as text finds its record', async () => {
    const env = await setUp();
    await env.raceMetaDb.setRaceRegistrationCurrentAppSettingsId(RACE, '5012');
    await expect(env.factory.getRaceAppCurrentSettings(RACE, env.token)).resolves.toMatchObject({
      app_settings_id: 5012,
    });
  });

  test('a race without settings records gives "No settings found."', async () => {
    const base = (await startSandbox()).sandbox;
    const seed = seedWithSettings(base.seed(), RACE, []);
    await base.close();
    const env = await setUp({ seed });
    const failure = env.factory.getRaceAppCurrentSettingsId(RACE, env.token);
    await expect(failure).rejects.toBeInstanceOf(SettingsNotFoundError);
    await expect(failure).rejects.toThrow(NO_SETTINGS_FOUND);
  });

  test('a rejected token fails the settings with code 6', async () => {
    const env = await setUp();
    await expect(env.factory.getRaceAppSettings(RACE, 'expired', true)).rejects.toMatchObject({
      error: { error_code: 6 },
    });
  });

  test.each([
    ['a second use', false],
    ['a save', true],
  ])('%s made as the list arrives finds it stored', async (_label, save) => {
    // No `whenIdle()` follows the fetch, because the point is the moment when the list has been
    // handed out but may still be on its way into the store. A use or save that missed it would
    // fetch again or fail, and the request count would no longer be 1.
    const env = await setUp();
    const [first] = await env.factory.getRaceAppSettings(RACE, env.token);
    const edited = { ...first, app_settings_name: 'Edited at once' };
    if (save) {
      await expect(
        env.factory.saveRaceAppSetting(RACE, env.token, first.app_settings_id!, edited),
      ).resolves.toBe(true);
    }
    await expect(env.factory.getRaceAppSettings(RACE, env.token)).resolves.toContainEqual(
      save ? edited : first,
    );
    expect(env.count(settingsFetch)).toBe(1);
  });

  test('a saved record reaches the store and the platform', async () => {
    const env = await setUp();
    const [first] = await env.factory.getRaceAppSettings(RACE, env.token);
    await env.factory.whenIdle();
    const edited = { ...first, allow_bib_assignment: 'T' as const, app_settings_name: 'Edited' };
    await expect(
      env.factory.saveRaceAppSetting(RACE, env.token, first.app_settings_id!, edited),
    ).resolves.toBe(true);
    expect((await env.raceMetaDb.getRaceRegistrationAppSettings(RACE))[0]).toEqual(edited);
    const fromPlatform = await env.factory.getRaceAppSettings(RACE, env.token, true);
    expect(fromPlatform[0]).toMatchObject({
      app_settings_name: 'Edited',
      allow_bib_assignment: 'T',
    });
  });

  test('a save the platform refuses rejects, although the record is already stored', async () => {
    const env = await setUp();
    // An empty list has to be stored first, since a save with no list at all rejects with the
    // store's 404. The record is added to that list before the platform refuses it, and it stays
    // there afterwards.
    await env.raceMetaDb.setRaceRegistrationAppSettings(RACE, []);
    const record = { app_settings_id: 999999, app_settings_name: 'Not on the platform' };
    await expect(
      env.factory.saveRaceAppSetting(RACE, env.token, 999999, record),
    ).rejects.toMatchObject({
      error: { error_code: expect.any(Number) },
    });
    await expect(env.raceMetaDb.getRaceRegistrationAppSettings(RACE)).resolves.toEqual([record]);
  });

  test('with no list stored the save still goes to the platform and rejects with the store failure', async () => {
    const env = await setUp();
    // Asked of the platform directly, not through the factory, so that no list gets stored. The
    // check at the end goes the same way, to see what the platform itself holds.
    const [first] = await env.platform.registrationApp.getRaceRegistrationAppSettings(
      RACE,
      env.token,
    );
    const edited = { ...first, app_settings_name: 'Sent anyway' };
    await expect(
      env.factory.saveRaceAppSetting(RACE, env.token, 5011, edited),
    ).rejects.toMatchObject({
      status: 404,
    });
    const list = await env.platform.registrationApp.getRaceRegistrationAppSettings(RACE, env.token);
    expect(list[0].app_settings_name).toBe('Sent anyway');
  });
});

describe('background refresh', () => {
  test('a race used once is refetched about every 20 minutes, its settings about every 2', async () => {
    const env = await setUp();
    // The background refresh takes the token from storage, not from earlier calls, so without this
    // line the settings would not be refetched.
    await env.storage.setRaceJwtToken(RACE, env.token);
    await env.factory.getRaceData(RACE);
    await env.factory.getRaceAppSettings(RACE, env.token);
    const raceFetchMinutes: number[] = [];
    const settingsFetchMinutes: number[] = [];
    let races = env.count(raceFetch);
    let settings = env.count(settingsFetch);
    await runFor(env, 60, (minute) => {
      if (env.count(raceFetch) > races) raceFetchMinutes.push(minute);
      if (env.count(settingsFetch) > settings) settingsFetchMinutes.push(minute);
      races = env.count(raceFetch);
      settings = env.count(settingsFetch);
    });
    expect(raceFetchMinutes).toEqual([20, 40, 60]);
    // Thirty entries, from 2 for the first index to 60 for index 29.
    expect(settingsFetchMinutes).toEqual(Array.from({ length: 30 }, (_, i) => 2 * (i + 1)));
  });

  test('after 24 hours without use nothing is refetched', async () => {
    const env = await setUp();
    await env.storage.setRaceJwtToken(RACE, env.token);
    await env.factory.getRaceData(RACE);
    await env.factory.getRaceAppSettings(RACE, env.token);
    env.clock.skip(24 * 60 * MINUTE);
    // Taken after the jump of 1440 minutes, so only requests made in the 30 minutes that follow
    // count against it.
    const before = env.platform.requests.length;
    await runFor(env, 30);
    expect(env.platform.requests.length).toBe(before);
  });

  // A fetch just after a timer run is refetched by the run after the maximum age: within
  // twenty minutes for a race (runs every five), within two for settings (runs every one).
  test.each([
    {
      what: 'race',
      beat: 5,
      within: 20,
      prefix: raceFetch,
      use: (env: Env, force: boolean) => env.factory.getRaceData(RACE, force),
    },
    {
      what: 'settings list',
      beat: 1,
      within: 2,
      prefix: settingsFetch,
      use: (env: Env, force: boolean) => env.factory.getRaceAppSettings(RACE, env.token, force),
    },
  ])(
    "a $what fetched off the timer's beat is refetched within $within minutes",
    async ({ beat, within, prefix, use }) => {
      // For the race: the forced fetch comes at 5:01 and the clock then moves 19:59 to 25:00. The
      // runs at 10, 15 and 20 minutes find a copy at most 14:59 old; the one at 25 finds it 19:59
      // old and must refetch, so a copy counts as due slightly before its full age. For settings
      // the forced fetch is at 1:01 and the refetch at 3:00, at an age of 1:59.
      const env = await setUp();
      await env.storage.setRaceJwtToken(RACE, env.token);
      await use(env, false);
      // The run one beat later finds it fresh; a screen then fetches it again.
      env.clock.advance(beat * MINUTE + 1000);
      await env.factory.whenIdle();
      await use(env, true);
      const fetched = env.count(prefix);
      env.clock.advance(within * MINUTE - 1000);
      await env.factory.whenIdle();
      expect(env.count(prefix)).toBe(fetched + 1);
    },
  );

  test('a device asleep for a little under 24 hours refetches both at the next run', async () => {
    const env = await setUp();
    await env.storage.setRaceJwtToken(RACE, env.token);
    await env.factory.getRaceData(RACE);
    await env.factory.getRaceAppSettings(RACE, env.token);
    // The jump is 1438 minutes, and the minute run afterwards makes 1439, just inside the 1440
    // after which an unused race is no longer refreshed.
    env.clock.skip(24 * 60 * MINUTE - 2 * MINUTE);
    const [races, settings] = [env.count(raceFetch), env.count(settingsFetch)];
    await runFor(env, 1);
    expect([env.count(raceFetch) - races, env.count(settingsFetch) - settings]).toEqual([1, 1]);
  });

  test('settings of a race whose token was forgotten are not asked for', async () => {
    const env = await setUp();
    await env.factory.getRaceAppSettings(RACE, env.token);
    const before = env.count(settingsFetch);
    // Five minutes would hold two settings refreshes, at 2 and 4, if the token passed to the call
    // above were enough for them.
    await runFor(env, 5);
    expect(env.count(settingsFetch)).toBe(before);
  });

  test('a run skips a race whose fetch is still in flight; the late answer counts', async () => {
    // Set when the sandbox begins to delay an answer, and undefined until then. The first load
    // sets nothing, as only an answer with injected latency is held back.
    let releaseSlowAnswer!: () => void;
    const env = await setUp({
      delay: () => new Promise<void>((resolve) => (releaseSlowAnswer = resolve)),
    });
    await env.factory.getRaceData(RACE);
    env.clock.advance(15 * MINUTE);
    await env.factory.whenIdle();
    env.platform.sandbox.faults.inject({ route: 'GET /rest/race/:raceId', latencyMs: 1 });
    env.clock.advance(5 * MINUTE);
    const slowUse = env.factory.getRaceData(RACE, true);
    // Passes the runs at 25, 30, 35 and 40 minutes without waiting for idle, because the slow
    // answer is held until it is released below. The total of 2 is the first load plus one fetch
    // shared by the run at minute 20 and the forced use.
    for (let run = 0; run < 4; run++) env.clock.advance(5 * MINUTE);
    while (!releaseSlowAnswer) await new Promise<void>((resolve) => setImmediate(resolve));
    releaseSlowAnswer();
    await expect(slowUse).resolves.toMatchObject({ race_id: RACE });
    await env.factory.whenIdle();
    expect(env.count(raceFetch)).toBe(2);
  });

  test('a run skips settings whose fetch is still in flight, also when another token is stored', async () => {
    let releaseSlowAnswer!: () => void;
    const env = await setUp({
      delay: () => new Promise<void>((resolve) => (releaseSlowAnswer = resolve)),
    });
    // The runs would ask with this token while the slow fetch uses `env.token`. The count of 2 at
    // the end shows that a fetch in flight is recognised by its race whatever the token; otherwise
    // the run at minute 2 would send a third request.
    await env.storage.setRaceJwtToken(RACE, 'token-stored-earlier');
    await env.factory.getRaceAppSettings(RACE, env.token);
    env.platform.sandbox.faults.inject({
      route: 'GET /rest/registration-app/settings',
      latencyMs: 1,
    });
    const slowUse = env.factory.getRaceAppSettings(RACE, env.token, true);
    for (let run = 0; run < 5; run++) env.clock.advance(MINUTE);
    while (!releaseSlowAnswer) await new Promise<void>((resolve) => setImmediate(resolve));
    releaseSlowAnswer();
    await expect(slowUse).resolves.not.toHaveLength(0);
    await env.factory.whenIdle();
    expect(env.count(settingsFetch)).toBe(2);
  });
});
