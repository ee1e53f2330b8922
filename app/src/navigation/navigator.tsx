// The one navigation stack of the app, over React Navigation's native stack. Screens and dialogs are
// entries of the same stack, drawn inside the app's column; each screen reaches the stack through its
// entry handle (useScreen, in entry_handles.tsx).
import React, { useMemo, type ComponentType } from 'react';
import {
  NavigationContainer,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppColumn } from './app_column';
import { onRootStateChange, ScreenLayout, type StackNavigation } from './entry_handles';
import { lazyScreen } from './lazy_screen';
import { documentTitleFor, linkingFor } from './linking';
import type { RouteTable } from './route_defs';

const Stack = createNativeStackNavigator<ParamListBase>();

export interface AppNavigatorProps {
  routes: RouteTable;
  initialRouteName: string;
  initialParams?: object;
  theme?: Theme;
  /** The app's title: the browser tab shows it, followed by the title of the screen on top. */
  documentTitle?: string;
  /** Reaches the container from outside (tests read the stack through it). */
  navigationRef?: NavigationContainerRefWithCurrent<ParamListBase>;
}

export function AppNavigator({ routes, initialRouteName, initialParams, theme, documentTitle, navigationRef }: AppNavigatorProps) {
  const linking = useMemo(() => linkingFor(routes, initialRouteName), [routes, initialRouteName]);
  const ownRef = useNavigationContainerRef<ParamListBase>();
  const ref = navigationRef ?? ownRef;
  return (
    <NavigationContainer
      ref={ref}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: () => documentTitleFor(routes, ref.current?.getRootState(), documentTitle ?? 'Vennly') }}
      onStateChange={onRootStateChange}
    >
      <AppColumn>
        <Stack.Navigator
          initialRouteName={initialRouteName}
          screenOptions={{ headerShown: false }}
          screenLayout={({ navigation, route, children }) => (
            <ScreenLayout navigation={navigation as StackNavigation} routeKey={route.key}>
              {children}
            </ScreenLayout>
          )}
        >
          {Object.entries(routes).map(([name, def]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(def.load ? lazyScreen(def.load) : def.component) as ComponentType<object>}
              options={def.options}
              initialParams={name === initialRouteName ? initialParams : undefined}
            />
          ))}
        </Stack.Navigator>
      </AppColumn>
    </NavigationContainer>
  );
}
