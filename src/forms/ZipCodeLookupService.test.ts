/*
 * Runs the zip-code lookup over real HTTP against a sandbox server that is started once for all
 * tests. Each test makes its own service, so no cached answer carries over. The service records
 * its requests, which lets a test wait until the answers have arrived and been written to the
 * model.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nextTick, reactive, toRef } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { AddressInfo } from 'node:net';
import { buildSandbox, type Sandbox } from '../../sandbox/app.ts';
import { watchZipCode } from './zipAutoComplete.ts';
import { ZipCodeLookupService } from './ZipCodeLookupService.ts';

const KEY = 'Z'.repeat(32) + '0'.repeat(32);
let sandbox: Sandbox;
let baseUrl: string;

beforeAll(async () => {
  sandbox = await buildSandbox({ zipCodeApiKey: KEY });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // finished.
  await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = sandbox.app.server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}`;
});

afterAll(() => sandbox.close());

/** The service on the real fetch, keeping its lookups so that a test can wait for them. */
class WatchedLookup extends ZipCodeLookupService {
  readonly sent: Promise<unknown>[] = [];

  /**
   * Records the very promise the caller receives, so failed lookups are counted too.
   */
  override fetchAnswer(zip: string): Promise<unknown> {
    const answer = super.fetchAnswer(zip);
    this.sent.push(answer);
    return answer;
  }

  async answered(): Promise<void> {
    // `allSettled` also waits for failed lookups; the flush then lets the code awaiting the answer
    // write state and city.
    await Promise.allSettled(this.sent);
    await flushPromises();
  }
}

/**
 * A function, because `baseUrl` has no value until `beforeAll` has run.
 */
const service = (apiKey = KEY) => new WatchedLookup({ baseUrl, apiKey, fetch });

describe('ZipCodeLookupService against the sandbox lookup', () => {
  test('fills state and city, and answers the next change to that zip code from memory', async () => {
    const lookup = service();
    const info = reactive({
      zipcode: null as string | null,
      country_code: 'US',
      state: null as string | null,
      city: null as string | null,
    });
    watchZipCode(lookup, () => info.zipcode, {
      country: toRef(info, 'country_code'),
      state: toRef(info, 'state'),
      city: toRef(info, 'city'),
    });
    info.zipcode = '60601';
    await nextTick();
    await lookup.answered();
    expect(info).toMatchObject({ state: 'IL', city: 'Chicago' });

    // Leaving the zip code and coming back makes the second "60601" a change; assigning the same
    // value again would trigger no watcher.
    info.zipcode = '6060';
    await nextTick();
    info.city = 'Somewhere';
    info.zipcode = '60601';
    await nextTick();
    // Still one request: "6060" sent none, and the returning "60601" was answered from the cache,
    // overwriting "Somewhere".
    expect(lookup.sent).toHaveLength(1);
    expect(info.city).toBe('Chicago');
  });

  test.each([
    ['an unknown zip code', KEY, '00000'],
    ['a wrong key', 'x'.repeat(64), '60601'],
  ])('%s is a failure that is not stored', async (_case, key, zip) => {
    const lookup = service(key);
    // The body is stored only after a successful status and parse, so a rejected lookup leaves
    // nothing cached and can be tried again.
    await expect(lookup.fetchAnswer(zip)).rejects.toThrow();
    expect(lookup.cached(zip)).toBeUndefined();
  });
});
