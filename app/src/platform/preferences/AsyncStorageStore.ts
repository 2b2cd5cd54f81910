import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesPort, PreferencesStore } from './types';

type Value = boolean | number | string;

// Values are stored as JSON so that a bool, a double and a string under the same
// key read back with their type.
class AsyncStorageStore implements PreferencesStore {
  private readonly values = new Map<string, Value>();

  async load(): Promise<void> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [key, raw] of pairs) {
      if (raw == null) continue;
      try {
        const parsed: unknown = JSON.parse(raw);
        if (typeof parsed === 'boolean' || typeof parsed === 'number' || typeof parsed === 'string') {
          this.values.set(key, parsed);
        }
      } catch {
        // A value written by something else: keep it as the plain string it is.
        this.values.set(key, raw);
      }
    }
  }

  private typed<T extends Value>(key: string, type: string): T | undefined {
    const value = this.values.get(key);
    return typeof value === type ? (value as T) : undefined;
  }

  getBool = (key: string) => this.typed<boolean>(key, 'boolean');
  getDouble = (key: string) => this.typed<number>(key, 'number');
  getString = (key: string) => this.typed<string>(key, 'string');
  containsKey = (key: string) => this.values.has(key);

  private write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return AsyncStorage.setItem(key, JSON.stringify(value));
  }

  setBool = (key: string, value: boolean) => this.write(key, value);
  setDouble = (key: string, value: number) => this.write(key, value);
  setString = (key: string, value: string) => this.write(key, value);

  remove = (key: string): Promise<void> => {
    this.values.delete(key);
    return AsyncStorage.removeItem(key);
  };
}

let opening: Promise<PreferencesStore> | undefined;

/** AsyncStorage is backed by the platform store on native and by localStorage on web. */
export const asyncStoragePreferences: PreferencesPort = {
  open: () => {
    opening ??= (async () => {
      const store = new AsyncStorageStore();
      await store.load();
      return store;
    })();
    return opening;
  },
};
