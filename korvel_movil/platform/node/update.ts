/**
 * The self-update's ports in Node, for the adapters' tests and the download benchmark: files
 * through fs, the streamed GET through fetch. Node has no installer and no browser, so the
 * opener and the launcher only record what they were handed.
 */
import { createHash } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';

import { descargaFetch, type FetchStream } from '../descarga_fetch';
import { huellasNoble } from '../huellas_noble';
import type {
  AbridorArchivos,
  Almacenamiento,
  EscritorArchivo,
  InfoPaquete,
  LanzadorUrl,
  PuertosActualizacion,
  Huellas,
  ResultadoApertura,
  SistemaArchivos,
} from '../ports_update';

export function infoPaqueteNode(version: string): InfoPaquete {
  return { version: async () => version };
}

export function almacenamientoNode(directorios: string[] | null): Almacenamiento {
  return { directoriosExternos: async () => (directorios ? [...directorios] : null) };
}

/** Appends are gathered up to this many bytes per write: one syscall per MiB, not per chunk. */
const BLOQUE_ESCRITURA = 1024 * 1024;

export function archivosNode(bloque = BLOQUE_ESCRITURA): SistemaArchivos {
  return {
    async existe(ruta) {
      try {
        await fsp.access(ruta, constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    borrar: (ruta) => fsp.unlink(ruta),
    async abrirEscritura(ruta): Promise<EscritorArchivo> {
      const fh = await fsp.open(ruta, 'w');
      // Two blocks: one fills while the other is being written, so the disk and the network
      // work at the same time. At most two blocks are held.
      let lleno = new Uint8Array(bloque);
      let libre = new Uint8Array(bloque);
      let usados = 0;
      let enCurso: Promise<void> = Promise.resolve();
      let cerrado = false;
      const escribir = async (bytes: Uint8Array) => {
        let hecho = 0;
        while (hecho < bytes.length) {
          const { bytesWritten } = await fh.write(bytes, hecho, bytes.length - hecho);
          hecho += bytesWritten;
        }
      };
      /** Starts writing the filled block; a failure shows at the next append or at close. */
      const soltar = async () => {
        await enCurso;
        if (usados === 0) return;
        const datos = lleno.subarray(0, usados);
        [lleno, libre] = [libre, lleno];
        usados = 0;
        enCurso = escribir(datos);
      };
      return {
        async append(bytes) {
          if (cerrado) throw new Error('file already closed');
          let i = 0;
          while (i < bytes.length) {
            const n = Math.min(bloque - usados, bytes.length - i);
            lleno.set(bytes.subarray(i, i + n), usados);
            usados += n;
            i += n;
            if (usados === bloque) await soltar();
          }
        },
        async close() {
          if (cerrado) return;
          cerrado = true;
          try {
            await soltar();
            await enCurso;
          } finally {
            await fh.close();
          }
        },
      };
    },
  };
}

/** Records the paths it is handed; "done" when the file is there. */
export class AbridorNode implements AbridorArchivos {
  readonly abiertas: string[] = [];

  async abrir(ruta: string): Promise<ResultadoApertura> {
    this.abiertas.push(ruta);
    try {
      await fsp.access(ruta, constants.R_OK);
      return { tipo: 'done', mensaje: 'done' };
    } catch {
      return { tipo: 'fileNotFound', mensaje: `No existe el archivo ${ruta}.` };
    }
  }
}

export class LanzadorNode implements LanzadorUrl {
  readonly abiertas: string[] = [];

  async abrir(url: string): Promise<void> {
    this.abiertas.push(url);
  }
}

/** Node's own digest: about ten times the portable one's speed. */
export const huellasNode: Huellas = {
  sha256: () => {
    const h = createHash('sha256');
    return { update: (bytes) => void h.update(bytes), digest: () => h.digest() };
  },
};

export interface OpcionesNode {
  /** The storage directory; null for a device without one. */
  directorio: string | null;
  version?: string;
  /** Node's own fetch unless given (a test runtime may have replaced the global one). */
  fetchFn?: FetchStream;
  /** The portable digest instead of Node's, to measure what the device and the browser run. */
  huellaPortable?: boolean;
}

export interface PuertosActualizacionNode extends PuertosActualizacion {
  abridorArchivos: AbridorNode;
  lanzadorUrl: LanzadorNode;
}

export function actualizacionNode(opciones: OpcionesNode): PuertosActualizacionNode {
  const fetchFn = opciones.fetchFn ?? (globalThis.fetch as unknown as FetchStream);
  return {
    infoPaquete: infoPaqueteNode(opciones.version ?? '1.0.0'),
    almacenamiento: almacenamientoNode(opciones.directorio === null ? null : [opciones.directorio]),
    archivos: archivosNode(),
    descargaHttp: descargaFetch(fetchFn),
    abridorArchivos: new AbridorNode(),
    lanzadorUrl: new LanzadorNode(),
    huellas: opciones.huellaPortable ? huellasNoble : huellasNode,
  };
}
