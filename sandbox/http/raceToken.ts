import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RaceAuthService } from '../services/RaceAuthService.ts';
import { rejectedKey } from './envelope.ts';

/** Whether the request carries a valid race token for the race in its X-RACEREGAPPJWT header. */
export async function hasRaceToken(
  auth: RaceAuthService,
  request: FastifyRequest,
  raceId: number,
): Promise<boolean> {
  const header = request.headers['x-raceregappjwt'];
  return auth.tokenValid(typeof header === 'string' ? header.trim() : undefined, raceId);
}

/**
 * A preHandler for the token-guarded routes: answers code 6 (status 200) unless the request
 * carries a valid token of the race its path (`:raceId`) or its query (`race_id`) names.
 * It runs after the route's schema, so the race id is already a checked number.
 */
export function requireRaceToken(auth: RaceAuthService, raceIdIn: 'params' | 'query') {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const raceId =
      raceIdIn === 'params'
        ? (request.params as { raceId: number }).raceId
        : (request.query as { race_id: number }).race_id;
    if (!(await hasRaceToken(auth, request, raceId))) await reply.send(rejectedKey());
  };
}
