import { Token } from '@/core/registry';

/**
 * The device key-value store. Values are read from memory, filled once when the store is opened; writes go through
 * to the device.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  /** Removes every value of the app. */
  clear(): Promise<void>;
}

export const preferenceStoreKey = new Token<PreferenceStore>('PreferenceStore');

/** Where the store comes from: the device's, opened once at start. */
export interface PreferencesPort {
  open(): Promise<PreferenceStore>;
}
