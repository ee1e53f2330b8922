// The contact search: asks for the contacts permission, reads the phone's contacts, filters them by
// name or number as the user types, and closes with the one contact tapped.
import React, { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import { ContactModel } from '@/models/contact_model';
import { Contacts } from '@/platform/contacts';
import { Log } from '@/platform/log';
import { useScreen } from '@/navigation/entry_handles';
import { ContactsUtil } from '@/util/contacts_util';
import { errorText } from '@/util/error_util';
import { RequestView, useMounted, useRequest } from '@/util/request_state';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { Colors, TextPresets } from '@/theme';
import { Divider } from '@/widgets/divider';
import { contactKeys } from './widgets/contact_keys';
import { FriendsListSelectTile } from './widgets/friends_list_select_tile';
import { TitleBar } from './widgets/title_bar';

/**
 * The number a search text stands for: digits with an optional leading "+", written with the usual
 * separators (brackets, blanks, hyphens), cleaned as contact numbers are. Undefined for any other text.
 */
export function typedPhoneNumber(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  // A leading minus is a sign, not a separator.
  if (text.trim().startsWith('-')) return undefined;
  const cleaned = ContactsUtil.cleanPhoneNumberSymbols(text);
  return /^\+?\d+$/.test(cleaned) ? cleaned : undefined;
}

/** Whether a search text is a phone number (see typedPhoneNumber). */
export function isNumeric(text: string | null | undefined): boolean {
  return typedPhoneNumber(text) !== undefined;
}

/**
 * The entries that the search text finds, in the order of all contacts: those whose lower-cased name
 * holds the text in lower case, or whose cleaned number holds the cleaned text. When none is found and
 * the text is a phone number, one new entry with that number (cleaned) as name and number, so that any
 * number can be picked.
 */
export function _filterSearchResults(text: string, allContacts: readonly ContactModel[]): ContactModel[] {
  if (text === '') return [...allContacts];
  const namePart = text.toLowerCase();
  const numberPart = ContactsUtil.cleanPhoneNumberSymbols(text);
  const taken = allContacts.filter(
    (contact) =>
      (contact.contactName ?? '').toLowerCase().includes(namePart) ||
      ContactsUtil.cleanPhoneNumberSymbols(contact.phoneNumber ?? '').includes(numberPart),
  );
  const typed = typedPhoneNumber(text);
  if (taken.length === 0 && typed !== undefined) return [new ContactModel(typed, typed)];
  return taken;
}

const NO_CONTACTS: ContactModel[] = [];

export function CreateEventFriendsForm({ onTapped }: { onTapped: (contact: ContactModel) => void }) {
  const screen = useScreen();
  const [picked, setPicked] = useState<ContactModel[]>([]);
  const [results, setResults] = useState<ContactModel[]>([]);
  const [text, setText] = useState('');
  const mounted = useMounted();
  const client = Contacts.instance();

  const _getContacts = async (): Promise<ContactModel[]> => {
    const contacts = await client.getAll();
    if (contacts.length === 0) Log.debug('No contacts found on device');
    return ContactsUtil.sortContactModel(ContactsUtil.contactsToPhoneNumberList(contacts));
  };

  // Completes with nothing (the indicator stays) while the permission is refused; "OK" asks again.
  const _requestPermission = async (): Promise<ContactModel[] | undefined> => {
    let granted = false;
    try {
      granted = (await client.isPermissionGranted()) || (await client.requestPermission());
    } catch (error) {
      Log.debug(`Contacts permission not known: ${errorText(error)}`);
    }
    if (!mounted()) return undefined;
    if (granted) return _getContacts();
    AlertDialogWidget.showAlertDialog(screen, 'Permission Required', 'Please enable the permissions in order to add friends.', 'OK', () =>
      read.reload(),
    );
    client.openSettings().catch((error: unknown) => Log.debug(`Settings not opened: ${errorText(error)}`));
    return undefined;
  };

  const read = useRequest(_requestPermission);
  const found = read.outcome.kind === 'done' ? read.outcome.value : NO_CONTACTS;
  // The phone's contacts and those picked since, sorted.
  const allContacts = useMemo(() => (picked.length === 0 ? found : ContactsUtil.sortContactModel([...found, ...picked])), [found, picked]);

  const onChangeText = (next: string) => {
    setText(next);
    setResults(_filterSearchResults(next, allContacts));
  };

  // The browser's Contact Picker, where there is one: the picked contacts join the list and are shown.
  const pickContacts = async () => {
    try {
      const chosen = ContactsUtil.contactsToPhoneNumberList(await client.pick());
      if (!mounted() || chosen.length === 0) return;
      setPicked((before) => [...before, ...chosen.filter((p) => ![...found, ...before].some((c) => c.equals(p)))]);
      setResults(chosen);
    } catch (error) {
      Log.debug(`Contact picker failed: ${errorText(error)}`);
    }
  };

  const keys = contactKeys(results);
  return (
    <RequestView
      state={read}
      failed={(error) => (
        <View style={styles.centre}>
          <Text>{errorText(error)}</Text>
        </View>
      )}
    >
      {() => (
        <View style={styles.body}>
          <View style={styles.searchRow}>
            <TextInput
              mode="outlined"
              label="Search"
              placeholder="Search by Name or Phone Number"
              value={text}
              onChangeText={onChangeText}
              autoFocus
              accessibilityLabel="Search by Name or Phone Number"
              // The magnifier is a picture, not a control of its own.
              left={<TextInput.Icon icon="magnify" tabIndex={-1} aria-hidden />}
              outlineStyle={styles.rounded}
              style={styles.search}
              testID="contact-search"
            />
            {client.canPick && (
              <IconButton icon="account-box-outline" accessibilityLabel="Pick from contacts" onPress={() => void pickContacts()} />
            )}
          </View>
          <FlatList
            data={results}
            keyExtractor={(_contact, index) => keys[index]}
            ItemSeparatorComponent={Divider}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => <FriendsListSelectTile contact={item} onTapped={onTapped} />}
          />
        </View>
      )}
    </RequestView>
  );
}

export function EventCreateFriendsSearchPage() {
  const screen = useScreen();
  return (
    <View style={styles.page}>
      <TitleBar title="SELECT FRIEND" onBack={() => screen.pop()} />
      <CreateEventFriendsForm onTapped={(contact) => screen.pop(contact)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  searchRow: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  search: { ...TextPresets.field, flex: 1, backgroundColor: Colors.surface },
  rounded: { borderRadius: 25 },
});
