/*
 * Lets a person or a test on the same machine inspect and change the running sandbox over HTTP.
 * Handlers hold little logic: they pass the request to ctx.admin, ctx.faults or ctx.network and
 * turn a false result into 404 and a thrown error or unfit body into 400. Unlike the account
 * routes, failures here use real HTTP statuses.
 */
import type { FastifyInstance } from 'fastify';
import { renderAdminPage } from '../admin/renderAdminPage.ts';
import { FaultInjector } from '../http/FaultInjector.ts';
import { loopbackOnly } from '../http/loopbackOnly.ts';
import { kioskPasswordBody, raceIdParams } from '../schemas.ts';
import type { SandboxContext } from '../SandboxContext.ts';

/** The sandbox's own admin: the read-only page, reset and reseed, lock-outs, passwords, faults. Loopback only. */
export function adminRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Registering a plugin gives these routes a scope of their own, so the hook below guards them
  // without touching the public routes on the same app.
  app.register(async (admin) => {
    // onRequest runs before the body is parsed and validated, so a refused caller learns nothing
    // from schema errors.
    admin.addHook('onRequest', loopbackOnly);

    admin.get('/admin', async (_request, reply) => {
      // Everything the page shows is gathered here for each race; the renderer gets plain data and
      // the current time.
      const races = ctx.store.listRaces().map((row) => ({
        entry: ctx.races.listEntry(row),
        eventNames: ctx.races.eventNames(row.race_id),
        lockedUntil: ctx.raceAuth.lockedUntil(row.race_id),
        registrations: ctx.store.listRegistrations(row.race_id),
      }));
      return reply.type('text/html; charset=utf-8').send(renderAdminPage(races, ctx.now()));
    });

    admin.get('/admin/registrations', async () => ({ registrations: ctx.admin.registrations() }));

    admin.post('/admin/reset', async () => {
      ctx.admin.reset();
      return { success: true };
    });

    admin.post<{ Body: unknown }>('/admin/reseed', async (request, reply) => {
      try {
        // The cast checks nothing: the body is whatever JSON was sent, and reseed has to throw on
        // a seed it can't use. Its message is passed on to tell the caller what to correct.
        ctx.admin.reseed(request.body as Parameters<typeof ctx.admin.reseed>[0]);
      } catch (error) {
        return reply.code(400).send({ success: false, message: (error as Error).message });
      }
      return { success: true };
    });

    admin.post<{ Params: { raceId: number } }>(
      '/admin/races/:raceId/lift-lockout',
      { schema: { params: raceIdParams } },
      async (request, reply) => {
        if (!ctx.admin.liftLockout(request.params.raceId))
          return reply.code(404).send({ success: false });
        return { success: true };
      },
    );

    admin.post<{ Params: { raceId: number }; Body: { password: string } }>(
      '/admin/races/:raceId/kiosk-password',
      { schema: { params: raceIdParams, body: kioskPasswordBody } },
      async (request, reply) => {
        if (!ctx.admin.setKioskPassword(request.params.raceId, request.body.password)) {
          return reply.code(404).send({ success: false });
        }
        return { success: true };
      },
    );

    admin.post('/admin/expire-tmp-keys', async () => ({
      success: true,
      expired: ctx.admin.expireTmpKeys(),
    }));

    admin.get('/admin/faults', async () => ({ faults: ctx.faults.pending() }));

    admin.post<{ Body: unknown }>('/admin/faults', async (request, reply) => {
      // Two stages can refuse a fault: isValid judges its form, and inject may still throw, in
      // which case its own message is returned.
      if (!FaultInjector.isValid(request.body)) {
        return reply.code(400).send({ success: false, message: 'Invalid fault.' });
      }
      try {
        ctx.faults.inject(request.body);
      } catch (error) {
        return reply.code(400).send({ success: false, message: (error as Error).message });
      }
      return { success: true, faults: ctx.faults.pending() };
    });

    admin.delete<{ Querystring: { route?: string } }>('/admin/faults', async (request) => {
      // Without a route in the query this passes undefined, which clears the whole plan, as a bare
      // DELETE is expected to.
      ctx.faults.clear(request.query.route);
      return { success: true };
    });

    admin.get('/admin/network', async () => ({ reachable: ctx.network.isReachable() }));

    admin.post<{ Body: unknown }>('/admin/network', async (request, reply) => {
      const body = request.body as { reachable?: unknown } | null;
      // Only a real boolean counts. The text "false" is truthy and would otherwise switch the
      // network on; a null body ends here too.
      if (typeof body?.reachable !== 'boolean') {
        return reply
          .code(400)
          .send({ success: false, message: 'Give "reachable": true or false.' });
      }
      ctx.network.setReachable(body.reachable, request.raw.socket);
      return { success: true, reachable: body.reachable };
    });
  });
}
