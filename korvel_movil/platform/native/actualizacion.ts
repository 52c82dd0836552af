/**
 * The self-update's ports on Android. The package is written under the app's cache folder,
 * which expo-file-system's FileProvider shares, so the installer gets a content:// URI with a
 * read grant instead of a file path it may not read.
 */
import * as Application from 'expo-application';
import { fetch as expoFetch } from 'expo/fetch';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { descargaFetch, type FetchStream } from '../descarga_fetch';
import { huellasNoble } from '../huellas_noble';
import type { PuertosActualizacion, ResultadoApertura } from '../ports_update';

const TIPO_PAQUETE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function sinBarraFinal(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/**
 * A path is the directory's URI, "/" and the plain file name. The name is joined by the file
 * module, which percent-encodes it: read as one URI, a "#" or "?" in it would start a fragment
 * or a query and a "%" an escape, and name another file.
 */
export function archivoDe(ruta: string): File {
  const barra = ruta.lastIndexOf('/');
  return new File(new Directory(ruta.slice(0, barra)), ruta.slice(barra + 1));
}

function mensajeDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function actualizacionExpo(): PuertosActualizacion {
  return {
    infoPaquete: {
      async version() {
        const v = Application.nativeApplicationVersion;
        if (!v) throw new Error('installed version unknown');
        return v;
      },
    },

    almacenamiento: {
      async directoriosExternos() {
        try {
          const dir = new Directory(Paths.cache, 'actualizaciones');
          if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
          return [sinBarraFinal(dir.uri)];
        } catch {
          return null;
        }
      },
    },

    archivos: {
      existe: async (ruta) => archivoDe(ruta).exists,
      borrar: async (ruta) => archivoDe(ruta).delete(),
      async abrirEscritura(ruta) {
        const file = archivoDe(ruta);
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

    descargaHttp: descargaFetch(expoFetch as unknown as FetchStream),

    abridorArchivos: {
      async abrir(ruta): Promise<ResultadoApertura> {
        try {
          const file = archivoDe(ruta);
          if (!file.exists) return { tipo: 'fileNotFound', mensaje: 'No se encontró el paquete descargado.' };
          // Resolves when the user comes back from the installer; its result code says nothing
          // about the installation, which Android reports on its own.
          await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
            data: file.contentUri,
            flags: FLAG_GRANT_READ_URI_PERMISSION,
            type: TIPO_PAQUETE,
          });
          return { tipo: 'done', mensaje: 'done' };
        } catch (e) {
          return { tipo: 'error', mensaje: mensajeDe(e) };
        }
      },
    },

    lanzadorUrl: {
      async abrir(url) {
        await Linking.openURL(url);
      },
    },

    huellas: huellasNoble,
  };
}
