/**
 * Device authentication in the browser through WebAuthn, with a platform authenticator
 * (Windows Hello, Touch ID, Android's screen lock) and user verification required.
 *
 * - Both questions are `PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()`:
 *   the web has no separate answer for "biometric hardware". They are false where WebAuthn
 *   cannot work: no API, no secure context, or a page served from an IP address (a relying
 *   party must be a domain name; use http://localhost, not 127.0.0.1).
 * - Switching quick sign-in on registers a credential for the app (rp id = the page's host);
 *   its id, not a secret, is kept in localStorage under "webauthn_" + app key.
 * - `autenticar` asks for an assertion with that credential and accepts it only when the
 *   authenticator reports the user verified (flag UV of the authenticator data).
 * - The browser draws the prompt with its own texts; the reason is not shown. A cancelled or
 *   timed-out prompt (NotAllowedError, AbortError) reads as "not authenticated".
 * - Where the authenticator has the PRF extension, the registration and every assertion ask
 *   for its output, and a verified one opens the vault key of the quick sign-in texts
 *   (boveda.ts). A registration whose authenticator has PRF but gave no output yet asks for
 *   one assertion at once; refused, the registration fails. Without PRF, nothing is opened
 *   and the secure store keeps its own key (v1).
 *
 * The assertion is checked here, in the page, as the Android prompt's answer is checked by the
 * app: it gates the local vault, it is not a proof for the service.
 */
import type { DeviceAuthentication } from '../ports_bio';
import { pageVault, keyFromPrf, prfSalt, type PrfVault } from './boveda';
import type { LocalStorageLike } from './seguro';
import { base64url, fromBase64url } from './base64';

export interface WebAuthnDeps {
  credenciales: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  disponible: (() => Promise<boolean>) | undefined;
  host: () => string;
  almacen: LocalStorageLike;
  aleatorio: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** With both, the PRF extension is asked for and its output opens the vault. */
  boveda?: PrfVault;
  subtle?: SubtleCrypto;
}

const PREFIJO = 'webauthn_';
const LIMITE_MS = 60_000;
const UV = 0x04;

export const credentialKey = (app: string): string => PREFIJO + app;

export function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

function isCancellation(e: unknown): boolean {
  const nombre = (e as { name?: unknown } | null)?.name;
  return nombre === 'NotAllowedError' || nombre === 'AbortError';
}

/** The flags byte of WebAuthn authenticator data: after the 32-byte rp id hash. */
export function userVerified(datosAutenticador: ArrayBuffer): boolean {
  const bytes = new Uint8Array(datosAutenticador);
  return bytes.length > 32 && (bytes[32] & UV) !== 0;
}

