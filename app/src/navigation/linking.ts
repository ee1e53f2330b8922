// What the browser shows of the stack: the address (history over the named routes) and the tab's title.
import { Platform } from 'react-native';
import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';

import type { RouteTable } from './route_defs';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Browser history over the stack. The address shows the top-most named route; params and unnamed
 * entries (dialogs, pushed screens) stay out of it. A page loaded at a named route's address starts
 * with that route alone, so the screen under it (and its token gate) does not run behind it.
 */
export function linkingFor(routes: RouteTable, initialRouteName: string): LinkingOptions<ParamListBase> {
  const screens: Record<string, string> = {};
  for (const [name, def] of Object.entries(routes)) {
    if (def.path !== undefined) screens[name] = def.path;
  }
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: { screens },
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

/** The browser tab's title for a stack: the app's title, then that of the top-most entry that has one. */
export function documentTitleFor(routes: RouteTable, state: AnyState | undefined, appTitle: string): string {
  const list = state?.routes ?? [];
  for (let i = state?.index ?? list.length - 1; i >= 0; i--) {
    const title = routes[list[i].name]?.title;
    if (title === null) continue;
    let part = '';
    try {
      // An entry's params are those its own route was opened with.
      part = typeof title === 'function' ? (title as (params: unknown) => string)(list[i].params) : (title ?? '');
    } catch {
      // params the route cannot be titled from (e.g. an entry restored without them)
    }
    return part ? `${appTitle} · ${part}` : appTitle;
  }
  return appTitle;
}
