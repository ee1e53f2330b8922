// The public address of this server, for the image links in answers.
import type { FastifyRequest } from 'fastify';

import { isTrustedHost } from './trusted_host.js';

/** Where this server is reached: PUBLIC_URL when set, else the request's own scheme and host when trusted. */
export function baseUrlOf(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicUrl;
  if (configured) return configured;
  const host = isTrustedHost(request) ? request.host : `${request.server.ctx.config.host}:${request.server.ctx.config.port}`;
  return `${request.protocol}://${host}`;
}
