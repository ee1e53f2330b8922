import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.js';

test('a SQLite database file commits with a full sync in WAL mode', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-sync-'));
  const handle = await openDatabase(`sqlite:${path.join(dir, 'db.sqlite')}`);
  try {
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(handle.db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(handle.db);
    assert.equal(journal.rows[0]?.journal_mode, 'wal');
    assert.equal(sync.rows[0]?.synchronous, 2); // FULL
  } finally {
    await handle.destroy();
    // The checkpoint thread may still be letting go of the log files.
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
});
