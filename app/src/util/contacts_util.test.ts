/*
 * Checks how phone contacts become a sorted list: cleaning a number, choosing one number per
 * contact, and ordering by name. Each step is called on its own with small literal inputs. Whole
 * entries are compared through toJson, and the sorting tests look at a single field.
 */
import { ContactModel } from '@/models/contact_model';
import { platformContact } from '@test/doubles/contacts_double';
import { ContactsUtil } from './contacts_util';

describe('ContactsUtil.cleanPhoneNumberSymbols', () => {
  // The plus sign and the full stop stay, and a text made of symbols alone becomes empty.
  test.each([
    ['+65 (9123) 45-67', '+6591234567'],
    ['(+1) 212-555-0100', '+12125550100'],
    ['9123.4567', '9123.4567'],
    ['()- ', ''],
    ['', ''],
  ])('%j → %j', (raw, cleaned) => {
    expect(ContactsUtil.cleanPhoneNumberSymbols(raw)).toBe(cleaned);
  });
});

describe('ContactsUtil.contactsToPhoneNumberList', () => {
  test('takes the display name and the first cleaned number, and skips contacts without either', () => {
    const list = ContactsUtil.contactsToPhoneNumberList([
      platformContact('Amy Tan', '+65 9123-4567', '6789 0000'),
      platformContact('No Number'),
      platformContact(null, '81234567'),
      platformContact(undefined, '81234567'),
      platformContact('', '81234567'),
      platformContact('Ben', '(65) 8888 1111'),
    ]);
    expect(list.map((c) => c.toJson())).toEqual([
      { contactName: 'Amy Tan', phoneNumber: '+6591234567' },
      { contactName: 'Ben', phoneNumber: '6588881111' },
    ]);
  });

  test('a phone entry without a value does not count as a number', () => {
    // Entries without a value are dropped before the first number is taken, so Cai gets the second
    // entry and Dee, left with none, is skipped.
    const list = ContactsUtil.contactsToPhoneNumberList([
      { displayName: 'Cai', phones: [{ value: null }, { value: '9000 1111' }] },
      { displayName: 'Dee', phones: [{ value: undefined }] },
    ]);
    expect(list.map((c) => c.toJson())).toEqual([{ contactName: 'Cai', phoneNumber: '90001111' }]);
  });
});

describe('ContactsUtil.sortContactModel', () => {
  test('sorts in place by UTF-16 code units: upper case before lower case', () => {
    // "É" is code unit 201, above "b" at 98, so the accented name ends the list.
    const list = ['adam', 'Zoe', 'Ében', 'Bob', 'bob', 'Al'].map((n) => new ContactModel(n, '1'));
    const sorted = ContactsUtil.sortContactModel(list);
    expect(sorted).toBe(list);
    expect(list.map((c) => c.contactName)).toEqual(['Al', 'Bob', 'Zoe', 'adam', 'bob', 'Ében']);
  });

  test('compares code units, not code points: a surrogate pair sorts before U+FF21', () => {
    // U+1F600 is D83D DE00 in UTF-16, which is below U+FF21 unit by unit.
    const list = [new ContactModel('\uFF21', '1'), new ContactModel('\u{1F600}', '2')];
    ContactsUtil.sortContactModel(list);
    // The phone numbers tell the entries apart; ordering by code point would give 1, 2.
    expect(list.map((c) => c.phoneNumber)).toEqual(['2', '1']);
  });
});
