/**
 * Ports of the self-update: package information, storage directories and files, the streamed
 * download, the file opener and the URL launcher.
 *
 * Paths are plain texts made by the caller as directory + "/" + name; each adapter knows how its
 * own paths look (a file:// URI on Android, an OPFS path on the web, a file path in Node).
 */

/** The installed package. */
export interface PackageInfo {
  /** The installed version name ("1.4.2"); rejects when the platform does not know it. */
  version(): Promise<string>;
}

/** The app's external storage directories. */
export interface ExternalStorage {
  /** Paths of the directories, without a trailing "/"; null or empty when there are none. */
  directoriosExternos(): Promise<string[] | null>;
}

/** A file open for writing. `append` resolves once the bytes are handed to the platform. */
export interface WritableFile {
  append(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface Files {
  existe(ruta: string): Promise<boolean>;
  borrar(ruta: string): Promise<void>;
  /** Creates the file, or empties it when it exists. */
  abrirEscritura(ruta: string): Promise<WritableFile>;
}

/**
 * What a body subscription is told. The next chunk is read only after the promise returned for
 * the previous one settles, so a slow disk slows the download instead of filling memory.
 * After `error` or `fin` nothing more comes.
 */
export interface BodyListener {
  chunk(bytes: Uint8Array): Promise<void> | void;
  error(error: unknown): Promise<void> | void;
  fin(): Promise<void> | void;
}

export interface BodySubscription {
  /** Stops reading; no event comes after it. */
  detener(): void;
}

/** A reply body read chunk by chunk, subscribed to once. */
export interface StreamBody {
  escuchar(oyente: BodyListener): BodySubscription;
  /** Drops a body that nobody will read (a refused status). */
  descartar(): void;
}

export interface DownloadResponse {
  status: number;
  /** The reply's content length in bytes, null when it gives none. */
  contentLength: number | null;
  /** Where the bytes really come from, after redirects; null when the platform does not tell. */
  urlFinal: string | null;
  cuerpo: StreamBody;
}

/** A GET whose body comes as a stream. Redirects are followed. */
export interface HttpDownload {
  /** Resolves with the reply head; rejects only for transport failures. */
  get(url: string, signal?: AbortSignal): Promise<DownloadResponse>;
}

/** 'done' when the system's handler has the file; anything else is a failure. */
export type OpenResultType = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenResult {
  tipo: OpenResultType;
  mensaje: string;
}

/** Hands a file to the system's handler for its type (for a package, the installer). */
export interface FileOpener {
  abrir(ruta: string): Promise<OpenResult>;
}

/** Opens an address in an outside application (the browser). */
export interface UrlLauncher {
  abrir(url: string): Promise<void>;
}

/** A SHA-256 fed chunk by chunk. */
export interface Sha256Incremental {
  update(bytes: Uint8Array): void;
  digest(): Uint8Array;
}

/** Digests of downloaded packages: the platform's own where it has a fast one. */
export interface Digests {
  sha256(): Sha256Incremental;
}

/** A file read block by block. */
export interface ReadableFile {
  /** The next bytes, at most `maximo`; an empty array at the end of the file. */
  leer(maximo: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** The reply's status was not a success; no file was made. */
export class RejectedResponseError extends Error {
  constructor(readonly status: number) {
    super(`the reply's status was ${status}`);
    this.name = 'RejectedResponseError';
  }
}

/** An address of the download (a redirect's) was refused by the caller's guard; not asked. */
export class UnsafeAddressError extends Error {
  constructor(readonly url: string) {
    super(`refused address ${url}`);
    this.name = 'UnsafeAddressError';
  }
}

/** The body ended before the reply's content length. */
export class IncompleteBodyError extends Error {
  constructor() {
    super('the body ended before its content length');
    this.name = 'IncompleteBodyError';
  }
}

/**
 * A download that the platform writes to the file itself (Android): the body goes from the
 * socket to the disk natively and JavaScript sees only byte counts, so no part of the package is
 * held in the app's memory however slow the app is. Redirects are followed, each address
 * checked first.
 */
export interface DirectDownload {
  /**
   * GETs `url` into the file at `ruta` (created, or emptied when it exists), telling
   * `alProgresar` the bytes written so far and the reply's content length (null when it gives
   * none); the first call means the reply's head has come. Resolves once the body is in the file
   * and the file is closed. Rejects with `RejectedResponseError`, `IncompleteBodyError` or the
   * platform's own failure; once `signal` aborts, the platform stops and the promise rejects.
   * Every address it fetches from, `url` and each redirect's, is first passed to `admitir`;
   * one refused is not asked, and the promise rejects with `UnsafeAddressError`.
   */
  descargar(
    url: string,
    ruta: string,
    alProgresar: (escritos: number, total: number | null) => void,
    signal: AbortSignal,
    admitir: (url: string) => boolean,
  ): Promise<void>;
  /** Opens a file for reading back, block by block. */
  abrirLectura(ruta: string): Promise<ReadableFile>;
}

export interface UpdatePorts {
  packageInfo: PackageInfo;
  storage: ExternalStorage;
  files: Files;
  httpDownload: HttpDownload;
  fileOpener: FileOpener;
  urlLauncher: UrlLauncher;
  digests: Digests;
  /** Where the platform has one, the download goes through it instead of `httpDownload`. */
  directDownload?: DirectDownload;
}
