// The phone's contacts, as the friend search sees them (contacts_device.ts, contacts_device.web.ts);
// tests install ContactsDouble instead.
import { device } from './contacts_device';
import { seam } from './seam';

/** One phone entry of a contact, as the platform lists it. */
export interface PlatformPhone {
  readonly value: string | null | undefined;
}

/** A contact as read from the phone: a display name and its phone entries in the platform's order. */
export interface PlatformContact {
  readonly displayName: string | null | undefined;
  readonly phones: readonly PlatformPhone[];
}

export interface ContactsClient {
  /** Whether the contacts permission is granted now. */
  isPermissionGranted(): Promise<boolean>;
  /** Asks the user; resolves true only when the answer grants the permission. */
  requestPermission(): Promise<boolean>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
  /** Every contact of the phone, without photos. */
  getAll(): Promise<PlatformContact[]>;
  /**
   * Whether the user can pick contacts through a system picker (the browser's Contact Picker).
   * Picking needs a user gesture, so it is offered as a button rather than read at start.
   */
  readonly canPick: boolean;
  /** Opens the system picker; resolves with the contacts picked (empty when cancelled). */
  pick(): Promise<PlatformContact[]>;
}

/** The device's contacts. */
export const Contacts = seam<ContactsClient>(device);
