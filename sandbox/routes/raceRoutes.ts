/*
 * Serves the list of races and the record of a single race, both read from ctx.races. The schemas
 * check the query of the list and the id in the path before the handlers run, so the handlers pass
 * the values on without checks of their own.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCode, failure } from '../http/envelope.ts';
import { idList, raceIdParams, raceListQuery } from '../schemas.ts';
import type { SandboxContext } from '../SandboxContext.ts';

/**
 * Describes the query after raceListQuery has been applied, which is why the paging fields are
 * numbers although a query string carries text.
 */
interface RaceListQuery {
  start_date: string;
  end_date: string;
  page: number;
  results_per_page: number;
  require_future_race_ids?: string;
}

/** The race list and the race record. */
export function raceRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.get<{ Querystring: RaceListQuery }>(
    '/rest/registration-app/races',
    { schema: { querystring: raceListQuery } },
    async (request) => {
      const q = request.query;
      const { races, total } = ctx.races.list({
        startDate: q.start_date,
        endDate: q.end_date,
        requireFutureRaceIds: idList(q.require_future_race_ids),
        page: q.page,
        resultsPerPage: q.results_per_page,
      });
      return { races, page: q.page, results_per_page: q.results_per_page, num_races: total };
    },
  );

  app.get<{ Params: { raceId: number }; Querystring: Record<string, string> }>(
    '/rest/race/:raceId',
    { schema: { params: raceIdParams } },
    async (request) => {
      const race = ctx.races.recordForQuery(request.params.raceId, request.query);
      // An unknown race is a normal answer with an error record, not an exception; malformed ids
      // were already refused by raceIdParams.
      if (!race) return failure(ErrorCode.notFound, 'Race not found.', 'race_id');
      return { race };
    },
  );
}
