// The web app's build at /: files precompressed at build time (brotli, gzip) sent as the browser
// accepts them; content-hashed files kept for a year, the entry points revalidated on every load.
// Page paths that are no file answer index.html; nothing below /api/ or /health does.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isApiPath } from '../http_hardening.js';
import { JSON_TYPE } from './form.js';

/** A file whose name holds its content's hash (the bundler's output): it never changes. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/;
/** Entry points whose names stay the same from build to build: the browser asks again each time. */
const ENTRY_POINTS = new Set(['index.html', 'manifest.webmanifest', 'firebase-messaging-sw.js', 'metadata.json']);
const PRECOMPRESSED = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Icons and the favicon: named the same in every build, so kept a day (the browser asks for the favicon on every screen). */
export const KEPT_A_DAY = 'public, max-age=86400';

/** The cache-control of a file of the build (by its name; a precompressed copy as its original). */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(PRECOMPRESSED, '');
  if (ENTRY_POINTS.has(name)) return 'no-cache';
  return CONTENT_HASHED.test(name) ? IMMUTABLE : KEPT_A_DAY;
}

/** Paths that are the API's or a probe's: never answered with the page. */
export function isServerPath(url: string): boolean {
  return isApiPath(url) || url.startsWith('/health');
}

export async function webAppRoutes(app: FastifyInstance, webDir: string | null): Promise<void> {
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      // The compressed copies are reached through the original's name only.
      allowedPath: (pathname) => !PRECOMPRESSED.test(pathname),
      setHeaders: (res, file) => {
        res.setHeader('cache-control', webCacheControl(file));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]!;
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    // Client-side routes of the web app: any page path that is not a file answers index.html.
    if (webDir && wantsPage && !isServerPath(url) && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .code(404)
      .type(JSON_TYPE)
      .send(JSON.stringify({ status: 'not found' }));
  });
}
