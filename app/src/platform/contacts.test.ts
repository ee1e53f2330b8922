/*
 * Checks the browser's contacts client first without a Contact Picker, then with a fake one handed
 * in as an argument.
 */
import { browserContacts } from './contacts_device.web';

describe('contacts in a browser', () => {
  test('no list, the permission counts as granted, and no picker where the browser has none', async () => {
    // An explicit undefined still triggers the default parameter, so the picker is looked up on
    // the global navigator; canPick is false because nothing there offers contacts.select.
    const client = browserContacts(undefined);
    expect(await client.isPermissionGranted()).toBe(true);
    expect(await client.requestPermission()).toBe(true);
    expect(await client.getAll()).toEqual([]);
    expect(client.canPick).toBe(false);
  });

  test('the Contact Picker asks for names and numbers and gives contacts in the platform shape', async () => {
    // The second entry has an empty name list, so its display name comes out undefined while its
    // number is kept.
    const select = jest.fn(async () => [
      { name: ['Amy Tan', 'Amy'], tel: ['+65 9123 4567', '6000 0000'] },
      { name: [], tel: ['81234567'] },
    ]);
    const client = browserContacts({ select });
    expect(client.canPick).toBe(true);
    const picked = await client.pick();
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
    expect(picked).toEqual([
      { displayName: 'Amy Tan', phones: [{ value: '+65 9123 4567' }, { value: '6000 0000' }] },
      { displayName: undefined, phones: [{ value: '81234567' }] },
    ]);
  });
});
