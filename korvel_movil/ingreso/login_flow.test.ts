/*
 * Drives LoginFlow without a screen: a real Api works over the fake platform ports, and HostFake
 * plays the screen by collecting frame callbacks, offers and navigations. A case typically
 * programs the reply to the login request, builds a flow with `crear`, runs one of its methods,
 * and then compares the flow's fields with what was left in the stores. `f` and `api` are renewed
 * before each test and shared by the helpers, so replies and failures have to be set up before the
 * step that meets them. Held calls let a test act while a sign-in, a prompt or an offer is still
 * open.
 */
import { Api } from '@/servicio/api';
import { AuthBio } from './auth_bio';
import { toJson, type JsonObject } from '@/servicio/json';
import {
  LoginFlow,
  MENSAJE_CONTRASENA_CAMBIO,
  MENSAJE_FALTAN_DATOS,
  MENSAJE_HUELLA_INVALIDA,
  MENSAJE_NO_SE_DESACTIVO_BIO,
  MENSAJE_ROL_USUARIO,
  type HostLogin,
} from './login_flow';
import { installFakes, type Fakes } from '@/platform/fakes';
import { VaultLockedError } from '@/platform/ports';
import type { Perfil } from '@/servicio/api';

const APP = 'restaurante_cocina';
/**
 * Method and path together name the request when a reply is programmed, when a call is held or
 * failed, and when the recorded requests are looked up.
 */
const LOGIN = 'POST /api/login';

let f: Fakes;
let api: Api;

/**
 * Records what the flow asks of its screen and does none of it. Frame callbacks wait until a test
 * calls `dibujarCuadro`, so the state between loading the switch and the automatic prompt can be
 * examined.
 */
class HostFake implements HostLogin {
  cuadros: (() => void)[] = [];
  ofertas = 0;
  /**
   * True activates, false is "Ahora no" and null is an offer dismissed without an answer.
   */
  respuestaOferta: boolean | null = false;
  /** Set to hold the offer open until the test answers it. */
  ofertaPendiente?: (r: boolean | null) => void;
  homes: Perfil[] = [];
  retenerOferta = false;

  despuesDelSiguienteCuadro(fn: () => void): void {
    this.cuadros.push(fn);
  }
  ofrecerActivarBio(): Promise<boolean | null> {
    this.ofertas++;
    // The resolver is kept in `ofertaPendiente`, so a test can close the screen while the question
    // is open and answer it afterwards.
    if (this.retenerOferta) return new Promise((r) => (this.ofertaPendiente = r));
    return Promise.resolve(this.respuestaOferta);
  }
  reemplazarPorHome(perfil: Perfil): void {
    this.homes.push(perfil);
  }
  dibujarCuadro(): void {
    const c = this.cuadros;
    // The list is swapped out before the callbacks run, so one that asks for another frame is
    // queued for the next call and not run in this one.
    this.cuadros = [];
    c.forEach((fn) => fn());
  }
}

