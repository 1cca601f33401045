/*
 * Translates the account calls of the HTTP API into calls on ctx.accounts and shapes their results
 * as JSON. Login hands out a tmp_key and tmp_secret; the user and logout routes take that pair
 * back from the query string. Refusals are returned as ordinary values built by the envelope
 * helpers, not thrown. The country list needs no key and comes straight from the store.
 */
import type { FastifyInstance } from 'fastify';
import { ErrorCode, failure, rejectedKey } from '../http/envelope.ts';
import { tmpKeyQuery } from '../schemas.ts';
import type { JsonObject } from '../seed/SeedFile.ts';
import type { SandboxContext } from '../SandboxContext.ts';

interface KeyQuery {
  tmp_key?: string;
  tmp_secret?: string;
  include_secondary_users?: string;
}

/** Login, logout and the account's users, authenticated by the temporary key pair. */
export function accountRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  app.post<{ Body: JsonObject | undefined }>('/rest/login', async (request) => {
    // A post without a body arrives as undefined; it is treated as an empty form and so gets the
    // "required" answer.
    const body = request.body ?? {};
    // Anything but a string counts as missing, so a number or an object never reaches the account
    // code.
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '')
      return failure(ErrorCode.badRequest, 'An e-mail address is required.', 'email');
    if (password === '')
      return failure(ErrorCode.badRequest, 'A password is required.', 'password');
    // The caller's IP address goes along with the credentials.
    const result = await ctx.accounts.login(email, password, request.ip);
    if (result.kind === 'locked') {
      // Rounded up, and at least 1: with 90,000 ms left 1.5 becomes 2 minutes, and a lock ending
      // right now still says 1 minute instead of 0.
      const minutes = Math.max(1, Math.ceil((result.until - ctx.now()) / 60_000));
      return failure(
        ErrorCode.tooManyAttempts,
        `Too many failed login attempts.  Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    if (result.kind === 'wrong')
      return failure(ErrorCode.loginFailed, 'The e-mail address or password is incorrect.');
    return {
      tmp_key: result.keys.tmp_key,
      tmp_secret: result.keys.tmp_secret,
      user: { user: ctx.accounts.userRecord(result.account, false) },
    };
  });

  app.post<{ Querystring: KeyQuery }>(
    '/rest/logout',
    { schema: { querystring: tmpKeyQuery } },
    async (request) => {
      if (!ctx.accounts.logout(request.query.tmp_key, request.query.tmp_secret))
        return rejectedKey();
      return { success: true };
    },
  );

  app.get<{ Querystring: KeyQuery }>(
    '/rest/user',
    { schema: { querystring: tmpKeyQuery } },
    async (request) => {
      const account = ctx.accounts.accountForKey(request.query.tmp_key, request.query.tmp_secret);
      if (!account) return rejectedKey('Your login has expired.  Please log in again.');
      // Only the exact value 'T' adds the secondary users; 'true' or '1' gives the plain record.
      return {
        user: ctx.accounts.userRecord(account, request.query.include_secondary_users === 'T'),
      };
    },
  );

  app.get('/rest/countries', async () => ({ countries: ctx.store.getCountries() }));
}
