// The SMS invitation to friends who are not on Vennly yet.
import { Platform } from 'react-native';

/** Where the link goes in a native build without the setting. */
export const DEFAULT_APP_DOWNLOAD_URL = 'https://vennly.app/download';

/**
 * The download link: the build setting when given; else, in the browser, the address the web app is
 * served from (an invited friend opens the same app); else the default download page.
 */
export function appDownloadUrl(
  configured: string | undefined = process.env.EXPO_PUBLIC_APP_DOWNLOAD_URL,
  webOrigin: string | undefined = Platform.OS === 'web' ? globalThis.location?.origin : undefined,
): string {
  if (configured) return configured;
  if (webOrigin && webOrigin !== 'null') return webOrigin + '/';
  return DEFAULT_APP_DOWNLOAD_URL;
}

export function invitationMessage(downloadUrl: string = appDownloadUrl()): string {
  return 'Hey, come join Vennly so that we can better plan our next outing!' + '\n' + ' ' + downloadUrl;
}
