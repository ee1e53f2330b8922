// A contact found by the search: a tap closes the search with it.
import React from 'react';
import { List } from 'react-native-paper';

import type { ContactModel } from '@/models/contact_model';
import { TextPresets } from '@/theme';

export interface FriendsListSelectTileProps {
  contact: ContactModel;
  onTapped: (contact: ContactModel) => void;
}

/**
 * A missing name or number is shown as an empty string, but onTapped receives the contact object
 * itself, with its fields unchanged. The press action belongs to the whole row, so a tap on either
 * line selects the contact.
 */
export function FriendsListSelectTile({ contact, onTapped }: FriendsListSelectTileProps) {
  return (
    <List.Item
      title={contact.contactName ?? ''}
      titleNumberOfLines={1}
      titleEllipsizeMode="tail"
      description={contact.phoneNumber ?? ''}
      titleStyle={TextPresets.rowTitle}
      descriptionStyle={TextPresets.rowDescription}
      onPress={() => onTapped(contact)}
      accessibilityRole="button"
    />
  );
}
