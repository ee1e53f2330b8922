// Stopping without losing work: readiness fails at once, the listening socket closes (new connections
// are refused), each open connection finishes its request and is closed after its answer (idle ones
// after a short grace), then the server closes: the vote writer drains, the notification senders
// finish or give up, the database closes.
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * A connection still idle this long after the drain began is closed (a busy client has sent its next
 * request by then, and been answered with connection: close); the others close after their answer.
 */
export const IDLE_GRACE_MS = 500;

/** Marks the process as draining and resolves once every connection has closed. */
export function drainConnections(app: FastifyInstance): Promise<void> {
  app.ctx.lifecycle.draining = true;
  if (!app.server.listening) return Promise.resolve();
  const idle = setTimeout(() => app.server.closeIdleConnections(), IDLE_GRACE_MS);
  // net's close, not http's: that one would also end connections idle at this moment, whose next
  // request may already be on its way (the client would see a reset).
  return new Promise((resolve) =>
    net.Server.prototype.close.call(app.server, () => {
      clearTimeout(idle);
      resolve();
    }),
  );
}

/** While draining, every answer closes its connection. */
export function closeConnectionsWhileDraining(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    if (app.ctx.lifecycle.draining) reply.header('connection', 'close');
    done();
  });
}

/** Drains, then closes the server; rejects when that takes longer than `timeoutMs`. */
export async function shutDown(app: FastifyInstance, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`shutdown took longer than ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([
      (async () => {
        await drainConnections(app);
        await app.close();
      })(),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
