/**
 * The quick sign-in texts behind the passkey's PRF output, on Node's WebCrypto, with a fake
 * authenticator whose PRF is HMAC-SHA-256 under a secret of each credential (as hmac-secret is).
 */
import { createHmac, hkdfSync, randomBytes, webcrypto } from 'node:crypto';

import { AuthBio } from '@/ingreso/auth_bio';
import { PreferencesFake } from '../fakes';
import { installPlatform } from '../plataforma';
import { webAuthnDeviceAuthWith } from './autenticacion';
import { inMemoryVault, VAULT_TTL_MS, keyFromPrf, prfSalt, type PrfVault } from './boveda';
import {
  VaultLockedError,
  encryptedSecureStore,
  UnreadableSecureValueError,
  type LocalStorageLike,
} from './seguro';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const APP = 'restaurante_cocina';
/**
 * These two names must stay the protected prefixes plus `APP`: the vault finds the app by cutting
 * the prefix off, and any other name is not served by it.
 */
const EMAIL = 'bio_email_restaurante_cocina';
const PASS = 'bio_pass_restaurante_cocina';

class LocalFake implements LocalStorageLike {
  readonly m = new Map<string, string>();
  getItem = (k: string) => this.m.get(k) ?? null;
  setItem = (k: string, v: string) => void this.m.set(k, v);
  removeItem = (k: string) => void this.m.delete(k);
}

/** Where the fake authenticator gives the PRF output: at registration, only on assertions, never. */
type ModoPrf = 'registro' | 'asercion' | 'ninguno';

/**
 * Stands in for the browser's credential calls. `modo` and `verificado` are read at each call, so
 * a test can change them between registration and a later prompt; the counters show how many
 * prompts were asked for.
 */
class AutenticadorPrf {
  modo: ModoPrf = 'registro';
  verificado = true;
  /**
   * PRF secrets by base64url credential id. Replacing a value keeps the credential known but
   * changes its output, which is how a different passkey is simulated.
   */
  readonly secretos = new Map<string, Buffer>();
  creates = 0;
  gets = 0;

  /**
   * The same credential and input give the same 32 bytes each time, without which the vault key
   * could not be derived again. The copy into a new Uint8Array makes `.buffer` exactly those
   * bytes, since a Node Buffer may be a view on a larger one.
   */
  private prf(id: string, entrada: unknown): ArrayBuffer {
    const bytes = Buffer.from(entrada as Uint8Array);
    const h = createHmac('sha256', this.secretos.get(id)!).update(bytes).digest();
    return new Uint8Array(h).buffer;
  }

  private flags(): ArrayBuffer {
    const b = new Uint8Array(37);
    b[32] = this.verificado ? 0x05 : 0x01;
    return b.buffer;
  }

  credenciales = {
    create: async (o: CredentialCreationOptions) => {
      this.creates++;
      if (!this.verificado) throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
      const rawId = new Uint8Array(randomBytes(16)).buffer;
      const id = Buffer.from(rawId).toString('base64url');
      this.secretos.set(id, randomBytes(32));
      const entrada = o.publicKey?.extensions?.prf?.eval?.first;
      // `enabled: true` without results is what sends `registrar` into its extra assertion;
      // `enabled: false` makes it go on without a vault key.
      const prf =
        this.modo === 'ninguno'
          ? { enabled: false }
          : this.modo === 'registro' && entrada
            ? { enabled: true, results: { first: this.prf(id, entrada) } }
            : { enabled: true };
      return { type: 'public-key', rawId, getClientExtensionResults: () => ({ prf }) };
    },
    get: async (o: CredentialRequestOptions) => {
      this.gets++;
      const pedido = o.publicKey!;
      const id = Buffer.from(pedido.allowCredentials![0].id as Uint8Array).toString('base64url');
      const entrada = pedido.extensions?.prf?.eval?.first;
      // An unverified answer carries no PRF output, and its flags byte is 0x01, so the adapter
      // turns it down before it looks for one.
      const prf =
        this.modo !== 'ninguno' && entrada && this.verificado
          ? { results: { first: this.prf(id, entrada) } }
          : {};
      return {
        type: 'public-key',
        rawId: new Uint8Array(Buffer.from(id, 'base64url')).buffer,
        response: { authenticatorData: this.flags() },
        getClientExtensionResults: () => ({ prf }),
      };
    },
  };
}

