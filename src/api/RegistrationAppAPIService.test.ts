/*
 * Runs RegistrationAppAPIService against a sandbox platform, and in the last test against a plain
 * server that records the raw requests. The sandbox and the token for race 1001 are created once
 * and shared, so changes made by one test stay visible to later ones. The order of the settings
 * tests matters for that reason: the list is checked before another test renames a record and adds
 * a new one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { APIService } from './APIService.ts';
import { HttpClient } from './HttpClient.ts';
import { RegistrationAppAPIService } from './RegistrationAppAPIService.ts';
import { startSandbox } from '../../testing/sandboxFixture.ts';
import { startTestServer } from '../../testing/testServer.ts';

const RACE = 1001;
let platform: Awaited<ReturnType<typeof startSandbox>>;
let token: string;

beforeAll(async () => {
  // With two attempts allowed, the first two wrong passwords are refused as wrong and the third
  // meets the lock.
  platform = await startSandbox({ lockout: { maxAttempts: 2 } });
  token = await platform.sandbox.admin.issueRaceToken(RACE);
});
afterAll(() => platform.close());

/**
 * Takes the password from the sandbox's seed data, so the tests hold no copy of it. A race absent
 * from the seed gives undefined despite the cast.
 */
function kioskPassword(raceId: number): string {
  const race = platform.sandbox.seed().races.find((r) => r.race.race_id === raceId);
  return race?.kiosk_password as string;
}

describe('race password check', () => {
  test('the right password gives a race token that the other calls accept', async () => {
    const issued = await platform.registrationApp.checkRaceRegistrationAppAuth(
      1002,
      kioskPassword(1002),
    );
    await expect(
      platform.registrationApp.getRaceRegistrationAppSettings(1002, issued),
    ).resolves.toEqual(
      expect.arrayContaining([expect.objectContaining({ app_settings_id: 5021 })]),
    );
  });

  test('wrong passwords give code 6, then code 14 once the race is locked', async () => {
    // A function, because each attempt must be a new call. Race 1003 is used for this alone, so
    // its lock does not disturb the tests of other races.
    const check = () => platform.registrationApp.checkRaceRegistrationAppAuth(1003, 'guess');
    await expect(check()).rejects.toMatchObject({ error: { error_code: 6 } });
    await expect(check()).rejects.toMatchObject({ error: { error_code: 6 } });
    await expect(check()).rejects.toMatchObject({ error: { error_code: 14 } });
  });
});

describe('settings', () => {
  test('the list comes as received; a token of another race or none is refused with code 6', async () => {
    const list = await platform.registrationApp.getRaceRegistrationAppSettings(RACE, token);
    // Expects exactly the two seeded records, so this must run before the save test creates a
    // third.
    expect(list.map((s) => s.app_settings_id)).toEqual([5011, 5012]);
    const other = await platform.sandbox.admin.issueRaceToken(1004);
    // Three ways to lack access: a token issued for race 1004, no token header at all (null leaves
    // it out), and a text that is no token.
    for (const wrong of [other, null, 'not-a-token']) {
      await expect(
        platform.registrationApp.getRaceRegistrationAppSettings(RACE, wrong),
      ).rejects.toMatchObject({
        error: { error_code: 6 },
      });
    }
  });

  test('a saved record comes back changed; a null id creates a record with a new id', async () => {
    const [first] = await platform.registrationApp.getRaceRegistrationAppSettings(RACE, token);
    // The quotes and the ampersand have to survive JSON inside a form-encoded body; an unencoded
    // `&` would cut the record short.
    const renamed = { ...first, app_settings_name: 'Front & "Center" table' };
    await expect(
      platform.registrationApp.saveRaceRegistrationAppSettings(RACE, token, renamed),
    ).resolves.toMatchObject({ success: true, app_settings_id: 5011 });
    // The copy keeps the first record's other fields; the null id is what asks for a new record.
    const copy = { ...first, app_settings_id: null, app_settings_name: 'Copy' };
    const created = await platform.registrationApp.saveRaceRegistrationAppSettings(
      RACE,
      token,
      copy,
    );
    const list = await platform.registrationApp.getRaceRegistrationAppSettings(RACE, token);
    expect(list.find((s) => s.app_settings_id === 5011)?.app_settings_name).toBe(
      'Front & "Center" table',
    );
    // The new record is looked up by the id from the save's answer, which ties that answer to the
    // stored list.
    expect(list.find((s) => s.app_settings_id === created.app_settings_id)?.app_settings_name).toBe(
      'Copy',
    );
  });

  test('a save the platform refuses rejects with its error record', async () => {
    await expect(
      platform.registrationApp.saveRaceRegistrationAppSettings(RACE, token, {
        app_settings_id: 999999,
      }),
    ).rejects.toMatchObject({ error: { error_code: expect.any(Number) } });
  });
});

