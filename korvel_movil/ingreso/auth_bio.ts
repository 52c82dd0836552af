/**
 * The quick sign-in vault: the e-mail and password of one app in the secure store, its on/off
 * switch in the preferences, and the device authentication as the only gate before they are
 * read back.
 *
 * Invariants:
 * - Every entry is keyed by the app key, so each app of the family keeps its own.
 * - On activation the switch is written after both texts; on deactivation after both
 *   deletions. A failure stops there and reaches the caller; what was done before it stays.
 * - `soportada` and `verificar` never raise; `verificar` reads the secure store only after a
 *   successful authentication.
 */
import { port } from '@/platform/plataforma';
import { VaultLockedError } from '@/platform/ports';
import type { DeviceAuthentication, AuthenticationOptions } from '@/platform/ports_bio';

export const MOTIVO_VERIFICAR = 'Verifica tu identidad para ingresar';

export const OPCIONES_VERIFICAR: Readonly<AuthenticationOptions> = Object.freeze({
  errorDialogs: true,
  sticky: true,
  sensitiveTransaction: true,
  biometricOnly: false,
});

export interface CredencialesBio {
  email: string;
  pass: string;
}

/**
 * What one quick sign-in gave: the credentials; nothing (cancelled, refused, a failure, a
 * missing entry); or a vault that the device's answer no longer opens (on the web: a passkey
 * that verified the user but gave no PRF output for texts kept under it), which no later
 * prompt will open either.
 */
export type ResultadoBio =
  { tipo: 'credenciales'; credenciales: CredencialesBio } | { tipo: 'nada' } | { tipo: 'invalida' };

export const claveSwitch = (app: string): string => `bio_${app}`;
export const claveEmail = (app: string): string => `bio_email_${app}`;
export const clavePass = (app: string): string => `bio_pass_${app}`;

export class AuthBio {
  private constructor() {}

  /** The device authenticator: the one installed in the platform holder for the process. */
  static get _auth(): DeviceAuthentication {
    return port('deviceAuth');
  }

  /** Whether the device can do quick sign-in: biometric hardware and a supported device. */
  static async soportada(): Promise<boolean> {
    try {
      const auth = AuthBio._auth;
      // Both questions are asked, in this order, whatever the first answer.
      const biometria = await auth.puedeComprobarBiometria();
      const soportado = await auth.dispositivoSoportado();
      return biometria && soportado;
    } catch {
      return false;
    }
  }

  /** Whether quick sign-in is switched on for `app`; a switch never written reads as off. */
  static async activa(app: string): Promise<boolean> {
    return (await port('preferences').getBool(claveSwitch(app))) ?? false;
  }

  /**
   * Stores both texts unchanged, then switches on. Where the platform needs it (the web), the
   * device credential is registered first, so a refused registration leaves nothing stored.
   */
  static async activar(app: string, email: string, pass: string): Promise<void> {
    await AuthBio._auth.registrar(app, email);
    const seguro = port('secureStore');
    await seguro.setItem(claveEmail(app), email);
    await seguro.setItem(clavePass(app), pass);
    await port('preferences').setBool(claveSwitch(app), true);
  }

  /** Erases both texts, then writes the switch off (the entry stays, holding false). */
  static async desactivar(app: string): Promise<void> {
    const seguro = port('secureStore');
    await seguro.deleteItem(claveEmail(app));
    await seguro.deleteItem(clavePass(app));
    await port('preferences').setBool(claveSwitch(app), false);
    await AuthBio._auth.olvidar(app);
  }

  /**
   * After a successful device authentication, the stored credentials; otherwise null. A
   * cancelled or refused prompt, a failure of the service, a missing entry and a failure of
   * the secure store all give null.
   */
  static async verificar(app: string): Promise<CredencialesBio | null> {
    const r = await AuthBio.verificarBoveda(app);
    return r.tipo === 'credenciales' ? r.credenciales : null;
  }

  /**
   * `verificar`, telling apart a vault that a successful authentication could not open. Never
   * raises.
   */
  static async verificarBoveda(app: string): Promise<ResultadoBio> {
    try {
      const ok = await AuthBio._auth.autenticar(MOTIVO_VERIFICAR, { ...OPCIONES_VERIFICAR }, app);
      if (ok !== true) return { tipo: 'nada' };
      const seguro = port('secureStore');
      const email = await seguro.getItem(claveEmail(app));
      const pass = await seguro.getItem(clavePass(app));
      if (email === null || pass === null) return { tipo: 'nada' };
      return { tipo: 'credenciales', credenciales: { email, pass } };
    } catch (e) {
      return e instanceof VaultLockedError ? { tipo: 'invalida' } : { tipo: 'nada' };
    }
  }
}
