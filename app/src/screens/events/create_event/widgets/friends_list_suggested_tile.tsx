// A friend the server suggests: name, "SUGGESTED CONTACT" and an add button.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Card, IconButton } from 'react-native-paper';

import type { ContactModel } from '@/models/contact_model';
import { Colors } from '@/theme';
import { EntryRow } from './entry_row';

export interface FriendsListSuggestedTileProps {
  contact: ContactModel;
  /** Moves the contact from the suggestions to the selected friends. */
  onAdd: (contact: ContactModel) => void;
}

export function FriendsListSuggestedTile({ contact, onAdd }: FriendsListSuggestedTileProps) {
  return (
    <Card style={styles.card} elevation={1}>
      <EntryRow
        title={contact.contactName ?? ''}
        subtitle="SUGGESTED CONTACT"
        subtitleStyle={styles.suggested}
        end={<IconButton icon="plus" accessibilityLabel={`Add ${contact.contactName ?? ''}`} onPress={() => onAdd(contact)} />}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4, backgroundColor: Colors.surface },
  suggested: { fontStyle: 'italic' },
});