describe('counts and stock', () => {
  test('participant counts of several events travel in one parameter', async () => {
    const race = platform.sandbox.seed().races.find((r) => r.race.race_id === RACE)!;
    // The seed's events are cast to the one field needed here. At most two ids are taken, and the
    // answer must list them in the same order.
    const eventIds = (race.race.events as { event_id: number }[])
      .map((e) => e.event_id)
      .slice(0, 2);
    const answer = await platform.registrationApp.getRaceParticipantCounts(RACE, eventIds, token);
    expect(answer.participant_counts?.map((c) => c.event_id)).toEqual(eventIds);
  });

  test('giveaway and add-on stock resolve with the whole answer', async () => {
    await expect(
      platform.registrationApp.getRaceGiveawayQuantities(RACE, token),
    ).resolves.toHaveProperty('giveaway_num_remaining');
    await expect(
      platform.registrationApp.getRaceAddonQuantities(RACE, token),
    ).resolves.toHaveProperty('overall');
  });

  test('a bib for a registration the platform does not know is refused', async () => {
    // The arguments after the race are event 1, registration 987, bib 42 and settings record 5011.
    // The refusal names the field at fault, here the registration.
    await expect(
      platform.registrationApp.assignRegistrantBib(RACE, 1, 987, 42, 5011, token),
    ).rejects.toMatchObject({ error: { error_field: 'registration_id' } });
  });
});

describe('what goes on the wire', () => {
  test('queries, token header and the bib CSV body', async () => {
    // An empty object is enough for the calls that hand over the whole answer, but not for the
    // password check, which requires a token member.
    const server = await startTestServer((_req, res) => res.end('{}'));
    try {
      const http = new HttpClient(
        (input, init) => fetch(input, init),
        () => server.baseUrl,
      );
      const service = new RegistrationAppAPIService(http, new APIService(http));
      await service.getRaceParticipantCounts(7, [11, 12], 'tok');
      await service.assignRegistrantBib(7, 3, 987, 42, 5011, 'tok');
      // An answer without a token is a format failure.
      await expect(service.checkRaceRegistrationAppAuth(7, 'pw')).rejects.toMatchObject({
        error: null,
      });
      // The calls were awaited one after another, so the requests were recorded in call order.
      const [counts, bib, auth] = server.received;
      expect(counts.url).toBe(
        '/rest/race/7/participant-counts?format=json&src=tallywayApp&event_id=11%2C12',
      );
      expect(counts.headers['x-raceregappjwt']).toBe('tok');
      expect(bib.url).toBe('/rest/race/7/assign-bib-chip?format=json&src=tallywayApp');
      // Decoding the body first makes the comparison independent of field order and shows the CSV
      // with its real line break: a header row, then `987,42`.
      expect(Object.fromEntries(new URLSearchParams(bib.body))).toEqual({
        event_id: '3',
        app_settings_id: '5011',
        request_format: 'csv',
        request: 'registration_id,bib_num\n987,42',
      });
      // The password check is what obtains the token, so it sends no token header. Node gives
      // header names in lower case.
      expect(auth.headers['x-raceregappjwt']).toBeUndefined();
      expect(auth.body).toBe('race_id=7&password=pw');
    } finally {
      // Closes the server even when an expectation above fails; `afterAll` closes only the
      // sandbox.
      await server.close();
    }
  });
});
