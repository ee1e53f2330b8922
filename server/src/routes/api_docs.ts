// The OpenAPI document at /api/openapi.json and a docs page at /api/docs (Swagger UI), only with
// API_DOCS=on.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { openApiDocument } from './openapi.js';
import { JSON_TYPE } from './form.js';

// The page loads its own scripts and styles (the API's other answers allow nothing).
const DOCS_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; connect-src 'self'; base-uri 'self'; frame-ancestors 'none'";

export async function apiDocsRoutes(app: FastifyInstance): Promise<void> {
  const document = openApiDocument('1');
  // The document is made from the zod schemas, not from the routes: the plugin's own one is replaced.
  await app.register(swagger, { openapi: { openapi: '3.1.0' }, transformObject: () => document as never });
  await app.register(swaggerUi, { routePrefix: '/api/docs', staticCSP: DOCS_POLICY });
  const text = JSON.stringify(document);
  app.get('/api/openapi.json', async (_request, reply) => reply.type(JSON_TYPE).send(text));
}
