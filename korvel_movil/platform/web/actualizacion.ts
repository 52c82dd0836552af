/**
 * The self-update's ports in the browser. The package streams into the Origin Private File
 * System (a writable stream, so it is never whole in memory) and is then handed to the browser
 * as a download: the browser is this platform's installer. Paths look like
 * "/actualizaciones/<name>", one folder under the origin's private root. Loaded only once an
 * update is taken (see `index.ts`); the package's version and the URL launcher are in `paquete.ts`.
 */

import { descargaFetch, type FetchStream } from '../descarga_fetch';
import { huellasNoble } from '../huellas_noble';
import type { EscritorArchivo, PuertosActualizacion, ResultadoApertura } from '../ports_update';

const CARPETA = 'actualizaciones';
/** How long the object URL of a handed-over file stays valid. */
const VIDA_URL_MS = 60_000;

type RaizOpfs = FileSystemDirectoryHandle;

function raiz(): Promise<RaizOpfs> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    return Promise.reject(new Error('Origin Private File System not available'));
  }
  return storage.getDirectory();
}

/** "/actualizaciones/x.apk" → the folder handle and "x.apk"; any other shape is refused. */
async function ubicar(
  ruta: string,
  crear: boolean,
): Promise<{ carpeta: FileSystemDirectoryHandle; nombre: string }> {
  const partes = ruta.split('/');
  if (partes.length !== 3 || partes[0] !== '' || partes[1] !== CARPETA || partes[2] === '') {
    throw new Error(`not a download path: ${ruta}`);
  }
  const carpeta = await (await raiz()).getDirectoryHandle(CARPETA, { create: crear });
  return { carpeta, nombre: partes[2] };
}

function noEncontrado(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

export type PuertosDescargaWeb = Pick<
  PuertosActualizacion,
  'almacenamiento' | 'archivos' | 'descargaHttp' | 'abridorArchivos' | 'huellas'
>;

export function actualizacionWeb(): PuertosDescargaWeb {
  return {
    almacenamiento: {
      async directoriosExternos() {
        try {
          await (await raiz()).getDirectoryHandle(CARPETA, { create: true });
          return [`/${CARPETA}`];
        } catch {
          return null;
        }
      },
    },

    archivos: {
      async existe(ruta) {
        try {
          const { carpeta, nombre } = await ubicar(ruta, false);
          await carpeta.getFileHandle(nombre);
          return true;
        } catch (e) {
          if (noEncontrado(e)) return false;
          throw e;
        }
      },
      async borrar(ruta) {
        const { carpeta, nombre } = await ubicar(ruta, false);
        await carpeta.removeEntry(nombre);
      },
      async abrirEscritura(ruta): Promise<EscritorArchivo> {
        const { carpeta, nombre } = await ubicar(ruta, true);
        const handle = await carpeta.getFileHandle(nombre, { create: true });
        const writable = await handle.createWritable({ keepExistingData: false });
        let cerrado = false;
        return {
          append: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
          close: async () => {
            if (cerrado) return;
            cerrado = true;
            await writable.close();
          },
        };
      },
    },

    descargaHttp: descargaFetch(((url, init) => globalThis.fetch(url, init)) as FetchStream),

    abridorArchivos: {
      async abrir(ruta): Promise<ResultadoApertura> {
        try {
          const { carpeta, nombre } = await ubicar(ruta, false);
          const archivo = await (await carpeta.getFileHandle(nombre)).getFile();
          const url = URL.createObjectURL(archivo);
          const a = document.createElement('a');
          a.href = url;
          a.download = nombre;
          a.rel = 'noopener';
          a.style.display = 'none';
          document.body.appendChild(a);
          a.click();
          a.remove();
          setTimeout(() => URL.revokeObjectURL(url), VIDA_URL_MS);
          return { tipo: 'done', mensaje: 'done' };
        } catch (e) {
          if (noEncontrado(e))
            return { tipo: 'fileNotFound', mensaje: 'No se encontró el paquete descargado.' };
          return { tipo: 'error', mensaje: e instanceof Error ? e.message : String(e) };
        }
      },
    },

    huellas: huellasNoble,
  };
}
