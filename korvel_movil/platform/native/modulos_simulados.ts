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
 * `File.downloadFileAsync` as the module's JavaScript and Android code do it: a non-2xx status
 * rejects ("Unable to download a file: response has status: N") and makes no file; the body is
 * written natively into the destination (emptied first), with a progress event per piece; a
 * body shorter than its length fails as OkHttp does ("unexpected end of stream"); an aborted
 * signal cancels and rejects with an AbortError; after the last event the module sends one of
 * the file's size when the last one differs from it. The pieces never reach the caller.
 */
export function simulateDownload(servir: (url: string) => SimulatedResponse) {
  const opcionesValidas = new Set(['headers', 'idempotent', 'onProgress', 'signal']);
  return async (url: string, destino: FileTarget, options?: Record<string, unknown>) => {
    if (typeof url !== 'string') throw new TypeError('url must be a string');
    if (!destino || typeof destino.uri !== 'string' || typeof destino.open !== 'function')
      throw new TypeError('destination must be a File or a Directory');
    for (const k of Object.keys(options ?? {}))
      if (!opcionesValidas.has(k)) throw new TypeError(`unknown download option ${k}`);
    const signal = options?.signal as AbortSignal | undefined;
    const onProgress = options?.onProgress as
      ((p: { bytesWritten: number; totalBytes: number }) => void) | undefined;
    const abortada = () =>
      Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    if (signal?.aborted) throw abortada();
    nativePath(destino.uri);
    const r = servir(url);
    if (r.status < 200 || r.status > 299)
      throw new Error(`Unable to download a file: response has status: ${r.status}`);
    if (options?.idempotent !== true && destino.exists)
      throw new Error('Destination already exists');
    const total = r.contentLength ?? -1;
    if (!destino.exists) destino.create(); // FileOutputStream makes the file
    const handle = destino.open('wt');
    let escritos = 0;
    let ultimo: { bytesWritten: number; totalBytes: number } | null = null;
    try {
      for (const trozo of r.trozos) {
        await new Promise((res) => setImmediate(res));
        if (signal?.aborted) throw abortada();
        handle.writeBytes(trozo);
        escritos += trozo.length;
        ultimo = { bytesWritten: escritos, totalBytes: total };
        onProgress?.(ultimo);
      }
      ultimo = { bytesWritten: escritos, totalBytes: total };
      onProgress?.(ultimo);
      if (total >= 0 && escritos < total)
        throw new Error('java.net.ProtocolException: unexpected end of stream');
    } finally {
      handle.close();
    }
    const tamano = destino.size ?? 0;
    if (
      onProgress &&
      tamano > 0 &&
      (ultimo.bytesWritten !== tamano || ultimo.totalBytes !== tamano)
    ) {
      onProgress({ bytesWritten: tamano, totalBytes: tamano });
    }
    return destino;
  };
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
