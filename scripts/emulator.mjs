// `npm run emulator`: the Firebase Auth emulator alone, on 127.0.0.1:AUTH_EMULATOR_PORT (9099).
// Prints the sign-in codes it sends; Ctrl-C stops it.
import path from 'node:path';
import { watchCodes } from './codes.mjs';
import { startEmulator } from './lib/emulator.mjs';
import { ROOT, isAlive, isPortFree } from './proc.mjs';

/**
 * Only an unset variable gives 9099. Text such as "abc" becomes NaN and fails the integer test
 * below, ending with status 2; a busy port ends with 1.
 */
const port = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`AUTH_EMULATOR_PORT must be a port number, not ${process.env.AUTH_EMULATOR_PORT}`);
  process.exit(2);
}
if (!(await isPortFree(port))) {
  console.error(`Port ${port} on 127.0.0.1 is in use. Stop what uses it, or set AUTH_EMULATOR_PORT.`);
  process.exit(1);
}

/**
 * The folder is the same on every run, so emulator.log grows by appending while firebase.json is
 * rewritten.
 */
const dir = path.join(ROOT, '.run', 'emulator');
let emulator;
try {
  // Naming the port turns off startEmulator's second try on new ports, so a failed start is
  // reported here at once.
  emulator = await startEmulator({ port, dir });
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const stopCodes = watchCodes(emulator.host);
console.log(`Firebase Auth emulator (project ${emulator.projectId}) at http://${emulator.host}`);
console.log(`Its log: ${path.relative(ROOT, emulator.logFile)}`);
console.log(`Start the server against it with FIREBASE_AUTH_EMULATOR_HOST=${emulator.host} FIREBASE_PROJECT_ID=${emulator.projectId}`);
console.log('Sign-in codes appear here as they are sent. Ctrl-C stops the emulator.');

let stopping = false;
const shutdown = async (code = 0) => {
  // A second Ctrl-C while emulator.stop() is still waiting returns here. The flag also keeps the
  // check below from reporting this wanted exit as a crash.
  if (stopping) return;
  stopping = true;
  stopCodes();
  await emulator.stop();
  process.exit(code);
};
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

// The emulator may stop by itself (crash, killed): then so do we.
setInterval(() => {
  // The timer is unref'd, so it does not hold the process open; the polling in watchCodes does.
  if (!stopping && !isAlive(emulator.pid)) {
    console.error(`The emulator stopped unexpectedly; see ${emulator.logFile}`);
    stopCodes();
    process.exit(1);
  }
}, 2000).unref();
