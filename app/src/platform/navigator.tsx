// The one navigation stack of the app, over React Navigation's native stack. Screens and dialogs are
// entries of the same stack; each screen reaches it through its ScreenHandle (useScreen).
import React, { Component, Suspense, createContext, useContext, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import {
  CommonActions,
  useRoute,
  useNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { AppColumn } from './app_column';
import { Log } from './log';
import type { Route, RouteParams, ScreenHandle, StackEntry } from './screen_handle';

export type { Route, ScreenHandle, StackEntry } from './screen_handle';

/** One route of the registry. */
export interface RouteDef {
  /** The screen; or `load` to fetch its module when first shown (a chunk of its own on the web). */
  component?: ComponentType<any>;
  load?: () => Promise<ComponentType<any>>;
  options?: NativeStackNavigationOptions;
  /** Web address of a named route (without the leading slash); other routes keep the address below. */
  path?: string;
  /** Other addresses that open the route, their `:name` parts as its params (e.g. `event/:eventId`). */
  aliases?: string[];
  /** The route's part of the browser tab's title (see RouteTitle); the app's title alone when absent. */
  title?: RouteTitle<any>;
}

/**
 * What a route adds to the document title after the app's title: a text, or one made from the
 * params it was opened with; '' for the app's title alone; null for none of its own (a dialog keeps
 * the title of the screen under it).
 */
export type RouteTitle<P> = string | null | ((params: P) => string);

/**
 * The title part of routes, by the routes' own keys, typed by each route's params; a route left out
 * shows the app's title alone.
 */
export type RouteTitles<R extends Record<string, Route<RouteParams>>> = {
  [K in keyof R]-?: R[K] extends Route<infer P> ? RouteTitle<P> : never;
};

/** The registry the navigator draws: route name → its screen. */
export type RouteTable = Record<string, RouteDef>;

/** The registry of a set of routes, given the screen of each (by the routes' own keys). */
export function routeTable<R extends Record<string, Route<RouteParams>>>(
  routes: R,
  screens: Record<keyof R, RouteDef>,
  titles?: RouteTitles<R>,
): RouteTable {
  const table: RouteTable = {};
  for (const key of Object.keys(routes) as (keyof R)[]) {
    table[routes[key].name] = titles && key in titles ? { ...screens[key], title: titles[key] } : screens[key];
  }
  return table;
}

/** The browser tab's title for a stack: the app's title, then that of the top-most entry that has one. */
export function documentTitleFor(routes: RouteTable, state: AnyState | undefined, appTitle: string): string {
  const list = state?.routes ?? [];
  for (let i = (state?.index ?? list.length - 1); i >= 0; i--) {
    const title = routes[list[i].name]?.title;
    if (title === null) continue;
    let part = '';
    try {
      part = typeof title === 'function' ? title(list[i].params) : (title ?? '');
    } catch {
      // params the route cannot be titled from (e.g. an entry restored without them)
    }
    return part ? `${appTitle} · ${part}` : appTitle;
  }
  return appTitle;
}

/** The handle of one stack entry; `key` is the entry it belongs to. */
export interface EntryHandle extends ScreenHandle, StackEntry {}

type StackNavigation = NavigationProp<ParamListBase>;
type StackState = NavigationState<ParamListBase>;
type AnyState = NavigationState | PartialState<NavigationState>;

/** An entry that was never opened (its screen had closed, or the route is unknown). */
const NO_ENTRY: StackEntry = Object.freeze({ key: '' });

let entryCount = 0;
/** A key for an entry made by a reset, unique in this run. */
function freshKey(): string {
  entryCount += 1;
  return `${Date.now().toString(36)}-${entryCount}`;
}

// Entries someone waits for, and the value each was popped with.
const watchers = new Map<string, Array<(value: unknown) => void>>();
const popValues = new Map<string, unknown>();
// Handles of mounted screens, by entry key.
const mounted = new Map<string, EntryHandle>();

function collectKeys(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    collectKeys(route.state as AnyState | undefined, into);
  }
  return into;
}

/** Settles the waits of entries that the new state no longer lists. */
function onRootStateChange(state: NavigationState | undefined): void {
  if (watchers.size === 0) return;
  const present = collectKeys(state, new Set());
  for (const [key, waiting] of [...watchers]) {
    if (present.has(key)) continue;
    const value = popValues.get(key);
    watchers.delete(key);
    popValues.delete(key);
    for (const resolve of waiting) resolve(value);
  }
}

/** Resolves when the entry leaves the stack: with its pop value, undefined for any other removal. */
export function whenRemoved<T = unknown>(entry: StackEntry): Promise<T | undefined> {
  if (!entry.key) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const waiting = watchers.get(entry.key) ?? [];
    waiting.push(resolve as (value: unknown) => void);
    watchers.set(entry.key, waiting);
  });
}

/** The handle of a mounted entry (tests reach screens through it). */
export function handleOf(key: string): EntryHandle | undefined {
  return mounted.get(key);
}

