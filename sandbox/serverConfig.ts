import { resolve } from 'node:path';
import { DEMO_SEED_FILE } from './app.ts';

/** Where the server script and the reset script find their database and seed. */
export interface ServerConfig {
  host: string;
  port: number;
  dbFile: string;
  seedFile: string;
  zipCodeApiKey: string | undefined;
}

export function serverConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8787),
    dbFile: resolve(
      env.SANDBOX_DB || resolve(import.meta.dirname, '../.sandbox-data/sandbox.sqlite'),
    ),
    seedFile: resolve(env.SANDBOX_SEED || DEMO_SEED_FILE),
    zipCodeApiKey: env.ZIP_CODE_API_KEY || undefined,
  };
}
