// The handle a screen uses to reach the navigation stack: what the network calls, dialogs and
// screens receive as "screen". Implemented over React Navigation's native stack in navigator.tsx.

/** One entry of the navigation stack (a screen or a dialog). */
export interface StackEntry {
  readonly key: string;
}

export interface ScreenHandle {
  /** Pushes a route above this screen; resolves with the value it was popped with, undefined on back. */
  push<T = unknown>(route: string, params?: object): Promise<T | undefined>;
  /** Pops this screen (or dialog) with a value. */
  pop(value?: unknown): void;
  /** Replaces the top-most entry of the stack with a named route. */
  replaceTop(route: string, params?: object): void;
  /** Removes one entry wherever it is on the stack (e.g. a waiting dialog under an error dialog). */
  remove(entry: StackEntry): void;
  /** Pushes a route without waiting; returns its entry so that it can be removed later. */
  open(route: string, params?: object): StackEntry;
}
