import * as SecureStore from 'expo-secure-store';

import { seguroExpo } from './seguro';

jest.mock('expo-secure-store', () => {
  const valores = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => valores.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void valores.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void valores.delete(k)),
  };
});

describe('secure store on expo-secure-store', () => {
  it('stores, reads and deletes, never asking for an authentication of its own', async () => {
    const s = seguroExpo();
    await s.setItem('bio_pass_restaurante_cocina', ' p ');
    await expect(s.getItem('bio_pass_restaurante_cocina')).resolves.toBe(' p ');
    await s.deleteItem('bio_pass_restaurante_cocina');
    await expect(s.getItem('bio_pass_restaurante_cocina')).resolves.toBeNull();
    for (const fn of [SecureStore.setItemAsync, SecureStore.getItemAsync, SecureStore.deleteItemAsync]) {
      const llamadas = (fn as jest.Mock).mock.calls;
      expect(llamadas.length).toBeGreaterThan(0);
      for (const args of llamadas) expect(args[args.length - 1]).toEqual({ requireAuthentication: false });
    }
  });
});
