// Settings of the server, read from the environment.
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadNotifySettings, type NotifySettings } from './notify/settings.js';
import {
  loadConnectionLimits,
  loadRateLimits,
  loadVoteLimit,
  loadRepeatWindow,
  loadSessionPolicy,
  loadTrustedHosts,
  type ConnectionLimits,
  type RateLimits,
  type SessionPolicy,
  type VoteLimit,
} from './hardening_config.js';

export interface Config {
  port: number;
  host: string;
  /** `postgres://…` / `postgresql://…`, `sqlite:<file>`, a file path, or `:memory:`. */
  databaseUrl: string;
  firebaseProjectId: string;
  /** host:port of the Firebase Auth emulator, when used. */
  firebaseAuthEmulatorHost: string | undefined;
  /** Folder of the web app's build; served at / when it exists. */
  webDir: string;
  /** IANA zone in which the app's wall-clock date-times are read. */
  appTimeZone: string;
  logLevel: string;
  /** Catalogue loaded into an empty database at start: `demo` (default) or `none`. */
  catalog: 'demo' | 'none';
  /** Public address of the server (e.g. https://vennly.example.com) for image links; the request's own otherwise. */
  publicUrl: string | undefined;
  /** Push notifications through FCM. */
  notify: NotifySettings;
  sessions: SessionPolicy;
  connections: ConnectionLimits;
  rateLimits: RateLimits;
  /** Milliseconds within which an identical create-event answers the first one's result. */
  repeatSubmitWindowMs: number;
  /** Host names besides the listen address and localhost that the Host header may name. */
  trustedHosts: string[];
  /** Votes per member per event; null: no limit. */
  voteLimit: VoteLimit | null;
  /** Server processes on this machine (node:cluster), 1 by default; more than 1 only on PostgreSQL. */
  workers: number;
  /** Threads of each process that read on connections of their own (READER_THREADS). */
  readerThreads: number;
  /** SQLite: `PRAGMA quick_check` of the file at start (SQLITE_QUICK_CHECK, `on` by default, `off`). */
  sqliteQuickCheck: boolean;
  /** Fastify's trustProxy: the proxies' addresses, or how many hops to trust; false by default. */
  trustProxy: TrustProxy;
  /** /metrics: off, on the server's port (METRICS=on), or on a port of its own (METRICS_PORT). */
  metrics: { enabled: boolean; port: number | null };
  /** The OpenAPI document and its docs page below /api/ (API_DOCS=on). */
  apiDocs: boolean;
  /** How long a stop (SIGTERM) may take before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** Connections the kernel queues before the server accepts them (capped by net.core.somaxconn). */
  listenBacklog: number;
}

/** Proxy addresses (comma-separated, as proxy-addr reads them), a hop count, or none. */
export type TrustProxy = false | number | string;

/** The server package's folder. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function defaultDatabaseUrl(): string {
  return 'sqlite:' + path.join(SERVER_DIR, 'data', 'vennly.sqlite');
}

function intSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return n;
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function catalogSetting(value: string | undefined): 'demo' | 'none' {
  const v = (value || 'demo').trim().toLowerCase();
  if (v !== 'demo' && v !== 'none') throw new Error(`CATALOG must be demo or none, got "${value}"`);
  return v;
}

function publicUrlSetting(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(value)) throw new Error(`PUBLIC_URL must be an http(s) address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function backlogSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 4096;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1_000_000)
    throw new Error(`LISTEN_BACKLOG must be a whole number from 1 to 1000000, got "${value}"`);
  return n;
}

export const DEFAULT_READER_THREADS = 4;

function workersSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, got "${value}"`);
  return n;
}

/** READER_THREADS: threads of each server process that read on connections of their own. */
function readerThreadsSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_READER_THREADS;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`READER_THREADS must be a whole number from 1 to 64, got "${value}"`);
  return n;
}

function onOffSetting(name: string, value: string | undefined): boolean {
  const v = (value || 'on').trim().toLowerCase();
  if (v !== 'on' && v !== 'off') throw new Error(`${name} must be on or off, got "${value}"`);
  return v === 'on';
}

/** `on` or `off` (unset: `off`). */
function switchSetting(name: string, value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || v === 'off') return false;
  if (v === 'on') return true;
  throw new Error(`${name} must be on or off, got "${value}"`);
}

function metricsSetting(env: NodeJS.ProcessEnv): Config['metrics'] {
  const port = env.METRICS_PORT ? intSetting('METRICS_PORT', env.METRICS_PORT, 0) : null;
  return { enabled: switchSetting('METRICS', env.METRICS) || port !== null, port };
}

function shutdownTimeoutSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 20_000;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1000 || n > 600_000)
    throw new Error(`SHUTDOWN_TIMEOUT_MS must be a whole number from 1000 to 600000, got "${value}"`);
  return n;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One address, a CIDR block, or one of proxy-addr's names. */
function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (!family || extra !== undefined) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * TRUST_PROXY: a hop count, or the proxies' addresses. Trusting every address is refused: any client
 * could then name its own address in x-forwarded-for.
 */
export function trustProxySetting(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  if (v === '' || v === 'off' || v === '0') return false;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 16) throw new Error(`TRUST_PROXY hop count must be at most 16, got "${value}"`);
    return hops;
  }
  const entries = v
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !isProxyAddress(e));
  if (bad !== undefined || entries.length === 0) {
    throw new Error(
      `TRUST_PROXY takes a hop count or the proxies' addresses (IP, CIDR, loopback, linklocal, uniquelocal; comma-separated), got "${value}"`,
    );
  }
  return entries.join(',');
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const appTimeZone = env.APP_TIME_ZONE || 'Asia/Singapore';
  if (!isValidTimeZone(appTimeZone)) throw new Error(`APP_TIME_ZONE is not a known time zone: "${appTimeZone}"`);
  return {
    port: intSetting('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    databaseUrl: env.DATABASE_URL || defaultDatabaseUrl(),
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-vennly',
    firebaseAuthEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
    // Given paths are relative to the working folder; the default to this package.
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : path.resolve(SERVER_DIR, '../app/dist'),
    appTimeZone,
    logLevel: env.LOG_LEVEL || 'info',
    catalog: catalogSetting(env.CATALOG),
    publicUrl: publicUrlSetting(env.PUBLIC_URL),
    notify: loadNotifySettings(env),
    sessions: loadSessionPolicy(env),
    connections: loadConnectionLimits(env),
    rateLimits: loadRateLimits(env),
    repeatSubmitWindowMs: loadRepeatWindow(env),
    trustedHosts: loadTrustedHosts(env),
    voteLimit: loadVoteLimit(env),
    workers: workersSetting(env.WORKERS),
    readerThreads: readerThreadsSetting(env.READER_THREADS),
    sqliteQuickCheck: onOffSetting('SQLITE_QUICK_CHECK', env.SQLITE_QUICK_CHECK),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    metrics: metricsSetting(env),
    apiDocs: switchSetting('API_DOCS', env.API_DOCS),
    shutdownTimeoutMs: shutdownTimeoutSetting(env.SHUTDOWN_TIMEOUT_MS),
    listenBacklog: backlogSetting(env.LISTEN_BACKLOG),
  };
}

/** Unsigned emulator tokens are accepted only against the emulator and a demo project. */
export function emulatorMode(config: Pick<Config, 'firebaseAuthEmulatorHost' | 'firebaseProjectId'>): boolean {
  return Boolean(config.firebaseAuthEmulatorHost) && config.firebaseProjectId.startsWith('demo-');
}
