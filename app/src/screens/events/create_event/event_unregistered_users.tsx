// "INVITE FRIENDS": the members who are not on Vennly yet, and one SMS that invites them all. In a
// browser the page says what the link opened; where nothing took it, it shows the invitation with a
// "Copy" button.
import React, { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Log } from '@/platform/log';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { Clipboard } from '@/platform/clipboard';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { Sms, type SmsOutcome } from '@/platform/sms';
import { Routes } from '@/navigation/routes';
import { Colors, Spacing, Typography } from '@/theme';
import { errorText } from '@/util/error_util';
import { useMounted } from '@/util/request_state';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { Divider } from '@/widgets/divider';
import { invitationMessage } from './invitation';
import { EntryRow } from './widgets/entry_row';
import { TitleBar } from './widgets/title_bar';

/** Opens the SMS composer; a composer that fails or is missing is ignored (nothing comes back). */
export async function _sendSMS(message: string, recipients: readonly string[]): Promise<SmsOutcome | undefined> {
  try {
    return await Sms.instance().compose(message, recipients);
  } catch (error) {
    Log.debug(`SMS composer: ${errorText(error)}`);
    return undefined;
  }
}

/** Tells the user what the invitation came to, when the composer itself showed nothing of it. */
export function confirmInvitation(
  screen: ScreenHandle,
  outcome: SmsOutcome | undefined,
  message: string,
  recipients: readonly string[],
): void {
  if (outcome === 'opened') {
    AlertDialogWidget.showAlertDialogWithoutAction(
      screen,
      'Invitation opened',
      `Your messages app has opened with the invitation to ${recipients.join(', ')}. Send it from there.`,
      'OK',
    );
  } else if (outcome === 'unhandled') {
    const copy = async () => {
      const copied = await Clipboard.instance().copy(message);
      if (copied) AlertDialogWidget.showAlertDialogWithoutAction(screen, 'Copied', 'The invitation is on your clipboard.', 'OK');
      else AlertDialogWidget.showAlertDialogWithoutAction(screen, 'Not copied', `Copy this invitation by hand:\n\n${message}`, 'OK');
    };
    AlertDialogWidget.showAlertDoubleButtonDialog(
      screen,
      'Send the invitation',
      `Nothing here sends text messages. Copy the invitation and send it to ${recipients.join(', ')}:\n\n${message}`,
      'Copy',
      () => void copy(),
      'Close',
      () => {},
    );
  }
}

export function EventUnregisteredUsersPage() {
  const screen = useScreen();
  const { users } = useParams(Routes.eventUnregisteredUsers);
  const mounted = useMounted();

  const _closeScreens = () => screen.pop();

  // When the screen is first created (its handle and params stay the same while it is open).
  const nobodyToInvite = users.length === 0;
  useEffect(() => {
    if (nobodyToInvite) screen.pop();
  }, [nobodyToInvite, screen]);

  const _shareInvite = () => {
    const recipients = users.map((user) => user.phoneNum).filter((n): n is string => n !== undefined);
    const message = invitationMessage();
    void _sendSMS(message, recipients).then((outcome) => {
      if (mounted()) confirmInvitation(screen, outcome, message, recipients);
    });
  };

  return (
    <View style={styles.page} testID="invite-friends">
      <TitleBar title="INVITE FRIENDS" onBack={_closeScreens} actionLabel="DONE" onAction={_closeScreens} />
      <Text style={styles.line}>The friends below are not on Vennly. Invite them!</Text>
      <FlatList
        data={users}
        keyExtractor={(user, index) => `${index}-${user.phoneNum ?? ''}`}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => (
          <EntryRow
            title={item.name ?? item.phoneNum ?? ''}
            end={
              <Button mode="contained" buttonColor={Colors.accent} textColor={Colors.onButton} onPress={_shareInvite}>
                INVITE
              </Button>
            }
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  line: { padding: Spacing.lg, fontSize: Typography.size.row },
});
