// The short form of the reliability suite (the full one: `npm run reliability`).
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DB_KIND, emulatorHost } from './helpers.js';
import { runReliability } from './reliability/suite.js';

test(
  'reliability, short form: matrix, fuzz, refusals under the real limits, files, slow clients, vote accounting, kills',
  { timeout: 300_000 },
  async () => {
    const result = await runReliability({
      emulatorHost: emulatorHost(),
      postgresUrl: DB_KIND === 'postgres' ? process.env.TEST_DATABASE_URL : undefined,
      seed: 15,
      fuzzRequests: 3000,
      loadClients: 20,
      loadProcesses: 2,
      loadSeconds: 3,
      loadKills: 1,
      startKills: 1,
      // Findings the suite knows about are printed as expected until fixed; anything else fails.
      allowKnown: true,
      say: (line) => console.log(`[reliability] ${line}`),
    });
    assert.deepEqual(result.faults, []);
    assert.ok(result.ok);
  },
);
