// What the navigator draws for each route: its screen (or the loader of its screen), stack options,
// web address and part of the browser tab's title. main.tsx gives one per route of routes.ts.
import type { ComponentType } from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { Route, RouteParams } from './screen_handle';

/** What the navigator gives a screen: its entry of the stack (screens read params with useParams). */
export interface ScreenProps {
  route: { key: string; name: string; params?: object };
}

/** A screen: it takes the navigator's props or none. */
export type ScreenComponent = ComponentType<ScreenProps> | ComponentType<object>;

/** One route of the registry. */
export interface RouteDef {
  /** The screen; or `load` to fetch its module when first shown (a chunk of its own on the web). */
  component?: ScreenComponent;
  load?: () => Promise<ScreenComponent>;
  options?: NativeStackNavigationOptions;
  /** Web address of a named route (without the leading slash); other routes keep the address below. */
  path?: string;
  /** The route's part of the browser tab's title (see RouteTitle); the app's title alone when absent. */
  title?: RouteTitle<never>;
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
