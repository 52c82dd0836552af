/*
 * Runs AuthBio against the fakes that `installFakes` puts behind the platform ports, so a test can
 * read the stored entries directly and make a chosen port call fail or wait. The fakes are
 * installed anew before each test, and `f` gives the tests their handle on them. The cases go from
 * the capability check to the stored keys, the order of writes, what a failure halfway leaves
 * behind, and the credentials handed back after a prompt.
 */
import { AuthBio } from './auth_bio';
import { installFakes, type Fakes } from '@/platform/fakes';
import { StoredKindError } from '@/platform/ports';

/**
 * The app key is the tail of each storage key, so this value gives `bio_restaurante_cocina` for
 * the switch and `bio_email_restaurante_cocina` for the e-mail.
 */
const APP = 'restaurante_cocina';
let f: Fakes;

beforeEach(() => {
  f = installFakes();
});

describe('AuthBio.soportada', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false], // a PIN but no biometric hardware
    [false, false, false],
  ])('biometrics %s, device supported %s → %s', async (biometria, soportado, esperado) => {
    f.deviceAuth.biometria = biometria;
    f.deviceAuth.soportado = soportado;
    await expect(AuthBio.soportada()).resolves.toBe(esperado);
    // The second question is asked also when the first answer is false, and after it.
    expect(f.deviceAuth.control.llamadas.map((l) => l.op)).toEqual([
      'puedeComprobarBiometria',
      'dispositivoSoportado',
    ]);
  });

  // The catch in `soportada` covers both awaits, so a rejection of either question becomes false
  // and does not reach the caller.
  it.each(['puedeComprobarBiometria', 'dispositivoSoportado'])(
    'gives false when %s fails',
    async (op) => {
      f.deviceAuth.control.fallar(op);
      await expect(AuthBio.soportada()).resolves.toBe(false);
    },
  );
});

describe('AuthBio switch and credentials', () => {
  it('uses exactly the keys of the app', async () => {
    // The blanks around the password are part of it: trimming them would store a text that differs
    // from the one typed.
    await AuthBio.activar(APP, 'ana@x.com', ' clave ');
    // Spreading a Map gives its entries in insertion order, so this also fixes that the e-mail is
    // written before the password.
    expect([...f.secureStore.valores]).toEqual([
      ['bio_email_restaurante_cocina', 'ana@x.com'],
      ['bio_pass_restaurante_cocina', ' clave '],
    ]);
    expect([...f.preferences.valores]).toEqual([['bio_restaurante_cocina', true]]);
    await expect(AuthBio.activa(APP)).resolves.toBe(true);
  });

  it('writes the switch after both texts, and off after both deletions', async () => {
    // Holds `setBool` until the returned function is called, which stops `activar` just before its
    // last write.
    const soltar = f.preferences.control.detener('setBool');
    const activando = AuthBio.activar(APP, 'a', 'b');
    // `setImmediate` fires after the pending promise callbacks have run, so the steps ahead of the
    // held write are done by now.
    await new Promise((r) => setImmediate(r));
    expect(f.secureStore.valores.size).toBe(2); // both texts in place while the switch waits
    expect(f.preferences.valores.size).toBe(0);
    soltar();
    await activando;

    const soltar2 = f.preferences.control.detener('setBool');
    const desactivando = AuthBio.desactivar(APP);
    await new Promise((r) => setImmediate(r));
    expect(f.secureStore.valores.size).toBe(0);
    // In this window the switch still says on over an empty vault; `verificar` answers that state
    // with null because both entries are missing.
    expect(f.preferences.valores.get('bio_restaurante_cocina')).toBe(true);
    soltar2();
    await desactivando;
    expect(f.preferences.valores.get('bio_restaurante_cocina')).toBe(false);
  });

  it('reads a switch never written as off; after desactivar it holds false', async () => {
    await expect(AuthBio.activa(APP)).resolves.toBe(false);
    await AuthBio.activar(APP, 'a', 'b');
    await AuthBio.desactivar(APP);
    // The entry exists and holds false, unlike a switch never written, but `activa` reads both as
    // off.
    expect(f.preferences.valores.get('bio_restaurante_cocina')).toBe(false);
    expect(f.secureStore.valores.size).toBe(0);
    await expect(AuthBio.activa(APP)).resolves.toBe(false);
  });

  it('keeps two app keys apart', async () => {
    await AuthBio.activar('uno', 'u@x', '1');
    await AuthBio.activar('dos', 'd@x', '2');
    await AuthBio.desactivar('uno');
    await expect(AuthBio.activa('uno')).resolves.toBe(false);
    await expect(AuthBio.activa('dos')).resolves.toBe(true);
    await expect(AuthBio.verificar('dos')).resolves.toEqual({ email: 'd@x', pass: '2' });
    await expect(AuthBio.verificar('uno')).resolves.toBeNull();
  });

  it('registers the device credential for the e-mail before storing, and forgets it when off', async () => {
    await AuthBio.activar(APP, 'ana@x.com', 'p');
    expect(f.deviceAuth.registradas.get(APP)).toBe('ana@x.com');
    await AuthBio.desactivar(APP);
    expect(f.deviceAuth.registradas.has(APP)).toBe(false);
  });

  it('stores nothing when the registration is refused', async () => {
    // `registrar` is the first await of `activar`, so its rejection ends the call before either
    // text is written. Storing first would leave a password behind here.
    f.deviceAuth.control.fallar('registrar');
    await expect(AuthBio.activar(APP, 'a', 'b')).rejects.toThrow();
    expect(f.secureStore.valores.size).toBe(0);
    expect(f.preferences.valores.size).toBe(0);
  });

  it('lets a store failure reach the caller and keeps what was written before', async () => {
    f.preferences.control.fallar('setBool');
    await expect(AuthBio.activar(APP, 'a', 'b')).rejects.toThrow('fake setBool failed');
    // AuthBio does not roll back: both texts stay although the switch was not written. Undoing a
    // half-done activation is up to the caller.
    expect(f.secureStore.valores.size).toBe(2);
    await expect(AuthBio.activa(APP)).resolves.toBe(false);
  });

  it('keeps erased what desactivar erased before a failure', async () => {
    await AuthBio.activar(APP, 'a', 'b');
    // The third argument ties the failure to one key, so the e-mail, erased first, is gone while
    // the password and the switch stay as they were.
    f.secureStore.control.fallar('deleteItem', new Error('x'), 'bio_pass_restaurante_cocina');
    await expect(AuthBio.desactivar(APP)).rejects.toThrow('x');
    expect([...f.secureStore.valores.keys()]).toEqual(['bio_pass_restaurante_cocina']);
    expect(f.preferences.valores.get('bio_restaurante_cocina')).toBe(true);
  });

  it('lets a preferences failure of activa reach the caller', async () => {
    // A text where a boolean belongs. `activa` has no catch, so the error of the preferences
    // passes through it.
    f.preferences.valores.set('bio_restaurante_cocina', 'sí');
    await expect(AuthBio.activa(APP)).rejects.toBeInstanceOf(StoredKindError);
  });
});

