// npm run backup -- FILE: an online backup of the SQLite database of DATABASE_URL into FILE, safe
// while the server runs; the copy is checked with quick_check. (PostgreSQL: use pg_dump, see the README.)
import path from 'node:path';
import { loadConfig } from './config.js';
import { backupSqlite } from './db/backup.js';
import { parseDatabaseUrl } from './db/index.js';

const [file, ...extra] = process.argv.slice(2);
if (!file || extra.length > 0 || file.startsWith('-')) {
  console.error('usage: npm run backup -- FILE');
  process.exit(2);
}
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
const db = parseDatabaseUrl(loadConfig().databaseUrl);
if (db.dialect !== 'sqlite' || db.location === ':memory:') {
  console.error('npm run backup copies a SQLite file; for PostgreSQL use pg_dump (see the README, Running in production)');
  process.exit(2);
}
try {
  const r = await backupSqlite(db.location, target);
  console.log(`backed up ${db.location} to ${r.file}: ${r.bytes} bytes, quick_check ok`);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
}
