import { resolve } from 'node:path';
import { buildSandbox } from './app.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8787);

const sandbox = await buildSandbox({ staticDir: resolve(import.meta.dirname, '../dist') });
const address = await sandbox.app.listen({ host, port });

console.log(`Kiosk with the sandbox platform: ${address}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    sandbox.close().finally(() => process.exit(0));
  });
}
