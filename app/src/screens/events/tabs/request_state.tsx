// The one way loading screens show a request: a progress indicator while none has completed (or the
// latest completed with nothing), the error view when it failed, the data when it completed. A reload
// keeps the previous outcome on screen until the newer request completes; a replaced request's outcome
// is never shown.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ErrorUtil } from '@/util/error_util';

export type RequestOutcome<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly value: T };

export interface RequestState<T> {
  readonly outcome: RequestOutcome<T>;
  /** Starts a new request; the current outcome stays until it completes. */
  readonly reload: () => void;
}

const LOADING = { kind: 'loading' } as const;

/**
 * Runs `start` when the screen is first created and again on each reload. `start` completes with
 * the data, with nothing (the server's error dialog is already shown) or fails.
 */
export function useRequest<T>(start: () => Promise<T | undefined>): RequestState<T> {
  const [outcome, setOutcome] = useState<RequestOutcome<T>>(LOADING);
  const latest = useRef(0);
  const alive = useRef(true);
  const startRef = useRef(start);
  startRef.current = start;

  const reload = useCallback(() => {
    const id = ++latest.current;
    const settle = (next: RequestOutcome<T>) => {
      if (alive.current && id === latest.current) setOutcome(next);
    };
    let pending: Promise<T | undefined>;
    try {
      pending = startRef.current();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => settle(value === undefined ? LOADING : { kind: 'done', value }),
      (error: unknown) => settle({ kind: 'failed', error }),
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    reload();
    return () => {
      alive.current = false;
    };
  }, [reload]);

  return { outcome, reload };
}

/** The progress indicator of a loading screen, centred (a size of 40 draws a stroke of 4). */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size={40} accessibilityLabel="Loading" />
    </View>
  );
}

/** Draws an outcome: progress indicator, the error view with "Try Again" (reload), or the data. */
export function RequestView<T>({
  state,
  children,
}: {
  state: RequestState<T>;
  children: (value: T) => React.ReactNode;
}) {
  const { outcome, reload } = state;
  switch (outcome.kind) {
    case 'loading':
      return <LoadingView />;
    case 'failed':
      return ErrorUtil.loadError(reload);
    case 'done':
      return <>{children(outcome.value)}</>;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
