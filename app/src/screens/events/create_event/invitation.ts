// The SMS invitation to friends who are not on Vennly yet.

/** The app's download page; set EXPO_PUBLIC_APP_DOWNLOAD_URL at build time. */
export const APP_DOWNLOAD_URL: string = process.env.EXPO_PUBLIC_APP_DOWNLOAD_URL || 'https://vennly.app/download';

export function invitationMessage(downloadUrl: string = APP_DOWNLOAD_URL): string {
  return 'Hey, come join Vennly so that we can better plan our next outing!' + '\n' + ' ' + downloadUrl;
}
