/*
 * Checks planned faults end to end: each test starts its own sandbox, plans faults through its
 * handle, then calls routes and looks at what the caller receives. A planned fault is used up by
 * the calls that match it, so the order of calls inside a test decides which one is hit. Tests
 * about broken connections listen on a local port and call with fetch, so that a real socket
 * closes. The last group covers faults that act after the route has run, and therefore compares
 * the caller's outcome with the registrations stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';
import { formEncode } from '../testing/testClient.ts';
import { TEST_CARD, testRegistrant } from '../testing/testSeed.ts';

/**
 * Each test must assign this before it ends, because the hook below closes whatever sandbox it
 * holds.
 */
let t: TestSandbox;
// Returning the promise makes vitest wait until the server and its database are closed before the
// next test starts.
afterEach(() => t.sandbox.close());

const COUNTRIES = '/rest/countries?format=json';

describe('fault injection', () => {
  it('answers the planned faults for the next N calls of the route, then the route again', async () => {
    t = await startTestSandbox();
    // The count goes 2, 1, 0 and the fault is removed at 0, so the third call reaches the route
    // itself.
    t.sandbox.faults.inject({ route: 'GET /rest/countries', status: 503, times: 2 });
    expect((await t.client.get(COUNTRIES)).status).toBe(503);
    expect((await t.client.get(COUNTRIES)).status).toBe(503);
    const third = await t.client.get(COUNTRIES);
    expect(third.status).toBe(200);
    expect(third.body.countries).toBeDefined();
    expect(t.sandbox.faults.pending()).toEqual([]);
  });

  it.each([
    [
      'an HTML page with status 200',
      { body: 'html' as const },
      200,
      'text/html',
      /^<!DOCTYPE html>/,
    ],
    [
      'a malformed JSON body',
      { body: 'malformed' as const },
      200,
      'application/json',
      /^\{"race": \{/,
    ],
    ['an empty body', { body: 'empty' as const }, 200, 'text/plain', /^$/],
    [
      'status 401 with an error record',
      { status: 401, body: 'json' as const },
      401,
      'application/json',
      /"error_code":6/,
    ],
  ])('answers %s', async (_name, fault, status, type, text) => {
    t = await startTestSandbox();
    // With no method in the route, the pattern alone is matched, whatever the method. The first
    // three cases give no status and get 200 because a body is set; the last gives no `json` and
    // so gets the default error record.
    t.sandbox.faults.inject({ route: '/rest/race/:raceId', ...fault });
    const res = await t.sandbox.app.inject({ method: 'GET', url: '/rest/race/11?format=json' });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.body).toMatch(text);
  });

  it('delays a call by the planned latency and then answers normally', async () => {
    const delays: number[] = [];
    // Stands in for the real timer: it records the wait and resolves at once, so the test does not
    // take four seconds.
    t = await startTestSandbox({ delay: async (ms) => void delays.push(ms) });
    t.sandbox.faults.inject({ route: '*', latencyMs: 4000 });
    const answer = await t.client.get(COUNTRIES);
    expect(delays).toEqual([4000]);
    expect(answer.body.countries).toBeDefined();
    await t.client.get(COUNTRIES);
    // The list is unchanged because the fault had the default count of one and was spent on the
    // first call.
    expect(delays).toEqual([4000]);
  });

  it('drops the connection without an answer', async () => {
    t = await startTestSandbox();
    const address = await t.sandbox.app.listen({ host: '127.0.0.1', port: 0 });
    t.sandbox.faults.inject({ route: 'POST /rest/registration-app/auth', drop: true });
    const call = () =>
      fetch(`${address}/rest/registration-app/auth?format=json`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: 'race_id=11&password=river-pass',
      });
    // The drop happens in the onRequest hook, before the route runs, and uses up the fault. The
    // identical second call therefore gets its token.
    await expect(call()).rejects.toThrow();
    expect((await (await call()).json()).RACEREGAPPJWT).toBeTypeOf('string');
    t.sandbox.faults.inject({ route: '*', drop: true });
    await expect(t.sandbox.app.inject({ method: 'GET', url: COUNTRIES })).rejects.toThrow();
  });

  it('hits only the method and route named, and never the admin', async () => {
    t = await startTestSandbox();
    t.sandbox.faults.inject({
      route: 'POST /rest/registration-app/settings',
      status: 500,
      times: 5,
    });
    t.sandbox.faults.inject({ route: '*', status: 502 });
    // Issued directly by the service, not over HTTP, so it does not spend the catch-all fault.
    const token = await t.sandbox.admin.issueRaceToken(11);
    // An admin path is turned away before any fault is looked up, so the catch-all keeps its
    // single call for the next platform request.
    const admin = await t.sandbox.app.inject({ method: 'GET', url: '/admin/faults' });
    expect(admin.statusCode).toBe(200);
    // The catch-all takes the first platform call; the settings fault waits for a POST.
    expect(
      (await t.client.get('/rest/registration-app/settings?format=json&race_id=11', token)).status,
    ).toBe(502);
    expect(
      (await t.client.get('/rest/registration-app/settings?format=json&race_id=11', token)).status,
    ).toBe(200);
    const save = await t.client.post(
      '/rest/registration-app/settings?format=json&race_id=11',
      { request: '{}' },
      token,
    );
    expect(save.status).toBe(500);
    // The settings fault has used only one of its five calls, so it would still be pending without
    // this.
    t.sandbox.faults.clear();
    expect(t.sandbox.faults.pending()).toEqual([]);
  });

  it('refuses a fault that makes no sense', async () => {
    t = await startTestSandbox();
    expect(() => t.sandbox.faults.inject({ route: '', status: 500 })).toThrow();
    expect(() => t.sandbox.faults.inject({ route: '*', status: 99 })).toThrow();
    expect(() => t.sandbox.faults.inject({ route: '*', times: -1 })).toThrow();
  });

  it.each([
    ['a URL instead of the route pattern', 'GET /rest/race/11'],
    ['a method the route does not take', 'DELETE /rest/countries'],
    ['an admin route', 'GET /admin/faults'],
    ['a path no route has', '/rest/nothing'],
  ])('refuses a fault for %s, which could never hit', async (_name, route) => {
    t = await startTestSandbox();
    // The message tells this refusal from that of a malformed spec: these specs are well formed,
    // but their route matches no recorded "METHOD /pattern".
    expect(() => t.sandbox.faults.inject({ route, status: 500 })).toThrow(/no platform route/);
    expect(t.sandbox.faults.pending()).toEqual([]);
  });

  describe('after the call has run', () => {
    const REGISTER = 'POST /rest/race/:raceId/registration';
    const registerRequest = {
      app_settings_id: 21,
      registrants: [
        testRegistrant({ user_id: null, events: [{ event_id: 111, giveaway_option_id: 702 }] }),
      ],
      waiver_accepted: 'T',
      addon_purchases: [],
    };

    it('holds the answer of a "register" that was stored; a cart of the same route is not held', async () => {
      let release: () => void = () => undefined;
      const holds: number[] = [];
      t = await startTestSandbox({
        // The promise stays open until the test calls `release`, so the test decides when the held
        // answer goes out.
        delay: (ms) =>
          new Promise<void>((done) => {
            holds.push(ms);
            release = done;
          }),
      });
      const token = await t.sandbox.admin.issueRaceToken(11);
      // The query filter lets calls with another action pass without using up the fault.
      t.sandbox.faults.inject({
        route: REGISTER,
        query: { action: 'register' },
        answer: 'hold',
        holdMs: 45000,
      });
      const answered = t.client.registerPriced(11, registerRequest, token);
      // The row appears while the answer is still held, which proves that the route ran first.
      await expect.poll(() => t.sandbox.registrations(11).length).toBe(1);
      expect(holds).toEqual([45000]);
      let settled = false;
      void answered.then(() => (settled = true));
      // A short real wait gives an answer that was not held the time to arrive and fail the next
      // check.
      await new Promise((done) => setTimeout(done, 20));
      expect(settled).toBe(false);
      release();
      expect((await answered).body.primary_registration_id).toBeTypeOf('number');
      expect(t.sandbox.registrations(11)).toHaveLength(1);
      expect(t.sandbox.faults.pending()).toEqual([]);
    });

    it('drops the connection of a "register" after storing it', async () => {
      t = await startTestSandbox();
      const address = await t.sandbox.app.listen({ host: '127.0.0.1', port: 0 });
      const token = await t.sandbox.admin.issueRaceToken(11);
      // Priced before the fault is planned: that fault has no query filter, so this cart call
      // would otherwise consume it.
      const cart = await t.client.registration(11, 'get-cart', registerRequest, token);
      t.sandbox.faults.inject({ route: REGISTER, answer: 'drop' });
      const request = { ...registerRequest, total_cost: cart.body.total_cost, ...TEST_CARD };
      const register = fetch(`${address}/rest/race/11/registration?format=json&action=register`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          'x-raceregappjwt': token,
        },
        body: formEncode({ request_format: 'json', request: JSON.stringify(request) }),
      });
      await expect(register).rejects.toThrow();
      // Exactly one row means the call was stored and was not sent a second time after the
      // connection broke.
      expect(t.sandbox.registrations(11)).toHaveLength(1);
    });

    it.each([
      ['with a status', { status: 500 }],
      ['with a body', { body: 'html' }],
      ['with a drop before', { drop: true }],
      ['of an unknown kind', { answer: 'lose' }],
      ['with a query that is no text map', { query: { action: 1 } }],
    ])('refuses an answer fault %s', async (_name, extra) => {
      t = await startTestSandbox();
      // The cast lets specs that break the declared type reach the runtime check. `extra` is
      // spread last so that a case can replace `answer` itself.
      expect(() =>
        t.sandbox.faults.inject({ route: REGISTER, answer: 'hold', ...extra } as never),
      ).toThrow(/Invalid fault/);
    });
  });
});
