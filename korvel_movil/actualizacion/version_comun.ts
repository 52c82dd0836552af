/**
 * What the version check and the download share: limits, the dialogs' contract, the failures and
 * their texts, and the progress of one download. The download module (`version_descarga.ts`)
 * loads apart from the check, so both read these from here.
 */
import { realText } from '@/servicio/json';
import { Observable } from '@/comun/observable';
import { optionalPort, port } from '@/platform/plataforma';
import { withTimeout } from '@/platform/ports';

/** How long each wait of the self-update may take. */
export const VERSION_TIMEOUT_MS = 10_000;
export const HEADER_TIMEOUT_MS = 30_000;
export const TRANSFER_TIMEOUT_MS = 600_000;
/** How much of a downloaded package is read back at once for its digest. */
export const DIGEST_BLOCK = 128 * 1024;

const NOMBRE_POR_DEFECTO = 'actualizacion.apk';
export const ESTADO_VERIFICANDO = 'Verificando el paquete…';

/** The offer as the dialog shows it, and what "Actualizar ahora" starts. */
export interface OfertaActualizacion {
  titulo: string;
  cuerpo: string;
  /** Starts the download; the dialog is closed first. */
  actualizar(): void;
}

/** The error dialog's body, and what "Abrir en el navegador" does. */
export interface ErrorActualizacion {
  cuerpo: string;
  /** Opens the package address in the browser; its result and failures are ignored. */
  abrirEnNavegador(): Promise<void>;
}

/**
 * The gate's screen context: whether the gate is still shown, and its dialogs. The gate screen
 * implements it (see `EstadoGate`); tests may record it.
 */
export interface ContextoGate {
  readonly mostrado: boolean;
  abrirOferta(oferta: OfertaActualizacion): void;
  abrirProgreso(descarga: DescargaActualizacion): void;
  /** Closes this download's progress dialog; nothing happens when it is closed already. */
  cerrarProgreso(descarga: DescargaActualizacion): void;
  abrirError(error: ErrorActualizacion): void;
}

/** A failure raised by the self-update itself; its description is "Exception: " + message. */
export class UpdateError extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'Exception';
  }
}

/** The transfer did not end within its limit. */
export class TransferTimeoutError extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'TimeoutError';
  }
}

/** What the error dialog says when the update's own code could not be fetched. */
export const MENSAJE_CODIGO_NO_CARGO =
  'No se pudo cargar la actualización. Revisa tu conexión a internet.';
/** What it says for a transport failure of the browser's or Node's fetch (a TypeError there). */
export const MENSAJE_SIN_CONEXION =
  'No se pudo conectar con el servidor. Revisa tu conexión a internet.';

/** What a body cut after the reply's head says, when no length tells how much was missing. */
export const MENSAJE_INTERRUMPIDA = 'La descarga se interrumpió. Revisa tu conexión a internet.';

/**
 * After the update's code failed to load: when its file is gone from the server (a newer build
 * was deployed) the page reloads once to take the new version, and this resolves true.
 */
export async function reloadsForGoneCode(e: unknown): Promise<boolean> {
  try {
    return (await optionalPort('onDemandCode')?.reloadIfGone(e)) === true;
  } catch {
    return false;
  }
}

/** The update's code (a chunk on the web) could not be loaded. */
export class CodeLoadError extends Error {
  constructor(readonly causa: unknown) {
    super(MENSAJE_CODIGO_NO_CARGO);
    this.name = 'CodeLoadError';
  }
}

/**
 * The text a failure shows in the error dialog: "Exception: " and the message for the update's
 * own failures; for the platform's, its message without the class name (a cook has no use for
 * "TypeError"), and never the address of a code file.
 */
export function failureDescription(e: unknown): string {
  if (e instanceof UpdateError) return `Exception: ${e.mensaje}`;
  if (e instanceof CodeLoadError) return MENSAJE_CODIGO_NO_CARGO;
  if (e instanceof TypeError) return MENSAJE_SIN_CONEXION;
  if (e instanceof Error) return e.message !== '' ? e.message : MENSAJE_SIN_CONEXION;
  return String(e);
}

/**
 * The three values the progress dialog draws, owned by one download. Only the download changes
 * them, except `cancelado`, which the user sets through `cancelar`.
 */
export class DescargaActualizacion extends Observable {
  private _progreso = 0;
  private _estado = 'Preparando descarga…';
  private _cancelado = false;
  private _verificando = false;

  constructor(
    private readonly contexto: ContextoGate,
    /** The package size in megabytes as the reply gave it (0.0 when it gave no number). */
    readonly tamanoMb: number,
  ) {
    super();
  }

  get progreso(): number {
    return this._progreso;
  }

  get estado(): string {
    return this._estado;
  }

  get cancelado(): boolean {
    return this._cancelado;
  }

  /** Nothing received yet, or no length to measure against: the bar moves without a value. */
  get indeterminado(): boolean {
    return this._progreso <= 0 || this._verificando;
  }

  /** The grey line under the bar. */
  get lineaProgreso(): string {
    if (this._progreso <= 0) return 'Conectando…';
    return `${Math.round(this._progreso * 100)}% de ${realText(this.tamanoMb)} MB`;
  }

  /** "Cancelar": the dialog closes at once; the transfer stops at its next event. */
  cancelar(): void {
    if (this._cancelado) return;
    this._cancelado = true;
    this.notificar();
    this.contexto.cerrarProgreso(this);
  }

  /** @internal used by the download only */
  _fijarProgreso(valor: number): void {
    if (valor === this._progreso) return;
    this._progreso = valor;
    this.notificar();
  }

  /**
   * @internal used by the download only: the file is read back for its digest, which on a
   * device takes seconds for a large package; the bar moves without a value meanwhile.
   */
  _verificar(): void {
    this._verificando = true;
    this._estado = ESTADO_VERIFICANDO;
    this.notificar();
  }

  /** @internal used by the download only; ends the verification's indeterminate bar. */
  _fijarEstado(valor: string): void {
    if (valor === this._estado && !this._verificando) return;
    this._verificando = false;
    this._estado = valor;
    this.notificar();
  }
}

/** Waits for `promesa` at most `ms`; past it rejects with what `vencido` gives. */
export function withDeadline<T>(
  promesa: Promise<T>,
  ms: number,
  vencido: () => unknown,
  tarde?: (valor: T) => void,
): Promise<T> {
  return withTimeout(port('timers'), promesa, ms, vencido, tarde);
}

/**
 * The file name: the address's last path segment, decoded. No segment, or one that could leave
 * the storage directory ("..", a "/" decoded from "%2F"), gives the default name.
 */
export function fileNameOf(direccion: URL): string {
  const segmentos = direccion.pathname.split('/').slice(1);
  const ultimo = segmentos.length > 0 ? segmentos[segmentos.length - 1] : '';
  let nombre: string;
  try {
    nombre = decodeURIComponent(ultimo);
  } catch {
    nombre = ultimo;
  }
  if (nombre === '' || nombre === '.' || nombre === '..' || /[/\\\0]/.test(nombre))
    return NOMBRE_POR_DEFECTO;
  return nombre;
}

/** Opens the error dialog; returns at once. */
export function mostrarError(contexto: ContextoGate, direccion: URL, descripcion: string): void {
  contexto.abrirError({
    cuerpo:
      'Ocurrió un problema durante la actualización:\n\n' +
      descripcion +
      '\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
    abrirEnNavegador: async () => {
      try {
        await port('urlLauncher').abrir(direccion.href);
      } catch {
        // the browser is a courtesy; its failure changes nothing here
      }
    },
  });
}
