/*
 * Adds two POST routes that turn a race's HTTP request into a call on `ctx.desk` and return its
 * answer. Both run the same race-token pre-handler, which is built for the race id in the path.
 * The registration handler first settles the account, then checks the body format, then parses the
 * request, and only then picks a desk method by `action`. A check that fails returns an error
 * envelope at once, so the desk is not called.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCode, failure, rejectedKey } from '../http/envelope.ts';
import { requireRaceToken } from '../http/raceToken.ts';
import { requestObject } from '../http/requestObject.ts';
import { raceIdParams, registrationQuery } from '../schemas.ts';
import type { JsonObject } from '../seed/SeedFile.ts';
import type { SandboxContext } from '../SandboxContext.ts';
import type { RegisteringAccount } from '../services/RegistrationDesk.ts';

interface RegistrationQuery {
  action: 'get-cart' | 'register' | 'refund';
  tmp_key?: string;
  tmp_secret?: string;
}

/** The registration endpoint ("get-cart", "register", "refund") and bib assignment. */
export function registrationRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const tokenInPath = requireRaceToken(ctx.raceAuth, 'params');
  app.post<{
    Params: { raceId: number };
    Querystring: RegistrationQuery;
    Body: JsonObject | undefined;
  }>(
    '/rest/race/:raceId/registration',
    { schema: { params: raceIdParams, querystring: registrationQuery }, preHandler: tokenInPath },
    async (request) => {
      const raceId = request.params.raceId;
      const { tmp_key, tmp_secret, action } = request.query;
      let account: RegisteringAccount | null = null;
      // One half of the key pair is enough to demand a login: a lone `tmp_key` is looked up too,
      // and is rejected when no row is found. With neither half the account stays null. Only
      // "register" passes the account on, but a bad pair stops the other actions as well.
      if (tmp_key !== undefined || tmp_secret !== undefined) {
        const row = ctx.accounts.accountForKey(tmp_key, tmp_secret);
        if (!row) return rejectedKey('Your login has expired.  Please log in again.');
        account = { userId: row.user_id, userIds: ctx.accounts.registrableUserIds(row) };
      }
      const body = request.body ?? {};
      if (body.request_format !== undefined && body.request_format !== 'json') {
        return failure(ErrorCode.badRequest, 'The request format must be json.', 'request_format');
      }
      const req = requestObject(body.request);
      if (!req)
        return failure(ErrorCode.badRequest, 'The request must be a JSON object.', 'request');
      // The query schema admits just these three actions, which is why there is no default case. A
      // new action has to go into the schema's enum, the interface and this switch.
      switch (action) {
        case 'get-cart':
          return ctx.desk.getCart(raceId, req);
        case 'register':
          return ctx.desk.register(raceId, req, account);
        case 'refund':
          return ctx.desk.refund(raceId, req);
      }
    },
  );

  app.post<{ Params: { raceId: number }; Body: JsonObject | undefined }>(
    '/rest/race/:raceId/assign-bib-chip',
    { schema: { params: raceIdParams }, preHandler: tokenInPath },
    async (request) => {
      const raceId = request.params.raceId;
      const body = request.body ?? {};
      // Unlike the route above, a missing `request_format` is refused here, and the text goes to
      // the desk unparsed.
      if (body.request_format !== 'csv' || typeof body.request !== 'string') {
        return failure(ErrorCode.badRequest, 'The request must be CSV text.', 'request');
      }
      return ctx.desk.assignBibs(raceId, body.request);
    },
  );
}
