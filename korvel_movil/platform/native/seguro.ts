/**
 * The secure store on expo-secure-store (Android Keystore-backed encryption). Reads ask for no
 * authentication of their own: the quick sign-in vault puts the device prompt in front.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../ports';

const OPCIONES: SecureStore.SecureStoreOptions = { requireAuthentication: false };

export function expoSecureStore(): SecureStorage {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, OPCIONES),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, OPCIONES),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, OPCIONES),
  };
}
