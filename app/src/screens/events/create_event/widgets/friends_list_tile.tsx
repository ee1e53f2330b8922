// A selected friend: name, number and a remove button.
import React from 'react';
import { IconButton } from 'react-native-paper';

import type { ContactModel } from '@/models/contact_model';
import { EntryRow } from './entry_row';

export interface FriendsListTileProps {
  contact: ContactModel;
  /** Removes the first equal entry from the selected friends. */
  onRemove: (contact: ContactModel) => void;
}

export function FriendsListTile({ contact, onRemove }: FriendsListTileProps) {
  return (
    <EntryRow
      title={contact.contactName ?? ''}
      subtitle={contact.phoneNumber ?? ''}
      end={<IconButton icon="close" accessibilityLabel={`Remove ${contact.contactName ?? ''}`} onPress={() => onRemove(contact)} />}
    />
  );
}
