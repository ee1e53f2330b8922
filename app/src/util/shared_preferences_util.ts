// Flags and texts in the preferences store.
import { Preferences } from '@/platform/preferences';

/**
 * The methods hand key and value straight to Preferences and return its promise, so nothing is
 * cached here; a getter can resolve to undefined, which is distinct from false.
 */
export class SharedPreferencesUtil {
  static readonly isTutorialDone = 'isTutorialDone';
  static readonly userId = 'user_id';
  static readonly userName = 'user_name';

  static getPreferenceString(key: string): Promise<string | undefined> {
    return Preferences.getString(key);
  }

  static getPreferenceBool(key: string): Promise<boolean | undefined> {
    return Preferences.getBool(key);
  }

  static setPreferenceBool(key: string, value: boolean): Promise<boolean> {
    return Preferences.setBool(key, value);
  }
}
