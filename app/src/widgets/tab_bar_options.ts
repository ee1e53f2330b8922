// The look of the app's tab bars: white labels and a white marker line of thickness 2 on the primary colour.
import { StyleSheet } from 'react-native';
import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';

import { Colors, Typography } from '@/theme';

export const tabBarOptions: MaterialTopTabNavigationOptions = {
  tabBarStyle: { backgroundColor: Colors.primary, elevation: 4 },
  tabBarActiveTintColor: Colors.onPrimary,
  tabBarInactiveTintColor: Colors.onPrimary,
  tabBarIndicatorStyle: { backgroundColor: Colors.onPrimary, height: 2 },
  tabBarLabelStyle: { fontWeight: Typography.weight.bold },
};

/** The same for three long labels on a phone's width. */
export const narrowTabBarOptions: MaterialTopTabNavigationOptions = {
  ...tabBarOptions,
  tabBarLabelStyle: StyleSheet.flatten([tabBarOptions.tabBarLabelStyle, { fontSize: Typography.size.tiny, marginHorizontal: 0 }]),
  tabBarItemStyle: { paddingHorizontal: 2 },
  tabBarScrollEnabled: false,
};
