// The probes: /api/health answers while the process serves; /api/ready only while the database answers,
// its migrations are applied, the SQLite writing thread answers and the process is not shutting down.
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { connectionThread } from '../src/db/index.js';
import { DB_KIND, startApp } from './helpers.js';

const onSqlite = { skip: DB_KIND !== 'sqlite' && 'runs on SQLite' };
const onPostgres = { skip: DB_KIND !== 'postgres' && 'runs on PostgreSQL' };

const ready = async (app: FastifyInstance) => {
  const res = await app.inject({ method: 'GET', url: '/api/ready' });
  return { status: res.statusCode, body: JSON.parse(res.body) as { status: string; checks: Record<string, unknown> } };
};

/** Polls readiness until it has the wanted status (or the time is up); returns the last answer. */
async function readyBecomes(app: FastifyInstance, status: number, withinMs = 10_000) {
  let last = await ready(app);
  for (const started = Date.now(); last.status !== status && Date.now() - started < withinMs;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await ready(app);
  }
  return last;
}

describe('health and readiness', () => {
  test('both answer JSON without a session, and name no detail of the server', async () => {
    const t = await startApp({ CATALOG: 'none' });
    try {
      const health = await t.app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(health.statusCode, 200);
      assert.match(String(health.headers['content-type']), /^application\/json/);
      assert.deepEqual(JSON.parse(health.body), { status: 'ok' });
      const r = await ready(t.app);
      assert.equal(r.status, 200);
      assert.deepEqual(r.body, {
        status: 'ready',
        checks: { database: 'ok', migrations: 'complete', writer: DB_KIND === 'sqlite' ? 'ok' : 'none', shuttingDown: false },
      });
      assert.doesNotMatch(JSON.stringify(r.body), /sqlite:|postgres:|\/tmp|vennly-/);
    } finally {
      await t.close();
    }
  });

  test('ready answers 503 while the process shuts down, and while a migration is missing', async () => {
    const t = await startApp({ CATALOG: 'none' });
    try {
      t.app.ctx.lifecycle.draining = true;
      let r = await ready(t.app);
      assert.equal(r.status, 503);
      assert.equal(r.body.status, 'not ready');
      assert.equal(r.body.checks.shuttingDown, true);
      t.app.ctx.lifecycle.draining = false;
      assert.equal((await ready(t.app)).status, 200);

      const [last] = (await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(t.app.ctx.db)).rows;
      await sql`delete from kysely_migration where name = ${last!.name}`.execute(t.app.ctx.db);
      r = await ready(t.app);
      assert.equal(r.status, 503);
      assert.equal(r.body.checks.migrations, 'pending');
      assert.equal(r.body.checks.database, 'ok');
    } finally {
      await t.close();
    }
  });

  test('ready answers 503 while the SQLite writing thread is gone, and 200 once it is replaced', onSqlite, async () => {
    const t = await startApp({ CATALOG: 'none' });
    try {
      const thread = () => connectionThread(t.app.ctx.db) as unknown as { worker: Worker };
      // The first replacement starts at once; a second within a second waits for the rest of it.
      await thread().worker.terminate();
      assert.equal((await readyBecomes(t.app, 200)).status, 200);
      await thread().worker.terminate();
      const down = await ready(t.app);
      assert.equal(down.status, 503);
      assert.equal(down.body.checks.writer, 'failed');
      assert.equal((await readyBecomes(t.app, 200)).status, 200);
    } finally {
      await t.close();
    }
  });

  test('ready answers 503 while PostgreSQL is stopped, and 200 again when it is back', onPostgres, async () => {
    const pg = await startPostgres({ dir: path.join(os.tmpdir(), 'vennly-ready') });
    try {
      const t = await startApp({ CATALOG: 'none', DATABASE_URL: await pg.createDatabase('ready_probe') });
      try {
        assert.equal((await ready(t.app)).status, 200);
        pg.halt();
        const down = await ready(t.app);
        assert.equal(down.status, 503);
        assert.equal(down.body.checks.database, 'failed');
        assert.equal(down.body.checks.migrations, 'unknown');
        // The process itself still answers.
        assert.equal((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);
        pg.resume();
        assert.equal((await readyBecomes(t.app, 200)).status, 200);
      } finally {
        await t.close();
      }
    } finally {
      await pg.stop();
    }
  });
});
