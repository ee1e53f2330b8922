// Contacts in a browser. Browsers give no contact list: the list is empty and the permission counts as
// granted, so friends are added by typing their number. Where the browser offers the Contact Picker,
// the user can pick contacts from it.
import type { ContactsClient, PlatformContact } from './contacts';

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactPicker {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
}

function contactPicker(): ContactPicker | undefined {
  const nav = (globalThis as { navigator?: { contacts?: ContactPicker } }).navigator;
  return nav?.contacts && typeof nav.contacts.select === 'function' ? nav.contacts : undefined;
}

/** A picked contact in the platform's shape: its first name entry and its numbers in order. */
export function fromPicked(picked: PickedContact): PlatformContact {
  return {
    displayName: picked.name?.[0],
    phones: (picked.tel ?? []).map((value) => ({ value })),
  };
}

export function browserContacts(picker: ContactPicker | undefined = contactPicker()): ContactsClient {
  return {
    async isPermissionGranted() {
      return true;
    },
    async requestPermission() {
      return true;
    },
    async openSettings() {},
    async getAll() {
      return [];
    },
    canPick: picker !== undefined,
    async pick() {
      if (!picker) return [];
      const picked = await picker.select(['name', 'tel'], { multiple: true });
      return picked.map(fromPicked);
    },
  };
}

export function device(): ContactsClient {
  return browserContacts();
}
