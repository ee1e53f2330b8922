// A selected friend: name, number and a remove button.
import React from 'react';
import { IconButton, List } from 'react-native-paper';

import type { ContactModel } from '../../../../models/contact_model';

export interface FriendsListTileProps {
  contact: ContactModel;
  /** Removes the first equal entry from the selected friends. */
  onRemove: (contact: ContactModel) => void;
}

export function FriendsListTile({ contact, onRemove }: FriendsListTileProps) {
  return (
    <List.Item
      title={contact.contactName ?? ''}
      titleNumberOfLines={1}
      titleEllipsizeMode="tail"
      description={contact.phoneNumber ?? ''}
      right={() => (
        <IconButton icon="close" accessibilityLabel={`Remove ${contact.contactName ?? ''}`} onPress={() => onRemove(contact)} />
      )}
    />
  );
}
