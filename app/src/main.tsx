// The application root: theme, providers and the navigation stack with its routes.
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './platform/gesture_root';
import { AppNavigator } from './platform/navigator';
import { appRoutes, HOME_ROUTE } from './routes';
import { appTheme, navigationTheme } from './theme';

export const APP_TITLE = 'Vennly';

export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>{children}</PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function MyApp() {
  return (
    <AppProviders>
      <AppNavigator routes={appRoutes} initialRouteName={HOME_ROUTE} theme={navigationTheme} documentTitle={APP_TITLE} />
    </AppProviders>
  );
}

export function main() {
  return MyApp;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
