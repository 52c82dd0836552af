/**
 * The self-update's download, loaded only once an update is taken: the transfer into the file
 * with its progress and cancel, the digest check and the hand-over to the installer. The
 * platform's adapters for it are made ready first (on the web they load with this code).
 */
import { bytesToHex } from '@noble/hashes/utils.js';

import { isSafeAddress, urlBaseHost } from '@/servicio/config';
import { loadDeferredPorts, port, optionalPort } from '@/platform/plataforma';
import {
  IncompleteBodyError,
  RejectedResponseError,
  UnsafeAddressError,
  type DirectDownload,
  type WritableFile,
  type DownloadResponse,
  type BodySubscription,
} from '@/platform/ports_update';
import {
  DIGEST_BLOCK,
  withDeadline,
  failureDescription,
  DescargaActualizacion,
  UpdateError,
  HEADER_TIMEOUT_MS,
  TRANSFER_TIMEOUT_MS,
  fileNameOf,
  TransferTimeoutError,
  mostrarError,
  CodeLoadError,
  MENSAJE_INTERRUMPIDA,
  reloadsForGoneCode,
  type ContextoGate,
} from './version_comun';

const MENSAJE_NO_SEGURA = 'La dirección del paquete no es segura (se requiere HTTPS).';
const MENSAJE_NO_PAQUETE = 'El archivo descargado no es un paquete de instalación.';

/** Every installation package is a zip archive, which begins with these bytes. */
const CABECERA_ZIP = [0x50, 0x4b, 0x03, 0x04];

function isZipStart(primeros: Uint8Array): boolean {
  return CABECERA_ZIP.every((b, i) => primeros[i] === b);
}

/** Deletes what the download left; a failure here changes nothing for the cook. */
async function removeQuietly(ruta: string): Promise<void> {
  const archivos = port('files');
  try {
    if (await archivos.existe(ruta)) await archivos.borrar(ruta);
  } catch {
    // the hand-over does not happen either way; the next download removes it first
  }
}

/** The published digest as 64 lower-case hex digits; a digest of another form is refused. */
function expectedDigest(sha: string | null | undefined): string | null {
  if (sha === null || sha === undefined) return null;
  const limpia = sha.trim().toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(limpia))
    throw new UpdateError('La huella publicada del paquete no es válida.');
  return limpia;
}

/**
 * Downloads the package into the first storage directory, `descarga` showing its progress, and
 * hands it to the installer. `sha256`, when the reply published it, must match the file.
 */
export async function descargarEInstalar(
  contexto: ContextoGate,
  descarga: DescargaActualizacion,
  direccion: URL,
  sha256Publicado?: string | null,
): Promise<void> {
  try {
    if (!isSafeAddress(direccion)) throw new UpdateError(MENSAJE_NO_SEGURA);
    const huella = expectedDigest(sha256Publicado);
    try {
      await loadDeferredPorts();
    } catch (e) {
      throw new CodeLoadError(e);
    }

    const directorios = await port('storage').directoriosExternos();
    if (!directorios || directorios.length === 0)
      throw new UpdateError('No se pudo acceder al almacenamiento.');
    const ruta = `${directorios[0]}/${fileNameOf(direccion)}`;
    const archivos = port('files');
    if (await archivos.existe(ruta)) await archivos.borrar(ruta);

    descarga._fijarEstado(`Descargando desde ${urlBaseHost()}…`);
    const directa = optionalPort('directDownload');
    const { esperado, recibidos, huellaRecibida, primeros } = directa
      ? await downloadDirect(directa, direccion.href, ruta, descarga, huella !== null)
      : await downloadByStream(direccion, ruta, descarga, huella !== null);

    if (descarga.cancelado) {
      if (await archivos.existe(ruta)) await archivos.borrar(ruta);
      return;
    }
    if (esperado > 0 && recibidos < esperado)
      throw new UpdateError('La descarga quedó incompleta.');
    const digest = huellaRecibida === null ? null : await huellaRecibida();
    if (descarga.cancelado) {
      // "Cancelar" while the file was being read back for its digest
      if (await archivos.existe(ruta)) await archivos.borrar(ruta);
      return;
    }
    if (digest !== null && bytesToHex(digest) !== huella) {
      // A package that is not the published one is never left for the installer.
      await removeQuietly(ruta);
      throw new UpdateError('El paquete descargado no coincide con el publicado.');
    }
    // An error page, or the app's own index.html for an empty address, answered with a 200 is
    // never handed to the installer as the package, digest or not.
    if (!isZipStart(await primeros())) {
      await removeQuietly(ruta);
      throw new UpdateError(MENSAJE_NO_PAQUETE);
    }

    descarga._fijarProgreso(1.0);
    descarga._fijarEstado('Abriendo el instalador…');
    const abierto = await port('fileOpener').abrir(ruta);
    if (abierto.tipo !== 'done')
      throw new UpdateError(abierto.mensaje || 'No se pudo abrir el instalador.');
    if (contexto.mostrado) contexto.cerrarProgreso(descarga);
  } catch (e) {
    if (descarga.cancelado) return;
    if (!contexto.mostrado) return;
    if (e instanceof CodeLoadError && (await reloadsForGoneCode(e.causa))) return;
    if (descarga.cancelado || !contexto.mostrado) return;
    contexto.cerrarProgreso(descarga);
    mostrarError(contexto, direccion, failureDescription(e));
  }
}

