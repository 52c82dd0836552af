/**
 * The self-update, without screens: the version check after the first frame, the offer's texts,
 * the download with its progress and cancel, the hand-over to the installer and the error.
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
import { bytesToHex } from '@noble/hashes/utils.js';

import { direccionSegura, hostDeUrlBase, urlBase } from './config';
import {
  decodeBody,
  isJsonObject,
  isNumber,
  parseJson,
  realText,
  textForm,
  type JsonObject,
  type JsonValue,
} from './json';
import { Observable } from './observable';
import { puerto, puertoOpcional } from './platform/plataforma';
import { withTimeout } from './platform/ports';
import {
  CuerpoIncompleto,
  RespuestaRechazada,
  type DescargaDirecta,
  type EscritorArchivo,
  type RespuestaStream,
  type SuscripcionCuerpo,
} from './platform/ports_update';

/** How long each wait of the self-update may take. */
export const LIMITE_VERSION_MS = 10_000;
export const LIMITE_CABECERA_MS = 30_000;
export const LIMITE_TRANSFERENCIA_MS = 600_000;
/** How much of a downloaded package is read back at once for its digest. */
export const BLOQUE_HUELLA = 128 * 1024;

const NOMBRE_POR_DEFECTO = 'actualizacion.apk';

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
export class FalloActualizacion extends Error {
  constructor(readonly mensaje: string) {
    super(mensaje);
    this.name = 'Exception';
  }
}

/** The transfer did not end within its limit. */
export class TiempoAgotadoError extends Error {
  constructor(mensaje: string) {
    super(mensaje);
    this.name = 'TimeoutError';
  }
}

/** The text a failure shows in the error dialog. */
export function descripcionDeFallo(e: unknown): string {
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
    return this._progreso <= 0;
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

  /** @internal used by the download only */
  _fijarEstado(valor: string): void {
    if (valor === this._estado) return;
    this._estado = valor;
    this.notificar();
  }
}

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

/** Waits for `promesa` at most `ms`; past it rejects with what `vencido` gives. */
function conLimite<T>(
  promesa: Promise<T>,
  ms: number,
  vencido: () => unknown,
  tarde?: (valor: T) => void,
): Promise<T> {
  return withTimeout(puerto('temporizadores'), promesa, ms, vencido, tarde);
}

const MENSAJE_NO_SEGURA = 'La dirección del paquete no es segura (se requiere HTTPS).';

/** The published digest as 64 lower-case hex digits; a digest of another form is refused. */
function huellaEsperada(sha: string | null | undefined): string | null {
  if (sha === null || sha === undefined) return null;
  const limpia = sha.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(limpia))
    throw new FalloActualizacion('La huella publicada del paquete no es válida.');
  return limpia;
}

/**
 * The file name: the address's last path segment, decoded. No segment, or one that could leave
 * the storage directory ("..", a "/" decoded from "%2F"), gives the default name.
 */
