import type { FastifyRequest } from 'fastify';
import type { RaceAuthService } from '../services/RaceAuthService.ts';

/** Whether the request carries a valid race token for the race in its X-RACEREGAPPJWT header. */
export async function hasRaceToken(
  auth: RaceAuthService,
  request: FastifyRequest,
  raceId: number,
): Promise<boolean> {
  const header = request.headers['x-raceregappjwt'];
  return auth.tokenValid(typeof header === 'string' ? header.trim() : undefined, raceId);
}
