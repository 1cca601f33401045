/*
 * Lists and saves a race's settings records in `ctx.store`, with both routes behind a race-token
 * pre-handler that is built for the query. A save is parsed and measured first, then splits on its
 * id: without one it is inserted if the race has room, with one it must match a record of the same
 * race and replaces it. Each refusal returns before the store is written.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCode, failure } from '../http/envelope.ts';
import { requireRaceToken } from '../http/raceToken.ts';
import { raceIdQuery } from '../schemas.ts';
import { requestObject } from '../http/requestObject.ts';
import type { JsonObject } from '../seed/SeedFile.ts';
import type { SandboxContext } from '../SandboxContext.ts';

/** The largest settings record accepted, as its JSON text in UTF-8 (real records are about 1 KiB). */
export const MAX_SETTINGS_RECORD_BYTES = 64 * 1024;
/** The most settings records one race can hold (every copy made on a kiosk adds one). */
export const MAX_SETTINGS_PER_RACE = 50;

/** The race's kiosk settings records: list and save (a null id creates a record). */
export function settingsRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const tokenInQuery = requireRaceToken(ctx.raceAuth, 'query');
  app.get<{ Querystring: { race_id: number } }>(
    '/rest/registration-app/settings',
    { schema: { querystring: raceIdQuery }, preHandler: tokenInQuery },
    async (request) => ({
      registration_app_settings: ctx.store.listSettings(request.query.race_id),
    }),
  );

  app.post<{ Querystring: { race_id: number }; Body: JsonObject | undefined }>(
    '/rest/registration-app/settings',
    { schema: { querystring: raceIdQuery }, preHandler: tokenInQuery },
    async (request) => {
      const raceId = request.query.race_id;
      const record = requestObject(request.body?.request);
      if (!record)
        return failure(
          ErrorCode.badRequest,
          'The settings record must be a JSON object.',
          'request',
        );
      // Measures the parsed record written out again, so spaces between fields in the sent text do
      // not count. The limit is in bytes, not characters: "é" counts as two. Exactly 65,536 bytes
      // still passes.
      if (Buffer.byteLength(JSON.stringify(record), 'utf8') > MAX_SETTINGS_RECORD_BYTES) {
        return failure(
          ErrorCode.badRequest,
          `The settings record is larger than ${MAX_SETTINGS_RECORD_BYTES / 1024} KiB.`,
          'request',
        );
      }
      const given = record.app_settings_id;
      if (given === null || given === undefined) {
        // Only new records are counted, so a full race can still edit its own. With 49 held the
        // 50th is accepted; with 50 held the next is refused.
        if (ctx.store.countSettings(raceId) >= MAX_SETTINGS_PER_RACE) {
          return failure(
            ErrorCode.badRequest,
            `A race can have at most ${MAX_SETTINGS_PER_RACE} settings records.`,
            'request',
          );
        }
        const id = ctx.store.insertSettings(raceId, { ...record, app_settings_id: null }, null);
        return { success: true, app_settings_id: id };
      }
      // An id sent as the text "22" works like the number 22. Values such as "abc" or 2.5 never
      // reach the store and end as not found.
      const id = Number(given);
      const existing = Number.isInteger(id) ? ctx.store.getSettings(id) : undefined;
      // The lookup is by id alone, so the race must be compared here or a token for one race could
      // overwrite another's record. Both cases give the same answer.
      if (!existing || existing.race_id !== raceId) {
        return failure(ErrorCode.settingsNotFound, 'Settings record not found.', 'app_settings_id');
      }
      // The id comes after the spread so that the stored record holds the number even when the
      // request sent text.
      ctx.store.updateSettings(id, { ...record, app_settings_id: id });
      return { success: true, app_settings_id: id };
    },
  );
}
