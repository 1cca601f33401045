/*
 * Sends requests through HttpClient to a local HTTP server and checks both ends: what the server
 * received, and what the client's promise resolves or rejects with. Network traffic is real, while
 * time-outs run on a fake clock where a test passes one in. A test that needs special answers
 * replaces the shared handler before its request. In the time-out tests the order matters: wait
 * until the request has reached the server, then advance the clock, then look at the promise.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { HttpClient } from './HttpClient.ts';
import { ConfigService } from './ConfigService.ts';
import { FakeClock } from '../../testing/FakeClock.ts';
import { MemoryKeyValueStore } from '../../testing/MemoryKeyValueStore.ts';
import { startTestServer, type TestHandler } from '../../testing/testServer.ts';

const fetchFn = (input: string, init: RequestInit) => fetch(input, init);

/**
 * Both are renewed before each test, so received[0] is the first request of the test at hand.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let handler: TestHandler;

beforeEach(async () => {
  handler = (_req, res) => res.end();
  // The server gets a wrapper that looks up handler at each request; passing handler itself would
  // fix the default one and ignore later replacements.
  server = await startTestServer((req, res) => handler(req, res));
});
afterEach(() => server.close());

// The client's own default time-out, so that the tests pin it.
function client(clock?: FakeClock) {
  // The undefined third argument selects the client's default time-out, which the tests below
  // expect to be 30000 ms.
  return new HttpClient(fetchFn, () => server.baseUrl, undefined, clock);
}

/** Whether the request has settled once the I/O it started has had its turns. */
async function hasSettled(pending: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from being reported
  // as unhandled while the test goes on.
  pending.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The turns are real event loop turns, not fake clock time, so pending socket work can finish
  // without moving the time-out nearer. After 20 turns without an outcome the request counts as
  // still waiting.
  for (let turn = 0; turn < 20 && !settled; turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return settled;
}

function answer(status: number, contentType: string, body: string): TestHandler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

describe('HttpClient requests', () => {
  test('query parameters follow the query already in the path; nulls are left out', async () => {
    // The path's own %2B must stay as it is, since encoding it again would give %252B. Among the
    // parameters, null and undefined disappear but 0 is kept, and the comma in the ids becomes
    // %2C.
    await client().get('rest/user?format=json&tmp_key=a%2Bb', {
      include: 'T',
      missing: null,
      gone: undefined,
      ids: '11,12',
      n: 0,
    });
    expect(server.received[0].url).toBe(
      '/rest/user?format=json&tmp_key=a%2Bb&include=T&ids=11%2C12&n=0',
    );
  });

  test('a path ending in "&" takes the parameters without another separator', async () => {
    await client().get('rest/x?format=json&', { a: 'b c' });
    expect(server.received[0].url).toBe('/rest/x?format=json&a=b%20c');
  });

  test('a POST sends the form content type and the encoded body, with extra headers', async () => {
    // The arguments are path, body, query parameters and extra headers, in that order.
    await client().post(
      'rest/login',
      { email: 'a@b.c', password: 'p&q r' },
      { format: 'json' },
      {
        'X-RACEREGAPPJWT': 'tok',
      },
    );
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/rest/login?format=json');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
    // Node gives the names of received headers in lower case, so the header is looked up that way.
    expect(req.headers['x-raceregappjwt']).toBe('tok');
    // The "&" inside the password becomes %26, otherwise it would start a new field; a space is
    // sent as %20, not as "+".
    expect(req.body).toBe('email=a%40b.c&password=p%26q%20r');
  });

  test('a text body is sent unchanged', async () => {
    await client().post('rest/x', 'already=encoded&x=%20');
    expect(server.received[0].body).toBe('already=encoded&x=%20');
  });

  test('an absolute URL does not take the base URL', async () => {
    // The base URL names a host that cannot be resolved, so the request can arrive only if the
    // base is ignored.
    await new HttpClient(fetchFn, () => 'http://unused.invalid/').get(`${server.baseUrl}direct`);
    expect(server.received[0].url).toBe('/direct');
  });

  test('the base URL of the ConfigService is read when the request is made', async () => {
    // The service starts with an address other than the test server's, and the client is made
    // before the change. One received request therefore proves that the URL is read at request
    // time. Nothing waits for ready(), because a set made during the load is not overwritten by
    // it.
    const config = new ConfigService(new MemoryKeyValueStore(), 'http://127.0.0.1:1/');
    const http = new HttpClient(fetchFn, config);
    await config.setBaseKelmoraUrl(server.baseUrl);
    await http.get('rest/countries');
    expect(server.received).toHaveLength(1);
  });

  test.each([null, ''])('no base URL (%j) fails without sending anything', async (base) => {
    // The client rejects with the bare response record, without the error and response wrapper of
    // an ApiError. The failure is "request", which isTransportFailure does not count as a lost
    // connection.
    await expect(new HttpClient(fetchFn, () => base).get('rest/races')).rejects.toEqual({
      status: 0,
      data: null,
      failure: 'request',
    });
    expect(server.received).toHaveLength(0);
  });
});

describe('HttpClient answers', () => {
  // The content type does not decide how a body is read: JSON labelled as text/html is parsed,
  // even after a leading space. Text that does not parse is handed over unchanged instead of
  // failing the request, and an empty body becomes null.
  test.each([
    ['JSON', 'application/json', '{"a":[1]}', { a: [1] }],
    ['JSON sent as text/html', 'text/html', ' {"a":1}', { a: 1 }],
    ['an HTML page', 'text/html', '<html>Error</html>', '<html>Error</html>'],
    ['broken JSON', 'application/json', '{"a":', '{"a":'],
    ['an empty body', 'application/json', '', null],
  ])('%s', async (_label, contentType, body, data) => {
    handler = answer(200, contentType, body);
    await expect(client().get('x')).resolves.toEqual({ status: 200, data });
  });

  test('a status outside 2xx rejects with its status and parsed body', async () => {
    handler = answer(401, 'application/json', '{"error":{"error_code":6}}');
    // toEqual also proves that no failure kind is set, as the platform did answer; the parsed body
    // stays available to the caller.
    await expect(client().get('x')).rejects.toEqual({
      status: 401,
      data: { error: { error_code: 6 } },
    });
  });

  test('a refused connection rejects as a network failure', async () => {
    // Closing the server first leaves nothing listening on its port. afterEach then closes the
    // same server a second time, so close has to accept that.
    await server.close();
    await expect(client().get('x')).rejects.toMatchObject({ status: 0, failure: 'network' });
  });
});

describe('HttpClient time-out', () => {
  test.each([
    ['a server that never answers', (_res: Parameters<TestHandler>[1]) => {}],
    [
      'a body that stops half way',
      (res: Parameters<TestHandler>[1]) => {
        // The status and the first piece of the body are sent but the answer never ends, so the
        // time-out must cover reading the body and not just waiting for the headers.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"race":');
      },
    ],
  ])('%s ends as a time-out failure', async (_label, stall) => {
    const clock = new FakeClock();
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    handler = (_req, res) => {
      stall(res);
      arrived();
    };
    const pending = client(clock).get('rest/race/1');
    // The request must have reached the server before time moves, so that the stall under test is
    // the server's and not a connection still being made.
    await reached;
    clock.advance(29999);
    expect(await hasSettled(pending)).toBe(false);
    clock.advance(1);
    await expect(pending).rejects.toEqual({ status: 0, data: null, failure: 'timeout' });
  });

  test('counts the requests in flight until each has answered, failed or timed out', async () => {
    const clock = new FakeClock();
    const http = client(clock);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    handler = (req, res) => {
      // The slow request is answered once release is called, the stalled one never; any other path
      // would be answered at once.
      if (req.url?.includes('slow')) void held.then(() => res.end('{}'));
      else if (req.url?.includes('stall')) return;
      else res.end('{}');
    };
    const slow = http.get('slow');
    const stalled = http.get('stall');
    // The unclosed bracket makes the URL invalid, so this request fails without reaching the
    // server.
    const failed = http.request({ method: 'GET', url: 'http://[bad' });
    // There is no await before this line, so a request must be counted as soon as it is made.
    expect(http.inFlight).toBe(3);
    await failed.catch(() => undefined);
    expect(http.inFlight).toBe(2);
    release();
    await slow;
    expect(http.inFlight).toBe(1);
    // Only the stalled request is still open here, and the default 30 s time-out ends it.
    clock.advance(30000);
    await stalled.catch(() => undefined);
    expect(http.inFlight).toBe(0);
  });

  test.each([
    [undefined, 30000],
    [2000, 2000],
  ])(
    'a time-out getter read at each request (%j) gives the time-out %i ms',
    async (configured, expected) => {
      const clock = new FakeClock();
      // The getter reads this object at each request; a client that read it once at creation would
      // miss the 2000 set below and wait 30000 ms.
      const file: { requestTimeoutMs?: number } = {};
      const http = new HttpClient(
        fetchFn,
        () => server.baseUrl,
        () => file.requestTimeoutMs,
        clock,
      );
      // Set after the client was made, as the deployment file arrives after start-up.
      file.requestTimeoutMs = configured;
      let arrived!: () => void;
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      handler = () => arrived();
      const pending = http.get('slow');
      await reached;
      clock.advance(expected - 1);
      expect(await hasSettled(pending)).toBe(false);
      clock.advance(1);
      await expect(pending).rejects.toMatchObject({ failure: 'timeout' });
    },
  );

  test('a settled request leaves no timer behind, and a per-request time-out applies', async () => {
    const clock = new FakeClock();
    const http = client(clock);
    await http.get('x');
    // A timer left behind would stay pending on the clock after the answer, so the count must be
    // back at 0.
    expect(clock.pending).toBe(0);
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    handler = () => arrived();
    // The request's own 5000 ms replaces the client's 30000 ms: still waiting at 4999, timed out
    // at 5000.
    const pending = http.request({ method: 'GET', url: 'slow', timeoutMs: 5000 });
    await reached;
    clock.advance(4999);
    expect(await hasSettled(pending)).toBe(false);
    clock.advance(1);
    await expect(pending).rejects.toMatchObject({ failure: 'timeout' });
  });
});
