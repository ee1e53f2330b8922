// .env.example is the README's table of server settings, and that table names every setting the
// server reads from the environment.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { envExample, serverSettings } from '../../scripts/env_example.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** Every `env.NAME` the server's sources read. */
function settingsRead(dir: string): Set<string> {
  const names = new Set<string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(ts|mjs)$/.test(entry.name)) continue;
    const text = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const m of text.matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) names.add(m[1]!);
  }
  // Set by npm for its scripts, not a setting.
  names.delete('INIT_CWD');
  return names;
}

test('.env.example is made from the README table (node scripts/env_example.mjs > .env.example)', () => {
  assert.equal(fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8'), envExample());
});

test('the README table names every setting the server reads, and no other', () => {
  const documented = serverSettings().map((s) => s.name);
  assert.equal(new Set(documented).size, documented.length, 'each setting once');
  assert.deepEqual(new Set(documented), settingsRead(path.join(ROOT, 'server', 'src')));
  for (const [name, fallback] of [
    ['PORT', '8080'],
    ['SHUTDOWN_TIMEOUT_MS', '20000'],
    ['METRICS', 'off'],
  ]) {
    assert.equal(serverSettings().find((s) => s.name === name)?.default, fallback, name);
  }
});
