// Settings of the server, read from the environment.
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
  /** SQLite: `PRAGMA quick_check` of the file at start (SQLITE_QUICK_CHECK, `on` by default, `off`). */
  sqliteQuickCheck: boolean;
  /** Connections the kernel queues before the server accepts them (capped by net.core.somaxconn). */
  listenBacklog: number;
}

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

function workersSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, got "${value}"`);
  return n;
}

function onOffSetting(name: string, value: string | undefined): boolean {
  const v = (value || 'on').trim().toLowerCase();
  if (v !== 'on' && v !== 'off') throw new Error(`${name} must be on or off, got "${value}"`);
  return v === 'on';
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
    sqliteQuickCheck: onOffSetting('SQLITE_QUICK_CHECK', env.SQLITE_QUICK_CHECK),
    listenBacklog: backlogSetting(env.LISTEN_BACKLOG),
  };
}

/** Unsigned emulator tokens are accepted only against the emulator and a demo project. */
export function emulatorMode(config: Pick<Config, 'firebaseAuthEmulatorHost' | 'firebaseProjectId'>): boolean {
  return Boolean(config.firebaseAuthEmulatorHost) && config.firebaseProjectId.startsWith('demo-');
}
