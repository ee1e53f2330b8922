// The Participants tab of an event's page: the members ranked in the server's order, each with the
// number of swipes they have made. Loads each time the tab is created.
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import type { Event } from '@/models/event';
import type { UserPreferenceCount } from '@/models/user_preferences_count';
import { PreferenceNetwork } from '@/network/preference_network';
import { useScreen } from '@/navigation/entry_handles';
import { Colors, TextPresets, Spacing } from '@/theme';
import { RequestView, useRequest } from '@/util/request_state';
import { Divider } from '@/widgets/divider';
import { demoPreferenceCounts, isDemoEvent } from '../demo_event';

export function EventDetailParticipantsScreen({ event }: { event: Event }) {
  const screen = useScreen();
  // "Try Again" (the error view's reload) is _loadServer: a new request replaces the failed one.
  const request = useRequest(() =>
    isDemoEvent(event) ? Promise.resolve(demoPreferenceCounts(event)) : PreferenceNetwork.getGroupPreferenceCounts(screen, event.id),
  );
  return (
    <View style={styles.body}>
      <RequestView state={request}>{(counts) => <Ranking counts={counts} />}</RequestView>
    </View>
  );
}

function Ranking({ counts }: { counts: UserPreferenceCount[] }) {
  return (
    <FlatList
      style={styles.list}
      data={counts}
      keyExtractor={(_, index) => String(index)}
      ItemSeparatorComponent={ParticipantDivider}
      renderItem={({ item, index }) => (
        <List.Item
          testID="participant-row"
          title={item.userName ?? ''}
          titleStyle={TextPresets.rowTitle}
          left={() => <Text style={styles.side}>{`RANK ${index + 1}`}</Text>}
          right={() => <Text style={styles.side}>{`${item.count ?? 0} Swipes`}</Text>}
        />
      )}
    />
  );
}

function ParticipantDivider() {
  return <Divider testID="participant-divider" />;
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: Colors.background },
  list: { flex: 1, alignSelf: 'stretch' },
  side: { ...TextPresets.heading, alignSelf: 'center', paddingHorizontal: Spacing.sm, color: Colors.text },
});
