// `npm run app:native`: Metro for the development build (expo-dev-client) on a phone or an emulator,
// with the app pointed at this machine's LAN address: the server of `HOST=0.0.0.0 npm start` and its
// Auth emulator. Run that beside this one. Ctrl-C stops Metro.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, lanAddress } from './proc.mjs';
import { emulatorBuildSettings } from './web_build.mjs';

const address = lanAddress();
if (!address) {
  console.error('[app:native] This machine has no network address for a phone to reach: set LAN_HOST.');
  process.exit(1);
}
const port = Number(process.env.PORT ?? 8080);
const emulatorPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);

// The environment's own EXPO_PUBLIC_* settings apply, except the server's and Firebase's.
const settings = {
  ...Object.fromEntries(Object.entries(process.env).filter(([k, v]) => k.startsWith('EXPO_PUBLIC_') && v !== undefined)),
  EXPO_PUBLIC_SERVER_URL: `http://${address}:${port}/api/`,
  ...emulatorBuildSettings(`${address}:${emulatorPort}`),
};
delete settings.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN;

// Metro's cache holds the inlined EXPO_PUBLIC_* values: one per set of settings.
const key = createHash('sha256')
  .update(JSON.stringify(Object.entries(settings).sort()))
  .digest('hex')
  .slice(0, 16);
const cache = path.join(ROOT, 'node_modules', '.cache', 'vennly-dev-client', key);
fs.mkdirSync(cache, { recursive: true });

console.log(`[app:native] Server ${settings.EXPO_PUBLIC_SERVER_URL}, Auth emulator ${address}:${emulatorPort}`);
console.log('[app:native] Start them beside this with: HOST=0.0.0.0 npm start');
console.log('[app:native] Open the Vennly development build on the phone; it finds this Metro on the network.');

const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['start', '--dev-client', ...process.argv.slice(2)], {
  cwd: path.join(ROOT, 'app'),
  stdio: 'inherit',
  env: {
    ...process.env,
    ...settings,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // The address Metro gives the dev client.
    REACT_NATIVE_PACKAGER_HOSTNAME: address,
    TMPDIR: cache,
  },
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
