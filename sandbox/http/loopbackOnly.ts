import type { FastifyReply, FastifyRequest } from 'fastify';
import { isIPv4 } from 'node:net';

/**
 * True for a loopback IP literal: IPv4 127/8, IPv6 ::1, or IPv4 127/8 mapped into IPv6.
 * Only an address written as such counts; a name such as "127.0.0.1.example" is a name.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return (isIPv4(v4) && v4.startsWith('127.')) || address === '::1';
}

/** Host name and port of a Host header ("localhost:8787", "[::1]:8787") or of an origin URL. */
function hostOf(value: string | undefined, asUrl: boolean): URL | null {
  if (!value) return null;
  try {
    return new URL(asUrl ? value : `http://${value}`);
  } catch {
    return null;
  }
}

function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || isLoopback(name);
}

/**
 * Whether an admin call really comes from this machine. Besides the peer address (and no
 * proxy header, since a proxy's callers are elsewhere), the
 * Host must name this machine (a page that rebinds its own name to 127.0.0.1 sends its
 * name) and a browser's Origin, when sent, must be this very host (a page elsewhere that
 * posts a form to the sandbox sends its own origin).
 */
export function isLocalAdminCall(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress)) return false;
  // A proxy on this machine passes on callers from elsewhere.
  if (request.headers.forwarded !== undefined) return false;
  if (request.headers['x-forwarded-for'] !== undefined) return false;
  const host = hostOf(request.headers.host, false);
  if (!host || !isLoopbackName(host.hostname)) return false;
  const origin = request.headers.origin;
  return origin === undefined || hostOf(origin, true)?.host === host.host;
}

/** Refuses admin calls that do not come from this machine. */
export async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLocalAdminCall(request)) {
    await reply
      .code(403)
      .type('text/plain')
      .send('The sandbox admin is only open to this machine.');
  }
}
