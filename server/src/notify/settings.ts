// Settings of push notifications, read from the environment with the other server settings.
import path from 'node:path';

export interface NotifySettings {
  /** Service-account key file of the Firebase project; notifications are off without it. */
  serviceAccountFile: string | undefined;
  /** Where FCM's HTTP v1 API answers (a stand-in in tests). */
  fcmBaseUrl: string;
  /** How often the deadline reminders are looked for, ms. */
  scanIntervalMs: number;
  /** Time limit of every FCM and OAuth request, ms. */
  timeoutMs: number;
}

export const DEFAULT_FCM_BASE_URL = 'https://fcm.googleapis.com';

function baseUrlSetting(value: string | undefined): string {
  if (!value) return DEFAULT_FCM_BASE_URL;
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(value)) throw new Error(`FCM_BASE_URL must be an http(s) address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function msSetting(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number of milliseconds from ${min} to ${max}, got "${value}"`);
  }
  return n;
}

export function loadNotifySettings(env: NodeJS.ProcessEnv): NotifySettings {
  return {
    serviceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE ? path.resolve(env.FCM_SERVICE_ACCOUNT_FILE) : undefined,
    fcmBaseUrl: baseUrlSetting(env.FCM_BASE_URL),
    scanIntervalMs: msSetting('NOTIFY_SCAN_INTERVAL_MS', env.NOTIFY_SCAN_INTERVAL_MS, 60_000, 10, 86_400_000),
    timeoutMs: msSetting('FCM_TIMEOUT_MS', env.FCM_TIMEOUT_MS, 10_000, 1, 600_000),
  };
}
