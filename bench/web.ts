// The first page on the web: the production web build of the app beside a bare Expo + Paper + React
// Navigation page (bench/web_bare), both built with the same `expo export` and served gzipped by the
// same small static server on 127.0.0.1, and the app's build as Vennly's own server sends it (its
// precompressed copies and cache headers). Each load is a fresh headless Chromium context with the CPU
// throttled and a slow network (CDP); it times navigation → the first slide's title visible, and counts
// the bytes received before then; a second visit in the same context counts what goes over the wire
// again. Prints medians and the ratio (goal: at most 1.3× the bare page, and at most 450 KB gzipped for
// what the first screen needs).
//   npm --prefix bench run web [-- rounds, default 5]
//   env CPU_RATE (default 4), LATENCY_MS (150), DOWN_KBPS (1600), UP_KBPS (750), KEEP_BUILDS=1 to keep them,
//   SERVER_ROOT (a checkout of this repository whose server sends the build; this one by default)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/src/browser.ts';
import { precompressBuild } from '../scripts/precompress_web.mjs';
import { freePort, ROOT, run, stopProcess, track, waitForHttp } from '../scripts/proc.mjs';

const rounds = Number(process.argv[2] ?? 5);
const SERVER_ROOT = path.resolve(process.env.SERVER_ROOT ?? ROOT);
const CPU_RATE = Number(process.env.CPU_RATE ?? 4);
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 150);
const DOWN_KBPS = Number(process.env.DOWN_KBPS ?? 1600);
const UP_KBPS = Number(process.env.UP_KBPS ?? 750);
/** The first slide's title; the bare page shows the same word. */
const MARKER = 'ORGANISE';
const GOAL_RATIO = 1.3;
const GOAL_FIRST_SCREEN_BYTES = 450 * 1024;

const BENCH = path.dirname(fileURLToPath(import.meta.url));
const targets = [
  { name: 'bare page', dir: path.join(BENCH, 'web_bare') },
  { name: 'Vennly', dir: path.join(ROOT, 'app') },
] as const;
const SERVED_NAME = 'Vennly, its server';

// Build settings of a production build (no emulator); the first screen reaches no service.
const SETTINGS = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'bench-api-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-vennly',
};

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-bench-web-'));
process.on('exit', () => {
  if (process.env.KEEP_BUILDS) console.log(`builds kept in ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
});

async function build(name: string, projectDir: string): Promise<string> {
  const outDir = path.join(work, name.replace(/\W+/g, '-'));
  const env = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  // Metro's cache, one per project (the settings above never change).
  const cache = path.join(ROOT, 'node_modules', '.cache', 'vennly-bench-web', path.basename(projectDir));
  fs.mkdirSync(cache, { recursive: true });
  Object.assign(env, SETTINGS, { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache });
  const t0 = Date.now();
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const res = await run(expo, ['export', '--platform', 'web', '--output-dir', outDir], { cwd: projectDir, env, capture: true });
  if (res.code !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`web build of ${name} failed (exit ${res.code})\n${res.output.slice(-4000)}`);
  }
  console.log(`built ${name} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf']);

interface Served {
  body: Buffer;
  type: string;
  gzip: boolean;
}

/** Every file of a build, in memory, gzipped (level 9) where a web server would. */
function loadBuild(dir: string): Map<string, Served> {
  const files = new Map<string, Served>();
  const walk = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.posix.join(sub, entry.name);
      if (entry.isDirectory()) walk(rel);
      else {
        const ext = path.extname(entry.name);
        const raw = fs.readFileSync(path.join(dir, rel));
        const gzip = COMPRESSED.has(ext);
        files.set('/' + rel, { body: gzip ? zlib.gzipSync(raw, { level: 9 }) : raw, type: TYPES[ext] ?? 'application/octet-stream', gzip });
      }
    }
  };
  walk('');
  return files;
}

async function serve(files: Map<string, Served>): Promise<{ url: string; server: http.Server }> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (pathname.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    // Unknown addresses get the page (the app routes in the browser).
    const file = files.get(pathname) ?? files.get('/index.html')!;
    const headers: http.OutgoingHttpHeaders = {
      'content-type': file.type,
      'content-length': file.body.length,
      'cache-control': 'no-store',
    };
    if (file.gzip) headers['content-encoding'] = 'gzip';
    res.writeHead(200, headers).end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/** The build as Vennly's server (from SERVER_ROOT) sends it, on an in-memory database. */
async function serveWithServer(dir: string): Promise<{ url: string; server: { close(): void } }> {
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    WEB_DIR: dir,
    DATABASE_URL: ':memory:',
    CATALOG: 'none',
    LOG_LEVEL: 'warn',
  };
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'server', 'src', 'main.ts')], {
      cwd: path.join(SERVER_ROOT, 'server'),
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    }),
  );
  const url = `http://127.0.0.1:${port}/`;
  await waitForHttp(url, { isAlive: () => child.exitCode === null });
  return { url, server: { close: () => void stopProcess(child) } };
}

/** The scripts the page loads before anything runs (its <script> tags), with their gzipped sizes. */
function firstScripts(files: Map<string, Served>): { count: number; gzip: number } {
  const html = zlib.gunzipSync(files.get('/index.html')!.body).toString('utf8');
  const srcs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return { count: srcs.length, gzip: srcs.reduce((sum, src) => sum + (files.get(src)?.body.length ?? 0), 0) };
}