export function createEntryHandle(navigation: StackNavigation, key: string): EntryHandle {
  // The stack state as of now (the navigator updates it synchronously on dispatch).
  const stack = () => navigation.getState() as StackState;
  const isOnStack = () => stack().routes.some((route) => route.key === key);

  const removeKey = (target: string) => {
    const state = stack();
    const index = state.routes.findIndex((route) => route.key === target);
    if (index > 0) {
      navigation.dispatch({ ...StackActions.pop(), source: target, target: state.key });
    } else if (index === 0 && state.routes.length > 1) {
      const routes = state.routes.slice(1);
      navigation.dispatch({ ...CommonActions.reset({ ...state, routes, index: routes.length - 1 }), target: state.key });
    }
  };

  const handle: EntryHandle = {
    key,
    open(route, ...params) {
      if (!isOnStack()) {
        Log.debug(`Not opening ${route.name}: the screen that asked has closed`);
        return NO_ENTRY;
      }
      const before = new Set(stack().routes.map((r) => r.key));
      navigation.dispatch(StackActions.push(route.name, params[0]));
      const added = stack().routes.find((r) => !before.has(r.key));
      if (!added) {
        Log.debug(`Route ${route.name} could not be opened`);
        return NO_ENTRY;
      }
      return { key: added.key };
    },
    push(route, ...params) {
      return whenRemoved(handle.open(route, ...params));
    },
    pop(value) {
      if (!isOnStack()) return;
      if (watchers.has(key)) popValues.set(key, value);
      removeKey(key);
    },
    replaceTop(route, ...params) {
      if (!isOnStack()) {
        Log.debug(`Not showing ${route.name}: the screen that asked has closed`);
        return;
      }
      const state = stack();
      const top = state.routes[state.routes.length - 1];
      navigation.dispatch({ ...StackActions.replace(route.name, params[0]), source: top.key, target: state.key });
    },
    replaceStack(route, keepOnTop = []) {
      if (!isOnStack()) {
        Log.debug(`Not showing ${route.name}: the screen that asked has closed`);
        return;
      }
      const state = stack();
      const wanted = new Set(keepOnTop.map((entry) => entry.key));
      const kept = state.routes.filter((r) => wanted.has(r.key));
      const routes = [{ name: route.name, key: `${route.name}-${freshKey()}` }, ...kept];
      navigation.dispatch({ ...CommonActions.reset({ ...state, routes, index: routes.length - 1 }), target: state.key });
    },
    remove(entry) {
      if (entry.key) removeKey(entry.key);
    },
  };
  return handle;
}

const ScreenContext = createContext<EntryHandle | null>(null);

/** The navigation handle of the stack entry this component is rendered in. */
export function useScreen(): EntryHandle {
  const handle = useContext(ScreenContext);
  if (!handle) {
    throw new Error('useScreen() is used outside a screen of the app navigator');
  }
  return handle;
}

/**
 * The params the screen of `route` was opened with. Fails when the screen is drawn for another route
 * (a registry that names the wrong screen).
 */
export function useParams<P extends RouteParams>(route: Route<P>): P {
  const current = useRoute();
  if (current.name !== route.name) {
    throw new Error(`useParams(${route.name}) is used in the screen of ${current.name}`);
  }
  // The one place params meet their type: every push of this route passed a P.
  return current.params as P;
}

function ScreenLayout({
  navigation,
  routeKey,
  children,
}: {
  navigation: StackNavigation;
  routeKey: string;
  children: React.ReactElement;
}) {
  const handle = useMemo(() => createEntryHandle(navigation, routeKey), [navigation, routeKey]);
  useEffect(() => {
    mounted.set(routeKey, handle);
    return () => {
      if (mounted.get(routeKey) === handle) mounted.delete(routeKey);
    };
  }, [routeKey, handle]);
  return <ScreenContext.Provider value={handle}>{children}</ScreenContext.Provider>;
}

/**
 * Browser history over the stack. The address shows the top-most named route; params and unnamed
 * entries (dialogs, pushed screens) stay out of it. A page loaded at a named route's address starts
 * with that route alone, so the screen under it (and its token gate) does not run behind it.
 */
export function linkingFor(routes: RouteTable, initialRouteName: string): LinkingOptions<ParamListBase> {
  const screens: Record<string, string> = {};
  const configs: Record<string, string | { path: string; alias: string[] }> = {};
  for (const [name, def] of Object.entries(routes)) {
    if (def.path === undefined) continue;
    screens[name] = def.path;
    configs[name] = def.aliases ? { path: def.path, alias: def.aliases } : def.path;
  }
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: { screens: configs },
    getPathFromState(state) {
      const list = state.routes ?? [];
      for (let i = list.length - 1; i >= 0; i--) {
        const path = screens[list[i].name];
        if (path !== undefined) return '/' + path;
      }
      return '/' + (screens[initialRouteName] ?? '');
    },
  };
}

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

const lazyScreens = new WeakMap<() => Promise<ComponentType<any>>, ComponentType<any>>();

/** The screen of a route that is fetched when first shown; blank while it loads, a retry when it fails. */
export function lazyScreen(load: () => Promise<ComponentType<any>>): ComponentType<any> {
  const known = lazyScreens.get(load);
  if (known) return known;
  const lazyOf = () => React.lazy(async () => ({ default: await load() }));
  let Screen = lazyOf();
  function LazyScreen(props: object) {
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

export function AppNavigator({
  routes,
  initialRouteName,
  initialParams,
  theme,
  documentTitle,
  navigationRef,
}: AppNavigatorProps) {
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

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 16 },
});
