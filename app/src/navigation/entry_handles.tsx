// The handles through which screens reach the stack: one per entry, made when its screen mounts, with
// push-and-wait (settled when the entry leaves the stack, however it leaves) and the removals.
import React, { createContext, useContext, useEffect, useMemo } from 'react';
import {
  CommonActions,
  StackActions,
  useRoute,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { Log } from '@/platform/log';
import type { Route, RouteParams, ScreenHandle, StackEntry } from './screen_handle';

/** The handle of one stack entry; `key` is the entry it belongs to. */
export interface EntryHandle extends ScreenHandle, StackEntry {}

export type StackNavigation = NavigationProp<ParamListBase>;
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
export function onRootStateChange(state: NavigationState | undefined): void {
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

/** Gives the screen of one entry its handle (useScreen) while it is mounted. */
export function ScreenLayout({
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
