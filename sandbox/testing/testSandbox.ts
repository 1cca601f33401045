/*
 * Builds a sandbox and a client on its app, and returns both with the clock that the sandbox takes
 * its time from unless the options replace it.
 */
import { buildSandbox, type Sandbox, type SandboxOptions } from '../app.ts';
import { TestClient } from './testClient.ts';
import { TEST_NOW, testSeed } from './testSeed.ts';

export interface TestSandbox {
  sandbox: Sandbox;
  client: TestClient;
  clock: { now: number; advance(ms: number): void };
}

/** A sandbox on the test seed with a hand-moved clock and cheap password hashes. */
export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const clock = {
    now: TEST_NOW,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const sandbox = await buildSandbox({
    seed: testSeed,
    // A closure rather than a value, so that a later advance(60000) moves the sandbox's time one
    // minute forward.
    now: () => clock.now,
    passwordHashCost: 1024,
    zipCodeApiKey: 'test-zip-key',
    ...options,
  });
  return { sandbox, client: new TestClient(sandbox.app), clock };
}
