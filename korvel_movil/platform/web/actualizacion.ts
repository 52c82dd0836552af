/**
 * The self-update's ports in the browser. The package streams into the Origin Private File
 * System (a writable stream, so it is never whole in memory) and is then handed to the browser
 * as a download: the browser is this platform's installer. Paths look like
 * "/actualizaciones/<name>", one folder under the origin's private root. Loaded only once an
 * update is taken (see `index.ts`); the package's version and the URL launcher are in `paquete.ts`.
 */

import { fetchDownload, type FetchStream } from '../descarga_fetch';
import { nobleDigests } from '../huellas_noble';
import type { WritableFile, UpdatePorts, OpenResult } from '../ports_update';

const CARPETA = 'actualizaciones';
/** How long the object URL of a handed-over file stays valid. */
const VIDA_URL_MS = 60_000;

type OpfsRoot = FileSystemDirectoryHandle;

function opfsRoot(): Promise<OpfsRoot> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    return Promise.reject(new Error('Origin Private File System not available'));
  }
  return storage.getDirectory();
}

/** "/actualizaciones/x.apk" → the folder handle and "x.apk"; any other shape is refused. */
async function locate(
  ruta: string,
  crear: boolean,
): Promise<{ carpeta: FileSystemDirectoryHandle; nombre: string }> {
  const partes = ruta.split('/');
  if (partes.length !== 3 || partes[0] !== '' || partes[1] !== CARPETA || partes[2] === '') {
    throw new Error(`not a download path: ${ruta}`);
  }
  const carpeta = await (await opfsRoot()).getDirectoryHandle(CARPETA, { create: crear });
  return { carpeta, nombre: partes[2] };
}

function isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

export type WebDownloadPorts = Pick<
  UpdatePorts,
  'storage' | 'files' | 'httpDownload' | 'fileOpener' | 'digests'
>;

export function webUpdatePorts(): WebDownloadPorts {
  return {
    storage: {
      async directoriosExternos() {
        try {
          await (await opfsRoot()).getDirectoryHandle(CARPETA, { create: true });
          return [`/${CARPETA}`];
        } catch {
          return null;
        }
      },
    },

    files: {
      async existe(ruta) {
        try {
          const { carpeta, nombre } = await locate(ruta, false);
          await carpeta.getFileHandle(nombre);
          return true;
        } catch (e) {
          if (isNotFound(e)) return false;
          throw e;
        }
      },
      async borrar(ruta) {
        const { carpeta, nombre } = await locate(ruta, false);
        await carpeta.removeEntry(nombre);
      },
      async abrirEscritura(ruta): Promise<WritableFile> {
        const { carpeta, nombre } = await locate(ruta, true);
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

    httpDownload: fetchDownload(((url, init) => globalThis.fetch(url, init)) as FetchStream),

    fileOpener: {
      async abrir(ruta): Promise<OpenResult> {
        try {
          const { carpeta, nombre } = await locate(ruta, false);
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
          if (isNotFound(e))
            return { tipo: 'fileNotFound', mensaje: 'No se encontró el paquete descargado.' };
          return { tipo: 'error', mensaje: e instanceof Error ? e.message : String(e) };
        }
      },
    },

    digests: nobleDigests,
  };
}