/** What a transfer leaves: the byte counts, and how to get the digest when one was asked for. */
interface Recibido {
  esperado: number;
  recibidos: number;
  /** Null when no digest was asked for; resolves with null when a cancel stopped it. */
  huellaRecibida: (() => Promise<Uint8Array | null>) | null;
  /** The file's first bytes (up to 4), to tell a package from anything else. */
  primeros: () => Promise<Uint8Array>;
}

/** The package through the streamed GET, written and digested chunk by chunk as it comes. */
async function downloadByStream(
  direccion: URL,
  ruta: string,
  descarga: DescargaActualizacion,
  conHuella: boolean,
): Promise<Recibido> {
  const control = new AbortController();
  const res = await withDeadline(
    port('httpDownload').get(direccion.href, control.signal),
    HEADER_TIMEOUT_MS,
    () => {
      control.abort();
      return new UpdateError('Tiempo de espera agotado al conectar.');
    },
    (tarde) => tarde.cuerpo.descartar(),
  );
  if (res.urlFinal !== null && !isSafeAddress(res.urlFinal)) {
    res.cuerpo.descartar();
    throw new UpdateError(MENSAJE_NO_SEGURA);
  }
  if (res.status !== 200) {
    res.cuerpo.descartar();
    throw new UpdateError(`El servidor respondió ${res.status}.`);
  }

  const esperado = res.contentLength ?? 0;
  const archivos = port('files');
  const escritor = await archivos.abrirEscritura(ruta);
  const hash = conHuella ? port('digests').sha256() : null;
  const primeros: number[] = [];
  const recibidos = await transfer(res, escritor, descarga, esperado, (bytes) => {
    for (let i = 0; i < bytes.length && primeros.length < CABECERA_ZIP.length; i++)
      primeros.push(bytes[i]);
    hash?.update(bytes);
  });
  return {
    esperado,
    recibidos,
    huellaRecibida: hash === null ? null : async () => hash.digest(),
    primeros: async () => new Uint8Array(primeros),
  };
}

/**
 * The package through the platform's own download into the file. The body never reaches
 * JavaScript: progress comes as byte counts, and the digest reads the file back one block at a
 * time. The first progress stands for the reply's head (the platform tells nothing earlier), and
 * a cancel stops the transfer at the next progress, as the streamed path does at the next chunk.
 */
