/*
 * Checks the preferences store over the in-memory AsyncStorage mock, from both sides: values go in
 * through the store and the raw string is read back from AsyncStorage, or a raw string is planted
 * there and read through the store. The store and the mock are shared by the tests, so the storage
 * is cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { StoredKindError } from '../ports';
import { asyncStoragePreferences } from './preferencias';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const prefs = asyncStoragePreferences();

beforeEach(() => AsyncStorage.clear());

describe('preferences on AsyncStorage', () => {
  // The last column pins the stored format. "s:b:1" matters most: decoding takes off just the
  // first two characters, so a text that looks like a stored boolean comes back whole as "b:1".
  it.each([
    ['a text', 'setString', 'hola', 's:hola'],
    ['an empty text', 'setString', '', 's:'],
    ['a text that looks like a boolean', 'setString', 'b:1', 's:b:1'],
    ['true', 'setBool', true, 'b:1'],
    ['false', 'setBool', false, 'b:0'],
  ] as const)('stores %s with its kind', async (_caso, op, valor, crudo) => {
    await (op === 'setString'
      ? prefs.setString('k', valor as string)
      : prefs.setBool('k', valor as boolean));
    await expect(AsyncStorage.getItem('k')).resolves.toBe(crudo);
    await expect(op === 'setString' ? prefs.getString('k') : prefs.getBool('k')).resolves.toBe(
      valor,
    );
  });

  it('reads an absent key as null, whatever the kind', async () => {
    await expect(prefs.getString('nada')).resolves.toBeNull();
    await expect(prefs.getBool('nada')).resolves.toBeNull();
  });

  it.each([
    ['a boolean read as text', 'b:1', 'getString'],
    ['a text read as boolean', 's:true', 'getBool'],
    ['a raw value read as text', 'hola', 'getString'],
    ['a raw "true" read as boolean', 'true', 'getBool'],
    ['a malformed boolean', 'b:yes', 'getBool'],
  ] as const)('refuses %s with StoredKindError', async (_caso, crudo, op) => {
    // Planted directly because the setters put a kind in front of what they write and could not
    // leave "hola" or "b:yes" behind.
    await AsyncStorage.setItem('k', crudo);
    await expect(prefs[op]('k')).rejects.toBeInstanceOf(StoredKindError);
    await expect(AsyncStorage.getItem('k')).resolves.toBe(crudo); // nothing lost
  });

  it('removes a key', async () => {
    await prefs.setBool('k', true);
    await prefs.remove('k');
    await expect(prefs.getBool('k')).resolves.toBeNull();
  });
});
