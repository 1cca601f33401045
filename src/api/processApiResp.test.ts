/*
 * Runs APIService.processApiResp against real HTTP answers from a local test server and checks how
 * each one settles. The request path picks the status and an entry of the bodies table, so
 * 200/html asks for the HTML page with status 200. Server, client and service are built once and
 * shared by the tests. A rejection carries an error record or null beside the status and the data
 * received; a success carries what the extractor returns. The last test compares the text of
 * getTmpKeyQueryStr directly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { APIService } from './APIService.ts';
import { HttpClient } from './HttpClient.ts';
import { startTestServer } from '../../testing/testServer.ts';
import type { JsonObject } from '../races/types.ts';

// Answers the platform would not give on purpose, served raw: path /<status>/<kind>.
const bodies: Record<string, [string, string]> = {
  'error-null': ['application/json', '{"error":null}'],
  'error-6': ['application/json', '{"error":{"error_code":6,"error_msg":"Invalid token"}}'],
  'error-text': ['application/json', '{"error":"Locked out"}'],
  html: ['text/html', '<!doctype html><title>Gateway</title><p>Try later</p>'],
  list: ['application/json', '[{"race_id":1}]'],
  text: ['text/plain', 'OK'],
  empty: ['application/json', ''],
  broken: ['application/json', '{"race": {"race_id": 1'],
  race: ['application/json', '{"race":{"race_id":7,"name":"Ridge Run"}}'],
  huge: [
    'application/json',
    JSON.stringify({ race: { race_id: 9, waiver: 'x'.repeat(8_000_000), events: [] } }),
  ],
};

let server: Awaited<ReturnType<typeof startTestServer>>;
let api: APIService;
let http: HttpClient;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // "/200/html" splits into an empty text, "200" and "html", so the first part is skipped. A
    // kind without an entry is answered with an empty text/plain body.
    const [, status, kind] = req.url.split('/');
    const [contentType, body] = bodies[kind] ?? ['text/plain', ''];
    res.writeHead(Number(status), { 'content-type': contentType });
    res.end(body);
  });
  http = new HttpClient(
    (input, init) => fetch(input, init),
    () => server.baseUrl,
  );
  api = new APIService(http);
});
afterAll(() => server.close());

const race = (body: JsonObject) => body.race;

/**
 * Hands back the promise unawaited, so that a test can expect either a rejection or a result from
 * it.
 */
function call(path: string, extractor: (body: JsonObject) => unknown = race) {
  return api.processApiResp(http.get(path), extractor);
}

describe('processApiResp', () => {
  // A plain error text is wrapped as { error_msg }, while data keeps the body as it came. A body
  // that does not parse stays a text, and an empty one becomes null. With status 401 the error is
  // null even though the body holds a record, which is then found only in data.
  test.each([
    ['{"error": null} with status 200', '200/error-null', null, { error: null }],
    [
      'an error text with status 200',
      '200/error-text',
      { error_msg: 'Locked out' },
      { error: 'Locked out' },
    ],
    [
      'a 401 carrying code 6',
      '401/error-6',
      null,
      { error: { error_code: 6, error_msg: 'Invalid token' } },
    ],
    ['an HTML page with status 200', '200/html', null, bodies.html[1]],
    ['a list where an object belongs', '200/list', null, [{ race_id: 1 }]],
    ['plain text', '200/text', null, 'OK'],
    ['no body', '200/empty', null, null],
    ['a body that is not JSON', '200/broken', null, bodies.broken[1]],
    ['a 500 page', '500/html', null, bodies.html[1]],
  ])('%s rejects with the error record it may take', async (_label, path, error, data) => {
    // The expected status comes from the path, "401/error-6" giving 401. toEqual would accept an
    // undefined failure member, but not one with a value such as 'network'.
    const status = Number(path.split('/')[0]);
    await expect(call(path)).rejects.toEqual({ error, response: { status, data } });
  });

  // The same body as in the 401 row above, but here the record is also passed on as error.
  test('an error record with status 200 is handed on as it came', async () => {
    await expect(call('200/error-6')).rejects.toEqual({
      error: { error_code: 6, error_msg: 'Invalid token' },
      response: { status: 200, data: { error: { error_code: 6, error_msg: 'Invalid token' } } },
    });
  });

  test('a 2xx object resolves with what the extractor picks; a missing key gives nothing', async () => {
    await expect(call('200/race')).resolves.toEqual({ race_id: 7, name: 'Ridge Run' });
    await expect(call('201/race', (body) => body.races)).resolves.toBeUndefined();
  });

  // The extractor's exception must not escape as it is: callers get the usual rejection shape,
  // with the status the server sent.
  test('an extractor that fails becomes a format failure', async () => {
    const failing = () => {
      throw new Error('unexpected shape');
    };
    await expect(call('200/race', failing)).rejects.toMatchObject({
      error: null,
      response: { status: 200 },
    });
  });

  // The waiver alone has 8,000,000 characters; a body cut short would not parse as JSON and the
  // call would reject.
  test('a huge body is read whole', async () => {
    const result = (await call('200/huge')) as { waiver: string };
    expect(result.waiver).toHaveLength(8_000_000);
  });

  test('a connection failure rejects with status 0', async () => {
    // Port 9 is among the ports that the Fetch standard blocks, so the request fails before any
    // answer exists; hence status 0 and null data.
    const dead = new HttpClient(
      (input, init) => fetch(input, init),
      () => 'http://127.0.0.1:9/',
    );
    await expect(api.processApiResp(dead.get('x'), race)).rejects.toEqual({
      error: null,
      response: { status: 0, data: null, failure: 'network' },
    });
  });
});

// A bare "+" in a query is commonly read as a space, which would change the key, so it has to
// travel as %2B.
test('the temporary key query percent-encodes "+" and "/"', () => {
  expect(api.getTmpKeyQueryStr('a+b/c=', 's p&q')).toBe(
    'tmp_key=a%2Bb%2Fc%3D&tmp_secret=s%20p%26q',
  );
});
