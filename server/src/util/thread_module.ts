// Where the module a thread loads is: the bundles of a built server lie side by side (see
// scripts/build.mjs), so a thread's is beside the caller's; a server run from its TypeScript sources
// has them built first (into .run/build/, once per set of sources), since a thread loads plain
// JavaScript only.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

let sourcesBuild: string | null = null;

/** The URL of the bundle `name` (an entry's file name) for the module at `here` (its import.meta.url). */
export function threadModule(here: string, name: string): URL {
  if (!new URL(here).pathname.endsWith('.ts')) return new URL(`./${name}.mjs`, here);
  sourcesBuild ??= execFileSync(process.execPath, [fileURLToPath(new URL('../../scripts/build.mjs', import.meta.url)), '--dev'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  }).trim();
  return pathToFileURL(path.join(sourcesBuild, `${name}.mjs`));
}
