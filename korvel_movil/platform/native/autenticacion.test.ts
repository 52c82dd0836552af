/*
 * Drives expoDeviceAuth with a fake app state and scripted prompt answers, to pin down which
 * answers mean yes, which mean no and which throw. Each prompt takes the next entry of respuestas
 * and succeeds once the queue is empty. The sticky tests depend on order: the app has to reach the
 * background before the prompt answers, and become active again before a second prompt appears.
 * Listener counts show that subscriptions are released.
 */
import type { LocalAuthenticationResult } from 'expo-local-authentication';
import type { AppStateStatus } from 'react-native';

import { OPCIONES_VERIFICAR } from '@/ingreso/auth_bio';
import {
  expoDeviceAuth,
  AuthenticationError,
  type DeviceAuthDeps,
  type AppStateSource,
} from './autenticacion';

// The prompt functions are injected through crear, but the adapter still reads SecurityLevel from
// this module.
jest.mock('expo-local-authentication', () =>
  jest.requireActual('./modulos_simulados').simulatedLocalAuthentication(),
);

/**
 * Stands in for AppState with listeners that tests can fire and count.
 */
class EstadoAppFake implements AppStateSource {
  currentState: AppStateStatus = 'active';
  private oyentes = new Set<(e: AppStateStatus) => void>();
  addEventListener(_tipo: 'change', oyente: (e: AppStateStatus) => void) {
    this.oyentes.add(oyente);
    return { remove: () => void this.oyentes.delete(oyente) };
  }
  cambiar(e: AppStateStatus): void {
    // The state changes before the listeners run, so code that reads currentState and code that
    // listens agree.
    this.currentState = e;
    // Iterates over a copy because a listener may remove itself while being called, as the one
    // waiting for "active" does.
    [...this.oyentes].forEach((o) => o(e));
  }
  get suscritos(): number {
    return this.oyentes.size;
  }
}

let estado: EstadoAppFake;
let respuestas: (() => Promise<LocalAuthenticationResult>)[];
let la: {
  hasHardwareAsync: jest.Mock;
  getEnrolledLevelAsync: jest.Mock;
  authenticateAsync: jest.Mock;
};

function crear() {
  return expoDeviceAuth({
    la: la as unknown as DeviceAuthDeps['la'],
    estadoApp: estado,
  });
}

/**
 * Ten microtask turns let pending promise chains advance without timers, so a test can check that
 * something has not happened yet.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  estado = new EstadoAppFake();
  respuestas = [];
  la = {
    hasHardwareAsync: jest.fn(async () => true),
    getEnrolledLevelAsync: jest.fn(async () => 3),
    authenticateAsync: jest.fn(() =>
      (respuestas.shift() ?? (async () => ({ success: true as const })))(),
    ),
  };
});

describe('the two questions', () => {
  it('biometric hardware is hasHardwareAsync', async () => {
    la.hasHardwareAsync.mockResolvedValue(false);
    await expect(crear().puedeComprobarBiometria()).resolves.toBe(false);
  });

  // The adapter compares only with NONE, so a device with a PIN and no biometrics counts as
  // supported.
  it.each([
    [0, false], // no screen lock
    [1, true], // PIN, pattern or password only
    [2, true],
    [3, true],
  ])('enrolled level %d → device supported %s', async (nivel, esperado) => {
    la.getEnrolledLevelAsync.mockResolvedValue(nivel);
    await expect(crear().dispositivoSoportado()).resolves.toBe(esperado);
  });
});

describe('autenticar', () => {
  it('asks with the reason, the device PIN allowed and confirmation required', async () => {
    await expect(
      crear().autenticar('Verifica tu identidad para ingresar', { ...OPCIONES_VERIFICAR }, 'app'),
    ).resolves.toBe(true);
    expect(la.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Verifica tu identidad para ingresar',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
    // The listener added for the prompt is gone after a normal answer too, not only after an
    // interruption.
    expect(estado.suscritos).toBe(0);
  });

  // Three of these codes could also mean an interruption, but the app stays active throughout, so
  // even with sticky on there is no second prompt.
  it.each(['user_cancel', 'app_cancel', 'system_cancel', 'user_fallback', 'authentication_failed'])(
    '"%s" in the foreground is a plain no, asked once',
    async (error) => {
      respuestas.push(async () => ({ success: false, error: error as never }));
      await expect(crear().autenticar('m', { ...OPCIONES_VERIFICAR }, 'app')).resolves.toBe(false);
      expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
    },
  );

  // These codes are outside the adapter's set of plain refusals, so it throws with the code
  // instead of returning false.
  it.each(['lockout', 'not_enrolled', 'not_available', 'passcode_not_set', 'unknown'])(
    '"%s" fails',
    async (error) => {
      respuestas.push(async () => ({ success: false, error: error as never }));
      await expect(crear().autenticar('m', { ...OPCIONES_VERIFICAR }, 'app')).rejects.toEqual(
        new AuthenticationError(error),
      );
    },
  );

  it('sticky: a prompt cancelled by going to the background is asked again once the app is active', async () => {
    let cancelar!: () => void;
    // Holds the first prompt open until cancelar is called, so the app can go to the background
    // while it is showing.
    respuestas.push(
      () =>
        new Promise((r) => {
          cancelar = () => r({ success: false, error: 'user_cancel' });
        }),
    );
    const resultado = crear().autenticar('m', { ...OPCIONES_VERIFICAR }, 'app');
    await settle();
    estado.cambiar('inactive');
    estado.cambiar('background');
    cancelar();
    await settle();
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1); // waits for the app to return
    // Releases the wait; the queue is empty by now, so the second prompt succeeds.
    estado.cambiar('active');
    await expect(resultado).resolves.toBe(true);
    expect(la.authenticateAsync).toHaveBeenCalledTimes(2);
    expect(estado.suscritos).toBe(0);
  });

  it('sticky asks again only once: a second interruption is a no', async () => {
    // Both prompts are interrupted. The repeat is a single step and not a loop, so the second
    // system_cancel is read as an ordinary refusal.
    for (let i = 0; i < 2; i++) {
      respuestas.push(async () => {
        estado.cambiar('background');
        return { success: false, error: 'system_cancel' };
      });
    }
    const resultado = crear().autenticar('m', { ...OPCIONES_VERIFICAR }, 'app');
    await settle();
    estado.cambiar('active');
    await expect(resultado).resolves.toBe(false);
    expect(la.authenticateAsync).toHaveBeenCalledTimes(2);
  });

  // The app never becomes active again here, so the promise settling at all shows that nothing
  // waits for its return.
  it('without sticky an interrupted prompt is a no at once', async () => {
    respuestas.push(async () => {
      estado.cambiar('background');
      return { success: false, error: 'app_cancel' };
    });
    await expect(
      crear().autenticar('m', { ...OPCIONES_VERIFICAR, sticky: false }, 'app'),
    ).resolves.toBe(false);
    expect(la.authenticateAsync).toHaveBeenCalledTimes(1);
  });
});
