/**
 * The quick sign-in texts' own key on the web, where the authenticator has the WebAuthn PRF
 * extension: a secret that the passkey gives out only with a verified assertion (or at its
 * registration), turned by HKDF-SHA-256 into a non-extractable AES-GCM key.
 *
 * Invariants:
 * - The key lives only in memory, and only after the device verified the user: opened by the
 *   registration or by the assertion of `autenticar`, it serves each quick sign-in text of its
 *   app once (the e-mail and the password, as activation writes and verification reads them)
 *   and then closes; it also closes after `VAULT_TTL_MS`, before every new prompt, and when
 *   quick sign-in is switched off.
 * - Only the entries "bio_email_" + app and "bio_pass_" + app are behind it. The session's
 *   token is not: the session must come back without a prompt.
 */

/** Secure-store keys whose text is behind the passkey, by prefix; the rest is the app key. */
export const PROTECTED_PREFIXES = ['bio_email_', 'bio_pass_'] as const;

/** Long enough for the store writes or reads that follow a prompt; no more. */
export const VAULT_TTL_MS = 30_000;

const INFO_HKDF = 'korvel-boveda-v2';

/**
 * The PRF input for an app. It need not be secret or random: the passkey mixes it with a
 * secret of its own, one per credential.
 */
export function prfSalt(app: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`korvel-boveda-prf:${app}`);
}

/** The vault key of `app` from the PRF output of its passkey. */
export async function keyFromPrf(
  subtle: SubtleCrypto,
  salida: BufferSource,
  app: string,
): Promise<CryptoKey> {
  const base = await subtle.importKey('raw', salida, 'HKDF', false, ['deriveKey']);
  return subtle.deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: new Uint8Array(0),
      info: new TextEncoder().encode(`${INFO_HKDF}:${app}`),
    },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export function protectedApp(key: string): string | null {
  for (const prefijo of PROTECTED_PREFIXES) {
    if (key.startsWith(prefijo) && key.length > prefijo.length) return key.slice(prefijo.length);
  }
  return null;
}

export interface PrfVault {
  abrir(app: string, llave: CryptoKey): void;
  cerrar(app: string): void;
  /**
   * The key for one use on the protected entry `key`, or null when the vault of its app is
   * closed (or `key` was already served since it opened).
   */
  tomar(key: string): CryptoKey | null;
}

export function inMemoryVault(ahora: () => number = Date.now): PrfVault {
  const abiertas = new Map<string, { llave: CryptoKey; hasta: number; pendientes: Set<string> }>();
  return {
    abrir(app, llave) {
      const pendientes = new Set(PROTECTED_PREFIXES.map((p) => p + app));
      abiertas.set(app, { llave, hasta: ahora() + VAULT_TTL_MS, pendientes });
    },
    cerrar(app) {
      abiertas.delete(app);
    },
    tomar(key) {
      const app = protectedApp(key);
      const abierta = app === null ? undefined : abiertas.get(app);
      if (app === null || !abierta) return null;
      if (ahora() > abierta.hasta) {
        abiertas.delete(app);
        return null;
      }
      if (!abierta.pendientes.delete(key)) return null;
      if (abierta.pendientes.size === 0) abiertas.delete(app);
      return abierta.llave;
    },
  };
}

/** The page's one vault, shared by the secure store and the device authentication. */
export const pageVault: PrfVault = inMemoryVault();
