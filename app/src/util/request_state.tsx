// The one way screens load: useRequest runs a request and keeps its outcome; RequestView draws it as a
// progress indicator while none has completed (or the latest completed with nothing), the error view
// when it failed, the data when it completed. A reload keeps the previous outcome on screen until the
// newer request completes, but a failure gives way to the progress indicator at once ("Try Again"
// shows that it runs); a replaced request's outcome is never shown. useMounted tells other
// asynchronous work (a pushed screen's answer, a picker) whether the component is still there.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ErrorUtil } from '@/util/error_util';

export type RequestOutcome<T> =
  { readonly kind: 'loading' } | { readonly kind: 'failed'; readonly error: unknown } | { readonly kind: 'done'; readonly value: T };

export interface RequestState<T> {
  readonly outcome: RequestOutcome<T>;
  /** A request newer than the outcome runs. */
  readonly pending: boolean;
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
  const [pending, setPending] = useState(true);
  const latest = useRef(0);
  const mounted = useMounted();
  const startRef = useRef(start);
  startRef.current = start;

  const reload = useCallback(() => {
    const id = ++latest.current;
    setPending(true);
    const settle = (next: RequestOutcome<T>) => {
      if (!mounted() || id !== latest.current) return;
      setOutcome(next);
      setPending(false);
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
  }, [mounted]);

  useEffect(reload, [reload]);

  return { outcome, pending, reload };
}

/** Whether the component is still mounted, for work that completes after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The progress indicator of a loading screen, centred (a size of 40 draws a stroke of 4). */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size={40} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * Draws an outcome: progress indicator, the error view with "Try Again" (reload) or the screen's own
 * `failed` view, or the data.
 */
export function RequestView<T>({
  state,
  failed,
  children,
}: {
  state: RequestState<T>;
  failed?: (error: unknown) => React.ReactNode;
  children: (value: T) => React.ReactNode;
}) {
  const { outcome, pending, reload } = state;
  switch (outcome.kind) {
    case 'loading':
      return <LoadingView />;
    case 'failed':
      if (pending) return <LoadingView />;
      return failed ? <>{failed(outcome.error)}</> : ErrorUtil.loadError(reload);
    case 'done':
      return <>{children(outcome.value)}</>;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