export function nombreDeArchivo(direccion: URL): string {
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

function texto(valor: JsonValue | undefined): string {
  return valor === undefined || valor === null ? '' : textForm(valor);
}

export class VersionCheck {
  private constructor() {}

  /** The whole check, once per start; it has no result and swallows every failure. */
  static async verificar(contexto: ContextoGate, app: string): Promise<void> {
    try {
      const version = await puerto('infoPaquete').version();
      const url = `${urlBase}/new/api/version.php?app=${app}&version=${encodeURIComponent(version)}`;
      // An origin the service client refuses gets no query either.
      if (!direccionSegura(url)) return;
      const control = new AbortController();
      const res = await conLimite(
        puerto('http').request({ method: 'GET', url, headers: {}, signal: control.signal }),
        LIMITE_VERSION_MS,
        () => {
          control.abort();
          return new TiempoAgotadoError('La consulta de versión no respondió a tiempo.');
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
   * hands it to the installer. `sha256`, when the reply published it, must match the file.
   */
  static async _descargarEInstalar(
    contexto: ContextoGate,
    direccion: URL,
    tamanoMb: number,
    sha256Publicado?: string | null,
  ): Promise<void> {
    const descarga = new DescargaActualizacion(contexto, tamanoMb);
    contexto.abrirProgreso(descarga);
    try {
      if (!direccionSegura(direccion)) throw new FalloActualizacion(MENSAJE_NO_SEGURA);
      const huella = huellaEsperada(sha256Publicado);

      const directorios = await puerto('almacenamiento').directoriosExternos();
      if (!directorios || directorios.length === 0)
        throw new FalloActualizacion('No se pudo acceder al almacenamiento.');
      const ruta = `${directorios[0]}/${nombreDeArchivo(direccion)}`;
      const archivos = puerto('archivos');
      if (await archivos.existe(ruta)) await archivos.borrar(ruta);

      descarga._fijarEstado(`Descargando desde ${hostDeUrlBase()}…`);
      const directa = puertoOpcional('descargaDirecta');
      const { esperado, recibidos, huellaRecibida } = directa
        ? await descargarDirecto(directa, direccion.href, ruta, descarga, huella !== null)
        : await descargarPorStream(direccion, ruta, descarga, huella !== null);

      if (descarga.cancelado) {
        if (await archivos.existe(ruta)) await archivos.borrar(ruta);
        return;
      }
      if (esperado > 0 && recibidos < esperado)
        throw new FalloActualizacion('La descarga quedó incompleta.');
      const digest = huellaRecibida === null ? null : await huellaRecibida();
      if (descarga.cancelado) {
        // "Cancelar" while the file was being read back for its digest
        if (await archivos.existe(ruta)) await archivos.borrar(ruta);
        return;
      }
      if (digest !== null && bytesToHex(digest) !== huella) {
        // A package that is not the published one is never left for the installer.
        try {
          if (await archivos.existe(ruta)) await archivos.borrar(ruta);
        } catch {
          // the hand-over does not happen either way; the next download removes it first
        }
        throw new FalloActualizacion('El paquete descargado no coincide con el publicado.');
      }

      descarga._fijarProgreso(1.0);
      descarga._fijarEstado('Abriendo el instalador…');
      const abierto = await puerto('abridorArchivos').abrir(ruta);
      if (abierto.tipo !== 'done')
        throw new FalloActualizacion(abierto.mensaje || 'No se pudo abrir el instalador.');
      if (contexto.mostrado) contexto.cerrarProgreso(descarga);
    } catch (e) {
      if (descarga.cancelado) return;
      if (!contexto.mostrado) return;
      contexto.cerrarProgreso(descarga);
      VersionCheck._mostrarError(contexto, direccion, descripcionDeFallo(e));
    }
  }

  /** Opens the error dialog; returns at once. */
  static _mostrarError(contexto: ContextoGate, direccion: URL, descripcion: string): void {
    contexto.abrirError({
      cuerpo:
        'Ocurrió un problema durante la actualización:\n\n' +
        descripcion +
        '\n\nPuedes reintentarlo o descargar la actualización desde el navegador del equipo.',
      abrirEnNavegador: async () => {
        try {
          await puerto('lanzadorUrl').abrir(direccion.href);
        } catch {
          // the browser is a courtesy; its failure changes nothing here
        }
      },
    });
  }
}

/** What a transfer leaves: the byte counts, and how to get the digest when one was asked for. */
interface Recibido {
  esperado: number;
  recibidos: number;
  /** Null when no digest was asked for; resolves with null when a cancel stopped it. */
  huellaRecibida: (() => Promise<Uint8Array | null>) | null;
}

/** The package through the streamed GET, written and digested chunk by chunk as it comes. */
async function descargarPorStream(
  direccion: URL,
  ruta: string,
  descarga: DescargaActualizacion,
  conHuella: boolean,
): Promise<Recibido> {
  const control = new AbortController();
  const res = await conLimite(
    puerto('descargaHttp').get(direccion.href, control.signal),
    LIMITE_CABECERA_MS,
    () => {
      control.abort();
      return new FalloActualizacion('Tiempo de espera agotado al conectar.');
    },
    (tarde) => tarde.cuerpo.descartar(),
  );
  if (res.urlFinal !== null && !direccionSegura(res.urlFinal)) {
    res.cuerpo.descartar();
    throw new FalloActualizacion(MENSAJE_NO_SEGURA);
  }
  if (res.status !== 200) {
    res.cuerpo.descartar();
    throw new FalloActualizacion(`El servidor respondió ${res.status}.`);
  }

  const esperado = res.contentLength ?? 0;
  const archivos = puerto('archivos');
  const escritor = await archivos.abrirEscritura(ruta);
  const hash = conHuella ? puerto('huellas').sha256() : null;
  const recibidos = await transferir(res, escritor, descarga, esperado, (bytes) =>
    hash?.update(bytes),
  );
  return { esperado, recibidos, huellaRecibida: hash === null ? null : async () => hash.digest() };
}

/**
 * The package through the platform's own download into the file. The body never reaches
 * JavaScript: progress comes as byte counts, and the digest reads the file back one block at a
 * time. The first progress stands for the reply's head (the platform tells nothing earlier), and
 * a cancel stops the transfer at the next progress, as the streamed path does at the next chunk.
 */
async function descargarDirecto(
  directa: DescargaDirecta,
  url: string,
  ruta: string,
  descarga: DescargaActualizacion,
  conHuella: boolean,
): Promise<Recibido> {
  const control = new AbortController();
  let esperado = 0;
  let recibidos = 0;
  let cabecera!: () => void;
  const conCabecera = new Promise<void>((r) => (cabecera = r));
  const alProgresar = (escritos: number, total: number | null) => {
    cabecera();
    if (control.signal.aborted) return;
    if (descarga.cancelado) {
      control.abort();
      return;
    }
    esperado = total ?? 0;
    recibidos = escritos;
    if (esperado > 0) descarga._fijarProgreso(recibidos / esperado);
  };
  const transferencia = directa.descargar(url, ruta, alProgresar, control.signal);
  transferencia.then(cabecera, cabecera);
  await conLimite(conCabecera, LIMITE_CABECERA_MS, () => {
    control.abort();
    return new FalloActualizacion('Tiempo de espera agotado al conectar.');
  });
  try {
    await conLimite(transferencia, LIMITE_TRANSFERENCIA_MS, () => {
      // Past the limit the transfer is stopped; its partial file stays until the next download.
      control.abort();
      return new TiempoAgotadoError('La descarga no terminó en 600 s.');
    });
  } catch (e) {
    if (e instanceof RespuestaRechazada)
      throw new FalloActualizacion(`El servidor respondió ${e.status}.`);
    if (e instanceof CuerpoIncompleto)
      throw new FalloActualizacion('La descarga quedó incompleta.');
    // The stop that a cancel asked for ends the transfer as the stream's end would.
    const paradaPorCancelar =
      descarga.cancelado && control.signal.aborted && !(e instanceof TiempoAgotadoError);
    if (paradaPorCancelar) return { esperado, recibidos, huellaRecibida: null };
    throw e;
  }
  const huellaRecibida = conHuella ? () => huellaDeArchivo(directa, ruta, descarga) : null;
  return { esperado, recibidos, huellaRecibida };
}

/** The file's SHA-256, one block in memory at a time; null when a cancel stopped it. */
async function huellaDeArchivo(
  directa: DescargaDirecta,
  ruta: string,
  descarga: DescargaActualizacion,
): Promise<Uint8Array | null> {
  const hash = puerto('huellas').sha256();
  const lector = await directa.abrirLectura(ruta);
  try {
    for (;;) {
      if (descarga.cancelado) return null;
      const bloque = await lector.leer(BLOQUE_HUELLA);
      if (bloque.length === 0) return hash.digest();
      hash.update(bloque);
    }
  } finally {
    await lector.close();
  }
}

/**
 * Streams the body into the file and resolves with the bytes received. The end signal is given
 * once: by a cancel seen at a chunk, the stream's end, its first error, or the time limit.
 * The file is closed exactly once, before the signal.
 */
function transferir(
  res: RespuestaStream,
  escritor: EscritorArchivo,
  descarga: DescargaActualizacion,
  esperado: number,
  alEscribir: (bytes: Uint8Array) => void,
): Promise<number> {
  let recibidos = 0;
  let dado = false;
  let cerrado: Promise<void> | null = null;
  let suscripcion: SuscripcionCuerpo | null = null;
  let detenerPronto = false;
  const cerrar = () => (cerrado ??= escritor.close());
  const detener = () => {
    detenerPronto = true;
    suscripcion?.detener();
  };

  const transferencia = new Promise<number>((resolve, reject) => {
    const terminar = async (error?: unknown, conError = false) => {
      try {
        await cerrar();
      } catch (e) {
        if (!conError) {
          conError = true;
          error = e;
        }
      }
      if (dado) return;
      dado = true;
      if (conError) reject(error);
      else resolve(recibidos);
    };
    suscripcion = res.cuerpo.escuchar({
      chunk: async (bytes) => {
        if (dado) return;
        if (descarga.cancelado) {
          detener();
          await terminar();
          return;
        }
        try {
          await escritor.append(bytes);
        } catch (e) {
          detener();
          await terminar(e, true);
          return;
        }
        recibidos += bytes.length;
        alEscribir(bytes);
        if (esperado > 0) descarga._fijarProgreso(recibidos / esperado);
      },
      error: (e) => terminar(e, true),
      fin: () => terminar(),
    });
    if (detenerPronto) suscripcion.detener();
  });

  return conLimite(transferencia, LIMITE_TRANSFERENCIA_MS, () => {
    // Past the limit the transfer is stopped; its partial file stays until the next download.
    dado = true;
    detener();
    void cerrar().catch(() => {});
    return new TiempoAgotadoError('La descarga no terminó en 600 s.');
  });
}