interface PrfResult {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

/** The PRF part of a credential's client extension results, when there is one. */
function prfResult(credencial: PublicKeyCredential): PrfResult | undefined {
  if (typeof credencial.getClientExtensionResults !== 'function') return undefined;
  return (credencial.getClientExtensionResults() as { prf?: PrfResult }).prf;
}

export function webAuthnDeviceAuthWith(d: WebAuthnDeps): DeviceAuthentication {
  const conPrf = d.boveda !== undefined && d.subtle !== undefined;
  const extensiones = (app: string) =>
    conPrf
      ? {
          extensions: {
            prf: { eval: { first: prfSalt(app) } },
          } as AuthenticationExtensionsClientInputs,
        }
      : {};

  /** Opens the vault of `app` with the PRF output of a verified credential, if it gave one. */
  const abrirBoveda = async (app: string, prf: PrfResult | undefined): Promise<boolean> => {
    const salida = prf?.results?.first;
    if (!conPrf || !salida) return false;
    d.boveda!.abrir(app, await keyFromPrf(d.subtle!, salida, app));
    return true;
  };

  /**
   * One assertion for the credential `id` with user verification: the credential when it was
   * verified, null when the user cancelled or was not verified.
   */
  const afirmar = async (app: string, id: string): Promise<PublicKeyCredential | null> => {
    let asercion: Credential | null;
    try {
      asercion = await d.credenciales!.get({
        publicKey: {
          challenge: d.aleatorio(new Uint8Array(32)),
          rpId: d.host(),
          allowCredentials: [{ type: 'public-key', id: fromBase64url(id) }],
          userVerification: 'required',
          timeout: LIMITE_MS,
          ...extensiones(app),
        },
      });
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
    if (!asercion || asercion.type !== 'public-key') return null;
    const pk = asercion as PublicKeyCredential;
    if (base64url(new Uint8Array(pk.rawId)) !== id) return null;
    if (!userVerified((pk.response as AuthenticatorAssertionResponse).authenticatorData))
      return null;
    return pk;
  };

  const disponible = async (): Promise<boolean> => {
    if (!d.credenciales || !d.disponible || isIpAddress(d.host())) return false;
    try {
      return await d.disponible();
    } catch {
      return false;
    }
  };
  return {
    puedeComprobarBiometria: disponible,
    dispositivoSoportado: disponible,

    async registrar(app, usuario) {
      if (!d.credenciales) throw new Error('WebAuthn is not available');
      const existente = d.almacen.getItem(credentialKey(app));
      const credencial = await d.credenciales.create({
        publicKey: {
          challenge: d.aleatorio(new Uint8Array(32)),
          rp: { id: d.host(), name: 'Korvel Cocina' },
          user: { id: d.aleatorio(new Uint8Array(16)), name: usuario, displayName: usuario },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 }, // ES256
            { type: 'public-key', alg: -257 }, // RS256
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
            requireResidentKey: false,
          },
          // The same authenticator need not hold two credentials for one app.
          excludeCredentials: existente
            ? [{ type: 'public-key', id: fromBase64url(existente) }]
            : [],
          attestation: 'none',
          timeout: LIMITE_MS,
          ...extensiones(app),
        },
      });
      if (!credencial || credencial.type !== 'public-key')
        throw new Error('no credential was created');
      const pk = credencial as PublicKeyCredential;
      const id = base64url(new Uint8Array(pk.rawId));
      d.boveda?.cerrar(app);
      const prf = prfResult(pk);
      // Some authenticators give the PRF output only with an assertion.
      if (!(await abrirBoveda(app, prf)) && conPrf && prf?.enabled === true) {
        const asercion = await afirmar(app, id);
        if (asercion === null) throw new Error('the device did not verify the user');
        await abrirBoveda(app, prfResult(asercion));
      }
      d.almacen.setItem(credentialKey(app), id);
    },

    async olvidar(app) {
      d.boveda?.cerrar(app);
      d.almacen.removeItem(credentialKey(app));
    },

    async autenticar(_motivo, _opciones, app) {
      // A key left from an earlier prompt never serves this one.
      d.boveda?.cerrar(app);
      const id = d.almacen.getItem(credentialKey(app));
      if (id === null || !d.credenciales) return false;
      const asercion = await afirmar(app, id);
      if (asercion === null) return false;
      await abrirBoveda(app, prfResult(asercion));
      return true;
    },
  };
}

export function webAuthnDeviceAuth(): DeviceAuthentication {
  const PKC = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential })
    .PublicKeyCredential;
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  return webAuthnDeviceAuthWith({
    credenciales: PKC && nav?.credentials ? nav.credentials : undefined,
    disponible: PKC?.isUserVerifyingPlatformAuthenticatorAvailable
      ? () => PKC.isUserVerifyingPlatformAuthenticatorAvailable()
      : undefined,
    host: () => globalThis.location.hostname,
    almacen: globalThis.localStorage,
    aleatorio: (b) => globalThis.crypto.getRandomValues(b),
    boveda: pageVault,
    subtle: globalThis.crypto?.subtle,
  });
}
