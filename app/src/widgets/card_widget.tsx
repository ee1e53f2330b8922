// Raised cards holding one list entry, optionally with two text buttons under it (a button without an
// action is shown disabled).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, List } from 'react-native-paper';

import { Colors, TextPresets } from '@/theme';
import type { Action } from '@/widgets/action';

/** An icon name of the app's icon set, or an element to lead the entry. */
export type CardIcon = string | React.ReactNode;

function leading(icon: CardIcon) {
  return (props: { color: string; style?: object }) =>
    typeof icon === 'string' ? <List.Icon {...props} icon={icon} /> : <View style={styles.icon}>{icon}</View>;
}

/** The card's list entry, its texts at the theme's row sizes. */
function entry(icon: CardIcon, title: string, subtitle: string | undefined) {
  return (
    <List.Item
      title={title}
      description={subtitle || undefined}
      left={leading(icon)}
      titleStyle={TextPresets.rowTitle}
      descriptionStyle={TextPresets.rowDescription}
    />
  );
}

export class CardWidget {
  static standardCard(icon: CardIcon, title: string, subtitle?: string): React.JSX.Element {
    return (
      <Card style={styles.card} elevation={2}>
        {entry(icon, title, subtitle)}
      </Card>
    );
  }

  static buttonCard(
    icon: CardIcon,
    title: string,
    subtitle: string | undefined,
    firstLabel: string,
    firstAction: Action | undefined,
    secondLabel: string,
    secondAction: Action | undefined,
  ): React.JSX.Element {
    return (
      <Card style={[styles.card, styles.white]} elevation={2}>
        {entry(icon, title, subtitle)}
        <Card.Actions>
          <Button mode="text" onPress={firstAction} disabled={!firstAction}>
            {firstLabel}
          </Button>
          <Button mode="text" onPress={secondAction} disabled={!secondAction}>
            {secondLabel}
          </Button>
        </Card.Actions>
      </Card>
    );
  }
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4 },
  white: { backgroundColor: Colors.surface },
  icon: { justifyContent: 'center', paddingLeft: 16 },
});
