/*
 * Checks the figures a kiosk reads before selling: participants per event, giveaway stock and
 * add-on stock. The first two tests pin the seeded figures of race 11, and the last registers one
 * person with items and compares the same three reads again. Its expected values are the seeded
 * ones less what `registerWithItems` takes, so a change to the seed or to that order must be
 * carried into both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';
import { testRegistrant } from '../testing/testSeed.ts';

let t: TestSandbox;
let token: string;
beforeEach(async () => {
  t = await startTestSandbox();
  token = await t.client.token(11, 'river-pass');
});
afterEach(() => t.sandbox.close());

/**
 * Takes one place in event 111, one giveaway 701, three units of add-on 601 (one of option 6011,
 * two of 6012) and one of add-on 602.
 */
async function registerWithItems() {
  const req = {
    app_settings_id: 21,
    registrants: [testRegistrant({ events: [{ event_id: 111, giveaway_option_id: 701 }] })],
    waiver_accepted: 'T',
    addon_purchases: [
      {
        addon_id: 601,
        purchased_options: [
          { addon_option_id: 6011, quantity: 1 },
          { addon_option_id: 6012, quantity: 2 },
        ],
      },
      { addon_id: 602, quantity: 1 },
    ],
  };
  const answer = await t.client.registerPriced(11, req, token);
  // Stops here on a refused registration, which would otherwise show up later as puzzling stock
  // figures.
  expect(answer.body.error).toBeUndefined();
}

/**
 * `query` is appended as it stands, so it must be empty or start with "&".
 */
const counts = async (query: string) =>
  (
    await t.client.get(
      `/rest/race/11/participant-counts?format=json&src=tallywayApp${query}`,
      token,
    )
  ).body;
const giveaways = async () =>
  (await t.client.get('/rest/registration-app/giveaway-quantities?format=json&race_id=11', token))
    .body;
const addons = async () =>
  (await t.client.get('/rest/registration-app/addon-quantities?format=json&race_id=11', token))
    .body;

describe('counts and stock', () => {
  it('gives participant counts for the events asked for, all events without a list', async () => {
    // Event 112 is listed with zero participants, while the unknown 999 is left out without an
    // error.
    expect(await counts('&event_id=111,112,999')).toEqual({
      participant_counts: [
        { event_id: 111, num_participants: 1 },
        { event_id: 112, num_participants: 0 },
      ],
    });
    expect(((await counts('')).participant_counts as unknown[]).length).toBe(3);
  });

  it('gives the stock of counted giveaway options and limited add-ons', async () => {
    expect(await giveaways()).toEqual({ giveaway_num_remaining: { 701: 1, 702: 10 } });
    // Null means no limit is counted; option 6012 has none of its own but still draws on the
    // overall stock of 601.
    expect(await addons()).toEqual({
      overall: { 601: 5, 602: null },
      options: { 601: { 6011: 2, 6012: null } },
    });
  });

  it('lowers stock and raises counts after a registration', async () => {
    await registerWithItems();
    expect(await counts('&event_id=111')).toEqual({
      participant_counts: [{ event_id: 111, num_participants: 2 }],
    });
    // A used-up option stays listed with 0 instead of dropping out.
    expect(await giveaways()).toEqual({ giveaway_num_remaining: { 701: 0, 702: 10 } });
    // Add-on 601 falls by the sum over its options, 5 - (1 + 2) = 2, and option 6011 by its own
    // quantity, 2 - 1 = 1. Unlimited entries stay null after a purchase.
    expect(await addons()).toEqual({
      overall: { 601: 2, 602: null },
      options: { 601: { 6011: 1, 6012: null } },
    });
  });
});
