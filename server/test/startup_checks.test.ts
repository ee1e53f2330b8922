// What a start refuses, and how it says so: a damaged SQLite file, a migration that cannot run.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { migrate, openDatabase, parseDatabaseUrl } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { DB_KIND, freshDatabaseUrl, startApp } from './helpers.js';

const onSqlite = { skip: DB_KIND !== 'sqlite' && 'a file of its own: SQLite only' };

describe('a damaged SQLite file', onSqlite, () => {
  /** A database with the demo catalogue and an event, closed, then garbage over its last 30 %. */
  async function damagedFile(): Promise<{ url: string; file: string }> {
    const url = await freshDatabaseUrl();
    const t = await startApp({ DATABASE_URL: url });
    // The server must be closed before the damage: when its last connection closes, SQLite moves
    // the write-ahead log into the main file, so the size read below covers all the data.
    await t.close();
    const file = parseDatabaseUrl(url).location;
    const size = fs.statSync(file).size;
    // Mode 'r+' writes into the existing file; 'w' would empty it first.
    const fd = fs.openSync(file, 'r+');
    // For a file of 100,000 bytes this gives 70,000: the last 30,000 bytes are overwritten in
    // place and the length stays the same. The header at the front survives, so the file still
    // looks like a SQLite database and the damage has to be found by checking its contents.
    const from = Math.floor(size * 0.7);
    fs.writeSync(fd, randomBytes(size - from), 0, size - from, from);
    fs.closeSync(fd);
    return { url, file };
  }

  test('is refused at start with the file named and the way back; nothing is written to it', async () => {
    const { url, file } = await damagedFile();
    const before = fs.readFileSync(file);
    // assert.rejects accepts the error only if this function returns true; the assertions inside
    // it show which part of the message is missing.
    await assert.rejects(startApp({ DATABASE_URL: url }), (err: Error) => {
      assert.match(err.message, /fails its integrity check/);
      assert.ok(err.message.includes(file), err.message);
      assert.match(err.message, /backup/);
      assert.match(err.message, /\.recover/);
      assert.match(err.message, /SQLITE_QUICK_CHECK=off/);
      return true;
    });
    assert.ok(fs.readFileSync(file).equals(before), 'the file is untouched');
    // Passes if there is no log file or an empty one; a log with content would mean that the
    // refused start had written.
    assert.equal(fs.existsSync(file + '-wal') && fs.statSync(file + '-wal').size > 0, false, 'no journal written');
  });

  test('a file the server cannot write is refused, naming it, instead of opening read-only', async () => {
    const url = await freshDatabaseUrl();
    // A complete start and close first, so that the refusal below comes from the file's
    // permissions and not from its contents.
    await (await startApp({ DATABASE_URL: url })).close();
    const file = parseDatabaseUrl(url).location;
    // Root writes any file whatever its mode: an immutable flag stops it too.
    const asRoot = process.getuid?.() === 0;
    // spawnSync does not throw when the command exits with an error, so the status is checked:
    // without the flag root could still write the file and the start would not be refused.
    if (asRoot) assert.equal(spawnSync('chattr', ['+i', file]).status, 0, 'chattr +i');
    else fs.chmodSync(file, 0o444);
    try {
      await assert.rejects(startApp({ DATABASE_URL: url }), (err: Error) => {
        assert.ok(err.message.includes(file), err.message);
        assert.match(err.message, /cannot be written by the server/);
        return true;
      });
    } finally {
      // Undone even when an assertion fails, because an immutable file cannot be deleted, not even
      // by root.
      if (asRoot) spawnSync('chattr', ['-i', file]);
      else fs.chmodSync(file, 0o644);
    }
  });

  test('a garbage file is refused the same way; SQLITE_QUICK_CHECK=off skips the check', async () => {
    const url = await freshDatabaseUrl();
    const file = parseDatabaseUrl(url).location;
    fs.writeFileSync(file, randomBytes(64 * 1024));
    await assert.rejects(startApp({ DATABASE_URL: url }), /fails its integrity check/);
    // Without the check the opening itself refuses it, as before.
    await assert.rejects(startApp({ DATABASE_URL: url, SQLITE_QUICK_CHECK: 'off' }), (err: Error) => !/integrity check/.test(err.message));
    // A sound file starts with the check on or off.
    const sound = await freshDatabaseUrl();
    // The first pass creates the database and the second opens what it left; each server is closed
    // before the next one starts.
    for (const setting of ['on', 'off']) await (await startApp({ DATABASE_URL: sound, SQLITE_QUICK_CHECK: setting })).close();
  });
});

describe('a migration that fails', () => {
  test('names its migration and the database', async () => {
    const url = await freshDatabaseUrl();
    const handle = await openDatabase(url);
    try {
      // Opening the database has already applied the real migrations, so this one, added at the
      // end, is all that is left to run.
      const broken = {
        name: '999_broken',
        // The await lets the query's failure reach the migrator; void drops the result to fit a
        // function that returns nothing.
        up: async (db: Kysely<unknown>) => void (await sql`select * from no_such_table`.execute(db)),
        down: async () => {},
      };
      // A pattern given to assert.rejects is tested against the error as a string, hence the
      // leading "Error: " after the anchor.
      await assert.rejects(
        migrate(handle.db, [...migrations, broken], 'the test database'),
        /^Error: Migrating the test database failed migration 999_broken: .*no_such_table/,
      );
    } finally {
      await handle.destroy();
    }
  });

  test('one that cannot open the database says so and names the file', onSqlite, async () => {
    // A folder where the file should be.
    const url = await freshDatabaseUrl();
    const file = parseDatabaseUrl(url).location;
    fs.mkdirSync(file);
    try {
      // With the check on, the check may be the first to fail, so only the file's name is
      // required. With it off, the failure must come from migrating and say that no migration ran.
      for (const quickCheck of [true, false]) {
        await assert.rejects(openDatabase(url, { quickCheck }), (err: Error) => {
          assert.ok(err.message.includes(file), err.message);
          if (!quickCheck) assert.match(err.message, /^Migrating .* failed before any migration ran \(\d+ known, the latest \w+\): /);
          return true;
        });
      }
    } finally {
      // The path is a folder here, which rmSync removes only with recursive set.
      fs.rmSync(file, { recursive: true });
    }
  });
});