/** Lets every pending promise chain run (fakes answer without timers). */
async function settle(): Promise<void> {
  // Each round waits for a timer, and the promise callbacks pending at that point run before it
  // fires. Thirty rounds leave room for chains that themselves wait on several such turns.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * A null profile builds a refusal body without a token; its status still has to be passed, since
 * the default is 200. `extra` is spread last, so it can add an `error` text or override a field.
 */
function responderLogin(perfil: JsonObject | null, status = 200, extra: JsonObject = {}): void {
  f.http.responder(LOGIN, {
    status,
    body: toJson(perfil === null ? { ok: false, ...extra } : { token: 'tok', perfil, ...extra }),
  });
}

/**
 * `APP` serves both as the role the app expects and as the key of its vault. The quick sign-in
 * flags are not loaded here: a test that needs them calls `_cargarBio` itself.
 */
function crear(
  rolesPermitidos?: string[],
  host = new HostFake(),
): { flow: LoginFlow; host: HostFake } {
  const flow = new LoginFlow(
    { api, titulo: 'Restaurante · Cocina', perfilApp: APP, rolesPermitidos },
    host,
  );
  return { flow, host };
}

/**
 * The default texts carry outer blanks, so the different treatment of the two fields (e-mail
 * trimmed, password untouched) shows in whatever is sent or stored. The promise ends only when the
 * whole sign-in has ended, the offer included.
 */
async function escribirEIngresar(
  flow: LoginFlow,
  correo = ' ana@x.com ',
  clave = ' secreto ',
): Promise<void> {
  flow.setCorreo(correo);
  flow.setClave(clave);
  await flow._ingresar();
}

function cuerpoLogin(i = 0): JsonObject {
  return JSON.parse(f.http.a(LOGIN)[i].body as string);
}

beforeEach(() => {
  f = installFakes();
  api = new Api();
  // With no biometrics `soportada` gives false, which rules out both the automatic prompt and the
  // offer. A test that wants them sets this to true before `_cargarBio`.
  f.deviceAuth.biometria = false; // quick sign-in unsupported unless a test says otherwise
});

describe('initial state', () => {
  it('starts empty, idle, with the password hidden and quick sign-in off', () => {
    const { flow } = crear();
    expect([
      flow.correo,
      flow.clave,
      flow.cargando,
      flow.ocultarClave,
      flow.error,
      flow.bioSoportada,
      flow.bioActiva,
    ]).toEqual(['', '', false, true, null, false, false]);
  });

  it('toggles the password visibility', () => {
    const { flow } = crear();
    flow.alternarOcultarClave();
    expect(flow.ocultarClave).toBe(false);
    flow.alternarOcultarClave();
    expect(flow.ocultarClave).toBe(true);
  });
});

describe('_ingresar', () => {
  // The e-mail is judged after trimming, so three blanks count as missing. The password is judged
  // as typed: only the empty one is refused, and the next test signs in with three blanks.
  it.each([
    ['', 'x'],
    ['   ', 'x'],
    ['ana@x.com', ''],
  ])(
    'with e-mail %j and password %j shows the missing-data message and sends nothing',
    async (correo, clave) => {
      const { flow } = crear();
      await escribirEIngresar(flow, correo, clave);
      expect(flow.error).toBe(MENSAJE_FALTAN_DATOS);
      expect(flow.cargando).toBe(false);
      expect(f.http.a(LOGIN)).toHaveLength(0);
    },
  );

  it('sends the e-mail trimmed and the password as typed, even a password of blanks', async () => {
    responderLogin({ rol: APP });
    const { flow, host } = crear();
    await escribirEIngresar(flow, '  ana@x.com\t', '   ');
    expect(cuerpoLogin()).toEqual({ email: 'ana@x.com', password: '   ' });
    expect(host.homes).toEqual([{ rol: APP }]);
    expect(flow.cargando).toBe(true); // the screen is leaving
  });

  it('is busy with no error while the sign-in is under way; further taps do nothing', async () => {
    responderLogin({ rol: APP });
    // Keeps the reply back, so the first sign-in is still under way when the further taps come.
    const soltar = f.http.control.detener('request', LOGIN);
    const { flow, host } = crear();
    flow.setCorreo('a@x');
    flow.setClave('p');
    const primero = flow._ingresar();
    // Read with no await in between: the busy state has to be set synchronously, or a second tap
    // could get in before the first one has marked the flow as busy.
    expect(flow.cargando).toBe(true);
    expect(flow.error).toBeNull();
    await flow._ingresar();
    await flow._entrarConHuella();
    soltar();
    await primero;
    await settle();
    // One request and no prompt in all: the second `_ingresar` and the `_entrarConHuella` both
    // returned without doing anything.
    expect(f.http.a(LOGIN)).toHaveLength(1);
    expect(f.deviceAuth.control.de('autenticar')).toHaveLength(0);
    expect(host.homes).toHaveLength(1);
  });

  it('shows the service message on an ApiException and keeps the fields', async () => {
    responderLogin(null, 401, { error: 'Credenciales incorrectas' });
    const { flow, host } = crear();
    await escribirEIngresar(flow, 'ana@x.com', 'mala');
    expect(flow.error).toBe('Credenciales incorrectas');
    expect(flow.cargando).toBe(false);
    expect([flow.correo, flow.clave]).toEqual(['ana@x.com', 'mala']);
    expect(host.homes).toHaveLength(0);
  });

  it('shows the invalid-reply message and leaves the busy state when the reply cannot be accepted', async () => {
    // The status is a success and there is a token, but no profile, so the reply as a whole is
    // refused.
    f.http.responder(LOGIN, { body: toJson({ token: 'tok' }) });
    const { flow, host } = crear();
    await escribirEIngresar(flow);
    expect(flow.error).toBe('Respuesta inválida del servidor');
    expect(flow.cargando).toBe(false);
    expect(host.homes).toHaveLength(0);
    // The token that did arrive must not be kept, or the Api would be signed in without a profile.
    expect(api.token).toBeUndefined();
  });
});

describe('role check', () => {
  // The role appears in the message as text whatever its JSON kind, so a missing or null one reads
  // "null".
  const ajeno = (rol: string) =>
    `Esta app es para el perfil "restaurante_cocina". Tu usuario tiene perfil "${rol}", usa la app correspondiente.`;

  // The app's own role passes whatever the list says, "usuario" is refused even when listed, and
  // any other role needs an exact match in the list, case included. In these JSON values a bigint
  // stands for an integer and a number for a real, which is why 7n is shown as "7" and 7 as "7.0".
  it.each<[string, JsonObject, string[] | undefined, string | null]>([
    ['own role', { rol: APP }, undefined, null],
    ['own role, whatever the list', { rol: APP }, ['otro'], null],
    ['listed role', { rol: 'restaurante' }, ['restaurante'], null],
    ['unlisted role without a list', { rol: 'restaurante' }, undefined, ajeno('restaurante')],
    ['"usuario" even when listed', { rol: 'usuario' }, ['usuario'], MENSAJE_ROL_USUARIO],
    ['"usuario" without a list', { rol: 'usuario' }, undefined, MENSAJE_ROL_USUARIO],
    ['case matters', { rol: 'Restaurante_Cocina' }, undefined, ajeno('Restaurante_Cocina')],
    ['no "rol"', {}, ['restaurante'], ajeno('null')],
    ['null "rol"', { rol: null }, undefined, ajeno('null')],
    ['an integer "rol"', { rol: 7n }, undefined, ajeno('7')],
    ['a real "rol"', { rol: 7 }, undefined, ajeno('7.0')],
    ['a boolean "rol"', { rol: true }, undefined, ajeno('true')],
  ])('%s', async (_caso, perfil, roles, mensaje) => {
    responderLogin(perfil);
    const { flow, host } = crear(roles);
    await escribirEIngresar(flow);
    if (mensaje === null) {
      expect(host.homes).toEqual([perfil]);
      expect(api.token).toBe('tok');
    } else {
      expect(flow.error).toBe(mensaje);
      expect(flow.cargando).toBe(false);
      expect(host.homes).toHaveLength(0);
      // Signed out in memory and on the device: nothing for the next start to restore.
      expect([api.token, api.perfil]).toEqual([undefined, undefined]);
      expect(f.secureStore.valores.has('token')).toBe(false);
      expect(f.preferences.valores.has('perfil')).toBe(false);
      // A second Api over the same fakes acts as the next start of the app: it has nothing in
      // memory and can only restore what the rejected sign-in left on the device.
      const otra = new Api();
      await otra.restaurarSesion();
      expect(otra.token).toBeUndefined();
    }
  });

  it('leaves the vault untouched on a rejection', async () => {
    // Quick sign-in is supported and off, so an offer would be possible here; the role check has
    // to come before it.
    f.deviceAuth.biometria = true;
    responderLogin({ rol: 'usuario' });
    const { flow, host } = crear();
    await flow._cargarBio();
    await escribirEIngresar(flow);
    expect(host.ofertas).toBe(0);
    // Filtered by prefix because the session token is kept in the same secure store as the vault.
    expect(
      f.secureStore.control.de('setItem').filter((a) => String(a[0]).startsWith('bio_')),
    ).toHaveLength(0);
  });
});

describe('_cargarBio', () => {
  it.each([
    [false, false, false, false],
    [true, false, true, false],
    [true, true, true, true],
  ])(
    'supported %s, switched on %s → bioSoportada %s, bioActiva %s',
    async (soportada, activa, esperadaS, esperadaA) => {
      f.deviceAuth.biometria = soportada;
      if (activa) f.preferences.valores.set('bio_restaurante_cocina', true);
      const { flow, host } = crear();
      await flow._cargarBio();
      expect([flow.bioSoportada, flow.bioActiva]).toEqual([esperadaS, esperadaA]);
      // The prompt is only scheduled at this point: one frame callback when the switch is on, none
      // otherwise.
      expect(host.cuadros).toHaveLength(activa ? 1 : 0);
    },
  );

  it('does not ask the switch when quick sign-in is unsupported', async () => {
    // The stored switch says on, so a flow that read it without regard to support would show quick
    // sign-in as active.
    f.preferences.valores.set('bio_restaurante_cocina', true);
    const { flow } = crear();
    await flow._cargarBio();
    expect(f.preferences.control.de('getBool')).toHaveLength(0);
    expect(flow.bioActiva).toBe(false);
  });

  it('leaves both flags off when the switch cannot be read', async () => {
    f.deviceAuth.biometria = true;
    // `activa` lets this failure through, so `_cargarBio` has to absorb it. Support was already
    // confirmed by then, yet `bioSoportada` stays false too: the flags are set together or not at
    // all.
    f.preferences.control.fallar('getBool');
    const { flow } = crear();
    await flow._cargarBio();
    expect([flow.bioSoportada, flow.bioActiva, flow.error]).toEqual([false, false, null]);
  });

  it('changes nothing when the screen went away meanwhile', async () => {
    f.deviceAuth.biometria = true;
    f.preferences.valores.set('bio_restaurante_cocina', true);
    // Holds the read of the switch so that the screen closes in the middle of the load; the answer
    // that arrives afterwards has to be dropped, and with it the automatic prompt.
    const soltar = f.preferences.control.detener('getBool');
    const { flow, host } = crear();
    const cargando = flow._cargarBio();
    await settle();
    flow.cerrar();
    soltar();
    await cargando;
    expect([flow.bioSoportada, flow.bioActiva]).toEqual([false, false]);
    expect(host.cuadros).toHaveLength(0);
  });
});

describe('quick sign-in', () => {
  // Fills the vault through AuthBio itself, so the entries carry the keys the flow will look for.
  // On return the automatic prompt is queued in `host.cuadros` but has not run: a test either
  // draws the frame or calls `_entrarConHuella` directly.
  async function conBioActiva(): Promise<{ flow: LoginFlow; host: HostFake }> {
    f.deviceAuth.biometria = true;
    await AuthBio.activar(APP, 'ana@x.com', 'vieja');
    const r = crear();
    await r.flow._cargarBio();
    return r;
  }

  it('starts by itself after the next frame and signs in with the stored credentials, without the offer', async () => {
    responderLogin({ rol: APP });
    const { flow, host } = await conBioActiva();
    // Loading the switch must not open the prompt by itself; that waits for the frame drawn next.
    expect(f.deviceAuth.control.de('autenticar')).toHaveLength(0);
    host.dibujarCuadro();
    await settle();
    expect(cuerpoLogin()).toEqual({ email: 'ana@x.com', password: 'vieja' });
    expect(host.ofertas).toBe(0);
    expect(host.homes).toEqual([{ rol: APP }]);
    expect(flow.cargando).toBe(true);
  });

  // All three reach the flow as "nada" from `verificarBoveda`. None of them says anything about
  // the password, so the vault and its switch stay for another try.
  it.each([
    ['cancelled or refused', () => (f.deviceAuth.respuesta = false)],
    ['failed', () => f.deviceAuth.control.fallar('autenticar', new Error('lockout'))],
    ['missing credentials', () => f.secureStore.valores.delete('bio_pass_restaurante_cocina')],
  ])('%s: back to idle with no message, quick sign-in still on', async (_caso, preparar) => {
    const { flow, host } = await conBioActiva();
    preparar();
    await flow._entrarConHuella();
    expect([flow.cargando, flow.error, flow.bioActiva]).toEqual([false, null, true]);
    expect(f.http.a(LOGIN)).toHaveLength(0);
    expect(host.homes).toHaveLength(0);
    await expect(AuthBio.activa(APP)).resolves.toBe(true);
  });

  it.each([
    ['wrong credentials', () => responderLogin(null, 401, { error: 'Credenciales incorrectas' })],
    ['no connection', () => f.http.control.fallar('request', new TypeError('fetch failed'), LOGIN)],
    ['a server error', () => responderLogin(null, 500)],
  ])(
    'an ApiException (%s) switches it off with the password-changed message',
    async (_caso, preparar) => {
      const { flow, host } = await conBioActiva();
      preparar();
      await flow._entrarConHuella();
      expect([flow.cargando, flow.bioActiva, flow.error]).toEqual([
        false,
        false,
        MENSAJE_CONTRASENA_CAMBIO,
      ]);
      // The stores are checked as well as the flag, because `bioActiva` alone could read off while
      // the texts remained on the device.
      expect(f.secureStore.valores.has('bio_email_restaurante_cocina')).toBe(false);
      expect(f.secureStore.valores.has('bio_pass_restaurante_cocina')).toBe(false);
      expect(f.preferences.valores.get('bio_restaurante_cocina')).toBe(false);
      expect(host.homes).toHaveLength(0);
    },
  );

  it('a vault the verified prompt no longer opens is erased, switched off and said so', async () => {
    const { flow, host } = await conBioActiva();
    // The prompt succeeds and the read of the e-mail then raises VaultLockedError, which
    // `verificarBoveda` turns into "invalida". No later prompt will open such a vault, so unlike a
    // cancelled one it is erased.
    f.secureStore.control.fallar('getItem', new VaultLockedError('bio_email_restaurante_cocina'));
    await flow._entrarConHuella();
    expect([flow.cargando, flow.bioActiva, flow.error]).toEqual([
      false,
      false,
      MENSAJE_HUELLA_INVALIDA,
    ]);
    expect(MENSAJE_HUELLA_INVALIDA).toBe(
      'Tu ingreso con huella ya no es válido en este equipo. Ingresa con tu contraseña.',
    );
    expect([...f.secureStore.valores.keys()].filter((k) => k.startsWith('bio_'))).toEqual([]);
    expect(f.preferences.valores.get('bio_restaurante_cocina')).toBe(false);
    // The device credential is dropped together with the texts; a later activation registers one
    // again as its first step.
    expect(f.deviceAuth.control.de('olvidar')).toEqual([[APP]]);
    expect(f.http.a(LOGIN)).toHaveLength(0);
    expect(host.homes).toHaveLength(0);
  });

  it('a vault that cannot be erased leaves the switch as stored, with its own message', async () => {
    const { flow } = await conBioActiva();
    f.secureStore.control.fallar('getItem', new VaultLockedError('bio_email_restaurante_cocina'));
    // The deletions come before the switch is written, so this failure leaves the switch stored as
    // on. `bioActiva` follows the stored value and stays true.
    f.secureStore.control.fallar('deleteItem', new Error('disk'));
    await flow._entrarConHuella();
    expect([flow.cargando, flow.bioActiva, flow.error]).toEqual([
      false,
      true,
      MENSAJE_NO_SE_DESACTIVO_BIO,
    ]);
  });

  it('a role rejection on a quick sign-in keeps the vault and signs out', async () => {
    // The service accepted the stored credentials and only the role is wrong, so the session is
    // closed while the vault is kept.
    responderLogin({ rol: 'usuario' });
    const { flow } = await conBioActiva();
    await flow._entrarConHuella();
    expect([flow.cargando, flow.error, flow.bioActiva]).toEqual([false, MENSAJE_ROL_USUARIO, true]);
    expect(api.token).toBeUndefined();
    expect(f.secureStore.valores.get('bio_pass_restaurante_cocina')).toBe('vieja');
  });

  it('an unacceptable reply keeps quick sign-in on and shows the invalid-reply message', async () => {
    // Valid JSON with a success status, but a list where an object is expected. Nothing shows that
    // the stored password is wrong, so quick sign-in stays on.
    f.http.responder(LOGIN, { body: '[]' });
    const { flow } = await conBioActiva();
    await flow._entrarConHuella();
    expect([flow.cargando, flow.error, flow.bioActiva]).toEqual([
      false,
      'Respuesta inválida del servidor',
      true,
    ]);
  });

  it('a typed sign-in while it is on shows no offer and keeps the old credentials', async () => {
    responderLogin({ rol: APP });
    const { flow, host } = await conBioActiva();
    await escribirEIngresar(flow, 'otro@x.com', 'nueva');
    // The offer depends on quick sign-in being off. Here it is on, so `AuthBio.activar` is not
    // reached and the vault keeps the earlier account, even though another one has just signed in.
    expect(host.ofertas).toBe(0);
    expect(host.homes).toHaveLength(1);
    expect(f.secureStore.valores.get('bio_email_restaurante_cocina')).toBe('ana@x.com');
    expect(f.secureStore.valores.get('bio_pass_restaurante_cocina')).toBe('vieja');
  });

  it('a prompt started after loading finds a typed sign-in under way and does nothing', async () => {
    f.deviceAuth.biometria = true;
    await AuthBio.activar(APP, 'ana@x.com', 'vieja');
    responderLogin({ rol: APP });
    const soltar = f.http.control.detener('request', LOGIN);
    const { flow, host } = crear();
    // Not awaited: the load of the switch and the typed sign-in overlap, and the frame callback is
    // queued while the login request is held.
    const cargandoBio = flow._cargarBio();
    flow.setCorreo('a@x');
    flow.setClave('p');
    const ingreso = flow._ingresar();
    await cargandoBio;
    // The automatic prompt gets its turn with the typed sign-in still busy and has to give way to
    // it.
    host.dibujarCuadro();
    soltar();
    await ingreso;
    await settle();
    expect(f.deviceAuth.control.de('autenticar')).toHaveLength(0);
    expect(f.http.a(LOGIN)).toHaveLength(1);
  });

  it('switching off erases the credentials and leaves error and bioSoportada', async () => {
    const { flow } = await conBioActiva();
    // Signing in with empty fields puts a message in `error` first, so the checks below can tell
    // that switching off does not clear it.
    await escribirEIngresar(flow, '', '');
    await flow._desactivarBio();
    expect([flow.bioActiva, flow.bioSoportada, flow.error, flow.cargando]).toEqual([
      false,
      true,
      MENSAJE_FALTAN_DATOS,
      false,
    ]);
    await expect(AuthBio.activa(APP)).resolves.toBe(false);
  });

  // desactivar erases the e-mail, the password, writes the switch off, then forgets the
  // device credential; a failure at any step stops it there. Columns: the step that fails,
  // the switch as stored afterwards, and what the screen shows.
  const pasosDesactivar: [string, () => void, boolean, boolean][] = [
    [
      'erasing the e-mail',
      () =>
        f.secureStore.control.fallar('deleteItem', new Error('x'), 'bio_email_restaurante_cocina'),
      true,
      true,
    ],
    [
      'erasing the password',
      () =>
        f.secureStore.control.fallar('deleteItem', new Error('x'), 'bio_pass_restaurante_cocina'),
      true,
      true,
    ],
    [
      'writing the switch',
      () => f.preferences.control.fallar('setBool', new Error('x'), 'bio_restaurante_cocina'),
      true,
      true,
    ],
    [
      'forgetting the device credential',
      () => f.deviceAuth.control.fallar('olvidar'),
      false,
      false,
    ],
    // A switch that cannot be read counts as off, as when the screen loads.
    [
      'writing the switch, which then cannot be read',
      () => {
        // The write fails, so the stored switch is still true, but the flow cannot read it back
        // and shows it as off. This is the row where the stored and the shown value differ.
        f.preferences.control.fallar('setBool');
        f.preferences.control.fallar('getBool');
      },
      true,
      false,
    ],
  ];

  it.each(pasosDesactivar)(
    'a switch-off failing at %s shows why and the switch as stored',
    async (_paso, preparar, guardada, mostrada) => {
      const { flow } = await conBioActiva();
      // The failure is set up only after `conBioActiva`, because the activation inside it writes
      // through the same `setBool` and would fail first.
      preparar();
      await flow._desactivarBio();
      expect(f.preferences.valores.get('bio_restaurante_cocina')).toBe(guardada);
      expect([flow.bioActiva, flow.error, flow.cargando]).toEqual([
        mostrada,
        MENSAJE_NO_SE_DESACTIVO_BIO,
        false,
      ]);
    },
  );

  // The same failing steps, reached from a quick sign-in that the service refuses. `_guardada` is
  // not used here: this test looks only at what the screen shows.
  it.each(pasosDesactivar)(
    'a quick sign-in refused by the service, whose switch-off fails at %s, shows the switch as stored',
    async (_paso, preparar, _guardada, mostrada) => {
      const { flow, host } = await conBioActiva();
      responderLogin(null, 401, { error: 'Credenciales incorrectas' });
      preparar();
      await flow._entrarConHuella();
      expect([flow.bioActiva, flow.error, flow.cargando]).toEqual([
        mostrada,
        MENSAJE_NO_SE_DESACTIVO_BIO,
        false,
      ]);
      expect(host.homes).toHaveLength(0);
    },
  );
});

describe('the offer after a typed sign-in', () => {
  // Goes through a whole typed sign-in with the offer answered in advance, so on return the answer
  // has been handled and the navigation done.
  async function preparar(respuesta: boolean | null): Promise<{ flow: LoginFlow; host: HostFake }> {
    f.deviceAuth.biometria = true;
    responderLogin({ rol: APP });
    const host = new HostFake();
    host.respuestaOferta = respuesta;
    const r = crear(undefined, host);
    await r.flow._cargarBio();
    await escribirEIngresar(r.flow, ' ana@x.com ', ' p ');
    return r;
  }

  it('"Activar" stores the credentials first, then goes home', async () => {
    const host = new HostFake();
    host.respuestaOferta = true;
    // Replaces the recorder with a check made at the very moment of navigation. Looking at the
    // vault only at the end would not notice a home shown before the credentials were stored.
    host.reemplazarPorHome = () => {
      // Stored by the time the home replaces the screen.
      expect(f.secureStore.valores.get('bio_email_restaurante_cocina')).toBe('ana@x.com');
      host.homes.push({});
    };
    f.deviceAuth.biometria = true;
    responderLogin({ rol: APP });
    const { flow } = crear(undefined, host);
    await flow._cargarBio();
    await escribirEIngresar(flow, ' ana@x.com ', ' p ');
    expect(host.ofertas).toBe(1);
    expect(host.homes).toHaveLength(1);
    expect(flow.bioActiva).toBe(true);
    // The vault gets the same pair that was sent to the service: the e-mail trimmed and the
    // password with its blanks, so a later quick sign-in repeats this one exactly.
    expect(f.secureStore.valores.get('bio_pass_restaurante_cocina')).toBe(' p ');
    await expect(AuthBio.activa(APP)).resolves.toBe(true);
  });

  // A plain refusal and a dismissal are treated alike: neither is consent, and neither keeps the
  // user from the home.
  it.each([
    ['"Ahora no"', false],
    ['dismissed', null],
  ])('%s goes home storing nothing', async (_caso, respuesta) => {
    const { flow, host } = await preparar(respuesta);
    expect(host.ofertas).toBe(1);
    expect(host.homes).toHaveLength(1);
    expect(flow.bioActiva).toBe(false);
    expect(
      f.secureStore.control.de('setItem').filter((a) => String(a[0]).startsWith('bio_')),
    ).toHaveLength(0);
  });

  it('is not shown when quick sign-in is unsupported', async () => {
    responderLogin({ rol: APP });
    const { flow, host } = crear();
    await flow._cargarBio();
    await escribirEIngresar(flow);
    expect(host.ofertas).toBe(0);
    expect(host.homes).toHaveLength(1);
  });

  it('still stores an activation chosen just before the screen went away, but does not navigate', async () => {
    f.deviceAuth.biometria = true;
    responderLogin({ rol: APP });
    const host = new HostFake();
    host.retenerOferta = true;
    const { flow } = crear(undefined, host);
    await flow._cargarBio();
    const ingreso = escribirEIngresar(flow);
    // Lets the sign-in go through up to the open offer, so that `cerrar` falls between the
    // question and its answer.
    await settle();
    flow.cerrar();
    // The user's choice still counts after the screen is gone, so the credentials are stored; only
    // the navigation, which belongs to the removed screen, is left out.
    host.ofertaPendiente?.(true);
    await ingreso;
    await expect(AuthBio.activa(APP)).resolves.toBe(true);
    expect(host.homes).toHaveLength(0);
  });

  // The rows follow the order of the steps in `activar`, each stopping it one step later. The last
  // one limits the failure to a single call: undoing writes the switch as well, and that second
  // write has to get through.
  it.each<[string, () => void]>([
    [
      'the device credential is refused',
      () => f.deviceAuth.control.fallar('registrar', new Error('NotAllowedError')),
    ],
    [
      'storing the e-mail fails',
      () => f.secureStore.control.fallar('setItem', new Error('x'), 'bio_email_restaurante_cocina'),
    ],
    [
      'storing the password fails',
      () => f.secureStore.control.fallar('setItem', new Error('x'), 'bio_pass_restaurante_cocina'),
    ],
    [
      'writing the switch fails',
      () => f.preferences.control.fallar('setBool', new Error('x'), 'bio_restaurante_cocina', 1),
    ],
  ])(
    '"Activar" when %s: goes home all the same, nothing half-stored, quick sign-in off',
    async (_caso, fallo) => {
      // Set before `preparar`, because the sign-in, the offer and the activation all happen inside
      // it.
      fallo();
      const { flow, host } = await preparar(true);
      expect(host.homes).toEqual([{ rol: APP }]);
      // The failed activation is not reported: the sign-in itself succeeded, so the flow stays
      // busy while it leaves for the home and `error` remains null.
      expect([flow.cargando, flow.error, flow.bioActiva]).toEqual([true, null, false]);
      expect(api.token).toBe('tok');
      expect([...f.secureStore.valores.keys()].filter((k) => k.startsWith('bio_'))).toEqual([]);
      // `activar` registers the credential before it stores anything, so undoing a later failure
      // has to forget it as well.
      expect(f.deviceAuth.registradas.has(APP)).toBe(false);
      await expect(AuthBio.activa(APP)).resolves.toBe(false);
    },
  );

  it('"Activar" goes home even when taking back a half-stored activation fails too', async () => {
    f.preferences.control.fallar('setBool', new Error('x'), 'bio_restaurante_cocina');
    // The undo fails at its first deletion, so texts may stay behind. The switch was not written
    // either, and a switch never written reads as off, so no automatic prompt follows at the next
    // start.
    f.secureStore.control.fallar('deleteItem');
    const { flow, host } = await preparar(true);
    expect(host.homes).toHaveLength(1);
    expect(flow.bioActiva).toBe(false);
    await expect(AuthBio.activa(APP)).resolves.toBe(false);
  });
});

describe('a screen removed while busy', () => {
  // The last column chooses the way in: true goes through the device prompt and the stored
  // credentials, false through the typed fields.
  it.each([
    ['typed, ApiException', () => responderLogin(null, 401, { error: 'No' }), false],
    ['typed, accepted', () => responderLogin({ rol: APP }), false],
    ['typed, rejected role', () => responderLogin({ rol: 'usuario' }), false],
    ['quick, ApiException', () => responderLogin(null, 401, { error: 'No' }), true],
  ])('%s: no message, no navigation', async (_caso, preparar, rapido) => {
    preparar();
    if (rapido) await AuthBio.activar(APP, 'a@x', 'p');
    const soltar = f.http.control.detener('request', LOGIN);
    const { flow, host } = crear();
    const en = rapido ? flow._entrarConHuella() : escribirEIngresar(flow);
    // Gives the flow time to reach the held request; on the quick path the prompt and the two
    // secure reads come before it.
    await settle();
    flow.cerrar();
    // Taken after `cerrar`, so that only changes made once the reply arrives count. An equal
    // snapshot at the end means the removed screen was not asked to draw again.
    const version = flow.getSnapshot();
    soltar();
    await en;
    await settle();
    expect(host.homes).toHaveLength(0);
    expect(flow.error).toBeNull();
    expect(flow.getSnapshot()).toBe(version);
  });

  it('a quick sign-in whose prompt ends after removal reads nothing further', async () => {
    await AuthBio.activar(APP, 'a@x', 'p');
    // Holds the prompt itself, so the screen closes before the device has answered.
    const soltar = f.deviceAuth.control.detener('autenticar');
    const { flow } = crear();
    const en = flow._entrarConHuella();
    flow.cerrar();
    soltar();
    await en;
    // `verificarBoveda` knows nothing of the screen and ends as usual; it is the flow that has to
    // notice the removal and send no login request.
    expect(f.http.a(LOGIN)).toHaveLength(0);
  });

  it('releases the typed texts', () => {
    const { flow } = crear();
    flow.setCorreo('a@x');
    flow.setClave('p');
    flow.cerrar();
    // Pending work can keep the flow object in memory after the screen is gone, so the typed
    // password is emptied on closing and does not live on with it.
    expect([flow.correo, flow.clave, flow.mostrado]).toEqual(['', '', false]);
  });
});
