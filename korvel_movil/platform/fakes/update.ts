/**
 * In-memory fakes of the self-update's ports. Each records its calls in its `control`, can be
 * told to fail or stall an operation, and the download's body is a stream the test drives:
 * push chunks, end it or fail it.
 */
import type {
  FileOpener,
  ExternalStorage,
  StreamBody,
  DirectDownload,
  HttpDownload,
  WritableFile,
  Digests,
  PackageInfo,
  UrlLauncher,
  ReadableFile,
  BodyListener,
  OpenResult,
  DownloadResponse,
  Files,
  BodySubscription,
} from '../ports_update';
import { UnsafeAddressError } from '../ports_update';
import { nobleDigests } from '../huellas_noble';
import { ControlFake } from './control';

export class PackageInfoFake implements PackageInfo {
  readonly control = new ControlFake();
  versionInstalada = '1.0.0';

  async version(): Promise<string> {
    await this.control.entrar('version', undefined, []);
    return this.versionInstalada;
  }
}

export class StorageFake implements ExternalStorage {
  readonly control = new ControlFake();
  directorios: string[] | null = ['/almacen'];

  async directoriosExternos(): Promise<string[] | null> {
    await this.control.entrar('directoriosExternos', undefined, []);
    return this.directorios ? [...this.directorios] : null;
  }
}

/** Files as lists of appended chunks. The control's key is the path. */
export class FilesFake implements Files {
  readonly control = new ControlFake();
  private archivos = new Map<string, Uint8Array[]>();
  /** Writers opened and not yet closed. */
  abiertos = 0;

  /** Puts a file in place, as an earlier run would have left it. */
  poner(ruta: string, bytes: Uint8Array = new Uint8Array([1, 2, 3])): void {
    this.archivos.set(ruta, [bytes]);
  }

  hay(ruta: string): boolean {
    return this.archivos.has(ruta);
  }

  /** The file's whole content, or null when there is no such file. */
  contenido(ruta: string): Uint8Array | null {
    const partes = this.archivos.get(ruta);
    if (!partes) return null;
    const out = new Uint8Array(partes.reduce((n, p) => n + p.length, 0));
    let i = 0;
    for (const p of partes) {
      out.set(p, i);
      i += p.length;
    }
    return out;
  }

  rutas(): string[] {
    return [...this.archivos.keys()];
  }

  async existe(ruta: string): Promise<boolean> {
    await this.control.entrar('existe', ruta, [ruta]);
    return this.archivos.has(ruta);
  }

  async borrar(ruta: string): Promise<void> {
    await this.control.entrar('borrar', ruta, [ruta]);
    if (!this.archivos.delete(ruta)) throw new Error(`FileSystemException: no such file ${ruta}`);
  }

  async abrirEscritura(ruta: string): Promise<WritableFile> {
    await this.control.entrar('abrirEscritura', ruta, [ruta]);
    const partes: Uint8Array[] = [];
    this.archivos.set(ruta, partes);
    this.abiertos++;
    let cerrado = false;
    return {
      append: async (bytes) => {
        if (cerrado) throw new Error('append after close');
        await this.control.entrar('append', ruta, [bytes.length]);
        partes.push(bytes.slice());
      },
      close: async () => {
        if (cerrado) throw new Error('closed twice');
        cerrado = true;
        this.abiertos--;
        await this.control.entrar('close', ruta, []);
      },
    };
  }
}

/** A zip archive's first bytes, which every installation package begins with. */
export const CABECERA_ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);

/**
 * `n` bytes of a package from byte `desde` on: the zip archive's first bytes where they fall,
 * 7s after them.
 */
export function bytesDePaquete(n: number, desde: number): Uint8Array {
  const trozo = new Uint8Array(n).fill(7);
  for (let i = 0; i < n && desde + i < CABECERA_ZIP.length; i++) trozo[i] = CABECERA_ZIP[desde + i];
  return trozo;
}

/**
 * A reply body the test drives. Events pushed before the subscription wait for it; each push
 * resolves once the listener has handled that event.
 */
