// The public address of this server, for the image links in answers.
import type { FastifyRequest } from 'fastify';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Where this server is reached: PUBLIC_URL when set, else the request's own scheme and host. */
export function baseUrlOf(request: FastifyRequest): string {
  const configured = request.server.ctx.config.publicUrl;
  if (configured) return configured;
  const host = HOST.test(request.host) ? request.host : `${request.server.ctx.config.host}:${request.server.ctx.config.port}`;
  return `${request.protocol}://${host}`;
}
