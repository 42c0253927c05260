import type { Preferences } from '@capacitor/preferences';
import { deferredPlugin, isNativePlatform, lazyInstance } from './runtime';

/** The plain (unencrypted) key-value store of the device. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The list under `key`, or null when there is none; throws when the stored text is not a list of texts. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, list: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

type PreferencesPlugin = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

// The plugin's own browser side, without loading the plugin (and
// @capacitor/core) with the first screen: localStorage under its key prefix.
const BROWSER_PREFIX = 'CapacitorStorage.';
const browserPreferences: PreferencesPlugin = {
  get: async ({ key }) => ({ value: localStorage.getItem(BROWSER_PREFIX + key) }),
  set: async ({ key, value }) => localStorage.setItem(BROWSER_PREFIX + key, value),
  remove: async ({ key }) => localStorage.removeItem(BROWSER_PREFIX + key),
};

function platformPreferences(): PreferencesPlugin {
  return isNativePlatform()
    ? deferredPlugin(
        () => import('@capacitor/preferences'),
        (m) => m.Preferences,
      )
    : browserPreferences;
}

/**
 * Both platforms go through @capacitor/preferences' storage, which is localStorage in
 * a browser and SharedPreferences on Android, so one class serves both.
 * A string list is kept as the text of a JSON array.
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  constructor(private readonly plugin: PreferencesPlugin = platformPreferences()) {}

  async getString(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = await this.getString(key);
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`Preference "${key}" does not hold a list of texts`);
    }
    if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
      throw new Error(`Preference "${key}" does not hold a list of texts`);
    }
    return parsed;
  }

  async setStringList(key: string, list: string[]): Promise<void> {
    await this.setString(key, JSON.stringify(list));
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

export const preferences: PreferencesStore = lazyInstance<PreferencesStore>(() => new CapacitorPreferencesStore());
