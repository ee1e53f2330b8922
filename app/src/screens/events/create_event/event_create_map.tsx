// The location list: region headers that do not react to taps, and areas that close the screen with
// the area tapped.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '@/app_config';
import { LocationArea } from '@/models/location_area';
import { Colors, TextPresets, Typography } from '@/theme';
import { Divider } from '@/widgets/divider';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { Routes } from '@/navigation/routes';
import { TitleBar } from './widgets/title_bar';

/** A region header of the table, rather than an area one can choose. */
export function isRegionHeader(area: { id?: string | null }): boolean {
  // Compares with the string '0' strictly, so an area whose id is null or undefined counts as a
  // choice and can be tapped.
  return area.id === '0';
}

/**
 * Closes with a result: a tapped area is passed to pop() as a new LocationArea, so the caller
 * doesn't receive the list's own object. The back button pops without a value, which callers have
 * to treat as no choice.
 */
export function EventCreateMapPage() {
  const screen = useScreen();
  // The configured table is used only when the params or their list are null or undefined; an
  // empty list that was passed in stays empty.
  const areas = useParams(Routes.eventCreateMap)?.locationAreas ?? AppConfig.locationAreas;

  // Region headers all have the id '0', so the id alone can't be a key. With the index in front,
  // headers at positions 0 and 5 get '0-0' and '5-0'. Dividers are drawn before each entry but the
  // first.
  return (
    <View style={styles.page}>
      <TitleBar title="SELECT LOCATION" onBack={() => screen.pop()} />
      <ScrollView>
        {areas.map((item, index) => (
          <React.Fragment key={`${index}-${item.id}`}>
            {index > 0 && <Divider />}
            {isRegionHeader(item) ? (
              <View style={styles.header} accessibilityRole="header">
                <Text style={styles.headerText}>{item.locationName}</Text>
              </View>
            ) : (
              <Pressable
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
                accessibilityRole="button"
                onPress={() => screen.pop(new LocationArea({ ...item }))}
              >
                <Text style={styles.entryText}>{item.locationName}</Text>
              </Pressable>
            )}
          </React.Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  header: { backgroundColor: Colors.sectionHeader, paddingHorizontal: 16, paddingVertical: 10 },
  headerText: { fontWeight: Typography.weight.bold, color: Colors.text },
  entry: { paddingHorizontal: 16, paddingVertical: 16 },
  pressed: { backgroundColor: Colors.pressed },
  entryText: { ...TextPresets.line, color: Colors.text },
});
