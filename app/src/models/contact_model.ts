// A person picked from the phone's contacts or from the suggested friends. Built in memory, never read from JSON.

export interface ContactModelJson {
  contactName: string | null;
  phoneNumber: string | null;
}

export class ContactModel {
  contactName?: string;
  phoneNumber?: string;

  constructor(contactName?: string, phoneNumber?: string) {
    this.contactName = contactName;
    this.phoneNumber = phoneNumber;
  }

  /** Same name and same number; never equal to nothing. */
  equals(other: ContactModel | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    return this.contactName === other.contactName && this.phoneNumber === other.phoneNumber;
  }

  toJson(): ContactModelJson {
    return { contactName: this.contactName ?? null, phoneNumber: this.phoneNumber ?? null };
  }
}
