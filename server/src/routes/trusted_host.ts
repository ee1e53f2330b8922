// Which Host headers may name the server in links it hands out: its own listen address, localhost,
// the socket's own address, or a host name of the TRUSTED_HOSTS setting. Anything else is a caller's
// say-so and is not echoed.
import type { FastifyRequest } from 'fastify';

const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

export function hostNameOf(host: string): string | null {
  const m = HOST.exec(host);
  if (!m) return null;
  return m[1]!.replace(/^\[|\]$/g, '').toLowerCase();
}

export function isTrustedHost(request: FastifyRequest): boolean {
  const name = hostNameOf(request.host);
  if (name === null) return false;
  const { config } = request.server.ctx;
  return (
    LOOPBACK.has(name) ||
    name === config.host.toLowerCase() ||
    name === request.socket?.localAddress?.toLowerCase() ||
    config.trustedHosts.includes(name)
  );
}
