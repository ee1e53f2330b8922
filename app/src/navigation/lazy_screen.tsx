// Screens whose module is fetched when first shown (a chunk of its own on the web): blank while it
// loads, a retry when it fails.
import React, { Component, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Log } from '@/platform/log';
import type { ScreenComponent, ScreenProps } from './route_defs';
import { Spacing } from '@/theme';

/** Why a screen's module could not be fetched, until the retry. */
class LoadFailed extends Component<{ onRetry: () => void; children: React.ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    Log.debug(`Screen not loaded: ${error instanceof Error ? error.message : String(error)}`);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text>This page could not be loaded.</Text>
        <Button
          onPress={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          Retry
        </Button>
      </View>
    );
  }
}

const lazyScreens = new WeakMap<() => Promise<ScreenComponent>, ComponentType<Partial<ScreenProps>>>();

/** The screen of a route that is fetched when first shown; blank while it loads, a retry when it fails. */
export function lazyScreen(load: () => Promise<ScreenComponent>): ComponentType<Partial<ScreenProps>> {
  const known = lazyScreens.get(load);
  if (known) return known;
  const lazyOf = () => React.lazy(async () => ({ default: await load() }));
  let Screen = lazyOf();
  function LazyScreen(props: Partial<ScreenProps>) {
    const [, setAttempt] = useState(0);
    const retry = () => {
      // A failed React.lazy keeps its error: a new one fetches again.
      Screen = lazyOf();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailed onRetry={retry}>
        <Suspense fallback={null}>
          <Screen {...props} />
        </Suspense>
      </LoadFailed>
    );
  }
  lazyScreens.set(load, LazyScreen);
  return LazyScreen;
}

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.sm, padding: Spacing.lg },
});
