/**
 * The board's heartbeat, an optional extension of the service: after a good lines reply, at most
 * every 10 s, the board tells the service that a screen shows the island, with the app's
 * version, the marks it keeps unsent and whether its sound is on, so that the pass sees which
 * islands have a live screen.
 *
 * Invariants:
 * - It never delays a reload or a mark: sent in the background, one at a time, its failures
 *   dropped (the next good reply sends the next).
 * - Nothing is sent without a session, once the board stopped it (sign-out, close), or while the
 *   page is hidden.
 * - A service without it (404, 405, 410, 501) is left alone for 10 minutes (`ExtensionAusente`).
 * - The screen is told apart by a random id kept in the preferences store of the device, not of
 *   the account: several tablets share one account.
 */
import { ApiException, type Api } from '@/servicio/api';
import { ESTADOS_SIN_EXTENSION, ExtensionAusente } from '@/servicio/extensiones';
import { optionalPort, port } from '@/platform/plataforma';

export const PERIODO_LATIDO_MS = 10_000;
export const CLAVE_PANTALLA = 'pantalla_id';
const ID_VALIDO = /^[A-Za-z0-9_-]{8,64}$/;

/** Services that said they take no heartbeat, and when. */
export const sinLatido = new ExtensionAusente();

export interface TableroLatido {
  api: () => Api;
  mostrado: () => boolean;
  /** The marks of the island kept unsent. */
  marcasSinEnviar: (idisla: bigint) => number;
  /** Whether the board's chime is on. */
  sonido: () => boolean;
}

/** 128 random bits in hex. Not a secret: it only tells one tablet's screen from another's. */
function idAlAzar(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function')
    globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Per preferences store (a test installs a new one), the id being read or made. */
const idsEnCurso = new WeakMap<object, Promise<string>>();

/** This device's screen id, made and kept at its first use. */
export function idPantalla(): Promise<string> {
  const prefs = port('preferences');
  let id = idsEnCurso.get(prefs);
  if (!id) {
    id = (async () => {
      const guardado = await prefs.getString(CLAVE_PANTALLA).catch(() => null);
      if (guardado !== null && ID_VALIDO.test(guardado)) return guardado;
      const nuevo = idAlAzar();
      await prefs.setString(CLAVE_PANTALLA, nuevo).catch(() => {});
      return nuevo;
    })();
    idsEnCurso.set(prefs, id);
  }
  return id;
}

/** The installed version's name, "" when the platform does not know it. */
function version(): Promise<string> {
  const info = optionalPort('packageInfo');
  return info
    ? info.version().then(
        (v) => v.slice(0, 40),
        () => '',
      )
    : Promise.resolve('');
}

export class LatidoTablero {
  private _ultimo: number | undefined;
  private _enCurso = false;
  private _parado = false;

  constructor(private readonly t: TableroLatido) {}

  /** A good lines reply of `idisla` was applied. */
  trasLineas(idisla: bigint): void {
    const api = this.t.api();
    if (this._parado || this._enCurso || !this.t.mostrado()) return;
    if (!api.token || sinLatido.ausente(api)) return;
    if (port('foreground').visible?.() === false) return;
    const ahora = port('clock').ahora();
    if (this._ultimo !== undefined && ahora - this._ultimo < PERIODO_LATIDO_MS) return;
    this._ultimo = ahora;
    this._enCurso = true;
    void this._enviar(api, idisla).finally(() => {
      this._enCurso = false;
    });
  }

  /** Sign-out or close: no heartbeat any more. */
  parar(): void {
    this._parado = true;
  }

  private async _enviar(api: Api, idisla: bigint): Promise<void> {
    try {
      const cuerpo = {
        pantalla: await idPantalla(),
        version: await version(),
        marcas_sin_enviar: this.t.marcasSinEnviar(idisla),
        sonido: this.t.sonido(),
      };
      if (this._parado || !api.token) return;
      await api._request('POST', `/rest/kds/${idisla.toString()}/latido`, cuerpo);
    } catch (fallo) {
      if (fallo instanceof ApiException && ESTADOS_SIN_EXTENSION.has(fallo.estado ?? 0))
        sinLatido.marcar(api);
    }
  }
}
