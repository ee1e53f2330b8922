// Prints the sign-in codes the Auth emulator "sends by SMS", once each, so a person can sign in.
// Only emulator codes are ever printed here; a real project sends real SMS and has no such list.
import { readCodes } from './lib/emulator.mjs';

/**
 * Polls the emulator's list of sent codes and prints each new one with its phone number. Often: a
 * code leaves the list as soon as it is used.
 * @param {string} host the emulator's host:port
 * @param {{ intervalMs?: number, print?: (line: string) => void }} [opts]
 * @returns {() => void} stops the polling
 */
export function watchCodes(host, { intervalMs = 250, print = console.log } = {}) {
  /** @type {Set<string>} */
  const seen = new Set();
  let stopped = false;
  let timer;
  const poll = async () => {
    try {
      for (const entry of await readCodes(host)) {
        const key = entry.sessionInfo ?? `${entry.phoneNumber}:${entry.code}`;
        if (seen.has(key)) continue;
        seen.add(key);
        print(`\n  >> Sign-in code for ${entry.phoneNumber}: ${entry.code}\n`);
      }
    } catch {
      // The emulator is starting or stopping; try again at the next tick.
    }
    if (!stopped) timer = setTimeout(poll, intervalMs);
  };
  void poll();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
