// Base URLs of the app server, one per operating mode, each ending in "/api/".
import { Platform } from 'react-native';
import { endpointPath, type EndpointDef } from '@vennly/contract';

import { AppConfig, AppMode } from '@/app_config';

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function productionServerUrl(): string {
  // Build setting; inlined into the bundle at build time.
  const configured = process.env.EXPO_PUBLIC_SERVER_URL;
  if (configured) return withTrailingSlash(configured);
  const origin = Platform.OS === 'web' ? globalThis.location?.origin : undefined;
  if (origin) return origin + '/api/';
  throw new Error('No server URL configured: set EXPO_PUBLIC_SERVER_URL for this build');
}

export class ConnectionConstants {
  static readonly _localServerUrl = 'http://localhost:8080/api/';
  static readonly _localAndroidServerUrl = 'http://10.0.2.2:8080/api/';
  static get _productionServerUrl(): string {
    return productionServerUrl();
  }

  private static overrideUrl: string | undefined;
  private static readonly listeners = new Set<() => void>();

  static getServerUrl(mode: AppMode = ConnectionConstants.mode()): string {
    if (ConnectionConstants.overrideUrl !== undefined) return ConnectionConstants.overrideUrl;
    switch (mode) {
      case AppMode.test:
        return ConnectionConstants._localServerUrl;
      case AppMode.test_android:
        return ConnectionConstants._localAndroidServerUrl;
      case AppMode.prod:
        return ConnectionConstants._productionServerUrl;
    }
  }

  /** Points every endpoint at another base URL (tests, tools); undefined goes back to the mode's. */
  static setServerUrl(url: string | undefined): void {
    ConnectionConstants.overrideUrl = url === undefined ? undefined : withTrailingSlash(url);
    for (const forget of ConnectionConstants.listeners) forget();
  }

  private static modeOverride: AppMode | undefined;

  static mode(): AppMode {
    return ConnectionConstants.modeOverride ?? AppConfig.currentOperatingMode;
  }

  /** Another operating mode for this process (tests); undefined goes back to the build's. */
  static setMode(mode: AppMode | undefined): void {
    ConnectionConstants.modeOverride = mode;
    for (const forget of ConnectionConstants.listeners) forget();
  }

  /** Called when the base URL changes, so that composed URLs are composed again. */
  static onChange(forget: () => void): void {
    ConnectionConstants.listeners.add(forget);
  }
}

const composedUrls = new Map<EndpointDef, string>();
ConnectionConstants.onChange(() => composedUrls.clear());

/**
 * An endpoint's URL: base URL + the contract's collection + endpoint name, composed at its first use
 * and kept until the base URL changes.
 */
export function endpointUrl(endpoint: EndpointDef): string {
  let url = composedUrls.get(endpoint);
  if (url === undefined) {
    url = ConnectionConstants.getServerUrl() + endpointPath(endpoint);
    composedUrls.set(endpoint, url);
  }
  return url;
}
