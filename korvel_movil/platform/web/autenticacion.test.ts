/*
 * Exercises the WebAuthn device authentication with mocked browser calls, so no real prompt or
 * storage is involved. The shared mocks, host name and storage are rebuilt before each test, and
 * `crear` wires them into a new adapter when a test calls it. A test that needs other answers
 * changes the mocks first, or after registration when only the later assertion should differ.
 * Neither a vault nor `subtle` is passed, so the PRF path stays off and registration makes no
 * assertion of its own.
 */
import { webcrypto } from 'node:crypto';

import { OPCIONES_VERIFICAR } from '@/ingreso/auth_bio';
import {
  webAuthnDeviceAuthWith,
  credentialKey,
  isIpAddress,
  type WebAuthnDeps,
} from './autenticacion';
import type { LocalStorageLike } from './seguro';

class LocalFake implements LocalStorageLike {
  readonly m = new Map<string, string>();
  getItem = (k: string) => this.m.get(k) ?? null;
  setItem = (k: string, v: string) => void this.m.set(k, v);
  removeItem = (k: string) => void this.m.delete(k);
}

const ID = new Uint8Array([1, 2, 3, 250, 251, 252]);

/**
 * The 37 bytes are a 32-byte rp id hash, one flags byte and a 4-byte counter; the adapter reads
 * only byte 32, so the rest stays zero. 0x05 & 0x04 is nonzero and counts as verified; 0x01 & 0x04
 * is 0 and does not.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const b = new Uint8Array(37);
  b[32] = flags;
  return b.buffer;
}

/**
 * The adapter tells a cancellation from a failure by `name`, so setting the message alone would
 * make a cancelled prompt look like a failure. The message repeats the name for `toThrow` to
 * match.
 */
function error(nombre: string): Error {
  const e = new Error(nombre);
  e.name = nombre;
  return e;
}

let almacen: LocalFake;
let create: jest.Mock;
let get: jest.Mock;
let host: string;
let disponible: jest.Mock;

/**
 * `extra` is spread last, so even an explicit undefined replaces a default; the test without
 * WebAuthn relies on that.
 */
function crear(extra: Partial<WebAuthnDeps> = {}) {
  return webAuthnDeviceAuthWith({
    credenciales: { create, get } as unknown as WebAuthnDeps['credenciales'],
    disponible,
    // Reads the variable on each call, so the host in force is the one at the time of the
    // question, not at construction.
    host: () => host,
    almacen,
    aleatorio: (b) => webcrypto.getRandomValues(b),
    ...extra,
  });
}

beforeEach(() => {
  almacen = new LocalFake();
  host = 'localhost';
  disponible = jest.fn(async () => true);
  create = jest.fn(async () => ({ type: 'public-key', rawId: ID.buffer }));
  get = jest.fn(async () => ({
    type: 'public-key',
    rawId: ID.buffer,
    response: { authenticatorData: authenticatorData(0x05) },
  }));
});

describe('availability', () => {
  it.each<[string, () => void, boolean]>([
    ['a user-verifying platform authenticator', () => {}, true],
    ['none', () => disponible.mockResolvedValue(false), false],
    ['a failing question', () => disponible.mockRejectedValue(new Error('x')), false],
    ['a page served from an IP address', () => (host = '127.0.0.1'), false],
  ])('%s → %s for both questions', async (_caso, preparar, esperado) => {
    preparar();
    const a = crear();
    await expect(a.puedeComprobarBiometria()).resolves.toBe(esperado);
    await expect(a.dispositivoSoportado()).resolves.toBe(esperado);
  });

  it('is false without WebAuthn', async () => {
    await expect(
      crear({ credenciales: undefined, disponible: undefined }).dispositivoSoportado(),
    ).resolves.toBe(false);
  });

  it.each([
    ['localhost', false],
    ['cocina.korvel.app', false],
    ['192.168.1.20', true],
    ['::1', true],
    ['[::1]', true],
  ])('%s is an IP address: %s', (h, esperado) => {
    expect(isIpAddress(h)).toBe(esperado);
  });
});

