// GET /media/…: the review photo cards the server draws.
import type { FastifyInstance } from 'fastify';
import { MEDIA_PREFIX, parseCardPath, renderPhotoCard } from '../catalog/photos.js';
import { JSON_TYPE } from './form.js';

/**
 * Answers every GET below the media prefix by parsing the rest of the path into a card and drawing
 * it as SVG for that request. Nothing but the path reaches the drawing.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${MEDIA_PREFIX}*`, async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    const card = parseCardPath(rest);
    // This answer leaves before the cache header is set, so a refused path is not marked immutable
    // for a year.
    if (!card)
      return reply
        .code(404)
        .type(JSON_TYPE)
        .send(JSON.stringify({ status: 'not found' }));
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        // The same path always gives the same picture.
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(renderPhotoCard(card))
    );
  });
}
