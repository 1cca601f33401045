import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Requests that still get through while the sandbox is unreachable: its own admin. */
const isAdmin = (url: string) => /^\/admin(\/|\?|$)/.test(url);

/**
 * The sandbox as a kiosk sees it when the venue's connection is gone: while switched off,
 * every request but the admin's is met with a closed connection and no answer, the pages
 * and files of the kiosk as well as the platform's API; and switching off closes every
 * connection open at that moment, as a network that goes away does (a call the platform is
 * still working on gets no answer). Separate from the fault injector, which plans faults
 * for single calls.
 */
export class NetworkSwitch {
  private reachable = true;
  private readonly sockets = new Set<Socket>();

  /** Follows the server's connections, so that switching off can close them. */
  track(server: Server): void {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
  }

  isReachable(): boolean {
    return this.reachable;
  }

  /** @param keep a connection left open (the admin call that switches) */
  setReachable(reachable: boolean, keep?: Socket): void {
    this.reachable = reachable;
    if (reachable) return;
    for (const socket of this.sockets) if (socket !== keep) socket.destroy();
  }

  /** The first onRequest hook: closes the connection of any non-admin request while off. */
  readonly hook = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (this.reachable || isAdmin(request.url)) return;
    reply.hijack();
    request.raw.socket.destroy();
  };
}
