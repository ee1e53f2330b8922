// npm run backup: an online copy of the SQLite file while the server writes, checked, with every
// vote that was answered before it began.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { backupSqlite } from '../src/db/backup.js';
import { parseDatabaseUrl } from '../src/db/index.js';
import { DB_KIND, startApp } from './helpers.js';

/**
 * Yields false on SQLite, which lets the test run, and otherwise the text given as the reason for
 * skipping.
 */
const onSqlite = { skip: DB_KIND !== 'sqlite' && 'runs on SQLite' };

describe('backup', () => {
  test('copies the database while the server writes; the copy passes quick_check and holds what was written', onSqlite, async () => {
    const t = await startApp({ CATALOG: 'none' });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-backup-'));
    try {
      const db = t.app.ctx.db;
      await sql`create table kept (n integer not null, pad text not null)`.execute(db);
      // Twenty rows of 4000 characters make at least 80,000 bytes, which is the lower bound the
      // copy's size is held to below.
      for (let i = 0; i < 20; i++) await sql`insert into kept (n, pad) values (${i}, ${'x'.repeat(4000)})`.execute(db);
      // Writes go on during the copy.
      let writing = true;
      // Started without being awaited, so its inserts interleave with the backup. Numbering from
      // 100 keeps these rows out of the later count of n below 20, whose result would otherwise
      // depend on timing.
      const writer = (async () => {
        for (let i = 100; writing; i++) await sql`insert into kept (n, pad) values (${i}, ${'y'.repeat(4000)})`.execute(db);
      })();
      const file = path.join(dir, 'copy.sqlite');
      const result = await backupSqlite(parseDatabaseUrl(t.config.databaseUrl).location, file);
      // Must be cleared before the writer is awaited, or its loop would never end.
      writing = false;
      await writer;
      assert.ok(result.bytes > 80_000);
      const copy = new SQLite(file, { readonly: true });
      try {
        // Goes further than quick_check: it also compares the indexes with their tables.
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        const n = copy.prepare('select count(*) as n from kept where n < 20').get() as { n: number };
        assert.equal(n.n, 20, 'every row written before the copy began');
        // Rows in the migration table show that the app's own schema was copied along with the
        // table made here.
        assert.ok((copy.prepare('select count(*) as n from kysely_migration').get() as { n: number }).n > 0);
      } finally {
        copy.close();
      }
      // The file from the first copy is still there, so a second backup to it must reject rather
      // than overwrite it.
      await assert.rejects(backupSqlite(parseDatabaseUrl(t.config.databaseUrl).location, file), /exists already/);
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the command refuses PostgreSQL and names pg_dump', { skip: DB_KIND !== 'postgres' && 'runs on PostgreSQL' }, () => {
    // Run as a separate process, because the exit status and the error text are what is being
    // checked.
    const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/backup_cli.ts', path.join(os.tmpdir(), 'never.sqlite')], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: process.env.TEST_DATABASE_URL },
      encoding: 'utf8',
    });
    assert.equal(res.status, 2);
    assert.match(res.stderr, /pg_dump/);
  });
});
