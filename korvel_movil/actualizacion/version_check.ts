/**
 * The self-update, without screens: the version check after the first frame, the offer's texts,
 * the download with its progress and cancel, the hand-over to the installer and the error. The
 * download's code (`version_descarga.ts`) loads only when an update is taken.
 *
 * Invariants:
 * - Everything reaches the screen through the gate's context (`ContextoGate`); nothing is shown
 *   once the gate is gone, and every step that resumes after a wait checks it.
 * - The check is silent: any failure ends it as if the installed version were current.
 * - The download reports its failures in the error dialog only, never after a cancel.
 * - Downloaded code is handled only over https (plain http for loopback development hosts), and
 *   when the version reply publishes the package's SHA-256 the file must match it before it is
 *   handed to the installer.
 * - The package goes to the file chunk by chunk and is never held whole in memory.
 */
import { isSafeAddress, urlBase } from '@/servicio/config';
import {
  decodeBody,
  isJsonObject,
  isNumber,
  parseJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '@/servicio/json';
import { Observable } from '@/comun/observable';
import { port } from '@/platform/plataforma';
import {
  withDeadline,
  failureDescription,
  CodeLoadError,
  VERSION_TIMEOUT_MS,
  mostrarError,
  reloadsForGoneCode,
  TransferTimeoutError,
  type ContextoGate,
  DescargaActualizacion,
  type ErrorActualizacion,
  type OfertaActualizacion,
} from './version_comun';

export {
  CodeLoadError,
  DIGEST_BLOCK,
  ESTADO_VERIFICANDO,
  MENSAJE_CODIGO_NO_CARGO,
  MENSAJE_INTERRUMPIDA,
  MENSAJE_SIN_CONEXION,
  withDeadline,
  type ContextoGate,
  DescargaActualizacion,
  failureDescription,
  type ErrorActualizacion,
  UpdateError,
  HEADER_TIMEOUT_MS,
  TRANSFER_TIMEOUT_MS,
  VERSION_TIMEOUT_MS,
  fileNameOf,
  type OfertaActualizacion,
  TransferTimeoutError,
} from './version_comun';

/**
 * The gate's dialogs, read by the gate screen with `useSyncExternalStore`. At most one of each
 * kind is open; closing a progress dialog names the download it belongs to, so a late close
 * never takes another dialog with it.
 */
export class EstadoGate extends Observable implements ContextoGate {
  private _oferta: OfertaActualizacion | null = null;
  private _descarga: DescargaActualizacion | null = null;
  private _error: ErrorActualizacion | null = null;
  private activo = true;

  /** Whether the gate screen is mounted. */
  override get mostrado(): boolean {
    return this.activo;
  }

  get oferta(): OfertaActualizacion | null {
    return this._oferta;
  }

  get descarga(): DescargaActualizacion | null {
    return this._descarga;
  }

  get error(): ErrorActualizacion | null {
    return this._error;
  }

  abrirOferta(oferta: OfertaActualizacion): void {
    if (!this.mostrado) return;
    this._oferta = oferta;
    this.notificar();
  }

  /** "Después" and the back action. */
  cerrarOferta(): void {
    if (!this._oferta) return;
    this._oferta = null;
    this.notificar();
  }

  /** "Actualizar ahora": the offer closes, then the download starts. */
  actualizarAhora(): void {
    const oferta = this._oferta;
    if (!oferta) return;
    this.cerrarOferta();
    oferta.actualizar();
  }

  abrirProgreso(descarga: DescargaActualizacion): void {
    if (!this.mostrado) return;
    this._descarga = descarga;
    this.notificar();
  }

  cerrarProgreso(descarga: DescargaActualizacion): void {
    if (this._descarga !== descarga) return;
    this._descarga = null;
    this.notificar();
  }

  abrirError(error: ErrorActualizacion): void {
    if (!this.mostrado) return;
    this._error = error;
    this.notificar();
  }

  /** "Cerrar", a tap outside and the back action. */
  cerrarError(): void {
    if (!this._error) return;
    this._error = null;
    this.notificar();
  }

  /** "Abrir en el navegador": the dialog closes, then the browser is asked. */
  abrirEnNavegador(): Promise<void> {
    const error = this._error;
    if (!error) return Promise.resolve();
    this.cerrarError();
    return error.abrirEnNavegador();
  }

  /** The gate screen is mounted (again, when a development remount tests its effects). */
  montar(): void {
    this.activo = true;
  }

  /** The gate screen was removed. */
  cerrar(): void {
    this.activo = false;
  }
}

function texto(valor: JsonValue | undefined): string {
  return valor === undefined || valor === null ? '' : textForm(valor);
}

export class VersionCheck {
  private constructor() {}

  /** The whole check, once per start; it has no result and swallows every failure. */
  static async verificar(contexto: ContextoGate, app: string): Promise<void> {
    try {
      const version = await port('packageInfo').version();
      const url = `${urlBase}/new/api/version.php?app=${app}&version=${encodeURIComponent(version)}`;
      // An origin the service client refuses gets no query either.
      if (!isSafeAddress(url)) return;
      const control = new AbortController();
      const res = await withDeadline(
        port('http').request({ method: 'GET', url, headers: {}, signal: control.signal }),
        VERSION_TIMEOUT_MS,
        () => {
          control.abort();
          return new TransferTimeoutError('La consulta de versión no respondió a tiempo.');
        },
      );
      if (res.status !== 200) return;
      const respuesta = parseJson(decodeBody(res.body, res.headers['content-type']));
      if (!isJsonObject(respuesta)) return;
      if (respuesta.ok !== true) return;
      if (respuesta.actualizada === true) return;
      if (!contexto.mostrado) return;
      VersionCheck._mostrarDialogo(contexto, { ...respuesta });
    } catch {
      // the check is a background chore: a failure means no offer this time
    }
  }

  /** Opens the offer over whatever the gate shows; returns at once. */
  static _mostrarDialogo(contexto: ContextoGate, respuesta: JsonObject): void {
    const notas = texto(respuesta.notas).trim();
    const tamanoMostrado = respuesta.tamano_mb ?? 0n;
    const direccion = VersionCheck._urlApk(respuesta);
    const ultima = textForm(respuesta.ultima_version);
    const cuerpo =
      'Hay una actualización disponible de ' +
      textForm(respuesta.nombre) +
      '.\n\n• Instalada: ' +
      textForm(respuesta.instalada) +
      '\n• Nueva: ' +
      ultima +
      '\n• Tamaño: ' +
      textForm(tamanoMostrado) +
      ' MB' +
      (notas !== '' ? '\n\nNovedades:\n' + notas : '');
    contexto.abrirOferta({
      titulo: 'Nueva versión: ' + ultima,
      cuerpo,
      actualizar: () => {
        const t = respuesta.tamano_mb;
        const tamano = isNumber(t) ? Number(t) : 0.0;
        const sha = respuesta.sha256;
        void VersionCheck._descargarEInstalar(
          contexto,
          direccion,
          tamano,
          sha === undefined || sha === null ? null : textForm(sha),
        );
      },
    });
  }

  /** The package address: relative ones are put after `urlBase` as they are. Throws when it does not parse. */
  static _urlApk(respuesta: JsonObject): URL {
    let direccion = texto(respuesta.url);
    if (!direccion.startsWith('http')) direccion = urlBase + direccion;
    return new URL(direccion);
  }

  /**
   * Downloads the package into the first storage directory with the progress dialog open, and
   * hands it to the installer. `sha256`, when the reply published it, must match the file. The
   * download's code is loaded here, the first time an update is taken.
   */
  static async _descargarEInstalar(
    contexto: ContextoGate,
    direccion: URL,
    tamanoMb: number,
    sha256Publicado?: string | null,
  ): Promise<void> {
    const descarga = new DescargaActualizacion(contexto, tamanoMb);
    contexto.abrirProgreso(descarga);
    let modulo: typeof import('./version_descarga');
    try {
      modulo = await import('./version_descarga');
    } catch (e) {
      if (descarga.cancelado || !contexto.mostrado) return;
      if (await reloadsForGoneCode(e)) return;
      if (descarga.cancelado || !contexto.mostrado) return;
      contexto.cerrarProgreso(descarga);
      mostrarError(contexto, direccion, failureDescription(new CodeLoadError(e)));
      return;
    }
    return modulo.descargarEInstalar(contexto, descarga, direccion, sha256Publicado);
  }

  /** Opens the error dialog; returns at once. */
  static _mostrarError(contexto: ContextoGate, direccion: URL, descripcion: string): void {
    mostrarError(contexto, direccion, descripcion);
  }
}
