import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';

/** What a caller (the server script, a test) decides about one sandbox instance. */
export interface SandboxOptions {
  /** Directory of a kiosk build to serve beside the platform paths. */
  staticDir?: string;
  logger?: boolean;
}

export interface Sandbox {
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the sandbox platform as a Fastify instance without listening. */
export async function buildSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const app = Fastify({ logger: options.logger ?? false });

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: options.staticDir, prefix: '/' });
  }

  return {
    app,
    close: () => app.close(),
  };
}
