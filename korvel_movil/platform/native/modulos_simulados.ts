/**
 * Stand-ins for the Expo native modules, for the Android adapters' own tests and nowhere else.
 * Each takes the arguments the real module takes and refuses what the real one refuses (read
 * from the modules' JavaScript and Android sources), so a wrong call fails here, not on a
 * device. A test installs one with
 *   jest.mock('expo-secure-store', () => jest.requireActual('./modulos_simulados').simulatedSecureStore());
 *
 * expo-file-system is not replaced: its own JavaScript (File, Directory, Paths) runs over the
 * in-memory native module that jest-expo loads, which `prepareNativeFiles` makes behave like
 * the Android one where it matters here (URIs, the FileProvider's content:// URIs).
 */

/** The secure store: the JavaScript layer's key and value checks over a map. */
export function simulatedSecureStore() {
  const valores = new Map<string, string>();
  const comprobar = (key: unknown, options: unknown) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
    if (options !== undefined && (typeof options !== 'object' || options === null))
      throw new TypeError('options must be an object');
  };
  return {
    valores,
    getItemAsync: jest.fn(async (key: string, options?: object) => {
      comprobar(key, options);
      return valores.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string, options?: object) => {
      comprobar(key, options);
      if (typeof value !== 'string') {
        throw new Error(
          'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
        );
      }
      valores.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string, options?: object) => {
      comprobar(key, options);
      valores.delete(key);
    }),
  };
}

/** Device authentication: the module's constants; the calls are handed in by each test. */
export function simulatedLocalAuthentication() {
  return {
    SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
    hasHardwareAsync: jest.fn(async () => true),
    getEnrolledLevelAsync: jest.fn(async () => 3),
    authenticateAsync: jest.fn(async () => ({ success: true })),
  };
}

/** Keys of the parameters that the Android module reads from `startActivityAsync`. */
const PARAMETROS_INTENT = new Set([
  'type',
  'category',
  'extra',
  'data',
  'flags',
  'packageName',
  'className',
]);

/** The intent launcher: the JavaScript layer's check of the action, and the parameters' types. */
export function simulatedIntentLauncher() {
  return {
    startActivityAsync: jest.fn(async (accion: unknown, params: Record<string, unknown> = {}) => {
      if (!accion || typeof accion !== 'string')
        throw new TypeError("'activityAction' argument must be a non-empty string!");
      for (const [k, v] of Object.entries(params)) {
        if (!PARAMETROS_INTENT.has(k)) throw new TypeError(`unknown intent parameter ${k}`);
        const tipo = k === 'flags' ? 'number' : k === 'extra' ? 'object' : 'string';
        if (typeof v !== tipo || (tipo === 'number' && !Number.isInteger(v)))
          throw new TypeError(`intent parameter ${k} must be a ${tipo}`);
      }
      return { resultCode: 0 };
    }),
  };
}

/** Package information: `nativeApplicationVersion` is read once at import in the real module. */
export function simulatedApplication(version: string | null = '1.0.0') {
  // An ES module shape, so a test can change the version the adapter reads.
  return { __esModule: true, nativeApplicationVersion: version };
}

/** The app's id, as the FileProvider's authority is made from it. */
export const APP_PACKAGE = 'app.korvel.cocina';

/**
 * What java.io.File(URI) makes of a file:// URI on Android: a URI with a query or a fragment is
 * refused, and the path is percent-decoded.
 */
export function nativePath(uri: string): string {
  const u = new URL(uri);
  if (u.protocol !== 'file:') throw new Error(`URI is not a file URI: ${uri}`);
  if (u.search !== '' || uri.includes('?')) throw new Error(`URI has a query component: ${uri}`);
  if (u.hash !== '' || uri.includes('#')) throw new Error(`URI has a fragment component: ${uri}`);
  return decodeURIComponent(u.pathname);
}

/** Android's Uri.encode with "/" allowed: letters, digits and _-!.~'()* stay. */
function encodeUriPath(texto: string): string {
  return encodeURIComponent(texto).replace(/%2F/g, '/');
}

type FileClass = { prototype: object };

/**
 * Makes jest-expo's in-memory file module answer like the Android one for what the adapters use:
 * - a File whose URI would carry a query or a fragment fails (java.io.File(URI) refuses it);
 * - `contentUri` is the FileProvider's URI for files under the app's files or cache folder
 *   (expo-file-system's provider paths), and fails for a file that does not exist.
 * Returns a function that undoes it.
 */
