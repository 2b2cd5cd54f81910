import { preferences } from '../../platform/preferences';
import type { PreferencesStore } from '../../platform/preferences/types';
import type { PrefKey } from './keys';

const NOT_INITIALIZED = 'SharedPreferencesProxy not initialized. Call init() first.';

/**
 * Process-wide proxy over the preferences store, for components that must not touch the
 * store before it is open. Every reader shares the one store, so a value written through
 * `SPManager.store()` is seen at once by `SPManager()` as well.
 */
export class SPManagerInstance {
  getBool(key: PrefKey): boolean {
    return SPManager._preferences?.getBool(key) ?? false;
  }

  /** Starts the write and returns at once; readers see the new value immediately. */
  setBool(key: PrefKey, value: boolean): void {
    SPManager._preferences?.setBool(key, value).catch(() => {
      // A failed persistence is not reported; the in-memory value stays as written.
    });
  }

  getString(key: PrefKey): string {
    return SPManager._preferences?.getString(key) ?? '';
  }

  getDouble(key: PrefKey): number | undefined {
    return SPManager._preferences?.getDouble(key);
  }
}

/** The opened store as the app sees it: keys only from `PrefKeys`. */
export interface PrefStore {
  getBool(key: PrefKey): boolean | undefined;
  getDouble(key: PrefKey): number | undefined;
  getString(key: PrefKey): string | undefined;
  setBool(key: PrefKey, value: boolean): Promise<void>;
  setDouble(key: PrefKey, value: number): Promise<void>;
  setString(key: PrefKey, value: string): Promise<void>;
  remove(key: PrefKey): Promise<void>;
  containsKey(key: PrefKey): boolean;
}

let _instance: SPManagerInstance | undefined;

function access(): SPManagerInstance {
  if (!SPManager._preferences) throw new Error(NOT_INITIALIZED);
  _instance ??= new SPManagerInstance();
  return _instance;
}

/** `SPManager()` gives the proxy, or throws until `SPManager.init()` has completed. */
export const SPManager = Object.assign(access, {
  _preferences: undefined as PreferencesStore | undefined,

  async init(): Promise<void> {
    SPManager._preferences = await preferences.open();
  },

  /** The opened store itself, for typed writes and removals; throws before `init`. */
  store(): PrefStore {
    if (!SPManager._preferences) throw new Error(NOT_INITIALIZED);
    return SPManager._preferences;
  },

  /** Tests only: forget the opened store. */
  _resetForTest(): void {
    SPManager._preferences = undefined;
    _instance = undefined;
  },
});
export type SPManager = SPManagerInstance;
