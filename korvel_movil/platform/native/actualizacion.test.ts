/*
 * Runs the Android update ports against simulated native modules, from writing a package and
 * handing it to the installer to downloading it and reading it back. The mocks replace the native
 * modules, and a test steers the network through two shared variables: one holds the reply to the
 * download task, the other the redirects answered to the walk before it. Files live in a simulated
 * cache folder that is set up once and emptied before each test, so a path written through one set
 * of ports is visible to the next. The download tests set the reply before calling `descargar`,
 * since the mocks read it only when asked.
 */
import * as Application from 'expo-application';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { createDownloadResumable } from 'expo-file-system/legacy';
import { Linking } from 'react-native';

import { IncompleteBodyError, RejectedResponseError } from '../ports_update';
import { expoUpdatePorts, fileAt } from './actualizacion';
import { prepareNativeFiles, nativePath, type SimulatedResponse } from './modulos_simulados';

// Jest lifts these mock calls above the imports, so a factory cannot use the imported helpers; it
// fetches the simulation itself with `requireActual`.
jest.mock('expo-application', () =>
  jest.requireActual('./modulos_simulados').simulatedApplication('1.4.2'),
);
jest.mock('expo-intent-launcher', () =>
  jest.requireActual('./modulos_simulados').simulatedIntentLauncher(),
);
// What the simulated server answers the legacy download task; each test sets it.
let mockRespuesta: SimulatedResponse;
// The reply is passed as a function because this factory runs before any test has assigned
// `mockRespuesta`; reading it directly here would fix it too early. The `mock` prefix is what lets
// Jest accept an outside variable in a lifted factory.
jest.mock('expo-file-system/legacy', () => ({
  createDownloadResumable: jest
    .requireActual('./modulos_simulados')
    .simulateLegacyDownload(() => mockRespuesta),
}));

// What the redirect walk's requests are answered: a `Location` for an address, else a 200.
const mockSaltos = new Map<string, string>();
/**
 * Addresses in the order the walk asked for them. Neither this list nor the redirect map is reset
 * by the shared `beforeEach`, so a test that depends on their contents clears them itself.
 */
const mockPedidas: string[] = [];
jest.mock('expo/fetch', () => ({
  fetch: jest.fn(async (url: string, init: { redirect?: string }) => {
    // If the fetch followed redirects itself, the intermediate addresses would never reach the
    // `admitir` check, so any other mode fails the test at once.
    if (init.redirect !== 'manual') throw new Error('the walk must not follow redirects');
    mockPedidas.push(url);
    // With '/descargas/p.apk' stored for an address, the reply is a 302 carrying that `Location`;
    // an address not in the map gets a 200 and ends the walk.
    const destino = mockSaltos.get(url);
    return {
      status: destino === undefined ? 200 : 302,
      headers: { get: (n: string) => (n === 'location' ? (destino ?? null) : null) },
      body: { cancel: async () => {} },
    };
  }),
}));

const startActivityAsync = IntentLauncher.startActivityAsync as jest.Mock;

/**
 * Holds the function returned by the file setup, which `afterAll` calls once the whole suite is
 * done.
 */
let deshacer: () => void;
beforeAll(() => {
  deshacer = prepareNativeFiles(File, {
    cache: Paths.cache.uri,
    document: Paths.document.uri,
  });
});
afterAll(() => deshacer());
beforeEach(() => {
  // Removing the folder makes each test start without earlier packages; the exact folder listing
  // below would otherwise pick them up. The adapter creates it again when asked for the directory.
  const carpeta = new Directory(Paths.cache, 'actualizaciones');
  if (carpeta.exists) carpeta.delete();
  // Clears only the recorded calls and keeps the simulated launcher's behaviour, so call counts
  // start at zero for each test.
  startActivityAsync.mockClear();
});

/**
 * Builds new ports on every call; what carries over between calls is the file system, not the
 * adapter.
 */
const puertos = () => expoUpdatePorts();

async function directorio(): Promise<string> {
  const dirs = await puertos().storage.directoriosExternos();
  // The port answers null when the folder cannot be made, and this check fails on null, which
  // justifies the `!` on the next line.
  expect(dirs).toHaveLength(1);
  return dirs![0];
}

/** Writes a file through the adapter, in the chunks given. */
async function writeChunks(ruta: string, ...trozos: number[][]): Promise<void> {
  const w = await puertos().files.abrirEscritura(ruta);
  for (const t of trozos) await w.append(new Uint8Array(t));
  await w.close();
}

