// The bearer token in the platform's secure store, under the key "token".
import { SecureStore } from '@/platform/secure_store';
import type { KeyValueStore } from '@/platform/key_value_store';

const TOKEN_KEY = 'token';

export class TokenUtil {
  static get storage(): KeyValueStore {
    return SecureStore;
  }

  static async storeToken(token: string): Promise<void> {
    await TokenUtil.storage.setItem(TOKEN_KEY, token);
  }

  static async retrieveToken(): Promise<string | undefined> {
    return (await TokenUtil.storage.getItem(TOKEN_KEY)) ?? undefined;
  }

  static async deleteToken(): Promise<void> {
    await TokenUtil.storage.deleteItem(TOKEN_KEY);
  }

  /** Deletes the stored token only while it is still `token` (a later login's token stays). */
  static async deleteTokenIfStored(token: string): Promise<void> {
    if ((await TokenUtil.retrieveToken()) === token) await TokenUtil.deleteToken();
  }
}
