// Friend selection: the selection form (suggestions from the server, the selected friends, and the
// search that adds more) and its screen "SELECT FRIENDS", whose "DONE" creates the event.
import React, { useMemo, useReducer, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { ContactModel } from '@/models/contact_model';
import type { User } from '@/models/user';
import { EventNetwork } from '@/network/event_network';
import { Log } from '@/platform/log';
import { errorText } from '@/util/error_util';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { Colors, TextPresets } from '@/theme';
import { Divider } from '@/widgets/divider';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { Routes } from '@/navigation/routes';
import { useMounted, useRequest } from '@/util/request_state';
import { contactKeys } from './widgets/contact_keys';
import { FriendsListSuggestedTile } from './widgets/friends_list_suggested_tile';
import { FriendsListTile } from './widgets/friends_list_tile';
import { TitleBar } from './widgets/title_bar';

/** The suggested users as contact entries; users without a name are left out. */
export function _displaySuggestedUsers(users: readonly User[]): ContactModel[] {
  // Each call builds new ContactModel objects, so a caller that compares entries by identity has
  // to keep the result.
  return users.filter((user) => user.name !== undefined).map((user) => new ContactModel(user.name, user.phoneNum));
}

/**
 * The selection form. `addList` belongs to the screen; the form appends and removes entries in place.
 */
export function CreateEventFriendsForm({ addList }: { addList: ContactModel[] }) {
  const screen = useScreen();
  // The selection is changed in place, which React cannot notice. Raising this counter is what
  // makes the form render again after a change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  // Failed suggestions show none; the search still adds friends.
  const { outcome } = useRequest(() =>
    EventNetwork.getSuggestedFriends(screen).catch((error: unknown) => {
      Log.debug(`No suggested friends: ${errorText(error)}`);
      // Without the rethrow the catch would turn the failure into a normal result of undefined,
      // and the request would no longer end as failed.
      throw error;
    }),
  );
  // The memo keeps the same contact objects from one render to the next. `taken` is matched by
  // identity, so objects rebuilt on each redraw would bring added suggestions back.
  const offered = useMemo(() => (outcome.kind === 'done' ? _displaySuggestedUsers(outcome.value) : []), [outcome]);
  // Suggestions already added to the selection.
  const [taken, setTaken] = useState<readonly ContactModel[]>([]);
  const suggested = offered.filter((contact) => !taken.includes(contact));

  const openSearch = async () => {
    Keyboard.dismiss();
    const contact = await screen.push(Routes.eventCreateFriendsSearch);
    // Nothing comes back when the search is left without a choice. The form itself may also have
    // gone while the search was open, and then the selection must stay as it is.
    if (!contact || !mounted()) return;
    if (addList.some((entry) => entry.equals(contact))) {
      AlertDialogWidget.showAlertDialogWithoutAction(screen, 'Already Added', 'This contact has already been added.', 'OK');
      return;
    }
    addList.push(contact);
    redraw();
  };

  // Makes no check against the selection, so a suggestion equal to a contact found by search
  // becomes a second entry. The updater form of setTaken keeps both of two quick adds.
  const addSuggested = (contact: ContactModel) => {
    setTaken((current) => [...current, contact]);
    addList.push(contact);
    redraw();
  };

  // Takes out the first equal entry only: with Ben selected twice, one press leaves one Ben.
  // `taken` is not touched, so a removed suggestion is not offered again.
  const remove = (contact: ContactModel) => {
    const index = addList.findIndex((entry) => entry.equals(contact));
    // The guard matters because splice(-1, 1) would remove the last friend when no entry matches.
    if (index >= 0) addList.splice(index, 1);
    redraw();
  };

  // Keys are made for a whole list at once and looked up by position, since the same contact can
  // occur twice in the selection.
  const suggestedKeys = contactKeys(suggested);
  const selectedKeys = contactKeys(addList);
  return (
    <View style={styles.body}>
      <Pressable
        onPress={() => void openSearch()}
        accessibilityRole="search"
        accessibilityLabel="Search by Name or Phone Number"
        testID="friends-search"
        style={styles.searchArea}
      >
        {/* A picture of the search field: the control is the press area above. */}
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <TextInput
            mode="outlined"
            label="Search by Name or Phone Number"
            placeholder="Search by Name or Phone Number"
            editable={false}
            focusable={false}
            left={<TextInput.Icon icon="magnify" tabIndex={-1} />}
            outlineStyle={styles.rounded}
            style={styles.search}
          />
        </View>
      </Pressable>
      <View style={styles.half}>
        <FlatList
          data={suggested}
          keyExtractor={(_c, index) => suggestedKeys[index]}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => <FriendsListSuggestedTile contact={item} onAdd={addSuggested} />}
        />
      </View>
      <View style={styles.half}>
        <FlatList
          data={[...addList]}
          keyExtractor={(_c, index) => selectedKeys[index]}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => <FriendsListTile contact={item} onRemove={remove} />}
        />
      </View>
    </View>
  );
}

/** "SELECT FRIENDS": the selection form, and "DONE" that submits the event. */
export function EventCreateFriendsPage() {
  const screen = useScreen();
  const values = useParams(Routes.eventCreateFriends);
  // One array for the life of the screen, shared with the form, which changes it. The page does
  // not render again on a change; "DONE" reads the current content when pressed.
  const addList = useRef<ContactModel[]>([]).current;
  // A ref changes at once, whereas state would change only with the next render, so a quick second
  // press of "DONE" cannot create the event twice.
  const sending = useRef(false);

  const _sendCreateEvent = async () => {
    if (sending.current) return;
    if (addList.length === 0) {
      AlertDialogWidget.showAlertDialogWithoutAction(screen, 'Select Friends', 'Please select at least 1 friend to continue.', 'OK');
      return;
    }
    // Set after the check for an empty selection, as that early return would otherwise leave the
    // button blocked.
    sending.current = true;
    const waiting = AlertDialogWidget.showWaitingDialog(screen, 'Loading', 'Creating Event...');
    let unregistered: User[] | undefined;
    try {
      unregistered = await EventNetwork.createEvent(
        screen,
        values.eventName,
        values.eventDate,
        values.eventTime,
        values.deadlineDate,
        values.deadlineTime,
        values.locationArea,
        addList,
      );
    } catch (error) {
      Log.debug(`Event not created: ${errorText(error)}`);
      unregistered = undefined;
    } finally {
      // Runs on success and on failure, before the invitation opens. Closing by handle removes the
      // waiting dialog alone and leaves an error dialog from the server in place.
      AlertDialogWidget.closeDialog(screen, waiting);
      sending.current = false;
    }
    // Nothing back (a failure, or the server's error record, whose dialog is on screen): stay here
    // with the selection kept, free to press "DONE" again.
    if (unregistered === undefined) return;
    // Resumes when the invitation closes, by whatever control. Popping with true then tells the
    // form underneath that the event exists, and it closes itself in the same way.
    await screen.push(Routes.eventUnregisteredUsers, { users: unregistered });
    screen.pop(true);
  };

  return (
    <View style={styles.page}>
      <TitleBar title="SELECT FRIENDS" onBack={() => screen.pop()} actionLabel="DONE" onAction={() => void _sendCreateEvent()} />
      <CreateEventFriendsForm addList={addList} />
    </View>
  );
}

/**
 * Both lists use `half`, whose flex of 1 splits the height below the search area evenly between
 * them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  body: { flex: 1 },
  searchArea: { padding: 8 },
  search: { ...TextPresets.field, backgroundColor: Colors.surface },
  rounded: { borderRadius: 25 },
  half: { flex: 1 },
});