export class BodyFake implements StreamBody {
  private oyente: BodyListener | null = null;
  private suscrito!: () => void;
  private readonly alSuscribir = new Promise<void>((r) => (this.suscrito = r));
  private cola: Promise<void> = Promise.resolve();
  /** The subscriber stopped it. */
  detenido = false;
  descartado = false;
  /** An error or the end was delivered. */
  terminado = false;
  /** Chunks handed to the listener. */
  entregados = 0;
  private empujados = 0;

  get escuchado(): boolean {
    return this.oyente !== null;
  }

  escuchar(oyente: BodyListener): BodySubscription {
    if (this.oyente) throw new Error('body subscribed twice');
    this.oyente = oyente;
    this.suscrito();
    return {
      detener: () => {
        this.detenido = true;
      },
    };
  }

  descartar(): void {
    this.descartado = true;
  }

  /** Bytes written out, or a count of a package's bytes (see `bytesDePaquete`). */
  empujar(bytes: Uint8Array | number): Promise<void> {
    const chunk = typeof bytes === 'number' ? bytesDePaquete(bytes, this.empujados) : bytes;
    this.empujados += chunk.length;
    return this.entregar(async (o) => {
      this.entregados++;
      await o.chunk(chunk);
    });
  }

  terminar(): Promise<void> {
    return this.entregar(async (o) => {
      this.terminado = true;
      await o.fin();
    });
  }

  fallar(error: unknown = new Error('connection reset')): Promise<void> {
    return this.entregar(async (o) => {
      this.terminado = true;
      await o.error(error);
    });
  }

  private entregar(f: (o: BodyListener) => Promise<void>): Promise<void> {
    this.cola = this.cola.then(async () => {
      await this.alSuscribir;
      if (this.detenido || this.terminado || !this.oyente) return;
      await f(this.oyente);
    });
    return this.cola;
  }
}

export interface FakeHead {
  status?: number;
  contentLength?: number | null;
  urlFinal?: string | null;
}

/**
 * The streamed GET. Answers every URL with `cabecera` (200, no length, by default) and a fresh
 * `BodyFake`; the control's key is the URL, so a test can stall or fail the head of one
 * download. A stalled head rejects when its signal aborts.
 */
export class HttpDownloadFake implements HttpDownload {
  readonly control = new ControlFake();
  cabecera: FakeHead = {};
  readonly cuerpos: BodyFake[] = [];
  readonly urls: string[] = [];

  get ultimoCuerpo(): BodyFake {
    const c = this.cuerpos[this.cuerpos.length - 1];
    if (!c) throw new Error('no download was answered');
    return c;
  }

  async get(url: string, signal?: AbortSignal): Promise<DownloadResponse> {
    this.urls.push(url);
    const abortada = new Promise<never>((_, reject) => {
      signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });
    await Promise.race([this.control.entrar('get', url, [url]), abortada]);
    const cuerpo = new BodyFake();
    this.cuerpos.push(cuerpo);
    return {
      status: this.cabecera.status ?? 200,
      contentLength: this.cabecera.contentLength ?? null,
      urlFinal: this.cabecera.urlFinal === undefined ? url : this.cabecera.urlFinal,
      cuerpo,
    };
  }
}

export class FileOpenerFake implements FileOpener {
  readonly control = new ControlFake();
  resultado: OpenResult = { tipo: 'done', mensaje: 'done' };
  readonly abiertas: string[] = [];

  async abrir(ruta: string): Promise<OpenResult> {
    this.abiertas.push(ruta);
    await this.control.entrar('abrir', ruta, [ruta]);
    return { ...this.resultado };
  }
}

export class UrlLauncherFake implements UrlLauncher {
  readonly control = new ControlFake();
  readonly abiertas: string[] = [];

  async abrir(url: string): Promise<void> {
    this.abiertas.push(url);
    await this.control.entrar('abrir', url, [url]);
  }
}

export interface UpdateFakes {
  packageInfo: PackageInfoFake;
  storage: StorageFake;
  files: FilesFake;
  httpDownload: HttpDownloadFake;
  fileOpener: FileOpenerFake;
  urlLauncher: UrlLauncherFake;
  digests: Digests;
}

