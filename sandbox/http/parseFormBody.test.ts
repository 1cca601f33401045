/*
 * Checks the parser with a table of bodies, through a running sandbox's login route, and against
 * the encoder the test client uses.
 */
import { describe, expect, it } from 'vitest';
import { formEncode } from '../testing/testClient.ts';
import { startTestSandbox } from '../testing/testSandbox.ts';
import { parseFormBody } from './parseFormBody.ts';

describe('parseFormBody', () => {
  // Some rows sit at a limit: `deep` plus 16 brackets makes 17 segments, one over the maximum, so
  // it is dropped while `ok` stays. Keys 1 and 5 do not count up from 0, so `m` stays an object.
  it.each([
    ['race_id=11&password=a%20b', { race_id: '11', password: 'a b' }],
    [
      'a%5B0%5D%5Brequest%5D=x&a%5B1%5D%5Brequest%5D=y',
      { a: [{ request: 'x' }, { request: 'y' }] },
    ],
    ['o%5Bk%5D=1&o%5Bj%5D%5B0%5D=2', { o: { k: '1', j: ['2'] } }],
    ['&&a=1&&b=2&', { a: '1', b: '2' }],
    ['m%5B1%5D=x&m%5B5%5D=y', { m: { 1: 'x', 5: 'y' } }],
    ['plus=1%2B1&space=1+1', { plus: '1+1', space: '1 1' }],
    ['__proto__%5Bpolluted%5D=1&ok=1', { ok: '1' }],
    [`deep${'%5Bx%5D'.repeat(16)}=1&ok=1`, { ok: '1' }],
    [`a${'%5Bx%5D'.repeat(2)}=1`, { a: { x: { x: '1' } } }],
    ['', {}],
  ])('%s', (body, expected) => {
    expect(parseFormBody(body)).toEqual(expected);
  });

  it('answers a name nested too deep for the stack like any skipped name', async () => {
    const t = await startTestSandbox();
    const answer = await t.client.post('/rest/registration-app/auth?format=json', {
      [`a${'[b]'.repeat(100_000)}`]: '1',
      race_id: 11,
      password: 'river-pass',
    });
    // A token comes back only if the race id and password beside the skipped name were still read.
    expect(answer.body.RACEREGAPPJWT).toBeTypeOf('string');
    await t.sandbox.close();
  });

  it('reads back what the kiosk encoding sends, JSON text with "&" and spaces included', () => {
    const request = JSON.stringify({
      registrants: [{ first_name: 'A & B', events: [{ event_id: 1 }] }],
    });
    // Form values are text, so the number 1 in `z` returns as '1'.
    const body = { request_format: 'json', request, nested: { list: ['x', 'y'], inner: { z: 1 } } };
    expect(parseFormBody(formEncode(body))).toEqual({
      request_format: 'json',
      request,
      nested: { list: ['x', 'y'], inner: { z: '1' } },
    });
    // A new object would inherit `polluted` had the `__proto__` row written to the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
