// Runs the compiled server (dist/), built first when its sources have changed since (scripts/build.mjs).
//   node scripts/run_built.mjs [main | import_cli | backup_cli] [arguments]      (main by default)
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DIST_DIR, ensureDist } from './build.mjs';

const ENTRY_POINTS = ['main', 'import_cli', 'backup_cli'];
let entry = 'main';
if (ENTRY_POINTS.includes(process.argv[2])) [entry] = process.argv.splice(2, 1);

if (await ensureDist()) console.error(`built the server into ${path.relative(process.cwd(), DIST_DIR) || DIST_DIR}`);
process.setSourceMapsEnabled(true);
await import(pathToFileURL(path.join(DIST_DIR, `${entry}.mjs`)).href);
