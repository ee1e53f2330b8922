// HTTP protection of the server: timeouts and connection caps, and the security headers of every answer.
import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import { emulatorMode, type Config } from './config.js';
import { shareConnections } from './connection_share.js';
import type { ConnectionLimits } from './hardening_config.js';

/** Fastify options for the timeouts (a silent or slow client cannot hold a socket for long). */
export function connectionOptions(limits: ConnectionLimits) {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  return {
    // A socket that never sends a byte is closed only by the inactivity timer (node's header check
    // leaves it open once it has found it late), so that timer is no longer than the header time.
    connectionTimeout: Math.min(limits.socketTimeoutMs, headersTimeout),
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: limits.requestTimeoutMs,
      // How often node looks for connections past these times (30 s by default).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeout / 2))),
    },
  };
}

/** Caps open connections, per client address and in all (see connection_share.ts). */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits, onDrop: () => void = () => {}): void {
  shareConnections(app.server, limits, app.log, onDrop);
}

const GOOGLE_AUTH_APIS = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
/** Where the browser's messaging client registers for web push (a build with a web-push key). */
const MESSAGING_APIS = ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'];
const RECAPTCHA_SCRIPTS = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const RECAPTCHA_FRAMES = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];

/**
 * The web app's content security policy: its own origin, and for sign-in either the Auth emulator
 * (emulator mode, where no reCAPTCHA is shown) or Firebase Auth with reCAPTCHA; and web push registration.
 */
export function webAppDirectives(config: Config): Record<string, string[]> {
  const emulator = emulatorMode(config);
  const images = ["'self'", 'data:', 'blob:'];
  if (config.publicUrl) images.push(new URL(config.publicUrl).origin);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(emulator ? [] : RECAPTCHA_SCRIPTS)],
    'connect-src': ["'self'", ...(emulator ? [`http://${config.firebaseAuthEmulatorHost}`] : GOOGLE_AUTH_APIS), ...MESSAGING_APIS],
    'frame-src': emulator ? ["'none'"] : RECAPTCHA_FRAMES,
    // react-native-web sets styles from script.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': images,
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Whether a request's path is below the API however it is spelt (`/API/`, `//api/`): never a page. */
export const isApiPath = (url: string): boolean => /^\/+api(\/|\?|$)/i.test(url);

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const headers = await securityHeaders(config);
  // Set before routing with the fixed values (the plugin would rebuild its middleware on every request).
  const apiHeaders = apiAnswerHeaders(headers);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiPath(request.url) ? apiHeaders : headers);
    done();
  });
}

// What a JSON or image answer of the API needs (the page's policy, opener and prefetch headers are for
// documents): not rendered as a page, not framed, not sniffed, and, per user and per moment, never kept by a cache.
const API_HEADERS = ['strict-transport-security', 'x-content-type-options', 'x-frame-options', 'referrer-policy'];

function apiAnswerHeaders(headers: Record<string, string>): Record<string, string> {
  const api: Record<string, string> = { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'" };
  for (const name of API_HEADERS) if (headers[name] !== undefined) api[name] = headers[name];
  api['cache-control'] = 'no-store';
  return api;
}

/** The headers helmet sets with this server's options, read once from a throwaway instance. */
async function securityHeaders(config: Config): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: webAppDirectives(config) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // Review photos and the API may be used from the app's other origins (native, dev server).
    crossOriginResourcePolicy: false,
  });
  probe.get('/', (_request, reply) => {
    reply.send('');
  });
  const bare = Fastify();
  bare.get('/', (_request, reply) => {
    reply.send('');
  });
  try {
    const [withHelmet, without] = await Promise.all([probe.inject({ url: '/' }), bare.inject({ url: '/' })]);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(withHelmet.headers)) {
      if (!(name in without.headers) && typeof value === 'string') headers[name] = value;
    }
    return headers;
  } finally {
    await Promise.all([probe.close(), bare.close()]);
  }
}
