/*
 * Sends the race list call to a sandbox started for each test and reads back the last request it
 * recorded. setUp puts the sandbox's close into a shared list, which the hook after the test
 * empties.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { startSandbox } from '../../testing/sandboxFixture.ts';
import { RaceAPIService } from './RaceAPIService.ts';

const running: Array<() => Promise<void>> = [];

afterEach(async () => {
  while (running.length > 0) await running.pop()!();
});

async function setUp() {
  const platform = await startSandbox();
  running.push(() => platform.close());
  return { platform, races: new RaceAPIService(platform.http, platform.api) };
}

describe('race list', () => {
  test('instants late in the evening west of UTC send the next calendar day', async () => {
    const env = await setUp();
    // 23:30 at UTC-8 is 07:30 UTC on 11 March, and 21:15 at UTC-5 below is 02:15 UTC on 1 October.
    const start = new Date('2026-03-10T23:30:00-08:00');
    const end = new Date('2026-09-30T21:15:00-05:00');
    const races = await env.races.getRaceList(start, end, '1003,1004', 1, 50);
    expect(Array.isArray(races)).toBe(true);
    const sent = new URLSearchParams(env.platform.requests.at(-1)!.split('?')[1]);
    expect(Object.fromEntries(sent)).toEqual({
      format: 'json',
      start_date: '2026-03-11',
      end_date: '2026-10-01',
      page: '1',
      results_per_page: '50',
      require_future_race_ids: '1003,1004',
    });
  });

  test('no ids leave the future-races parameter out', async () => {
    const env = await setUp();
    const now = new Date();
    await env.races.getRaceList(now, new Date(now.getTime() + 365 * 86400000), '', 1, 20);
    // getRaceList turns the empty text into null, and the HTTP client leaves null parameters out.
    expect(env.platform.requests.at(-1)).not.toContain('require_future_race_ids');
  });
});
