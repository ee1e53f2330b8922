// The handle a screen uses to reach the navigation stack: what the network calls, dialogs and
// screens receive as "screen". Implemented over React Navigation's native stack in entry_handles.tsx.

/** What a route can be opened with. */
export type RouteParams = object | undefined;

/**
 * A route of the stack: its name, the params it is opened with and the value it is popped with.
 * The last two exist as types only; the app's routes are declared once, in routes.ts.
 */
export interface Route<Params extends RouteParams = undefined, Result = unknown> {
  readonly name: string;
  readonly params?: Params;
  readonly result?: Result;
}

/** Declares a route; `Params` undefined: opened without params. */
export function route<Params extends RouteParams = undefined, Result = unknown>(name: string): Route<Params, Result> {
  return { name };
}

/** The params argument of a route: required unless the route takes none (or only optional ones). */
export type ParamsArg<Params> = undefined extends Params ? [params?: Params] : [params: Params];

/** One entry of the navigation stack (a screen or a dialog). */
export interface StackEntry {
  readonly key: string;
}

export interface ScreenHandle {
  /** Pushes a route above this screen; resolves with the value it was popped with, undefined on back. */
  push<P extends RouteParams, R>(route: Route<P, R>, ...params: ParamsArg<P>): Promise<R | undefined>;
  /** Pops this screen (or dialog) with a value. */
  pop(value?: unknown): void;
  /** Replaces the top-most entry of the stack with a route. */
  replaceTop<P extends RouteParams>(route: Route<P>, ...params: ParamsArg<P>): void;
  /**
   * Makes the route the only screen of the stack; the entries in `keepOnTop` (dialogs still to be read)
   * stay above it, in their order. Does nothing once this screen has left the stack.
   */
  replaceStack(route: Route<undefined>, keepOnTop?: readonly StackEntry[]): void;
  /** Removes one entry wherever it is on the stack (e.g. a waiting dialog under an error dialog). */
  remove(entry: StackEntry): void;
  /** Pushes a route without waiting; returns its entry so that it can be removed later. */
  open<P extends RouteParams>(route: Route<P>, ...params: ParamsArg<P>): StackEntry;
}
