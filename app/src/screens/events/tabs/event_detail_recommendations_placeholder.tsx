// The Recommendations tab's place until the tab itself is built: one line.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Event } from '@/models/event';
import { Colors } from '@/theme';

/**
 * Has the same exported name and event prop as the component in event_detail_recommendations.tsx,
 * so changing the import path swaps one for the other. The event is not read.
 */
export function EventDetailRecommendationsScreen(_props: { event: Event }) {
  return (
    <View style={styles.body}>
      <Text style={styles.line}>Recommendations are coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  line: { color: Colors.textSecondary },
});
