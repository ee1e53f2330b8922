// A tab screen's body that exists only while its tab is selected: made when the tab is selected and
// dropped when another is, so a tab that comes back is created anew and loads again. A screen pushed over
// the tabs keeps the selected one (focus would drop it, and it would reload on coming back).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigationState, useRoute } from '@react-navigation/native';

import { Colors } from '@/theme';

export function WhileSelected({ children }: { children: React.ReactNode }) {
  const route = useRoute();
  const selected = useNavigationState((state) => state.routes[state.index]?.key === route.key);
  return selected ? <View style={styles.tab}>{children}</View> : null;
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: Colors.background },
});