async function downloadDirect(
  directa: DirectDownload,
  url: string,
  ruta: string,
  descarga: DescargaActualizacion,
  conHuella: boolean,
): Promise<Recibido> {
  const control = new AbortController();
  let esperado = 0;
  let recibidos = 0;
  let conCuerpo = false;
  let cabecera!: () => void;
  const conCabecera = new Promise<void>((r) => (cabecera = r));
  const alProgresar = (escritos: number, total: number | null) => {
    conCuerpo = true;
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
  const transferencia = directa.descargar(url, ruta, alProgresar, control.signal, (u) =>
    isSafeAddress(u),
  );
  transferencia.then(cabecera, cabecera);
  await withDeadline(conCabecera, HEADER_TIMEOUT_MS, () => {
    control.abort();
    return new UpdateError('Tiempo de espera agotado al conectar.');
  });
  try {
    await withDeadline(transferencia, TRANSFER_TIMEOUT_MS, () => {
      // Past the limit the transfer is stopped; its partial file stays until the next download.
      control.abort();
      return new TransferTimeoutError('La descarga no terminó en 600 s.');
    });
  } catch (e) {
    if (e instanceof RejectedResponseError)
      throw new UpdateError(`El servidor respondió ${e.status}.`);
    if (e instanceof IncompleteBodyError) throw new UpdateError('La descarga quedó incompleta.');
    if (e instanceof UnsafeAddressError) throw new UpdateError(MENSAJE_NO_SEGURA);
    // The stop that a cancel asked for ends the transfer as the stream's end would.
    const paradaPorCancelar =
      descarga.cancelado && control.signal.aborted && !(e instanceof TransferTimeoutError);
    const primeros = async () => new Uint8Array(0);
    if (paradaPorCancelar) return { esperado, recibidos, huellaRecibida: null, primeros };
    // Connected and receiving, then cut: not a failure to reach the server.
    if (conCuerpo && !(e instanceof TransferTimeoutError)) {
      if (esperado > 0 && recibidos < esperado)
        throw new UpdateError('La descarga quedó incompleta.');
      throw new UpdateError(MENSAJE_INTERRUMPIDA);
    }
    throw e;
  }
  const huellaRecibida = conHuella ? () => fileDigest(directa, ruta, descarga) : null;
  return { esperado, recibidos, huellaRecibida, primeros: () => fileStart(directa, ruta) };
}

/** The file's first bytes, read back: the platform wrote the file without JavaScript seeing it. */
async function fileStart(directa: DirectDownload, ruta: string): Promise<Uint8Array> {
  const lector = await directa.abrirLectura(ruta);
  try {
    const primeros: number[] = [];
    while (primeros.length < CABECERA_ZIP.length) {
      const bloque = await lector.leer(CABECERA_ZIP.length - primeros.length);
      if (bloque.length === 0) break;
      primeros.push(...bloque);
    }
    return new Uint8Array(primeros);
  } finally {
    await lector.close();
  }
}

/** The file's SHA-256, one block in memory at a time; null when a cancel stopped it. */
async function fileDigest(
  directa: DirectDownload,
  ruta: string,
  descarga: DescargaActualizacion,
): Promise<Uint8Array | null> {
  descarga._verificar();
  const hash = port('digests').sha256();
  const lector = await directa.abrirLectura(ruta);
  try {
    for (;;) {
      if (descarga.cancelado) return null;
      const bloque = await lector.leer(DIGEST_BLOCK);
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
function transfer(
  res: DownloadResponse,
  escritor: WritableFile,
  descarga: DescargaActualizacion,
  esperado: number,
  alEscribir: (bytes: Uint8Array) => void,
): Promise<number> {
  let recibidos = 0;
  let dado = false;
  let cerrado: Promise<void> | null = null;
  let suscripcion: BodySubscription | null = null;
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
      // A body that breaks off before its length (the browser's "network error") is
      // incomplete; without a length, or past it, the transfer was cut after it had connected.
      error: () =>
        terminar(
          new UpdateError(
            esperado > 0 && recibidos < esperado
              ? 'La descarga quedó incompleta.'
              : MENSAJE_INTERRUMPIDA,
          ),
          true,
        ),
      fin: () => terminar(),
    });
    if (detenerPronto) suscripcion.detener();
  });

  return withDeadline(transferencia, TRANSFER_TIMEOUT_MS, () => {
    // Past the limit the transfer is stopped; its partial file stays until the next download.
    dado = true;
    detener();
    void cerrar().catch(() => {});
    return new TransferTimeoutError('La descarga no terminó en 600 s.');
  });
}
