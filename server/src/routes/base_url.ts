// The public address of this server, for the image links in answers.
import type { FastifyRequest } from 'fastify';

import { trustedHostOf } from './trusted_host.js';

/**
 * Where this server is reached: PUBLIC_URL when set, else the request's own scheme and host when
 * trusted. A loopback name or the listen address is reached on this server's own port, whatever port
 * the Host header names; a TRUSTED_HOSTS name (a proxy in front) keeps its port.
 */
export function baseUrlOf(request: FastifyRequest): string {
  const { config } = request.server.ctx;
  if (config.publicUrl) return config.publicUrl;
  const port = request.socket?.localPort || config.port;
  const trusted = trustedHostOf(request);
  if (!trusted) return `${request.protocol}://${config.host}:${port}`;
  return `${request.protocol}://${trusted.named ? request.host.toLowerCase() : `${trusted.host}:${port}`}`;
}
