// npm run catalog:import -- FILE: adds the eateries of a GeoJSON file to the catalogue of DATABASE_URL.
// A second import of the same data updates the places it added before.
import path from 'node:path';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { describeImport, importGeoJsonFile } from './import.js';

const [file, ...extra] = process.argv.slice(2);
if (!file || extra.length > 0 || file.startsWith('-')) {
  console.error('usage: npm run catalog:import -- FILE.geojson');
  process.exit(2);
}
// npm runs workspace scripts in the workspace's folder; paths are meant from where npm was started.
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

const config = loadConfig();
const handle = await openDatabase(config.databaseUrl);
try {
  console.log(describeImport(await importGeoJsonFile(handle.db, target, Date.now())));
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  console.error(code === 'ENOENT' ? `${target}: no such file` : err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
} finally {
  await handle.destroy();
}
