// Renders the app (or one screen of it) inside the real navigator, with in-memory stores and log.
//
//   const app = await renderApp({ initialRoute: '/loginscreen', token: 'abc' });
//   await app.waitForRoute('VerifyOtpScreen');
//   expect(app.dialogs()[0].title).toBe('Oops');
//   await app.pressDialogButton('OK');
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createNavigationContainerRef, type NavigationContainerRefWithCurrent, type ParamListBase } from '@react-navigation/native';

import { AppProviders, appRoutes } from '@/main';
import { coachMarkStore } from '@/platform/coach_mark';
import { dialogShown, type DialogShown } from '@/navigation/dialogs';
import { MemoryKeyValueStore } from '@test/doubles/key_value_store_double';
import { Log } from '@/platform/log';
import { MemoryLog } from '@test/doubles/log_double';
import { MessagingDouble } from '@test/doubles/messaging_double';
import { LinksDouble } from '@test/doubles/links_double';
import { Links } from '@/platform/links';
import { EventLinks } from '@/screens/events/event_links';
import { forgetReceivedNotices } from '@/screens/events/push_registration';
import { AppNavigator } from '@/navigation/navigator';
import { handleOf, type EntryHandle } from '@/navigation/entry_handles';
import type { RouteDef, RouteTable, ScreenComponent } from '@/navigation/route_defs';
import { Preferences } from '@/platform/preferences';
import { SecureStore } from '@/platform/secure_store';
import { HOME_ROUTE, Routes } from '@/navigation/routes';
import { navigationTheme } from '@/theme';

export interface Doubles {
  secureStore: MemoryKeyValueStore;
  preferences: MemoryKeyValueStore;
  log: MemoryLog;
  messaging: MessagingDouble;
  links: LinksDouble;
}

export interface DoublesOptions {
  /** The address the app was opened at (a link). */
  openedAt?: string;
  /** Stored bearer token (secure store key "token"). */
  token?: string;
  /** Initial preferences, as stored texts ("true" / "false" for flags). */
  preferences?: Record<string, string>;
}

/** Installs fresh in-memory doubles for the secure store, the preferences, the log and push messaging. */
export function installDoubles(options: DoublesOptions = {}): Doubles {
  const doubles: Doubles = {
    secureStore: new MemoryKeyValueStore(options.token === undefined ? {} : { token: options.token }),
    preferences: new MemoryKeyValueStore(options.preferences),
    log: new MemoryLog(),
    messaging: MessagingDouble.install(),
    links: new LinksDouble(options.openedAt),
  };
  coachMarkStore.clear();
  EventLinks.reset();
  forgetReceivedNotices();
  Links.install(doubles.links);
  SecureStore.install(doubles.secureStore);
  Preferences.install(doubles.preferences);
  Log.install(doubles.log);
  return doubles;
}

export interface StackRoute {
  key: string;
  name: string;
  params?: Record<string, unknown>;
}

export interface OpenDialog extends DialogShown {
  key: string;
}

export interface RenderAppOptions extends DoublesOptions {
  /** The first route of the stack; the home screen when not given. */
  initialRoute?: string;
  initialParams?: object;
  /** Routes added to (or replacing those of) the app's registry: a component or a full route. */
  screens?: Record<string, ScreenComponent | RouteDef>;
  /** Use these doubles instead of installing fresh ones. */
  doubles?: Doubles;
}

export interface RenderedApp {
  doubles: Doubles;
  /** The navigation container (e.g. to reset the stack as browser history does). */
  navigation: NavigationContainerRefWithCurrent<ParamListBase>;
  /** The stack, bottom to top. */
  stack(): StackRoute[];
  routeNames(): string[];
  top(): StackRoute;
  /** The handle of a mounted entry: the top one when no key is given. */
  handle(key?: string): EntryHandle;
  /** Open dialogs, bottom to top. */
  dialogs(): OpenDialog[];
  /** Presses a button of the top-most dialog. */
  pressDialogButton(label: string): Promise<void>;
  /** Waits until the top entry is the route. */
  waitForRoute(name: string): Promise<void>;
  /** Waits until the stack holds exactly these routes, bottom to top. */
  waitForStack(names: string[]): Promise<void>;
  unmount(): Promise<void>;
}

