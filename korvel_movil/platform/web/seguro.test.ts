/**
 * The encryption half of the browser's secure store, on Node's WebCrypto. Keeping the key in
 * IndexedDB is exercised by the browser tests against the real web build.
 */
import { webcrypto } from 'node:crypto';

import { encryptedSecureStore, UnreadableSecureValueError, type LocalStorageLike } from './seguro';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * The map is open to the tests, which count its entries and read its raw keys. An absent key must
 * come back as null, not undefined: the store compares with null to tell it apart.
 */
class LocalFake implements LocalStorageLike {
  readonly m = new Map<string, string>();
  getItem = (k: string) => this.m.get(k) ?? null;
  setItem = (k: string, v: string) => void this.m.set(k, v);
  removeItem = (k: string) => void this.m.delete(k);
}

async function newKey(): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

/**
 * Given an existing `almacen` and another key, builds a second store over the same records. No
 * vault is passed, so what these stores write is v1.
 */
async function crear(llave?: CryptoKey, almacen = new LocalFake()) {
  const k = llave ?? (await newKey());
  const s = encryptedSecureStore({
    subtle,
    aleatorio: (b) => webcrypto.getRandomValues(b),
    llave: async () => k,
    almacen,
  });
  return { s, almacen, llave: k };
}

describe('browser secure store', () => {
  it.each(['secreto', '', ' clave con blancos ', 'ñandú · “comillas” 🔑'])(
    'round-trips %j',
    async (valor) => {
      const { s } = await crear();
      await s.setItem('bio_pass_restaurante_cocina', valor);
      await expect(s.getItem('bio_pass_restaurante_cocina')).resolves.toBe(valor);
    },
  );

  it('leaves nothing readable in localStorage and never the same ciphertext twice', async () => {
    const { s, almacen } = await crear();
    await s.setItem('token', 'tok-secreto-123');
    const primero = almacen.getItem('seguro:token')!;
    expect(primero).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(primero).not.toContain('tok-secreto');
    // Base64 alone would hide the text from the check above, so the ciphertext, third of the
    // colon-separated parts, is decoded first.
    expect(Buffer.from(primero.split(':')[2], 'base64').toString('latin1')).not.toContain(
      'tok-secreto',
    );
    // The same text under the same key gives another record because each write draws a fresh
    // 12-byte IV.
    await s.setItem('token', 'tok-secreto-123');
    expect(almacen.getItem('seguro:token')).not.toBe(primero);
    expect([...almacen.m.keys()]).toEqual(['seguro:token']);
  });

  it('reads an absent key as null and deletes', async () => {
    const { s, almacen } = await crear();
    await expect(s.getItem('nada')).resolves.toBeNull();
    await s.setItem('k', 'v');
    await s.deleteItem('k');
    expect(almacen.m.size).toBe(0);
    await expect(s.getItem('k')).resolves.toBeNull();
  });

  // The moved record fails since the key name is authenticated with it. The tampering changes the
  // fifth character from the end: "valor" gives 5 bytes plus a 16-byte tag, 21 in all, so 28
  // base64 characters without padding, and the change lands in the tag. The last text has no
  // colon, so it is refused before a key is asked for.
  it.each([
    [
      'moved to another key',
      (a: LocalFake) => a.setItem('seguro:otra', a.getItem('seguro:k')!),
      'otra',
    ],
    [
      'tampered with',
      (a: LocalFake) =>
        a.setItem(
          'seguro:k',
          a.getItem('seguro:k')!.replace(/.(?=.{4}$)/, (c) => (c === 'A' ? 'B' : 'A')),
        ),
      'k',
    ],
    ['not in our format', (a: LocalFake) => a.setItem('seguro:k', 'en claro'), 'k'],
  ])('refuses a value %s', async (_caso, alterar, clave) => {
    const { s, almacen } = await crear();
    await s.setItem('k', 'valor');
    alterar(almacen);
    await expect(s.getItem(clave)).rejects.toBeInstanceOf(UnreadableSecureValueError);
  });

  it('cannot read values written under another encryption key', async () => {
    const { s: a, almacen } = await crear();
    await a.setItem('k', 'valor');
    // Same storage and key name, so the encryption key is the one difference; the failed tag check
    // surfaces as the store's own error.
    const { s: b } = await crear(await newKey(), almacen);
    await expect(b.getItem('k')).rejects.toBeInstanceOf(UnreadableSecureValueError);
  });
});
