/**
 * The self-update's ports on Android. The package is written under the app's cache folder,
 * which expo-file-system's FileProvider shares, so the installer gets a content:// URI with a
 * read grant instead of a file path it may not read. The file module downloads it natively
 * straight to that file; JavaScript sees byte counts, and reads it back in blocks for its digest.
 * The download goes through the module's resumable task, the one that tells the reply's status:
 * its newer download takes any 2xx as success (a 204's empty file, a proxy's 203), and only a
 * 200 is the package. That task follows redirects inside OkHttp and never tells where the bytes
 * came from, so the redirects are walked first through `expo/fetch`, each address checked, and
 * the task starts from the last one.
 */
import * as Application from 'expo-application';
import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { fetchDownload, type FetchStream } from '../descarga_fetch';
import { followRedirects, type ManualFetch } from '../redirecciones';
import { nobleDigests } from '../huellas_noble';
import {
  IncompleteBodyError,
  RejectedResponseError,
  type UpdatePorts,
  type OpenResult,
} from '../ports_update';

const TIPO_PAQUETE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
/** OkHttp's words for a body that ended before its Content-Length. */
const FIN_PREMATURO = 'unexpected end of stream';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/**
 * A path is the directory's URI, "/" and the plain file name. The name is joined by the file
 * module, which percent-encodes it: read as one URI, a "#" or "?" in it would start a fragment
 * or a query and a "%" an escape, and name another file.
 */
export function fileAt(ruta: string): File {
  const barra = ruta.lastIndexOf('/');
  return new File(new Directory(ruta.slice(0, barra)), ruta.slice(barra + 1));
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function expoUpdatePorts(): UpdatePorts {
  return {
    packageInfo: {
      async version() {
        const v = Application.nativeApplicationVersion;
        if (!v) throw new Error('installed version unknown');
        return v;
      },
    },

    storage: {
      async directoriosExternos() {
        try {
          const dir = new Directory(Paths.cache, 'actualizaciones');
          if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
          return [withoutTrailingSlash(dir.uri)];
        } catch {
          return null;
        }
      },
    },

    files: {
      existe: async (ruta) => fileAt(ruta).exists,
      borrar: async (ruta) => fileAt(ruta).delete(),
      async abrirEscritura(ruta) {
        const file = fileAt(ruta);
        if (!file.exists) file.create();
        const handle = file.open(FileMode.Truncate);
        let cerrado = false;
        return {
          append: async (bytes) => handle.writeBytes(bytes),
          close: async () => {
            if (cerrado) return;
            cerrado = true;
            handle.close();
          },
        };
      },
    },

    // Kept for the port's shape; the download goes through directDownload, which has no
    // JavaScript queue to fill: expo/fetch pushes chunks without backpressure.
    httpDownload: fetchDownload(expoFetch as unknown as FetchStream),

    directDownload: {
      async descargar(url, ruta, alProgresar, signal, admitir) {
        const abortada = () =>
          Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
        if (signal.aborted) throw abortada();
        let final: string;
        try {
          final = await followRedirects(expoFetch as unknown as ManualFetch, url, admitir, signal);
        } catch (e) {
          if (signal.aborted) throw abortada();
          throw e;
        }
        if (signal.aborted) throw abortada();
        const destino = fileAt(ruta);
        let total: number | null | undefined;
        const tarea = createDownloadResumable(
          final,
          destino.uri,
          {},
          ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
            if (total === undefined)
              total = totalBytesExpectedToWrite >= 0 ? totalBytesExpectedToWrite : null;
            alProgresar(totalBytesWritten, total);
          },
        );
        const cancelar = () => void tarea.cancelAsync().catch(() => {});
        signal.addEventListener('abort', cancelar, { once: true });
        let resultado: Awaited<ReturnType<typeof tarea.downloadAsync>>;
        try {
          resultado = await tarea.downloadAsync();
        } catch (e) {
          if (signal.aborted) throw abortada();
          if (messageOf(e).includes(FIN_PREMATURO)) throw new IncompleteBodyError();
          throw e;
        } finally {
          signal.removeEventListener('abort', cancelar);
        }
        if (!resultado || signal.aborted) throw abortada();
        if (resultado.status !== 200) {
          // The module wrote whatever body came with the status: it is not the package.
          try {
            if (destino.exists) destino.delete();
          } catch {
            // the next download of this name deletes it first
          }
          throw new RejectedResponseError(resultado.status);
        }
      },
      async abrirLectura(ruta) {
        const handle = fileAt(ruta).open(FileMode.ReadOnly);
        let cerrado = false;
        return {
          async leer(maximo) {
            // A timer between blocks lets taps and redraws in while a large file is read back.
            await new Promise((r) => setTimeout(r, 0));
            return handle.readBytes(maximo);
          },
          close: async () => {
            if (cerrado) return;
            cerrado = true;
            handle.close();
          },
        };
      },
    },

    fileOpener: {
      async abrir(ruta): Promise<OpenResult> {
        try {
          const file = fileAt(ruta);
          if (!file.exists)
            return { tipo: 'fileNotFound', mensaje: 'No se encontró el paquete descargado.' };
          // Resolves when the user comes back from the installer; its result code says nothing
          // about the installation, which Android reports on its own.
          await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
            data: file.contentUri,
            flags: FLAG_GRANT_READ_URI_PERMISSION,
            type: TIPO_PAQUETE,
          });
          return { tipo: 'done', mensaje: 'done' };
        } catch (e) {
          return { tipo: 'error', mensaje: messageOf(e) };
        }
      },
    },

    urlLauncher: {
      async abrir(url) {
        await Linking.openURL(url);
      },
    },

    digests: nobleDigests,
  };
}
