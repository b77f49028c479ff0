// The app's stored values: the sort order and the drafts of the forms (ordinary preferences) and
// the signed-in record (in secure storage). Each call opens the store anew and does one read or
// one write.
import { Preferences as DevicePreferences } from '@capacitor/preferences';
import { secureStore } from '../platform/secure-store';

export const PF_SORT_TAG = 'tag to sort';
export const PF_USER_LOGIN = 'login';

const SECURE_KEYS = new Set([PF_USER_LOGIN]);

export const Preferences = {
  async getString(key: string): Promise<string | undefined> {
    if (SECURE_KEYS.has(key)) return secureStore().get(key);
    const { value } = await DevicePreferences.get({ key });
    return value ?? undefined;
  },

  /** The keys of the ordinary preferences (the secure store is not listed). */
  async keys(): Promise<string[]> {
    const { keys } = await DevicePreferences.keys();
    return keys;
  },

  /** Saves `value` (none removes the key); true once the store accepted it. */
  async setString(key: string, value: string | undefined): Promise<boolean> {
    try {
      if (SECURE_KEYS.has(key)) {
        if (value === undefined) await secureStore().remove(key);
        else await secureStore().set(key, value);
      } else if (value === undefined) {
        await DevicePreferences.remove({ key });
      } else {
        await DevicePreferences.set({ key, value });
      }
      return true;
    } catch {
      return false;
    }
  },
};
