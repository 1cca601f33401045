import type { FastifyReply, FastifyRequest } from 'fastify';

/** True for a caller on this machine (IPv4 127/8, IPv6 ::1, or IPv4 mapped into IPv6). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** Refuses admin calls that do not come from this machine. */
export async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress)) {
    await reply
      .code(403)
      .type('text/plain')
      .send('The sandbox admin is only open to this machine.');
  }
}