describe('package information', () => {
  it('is the installed version name', async () => {
    await expect(puertos().packageInfo.version()).resolves.toBe('1.4.2');
  });

  it('fails when the platform does not know it', async () => {
    const app = Application as { nativeApplicationVersion: string | null };
    // The mocked module object is shared by the whole file, so the version is put back in
    // `finally`, even when the expectation fails.
    app.nativeApplicationVersion = null;
    try {
      await expect(puertos().packageInfo.version()).rejects.toThrow();
    } finally {
      app.nativeApplicationVersion = '1.4.2';
    }
  });
});

describe('storage directory', () => {
  it('is a folder of the cache, created, given without a trailing "/"', async () => {
    const dir = await directorio();
    expect(dir).toBe('file:///mock/cache/actualizaciones');
    expect(new Directory(dir).exists).toBe(true);
    await expect(directorio()).resolves.toBe(dir); // a second call finds it in place
  });
});

describe('files', () => {
  // Each name would go wrong if the path were parsed as one URI: "korvel%41.apk" would decode to
  // "korvelA.apk", and "korvel#2.apk" would be cut at the "#".
  it.each([
    ['a plain name', 'korvel-cocina-1.2.0.apk'],
    ['a "#"', 'korvel#2.apk'],
    ['a "?"', 'korvel?v=2.apk'],
    ['a "%" with hex digits after it', 'korvel%41.apk'],
    ['a lone "%"', 'korvel 100%.apk'],
    ['blanks and accents', 'versión nueva.apk'],
  ])('a name with %s stays that file', async (_caso, nombre) => {
    const dir = await directorio();
    const ruta = `${dir}/${nombre}`;
    const a = puertos().files;
    await writeChunks(ruta, [1, 2], [3]);
    // Built by joining the parts, without `fileAt`, so the bytes are checked at a location worked
    // out independently of the adapter.
    const esperado = new File(Paths.cache, 'actualizaciones', nombre);
    expect(nativePath(fileAt(ruta).uri)).toBe(`/mock/cache/actualizaciones/${nombre}`);
    expect(esperado.exists).toBe(true);
    expect(esperado.bytesSync()).toEqual(new Uint8Array([1, 2, 3]));
    // Exactly one entry with the unencoded name shows that no second, misnamed file was made on
    // the way.
    expect(new Directory(dir).list().map((e) => e.name)).toEqual([nombre]);
    await expect(a.existe(ruta)).resolves.toBe(true);
    await a.borrar(ruta);
    await expect(a.existe(ruta)).resolves.toBe(false);
    expect(esperado.exists).toBe(false);
  });

  it('opening an existing file for writing empties it first', async () => {
    const ruta = `${await directorio()}/p.apk`;
    await writeChunks(ruta, [9, 9, 9, 9, 9]);
    // The second content is shorter on purpose: without truncation the file would read 1, 9, 9, 9,
    // 9 instead of just 1.
    await writeChunks(ruta, [1]);
    expect(fileAt(ruta).bytesSync()).toEqual(new Uint8Array([1]));
  });

  it('a closed file takes no more bytes, and a second close does nothing', async () => {
    const w = await puertos().files.abrirEscritura(`${await directorio()}/p.apk`);
    await w.append(new Uint8Array([1]));
    await w.close();
    await w.close();
    await expect(w.append(new Uint8Array([2]))).rejects.toThrow();
  });

  it('deleting a file that is not there fails, as on a device', async () => {
    await expect(puertos().files.borrar(`${await directorio()}/nada.apk`)).rejects.toThrow();
  });
});

describe('installer hand-over', () => {
  it('opens VIEW on the content:// URI with a read grant and the package type', async () => {
    const ruta = `${await directorio()}/korvel#2 ñ.apk`;
    await writeChunks(ruta, [1]);
    await expect(puertos().fileOpener.abrir(ruta)).resolves.toEqual({
      tipo: 'done',
      mensaje: 'done',
    });
    expect(startActivityAsync).toHaveBeenCalledTimes(1);
    const [accion, params] = startActivityAsync.mock.calls[0];
    expect(accion).toBe('android.intent.action.VIEW');
    // The URI keeps the name percent-encoded: "#" is %23, the blank %20 and "ñ" its two UTF-8
    // bytes, %C3%B1. Left bare, the "#" would start a fragment and the installer would be pointed
    // at another file.
    expect(params).toEqual({
      data: 'content://app.korvel.cocina.FileSystemFileProvider/cached_expo_files/actualizaciones/korvel%232%20%C3%B1.apk',
      flags: 1, // Intent.FLAG_GRANT_READ_URI_PERMISSION
      type: 'application/vnd.android.package-archive',
    });
  });

  it('a missing file is "fileNotFound" and starts nothing', async () => {
    const r = await puertos().fileOpener.abrir(`${await directorio()}/nada.apk`);
    expect(r.tipo).toBe('fileNotFound');
    expect(r.mensaje).not.toBe('');
    expect(startActivityAsync).not.toHaveBeenCalled();
  });

  it('a launcher failure is an "error" with its message', async () => {
    const ruta = `${await directorio()}/p.apk`;
    await writeChunks(ruta, [1]);
    // Rejects one call only, so later tests get the normal launcher again. The adapter turns the
    // rejection into a resolved result, hence `resolves` below.
    startActivityAsync.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(puertos().fileOpener.abrir(ruta)).resolves.toEqual({
      tipo: 'error',
      mensaje: 'No Activity found to handle Intent',
    });
  });
});

