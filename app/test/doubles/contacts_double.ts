// An in-memory stand-in for the phone's contacts, for tests.
import type { ContactsClient, PlatformContact } from '@/platform/contacts';

export class ContactsDouble implements ContactsClient {
  /** Whether the permission is granted; a granted request sets it. */
  granted = true;
  /** The answers that later requests give, in order; when none are left, requests refuse. */
  requestAnswers: boolean[] = [];
  contacts: PlatformContact[] = [];
  /** When set, getAll rejects with it. */
  readFailure: Error | undefined;
  canPick = false;
  picked: PlatformContact[] = [];

  statusQueries = 0;
  requests = 0;
  settingsOpened = 0;
  reads = 0;

  async isPermissionGranted(): Promise<boolean> {
    this.statusQueries += 1;
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    const answer = this.requestAnswers.shift() ?? false;
    if (answer) this.granted = true;
    return answer;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async getAll(): Promise<PlatformContact[]> {
    this.reads += 1;
    if (this.readFailure) throw this.readFailure;
    return [...this.contacts];
  }

  async pick(): Promise<PlatformContact[]> {
    return [...this.picked];
  }
}

/** A platform contact with a display name and its numbers. */
export function platformContact(displayName: string | null | undefined, ...numbers: string[]): PlatformContact {
  return { displayName, phones: numbers.map((value) => ({ value })) };
}
