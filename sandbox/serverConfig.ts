import { resolve } from 'node:path';
import { DEMO_SEED_FILE } from './app.ts';

/** Where the server script and the reset script find their database and seed. */
export interface ServerConfig {
  host: string;
  port: number;
  dbFile: string;
  seedFile: string;
  zipCodeApiKey: string | undefined;
  /** The address kiosks on other machines reach the server at, as `publicUrl` of the sandbox. */
  publicUrl: string | undefined;
}

/** The port of `PORT`, default 8787; throws a readable error for anything but a port number. */
function portOf(text: string | undefined): number {
  if (!text) return 8787;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${text}".`);
  }
  return port;
}

/** `SANDBOX_PUBLIC_URL` as an http(s) address ending with "/"; throws for anything else. */
function publicUrlOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`SANDBOX_PUBLIC_URL must be an http:// or https:// address, not "${text}".`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export function serverConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: portOf(env.PORT),
    // ":memory:" is SQLite's database that keeps nothing, not a file of that name.
    dbFile:
      env.SANDBOX_DB === ':memory:'
        ? ':memory:'
        : resolve(
            env.SANDBOX_DB || resolve(import.meta.dirname, '../.sandbox-data/sandbox.sqlite'),
          ),
    seedFile: resolve(env.SANDBOX_SEED || DEMO_SEED_FILE),
    zipCodeApiKey: env.ZIP_CODE_API_KEY || undefined,
    publicUrl: publicUrlOf(env.SANDBOX_PUBLIC_URL),
  };
}
