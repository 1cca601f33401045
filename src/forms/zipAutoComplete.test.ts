/*
 * Runs the zip code watch with a real lookup service over a faked transport, so that requests are
 * recorded and each answer comes when the test gives it. A test usually changes the reactive
 * record, waits a tick for the watch to run, and then reads the recorded requests. To see what an
 * answer does, it releases the answer and flushes the promises before looking at state and city.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { nextTick, reactive, toRef } from 'vue';
import { watchZipCode } from './zipAutoComplete.ts';
import { ZipCodeLookupService, type ZipFetch } from './ZipCodeLookupService.ts';

const KEY = 'k'.repeat(64);

/** A lookup service whose answers the test releases one by one. */
function fakeService() {
  // Requests stay in the order they were made, so calls[0] is answered independently of calls[1].
  const calls: Array<{ url: string; answer: (status: number, body?: unknown) => void }> = [];
  const fetch: ZipFetch = (url) =>
    new Promise((resolve, reject) => {
      calls.push({
        url,
        // Status 0 rejects as a lost connection does; any other status resolves, with ok false
        // from 300 up, so 503 is an answer and not a rejection.
        answer: (status, body) =>
          status === 0
            ? reject(new TypeError('network down'))
            : resolve({ ok: status < 300, json: async () => body }),
      });
    });
  return { calls, fetch };
}

/**
 * Leaving apiKey out gives KEY, while an explicit null is passed on and means no key; a plain ??
 * would lose that difference.
 */
function setUp(options: { apiKey?: string | null; country?: string } = {}) {
  const fake = fakeService();
  const lookup = new ZipCodeLookupService({
    fetch: fake.fetch,
    baseUrl: 'https://zip.test/api',
    apiKey: options.apiKey === undefined ? KEY : options.apiKey,
  });
  const info = reactive({
    zipcode: null as string | null,
    country_code: options.country ?? 'US',
    state: null as string | null,
    city: null as string | null,
  });
  // The refs write through to info, so the tests read the results there. The immediate first run
  // sees a null zip code and asks for nothing.
  const stop = watchZipCode(lookup, () => info.zipcode, {
    country: toRef(info, 'country_code'),
    state: toRef(info, 'state'),
    city: toRef(info, 'city'),
  });
  return { ...fake, lookup, info, stop };
}

describe('watchZipCode', () => {
  test('asks the service at its lookup path and fills state and city', async () => {
    const { calls, info } = setUp();
    info.zipcode = '10001';
    await nextTick();
    expect(calls.map((call) => call.url)).toEqual([
      `https://zip.test/api/rest/${KEY}/info.json/10001/radians`,
    ]);
    calls[0].answer(200, { zip_code: '10001', city: 'New York', state: 'NY' });
    await flushPromises();
    expect(info).toMatchObject({ country_code: 'US', state: 'NY', city: 'New York' });
  });

  // Each row breaks one condition and meets the others, so no other check can explain the missing
  // request.
  test.each([
    ['a four-digit zip code', { zip: '1000' }],
    ['a six-digit zip code', { zip: '100011' }],
    ['a country other than US', { zip: '10001', country: 'CA' }],
    ['no configured key', { zip: '10001', apiKey: null }],
  ])('makes no request for %s', async (_case, { zip, ...options }) => {
    const { calls, info } = setUp(options);
    info.zipcode = zip;
    await nextTick();
    expect(calls).toHaveLength(0);
  });

  test('a city edited while the lookup runs is kept; the state is still filled', async () => {
    const { calls, info } = setUp();
    info.city = 'Old Town';
    info.zipcode = '10001';
    await nextTick();
    // The snapshot holds "Old Town", which no longer equals the city, so the city stays; state is
    // still null as in the snapshot and is filled.
    info.city = 'Manhattan';
    calls[0].answer(200, { city: 'New York', state: 'NY' });
    await flushPromises();
    expect(info).toMatchObject({ state: 'NY', city: 'Manhattan' });
  });

  test('the same zip code again is answered from the cache, which all fields share', async () => {
    const first = setUp();
    first.info.zipcode = '10001';
    await nextTick();
    first.calls[0].answer(200, { city: 'New York', state: 'NY' });
    await flushPromises();

    // The second zip code puts other values in place, so the return of NY and New York below shows
    // that the cached answer was applied again.
    first.info.zipcode = '10002';
    await nextTick();
    first.calls[1].answer(200, { city: 'Elsewhere', state: 'NJ' });
    await flushPromises();
    first.info.zipcode = '10001';
    await nextTick();
    expect(first.calls).toHaveLength(2);
    expect(first.info).toMatchObject({ state: 'NY', city: 'New York' });

    const other = reactive({ zip: '10001', country: 'US', city: null as string | null });
    watchZipCode(first.lookup, () => other.zip, {
      country: toRef(other, 'country'),
      city: toRef(other, 'city'),
    });
    // No tick is awaited: the first run is immediate and a cached answer is applied in the same
    // call.
    expect(other.city).toBe('New York');
    expect(first.calls).toHaveLength(2);
  });

  test.each([
    ['a failed connection', 0, undefined],
    ['an error status', 503, { error_msg: 'down' }],
  ])('after %s nothing changes and the next try asks again', async (_case, status, body) => {
    const { calls, info } = setUp();
    info.zipcode = '10001';
    await nextTick();
    calls[0].answer(status, body);
    await flushPromises();
    expect(info).toMatchObject({ state: null, city: null });
    // Setting an equal value would not trigger the watch, so the zip code passes through one that
    // makes no request.
    info.zipcode = '1000';
    await nextTick();
    info.zipcode = '10001';
    await nextTick();
    expect(calls).toHaveLength(2);
  });

  // The first body does have a city, so the message alone stops it; the second has a state, which
  // must not be filled without a city.
  test.each([
    ['an error message', { error_msg: 'Invalid zip code.', city: 'X' }],
    ['no city', { state: 'NY' }],
  ])('an answer with %s changes nothing but is still cached', async (_case, body) => {
    const { calls, info, lookup } = setUp();
    info.zipcode = '10001';
    await nextTick();
    calls[0].answer(200, body);
    await flushPromises();
    expect(info).toMatchObject({ state: null, city: null });
    expect(lookup.cached('10001')).toEqual(body);
  });

  test('an answer for a zip code replaced meanwhile is not applied', async () => {
    const { calls, info } = setUp();
    info.zipcode = '10001';
    await nextTick();
    // State and city still equal the snapshot, so only the comparison of the current zip code with
    // the requested one holds the answer back.
    info.zipcode = '1000';
    await nextTick();
    calls[0].answer(200, { city: 'New York', state: 'NY' });
    await flushPromises();
    expect(info).toMatchObject({ state: null, city: null });
  });

  test('a zip code present when the watch starts is looked up at once', () => {
    const fake = fakeService();
    const lookup = new ZipCodeLookupService({
      fetch: fake.fetch,
      baseUrl: 'https://zip.test/',
      apiKey: KEY,
    });
    const info = reactive({ zipcode: '10001', country_code: 'US' });
    watchZipCode(lookup, () => info.zipcode, { country: toRef(info, 'country_code') });
    expect(fake.calls).toHaveLength(1);
  });
});
