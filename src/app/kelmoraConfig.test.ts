/*
 * Feeds good and bad bodies to the configuration parser, then runs the loader with fetch functions
 * that succeed or fail in different ways. Each field is judged separately, so one bad value does
 * not discard the others, and no failure reaches the caller as a rejection.
 */
import { describe, expect, test } from 'vitest';
import { loadKelmoraConfig, parseKelmoraConfig } from './kelmoraConfig.ts';

/**
 * 64 characters with lower case, upper case and digits, the three kinds the key pattern accepts.
 */
const KEY = 'a'.repeat(32) + 'B9'.repeat(16);

describe('parseKelmoraConfig', () => {
  // The base URL gains its closing slash on the way through. The placeholder fails because of its
  // hyphens, and a list passes as an object but has no such fields.
  test.each([
    [
      'a full file',
      { zipCodeApiKey: KEY, zipCodeBaseUrl: 'https://zip.example.com' },
      KEY,
      'https://zip.example.com/',
    ],
    ['no base URL', { zipCodeApiKey: KEY }, KEY, null],
    ['a key that would change the lookup path', { zipCodeApiKey: '../admin?x=' }, null, null],
    ['the sample placeholder', { zipCodeApiKey: 'YOUR-ZIP-CODE-API-KEY' }, null, null],
    [
      'a base URL that is not http',
      { zipCodeApiKey: KEY, zipCodeBaseUrl: 'javascript:alert(1)' },
      KEY,
      null,
    ],
    ['a list instead of an object', [KEY], null, null],
    ['no body', null, null, null],
  ])('%s', (_case, body, key, baseUrl) => {
    expect(parseKelmoraConfig(body)).toEqual({ zipCodeApiKey: key, zipCodeBaseUrl: baseUrl });
  });
});

// Both limits are inclusive: 1000 is taken and 999 is not, while 300001 is one past the top.
test.each([
  ['a whole number of ms in range', 5000, 5000],
  ['the shortest allowed', 1000, 1000],
  ['too short to reach any server', 999, undefined],
  ['longer than five minutes', 300001, undefined],
  ['a fraction', 2500.5, undefined],
  ['a text', '5000', undefined],
])('request time-out: %s', (_case, requestTimeoutMs, taken) => {
  expect(parseKelmoraConfig({ requestTimeoutMs }).requestTimeoutMs).toBe(taken);
});

describe('loadKelmoraConfig', () => {
  const none = { zipCodeApiKey: null, zipCodeBaseUrl: null };

  test('reads the file beside the app', async () => {
    const asked: string[] = [];
    const config = await loadKelmoraConfig(async (url) => {
      asked.push(url);
      return Response.json({ zipCodeApiKey: KEY });
    });
    expect(asked).toEqual(['kelmora-config.json']);
    expect(config.zipCodeApiKey).toBe(KEY);
  });

  // These fail at different points: the status check, the JSON parsing and the fetch itself.
  test.each([
    ['a missing file', async () => new Response('Not found', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>')],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s leaves the kiosk unconfigured', async (_case, fetchFn) => {
    expect(await loadKelmoraConfig(fetchFn)).toEqual(none);
  });
});
