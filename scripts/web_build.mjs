// Builds the web app (Expo export) when the build is missing or stale.
// A build is stale when an app or contract source is newer than it, or when it was made with other
// build settings (the EXPO_PUBLIC_* values are baked into the bundle). The stamp file records both.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { precompressBuild } from './precompress_web.mjs';
import { ROOT, run } from './proc.mjs';

const APP = path.join(ROOT, 'app');
const STAMP = '.vennly-build.json';

/** Folders whose files are bundled or copied into the build; test files are left out. */
const SOURCE_DIRS = [path.join(APP, 'src'), path.join(APP, 'assets'), path.join(APP, 'public'), path.join(ROOT, 'contract', 'src')];

/** Newest modification time (ms) of the app's bundled sources, folders included (deletions show there). */
export function newestSourceTime() {
  let newest = 0;
  const see = (/** @type {string} */ p) => {
    const t = fs.statSync(p).mtimeMs;
    if (t > newest) newest = t;
  };
  const walk = (/** @type {string} */ dir) => {
    if (!fs.existsSync(dir)) return;
    see(dir);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (!/\.test\.tsx?$/.test(entry.name)) see(p);
    }
  };
  SOURCE_DIRS.forEach(walk);
  // Top-level app files: app.json, package.json, index.ts, and any bundler config.
  for (const entry of fs.readdirSync(APP, { withFileTypes: true })) {
    if (entry.isFile() && /\.(json|ts|tsx|js|cjs|mjs)$/.test(entry.name) && !entry.name.startsWith('jest.')) {
      see(path.join(APP, entry.name));
    }
  }
  for (const f of ['package-lock.json', path.join('contract', 'package.json')]) {
    if (fs.existsSync(path.join(ROOT, f))) see(path.join(ROOT, f));
  }
  return newest;
}

/** The temp folder (holding Metro's cache) of builds with these settings. */
function metroCacheDir(/** @type {Record<string, string>} */ settings) {
  return path.join(ROOT, 'node_modules', '.cache', 'vennly-web', settingsHash(settings).slice(0, 16));
}

/**
 * Removes a build and its Metro cache (for single-use builds).
 * @param {string} outDir
 * @param {Record<string, string>} settings
 */
export function removeWebBuild(outDir, settings) {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(metroCacheDir(settings), { recursive: true, force: true });
}

/** @param {Record<string, string>} settings */
function settingsHash(settings) {
  const sorted = Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex');
}

/**
 * Why the build in `outDir` cannot be reused, or undefined when it can.
 * @param {string} outDir
 * @param {Record<string, string>} settings
 */
export function staleReason(outDir, settings) {
  const stampFile = path.join(outDir, STAMP);
  if (!fs.existsSync(path.join(outDir, 'index.html')) || !fs.existsSync(stampFile)) return 'no build yet';
  if (!fs.existsSync(path.join(outDir, 'index.html.br'))) return 'not precompressed';
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return 'unreadable build stamp';
  }
  if (stamp.settingsHash !== settingsHash(settings)) return 'build settings changed';
  if (!(newestSourceTime() <= stamp.sourcesTime)) return 'sources changed';
  return undefined;
}

/**
 * Makes sure `outDir` holds a web build made with exactly `settings` (EXPO_PUBLIC_* values; any other
 * EXPO_PUBLIC_* variable of the environment is left out). Builds into a temporary folder and moves it
 * in place, so a server never serves a half-written build.
 * @param {{ outDir: string, settings: Record<string, string>, log?: (line: string) => void, quiet?: boolean }} opts
 * @returns {Promise<{ built: boolean, ms: number }>}
 */
export async function ensureWebBuild({ outDir, settings, log = console.log, quiet = false }) {
  for (const key of Object.keys(settings)) {
    if (!key.startsWith('EXPO_PUBLIC_')) throw new Error(`not a build setting: ${key}`);
  }
  const reason = staleReason(outDir, settings);
  if (!reason) return { built: false, ms: 0 };
  if (fs.existsSync(outDir)) {
    const isBuild = ['index.html', STAMP].some((f) => fs.existsSync(path.join(outDir, f)));
    if (!isBuild && fs.readdirSync(outDir).length > 0) {
      throw new Error(`${outDir} is not empty and holds no web build: not replacing it`);
    }
  }
  const started = Date.now();
  log(`Building the web app (${reason}) into ${path.relative(ROOT, outDir) || outDir} ...`);
  const sourcesTime = newestSourceTime();
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  // Metro's transform cache (under the temp folder) holds the EXPO_PUBLIC_* values inlined into each
  // module, and its key does not include them: one cache per set of settings, or a build with new
  // settings but unchanged sources would ship the old values.
  const cacheTmp = metroCacheDir(settings);
  fs.mkdirSync(cacheTmp, { recursive: true });
  Object.assign(env, settings, { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheTmp });
  const tmp = `${outDir}.tmp-${process.pid}`;
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(outDir), { recursive: true });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const res = await run(expo, ['export', '--platform', 'web', '--output-dir', tmp], { cwd: APP, env, capture: quiet });
  if (res.code !== 0 || !fs.existsSync(path.join(tmp, 'index.html'))) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw new Error(`web build failed (exit ${res.code})${quiet ? `\n${res.output.slice(-4000)}` : ''}`);
  }
  await precompressBuild(tmp);
  fs.writeFileSync(
    path.join(tmp, STAMP),
    JSON.stringify({ settingsHash: settingsHash(settings), sourcesTime, builtAt: new Date().toISOString() }, null, 2),
  );
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(tmp, outDir);
  const ms = Date.now() - started;
  log(`Web app built in ${(ms / 1000).toFixed(1)} s.`);
  return { built: true, ms };
}

/**
 * The build settings of a web app that signs in through the Auth emulator at `emulatorHost` and talks
 * to the server it is served from (own origin + "/api/").
 * @param {string} emulatorHost host:port
 * @param {string} [projectId]
 */
export function emulatorBuildSettings(emulatorHost, projectId = 'demo-vennly') {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'fake-api-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
  };
}

/** The e2e emulator's usual port: builds for it are reused from run to run. */
export const E2E_EMULATOR_PORT = 9399;

/** Where the e2e web build for an emulator host lives (one folder per host, so runs never share one). */
export function e2eWebDir(/** @type {string} */ emulatorHost) {
  return path.join(ROOT, 'e2e', 'dist', `web-${emulatorHost.replace(/[^0-9A-Za-z.]/g, '_')}`);
}
