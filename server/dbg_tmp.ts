/*
 * Times bulk inserts into SQLite to compare random and time-ordered primary keys under different
 * secondary indexes. Each variant gets a new database with the same table and its own indexes,
 * then 600 transactions of 45 rows, and the average time per batch is printed. The variants share
 * one file path, so the file and its WAL companions are removed before and after each run.
 */
import { randomUUID, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
let last = 0, ctr = 0;
function uuid7(): string {
  const now = Date.now(); if (now === last) ctr++; else { last = now; ctr = 0; }
  const h = now.toString(16).padStart(12, '0'); const r = randomBytes(8).toString('hex');
  // The 48-bit time fills the first 12 hex digits and the counter follows the version digit 7, so
  // ids made in one millisecond sort in creation order for up to 4096 ids. The variant digit is
  // forced into 8 to b.
  return `${h.slice(0, 8)}-${h.slice(8)}-7${(ctr & 0xfff).toString(16).padStart(3, '0')}-${((parseInt(r[0]!, 16) & 3) | 8).toString(16)}${r.slice(1, 4)}-${r.slice(4, 16)}`;
}
const variants: [string, string, () => string][] = [
  ['uuid4 + (event,user) + (user,restaurant)', 'create index a on p(event_id, user_id); create index b on p(user_id, restaurant_id);', randomUUID],
  ['uuid7 + (event,user) + (user,restaurant)', 'create index a on p(event_id, user_id); create index b on p(user_id, restaurant_id);', uuid7],
  ['uuid7 + (event,seq) + (user,restaurant)', 'create index a on p(event_id, seq); create index b on p(user_id, restaurant_id);', uuid7],
  ['uuid7 + (event,seq) only', 'create index a on p(event_id, seq);', uuid7],
];
for (const [label, idx, mkId] of variants) {
  const f = '/tmp/ins-v.sqlite';
  for (const s of ['', '-wal', '-shm']) fs.rmSync(f + s, { force: true });
  const db = new SQLite(f); db.pragma('journal_mode = WAL');
  db.exec(`create table p (id text primary key, event_id text not null, user_id text not null, restaurant_id text not null, photo_id text not null, rating integer not null, clickthrough double precision not null, timestamp text not null, seq bigint not null, created_at bigint not null); ${idx}`);
  // One statement takes 45 rows of ten columns, so the flattened array passed to it must hold
  // exactly 450 values.
  const st = db.prepare('insert into p values ' + Array.from({ length: 45 }, () => '(?,?,?,?,?,?,?,?,?,?)').join(','));
  const users = Array.from({ length: 100 }, () => randomUUID()); const rest = Array.from({ length: 800 }, () => 'r' + randomBytes(9).toString('hex'));
  let seq = 0; const N = 600; let t = performance.now();
  for (let b = 0; b < N; b++) {
    db.exec('begin');
    st.run(Array.from({ length: 45 }, (_, k) => [mkId(), 'event-1', users[(b * 45 + k) % 100], rest[(b * 7 + k * 13) % 800], 'p', 1, 1, '1', ++seq, 0]).flat());
    db.exec('commit');
  }
  console.log(label.padEnd(45), 'ms per 45-row batch', ((performance.now() - t) / N).toFixed(3));
  db.close(); for (const s of ['', '-wal', '-shm']) fs.rmSync(f + s, { force: true });
}