interface Load {
  ms: number;
  bytes: number;
  requests: number;
  /** The second visit, with the cache: bytes and requests over the wire. */
  againBytes: number;
  againRequests: number;
}

declare global {
  interface Window {
    __firstSlide?: { ms: number; bytes: number; requests: number };
  }
}

/** Installed before the page's own scripts: notes when the marker text is first on screen and visible. */
function watchForMarker(marker: string) {
  let found: Text | undefined;
  const find = (): Text | undefined => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.nodeValue === marker) return n as Text;
    return undefined;
  };
  const visible = (node: Text) => {
    const el = node.parentElement;
    if (!el || !el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
  };
  const note = () => {
    const ms = performance.now();
    // Bytes of everything fully received by now (headers included), the page itself too.
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const done = entries.filter((e) => e.responseEnd > 0 && e.responseEnd <= ms);
    window.__firstSlide = { ms, bytes: done.reduce((s, e) => s + e.transferSize, 0), requests: done.length };
  };
  const check = () => {
    if (window.__firstSlide) return;
    if (!found?.isConnected) found = find();
    if (found && visible(found)) note();
    else requestAnimationFrame(check);
  };
  let scheduled = false;
  const start = () => {
    check();
    new MutationObserver(() => {
      if (scheduled || window.__firstSlide) return;
      scheduled = true;
      requestAnimationFrame(() => {
        scheduled = false;
        check();
      });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

async function loadOnce(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'en-US' });
  try {
    const page = await context.newPage();
    // As source text, with a stand-in for the helper tsx adds to named functions.
    await page.addInitScript({ content: `(() => { const __name = (f) => f; (${watchForMarker})(${JSON.stringify(MARKER)}); })();` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: (DOWN_KBPS * 1000) / 8,
      uploadThroughput: (UP_KBPS * 1000) / 8,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstSlide !== undefined, null, { polling: 250, timeout: 120_000 });
    const seen = await page.evaluate(() => window.__firstSlide!);
    // The next visit, with the browser's cache: what its cache headers still send over the wire.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await page.goto('about:blank');
    // Only what went to the server counts (answers from the browser's cache are left out).
    const cached = new Set<string>();
    const finished: { requestId: string; encodedDataLength: number }[] = [];
    cdp.on('Network.requestServedFromCache', (e: { requestId: string }) => cached.add(e.requestId));
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => finished.push(e));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstSlide !== undefined, null, { polling: 250, timeout: 120_000 });
    const wire = finished.filter((e) => !cached.has(e.requestId));
    return {
      ms: seen.ms,
      bytes: seen.bytes,
      requests: seen.requests,
      againBytes: wire.reduce((n, e) => n + e.encodedDataLength, 0),
      againRequests: wire.length,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

const built = [];
for (const target of targets) {
  const dir = await build(target.name, target.dir);
  const files = loadBuild(dir);
  built.push({ ...target, files, ...(await serve(files)), loads: [] as Load[] });
  if (target.name === 'Vennly') {
    await precompressBuild(dir);
    built.push({ ...target, name: SERVED_NAME, files, ...(await serveWithServer(dir)), loads: [] as Load[] });
  }
}
console.log(`CPU ${CPU_RATE}× slower, network ${LATENCY_MS} ms latency, ${DOWN_KBPS} kbit/s down, ${UP_KBPS} kbit/s up; ${rounds} rounds`);
const browser = await launchBrowser();
try {
  // One warm-up load each (Chromium's own first-run costs), then the rounds, alternating.
  for (const target of built) await loadOnce(browser, target.url);
  for (let round = 0; round < rounds; round++) {
    for (const target of round % 2 ? [...built].reverse() : built) target.loads.push(await loadOnce(browser, target.url));
  }
} finally {
  await browser.close();
  for (const target of built) target.server.close();
}

const rows = built.map((t) => ({
  name: t.name,
  ms: median(t.loads.map((l) => l.ms)),
  bytes: median(t.loads.map((l) => l.bytes)),
  requests: median(t.loads.map((l) => l.requests)),
  againBytes: median(t.loads.map((l) => l.againBytes)),
  againRequests: median(t.loads.map((l) => l.againRequests)),
  scripts: firstScripts(t.files),
  all: t.loads.map((l) => Math.round(l.ms)),
}));
console.log(`the server's build sent by ${SERVER_ROOT}`);
console.log(
  '\n' +
    'page'.padEnd(20) +
    'first slide'.padStart(13) +
    'received before'.padStart(17) +
    'requests'.padStart(10) +
    '  next visit'.padEnd(22) +
    '  first scripts (gzip)   each run (ms)',
);
for (const r of rows) {
  console.log(
    r.name.padEnd(20) +
      `${Math.round(r.ms)} ms`.padStart(13) +
      kb(r.bytes).padStart(17) +
      String(r.requests).padStart(10) +
      `  ${kb(r.againBytes)} in ${r.againRequests}`.padEnd(22) +
      `  ${r.scripts.count} × ${kb(r.scripts.gzip)}`.padEnd(23) +
      r.all.join(' '),
  );
}
const [bare, app] = rows;
const ratio = app.ms / bare.ms;
console.log(`\ntime to the first slide: ${ratio.toFixed(2)}× the bare page (goal ≤ ${GOAL_RATIO}×)`);
console.log(
  `received before it: ${(app.bytes / bare.bytes).toFixed(2)}× the bare page; ${kb(app.bytes)} (goal ≤ ${kb(GOAL_FIRST_SCREEN_BYTES)})`,
);
