/*
 * Checks the race list, with its date range, required races and paging, and the record of a single
 * race with its optional parts. A fresh sandbox with the test seed is started before each test, so
 * a reseed in one test does not reach the next. The expected lists follow from the seed: race 11
 * is on 06/15/2030 and race 12 on 06/30/2030, while race 13 lies outside the ranges asked for.
 * Errors come with status 200 and name the parameter at fault.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';
import { testSeed } from '../testing/testSeed.ts';

let t: TestSandbox;
beforeEach(async () => {
  t = await startTestSandbox();
});
afterEach(() => t.sandbox.close());

/**
 * Keeps the order of the answer, so the list tests check the sorting as well as the selection.
 */
const ids = (body: Record<string, unknown>) =>
  (body.races as Array<{ race_id: number }>).map((r) => r.race_id);

describe('GET rest/registration-app/races', () => {
  // Both ends of the range count: race 12, on 06/30, is found by a range that ends that day, and
  // race 11 by a range of the single day 06/15.
  it.each([
    ['the next 30 days', 'start_date=2030-06-10&end_date=2030-07-10', [11, 12]],
    ['a range holding only race 12', 'start_date=2030-06-20&end_date=2030-06-30', [12]],
    ['both ends included', 'start_date=2030-06-15&end_date=2030-06-15', [11]],
    [
      'a required future race outside the range',
      'start_date=2030-06-10&end_date=2030-06-20&require_future_race_ids=13,99',
      [11, 13],
    ],
    [
      'a required race that is also in range, once',
      'start_date=2030-06-10&end_date=2030-07-10&require_future_race_ids=11',
      [11, 12],
    ],
    [
      'page 2 of one race per page',
      'start_date=2030-06-10&end_date=2030-07-10&page=2&results_per_page=1',
      [12],
    ],
    [
      'a page past the end',
      'start_date=2030-06-10&end_date=2030-07-10&page=3&results_per_page=1',
      [],
    ],
  ])('lists %s', async (_name, query, expected) => {
    const answer = await t.client.get(`/rest/registration-app/races?format=json&${query}`);
    // A page past the end is an ordinary answer with an empty list, not an error.
    expect(answer.status).toBe(200);
    expect(ids(answer.body)).toEqual(expected);
  });

  it('gives list entries with place, date and logo', async () => {
    const answer = await t.client.get(
      '/rest/registration-app/races?format=json&start_date=2030-06-10&end_date=2030-07-10',
    );
    // `toEqual` compares the whole entries, so an extra field would fail the test too. Dates are
    // asked for as 2030-06-15 but answered as 06/15/2030, and a race without a logo gives null
    // rather than leaving the field out.
    expect(answer.body.races).toEqual([
      {
        race_id: 11,
        name: 'Test River Run',
        city: 'Boston',
        state: 'MA',
        start_date: '06/15/2030',
        full_logo_url: null,
      },
      {
        race_id: 12,
        name: 'Test Park 5K',
        city: 'Chicago',
        state: 'IL',
        start_date: '06/30/2030',
        full_logo_url: 'https://example.org/logo.png',
      },
    ]);
  });

  it('does not bring back a required race that lies in the past', async () => {
    // The changed race is built from copies, because `testSeed` is one object shared by all tests
    // in the file.
    const [river, ...others] = testSeed.races;
    t.sandbox.admin.reseed({
      ...testSeed,
      races: [{ ...river, race: { ...river.race, next_date: '06/01/2030' } }, ...others],
    });
    // Race 11 now lies on 06/01, before the range. Requiring it by id must not bring it back,
    // which leaves race 12 as the only match.
    const answer = await t.client.get(
      '/rest/registration-app/races?format=json&start_date=2030-06-20&end_date=2030-06-30&require_future_race_ids=11',
    );
    expect(ids(answer.body)).toEqual([12]);
  });

  // With both dates missing, the error names `start_date`, the first one. The second case uses the
  // slash form that the answers themselves carry: the query does not take it. Pages count from 1,
  // so 0 is refused rather than read as the first page.
  it.each([
    ['no dates', '', 'start_date'],
    ['a malformed date', 'start_date=06/10/2030&end_date=2030-07-10', 'start_date'],
    ['page 0', 'start_date=2030-06-10&end_date=2030-07-10&page=0', 'page'],
  ])('answers code 1 for %s', async (_name, query, field) => {
    const answer = await t.client.get(`/rest/registration-app/races?format=json&${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body.error).toMatchObject({ error_code: 1, error_field: field });
  });
});

describe('GET rest/race/:id', () => {
  // Asks for every optional part that these tests look at. `future_events_only=T` works the other
  // way: it removes events from the answer.
  const ALL =
    'format=json&registration_api_supported_features=giveaway,questions,addons,memberships,memberships_usat,corrals' +
    '&future_events_only=T&include_participant_caps=T&include_giveaway_details=T&include_membership_settings=T' +
    '&include_waiver=T&include_questions=T&include_addons=T&include_corral_settings=T&include_donation_settings=T';

  it('gives the race with every sub-record asked for, dates resolved, past events left out', async () => {
    const answer = await t.client.get(`/rest/race/11?${ALL}`);
    const race = answer.body.race as Record<string, unknown>;
    expect(race).toMatchObject({
      race_id: 11,
      next_date: '06/15/2030',
      waiver: 'I accept the risk.',
    });
    expect(race.questions).toHaveLength(1);
    expect(race.registration_addons).toHaveLength(2);
    expect(race.donation_settings).toBeDefined();
    const events = race.events as Array<Record<string, unknown>>;
    // Event 113 is missing because of `future_events_only`; the next test, which does not send
    // that flag, gets it back.
    expect(events.map((e) => e.event_id)).toEqual([111, 112]);
    expect(events[0]).toMatchObject({
      participant_cap: 3,
      giveaway: 'T-Shirt',
      start_time: '06/15/2030 08:00',
    });
    expect(events[0].corral_settings).toBeDefined();
    // Times are full dates with a time of day, and prices are text with a currency sign, not
    // numbers.
    expect(events[0].registration_periods).toEqual([
      {
        registration_opens: '05/31/2030 00:00',
        registration_closes: '06/14/2030 23:59',
        race_fee: '$40.00',
        processing_fee: '$3.00',
      },
    ]);
  });

  it('leaves out the sub-records that were not asked for', async () => {
    const answer = await t.client.get('/rest/race/11?format=json');
    const race = answer.body.race as Record<string, unknown>;
    for (const key of [
      'waiver',
      'questions',
      'registration_addons',
      'donation_settings',
      'membership_settings',
    ]) {
      expect(race).not.toHaveProperty(key);
    }
    const events = race.events as Array<Record<string, unknown>>;
    // Past events are part of the answer unless the caller asks for future ones only.
    expect(events.map((e) => e.event_id)).toEqual([111, 112, 113]);
    expect(events[0]).not.toHaveProperty('giveaway_options');
    expect(events[0]).not.toHaveProperty('participant_cap');
    // Registration periods come without being asked for, unlike the parts checked above.
    expect(events[0]).toHaveProperty('registration_periods');
  });

  // Code 2 is for a well-formed id that no race has, code 1 for a value that cannot be an id. Zero
  // falls in the second group, so ids start at 1.
  it.each([
    ['an unknown race', '/rest/race/999?format=json', 2],
    ['a race id that is not a number', '/rest/race/abc?format=json', 1],
    ['a race id of 0', '/rest/race/0?format=json', 1],
  ])('answers %s with an error record for race_id', async (_name, url, code) => {
    const answer = await t.client.get(url);
    expect(answer.status).toBe(200);
    expect(answer.body.error).toMatchObject({ error_code: code, error_field: 'race_id' });
  });
});
