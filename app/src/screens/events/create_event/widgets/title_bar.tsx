// The title bar of the creation screens: back control, title, and an optional text action at its end.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { Colors, Typography } from '@/theme';
import type { Action } from '@/widgets/action';
import { BackAction } from '@/widgets/back_action';
import { BarTitle, growingBar } from '@/widgets/bar_title';

/**
 * The title and the back control are required; the two optional props belong together and describe
 * the text button.
 */
export interface TitleBarProps {
  title: string;
  onBack: Action;
  /**
   * The button is drawn only when this is set. The check is against undefined, so an empty string
   * still counts as set.
   */
  actionLabel?: string;
  /**
   * Reached only through the button, so it has no effect without actionLabel.
   */
  onAction?: Action;
}

/**
 * In the header's style list growingBar comes last, so it wins over styles.bar where both set a
 * property.
 */
export function TitleBar({ title, onBack, actionLabel, onAction }: TitleBarProps) {
  return (
    <Appbar.Header role="banner" style={[styles.bar, growingBar]} statusBarHeight={0}>
      <BackAction color={Colors.onPrimary} onPress={onBack} />
      <BarTitle title={title} color={Colors.onPrimary} />
      {actionLabel !== undefined && (
        <Button mode="text" textColor={Colors.onPrimary} onPress={onAction} labelStyle={styles.action}>
          {actionLabel}
        </Button>
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Colors.primary },
  action: { fontWeight: Typography.weight.bold, fontSize: Typography.size.row },
});
