/**
 * The self-update's download, loaded only once an update is taken: the transfer into the file
 * with its progress and cancel, the digest check and the hand-over to the installer. The
 * platform's adapters for it are made ready first (on the web they load with this code).
 */
import { bytesToHex } from '@noble/hashes/utils.js';

import { direccionSegura, hostDeUrlBase } from './config';
import { prepararPuertos, puerto, puertoOpcional } from './platform/plataforma';
import {
  CuerpoIncompleto,
  RespuestaRechazada,
  type DescargaDirecta,
  type EscritorArchivo,
  type RespuestaStream,
  type SuscripcionCuerpo,
} from './platform/ports_update';
import {
  BLOQUE_HUELLA,
  conLimite,
  descripcionDeFallo,
  DescargaActualizacion,
  FalloActualizacion,
  LIMITE_CABECERA_MS,
  LIMITE_TRANSFERENCIA_MS,
  nombreDeArchivo,
  TiempoAgotadoError,
  mostrarError,
  type ContextoGate,
} from './version_comun';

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
    if (!direccionSegura(direccion)) throw new FalloActualizacion(MENSAJE_NO_SEGURA);
    const huella = huellaEsperada(sha256Publicado);
    await prepararPuertos();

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
    mostrarError(contexto, direccion, descripcionDeFallo(e));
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