let ahora: number;
let autenticador: AutenticadorPrf;
let local: LocalFake;
let boveda: PrfVault;
let llaveIdb: CryptoKey;

/**
 * The store and the authentication must get the same vault, because one opens it and the other
 * takes keys from it. With `conBoveda` false neither has one. `boveda` is read here, so a vault
 * assigned later needs a new mount.
 */
function mount(conBoveda = true) {
  const seguro = encryptedSecureStore({
    subtle,
    aleatorio: (b) => webcrypto.getRandomValues(b),
    llave: async () => llaveIdb,
    almacen: local,
    boveda: conBoveda ? boveda : undefined,
  });
  const auth = webAuthnDeviceAuthWith({
    credenciales: autenticador.credenciales as unknown as Pick<
      CredentialsContainer,
      'create' | 'get'
    >,
    disponible: async () => true,
    host: () => 'localhost',
    almacen: local,
    aleatorio: (b) => webcrypto.getRandomValues(b),
    ...(conBoveda ? { boveda, subtle } : {}),
  });
  return { seguro, auth };
}

/**
 * The web adapter takes these to satisfy the port but does not read them.
 */
const opciones = {
  errorDialogs: true,
  sticky: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

/** What activation does on the web: register, then write both texts. */
async function activar(m: ReturnType<typeof mount>): Promise<void> {
  // Registration has to come first, since it opens the vault that the two writes draw on. Each
  // write uses up its own entry, so the vault is closed again once both are done.
  await m.auth.registrar(APP, 'ana@x.com');
  await m.seguro.setItem(EMAIL, 'ana@x.com');
  await m.seguro.setItem(PASS, 'secreto');
}

async function leerAmbos(m: ReturnType<typeof mount>): Promise<[string | null, string | null]> {
  return [await m.seguro.getItem(EMAIL), await m.seguro.getItem(PASS)];
}

/** Tries to open a stored record with the key kept in IndexedDB, as any page script could. */
async function abrirConLlaveIdb(key: string): Promise<string> {
  // The last two parts are the IV and the ciphertext whatever the version prefix, and base64
  // contains no colon, so the split is unambiguous.
  const partes = local.getItem('seguro:' + key)!.split(':');
  const [iv, cifrado] = partes.slice(-2);
  // The entry name is authenticated along with the text, so decryption fails under another name as
  // well as under another key.
  const claro = await subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: Buffer.from(iv, 'base64'),
      additionalData: new TextEncoder().encode(key),
    },
    llaveIdb,
    Buffer.from(cifrado, 'base64'),
  );
  return new TextDecoder().decode(claro);
}

beforeEach(async () => {
  // A clock moved by hand: a vault opened now holds until 1,000,000 + 30,000 = 1,030,000.
  ahora = 1_000_000;
  autenticador = new AutenticadorPrf();
  local = new LocalFake();
  boveda = inMemoryVault(() => ahora);
  llaveIdb = (await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])) as CryptoKey;
});

