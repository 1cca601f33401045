import type { FastifyInstance } from 'fastify';
import { ErrorCode, failure } from '../http/envelope.ts';
import { requireRaceToken } from '../http/raceToken.ts';
import { raceIdQuery } from '../schemas.ts';
import { requestObject } from '../http/requestObject.ts';
import type { JsonObject } from '../seed/SeedFile.ts';
import type { SandboxContext } from '../SandboxContext.ts';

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
      const given = record.app_settings_id;
      if (given === null || given === undefined) {
        const id = ctx.store.insertSettings(raceId, { ...record, app_settings_id: null }, null);
        return { success: true, app_settings_id: id };
      }
      const id = Number(given);
      const existing = Number.isInteger(id) ? ctx.store.getSettings(id) : undefined;
      if (!existing || existing.race_id !== raceId) {
        return failure(ErrorCode.settingsNotFound, 'Settings record not found.', 'app_settings_id');
      }
      ctx.store.updateSettings(id, { ...record, app_settings_id: id });
      return { success: true, app_settings_id: id };
    },
  );
}
