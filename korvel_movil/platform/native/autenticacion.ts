/**
 * Device authentication on Android through expo-local-authentication.
 *
 * How the two questions map onto what the module offers (read from its Android code):
 * - "can check biometrics" is `hasHardwareAsync()`: true unless BiometricManager reports
 *   BIOMETRIC_ERROR_NO_HARDWARE for weak biometrics. It is true for hardware that is present
 *   but has nothing enrolled or is temporarily unavailable.
 * - "device supported" is `getEnrolledLevelAsync() !== NONE`: the device has a screen lock
 *   (PIN, pattern, password) or enrolled biometrics. `authenticateAsync` itself refuses with
 *   "not_enrolled" when there is no screen lock, so this is the question that matters for it.
 *   There is no call that answers "the platform can authenticate at all" beyond these.
 *
 * The options: biometric only off → `disableDeviceFallback: false` (PIN, pattern or password
 * accepted); sensitive transaction on → `requireConfirmation: true` (a hint the system may
 * ignore). Error dialogs have no counterpart: the system prompt shows its own errors, and with
 * nothing usable the call answers "not_enrolled"/"not_available" without a dialog. Sticky is
 * ours: Android reports a prompt dismissed because the app left the foreground as
 * "user_cancel" (ERROR_CANCELED), "app_cancel" or "system_cancel"; when the app did go to the
 * background during the prompt, it is asked once more as soon as the app is active again.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus } from 'react-native';

import type { DeviceAuthentication } from '../ports_bio';

/** Answers that mean "not authenticated" rather than "could not authenticate". */
const NO_AUTENTICADO = new Set<string>([
  'user_cancel',
  'app_cancel',
  'system_cancel',
  'user_fallback',
  'authentication_failed',
]);
const INTERRUMPIDO = new Set<string>(['user_cancel', 'app_cancel', 'system_cancel']);

export interface AppStateSource {
  readonly currentState: AppStateStatus;
  addEventListener(tipo: 'change', oyente: (estado: AppStateStatus) => void): { remove(): void };
}

export interface DeviceAuthDeps {
  la: Pick<
    typeof LocalAuthentication,
    'hasHardwareAsync' | 'getEnrolledLevelAsync' | 'authenticateAsync'
  >;
  estadoApp: AppStateSource;
}

export class AuthenticationError extends Error {
  constructor(readonly codigo: string) {
    super(`device authentication failed: ${codigo}`);
    this.name = 'AuthenticationError';
  }
}

function untilActive(estadoApp: AppStateSource): Promise<void> {
  if (estadoApp.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const sub = estadoApp.addEventListener('change', (estado) => {
      if (estado === 'active') {
        sub.remove();
        resolve();
      }
    });
  });
}

export function expoDeviceAuth(
  d: DeviceAuthDeps = { la: LocalAuthentication, estadoApp: AppState },
): DeviceAuthentication {
  return {
    puedeComprobarBiometria: () => d.la.hasHardwareAsync(),

    async dispositivoSoportado() {
      return (await d.la.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
    },

    async autenticar(motivo, opciones) {
      const pedir = () =>
        d.la.authenticateAsync({
          promptMessage: motivo,
          disableDeviceFallback: opciones.biometricOnly,
          requireConfirmation: opciones.sensitiveTransaction,
        });
      let fueAlFondo = false;
      const sub = d.estadoApp.addEventListener('change', (estado) => {
        if (estado === 'background') fueAlFondo = true;
      });
      try {
        let r = await pedir();
        if (
          !r.success &&
          opciones.sticky &&
          INTERRUMPIDO.has(r.error) &&
          (fueAlFondo || d.estadoApp.currentState === 'background')
        ) {
          await untilActive(d.estadoApp);
          r = await pedir();
        }
        if (r.success) return true;
        if (NO_AUTENTICADO.has(r.error)) return false;
        throw new AuthenticationError(r.error);
      } finally {
        sub.remove();
      }
    },

    // Android authenticates the device owner; there is nothing to register per app.
    registrar: async () => {},
    olvidar: async () => {},
  };
}