describe('the vault key', () => {
  it('is HKDF-SHA-256 of the PRF output, bound to the app', async () => {
    const salida = randomBytes(32);
    const llave = await keyFromPrf(subtle, salida, APP);
    const iv = randomBytes(12);
    const cifrado = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      llave,
      new TextEncoder().encode('x'),
    );
    // Derives the key a second time with Node's own HKDF, so a change of hash, info text or length
    // in `keyFromPrf` shows up here. Such a change would leave stored v2 records unreadable.
    const bruta = hkdfSync('sha256', salida, new Uint8Array(0), `korvel-boveda-v2:${APP}`, 32);
    const deNode = await subtle.importKey('raw', bruta, 'AES-GCM', false, ['decrypt']);
    await expect(subtle.decrypt({ name: 'AES-GCM', iv }, deNode, cifrado)).resolves.toBeDefined();
    // The same PRF output with another app in the info text yields a different key, and AES-GCM
    // rejects the ciphertext at its tag check.
    const otraApp = await keyFromPrf(subtle, salida, 'otra');
    await expect(subtle.decrypt({ name: 'AES-GCM', iv }, otraApp, cifrado)).rejects.toThrow();
  });

  it('cannot be taken out of WebCrypto', async () => {
    const llave = await keyFromPrf(subtle, randomBytes(32), APP);
    expect(llave.extractable).toBe(false);
    await expect(subtle.exportKey('raw', llave)).rejects.toThrow();
  });

  it('asks the passkey with an input of its own per app', () => {
    // The input is pinned because the passkey's output depends on it: a different text would lead
    // to another key and lock out existing records.
    expect(Buffer.from(prfSalt(APP)).toString()).toBe('korvel-boveda-prf:restaurante_cocina');
  });
});

