// Contacts on Android and iOS, through expo-contacts.
import { Linking } from 'react-native';
import { Contact, ContactField, getPermissionsAsync, requestPermissionsAsync } from 'expo-contacts';

import type { ContactsClient, PlatformContact } from './contacts';

export function device(): ContactsClient {
  return {
    // Asks the system on each call and keeps no copy, so a permission changed in the settings is
    // noticed.
    async isPermissionGranted() {
      return (await getPermissionsAsync()).granted;
    },
    async requestPermission() {
      return (await requestPermissionsAsync()).granted;
    },
    async openSettings() {
      await Linking.openSettings();
    },
    async getAll(): Promise<PlatformContact[]> {
      const details = await Contact.getAllDetails([ContactField.FULL_NAME, ContactField.PHONES] as const);
      // A contact without a phone list gets an empty one, so callers can walk phones without a
      // null check; names and numbers pass through unchanged.
      return details.map((d) => ({
        displayName: d.fullName,
        phones: (d.phones ?? []).map((p) => ({ value: p.number })),
      }));
    },
    canPick: false,
    // Resolves with the same empty list as a cancelled pick, so a caller that ignores canPick
    // still gets a valid answer.
    async pick() {
      return [];
    },
  };
}
