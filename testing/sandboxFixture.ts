import { buildSandbox, type Sandbox, type SandboxOptions } from '../sandbox/app.ts';
import { APIService } from '../src/api/APIService.ts';
import type { Clock } from '../src/api/Clock.ts';
import { HttpClient, type ConnectionObserver } from '../src/api/HttpClient.ts';
import { RegistrationAppAPIService } from '../src/api/RegistrationAppAPIService.ts';
import { UserAPIService } from '../src/api/UserAPIService.ts';

/** Requests the kiosk sent, in order, as method and URL after the base ("GET rest/race/1001?format=json…"). */
export type RequestLog = string[];

/**
 * The sandbox platform listening on a free port, with the kiosk's services pointed at it.
 * Each test file starts its own and closes it.
 */
export async function startSandbox(
  options: SandboxOptions = {},
  httpClock?: Clock,
  connection?: ConnectionObserver,
) {
  const sandbox: Sandbox = await buildSandbox({ passwordHashCost: 1024, ...options });
  const address = await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `${address}/`;
  const requests: RequestLog = [];
  const http = new HttpClient(
    (input, init) => {
      requests.push(`${init.method} ${input.slice(baseUrl.length)}`);
      return fetch(input, init);
    },
    () => baseUrl,
    undefined,
    httpClock,
    connection,
  );
  const api = new APIService(http);
  return {
    sandbox,
    baseUrl,
    requests,
    http,
    api,
    users: new UserAPIService(http, api),
    registrationApp: new RegistrationAppAPIService(http, api),
    close: () => sandbox.close(),
  };
}
