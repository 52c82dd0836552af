/**
 * The sign-in flow, headless: the state of the sign-in screen and every transition of it.
 *
 * Invariants:
 * - `cargando` is the only guard: `_ingresar` and `_entrarConHuella` do nothing while it is true.
 * - After every wait a step goes on only while the screen is still shown (`mostrado`); the one
 *   exception is the activation of quick sign-in the user already chose in the offer.
 * - A rejected user is signed out before the message shows; no session of theirs stays.
 * - A quick sign-in whose vault the device's answer no longer opens erases the vault and
 *   switches quick sign-in off, with a message that says so.
 * - Every failure that reaches the flow leaves the busy state with a Spanish message, except
 *   a refused or cancelled quick sign-in, which leaves it silently, and an activation chosen in
 *   the offer that cannot be completed: the sign-in goes on with quick sign-in off.
 * - After a failed switch-off `bioActiva` shows the switch as it is stored, not as hoped.
 * - The two texts are released when the screen closes.
 */
import {
  ApiException,
  MENSAJE_RESPUESTA_INVALIDA,
  InvalidResponseError,
  type Api,
  type Perfil,
} from '@/servicio/api';
import { AuthBio } from './auth_bio';
import { isJsonObject, textForm } from '@/servicio/json';
import { Observable } from '@/comun/observable';

export const MENSAJE_FALTAN_DATOS = 'Ingresa tu correo y tu contraseña.';
export const MENSAJE_ROL_USUARIO =
  'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.';
export const MENSAJE_CONTRASENA_CAMBIO =
  'Tu contraseña cambió. Ingresa con tu correo y contraseña una vez para volver a activar el ingreso con huella.';
export const MENSAJE_HUELLA_INVALIDA =
  'Tu ingreso con huella ya no es válido en este equipo. Ingresa con tu contraseña.';
export const MENSAJE_NO_SE_DESACTIVO_BIO = 'No se pudo desactivar el ingreso con huella.';

export function mensajeRolAjeno(perfilApp: string, rol: string): string {
  return `Esta app es para el perfil "${perfilApp}". Tu usuario tiene perfil "${rol}", usa la app correspondiente.`;
}

/** The rejection message for a role, or null when the app accepts it. Exact, case-sensitive. */
export function rechazoDeRol(
  rol: string,
  perfilApp: string,
  rolesPermitidos?: readonly string[],
): string | null {
  if (rol === 'usuario') return MENSAJE_ROL_USUARIO;
  if (rol !== perfilApp && !(rolesPermitidos ?? []).includes(rol))
    return mensajeRolAjeno(perfilApp, rol);
  return null;
}

/** What the flow needs of its host screen. Redraws come through `subscribe`. */
export interface HostLogin {
  /** Runs `fn` once, after the next frame has been drawn. */
  despuesDelSiguienteCuadro(fn: () => void): void;
  /** The offer of quick sign-in: true "Activar", false "Ahora no", null closed without a choice. */
  ofrecerActivarBio(): Promise<boolean | null>;
  /** Puts the home for `perfil` in place of the sign-in screen. */
  reemplazarPorHome(perfil: Perfil): void;
}

export interface ParametrosLogin {
  api: Pick<Api, 'login' | 'cerrarSesion'>;
  titulo: string;
  perfilApp: string;
  rolesPermitidos?: readonly string[];
}

export class LoginFlow extends Observable {
  readonly api: ParametrosLogin['api'];
  readonly titulo: string;
  readonly perfilApp: string;
  readonly rolesPermitidos?: readonly string[];

  private _correo = '';
  private _clave = '';
  private _cargando = false;
  private _ocultarClave = true;
  private _error: string | null = null;
  private _bioSoportada = false;
  private _bioActiva = false;

  constructor(
    parametros: ParametrosLogin,
    private readonly host: HostLogin,
  ) {
    super();
    this.api = parametros.api;
    this.titulo = parametros.titulo;
    this.perfilApp = parametros.perfilApp;
    this.rolesPermitidos = parametros.rolesPermitidos;
  }

  get correo(): string {
    return this._correo;
  }
  get clave(): string {
    return this._clave;
  }
  get cargando(): boolean {
    return this._cargando;
  }
  get ocultarClave(): boolean {
    return this._ocultarClave;
  }
  /** The message above the main button; null when there is none. */
  get error(): string | null {
    return this._error;
  }
  get bioSoportada(): boolean {
    return this._bioSoportada;
  }
  get bioActiva(): boolean {
    return this._bioActiva;
  }

  setCorreo(texto: string): void {
    this._correo = texto;
    this.notificar();
  }

  setClave(texto: string): void {
    this._clave = texto;
    this.notificar();
  }

  /** The eye button of the password field. */
  alternarOcultarClave(): void {
    this._ocultarClave = !this._ocultarClave;
    this.notificar();
  }

  /** The screen is removed: later steps find it gone, and the typed texts are released. */
  cerrar(): void {
    this.marcarCerrado();
    this._correo = '';
    this._clave = '';
  }

  /** Started by the creation of the screen: the quick sign-in flags, and its prompt when on. */
  async _cargarBio(): Promise<void> {
    const soportada = await AuthBio.soportada();
    if (!this.mostrado) return;
    let activa = false;
    if (soportada) {
      try {
        activa = await AuthBio.activa(this.perfilApp);
      } catch {
        return; // flags that cannot be read leave quick sign-in off
      }
      if (!this.mostrado) return;
    }
    this._bioSoportada = soportada;
    this._bioActiva = activa;
    this.notificar();
    if (activa) this.host.despuesDelSiguienteCuadro(() => void this._entrarConHuella());
  }

