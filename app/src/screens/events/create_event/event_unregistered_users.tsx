// "INVITE FRIENDS": the members who are not on Vennly yet, and one SMS that invites them all.
import React, { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Log } from '@/platform/log';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { Sms } from '@/platform/sms';
import { Routes } from '@/navigation/routes';
import { Colors, Spacing, Typography } from '@/theme';
import { errorText } from '@/util/error_util';
import { Divider } from '@/widgets/divider';
import { invitationMessage } from './invitation';
import { EntryRow } from './widgets/entry_row';
import { TitleBar } from './widgets/title_bar';

/** Opens the SMS composer; a composer that fails or is missing is ignored. */
export async function _sendSMS(message: string, recipients: readonly string[]): Promise<void> {
  try {
    await Sms.instance().compose(message, recipients);
  } catch (error) {
    Log.debug(`SMS composer: ${errorText(error)}`);
  }
}

export function EventUnregisteredUsersPage() {
  const screen = useScreen();
  const { users } = useParams(Routes.eventUnregisteredUsers);

  const _closeScreens = () => screen.pop();

  // When the screen is first created (its handle and params stay the same while it is open).
  const nobodyToInvite = users.length === 0;
  useEffect(() => {
    if (nobodyToInvite) screen.pop();
  }, [nobodyToInvite, screen]);

  const _shareInvite = () => {
    const recipients = users.map((user) => user.phoneNum).filter((n): n is string => n !== undefined);
    void _sendSMS(invitationMessage(), recipients);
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
