// Compiles the server with esbuild: each entry (the server, the catalogue import, and every module a
// thread loads) is bundled on its own with the server's own modules and the contract, the packages left
// to node_modules. The bundles sit side by side in one folder, so that a module finds a thread's bundle
// beside its own.
//   node scripts/build.mjs                  builds dist/ when the sources have changed since its build
//   node scripts/build.mjs --dev            the same into .run/build/<sources' hash>/, printing that folder
//                                           (threads of a server run from the TypeScript sources load it)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = path.dirname(serverDir);
export const DIST_DIR = path.join(serverDir, 'dist');
const DEV_DIR = path.join(serverDir, '.run', 'build');
const STAMP = 'sources.sha256';

/** The bundles, by the path of their source below src/ (each becomes dist/<its file name>.mjs). */
export const ENTRIES = [
  'main',
  'catalog/import_cli',
  'backup_cli',
  'db/sqlite_connection_thread',
  'db/sqlite_checkpoint_worker',
  'services/thread_tasks',
  'db/reader_thread',
  'services/read_tasks',
];

const SOURCE_DIRS = [path.join(serverDir, 'src'), path.join(repoDir, 'contract', 'src')];
const SOURCE_FILES = [path.join(serverDir, 'package.json'), fileURLToPath(import.meta.url)];

function filesBelow(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name))
    .sort();
}

/** What the bundles are made of: every source file's path and bytes. */
export function sourcesHash() {
  const hash = createHash('sha256');
  for (const file of [...SOURCE_DIRS.flatMap(filesBelow), ...SOURCE_FILES]) {
    hash.update(path.relative(repoDir, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/** Bundles every entry into `outDir`, stamped with the sources' hash. */
async function bundle(outDir, hash) {
  const esbuild = await import('esbuild');
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  await esbuild.build({
    entryPoints: ENTRIES.map((entry) => path.join(serverDir, 'src', `${entry}.ts`)),
    outdir: outDir,
    entryNames: '[name]',
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    // The packages stay in node_modules; the contract (TypeScript) is compiled in.
    external: Object.keys(dependencies).filter((name) => !name.startsWith('@vennly/')),
    logLevel: 'warning',
  });
  fs.writeFileSync(path.join(outDir, STAMP), hash + '\n');
}

const stampOf = (dir) => {
  try {
    return fs.readFileSync(path.join(dir, STAMP), 'utf8').trim();
  } catch {
    return null;
  }
};

/** Builds dist/ unless it was built from these sources; true when it built. */
export async function ensureDist() {
  const hash = sourcesHash();
  if (stampOf(DIST_DIR) === hash) return false;
  const next = `${DIST_DIR}.${process.pid}`;
  fs.rmSync(next, { recursive: true, force: true });
  await bundle(next, hash);
  fs.rmSync(DIST_DIR, { recursive: true, force: true });
  fs.renameSync(next, DIST_DIR);
  return true;
}

/**
 * The build of the current sources for a server run from them; made once per set of sources, by
 * whichever process asks first (others find it there). Builds unused for an hour are removed.
 */
export async function ensureDevBuild() {
  const hash = sourcesHash();
  const dir = path.join(DEV_DIR, hash.slice(0, 16));
  if (stampOf(dir) === hash) {
    // In use: not removed as an old one.
    fs.utimesSync(dir, new Date(), new Date());
    return dir;
  }
  fs.mkdirSync(DEV_DIR, { recursive: true });
  const next = `${dir}.${process.pid}`;
  await bundle(next, hash);
  try {
    fs.renameSync(next, dir);
  } catch {
    // Another process made it meanwhile.
    fs.rmSync(next, { recursive: true, force: true });
  }
  const hourAgo = Date.now() - 3_600_000;
  for (const old of fs.readdirSync(DEV_DIR)) {
    const at = path.join(DEV_DIR, old);
    if (at !== dir && fs.statSync(at).mtimeMs < hourAgo) fs.rmSync(at, { recursive: true, force: true });
  }
  return dir;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--dev')) {
    process.stdout.write((await ensureDevBuild()) + '\n');
  } else {
    const built = await ensureDist();
    console.log(built ? `built ${path.relative(process.cwd(), DIST_DIR) || '.'}` : 'dist is up to date');
  }
}
