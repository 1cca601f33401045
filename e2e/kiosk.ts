import { resolve } from 'node:path';
import { buildSandbox, type Sandbox, type SandboxOptions } from '../sandbox/app.ts';

export interface RunningKiosk {
  sandbox: Sandbox;
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built kiosk and the sandbox platform on a free loopback port, with a private
 * in-memory database (the demo seed unless the options name another).
 */
export async function startKiosk(options: SandboxOptions = {}): Promise<RunningKiosk> {
  const sandbox = await buildSandbox({
    staticDir: resolve(import.meta.dirname, '../dist'),
    dbFile: ':memory:',
    ...options,
  });
  const address = await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  return { sandbox, url: `${address}/`, close: () => sandbox.close() };
}