export function prepareNativeFiles(
  File: FileClass,
  raices: { cache: string; document: string },
): () => void {
  const nativo = Object.getPrototypeOf(File.prototype) as Record<string, unknown>;
  const validar = Object.getOwnPropertyDescriptor(nativo, 'validatePath');
  const contenido = Object.getOwnPropertyDescriptor(nativo, 'contentUri');
  Object.defineProperty(nativo, 'validatePath', {
    configurable: true,
    value(this: { uri: string }) {
      nativePath(this.uri);
    },
  });
  Object.defineProperty(nativo, 'contentUri', {
    configurable: true,
    get(this: { uri: string; exists: boolean }) {
      if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
      const ruta = nativePath(this.uri);
      for (const [nombre, raiz] of [
        ['cached_expo_files', raices.cache],
        ['expo_files', raices.document],
      ] as const) {
        const base = nativePath(raiz).replace(/\/$/, '');
        if (ruta.startsWith(base + '/')) {
          return `content://${APP_PACKAGE}.FileSystemFileProvider/${nombre}/${encodeUriPath(ruta.slice(base.length + 1))}`;
        }
      }
      throw new Error(`Failed to find configured root that contains ${ruta}`);
    },
  });
  return () => {
    if (validar) Object.defineProperty(nativo, 'validatePath', validar);
    if (contenido) Object.defineProperty(nativo, 'contentUri', contenido);
  };
}

/** What the simulated server answers: a status, an optional length, and the body's pieces. */
export interface SimulatedResponse {
  status: number;
  contentLength?: number | null;
  trozos: Iterable<Uint8Array>;
}

interface FileTarget {
  uri: string;
  exists: boolean;
  size: number | null;
  create(): void;
  open(mode: string): { writeBytes(b: Uint8Array): void; close(): void };
}

/**
 * `createDownloadResumable` of the file module's legacy API as its JavaScript and Android code
 * do it: the destination is a file:// URI string; the body of any status is written natively
 * into it (emptied first) and the result carries the status; a progress event per piece, the
 * expected length -1 when the reply gives none; a body shorter than its length fails as OkHttp
 * does ("unexpected end of stream"); `cancelAsync` stops the transfer and `downloadAsync` then
 * resolves with nothing. The pieces never reach the caller.
 */
export function simulateLegacyDownload(servir: (url: string) => SimulatedResponse) {
  const opcionesValidas = new Set(['headers', 'md5', 'cache', 'sessionType']);
  return jest.fn(
    (
      url: string,
      fileUri: string,
      options: Record<string, unknown> = {},
      callback?: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void,
    ) => {
      if (typeof url !== 'string' || typeof fileUri !== 'string')
        throw new TypeError('url and fileUri must be strings');
      for (const k of Object.keys(options))
        if (!opcionesValidas.has(k)) throw new TypeError(`unknown download option ${k}`);
      let cancelada = false;
      let empezada = false;
      return {
        async cancelAsync() {
          cancelada = true;
        },
        async downloadAsync() {
          if (empezada) throw new Error('download already started');
          empezada = true;
          if (cancelada) return undefined;
          nativePath(fileUri);
          const { File } =
            jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
          const destino = new File(fileUri) as unknown as FileTarget;
          const r = servir(url);
          const total = r.contentLength ?? -1;
          if (!destino.exists) destino.create();
          const handle = destino.open('wt');
          let escritos = 0;
          try {
            for (const trozo of r.trozos) {
              await new Promise((res) => setImmediate(res));
              if (cancelada) return undefined;
              handle.writeBytes(trozo);
              escritos += trozo.length;
              callback?.({ totalBytesWritten: escritos, totalBytesExpectedToWrite: total });
            }
            if (total >= 0 && escritos < total)
              throw new Error('java.net.ProtocolException: unexpected end of stream');
          } finally {
            handle.close();
          }
          return { uri: fileUri, status: r.status, headers: {} };
        },
      };
    },
  );
}

/**
 * Keep-awake: the Android module keeps a set of string tags and holds FLAG_KEEP_SCREEN_ON while
 * it is not empty; a tag that is not a string is refused as the module's argument check does.
 */
export function simulatedKeepAwake() {
  const etiquetas = new Set<string>();
  const comprobar = (tag: unknown) => {
    if (typeof tag !== 'string') throw new TypeError(`tag must be a String, got ${typeof tag}`);
  };
  return {
    etiquetas,
    pantallaEncendida: () => etiquetas.size > 0,
    activateKeepAwakeAsync: jest.fn(async (tag: unknown) => {
      comprobar(tag);
      etiquetas.add(tag as string);
    }),
    deactivateKeepAwake: jest.fn(async (tag: unknown) => {
      comprobar(tag);
      etiquetas.delete(tag as string);
    }),
  };
}
