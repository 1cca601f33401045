/*
 * Serves three read-only views of `ctx.stock` for one race: participant counts, giveaways left and
 * add-ons left. Each route checks the race token before its handler runs. The two quantity routes
 * pass on what the stock service returns, while the counts route also filters and reshapes it.
 */
import type { FastifyInstance } from 'fastify';
import { requireRaceToken } from '../http/raceToken.ts';
import { idList, participantCountsQuery, raceIdParams, raceIdQuery } from '../schemas.ts';
import type { SandboxContext } from '../SandboxContext.ts';

/** Participant counts per event and the stock left of giveaways and add-ons. */
export function stockRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Two guards are needed because the race id sits in the query for the quantity routes and in the
  // path for the counts route. Each must match the place its route's schema declares.
  const tokenInQuery = requireRaceToken(ctx.raceAuth, 'query');
  const tokenInPath = requireRaceToken(ctx.raceAuth, 'params');
  app.get<{ Params: { raceId: number }; Querystring: { event_id?: string } }>(
    '/rest/race/:raceId/participant-counts',
    {
      schema: { params: raceIdParams, querystring: participantCountsQuery },
      preHandler: tokenInPath,
    },
    async (request) => {
      const raceId = request.params.raceId;
      const counts = ctx.stock.participantCounts(raceId);
      // The list may be absent or hold only commas and spaces; both give an empty array, which
      // selects every event. Repeats collapse and the order asked for is kept, so "112,111,112"
      // gives 112 and then 111.
      const asked = idList(request.query.event_id);
      // Ids of events the race does not have are left out rather than refused.
      const ids =
        asked.length > 0 ? [...new Set(asked)].filter((id) => counts.has(id)) : [...counts.keys()];
      return {
        participant_counts: ids.map((id) => ({
          event_id: id,
          num_participants: counts.get(id) ?? 0,
        })),
      };
    },
  );

  app.get<{ Querystring: { race_id: number } }>(
    '/rest/registration-app/giveaway-quantities',
    { schema: { querystring: raceIdQuery }, preHandler: tokenInQuery },
    async (request) => ({
      giveaway_num_remaining: ctx.stock.giveawayRemaining(request.query.race_id),
    }),
  );

  app.get<{ Querystring: { race_id: number } }>(
    '/rest/registration-app/addon-quantities',
    { schema: { querystring: raceIdQuery }, preHandler: tokenInQuery },
    async (request) => ctx.stock.addonRemaining(request.query.race_id),
  );
}
