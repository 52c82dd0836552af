/**
 * The self-update's ports in Node, for the adapters' tests and the download benchmark: files
 * through fs, the streamed GET through fetch. Node has no installer and no browser, so the
 * opener and the launcher only record what they were handed.
 */
import { createHash } from 'node:crypto';
import { constants, promises as fsp } from 'node:fs';

import { fetchDownload, type FetchStream } from '../descarga_fetch';
import { nobleDigests } from '../huellas_noble';
import type {
  FileOpener,
  ExternalStorage,
  WritableFile,
  PackageInfo,
  UrlLauncher,
  UpdatePorts,
  Digests,
  OpenResult,
  Files,
} from '../ports_update';

export function nodePackageInfo(version: string): PackageInfo {
  return { version: async () => version };
}

export function nodeStorage(directorios: string[] | null): ExternalStorage {
  return { directoriosExternos: async () => (directorios ? [...directorios] : null) };
}

/** Appends are gathered up to this many bytes per write: one syscall per MiB, not per chunk. */
const BLOQUE_ESCRITURA = 1024 * 1024;

export function nodeFiles(bloque = BLOQUE_ESCRITURA): Files {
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
    async abrirEscritura(ruta): Promise<WritableFile> {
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
export class NodeFileOpener implements FileOpener {
  readonly abiertas: string[] = [];

  async abrir(ruta: string): Promise<OpenResult> {
    this.abiertas.push(ruta);
    try {
      await fsp.access(ruta, constants.R_OK);
      return { tipo: 'done', mensaje: 'done' };
    } catch {
      return { tipo: 'fileNotFound', mensaje: `No existe el archivo ${ruta}.` };
    }
  }
}

export class NodeUrlLauncher implements UrlLauncher {
  readonly abiertas: string[] = [];

  async abrir(url: string): Promise<void> {
    this.abiertas.push(url);
  }
}

/** Node's own digest: about ten times the portable one's speed. */
export const nodeDigests: Digests = {
  sha256: () => {
    const h = createHash('sha256');
    return { update: (bytes) => void h.update(bytes), digest: () => h.digest() };
  },
};

export interface NodeUpdateOptions {
  /** The storage directory; null for a device without one. */
  directorio: string | null;
  version?: string;
  /** Node's own fetch unless given (a test runtime may have replaced the global one). */
  fetchFn?: FetchStream;
  /** The portable digest instead of Node's, to measure what the device and the browser run. */
  huellaPortable?: boolean;
}

export interface NodeUpdatePorts extends UpdatePorts {
  fileOpener: NodeFileOpener;
  urlLauncher: NodeUrlLauncher;
}

export function nodeUpdatePorts(opciones: NodeUpdateOptions): NodeUpdatePorts {
  const fetchFn = opciones.fetchFn ?? (globalThis.fetch as unknown as FetchStream);
  return {
    packageInfo: nodePackageInfo(opciones.version ?? '1.0.0'),
    storage: nodeStorage(opciones.directorio === null ? null : [opciones.directorio]),
    files: nodeFiles(),
    httpDownload: fetchDownload(fetchFn),
    fileOpener: new NodeFileOpener(),
    urlLauncher: new NodeUrlLauncher(),
    digests: opciones.huellaPortable ? nobleDigests : nodeDigests,
  };
}
