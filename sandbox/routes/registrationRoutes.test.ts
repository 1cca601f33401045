/*
 * Checks the registration call with its actions "get-cart", "register" and "refund", and the call
 * that assigns bibs. Before each test a fresh sandbox is started and a token for race 11 is put in
 * `token`, which the helpers `call`, `register` and `assign` read when they run. `request` builds
 * a valid request that a test then bends in one place, so a refusal can be traced to that change.
 * Many tests also read the sandbox's stored registrations, to show that a refused request left
 * nothing behind. Errors come with status 200, either as one `error` or as a list in
 * `error_details`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../seed/SeedFile.ts';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';
import { testRegistrant, testSeed } from '../testing/testSeed.ts';

let t: TestSandbox;
let token: string;
beforeEach(async () => {
  t = await startTestSandbox();
  token = await t.client.token(11, 'river-pass');
});
afterEach(() => t.sandbox.close());

/**
 * Builds a new request on each call, so a test may change the result freely. `event` is merged
 * into the single event, while `top` replaces whole top-level fields. With no overrides it is Ann
 * in event 111 with giveaway option 702, which costs $43.00.
 */
function request(
  overrides: { event?: JsonObject; top?: JsonObject; first_name?: string } = {},
): JsonObject {
  return {
    app_settings_id: 21,
    registrants: [
      testRegistrant({
        user_id: null,
        first_name: overrides.first_name ?? 'Ann',
        password: 'account-password',
        events: [{ event_id: 111, giveaway_option_id: 702, ...overrides.event }],
      }),
    ],
    waiver_accepted: 'T',
    addon_purchases: [],
    ...overrides.top,
  };
}

/**
 * Sends the request as it stands, without pricing it first. Tests that expect "register" to refuse
 * a request here add the total themselves.
 */
const call = (action: string, req: JsonObject, query = '') =>
  t.client.registration(11, action, req, token, query);

/** Prices the request, then registers it with the priced total and a keyed card. */
const register = (req: JsonObject = request(), query = '') =>
  t.client.registerPriced(11, req, token, query);

const errorCode = (body: Record<string, unknown>) =>
  (body.error as { error_code?: number } | undefined)?.error_code;

