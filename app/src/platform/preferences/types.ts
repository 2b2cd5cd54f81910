/**
 * An opened key-value store. Reads are synchronous (every key is loaded into memory when the
 * store opens); writes update memory at once and persist in the background.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
}

export interface PreferencesPort {
  /** Opens the process-wide store; later calls give the same store. */
  open(): Promise<PreferencesStore>;
}
