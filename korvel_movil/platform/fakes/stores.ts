/*
 * Keeps key-value data in Maps for tests. Each method first awaits `entrar` on its store's
 * control, passing its own name and the key, and touches `valores` only afterwards. A call told to
 * fail therefore leaves the map unchanged, and a stalled read returns what is stored once it is
 * released.
 */
import { type SecureStorage, type PreferencesStore, StoredKindError } from '../ports';
import { ControlFake } from './control';

/** In-memory preferences store that keeps each value's kind, like the real adapters do. */
export class PreferencesFake implements PreferencesStore {
  readonly control = new ControlFake();
  /**
   * Reading or seeding this map directly leaves no entry in `control.llamadas`.
   */
  readonly valores = new Map<string, string | boolean>();

  async getString(key: string): Promise<string | null> {
    await this.control.entrar('getString', key, [key]);
    const v = this.valores.get(key);
    if (v === undefined) return null;
    // After `setBool('a', true)`, `getString('a')` throws here; only a missing key gives null.
    if (typeof v !== 'string') throw new StoredKindError(key, 'text');
    return v;
  }
  async getBool(key: string): Promise<boolean | null> {
    await this.control.entrar('getBool', key, [key]);
    const v = this.valores.get(key);
    if (v === undefined) return null;
    // A stored `false` passes both checks and is returned as `false`, distinct from null.
    if (typeof v !== 'boolean') throw new StoredKindError(key, 'boolean');
    return v;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.control.entrar('setString', key, [key, value]);
    this.valores.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.control.entrar('setBool', key, [key, value]);
    this.valores.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.control.entrar('remove', key, [key]);
    this.valores.delete(key);
  }
}

/**
 * Values are text only, so reads need no kind check.
 */
export class SecureStorageFake implements SecureStorage {
  readonly control = new ControlFake();
  readonly valores = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    await this.control.entrar('getItem', key, [key]);
    return this.valores.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    await this.control.entrar('setItem', key, [key, value]);
    this.valores.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    await this.control.entrar('deleteItem', key, [key]);
    // Deleting an absent key resolves normally, since `Map.delete` just returns false.
    this.valores.delete(key);
  }
}
