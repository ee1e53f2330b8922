// The list entry of one event: avatar with initials, name, members, preference state, date and time left.
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/models/event';
import { ColorUtil } from '@/util/color_util';
import { RoundedContainerWidget } from '@/widgets/rounded_container_widget';
import { Colors, TextPresets, Typography } from '@/theme';

/** Up to two capital initials: the first character of each word of the name. */
export function getEventNameInitials(eventName: string | undefined): string {
  // Leading, trailing or doubled spaces produce empty parts, which have no first character and add
  // nothing. Array.from steps through code points, so an emoji stored as a surrogate pair is taken
  // whole rather than cut in half. An undefined name ends as an empty string.
  let initials = '';
  for (const part of (eventName ?? '').split(' ')) {
    const first = Array.from(part)[0];
    if (first !== undefined) initials += first;
  }
  // The cut to two counts code points again, for the same reason. For example, "summer beach
  // party" collects "sbp", is cut to "sb" and becomes "SB".
  return Array.from(initials).slice(0, 2).join('').toUpperCase();
}

export interface EventListTileProps {
  event: Event;
  /** A tap on the entry: the lists open the event's details page. */
  onOpen: (event: Event) => void;
}

export function EventListTile({ event, onOpen }: EventListTileProps) {
  const onTapped = () => onOpen(event);

  // A missing count is treated as zero, so both cases show the text for no preferences.
  const count = event.preferenceCount ?? 0;
  // The same string goes into the spoken label and the visible line, which keeps the two in
  // agreement. A count of 3 gives "3 Preferences Contributed".
  const state = count !== 0 ? `${count} Preferences Contributed` : 'NO PREFERENCES ENROLLED';
  // A screen reader reads the entry as one item.
  const label = [
    (event.eventName ?? '').toUpperCase(),
    event.getUsersNames(),
    state,
    event.getEventDate().toUpperCase(),
    event.getTimeLeftToEnroll(),
  ]
    .filter((part) => part !== '')
    .join(', ');
  // Empty texts are dropped from the label only; the visible Text elements are rendered even when
  // their string is empty. A zero count is drawn through the black container, other counts as
  // plain small text.
  return (
    <Pressable
      onPress={onTapped}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      accessibilityRole="button"
      // The web names it by the texts it shows, in the same order.
      accessibilityLabel={Platform.OS === 'web' ? undefined : label}
      testID="event-list-tile"
    >
      <View style={styles.leading}>
        <View style={[styles.avatar, { backgroundColor: ColorUtil.randColor() }]} testID="event-avatar">
          <Text style={styles.initials}>{getEventNameInitials(event.eventName)}</Text>
        </View>
        <View style={styles.rule} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {(event.eventName ?? '').toUpperCase()}
        </Text>
        <View style={styles.lines}>
          <Text style={styles.members} numberOfLines={1} ellipsizeMode="tail">
            {event.getUsersNames()}
          </Text>
          {count !== 0 ? <Text style={styles.small}>{state}</Text> : RoundedContainerWidget.blackContainer(state)}
        </View>
      </View>
      <View style={styles.trailing}>
        <Text style={styles.date}>{event.getEventDate().toUpperCase()}</Text>
        <Text style={styles.timeLeft}>{event.getTimeLeftToEnroll()}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The middle column takes the width left by the other two, so a long title or member list is
 * shortened with an ellipsis instead of pushing the date aside. The leading column stretches to
 * the row's height because the divider inside it stretches to its parent. The avatar is a circle
 * because its radius of 20 is half of its side of 40.
 */
const styles = StyleSheet.create({
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, backgroundColor: Colors.surface },
  pressed: { backgroundColor: Colors.pressed },
  leading: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  initials: { ...TextPresets.line, color: Colors.onBadge },
  rule: { width: 1, alignSelf: 'stretch', backgroundColor: Colors.divider, marginLeft: 12 },
  middle: { flex: 1, marginLeft: 12 },
  title: { ...TextPresets.heading, color: Colors.text },
  lines: { height: 44, justifyContent: 'space-between', paddingTop: 4 },
  members: { color: Colors.textMuted, fontSize: Typography.size.body },
  small: { ...TextPresets.small, color: Colors.textMuted },
  trailing: { height: 56, justifyContent: 'space-between', alignItems: 'center', marginLeft: 8 },
  date: { fontWeight: Typography.weight.semiBold, fontSize: Typography.size.body, color: Colors.text },
  timeLeft: { textAlign: 'center', fontSize: Typography.size.tiny, color: Colors.textMuted },
});
