/*
 * Answers a kiosk's password check with a race token or an error record. The handler checks the
 * form fields itself, leaves the decision, lock-outs included, to ctx.raceAuth, and turns the kind
 * of result into the answer. Failures are returned, not thrown.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCode, failure } from '../http/envelope.ts';
import type { JsonObject } from '../seed/SeedFile.ts';
import type { SandboxContext } from '../SandboxContext.ts';

/** The kiosk password check that hands out a race token. */
export function raceAuthRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post<{ Body: JsonObject | undefined }>('/rest/registration-app/auth', async (request) => {
    const body = request.body ?? {};
    // Form values are text: '11' becomes 11, a missing id NaN and an empty one 0, and the next
    // check turns the last two away.
    const raceId = Number(body.race_id);
    if (!Number.isInteger(raceId) || raceId <= 0) {
      return failure(ErrorCode.badRequest, 'A race id is required.', 'race_id');
    }
    const password = typeof body.password === 'string' ? body.password : '';
    if (password === '')
      return failure(ErrorCode.badRequest, 'A password is required.', 'password');
    // The caller's address goes along because lock-outs are kept per caller; incomplete forms have
    // returned by now and do not reach the password check.
    const result = await ctx.raceAuth.checkPassword(raceId, password, request.ip);
    switch (result.kind) {
      case 'token':
        return { RACEREGAPPJWT: result.token };
      case 'unknown-race':
        return failure(ErrorCode.notFound, 'Race not found.', 'race_id');
      case 'wrong-password':
        return failure(ErrorCode.rejectedKey, 'The password is not correct.', 'password');
      case 'locked':
        return failure(
          ErrorCode.raceLocked,
          'This race has been locked due to excessive login attempts.',
          'password',
        );
    }
  });
}
