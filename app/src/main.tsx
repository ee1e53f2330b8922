// The application root: theme, providers and the navigation stack with the screen of each route.
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { dialogRoute } from './navigation/dialogs';
import { AppNavigator } from './navigation/navigator';
import { routeTable, type RouteDef } from './navigation/route_defs';
import { routeTitles } from './navigation/route_titles';
import { HOME_ROUTE, Routes } from './navigation/routes';
import { followHighContrastSetting } from './platform/contrast';
import { GestureRoot } from './platform/gesture_root';
import { watchReducedMotion } from './platform/motion';
import { eventsGate } from './screens/events/events_gate';
import { EVENT_LINK_PATH } from './screens/events/event_links';
import { LoginSplashScreen } from './screens/login/splash/login_splash';
import { appTheme, navigationTheme } from './theme';

export const APP_TITLE = 'Vennly';

// Screens other than the welcome slides come in chunks fetched when first shown (on the web; phones
// have them in the one bundle). One import() per flow: code that two chunks share loads with the first
// page. Each route's `load` names its screen in its flow's module.
const login = () => import('./screens/login/login_screens');
const events = () => import('./screens/events/event_screens');
const createEvent = () => import('./screens/events/create_event/create_screens');
const deck = () => import('./screens/events/preferences/enroll_pref/deck_screens');

/** The screen of every route; `path` is the web address of a named route. */
const screens: { [K in keyof typeof Routes]: RouteDef } = {
  // A browser fetches the shell only for a signed-in start; a phone, whose bundle holds every screen,
  // makes the shell at once, which runs its gate, push registration and first list load together.
  // An event's link (/event/ID) opens the shell, which opens that event once its gate has confirmed the user.
  eventsScreen:
    Platform.OS === 'web'
      ? { component: eventsGate(() => events().then((m) => m.EventsScreen)), path: '', aliases: [EVENT_LINK_PATH] }
      : { load: () => events().then((m) => m.EventsScreen), path: '', aliases: [EVENT_LINK_PATH] },
  loginScreen: { load: () => login().then((m) => m.LoginScreen), path: 'loginscreen' },
  loginSplashScreen: { component: LoginSplashScreen, path: 'loginsplashscreen' },
  introEvents: { load: () => events().then((m) => m.IntroEventsPage) },
  verifyOtp: { load: () => login().then((m) => m.VerifyOtpScreen) },
  eventCreate: { load: () => createEvent().then((m) => m.EventCreatePage) },
  eventCreateMap: { load: () => createEvent().then((m) => m.EventCreateMapPage) },
  eventCreateFriends: { load: () => createEvent().then((m) => m.EventCreateFriendsPage) },
  eventCreateFriendsSearch: { load: () => createEvent().then((m) => m.EventCreateFriendsSearchPage) },
  eventUnregisteredUsers: { load: () => createEvent().then((m) => m.EventUnregisteredUsersPage) },

  eventDetails: { load: () => events().then((m) => m.EventDetailsPage) },

  enrollPref: { load: () => deck().then((m) => m.EnrollPrefPage) },
  prefCardDetails: { load: () => deck().then((m) => m.PrefCardDetails) },

  recommendationDetails: { load: () => events().then((m) => m.RecommendationDetailsPage) },

  dialog: dialogRoute,
};

export const appRoutes = routeTable(Routes, screens, routeTitles);

export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// Icons are drawn inside controls that carry their names: screen readers skip the glyphs.
const paperSettings = {
  icon: ({ name, color, size, testID }: { name: string; color?: string; size: number; testID?: string }) => (
    <MaterialCommunityIcons
      name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
    />
  ),
};

export function MyApp() {
  return (
    <AppProviders>
      <AppNavigator routes={appRoutes} initialRouteName={HOME_ROUTE.name} theme={navigationTheme} documentTitle={APP_TITLE} />
    </AppProviders>
  );
}

export function main() {
  watchReducedMotion();
  followHighContrastSetting();
  return MyApp;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
