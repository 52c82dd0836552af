/**
 * The browser's secure store. localStorage holds, under "seguro:" + key, one of two records,
 * IV and ciphertext in base64, the key name bound in as additional data (a value moved to
 * another key does not decrypt):
 * - "v1:" + IV + ":" + ciphertext — AES-GCM under one 256-bit WebCrypto key created
 *   non-extractable and kept in IndexedDB (the browser stores the key object; its bytes can
 *   never be read by script). Nothing readable lands in localStorage, copies of it, or of the
 *   profile folder; but a script running in the page's origin can ask the key to decrypt.
 * - "v2:prf:" + IV + ":" + ciphertext — only for the quick sign-in texts, when the passkey has
 *   the PRF extension: AES-GCM under the key derived from the passkey (see boveda.ts), which
 *   exists only in memory right after a verified prompt. Without that prompt it cannot be read,
 *   by the app or by any other script.
 * A quick sign-in text is written as v2 while the vault is open, else as v1; both are read.
 */
import { VaultLockedError, type SecureStorage } from '../ports';
import { pageVault, type PrfVault } from './boveda';
import { base64, fromBase64 } from './base64';

export interface LocalStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebSecureStoreDeps {
  subtle: SubtleCrypto;
  aleatorio: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** The one AES-GCM key, created on first use. */
  llave: () => Promise<CryptoKey>;
  almacen: LocalStorageLike;
  /** The passkey's key for the quick sign-in texts; without it every value is v1. */
  boveda?: PrfVault;
}

const PREFIJO = 'seguro:';
const V1 = 'v1';
const V2 = 'v2:prf';

export class UnreadableSecureValueError extends Error {
  constructor(key: string) {
    super(`secure value under "${key}" cannot be decrypted`);
    this.name = 'UnreadableSecureValueError';
  }
}

/** A quick sign-in text kept under the passkey, read without its prompt. */
export { VaultLockedError };

export function encryptedSecureStore(d: WebSecureStoreDeps): SecureStorage {
  const codificador = new TextEncoder();
  const decodificador = new TextDecoder('utf-8', { fatal: true });
  return {
    async setItem(key, value) {
      const dePasskey = d.boveda?.tomar(key) ?? null;
      const llave = dePasskey ?? (await d.llave());
      const iv = d.aleatorio(new Uint8Array(12));
      const cifrado = await d.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: codificador.encode(key) },
        llave,
        codificador.encode(value),
      );
      const version = dePasskey ? V2 : V1;
      d.almacen.setItem(
        PREFIJO + key,
        `${version}:${base64(iv)}:${base64(new Uint8Array(cifrado))}`,
      );
    },
    async getItem(key) {
      const guardado = d.almacen.getItem(PREFIJO + key);
      if (guardado === null) return null;
      const partes = guardado.split(':');
      const [iv, cifrado] = partes.slice(-2);
      let llave: CryptoKey;
      if (partes.length === 3 && partes[0] === V1) {
        llave = await d.llave();
      } else if (partes.length === 4 && `${partes[0]}:${partes[1]}` === V2) {
        const dePasskey = d.boveda?.tomar(key) ?? null;
        if (dePasskey === null) throw new VaultLockedError(key);
        llave = dePasskey;
      } else {
        throw new UnreadableSecureValueError(key);
      }
      try {
        const claro = await d.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: codificador.encode(key) },
          llave,
          fromBase64(cifrado),
        );
        return decodificador.decode(claro);
      } catch {
        // Another key (the browser's key store was cleared, another passkey), or a value that
        // was tampered with.
        throw new UnreadableSecureValueError(key);
      }
    },
    async deleteItem(key) {
      d.almacen.removeItem(PREFIJO + key);
    },
  };
}

const BASE = 'korvel_seguro';
const TABLA = 'llaves';
const ID_LLAVE = 'aes-gcm-1';

function idbResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openKeyDatabase(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(BASE, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(TABLA);
  return idbResult(req);
}

/**
 * The key kept in IndexedDB, created there the first time. `add` refuses to overwrite, so two
 * tabs creating it at once both end up with the one that was stored first.
 */
export function indexedDbKey(idb: IDBFactory, subtle: SubtleCrypto): () => Promise<CryptoKey> {
  let llave: Promise<CryptoKey> | null = null;
  const cargar = async (): Promise<CryptoKey> => {
    const db = await openKeyDatabase(idb);
    try {
      const existente = await idbResult(
        db.transaction(TABLA, 'readonly').objectStore(TABLA).get(ID_LLAVE),
      );
      if (existente) return existente as CryptoKey;
      const nueva = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        await idbResult(db.transaction(TABLA, 'readwrite').objectStore(TABLA).add(nueva, ID_LLAVE));
        return nueva;
      } catch {
        const otra = await idbResult(
          db.transaction(TABLA, 'readonly').objectStore(TABLA).get(ID_LLAVE),
        );
        if (!otra) throw new Error('secure store key could not be kept');
        return otra as CryptoKey;
      }
    } finally {
      db.close();
    }
  };
  return () => {
    // A failed attempt is not remembered: the next use tries again.
    llave ??= cargar().catch((e: unknown) => {
      llave = null;
      throw e;
    });
    return llave;
  };
}

/**
 * The secure store of this page. WebCrypto exists only in a secure context (https, localhost);
 * elsewhere every operation fails with a clear error instead of storing anything in clear.
 */
export function webSecureStore(boveda: PrfVault = pageVault): SecureStorage {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle || !globalThis.indexedDB) {
    const fallo = () =>
      Promise.reject(new Error('the secure store needs a secure context (https or localhost)'));
    return { getItem: fallo, setItem: fallo, deleteItem: fallo };
  }
  return encryptedSecureStore({
    subtle,
    aleatorio: (b) => globalThis.crypto.getRandomValues(b),
    llave: indexedDbKey(globalThis.indexedDB, subtle),
    almacen: globalThis.localStorage,
    boveda,
  });
}
