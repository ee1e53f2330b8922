// A request's signal: the sender's stop joined with a time limit.

/** The caller's stop signal joined with a time limit; says which of them ended a request. */
export function limited(signal: AbortSignal | undefined, timeoutMs: number) {
  const timeout = AbortSignal.timeout(timeoutMs);
  return { signal: signal ? AbortSignal.any([signal, timeout]) : timeout, timedOut: () => timeout.aborted && !signal?.aborted };
}