function isRouteDef(value: ScreenComponent | RouteDef): value is RouteDef {
  return typeof value === 'object' && value !== null && ('component' in value || 'load' in value);
}

export async function renderApp(options: RenderAppOptions = {}): Promise<RenderedApp> {
  const doubles = options.doubles ?? installDoubles(options);
  const routes: RouteTable = { ...appRoutes };
  for (const [name, screenDef] of Object.entries(options.screens ?? {})) {
    routes[name] = isRouteDef(screenDef)
      ? { path: appRoutes[name]?.path, ...screenDef }
      : { ...appRoutes[name], component: screenDef, load: undefined };
  }
  const navigationRef = createNavigationContainerRef<ParamListBase>();
  const result = await render(
    <AppProviders>
      <AppNavigator
        routes={routes}
        initialRouteName={options.initialRoute ?? HOME_ROUTE.name}
        initialParams={options.initialParams}
        theme={navigationTheme}
        navigationRef={navigationRef}
      />
    </AppProviders>,
  );

  const stack = (): StackRoute[] => {
    const state = navigationRef.getRootState();
    return (state?.routes ?? []).map((route) => ({
      key: route.key,
      name: route.name,
      params: route.params as Record<string, unknown> | undefined,
    }));
  };
  const top = () => {
    const routesNow = stack();
    return routesNow[routesNow.length - 1];
  };
  const dialogs = (): OpenDialog[] =>
    stack()
      .filter((route) => route.name === Routes.dialog.name)
      .flatMap((route) => {
        const shown = dialogShown(String(route.params?.dialogId ?? ''));
        return shown ? [{ key: route.key, ...shown }] : [];
      });

  return {
    doubles,
    navigation: navigationRef,
    stack,
    routeNames: () => stack().map((route) => route.name),
    top,
    handle(key) {
      const wanted = key ?? top()?.key;
      const handle = wanted === undefined ? undefined : handleOf(wanted);
      if (!handle) throw new Error(`No mounted screen for entry ${wanted}`);
      return handle;
    },
    dialogs,
    async pressDialogButton(label) {
      const open = dialogs();
      const last = open[open.length - 1];
      if (!last) throw new Error('No dialog is open');
      if (!last.buttons.some((button) => button.label === label)) {
        throw new Error(`The top dialog "${last.title}" has no button "${label}"`);
      }
      // The dialog's own button, as drawn (screens under a dialog are hidden from accessibility).
      const buttons = screen.getAllByText(label, { includeHiddenElements: true });
      await fireEvent.press(buttons[buttons.length - 1]);
    },
    async waitForRoute(name) {
      await waitFor(() => expect(top()?.name).toBe(name));
    },
    async waitForStack(names) {
      await waitFor(() => expect(stack().map((route) => route.name)).toEqual(names));
    },
    async unmount() {
      await act(async () => {
        result.unmount();
      });
    },
  };
}

/**
 * Runs navigation or other state changes made outside a press inside act, and lets effects settle.
 * The work's result comes back boxed, so that a pending promise (a push) is not waited for.
 */
export async function settle<T>(work: () => T): Promise<{ value: T }> {
  let value!: T;
  await act(async () => {
    value = work();
  });
  return { value };
}

/**
 * Makes measured views report a window frame, so that pop-up menus (which measure their anchor and
 * themselves before they show) open under test.
 */
export function measureViewsAs(frame = { x: 0, y: 0, width: 200, height: 48 }): void {
  const methods = mockNativeMethods();
  methods.measureInWindow.mockImplementation((report: (...values: number[]) => void) =>
    report(frame.x, frame.y, frame.width, frame.height),
  );
  methods.measure.mockImplementation((report: (...values: number[]) => void) => report(0, 0, frame.width, frame.height, frame.x, frame.y));
}

/** Makes measured views never report, as a view that is not drawn yet does not. */
export function measureViewsNever(): void {
  const methods = mockNativeMethods();
  methods.measureInWindow.mockImplementation(() => {});
  methods.measure.mockImplementation(() => {});
}

function mockNativeMethods() {
  return jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
    measureInWindow: jest.Mock;
    measure: jest.Mock;
  };
}
