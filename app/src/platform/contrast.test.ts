/*
 * Checks that followHighContrastSetting reloads the app once when the contrast setting leaves the
 * answer the palette was made from, and ignores an event that repeats that answer. The phone tests
 * fix the answer with setHighContrastRequested and send events through a spied AccessibilityInfo;
 * the web test leaves it unset, so it comes from a fake matchMedia query. The answer is taken when
 * following starts, so platform and answer must be in place before that call.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import { followHighContrastSetting, setHighContrastRequested } from './contrast';

afterEach(() => {
  // The answer is module state: left set, it would be used in the web test instead of the query's.
  setHighContrastRequested(undefined);
  // Also puts back the Platform.OS replaced by a test.
  jest.restoreAllMocks();
});

/** The system's setting as a phone reports it: the change events of `event`, sent with `send`. */
function phoneSetting(event: string) {
  const listeners: ((on: boolean) => void)[] = [];
  const remove = jest.fn();
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((name: string, listener: (on: boolean) => void) => {
    // Subscribing under another event name leaves the list empty, which the length check catches.
    if (name === event) listeners.push(listener);
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return { send: (on: boolean) => listeners.forEach((listener) => listener(on)), listeners, remove };
}

test.each([
  ['ios', 'darkerSystemColorsChanged'],
  ['android', 'highTextContrastChanged'],
] as const)('on %s a change of %s away from the palette in use reloads the app once', (os, event) => {
  jest.replaceProperty(Platform, 'OS', os);
  setHighContrastRequested(false);
  const setting = phoneSetting(event);
  const reload = jest.fn();
  const stop = followHighContrastSetting(reload);
  expect(setting.listeners).toHaveLength(1);

  setting.send(false); // the palette in use already
  expect(reload).not.toHaveBeenCalled();
  setting.send(true);
  // True still differs from the false in use, so only the reloading flag stops a second call.
  setting.send(true); // a second event while reloading
  expect(reload).toHaveBeenCalledTimes(1);

  stop();
  expect(setting.remove).toHaveBeenCalledTimes(1);
});

test('with the high-contrast palette in use, turning the setting off reloads the app', () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  setHighContrastRequested(true);
  const setting = phoneSetting('darkerSystemColorsChanged');
  const reload = jest.fn();
  followHighContrastSetting(reload);
  setting.send(true);
  expect(reload).not.toHaveBeenCalled();
  setting.send(false);
  expect(reload).toHaveBeenCalledTimes(1);
});

test("on the web the prefers-contrast query's change events are followed, and let go of", () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const query = {
    matches: false,
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
  };
  const matchMedia = jest.fn(() => query);
  (window as unknown as { matchMedia: unknown }).matchMedia = matchMedia;
  try {
    const reload = jest.fn();
    const stop = followHighContrastSetting(reload);
    expect(matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
    expect(listeners.size).toBe(1);
    // The palette in use is the query's answer at start (false); by the change event the query
    // answers true already.
    query.matches = true;
    // Compared with a fresh reading, true would equal true and nothing would reload.
    listeners.forEach((listener) => listener({ matches: true }));
    expect(reload).toHaveBeenCalledTimes(1);
    stop();
    expect(listeners.size).toBe(0);
  } finally {
    // Runs even when an expectation fails, so the fake does not outlive this test.
    delete (window as unknown as { matchMedia?: unknown }).matchMedia;
  }
});