describe('URL launcher', () => {
  it('hands the address to Linking', async () => {
    const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await puertos().urlLauncher.abrir('https://cocina.korvel.app/descargas/p.apk');
    expect(abrir).toHaveBeenCalledWith('https://cocina.korvel.app/descargas/p.apk');
  });
});

describe('download straight to the file', () => {
  const MIB = 1024 * 1024;
  /** `n` pieces of `tam` bytes, made as they are asked for. */
  function* piezas(n: number, tam: number): Generator<Uint8Array> {
    // Yields lazily, so a large body need not exist in memory all at once; each piece is filled
    // with its index, kept within a byte.
    for (let i = 0; i < n; i++) yield new Uint8Array(tam).fill(i & 0xff);
  }
  const tarea = createDownloadResumable as jest.Mock;
  beforeEach(() => tarea.mockClear());
  afterEach(() => jest.restoreAllMocks());

  const directa = () => puertos().directDownload!;

  it('hands the module the URL, the File and its options, and passes on byte counts only', async () => {
    mockRespuesta = { status: 200, contentLength: 3 * 1000, trozos: piezas(3, 1000) };
    const ruta = `${await directorio()}/korvel#2.apk`;
    const avisos: [number, number | null][] = [];
    await directa().descargar(
      'https://cocina.korvel.app/descargas/korvel%232.apk',
      ruta,
      (e, t) => avisos.push([e, t]),
      new AbortController().signal,
      () => true,
    );
    const [url, destino, opciones] = tarea.mock.calls[0];
    expect(url).toBe('https://cocina.korvel.app/descargas/korvel%232.apk');
    expect(nativePath(destino)).toBe('/mock/cache/actualizaciones/korvel#2.apk');
    expect(opciones).toEqual({});
    // Progress is a running total, not the size of each piece: three pieces of 1000 give 1000,
    // 2000 and 3000.
    expect(avisos).toEqual([
      [1000, 3000],
      [2000, 3000],
      [3000, 3000],
    ]);
    expect(fileAt(ruta).size).toBe(3000);
  });

  it("starts the module's task from the address the checked redirects end at", async () => {
    mockSaltos.clear();
    mockPedidas.length = 0;
    mockSaltos.set('https://cocina.korvel.app/p.apk', '/descargas/p.apk');
    mockSaltos.set('https://cocina.korvel.app/descargas/p.apk', 'https://espejo.korvel.app/p.apk');
    mockRespuesta = { status: 200, trozos: piezas(1, 10) };
    const vistas: string[] = [];
    // `push` returns the new length, at least 1, so this callback records each address and admits
    // it. The relative first `Location` has to be resolved against the address that sent it before
    // it is checked.
    await directa().descargar(
      'https://cocina.korvel.app/p.apk',
      `${await directorio()}/p.apk`,
      () => {},
      new AbortController().signal,
      (u) => vistas.push(u) > 0,
    );
    expect(tarea.mock.calls[0][0]).toBe('https://espejo.korvel.app/p.apk');
    expect(vistas).toEqual([
      'https://cocina.korvel.app/p.apk',
      'https://cocina.korvel.app/descargas/p.apk',
      'https://espejo.korvel.app/p.apk',
    ]);
  });

  it('a redirect to a refused address is neither asked nor downloaded', async () => {
    mockSaltos.clear();
    mockPedidas.length = 0;
    mockSaltos.set('https://cocina.korvel.app/p.apk', 'http://espejo.korvel.app/p.apk');
    await expect(
      directa().descargar(
        'https://cocina.korvel.app/p.apk',
        `${await directorio()}/p.apk`,
        () => {},
        new AbortController().signal,
        (u) => u.startsWith('https:'),
      ),
    ).rejects.toMatchObject({ name: 'UnsafeAddressError' });
    // The refused target is judged before it is requested, so only the starting address was ever
    // asked for.
    expect(mockPedidas).toEqual(['https://cocina.korvel.app/p.apk']);
    expect(tarea).not.toHaveBeenCalled();
  });

  it('without a content length the counts carry none', async () => {
    mockRespuesta = { status: 200, trozos: piezas(2, 10) };
    const avisos: (number | null)[] = [];
    await directa().descargar(
      'https://x/p.apk',
      `${await directorio()}/p.apk`,
      (_e, t) => avisos.push(t),
      new AbortController().signal,
      () => true,
    );
    // The adapter turns a negative expected size into null, so a caller can tell an unknown length
    // from a real one.
    expect(avisos).toEqual([null, null]);
  });

  it.each([
    ['a 404', { status: 404, trozos: [new Uint8Array(9)] }, new RejectedResponseError(404)],
    ['a 500', { status: 500, trozos: [] }, new RejectedResponseError(500)],
    // Success for the module's newer download, not a package: only a 200 is.
    ['a 204', { status: 204, trozos: [] }, new RejectedResponseError(204)],
    ['a 203', { status: 203, trozos: [new Uint8Array(40)] }, new RejectedResponseError(203)],
    [
      'a body shorter than its length',
      { status: 200, contentLength: 100, trozos: [new Uint8Array(40)] },
      new IncompleteBodyError(),
    ],
  ])('%s rejects with its own failure', async (_caso, r, fallo) => {
    mockRespuesta = r;
    // A refused status reaches the adapter as a finished download, whose file it deletes. The
    // short body, 40 of 100 bytes, fails inside the task instead and skips that deletion, so the
    // check on the file leaves it out.
    const ruta = `${await directorio()}/p.apk`;
    await expect(
      directa().descargar(
        'https://x/p.apk',
        ruta,
        () => {},
        new AbortController().signal,
        () => true,
      ),
    ).rejects.toEqual(fallo);
    // A refused reply's body is not left where the package goes.
    if (fallo instanceof RejectedResponseError) expect(fileAt(ruta).exists).toBe(false);
  });

  it('an abort stops the native transfer and rejects', async () => {
    mockRespuesta = { status: 200, contentLength: 10 * 100, trozos: piezas(10, 100) };
    const control = new AbortController();
    const avisos: number[] = [];
    const hecho = directa().descargar(
      'https://x/p.apk',
      `${await directorio()}/p.apk`,
      (e) => {
        avisos.push(e);
        // Aborts from inside the progress callback, with 300 of 1000 bytes written, while the task
        // is still running.
        if (e >= 300) control.abort();
      },
      control.signal,
      () => true,
    );
    await expect(hecho).rejects.toMatchObject({ name: 'AbortError' });
    // No count above 300 arrived, so the transfer stopped at the abort and did not merely have its
    // result dropped.
    expect(Math.max(...avisos)).toBe(300);
  });

  it('reads a large file back in blocks of at most the size asked, one at a time', async () => {
    mockRespuesta = { status: 200, contentLength: 8 * MIB, trozos: piezas(128, 64 * 1024) };
    const ruta = `${await directorio()}/grande.apk`;
    await directa().descargar(
      'https://x/grande.apk',
      ruta,
      () => {},
      new AbortController().signal,
      () => true,
    );
    const lector = await directa().abrirLectura(ruta);
    // The reader already holds its own handle, out of reach from here. A second handle on the same
    // file leads to the prototype they share, and a spy placed there sees the reader's calls too.
    const handle = Object.getPrototypeOf(fileAt(ruta).open(FileMode.ReadOnly)) as {
      readBytes(n: number): Uint8Array;
    };
    const leer = jest.spyOn(handle, 'readBytes');
    let total = 0;
    let mayor = 0;
    for (;;) {
      const bloque = await lector.leer(128 * 1024);
      // An empty block is how the reader reports the end of the file.
      if (bloque.length === 0) break;
      total += bloque.length;
      mayor = Math.max(mayor, bloque.length);
    }
    await lector.close();
    await lector.close();
    expect(total).toBe(8 * MIB);
    expect(mayor).toBe(128 * 1024);
    expect(Math.max(...leer.mock.calls.map(([n]) => n))).toBe(128 * 1024);
    // 8 MiB in blocks of 128 KiB makes 64 full reads, plus the empty one that ends the loop.
    expect(leer).toHaveBeenCalledTimes(65);
  });
});
