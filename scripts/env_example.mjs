// Writes .env.example from the README's table of server settings: every variable, its default and
// what it means in one line. `npm test` checks that the file matches.
//   node scripts/env_example.mjs > .env.example
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The rows of the README's "Server settings" table: names, default, meaning. */
export function serverSettings(readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8')) {
  const section = readme.split('### Server settings')[1]?.split('\n### ')[0];
  if (!section) throw new Error('README.md has no "Server settings" table');
  const rows = [];
  for (const line of section.split('\n')) {
    const cells = line
      .split(/(?<!\\)\|/)
      .slice(1, -1)
      .map((c) => c.trim());
    if (cells.length !== 3 || cells[0] === 'Variable' || /^-+$/.test(cells[0])) continue;
    const names = [...cells[0].matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]);
    const defaults = [...cells[1].matchAll(/`([^`]*)`/g)].map((m) => m[1]);
    names.forEach((name, i) => rows.push({ name, default: names.length === defaults.length ? defaults[i] : null, meaning: cells[2] }));
  }
  return rows;
}

const plain = (text) => text.replace(/\[([^\]]+)\]\([^)]*\)/g, '$1').replace(/[`*]/g, '');

export function envExample(readme) {
  const lines = ['# Every server setting with its default (from README.md, Server settings). Copy to .env and change what you need.', ''];
  for (const s of serverSettings(readme)) {
    const meaning = plain(s.meaning);
    lines.push(`# ${meaning.length > 160 ? meaning.slice(0, meaning.lastIndexOf(' ', 157)) + ' …' : meaning}`);
    lines.push(s.default === null ? `# ${s.name}=` : `# ${s.name}=${s.default}`);
    lines.push('');
  }
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.stdout.write(envExample());