describe('registration', () => {
  it('creates a platform credential with user verification required and keeps its id per app', async () => {
    await crear().registrar('restaurante_cocina', 'ana@x.com');
    const opciones = create.mock.calls[0][0].publicKey;
    expect(opciones.rp).toEqual({ id: 'localhost', name: 'Korvel Cocina' });
    expect(opciones.user).toMatchObject({ name: 'ana@x.com', displayName: 'ana@x.com' });
    expect(opciones.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(opciones.challenge.length).toBe(32);
    // Bytes 250, 251, 252 encode as +vv8 in plain base64 and as -vv8 in the URL form, so this also
    // pins the alphabet in which the id is kept.
    expect(almacen.getItem(credentialKey('restaurante_cocina'))).toBe('AQID-vv8');
    expect(almacen.getItem('webauthn_otra')).toBeNull();
  });

  it('fails, keeping nothing, when the user refuses', async () => {
    create.mockRejectedValue(error('NotAllowedError'));
    await expect(crear().registrar('app', 'a')).rejects.toThrow('NotAllowedError');
    expect(almacen.m.size).toBe(0);
  });

  it('forgets the id', async () => {
    const a = crear();
    await a.registrar('app', 'a');
    await a.olvidar('app');
    expect(almacen.m.size).toBe(0);
  });
});

describe('autenticar', () => {
  async function registrada() {
    const a = crear();
    await a.registrar('app', 'a');
    return a;
  }

  it('asks for an assertion with the kept credential and user verification required', async () => {
    const a = await registrada();
    await expect(
      a.autenticar('Verifica tu identidad para ingresar', { ...OPCIONES_VERIFICAR }, 'app'),
    ).resolves.toBe(true);
    const opciones = get.mock.calls[0][0].publicKey;
    expect(opciones.rpId).toBe('localhost');
    expect(opciones.userVerification).toBe('required');
    expect(Array.from(opciones.allowCredentials[0].id)).toEqual(Array.from(ID));
  });

  it.each<[string, () => void]>([
    [
      'the user was not verified',
      () =>
        get.mockResolvedValue({
          type: 'public-key',
          rawId: ID.buffer,
          response: { authenticatorData: authenticatorData(0x01) },
        }),
    ],
    [
      'another credential answered',
      () =>
        get.mockResolvedValue({
          type: 'public-key',
          rawId: new Uint8Array([9]).buffer,
          response: { authenticatorData: authenticatorData(0x05) },
        }),
    ],
    ['the prompt was cancelled', () => get.mockRejectedValue(error('NotAllowedError'))],
    ['the prompt was aborted', () => get.mockRejectedValue(error('AbortError'))],
    ['no answer', () => get.mockResolvedValue(null)],
  ])('is a no when %s', async (_caso, preparar) => {
    // Registration must come first: with no id kept, `autenticar` returns false before asking, and
    // each case would pass without reaching its own check.
    const a = await registrada();
    preparar();
    await expect(a.autenticar('m', { ...OPCIONES_VERIFICAR }, 'app')).resolves.toBe(false);
  });

  it('is a no without asking when nothing was registered for the app', async () => {
    await expect(crear().autenticar('m', { ...OPCIONES_VERIFICAR }, 'app')).resolves.toBe(false);
    expect(get).not.toHaveBeenCalled();
  });

  it('fails on other errors', async () => {
    const a = await registrada();
    // SecurityError is not one of the names read as a cancellation, so it must reach the caller
    // instead of turning into false.
    get.mockRejectedValue(error('SecurityError'));
    await expect(a.autenticar('m', { ...OPCIONES_VERIFICAR }, 'app')).rejects.toThrow(
      'SecurityError',
    );
  });
});
