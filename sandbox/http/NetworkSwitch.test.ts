/*
 * Switches a running sandbox off and on over real connections, where an outage shows as a `fetch`
 * that rejects, not as a status. Each test puts its sandbox in the shared `t`, which the hook
 * closes afterwards, so starting one comes first.
 */
import { afterEach, expect, test } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing/testSandbox.ts';

let t: TestSandbox;
afterEach(() => t.sandbox.close());

async function listening() {
  t = await startTestSandbox();
  // Port 0 lets the system pick a free port; the returned address carries it.
  return t.sandbox.app.listen({ host: '127.0.0.1', port: 0 });
}

const setReachable = (base: string, reachable: boolean) =>
  fetch(`${base}/admin/network`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ reachable }),
  });

test('switched off, platform calls get no answer while the admin still does; on again, they are answered', async () => {
  const base = await listening();
  const races = `${base}/rest/registration-app/races?format=json`;
  expect((await fetch(races)).status).toBe(200);

  expect((await setReachable(base, false)).status).toBe(200);
  // A call on a connection that was open before fails as well as one on a new connection.
  await expect(fetch(races)).rejects.toThrow();
  // A page path, not an API one: everything outside the admin is cut off.
  await expect(fetch(`${base}/`, { headers: { connection: 'close' } })).rejects.toThrow();
  expect(await (await fetch(`${base}/admin/network`)).json()).toEqual({ reachable: false });
  expect(t.sandbox.faults.pending()).toEqual([]);

  expect((await setReachable(base, true)).status).toBe(200);
  expect((await fetch(races)).status).toBe(200);
});

test('switching off closes a call the platform is still working on: it gets no answer', async () => {
  const base = await listening();
  t.sandbox.faults.inject({ route: 'GET /rest/registration-app/races', answer: 'hold' });
  const held = fetch(`${base}/rest/registration-app/races?format=json`);
  // Waits until the call has taken its fault; otherwise the switch could go off before the call
  // arrives, and nothing in progress would be cut.
  await expect.poll(() => t.sandbox.faults.pending().length).toBe(0);
  await setReachable(base, false);
  await expect(held).rejects.toThrow();
});

test('the switch takes only a flag and only from this machine', async () => {
  t = await startTestSandbox();
  const post = (payload: object, remoteAddress = '127.0.0.1') =>
    t.sandbox.app.inject({ method: 'POST', url: '/admin/network', payload, remoteAddress });
  expect((await post({ reachable: 'no' })).statusCode).toBe(400);
  expect((await post({ reachable: false }, '192.168.1.20')).statusCode).toBe(403);
  // The second payload was a valid switch-off, so the 403 must come before the flag changes.
  expect(t.sandbox.network.isReachable()).toBe(true);
});
