// A screen for the creation tests: opens a route and shows what it closed with.
import React, { useState } from 'react';
import { Button, Text, View } from 'react-native';

import { useScreen } from '@/navigation/entry_handles';
import type { ParamsArg, Route, RouteParams } from '@/navigation/screen_handle';

/**
 * Values with `toJson` are shown as JSON, so a test can compare their contents; others go through
 * `String`, so a screen closed without a result reads "undefined".
 */
function describe(value: unknown): string {
  if (value && typeof value === 'object' && 'toJson' in value) return JSON.stringify((value as { toJson(): unknown }).toJson());
  return String(value);
}

/**
 * Call it once, outside rendering: each call makes a new component type, which React would
 * remount, losing the shown result.
 */
export function hostFor<P extends RouteParams>(route: Route<P>, ...params: ParamsArg<P>) {
  return function Host() {
    const screen = useScreen();
    const [result, setResult] = useState('none yet');
    return (
      <View>
        <Button
          title="open"
          onPress={() => void screen.push(route, ...params).then((value) => setResult(`closed with ${describe(value)}`))}
        />
        <Text>{result}</Text>
      </View>
    );
  };
}
