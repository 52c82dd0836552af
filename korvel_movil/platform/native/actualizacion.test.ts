import * as Application from 'expo-application';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { actualizacionExpo, archivoDe } from './actualizacion';
import { prepararArchivosNativos, rutaNativa } from './modulos_simulados';

jest.mock('expo-application', () => jest.requireActual('./modulos_simulados').applicationSimulado('1.4.2'));
jest.mock('expo-intent-launcher', () => jest.requireActual('./modulos_simulados').intentLauncherSimulado());

const startActivityAsync = IntentLauncher.startActivityAsync as jest.Mock;

let deshacer: () => void;
beforeAll(() => {
  deshacer = prepararArchivosNativos(File, { cache: Paths.cache.uri, document: Paths.document.uri });
});
afterAll(() => deshacer());
beforeEach(() => {
  const carpeta = new Directory(Paths.cache, 'actualizaciones');
  if (carpeta.exists) carpeta.delete();
  startActivityAsync.mockClear();
});

const puertos = () => actualizacionExpo();

async function directorio(): Promise<string> {
  const dirs = await puertos().almacenamiento.directoriosExternos();
  expect(dirs).toHaveLength(1);
  return dirs![0];
}

/** Writes a file through the adapter, in the chunks given. */
async function escribir(ruta: string, ...trozos: number[][]): Promise<void> {
  const w = await puertos().archivos.abrirEscritura(ruta);
  for (const t of trozos) await w.append(new Uint8Array(t));
  await w.close();
}

describe('package information', () => {
  it('is the installed version name', async () => {
    await expect(puertos().infoPaquete.version()).resolves.toBe('1.4.2');
  });

  it('fails when the platform does not know it', async () => {
    const app = Application as { nativeApplicationVersion: string | null };
    app.nativeApplicationVersion = null;
    try {
      await expect(puertos().infoPaquete.version()).rejects.toThrow();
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
    const a = puertos().archivos;
    await escribir(ruta, [1, 2], [3]);
    const esperado = new File(Paths.cache, 'actualizaciones', nombre);
    expect(rutaNativa(archivoDe(ruta).uri)).toBe(`/mock/cache/actualizaciones/${nombre}`);
    expect(esperado.exists).toBe(true);
    expect(esperado.bytesSync()).toEqual(new Uint8Array([1, 2, 3]));
    expect(new Directory(dir).list().map((e) => e.name)).toEqual([nombre]);
    await expect(a.existe(ruta)).resolves.toBe(true);
    await a.borrar(ruta);
    await expect(a.existe(ruta)).resolves.toBe(false);
    expect(esperado.exists).toBe(false);
  });

  it('opening an existing file for writing empties it first', async () => {
    const ruta = `${await directorio()}/p.apk`;
    await escribir(ruta, [9, 9, 9, 9, 9]);
    await escribir(ruta, [1]);
    expect(archivoDe(ruta).bytesSync()).toEqual(new Uint8Array([1]));
  });

  it('a closed file takes no more bytes, and a second close does nothing', async () => {
    const w = await puertos().archivos.abrirEscritura(`${await directorio()}/p.apk`);
    await w.append(new Uint8Array([1]));
    await w.close();
    await w.close();
    await expect(w.append(new Uint8Array([2]))).rejects.toThrow();
  });

  it('deleting a file that is not there fails, as on a device', async () => {
    await expect(puertos().archivos.borrar(`${await directorio()}/nada.apk`)).rejects.toThrow();
  });
});

describe('installer hand-over', () => {
  it('opens VIEW on the content:// URI with a read grant and the package type', async () => {
    const ruta = `${await directorio()}/korvel#2 ñ.apk`;
    await escribir(ruta, [1]);
    await expect(puertos().abridorArchivos.abrir(ruta)).resolves.toEqual({ tipo: 'done', mensaje: 'done' });
    expect(startActivityAsync).toHaveBeenCalledTimes(1);
    const [accion, params] = startActivityAsync.mock.calls[0];
    expect(accion).toBe('android.intent.action.VIEW');
    expect(params).toEqual({
      data: 'content://app.korvel.cocina.FileSystemFileProvider/cached_expo_files/actualizaciones/korvel%232%20%C3%B1.apk',
      flags: 1, // Intent.FLAG_GRANT_READ_URI_PERMISSION
      type: 'application/vnd.android.package-archive',
    });
  });

  it('a missing file is "fileNotFound" and starts nothing', async () => {
    const r = await puertos().abridorArchivos.abrir(`${await directorio()}/nada.apk`);
    expect(r.tipo).toBe('fileNotFound');
    expect(r.mensaje).not.toBe('');
    expect(startActivityAsync).not.toHaveBeenCalled();
  });

  it('a launcher failure is an "error" with its message', async () => {
    const ruta = `${await directorio()}/p.apk`;
    await escribir(ruta, [1]);
    startActivityAsync.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(puertos().abridorArchivos.abrir(ruta)).resolves.toEqual({ tipo: 'error', mensaje: 'No Activity found to handle Intent' });
  });
});

describe('URL launcher', () => {
  it('hands the address to Linking', async () => {
    const abrir = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await puertos().lanzadorUrl.abrir('https://cocina.korvel.app/descargas/p.apk');
    expect(abrir).toHaveBeenCalledWith('https://cocina.korvel.app/descargas/p.apk');
  });
});