  /** The main button and the submit action of either field. */
  async _ingresar(): Promise<void> {
    if (this._cargando) return;
    const email = this._correo.trim();
    const password = this._clave;
    if (email === '' || password === '') {
      this._error = MENSAJE_FALTAN_DATOS;
      this.notificar();
      return;
    }
    this._cargando = true;
    this._error = null;
    this.notificar();
    await this._loginConCredenciales(email, password, true);
  }

  /** The quick sign-in button, and the prompt started by `_cargarBio`. */
  async _entrarConHuella(): Promise<void> {
    if (this._cargando || !this.mostrado) return;
    this._cargando = true;
    this._error = null;
    this.notificar();
    const resultado = await AuthBio.verificarBoveda(this.perfilApp);
    if (!this.mostrado) return;
    if (resultado.tipo === 'invalida') {
      await this._apagarBio(MENSAJE_HUELLA_INVALIDA);
      return;
    }
    if (resultado.tipo === 'nada') {
      this._cargando = false;
      this.notificar();
      return;
    }
    const { email, pass } = resultado.credenciales;
    await this._loginConCredenciales(email, pass, false);
  }

  async _loginConCredenciales(email: string, password: string, manual: boolean): Promise<void> {
    let perfil: Perfil;
    try {
      const respuesta = await this.api.login(email, password);
      const p = respuesta.perfil;
      if (!isJsonObject(p)) {
        // `login` already refuses such a reply; a client that did not must not leave a session.
        await this.api.cerrarSesion();
        throw new InvalidResponseError('sign-in reply has no object "perfil"');
      }
      perfil = p;
    } catch (e) {
      if (e instanceof ApiException) {
        await this._falloDeLogin(e, manual);
      } else {
        // A reply that cannot be accepted: not the user's doing, so quick sign-in stays on.
        this._volverAReposo(MENSAJE_RESPUESTA_INVALIDA);
      }
      return;
    }

    const rechazo = rechazoDeRol(textForm(perfil.rol), this.perfilApp, this.rolesPermitidos);
    if (rechazo !== null) {
      await this.api.cerrarSesion();
      this._volverAReposo(rechazo);
      return;
    }
    if (!this.mostrado) return;

    if (manual && this._bioSoportada && !this._bioActiva) {
      await this._ofrecerActivarBio(email, password);
    }
    if (!this.mostrado) return;
    // `cargando` stays true: the sign-in screen is leaving.
    this.host.reemplazarPorHome(perfil);
  }

  private async _falloDeLogin(e: ApiException, manual: boolean): Promise<void> {
    if (!this.mostrado) return;
    if (manual) {
      this._volverAReposo(e.mensaje);
      return;
    }
    // Whatever the cause, the stored credentials are no longer trusted.
    await this._apagarBio(MENSAJE_CONTRASENA_CAMBIO);
  }

  /** Erases the vault and switches quick sign-in off, then leaves the busy state with `mensaje`. */
  private async _apagarBio(mensaje: string): Promise<void> {
    try {
      await AuthBio.desactivar(this.perfilApp);
    } catch {
      await this._releerSwitch();
      this._volverAReposo(MENSAJE_NO_SE_DESACTIVO_BIO);
      return;
    }
    if (!this.mostrado) return;
    this._bioActiva = false;
    this._volverAReposo(mensaje);
  }

  /**
   * After a switch-off that stopped half-way: `bioActiva` takes the switch as stored. A switch
   * that cannot be read counts as off, as when the screen loads.
   */
  private async _releerSwitch(): Promise<void> {
    let activa = false;
    try {
      activa = await AuthBio.activa(this.perfilApp);
    } catch {
      // unreadable: off
    }
    if (this.mostrado) this._bioActiva = activa;
  }

  /** Leaves the busy state with a message, if the screen is still shown. */
  private _volverAReposo(mensaje: string | null): void {
    if (!this.mostrado) return;
    this._cargando = false;
    this._error = mensaje;
    this.notificar();
  }

  /**
   * The offer after an accepted typed sign-in. Whatever happens here the sign-in goes on: an
   * activation that cannot be completed (the device prompt refused or cancelled, a store that
   * fails) is taken back and quick sign-in stays off.
   */
  async _ofrecerActivarBio(email: string, password: string): Promise<void> {
    const respuesta = await this.host.ofrecerActivarBio();
    if (respuesta !== true) return;
    try {
      // Done even when the screen has gone meanwhile: the user asked for it.
      await AuthBio.activar(this.perfilApp, email, password);
    } catch {
      // Take back whatever half was stored, so no password stays behind with the switch off.
      try {
        await AuthBio.desactivar(this.perfilApp);
      } catch {
        // Nothing more to try; the switch was never turned on, so the vault is not used.
      }
      return;
    }
    if (this.mostrado) {
      this._bioActiva = true;
      this.notificar();
    }
  }

  /** The control "Desactivar ingreso con huella". */
  async _desactivarBio(): Promise<void> {
    try {
      await AuthBio.desactivar(this.perfilApp);
    } catch {
      await this._releerSwitch();
      if (!this.mostrado) return;
      this._error = MENSAJE_NO_SE_DESACTIVO_BIO;
      this.notificar();
      return;
    }
    if (!this.mostrado) return;
    this._bioActiva = false;
    this.notificar();
  }
}
