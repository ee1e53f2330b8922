// Every route of the app's stack: the named routes, the pushed screens and the dialog entry.
import type { ComponentType } from 'react';

import { DIALOG_ROUTE, dialogRoute } from './platform/dialogs';
import type { RouteTable } from './platform/navigator';
import { createEventRoutes } from './screens/events/create_event/routes';
import { EventsScreen } from './screens/events/main_events';

export const HOME_ROUTE = '/eventsscreen';

// Sign-in screens are loaded when first shown.
/* eslint-disable @typescript-eslint/no-require-imports */
const loginScreen = (): ComponentType<any> => require('./screens/login/login_screen').LoginScreen;
const loginSplashScreen = (): ComponentType<any> => require('./screens/login/splash/login_splash').LoginSplashScreen;
const verifyOtpScreen = (): ComponentType<any> => require('./screens/login/verify_otp_screen').VerifyOtpScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

export const appRoutes: RouteTable = {
  [HOME_ROUTE]: { component: EventsScreen, path: '' },
  '/loginscreen': { getComponent: loginScreen, path: 'loginscreen' },
  '/loginsplashscreen': { getComponent: loginSplashScreen, path: 'loginsplashscreen' },
  VerifyOtpScreen: { getComponent: verifyOtpScreen },
  ...createEventRoutes,
  [DIALOG_ROUTE]: dialogRoute,
};