describe('with PRF', () => {
  it.each<[ModoPrf, number]>([
    ['registro', 0],
    ['asercion', 1], // the output comes only with an assertion: one at activation
  ])('PRF output at %s: activation writes v2 records, with %i extra prompt', async (modo, gets) => {
    autenticador.modo = modo;
    const m = mount();
    await activar(m);
    expect(autenticador.gets).toBe(gets);
    expect(local.getItem('seguro:' + EMAIL)).toMatch(/^v2:prf:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(local.getItem('seguro:' + PASS)).toMatch(/^v2:prf:/);
    // Back after a verified prompt.
    await expect(m.auth.autenticar('m', opciones, APP)).resolves.toBe(true);
    await expect(leerAmbos(m)).resolves.toEqual(['ana@x.com', 'secreto']);
  });

  it('cannot be read without the prompt, neither by the store nor with the IndexedDB key', async () => {
    const m = mount();
    await activar(m);
    // Activation's two writes already used up both entries, so the vault is closed although the
    // device has just verified the user.
    await expect(m.seguro.getItem(PASS)).rejects.toBeInstanceOf(VaultLockedError);
    await expect(abrirConLlaveIdb(PASS)).rejects.toThrow();
    // A fresh page: a new vault, nothing open.
    boveda = inMemoryVault(() => ahora);
    await expect(mount().seguro.getItem(EMAIL)).rejects.toBeInstanceOf(VaultLockedError);
  });

  it('keeps the session token on the IndexedDB key, readable without a prompt', async () => {
    const m = mount();
    await m.auth.registrar(APP, 'ana@x.com');
    // `token` starts with neither protected prefix, so it stays on the v1 key even while the
    // registration has left the vault open.
    await m.seguro.setItem('token', 'tok');
    expect(local.getItem('seguro:token')).toMatch(/^v1:/);
    await expect(m.seguro.getItem('token')).resolves.toBe('tok');
    await expect(abrirConLlaveIdb('token')).resolves.toBe('tok');
  });

  it.each<[string, (m: ReturnType<typeof mount>) => Promise<unknown>]>([
    ['each text was read once', async (m) => leerAmbos(m)],
    ['its time ran out', async () => (ahora += VAULT_TTL_MS + 1)],
    [
      'a later prompt was cancelled',
      async (m) => {
        // `autenticar` closes the vault before it asks, so a prompt that fails also ends what the
        // earlier one had opened.
        autenticador.verificado = false;
        await expect(m.auth.autenticar('m', opciones, APP)).resolves.toBe(false);
      },
    ],
    ['quick sign-in was switched off', async (m) => m.auth.olvidar(APP)],
  ])('a prompt opens the texts only until %s', async (_caso, cerrar) => {
    const m = mount();
    await activar(m);
    const guardado = new Map(local.m);
    await m.auth.autenticar('m', opciones, APP);
    await cerrar(m);
    guardado.forEach((v, k) => local.setItem(k, v)); // olvidar also removed the credential id
    await expect(m.seguro.getItem(PASS)).rejects.toBeInstanceOf(VaultLockedError);
  });

  it('another passkey cannot open them', async () => {
    const m = mount();
    await activar(m);
    // The prompt still succeeds and opens the vault, but with a key from another secret. The
    // expected error is therefore the unreadable one, not the locked one.
    for (const id of autenticador.secretos.keys()) autenticador.secretos.set(id, randomBytes(32));
    await m.auth.autenticar('m', opciones, APP);
    await expect(m.seguro.getItem(EMAIL)).rejects.toBeInstanceOf(UnreadableSecureValueError);
  });

  it('a refused extra prompt at activation fails the registration and keeps no credential id', async () => {
    autenticador.modo = 'asercion';
    const m = mount();
    const get = autenticador.credenciales.get;
    // Verification is switched off only when the assertion is asked for; done earlier, `create`
    // itself would refuse and the extra prompt would never be reached.
    autenticador.credenciales.get = async (o) => {
      autenticador.verificado = false;
      return get(o);
    };
    await expect(m.auth.registrar(APP, 'ana@x.com')).rejects.toThrow();
    expect(local.getItem('webauthn_' + APP)).toBeNull();
    await m.seguro.setItem(PASS, 'x');
    expect(local.getItem('seguro:' + PASS)).toMatch(/^v1:/); // nothing was opened
  });

  it('still reads v1 records written before the passkey had PRF', async () => {
    // Both mounts share the storage and the IndexedDB key, so the second one finds the credential
    // id and the v1 records left by the first.
    const antes = mount(false);
    await activar(antes);
    expect(local.getItem('seguro:' + PASS)).toMatch(/^v1:/);
    const m = mount();
    await m.auth.autenticar('m', opciones, APP);
    await expect(leerAmbos(m)).resolves.toEqual(['ana@x.com', 'secreto']);
  });
});

describe('without PRF', () => {
  it('falls back to v1: the IndexedDB key, readable after the prompt as before', async () => {
    autenticador.modo = 'ninguno';
    const m = mount();
    await activar(m);
    // No extra prompt is asked for, because the authenticator reported PRF as not enabled.
    expect(autenticador.gets).toBe(0);
    expect(local.getItem('seguro:' + PASS)).toMatch(/^v1:/);
    await expect(abrirConLlaveIdb(PASS)).resolves.toBe('secreto');
    await expect(m.auth.autenticar('m', opciones, APP)).resolves.toBe(true);
    await expect(leerAmbos(m)).resolves.toEqual(['ana@x.com', 'secreto']);
  });
});

describe('AuthBio over the web adapters', () => {
  it.each<ModoPrf>(['registro', 'asercion', 'ninguno'])(
    'PRF %s: activar, then verificar gives the pair',
    async (modo) => {
      autenticador.modo = modo;
      const { seguro, auth } = mount();
      installPlatform({
        secureStore: seguro,
        deviceAuth: auth,
        preferences: new PreferencesFake(),
      });
      await AuthBio.activar(APP, 'ana@x.com', 'secreto');
      await expect(AuthBio.verificar(APP)).resolves.toEqual({
        email: 'ana@x.com',
        pass: 'secreto',
      });
      // A failed check gives null rather than an error, and the stored entries stay until
      // `desactivar`.
      autenticador.verificado = false;
      await expect(AuthBio.verificar(APP)).resolves.toBeNull();
      await AuthBio.desactivar(APP);
      // Nothing may remain after switching off: neither the two texts nor the credential id, which
      // share this storage.
      expect([...local.m.keys()]).toEqual([]);
    },
  );
});
