// The application root: theme, providers and the navigation stack with the screen of each route.
import React, { type ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CoachMarkHost } from './platform/coach_mark_overlay';
import { dialogRoute } from './platform/dialogs';
import { GestureRoot } from './platform/gesture_root';
import { AppNavigator, routeTable, type RouteDef } from './platform/navigator';
import { routeTitles } from './route_titles';
import { HOME_ROUTE, Routes } from './routes';
import { EventCreatePage } from './screens/events/create_event/event_create';
import { IntroEventsPage } from './screens/events/intro_events';
import { EventCreateFriendsPage } from './screens/events/create_event/event_create_friends';
import { EventCreateFriendsSearchPage } from './screens/events/create_event/event_create_friends_search';
import { EventCreateMapPage } from './screens/events/create_event/event_create_map';
import { EventUnregisteredUsersPage } from './screens/events/create_event/event_unregistered_users';
import { EventDetailsPage } from './screens/events/details_events';
import { EventsScreen } from './screens/events/main_events';
import { RecommendationDetailsPage } from './screens/events/tabs/recommendations/recommendation_details';
import { ComingSoonPage } from './screens/coming_soon';
import { EnrollPrefPage } from './screens/events/preferences/enroll_pref/enroll_pref';
import { PrefCardDetails } from './screens/events/preferences/enroll_pref/widgets/pref_card_details';
import { appTheme, navigationTheme } from './theme';

export const APP_TITLE = 'Vennly';

// Sign-in screens are loaded when first shown: Metro runs a module at its first require. The
// annotation types the module, so a renamed screen fails the type check.
/* eslint-disable @typescript-eslint/no-require-imports */
function loginScreen(): ComponentType {
  const module: typeof import('./screens/login/login_screen') = require('./screens/login/login_screen');
  return module.LoginScreen;
}
function loginSplashScreen(): ComponentType {
  const module: typeof import('./screens/login/splash/login_splash') = require('./screens/login/splash/login_splash');
  return module.LoginSplashScreen;
}
function verifyOtpScreen(): ComponentType {
  const module: typeof import('./screens/login/verify_otp_screen') = require('./screens/login/verify_otp_screen');
  return module.VerifyOtpScreen;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** The screen of every route; `path` is the web address of a named route. */
const screens: { [K in keyof typeof Routes]: RouteDef } = {
  eventsScreen: { component: EventsScreen, path: '' },
  loginScreen: { getComponent: loginScreen, path: 'loginscreen' },
  loginSplashScreen: { getComponent: loginSplashScreen, path: 'loginsplashscreen' },
  introEvents: { component: IntroEventsPage },
  verifyOtp: { getComponent: verifyOtpScreen },
  eventCreate: { component: EventCreatePage },
  eventCreateMap: { component: EventCreateMapPage },
  eventCreateFriends: { component: EventCreateFriendsPage },
  eventCreateFriendsSearch: { component: EventCreateFriendsSearchPage },
  eventUnregisteredUsers: { component: EventUnregisteredUsersPage },

  eventDetails: { component: EventDetailsPage },

  enrollPref: { component: EnrollPrefPage },
  prefCardDetails: { component: PrefCardDetails },

  recommendationDetails: { component: RecommendationDetailsPage },

  dialog: dialogRoute,
};

export const appRoutes = routeTable(Routes, screens, routeTitles);

export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          {children}
          <CoachMarkHost />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export function MyApp() {
  return (
    <AppProviders>
      <AppNavigator routes={appRoutes} initialRouteName={HOME_ROUTE.name} theme={navigationTheme} documentTitle={APP_TITLE} />
    </AppProviders>
  );
}

export function main() {
  return MyApp;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
