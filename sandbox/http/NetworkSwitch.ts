import type { FastifyReply, FastifyRequest } from 'fastify';

/** Requests that still get through while the sandbox is unreachable: its own admin. */
const isAdmin = (url: string) => /^\/admin(\/|\?|$)/.test(url);

/**
 * The sandbox as a kiosk sees it when the venue's connection is gone: while switched off,
 * every request but the admin's is met with a closed connection and no answer, the pages
 * and files of the kiosk as well as the platform's API. Separate from the fault injector,
 * which plans faults for single calls.
 */
export class NetworkSwitch {
  private reachable = true;

  isReachable(): boolean {
    return this.reachable;
  }

  setReachable(reachable: boolean): void {
    this.reachable = reachable;
  }

  /** The first onRequest hook: closes the connection of any non-admin request while off. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (this.reachable || isAdmin(request.url)) return;
    reply.hijack();
    request.raw.socket.destroy();
  };
}
