// Turns the phone's contacts into contact entries, cleans phone numbers and sorts entries by name.
import { ContactModel } from '@/models/contact_model';
import type { PlatformContact } from '@/platform/contacts';

const NUMBER_SYMBOLS = /[() -]/g;

export class ContactsUtil {
  /** The number without "(", ")", blanks and "-"; every other character stays, in its order. */
  static cleanPhoneNumberSymbols(phoneNumber: string): string {
    return phoneNumber.replace(NUMBER_SYMBOLS, '');
  }

  /**
   * One entry per contact that has a display name and a phone entry: the name and the first number,
   * cleaned. Contacts without either are left out; their other numbers are not used.
   */
  static contactsToPhoneNumberList(contacts: readonly PlatformContact[]): ContactModel[] {
    const list: ContactModel[] = [];
    for (const contact of contacts) {
      const numbers = contact.phones
        .map((phone) => phone.value)
        .filter((value): value is string => typeof value === 'string')
        .map(ContactsUtil.cleanPhoneNumberSymbols);
      const name = contact.displayName;
      if (numbers.length === 0 || name === null || name === undefined || name === '') continue;
      list.push(new ContactModel(name, numbers[0]));
    }
    return list;
  }

  /** Sorts in place by name, comparing UTF-16 code units (so "Zoe" comes before "adam"). */
  static sortContactModel(list: ContactModel[]): ContactModel[] {
    return list.sort((a, b) => {
      const x = a.contactName ?? '';
      const y = b.contactName ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }
}
