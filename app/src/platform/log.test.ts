/*
 * Checks the two steps a line goes through: masking before it reaches the sink, and the __DEV__
 * check inside the console sink.
 */
import { Log } from '@/platform/log';
import { MemoryLog } from '@test/doubles/log_double';

declare const global: { __DEV__: boolean };

afterEach(() => Log.reset());

test('lines go to the console in development builds only', () => {
  const print = jest.spyOn(console, 'log').mockImplementation(() => {});
  // The flag is global, so the finally block restores it even when an expectation fails.
  const wasDev = global.__DEV__;
  try {
    global.__DEV__ = true;
    Log.debug('shown in development');
    global.__DEV__ = false;
    Log.debug('never printed in a release build');
    expect(print.mock.calls).toEqual([['shown in development']]);
  } finally {
    global.__DEV__ = wasDev;
    print.mockRestore();
  }
});

test('anything shaped like a bearer token or an ID token is masked', () => {
  const log = new MemoryLog();
  Log.install(log);
  // BEARER stops at the comma, so the text after it survives; JWT matches from eyJ through both
  // dots and leaves the surrounding quotes in place.
  Log.debug('sent authorization: Bearer 5f2b9c0e1d, then {"idToken":"eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl"}');
  expect(log.lines).toEqual(['sent authorization: Bearer ***, then {"idToken":"***"}']);
});
