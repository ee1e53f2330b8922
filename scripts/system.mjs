// The system packages the test run needs: Debian's chromium and PostgreSQL server binaries.
import fs from 'node:fs';
import { findPostgresBin } from './lib/postgres.mjs';
import { run, which } from './proc.mjs';

/** The chromium executable: CHROMIUM_PATH, else `chromium` on PATH. Undefined when neither exists. */
export async function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  return (await which('chromium')) ?? (await which('chromium-browser'));
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;
const isDebian = () => fs.existsSync('/etc/debian_version');

/**
 * Checks for chromium and PostgreSQL. On Debian as root, installs what is missing with apt-get;
 * elsewhere returns the command to run. Resolves with { ok, message }.
 * @param {(line: string) => void} log
 * @returns {Promise<{ ok: boolean, message?: string }>}
 */
export async function ensureSystemPackages(log) {
  const missing = [];
  if (!(await findChromium())) {
    if (process.env.CHROMIUM_PATH) {
      return { ok: false, message: `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.` };
    }
    missing.push('chromium');
  }
  if (!findPostgresBin()) missing.push('postgresql');
  if (missing.length === 0) return { ok: true };
  const command = `apt-get update && apt-get install -y ${missing.join(' ')}`;
  if (!isDebian() || !isRoot() || !(await which('apt-get'))) {
    return {
      ok: false,
      message:
        `Missing system packages: ${missing.join(', ')}. Install them first, e.g. on Debian:\n` +
        `  sudo sh -c '${command}'\n` +
        'or point CHROMIUM_PATH at an installed chromium.',
    };
  }
  log(`Installing missing system packages: ${missing.join(', ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = await run('apt-get', ['update'], { env });
  if (update.code !== 0) return { ok: false, message: 'apt-get update failed.' };
  const install = await run('apt-get', ['install', '-y', ...missing], { env });
  if (install.code !== 0) return { ok: false, message: `apt-get install ${missing.join(' ')} failed.` };
  const still = [];
  if (!(await findChromium())) still.push('chromium');
  if (!findPostgresBin()) still.push('postgresql');
  if (still.length) return { ok: false, message: `Still missing after installing: ${still.join(', ')}` };
  return { ok: true };
}
