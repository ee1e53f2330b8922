// GET /api/health (the process answers) and GET /api/ready (it can serve: see services/readiness.ts).
// Unauthenticated and cheap; they say nothing a stranger could use.
import type { FastifyInstance } from 'fastify';
import { checkReadiness } from '../services/readiness.js';
import { sendJson } from './form.js';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (_request, reply) => sendJson(reply, 200, { status: 'ok' }));

  app.get('/ready', async (_request, reply) => {
    const { ready, checks } = await checkReadiness(app.ctx.db, app.ctx.lifecycle);
    return sendJson(reply, ready ? 200 : 503, { status: ready ? 'ready' : 'not ready', checks });
  });
}
