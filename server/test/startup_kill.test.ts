// Kills a child server just before each of many database statements of its first start (and of an
// upgrade), then starts the server again on that database: every later start must come up whole.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { buildServer } from '../src/app.js';
import { loadConfig, SERVER_DIR } from '../src/config.js';
import { openDatabase, migrate, type Db } from '../src/db/index.js';
import type { SessionTable, UserTable } from '../src/db/schema.js';
import { migrations } from '../src/db/migrations/index.js';
import { emulatorHost, freshDatabaseUrl, plainKysely } from './helpers.js';

const HOOK = path.join(SERVER_DIR, 'test', 'fixtures', 'kill_after_statements.mjs');
const NO_WEB = path.join(os.tmpdir(), 'vennly-no-web-build');

interface Outcome {
  killed: boolean;
  listening: boolean;
  statements?: number;
}

/** Runs the server on the database until it listens (then stops it) or dies at statement `killAfter`. */
function runServer(databaseUrl: string, killAfter?: number): Promise<Outcome> {
  const countFile = path.join(os.tmpdir(), `vennly-count-${process.pid}-${Math.random().toString(36).slice(2)}`);
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', HOOK, 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      WEB_DIR: NO_WEB,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      KILL_AFTER_STATEMENTS: killAfter === undefined ? '' : String(killAfter),
      STATEMENT_COUNT_FILE: countFile,
    },
  });
  let out = '';
  let listening = false;
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    if (!listening && out.includes('Vennly server listening')) {
      listening = true;
      child.kill('SIGTERM');
    }
  });
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve, reject) => {
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      let statements: number | undefined;
      if (fs.existsSync(countFile)) {
        statements = Number(fs.readFileSync(countFile, 'utf8'));
        fs.rmSync(countFile);
      }
      if (signal === 'SIGKILL' && !listening) return resolve({ killed: true, listening: false });
      if (listening) return resolve({ killed: false, listening: true, statements });
      reject(new Error(`server exited (${code ?? signal}) without listening:\n${out}`));
    });
  });
}

/** A clean start on the database must succeed, with every migration and the whole catalogue. */
async function assertCleanStart(databaseUrl: string, label: string): Promise<void> {
  let app;
  try {
    app = await buildServer(
      loadConfig({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent', WEB_DIR: NO_WEB, FIREBASE_AUTH_EMULATOR_HOST: emulatorHost() }),
    );
  } catch (err) {
    assert.fail(`${label}: the next start failed: ${(err as Error).message}`);
  }
  try {
    const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(app.ctx.db);
    assert.deepEqual(
      done.rows.map((r) => r.name),
      migrations.map((m) => m.name),
      label,
    );
    const places = await app.ctx.db
      .selectFrom('restaurants')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(places.n), 840, `${label}: the whole demo catalogue`);
    if (app.ctx.dialect === 'sqlite') {
      const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(app.ctx.db);
      assert.equal(check.rows[0]?.integrity_check, 'ok', label);
    }
  } finally {
    await app.close();
  }
}

/** Kill points: every third statement of the first `dense`, then a few spread over the rest. */
function killPoints(total: number, dense: number): number[] {
  const points = new Set<number>();
  for (let n = 1; n <= Math.min(dense, total); n += 3) points.add(n);
  for (let k = 1; k <= 4; k++) points.add(Math.max(1, Math.round(dense + ((total - dense) * k) / 5)));
  points.add(total);
  return [...points].sort((a, b) => a - b);
}

async function inParallel<T>(items: T[], width: number, run: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await run(item);
    }),
  );
}

describe('a kill during a start', () => {
  test('of an empty database leaves it startable, at any statement', async () => {
    const probe = await runServer(await freshDatabaseUrl());
    assert.ok(probe.statements && probe.statements > 10, 'the hook counts statements');
    const points = killPoints(probe.statements, 45);
    let kills = 0;
    await inParallel(points, 4, async (n) => {
      const url = await freshDatabaseUrl();
      const outcome = await runServer(url, n);
      if (outcome.killed) kills += 1;
      await assertCleanStart(url, `killed before statement ${n} of ${probe.statements}`);
    });
    assert.ok(kills >= points.length - 2, `${kills} of ${points.length} runs were killed`);
  });

  test('of an upgrade leaves the older data and a startable database', async () => {
    // A database as the first three migrations left it, with a session made then.
    const olderDatabase = () => freshDatabaseUrlAt(migrations.slice(0, 3));
    const probe = await runServer(await olderDatabase());
    const points = killPoints(probe.statements!, 30);
    await inParallel(points, 4, async (n) => {
      const url = await olderDatabase();
      await runServer(url, n);
      await assertCleanStart(url, `upgrade killed before statement ${n} of ${probe.statements}`);
      const handle = await openDatabase(url);
      try {
        const row = await handle.db.selectFrom('sessions').select(['created_at', 'last_used_at']).executeTakeFirstOrThrow();
        assert.equal(Number(row.last_used_at), Number(row.created_at));
      } finally {
        await handle.destroy();
      }
    });
  });
});

/** The two tables written below, as the early migrations make them (before sessions note their use). */
interface EarlyTables {
  users: UserTable;
  sessions: Omit<SessionTable, 'last_used_at'>;
}

/** A new database migrated with only the given migrations, holding one user and one session. */
async function freshDatabaseUrlAt(list: typeof migrations): Promise<string> {
  const url = await freshDatabaseUrl();
  const db = await plainKysely<EarlyTables>(url);
  try {
    await migrate(db as unknown as Db, list);
    await db
      .insertInto('users')
      .values({
        id: 'u1',
        firebase_uid: 'f1',
        name: 'Old',
        country_abbre: 'SG',
        dial_code: '65',
        national_number: '91234567',
        e164: '+6591234567',
        created_at: 1000,
        updated_at: 1000,
      })
      .execute();
    await db.insertInto('sessions').values({ id: 's1', user_id: 'u1', token_hash: 'h1', created_at: 1234, revoked_at: null }).execute();
  } finally {
    await db.destroy();
  }
  return url;
}
