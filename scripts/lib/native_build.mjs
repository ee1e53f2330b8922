// Native builds short of the compile, as a fresh clone makes them: the repository's files (tracked, or
// new and not ignored) copied into a temporary folder, `expo prebuild` there, and the Hermes bundles of
// `expo export`. Nothing of the working tree's own native projects, Firebase files or settings leaks in.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, run } from '../proc.mjs';

const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const AUTOLINKING = path.join(ROOT, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');

/** What the app build needs of the repository. */
const TREE = ['package.json', 'app', 'contract'];

/**
 * Copies the clean tree into a new temporary folder, with the installed node_modules linked in.
 * @returns {{ root: string, app: string, remove: () => void }}
 */
export function cleanTree(prefix = 'vennly-native-') {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...TREE], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
    .split('\0')
    .filter(Boolean);
  for (const file of new Set(files)) {
    const from = path.join(ROOT, file);
    if (!fs.existsSync(from) || fs.statSync(from).isDirectory()) continue; // deleted, or a submodule
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.copyFileSync(from, path.join(root, file));
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  return { root, app: path.join(root, 'app'), remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}

/**
 * The environment of an Expo command: this one's, without the settings of a build (Firebase files,
 * EXPO_PUBLIC_*, EAS), plus `settings`.
 * @param {Record<string, string>} settings
 */
export function buildEnv(settings = {}) {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') || key.startsWith('EAS_BUILD') || key.startsWith('GOOGLE_SERVICE')) delete env[key];
  }
  return { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...settings };
}

/**
 * `expo prebuild --no-install` for the given platforms in `appDir`.
 * @param {string} appDir
 * @param {('android' | 'ios' | 'all')} platform
 * @param {Record<string, string>} settings
 */
export function prebuild(appDir, platform, settings) {
  return run(EXPO, ['prebuild', '--platform', platform, '--no-install'], { cwd: appDir, env: buildEnv(settings), capture: true });
}

/**
 * The Android folders of the modules that autolinking puts into the build (Expo modules and React
 * Native libraries), each with its package name.
 * @param {string} appDir
 * @returns {Promise<{ name: string, androidDir: string }[]>}
 */
export async function autolinkedAndroidModules(appDir) {
  const json = async (/** @type {string[]} */ args) => {
    const res = await run(process.execPath, [AUTOLINKING, ...args, '--platform', 'android', '--json'], {
      cwd: appDir,
      env: buildEnv(),
      capture: true,
    });
    if (res.code !== 0) throw new Error(`autolinking ${args[0]} failed:\n${res.output}`);
    return JSON.parse(res.output);
  };
  const [expoModules, reactNative] = await Promise.all([json(['resolve']), json(['react-native-config'])]);
  const modules = [];
  for (const mod of expoModules.modules ?? []) {
    for (const project of mod.projects ?? []) modules.push({ name: mod.packageName, androidDir: project.sourceDir });
  }
  for (const [name, dep] of Object.entries(reactNative.dependencies ?? {})) {
    const androidDir = /** @type {any} */ (dep).platforms?.android?.sourceDir;
    if (androidDir) modules.push({ name, androidDir });
  }
  return modules;
}

/** The first bytes of a Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Exports the Android and iOS bundles of `appDir` into `outDir`. Metro's cache holds the inlined
 * EXPO_PUBLIC_* values, so each set of settings keeps a cache of its own.
 * @param {string} appDir
 * @param {string} outDir
 * @param {Record<string, string>} settings
 * @returns {Promise<{ code: number, output: string, bundles: { platform: string, file: string, bytes: number, hermes: boolean }[] }>}
 */
export async function exportNativeBundles(appDir, outDir, settings) {
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries(settings).sort()))
    .digest('hex')
    .slice(0, 16);
  const cache = path.join(ROOT, 'node_modules', '.cache', 'vennly-native', key);
  fs.mkdirSync(cache, { recursive: true });
  const res = await run(EXPO, ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...buildEnv(settings), TMPDIR: cache },
    capture: true,
  });
  const bundles = [];
  for (const platform of ['android', 'ios']) {
    const dir = path.join(outDir, '_expo', 'static', 'js', platform);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.hbc'))) {
      const file = path.join(dir, name);
      const head = Buffer.alloc(HERMES_MAGIC.length);
      const fd = fs.openSync(file, 'r');
      fs.readSync(fd, head, 0, head.length, 0);
      fs.closeSync(fd);
      bundles.push({ platform, file, bytes: fs.statSync(file).size, hermes: head.equals(HERMES_MAGIC) });
    }
  }
  return { ...res, bundles };
}