describe('AuthBio.verificar', () => {
  beforeEach(async () => {
    // Each case below starts from a complete vault and then takes something away from it.
    await AuthBio.activar(APP, 'ana@x.com', 'p');
    f.secureStore.control.limpiar();
  });

  it('asks with the reason and options, then gives the stored pair', async () => {
    await expect(AuthBio.verificar(APP)).resolves.toEqual({ email: 'ana@x.com', pass: 'p' });
    expect(f.deviceAuth.control.de('autenticar')).toEqual([
      [
        'Verifica tu identidad para ingresar',
        { errorDialogs: true, sticky: true, sensitiveTransaction: true, biometricOnly: false },
        APP,
      ],
    ]);
    // The e-mail is read first, then the password, with one read of each.
    expect(f.secureStore.control.de('getItem')).toEqual([
      ['bio_email_restaurante_cocina'],
      ['bio_pass_restaurante_cocina'],
    ]);
  });

  // The two cases take different ways to null: a refusal answers false and stops at `ok !== true`,
  // while a failing service rejects and ends in the catch.
  it.each([
    ['refused or cancelled', () => (f.deviceAuth.respuesta = false)],
    [
      'a failure of the service',
      () => f.deviceAuth.control.fallar('autenticar', new Error('lockout')),
    ],
  ])('gives nothing and reads no secure entry when %s', async (_caso, preparar) => {
    preparar();
    await expect(AuthBio.verificar(APP)).resolves.toBeNull();
    expect(f.secureStore.control.de('getItem')).toEqual([]);
  });

  it.each(['bio_email_restaurante_cocina', 'bio_pass_restaurante_cocina'])(
    'gives nothing when %s is missing',
    async (clave) => {
      // One text without the other is no use for signing in, so a half pair counts as nothing
      // stored.
      f.secureStore.valores.delete(clave);
      await expect(AuthBio.verificar(APP)).resolves.toBeNull();
    },
  );

  it('gives nothing when the secure store fails', async () => {
    f.secureStore.control.fallar('getItem');
    await expect(AuthBio.verificar(APP)).resolves.toBeNull();
  });
});
