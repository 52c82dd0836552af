/**
 * The preferences store on AsyncStorage, which keeps strings only: each value is written with
 * its kind in front ("s:" + text, "b:1" / "b:0"), so a value read as the other kind, or one
 * not written by this store, fails with `StoredKindError` instead of reading as something else.
 * The web uses the same store (AsyncStorage is localStorage there).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type PreferencesStore, StoredKindError } from '../ports';

/** The part of AsyncStorage this store uses; tests hand in a map. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const encodeText = (valor: string): string => `s:${valor}`;
export const encodeBoolean = (valor: boolean): string => (valor ? 'b:1' : 'b:0');

export function decodeText(key: string, crudo: string): string {
  if (!crudo.startsWith('s:')) throw new StoredKindError(key, 'text');
  return crudo.slice(2);
}

export function decodeBoolean(key: string, crudo: string): boolean {
  if (crudo === 'b:1') return true;
  if (crudo === 'b:0') return false;
  throw new StoredKindError(key, 'boolean');
}

export function preferencesOn(almacen: TextStorage): PreferencesStore {
  return {
    async getString(key) {
      const crudo = await almacen.getItem(key);
      return crudo === null ? null : decodeText(key, crudo);
    },
    async getBool(key) {
      const crudo = await almacen.getItem(key);
      return crudo === null ? null : decodeBoolean(key, crudo);
    },
    setString: (key, value) => almacen.setItem(key, encodeText(value)),
    setBool: (key, value) => almacen.setItem(key, encodeBoolean(value)),
    remove: (key) => almacen.removeItem(key),
  };
}

export function asyncStoragePreferences(): PreferencesStore {
  return preferencesOn(AsyncStorage);
}
