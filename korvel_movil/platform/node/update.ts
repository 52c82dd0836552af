/**
 * The self-update's ports in Node, for the adapters' tests and the download benchmark: files
 * through fs, the streamed GET through fetch. Node has no installer and no browser, so the
 * opener and the launcher only record what they were handed.
 */
import { constants, promises as fsp } from 'node:fs';

import { descargaFetch, type FetchStream } from '../descarga_fetch';
import type {
  AbridorArchivos,
  Almacenamiento,
  EscritorArchivo,
  InfoPaquete,
  LanzadorUrl,
  PuertosActualizacion,
  ResultadoApertura,
  SistemaArchivos,
} from '../ports_update';

export function infoPaqueteNode(version: string): InfoPaquete {
  return { version: async () => version };
}

export function almacenamientoNode(directorios: string[] | null): Almacenamiento {
  return { directoriosExternos: async () => (directorios ? [...directorios] : null) };
}

export function archivosNode(): SistemaArchivos {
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
      let cerrado = false;
      return {
        async append(bytes) {
          let hecho = 0;
          while (hecho < bytes.length) {
            const { bytesWritten } = await fh.write(bytes, hecho, bytes.length - hecho);
            hecho += bytesWritten;
          }
        },
        async close() {
          if (cerrado) return;
          cerrado = true;
          await fh.close();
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

export interface OpcionesNode {
  /** The storage directory; null for a device without one. */
  directorio: string | null;
  version?: string;
  /** Node's own fetch unless given (a test runtime may have replaced the global one). */
  fetchFn?: FetchStream;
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
  };
}