describe('POST rest/race/:id/registration', () => {
  it('"get-cart" prices the request without storing anything', async () => {
    const answer = await call('get-cart', request({ event: { giveaway_option_id: 701 } }));
    expect(answer.status).toBe(200);
    // The total is the base cost and the processing fee, $40.00 + $3.00. The cart line below holds
    // the $40.00 alone.
    expect(answer.body).toMatchObject({
      base_cost: '$40.00',
      processing_fee: '$3.00',
      total_cost: '$43.00',
    });
    expect(answer.body.cart).toEqual([
      expect.objectContaining({
        info: '10K',
        quantity: 1,
        per_item_cost: '$40.00',
        total_cost: '$40.00',
      }),
    ]);
    // Pricing must not use up stock or places, and so it stores no registration.
    expect(t.sandbox.registrations()).toEqual([]);
  });

  it('"register" stores the registration with ids, confirmation code, bib and corral', async () => {
    const answer = await register();
    expect(errorCode(answer.body)).toBeUndefined();
    const [record] = answer.body.registrations as JsonObject[];
    expect(record).toMatchObject({ event_id: 111, bib_num: '100', corral_name: 'Corral A' });
    // Eight characters from the capital letters and the digits 2 to 9, so 0 and 1 do not occur.
    expect(record.confirmation_code).toMatch(/^[A-Z2-9]{8}$/);
    // With one registrant per request, the primary id and code are those of the single record. A
    // refund needs both.
    expect(answer.body.primary_registration_id).toBe(record.registration_id);
    expect(answer.body.primary_confirmation_code).toBe(record.confirmation_code);
    expect(answer.body.total_cost).toBe('$43.00');
    const [stored] = t.sandbox.registrations(11);
    expect(stored).toMatchObject({
      registration_id: record.registration_id,
      first_name: 'Ann',
      bib_num: '100',
      total_cost: '$43.00',
      payment_method: 'card',
      refunded_at: null,
    });
    const second = await register(request({ first_name: 'Bo' }));
    // Bibs are handed out in order, starting at 100 in this race.
    expect((second.body.registrations as JsonObject[])[0].bib_num).toBe('101');
  });

  it('keeps card numbers, security codes, passcodes and passwords out of the stored copy', async () => {
    await register(request({ top: { memberships: [{ usat_password: 'usat-secret' }] } }));
    // The whole store is searched as text, so a secret is found however deep it is nested. For the
    // security code and the expiry date the quoted field names are looked for: the fields must be
    // gone, not just blanked.
    const text = JSON.stringify(t.sandbox.registrations());
    for (const secret of [
      '4111111111111111',
      '"cc_cvv"',
      '"cc_expires"',
      'account-password',
      'usat-secret',
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('gives no bib and no corral in a race that assigns neither', async () => {
    // The shared token is for race 11 and would be refused for race 12, so this test fetches its
    // own.
    const parkToken = await t.client.token(12, 'park-pass');
    // Event and settings record must both belong to race 12, so they are replaced together.
    const req = {
      ...request({ event: { event_id: 121, giveaway_option_id: null } }),
      app_settings_id: 31,
    };
    const answer = await t.client.registerPriced(12, req, parkToken);
    const [record] = answer.body.registrations as JsonObject[];
    expect(record).not.toHaveProperty('bib_num');
    expect(record).not.toHaveProperty('corral_name');
  });

  it('refuses a giveaway option once its stock is gone, and an event once its cap is reached', async () => {
    // Option 701 has a stock of one, which this registration takes. The option ids 701 and 702
    // have nothing to do with the error codes 701 (event not available) and 702 (giveaway sold
    // out) below.
    expect(
      errorCode((await register(request({ event: { giveaway_option_id: 701 } }))).body),
    ).toBeUndefined();
    const soldOut = await register(request({ event: { giveaway_option_id: 701 } }));
    expect(soldOut.body.error_details).toEqual([expect.objectContaining({ error_code: 702 })]);
    // Cap 3 with one seeded participant and one registration: one place left.
    expect(errorCode((await register()).body)).toBeUndefined();
    const full = await register();
    expect(full.body.error).toMatchObject({
      error_code: 701,
      error_field: 'event_id',
      error_msg: 'Sorry, 10K is full.',
    });
    // The two refused requests stored nothing. The sold-out one did not take a place either, or
    // the registration after it would have found the event full.
    expect(t.sandbox.registrations()).toHaveLength(2);
  });

  it('asks for a state only in a country that has states', async () => {
    const countries = [
      { country_code: 'US', country_name: 'United States', country_states: [] },
      {
        country_code: 'CA',
        country_name: 'Canada',
        country_states: [{ state_initials: 'ON', state_name: 'Ontario' }],
      },
    ];
    // The rest of the current seed is kept, and only the country list is replaced.
    t.sandbox.admin.reseed({ ...t.sandbox.seed(), countries });
    // The helpers read the shared variable at the time of the call, so assigning it here makes
    // them use a token issued after the reseed.
    token = await t.client.token(11, 'river-pass');
    const withoutState = (country_code: string) => {
      const req = request();
      // The state is empty in both cases, so the country alone decides: the US has an empty state
      // list here and passes, Canada lists one state and is refused.
      Object.assign((req.registrants as JsonObject[])[0], { country_code, state: null });
      return req;
    };
    expect(errorCode((await register(withoutState('US'))).body)).toBeUndefined();
    expect((await register(withoutState('CA'))).body.error_details).toEqual([
      expect.objectContaining({ error_code: 700, error_field: 'state' }),
    ]);
  });

  it.each([
    ['text that is not JSON', { request_format: 'json', request: '{"a":' }, 'get-cart', 'request'],
    ['no request', { request_format: 'json' }, 'register', 'request'],
    [
      'JSON nested deeper than any request',
      { request_format: 'json', request: `{"x":${'['.repeat(40)}${']'.repeat(40)}}` },
      'get-cart',
      'request',
    ],
    [
      'another request format',
      { request_format: 'csv', request: '{}' },
      'get-cart',
      'request_format',
    ],
    ['an unknown action', { request_format: 'json', request: '{}' }, 'pay', 'action'],
  ])('answers code 1 for %s', async (_name, form, action, field) => {
    // The action goes into the URL and the rest into the form. The last two cases send `{}`, yet
    // the error names the format or the action, not the empty request.
    const answer = await t.client.post(
      `/rest/race/11/registration?format=json&action=${action}`,
      form,
      token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.error).toMatchObject({ error_code: 1, error_field: field });
  });

  describe('with a temporary key pair', () => {
    // Logs in and returns the key pair as a piece of query string that starts with `&`, ready to
    // be added to a URL that already has a query. Both values are encoded, so that reserved
    // characters in them cannot break it up.
    async function login() {
      const answer = await t.client.post('/rest/login?format=json', {
        email: 'pat@example.org',
        password: 'pat-secret',
      });
      const key = encodeURIComponent(answer.body.tmp_key as string);
      const secret = encodeURIComponent(answer.body.tmp_secret as string);
      return `&tmp_key=${key}&tmp_secret=${secret}`;
    }

    it('registers under the account', async () => {
      const answer = await register(request(), await login());
      expect(errorCode(answer.body)).toBeUndefined();
      // The request carries `user_id: null`, so the account number here comes from the key pair.
      expect(t.sandbox.registrations()[0].user_id).toBe(9001);
    });

    // `stored` is the user id expected on the registration, or null where the request must be
    // refused. The key pair opens its own account and that account's secondary user 9002. An id
    // without the pair, or one from elsewhere, is refused with code 700 and nothing is stored.
    it.each([
      ['the account holder with its key pair', 9001, true, 9001],
      ['a secondary user with the key pair', 9002, true, 9002],
      ['the account holder without a key pair', 9001, false, null],
      ['a user of another account', 4242, true, null],
      ['a user id that is not a number', 'x', true, null],
    ])('registers %s only under its key pair', async (_name, userId, withKeys, stored) => {
      const req = request();
      (req.registrants as JsonObject[])[0].user_id = userId;
      const answer = await register(req, withKeys ? await login() : '');
      if (stored === null) {
        expect(answer.body.error_details).toEqual([
          expect.objectContaining({ error_code: 700, error_field: 'user_id' }),
        ]);
        expect(t.sandbox.registrations()).toEqual([]);
      } else {
        expect(errorCode(answer.body)).toBeUndefined();
        expect(t.sandbox.registrations()[0].user_id).toBe(stored);
      }
    });

    it.each([
      ['expired', () => t.clock.advance(30 * 60_000)],
      ['expired by the admin', () => t.sandbox.admin.expireTmpKeys()],
    ])('answers code 6 for a key pair that has %s', async (_name, expire) => {
      // The login must come before `expire`, which would otherwise have no key pair to end.
      const query = await login();
      expire();
      const answer = await call('get-cart', request(), query);
      expect(answer.body.error).toMatchObject({ error_code: 6 });
    });

    it('answers code 6 for a wrong secret', async () => {
      // Only the secret is swapped and the key stays valid, so the refusal shows that the secret
      // is checked as well.
      const query = (await login()).replace(/tmp_secret=[^&]*/, 'tmp_secret=wrong');
      expect((await call('get-cart', request(), query)).body.error).toMatchObject({
        error_code: 6,
      });
    });
  });
});

describe('"refund"', () => {
  // Registers with option 701, whose stock is one, so a refund shows as the stock going from 0
  // back to 1. Returns just the two fields that a refund has to name.
  async function registered() {
    const answer = await register(request({ event: { giveaway_option_id: 701 } }));
    return {
      primary_registration_id: answer.body.primary_registration_id as number,
      primary_confirmation_code: answer.body.primary_confirmation_code as string,
    };
  }

  it('undoes a registration within 15 minutes and gives its stock and place back', async () => {
    const ids = await registered();
    // Exactly 15 minutes is still in time; the first refused case below is 1 ms later.
    t.clock.advance(15 * 60_000);
    const answer = await call('refund', ids);
    expect(answer.body).toEqual({
      success: true,
      refunded_registration_ids: [ids.primary_registration_id],
    });
    // The registration stays in the store, marked with the time of its refund, instead of being
    // removed.
    expect(t.sandbox.registrations()[0].refunded_at).toBe(t.clock.now);
    const stock = await t.client.get(
      '/rest/registration-app/giveaway-quantities?format=json&race_id=11',
      token,
    );
    expect(stock.body.giveaway_num_remaining).toMatchObject({ 701: 1 });
    const counts = await t.client.get(
      '/rest/race/11/participant-counts?format=json&event_id=111',
      token,
    );
    // The one participant left is the seeded one; the refunded registration no longer counts.
    expect(counts.body.participant_counts).toEqual([{ event_id: 111, num_participants: 1 }]);
  });

  it.each([
    ['after 15 minutes', (ids: JsonObject) => (t.clock.advance(15 * 60_000 + 1), ids), 783],
    [
      'of an unknown registration',
      (ids: JsonObject) => ({ ...ids, primary_registration_id: 999 }),
      782,
    ],
    [
      'with a wrong confirmation code',
      (ids: JsonObject) => ({ ...ids, primary_confirmation_code: 'WRONG123' }),
      782,
    ],
    ['without ids', () => ({}), 782],
  ])('is refused %s', async (_name, change, code) => {
    const ids = await registered();
    const answer = await call('refund', change(ids));
    expect(answer.status).toBe(200);
    expect(errorCode(answer.body)).toBe(code);
    // A refused refund leaves the registration as it was.
    expect(t.sandbox.registrations()[0].refunded_at).toBeNull();
  });

  it('is refused a second time', async () => {
    const ids = await registered();
    await call('refund', ids);
    // The second try comes with no time passed, so code 783 stands for a registration already
    // refunded as well as for one that is too old.
    expect(errorCode((await call('refund', ids)).body)).toBe(783);
  });
});

describe('POST rest/race/:id/assign-bib-chip', () => {
  // Sends the CSV for event 111 under the race token. The text must start with the header line,
  // followed by one row per registration.
  const assign = (csv: string) =>
    t.client.post(
      '/rest/race/11/assign-bib-chip?format=json&src=tallywayApp',
      { event_id: 111, app_settings_id: 21, request_format: 'csv', request: csv },
      token,
    );

  it('sets the bib of a registration', async () => {
    const id = (await register()).body.primary_registration_id as number;
    const answer = await assign(`registration_id,bib_num\n${id},42`);
    expect(answer.body).toEqual({
      success: true,
      assignments: [{ registration_id: id, bib_num: '42' }],
    });
    expect(t.sandbox.registrations()[0].bib_num).toBe('42');
  });

  // The first registration holds bib 100 and the second 101. Asking for 100 for the second fails
  // while the first is active and works once that one is refunded.
  it('refuses a bib another registration of the race holds, until that one is refunded', async () => {
    const first = await register();
    const second = (await register(request({ first_name: 'Bo' }))).body
      .primary_registration_id as number;
    const taken = await assign(`registration_id,bib_num\n${second},100`);
    expect(taken.body.error).toMatchObject({ error_code: 5, error_field: 'bib_num' });
    expect(t.sandbox.registrations()[1].bib_num).toBe('101');
    await call('refund', {
      primary_registration_id: first.body.primary_registration_id as number,
      primary_confirmation_code: first.body.primary_confirmation_code as string,
    });
    expect((await assign(`registration_id,bib_num\n${second},100`)).body.success).toBe(true);
  });

  it('lets a registration keep its own bib, and skips taken bibs when assigning the next', async () => {
    const id = (await register()).body.primary_registration_id as number;
    expect((await assign(`registration_id,bib_num\n${id},100`)).body.success).toBe(true);
    expect((await assign(`registration_id,bib_num\n${id},101`)).body.success).toBe(true);
    const next = await register(request({ first_name: 'Bo' }));
    // The registration has moved from bib 100 to 101. The next one gets 102: 101 is taken, and the
    // 100 that became free is not handed out again here.
    expect((next.body.registrations as JsonObject[])[0].bib_num).toBe('102');
  });

  // `4x` is refused whole and not read as 4. The last case clashes within the CSV itself, as 42 is
  // held by no registration before the call.
  it.each([
    ['an unknown registration', 'registration_id,bib_num\n999,42', 782],
    ['a bib that is not a number', 'registration_id,bib_num\n1,4x', 1],
    ['CSV without the header', '1,42', 1],
    ['the same bib twice', 'registration_id,bib_num\n1,42\n2,42', 5],
  ])('refuses %s', async (_name, csv, code) => {
    await register();
    await register(request({ first_name: 'Bo' }));
    expect(errorCode((await assign(csv)).body)).toBe(code);
    // Both bibs are unchanged, also where just one row was at fault: a CSV that is refused assigns
    // nothing.
    expect(t.sandbox.registrations().map((r) => r.bib_num)).toEqual(['100', '101']);
  });
});

describe('what one registration request may be', () => {
  const withoutSettingsId = () => {
    const req = request();
    delete req.app_settings_id;
    return req;
  };

  it.each([
    ['no settings record', withoutSettingsId],
    ['an unknown settings record', () => request({ top: { app_settings_id: 999999 } })],
    ["another race's settings record", () => request({ top: { app_settings_id: 31 } })],
    ['a settings id that is no number', () => request({ top: { app_settings_id: 'x21' } })],
  ])('refuses %s on "get-cart" and "register"', async (_name, make) => {
    const cart = await call('get-cart', make());
    expect(cart.body.error).toEqual({
      error_code: 4,
      error_field: 'app_settings_id',
      error_msg: 'The kiosk settings record was not found for this race.',
    });
    // The total is the right price for this request, so that the settings record is what
    // "register" refuses.
    const answer = await call('register', { ...make(), total_cost: '$43.00' });
    expect(errorCode(answer.body)).toBe(4);
    expect(t.sandbox.registrations()).toEqual([]);
  });

  it('always applies the rules of the record in force', async () => {
    // The seed is cloned deeply, because the next line changes a nested record and `testSeed` is
    // shared with the other tests.
    const seed = structuredClone(testSeed);
    // Limited to specific events with none enabled, this record offers no event at all.
    Object.assign(seed.races[0].settings[0], { specific_events_only: 'T', enabled_event_ids: [] });
    t.sandbox.admin.reseed(seed);
    token = await t.client.token(11, 'river-pass');
    const answer = await register();
    expect(answer.body.error).toMatchObject({ error_code: 701, error_field: 'event_id' });
    // A full event gives code 701 on `event_id` too, so the message is needed to tell the two
    // reasons apart.
    expect(String((answer.body.error as JsonObject).error_msg)).toContain('not offered');
    // Naming a record that does not exist is no way round the rules: the request is refused, not
    // handled without a record.
    expect(errorCode((await register(request({ top: { app_settings_id: 999999 } }))).body)).toBe(4);
    expect(t.sandbox.registrations()).toEqual([]);
  });

  it('refuses a second registrant or event instead of charging for one', async () => {
    const two = request();
    const [first] = two.registrants as JsonObject[];
    two.registrants = [first, { ...first, first_name: 'Bo' }];
    for (const action of ['get-cart', 'register']) {
      // The total sent is the price for one registrant. Without the refusal, the second one could
      // be dropped silently and the rest accepted.
      const answer = await call(action, { ...two, total_cost: '$43.00' });
      expect(answer.body.error).toEqual({
        error_code: 1,
        error_field: 'registrants',
        error_msg: 'Only one registrant can be registered per request.',
      });
    }
    const twoEvents = request();
    const [registrant] = twoEvents.registrants as JsonObject[];
    // The added event 112 is a real one in this race, so the number of events is what is refused.
    registrant.events = [...(registrant.events as JsonObject[]), { event_id: 112 }];
    expect((await call('register', { ...twoEvents, total_cost: '$43.00' })).body.error).toEqual({
      error_code: 1,
      error_field: 'events',
      error_msg: 'Only one event can be registered for per request.',
    });
    expect(t.sandbox.registrations()).toEqual([]);
    // The same request with one registrant and one event goes through, so the refusals above came
    // from the extra entries and did not block what follows.
    expect(errorCode((await register()).body)).toBeUndefined();
  });
});
