import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { zipCodes } from '../data/zipCodes.ts';
import { zipParams } from '../schemas.ts';
import type { SandboxContext } from '../SandboxContext.ts';

const digest = (text: string) => new Uint8Array(createHash('sha256').update(text).digest());
const radians = (degrees: number) => Math.round(((degrees * Math.PI) / 180) * 1e6) / 1e6;

/** The zip-code lookup service: city and state of a US zip code, behind an API key. */
export function zipCodeRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const expectedKey = digest(ctx.zipCodeApiKey);
  app.get<{ Params: { apiKey: string; zip: string } }>(
    '/rest/:apiKey/info.json/:zip/radians',
    { schema: { params: zipParams } },
    async (request, reply) => {
      if (!timingSafeEqual(digest(request.params.apiKey), expectedKey)) {
        return reply
          .code(401)
          .send({ error_code: 401, error_msg: 'The API key supplied is not valid.' });
      }
      const zip = request.params.zip;
      if (!/^\d{5}$/.test(zip)) {
        return reply
          .code(400)
          .send({ error_code: 400, error_msg: 'The zip code format provided is not valid.' });
      }
      const entry = zipCodes[zip];
      if (!entry)
        return reply.code(404).send({ error_code: 404, error_msg: `Zip code "${zip}" not found.` });
      return {
        zip_code: zip,
        lat: radians(entry.lat),
        lng: radians(entry.lng),
        city: entry.city,
        state: entry.state,
        timezone: { timezone_identifier: entry.timezone },
        acceptable_city_names: [],
      };
    },
  );
}

/**
 * The kiosk's deployment configuration for a build served by the sandbox: the zip-code
 * lookup is this server, behind this server's key. A real deployment ships the same file
 * beside the kiosk's index.html. The address is the configured public one, never the
 * request's Host header (which the caller chooses). Without one the file names none, and
 * the kiosk uses the address it was loaded from: this server, under whatever name the
 * tablet used, so the lookup stays with the page's own origin.
 */
export function kioskConfigRoute(app: FastifyInstance, ctx: SandboxContext): void {
  app.get('/kelmora-config.json', async () => ({
    zipCodeApiKey: ctx.zipCodeApiKey,
    zipCodeBaseUrl: ctx.publicUrl,
  }));
}
