// The cost of the start's integrity check (PRAGMA quick_check) on a large SQLite file: builds a file of
// vote-like rows with an index up to the given size (once, kept in the temp folder), then times the check.
//   node bench/sqlite_quick_check.mjs [megabytes, default 1000]
import SQLite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const targetMb = Number(process.argv[2] ?? 1000);
const file = path.join(os.tmpdir(), `vennly-quick-check-${targetMb}.sqlite`);

if (!fs.existsSync(file)) {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.exec(
    'create table votes (id text primary key, event_id text, user_id text, restaurant_id text, rating integer, at integer, note text)',
  );
  db.exec('create index votes_by_event on votes (event_id, user_id, at)');
  const ins = db.prepare('insert into votes values (?, ?, ?, ?, ?, ?, ?)');
  const batch = db.transaction((n, base) => {
    for (let i = 0; i < n; i++) {
      const k = base + i;
      ins.run(`v${k}-${Math.random()}`, `e${k % 5000}`, `u${k % 100000}`, `r${k % 840}`, k & 1, 1e12 + k, 'x'.repeat(40));
    }
  });
  let k = 0;
  while (fs.statSync(file).size + (fs.existsSync(file + '-wal') ? fs.statSync(file + '-wal').size : 0) < targetMb * 1e6) {
    batch(100000, k);
    k += 100000;
    db.pragma('wal_checkpoint(TRUNCATE)');
  }
  db.close();
}
const size = fs.statSync(file).size;
const db = new SQLite(file, { readonly: true });
const t0 = performance.now();
const r = db.pragma('quick_check(5)');
const ms = performance.now() - t0;
console.log(`PRAGMA quick_check on ${(size / 1e6).toFixed(0)} MB: ${ms.toFixed(0)} ms (${r[0].quick_check})`);
db.close();
