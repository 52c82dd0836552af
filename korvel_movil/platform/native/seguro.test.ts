/*
 * Runs the secure store adapter over the simulated expo-secure-store, which checks keys and values
 * and keeps them in a map. The tests look at the values that come back, the options handed to the
 * module, and the keys as they land in the map, which is emptied before each test.
 */
import * as SecureStore from 'expo-secure-store';

import { expoSecureStore } from './seguro';

jest.mock('expo-secure-store', () =>
  jest.requireActual('./modulos_simulados').simulatedSecureStore(),
);

/**
 * The map is an extra of the simulated module that the real types don't know, hence the cast.
 */
const valores = (SecureStore as unknown as { valores: Map<string, string> }).valores;

beforeEach(() => valores.clear());

describe('secure store on expo-secure-store', () => {
  it('stores, reads and deletes, never asking for an authentication of its own', async () => {
    const s = expoSecureStore();
    await s.setItem('bio_pass_restaurante_cocina', ' p ');
    await expect(s.getItem('bio_pass_restaurante_cocina')).resolves.toBe(' p ');
    await s.deleteItem('bio_pass_restaurante_cocina');
    await expect(s.getItem('bio_pass_restaurante_cocina')).resolves.toBeNull();
    for (const fn of [
      SecureStore.setItemAsync,
      SecureStore.getItemAsync,
      SecureStore.deleteItemAsync,
    ]) {
      const llamadas = (fn as jest.Mock).mock.calls;
      expect(llamadas.length).toBeGreaterThan(0);
      // The options come last in all three calls, after two arguments for a write and after one
      // for a read or a delete.
      for (const args of llamadas)
        expect(args[args.length - 1]).toEqual({ requireAuthentication: false });
    }
  });

  it('every key the app stores is one the module accepts', async () => {
    const s = expoSecureStore();
    for (const key of ['token', 'bio_email_restaurante_cocina', 'bio_pass_restaurante_cocina']) {
      await s.setItem(key, 'v');
      await expect(s.getItem(key)).resolves.toBe('v');
    }
    expect([...valores.keys()]).toEqual([
      'token',
      'bio_email_restaurante_cocina',
      'bio_pass_restaurante_cocina',
    ]);
  });

  it.each(['', 'bio email', 'bio/pass', 'clave@app'])(
    'the module refuses the key %j, as on a device',
    async (key) => {
      // The simulated check throws inside an async function, so a bad key arrives as a rejection,
      // not as a synchronous throw.
      await expect(expoSecureStore().setItem(key, 'v')).rejects.toThrow(
        'Invalid key provided to SecureStore',
      );
    },
  );
});
