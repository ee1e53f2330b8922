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

/**
 * The Host header's name when the server may name itself so: `named` for a TRUSTED_HOSTS name, whose
 * port is the proxy's to say; the others (loopback, the listen or socket address) are this server itself.
 */
export function trustedHostOf(request: FastifyRequest): { host: string; named: boolean } | null {
  const m = HOST.exec(request.host);
  const name = hostNameOf(request.host);
  if (!m || name === null) return null;
  if (m[2] && Number(m[2].slice(1)) > 65535) return null;
  const { config } = request.server.ctx;
  if (config.trustedHosts.includes(name)) return { host: name, named: true };
  const own = LOOPBACK.has(name) || name === config.host.toLowerCase() || name === request.socket?.localAddress?.toLowerCase();
  return own ? { host: m[1]!.toLowerCase(), named: false } : null;
}
