// The look of the app's tab bars: white labels and a white marker line of thickness 2 on the primary colour.
// With large text the tabs take their labels' width and the bar scrolls (scrollingTabs).
import { StyleSheet } from 'react-native';
import type { MaterialTopTabNavigationOptions } from '@react-navigation/material-top-tabs';

import { Colors, Spacing, Typography } from '@/theme';

export const tabBarOptions: MaterialTopTabNavigationOptions = {
  tabBarStyle: { backgroundColor: Colors.primary, elevation: 4 },
  tabBarActiveTintColor: Colors.onPrimary,
  tabBarInactiveTintColor: Colors.onPrimary,
  tabBarIndicatorStyle: { backgroundColor: Colors.onPrimary, height: 2 },
  tabBarLabelStyle: { fontSize: Typography.size.body, fontWeight: Typography.weight.bold },
};

/** The same for three long labels on a phone's width. */
export const narrowTabBarOptions: MaterialTopTabNavigationOptions = {
  ...tabBarOptions,
  tabBarLabelStyle: StyleSheet.flatten([tabBarOptions.tabBarLabelStyle, { fontSize: Typography.size.tiny, marginHorizontal: 0 }]),
  tabBarItemStyle: { paddingHorizontal: 2 },
  tabBarScrollEnabled: false,
};

/**
 * The same tabs for large text: as wide as their labels, in a bar that scrolls sideways when they do
 * not fit (rather than labels running into each other).
 */
export function scrollingTabs(options: MaterialTopTabNavigationOptions): MaterialTopTabNavigationOptions {
  return {
    ...options,
    tabBarScrollEnabled: true,
    tabBarItemStyle: { width: 'auto', paddingHorizontal: Spacing.md },
    tabBarLabelStyle: StyleSheet.flatten([options.tabBarLabelStyle, { fontSize: Typography.size.body }]),
  };
}
