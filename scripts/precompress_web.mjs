// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web build, at the
// highest levels (done once per build, so the server sends them as they are). A copy that would not be
// smaller is not written.
//   node scripts/precompress_web.mjs DIR
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text and fonts compress; pictures are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.xml',
  '.wasm',
]);

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else if (entry.isFile()) yield p;
  }
}

/**
 * @param {string} dir a web build
 * @returns {Promise<{ files: number, raw: number, br: number, gz: number }>} bytes before and after, over the compressible files
 */
export async function precompressBuild(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const work = [];
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    work.push(
      (async () => {
        const raw = fs.readFileSync(file);
        const [br, gz] = await Promise.all([
          brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gzip(raw, { level: 9 }),
        ]);
        totals.files += 1;
        totals.raw += raw.length;
        for (const [suffix, body] of /** @type {const} */ ([
          ['.br', br],
          ['.gz', gz],
        ])) {
          const smaller = body.length < raw.length;
          if (smaller) fs.writeFileSync(file + suffix, body);
          totals[suffix === '.br' ? 'br' : 'gz'] += smaller ? body.length : raw.length;
        }
      })(),
    );
  }
  await Promise.all(work);
  return totals;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    console.error('usage: node scripts/precompress_web.mjs DIR (a web build, holding index.html)');
    process.exit(2);
  }
  const t = await precompressBuild(dir);
  const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`precompressed ${t.files} files: ${kb(t.raw)} raw, ${kb(t.gz)} gzip, ${kb(t.br)} brotli`);
}
