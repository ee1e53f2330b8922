// Settings of push notifications, read from the environment with the other server settings.
import path from 'node:path';

export interface NotifySettings {
  /** Service-account key file of the Firebase project; notifications are off without it. */
  serviceAccountFile: string | undefined;
  /** Where FCM's HTTP v1 API answers (a stand-in in tests). */
  fcmBaseUrl: string;
  /** How often the deadline reminders are looked for, ms. */
  scanIntervalMs: number;
}

export const DEFAULT_FCM_BASE_URL = 'https://fcm.googleapis.com';

function baseUrlSetting(value: string | undefined): string {
  if (!value) return DEFAULT_FCM_BASE_URL;
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(value)) throw new Error(`FCM_BASE_URL must be an http(s) address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function intervalSetting(value: string | undefined): number {
  if (value === undefined || value === '') return 60_000;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 10 || n > 86_400_000) {
    throw new Error(`NOTIFY_SCAN_INTERVAL_MS must be a whole number of milliseconds from 10 to 86400000, got "${value}"`);
  }
  return n;
}

export function loadNotifySettings(env: NodeJS.ProcessEnv): NotifySettings {
  return {
    serviceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE ? path.resolve(env.FCM_SERVICE_ACCOUNT_FILE) : undefined,
    fcmBaseUrl: baseUrlSetting(env.FCM_BASE_URL),
    scanIntervalMs: intervalSetting(env.NOTIFY_SCAN_INTERVAL_MS),
  };
}
