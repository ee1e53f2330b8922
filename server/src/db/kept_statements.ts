// Preparing costs more than running a simple statement: a connection's statements are kept by SQL
// text, the least recently used dropped beyond `limit`.
import type SQLite from 'better-sqlite3';
import { Lru } from '../util/lru.js';

export function keptStatements(db: SQLite.Database, limit: number): (sql: string) => SQLite.Statement {
  const cache = new Lru<string, SQLite.Statement>({ entries: limit });
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) cache.set(sql, (statement = db.prepare(sql)));
    return statement;
  };
}