export function updateFakes(): UpdateFakes {
  return {
    packageInfo: new PackageInfoFake(),
    storage: new StorageFake(),
    files: new FilesFake(),
    httpDownload: new HttpDownloadFake(),
    fileOpener: new FileOpenerFake(),
    urlLauncher: new UrlLauncherFake(),
    digests: nobleDigests,
  };
}

/** One transfer of `DirectDownloadFake`: the test plays the platform, writing the file itself. */
export class TransferFake {
  escritos = 0;
  abortada = false;
  private resolver!: () => void;
  private rechazar!: (e: unknown) => void;
  readonly promesa: Promise<void>;

  constructor(
    readonly url: string,
    readonly ruta: string,
    private readonly archivos: FilesFake,
    private readonly alProgresar: (escritos: number, total: number | null) => void,
    signal: AbortSignal,
    private readonly total: number | null,
  ) {
    this.promesa = new Promise<void>((resolve, reject) => {
      this.resolver = resolve;
      this.rechazar = reject;
    });
    signal.addEventListener('abort', () => {
      this.abortada = true;
      this.rechazar(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
    });
  }

  /** The platform wrote `bytes` to the file (creating it on the first call) and reports it. */
  escribir(bytes: Uint8Array | number): void {
    const trozo = typeof bytes === 'number' ? bytesDePaquete(bytes, this.escritos) : bytes;
    const previo = this.archivos.contenido(this.ruta);
    const todo = new Uint8Array((previo && this.escritos > 0 ? previo.length : 0) + trozo.length);
    if (previo && this.escritos > 0) todo.set(previo);
    todo.set(trozo, todo.length - trozo.length);
    this.archivos.poner(this.ruta, todo);
    this.escritos += trozo.length;
    this.alProgresar(this.escritos, this.total);
  }

  terminar(): void {
    if (this.escritos === 0) this.archivos.poner(this.ruta, new Uint8Array(0));
    this.resolver();
  }

  fallar(error: unknown = new Error('connection reset')): void {
    this.rechazar(error);
  }
}

/**
 * The platform's download into a file. Each call gives a `TransferFake` that the test
 * drives; the file appears in the `FilesFake` as the platform writes it. Reading back
 * records the size of every read and how many were under way at once.
 */
export class DirectDownloadFake implements DirectDownload {
  readonly transferencias: TransferFake[] = [];
  /** The content length the next replies give. */
  total: number | null = null;
  readonly lecturas: number[] = [];
  lecturasALaVez = 0;
  lectoresAbiertos = 0;
  /** Called before each read returns, so a test can act between two blocks. */
  antesDeLeer: () => void = () => {};

  constructor(private readonly archivos: FilesFake) {}

  get ultima(): TransferFake {
    const t = this.transferencias[this.transferencias.length - 1];
    if (!t) throw new Error('no download was started');
    return t;
  }

  /** Where the next replies redirect to, in turn, before the package answers. */
  redirecciones: string[] = [];
  /** Every address passed to the caller's guard, in order. */
  readonly admitidas: string[] = [];

  descargar(
    url: string,
    ruta: string,
    alProgresar: (escritos: number, total: number | null) => void,
    signal: AbortSignal,
    admitir: (url: string) => boolean,
  ) {
    for (const u of [url, ...this.redirecciones]) {
      this.admitidas.push(u);
      if (!admitir(u)) return Promise.reject(new UnsafeAddressError(u));
    }
    const t = new TransferFake(url, ruta, this.archivos, alProgresar, signal, this.total);
    this.transferencias.push(t);
    return t.promesa;
  }

  async abrirLectura(ruta: string): Promise<ReadableFile> {
    const contenido = this.archivos.contenido(ruta);
    if (contenido === null) throw new Error(`FileSystemException: no such file ${ruta}`);
    let posicion = 0;
    let enCurso = 0;
    this.lectoresAbiertos++;
    return {
      leer: async (maximo) => {
        this.lecturas.push(maximo);
        enCurso++;
        this.lecturasALaVez = Math.max(this.lecturasALaVez, enCurso);
        await Promise.resolve();
        this.antesDeLeer();
        const bloque = contenido.slice(posicion, posicion + maximo);
        posicion += bloque.length;
        enCurso--;
        return bloque;
      },
      close: async () => {
        this.lectoresAbiertos--;
      },
    };
  }
}
