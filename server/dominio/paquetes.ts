/**
 * Installation packages offered by the version service.
 *
 * A package is published as two files in the packages folder:
 *   <archivo>        the package itself, e.g. korvel-cocina-1.2.0.apk
 *   <archivo>.json   its manifest: {"app": "restaurante_cocina", "version": "1.2.0",
 *                    "nombre": "Korvel Cocina", "notas": "Novedades…"}  ("notas" optional)
 * File names are plain: letters, digits, ".", "_" and "-", not starting with a dot. A package
 * appears as soon as its manifest is written (write the package first; `publicarPaquete` does
 * so): `CarpetaPaquetes` keeps the folder's listing only while the folder's modification time
 * stays the same, and for one second at most, and checks the offered package's file on every
 * request. Size and SHA-256 are worked out by the service; the hash is kept until the file is
 * replaced or changes size or modification time.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/** A version such as "1.10.0": a leading "v" and a "-beta"/"+build" tail are allowed. */
const PATRON_VERSION = /^\s*v?(\d{1,30}(?:\.\d{1,30}){0,9})(?:[-+][0-9A-Za-z.+-]*)?\s*$/;

export const EsquemaManifiesto = Type.Object({
  app: Type.String(),
  version: Type.String({ pattern: PATRON_VERSION.source }),
  nombre: Type.String(),
  notas: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export type Manifiesto = Static<typeof EsquemaManifiesto>;

/** Why a manifest is refused, in the words `publicarPaquete` throws; undefined when it is sound. */
function defectoDeManifiesto(v: unknown): string | undefined {
  const error = Value.Errors(EsquemaManifiesto, v).First();
  if (!error) return undefined;
  const campo = error.path.slice(1);
  if (campo === 'version') return `versión no válida: ${String((v as Manifiesto).version)}`;
  return campo ? `dato "${campo}" del manifiesto no válido` : 'el manifiesto debe ser un objeto';
}

export interface Paquete extends Omit<Manifiesto, 'notas'> {
  notas?: string;
  archivo: string;
  ruta: string;
  bytes: number;
  sha256: string;
}

export const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

export function isFileName(nombre: string): boolean {
  return FILE_NAME.test(nombre) && !nombre.includes('..');
}

/** The numeric parts of a version (see PATRON_VERSION); null when it is none. */
export function versionParts(texto: string): bigint[] | null {
  const m = PATRON_VERSION.exec(texto);
  return m ? m[1].split('.').map((p) => BigInt(p)) : null;
}

/** Compares versions part by part as numbers (1.10.0 > 1.9.0; 1.2 equals 1.2.0). */
export function compareVersions(a: bigint[], b: bigint[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const hashes = new Map<string, { bytes: number; mtimeMs: number; ino: number; sha256: string }>();

async function fileSha256(ruta: string, st: fs.Stats): Promise<string> {
  const guardado = hashes.get(ruta);
  if (
    guardado &&
    guardado.bytes === st.size &&
    guardado.mtimeMs === st.mtimeMs &&
    guardado.ino === st.ino
  ) {
    return guardado.sha256;
  }
  const h = createHash('sha256');
  await pipeline(fs.createReadStream(ruta), h);
  const sha256 = h.digest('hex');
  hashes.set(ruta, { bytes: st.size, mtimeMs: st.mtimeMs, ino: st.ino, sha256 });
  return sha256;
}

async function leerUno(dir: string, archivo: string): Promise<Paquete | undefined> {
  const ruta = path.join(dir, archivo);
  try {
    const manifiesto: unknown = JSON.parse(await fs.promises.readFile(`${ruta}.json`, 'utf8'));
    if (!Value.Check(EsquemaManifiesto, manifiesto)) return undefined;
    const st = await fs.promises.stat(ruta);
    if (!st.isFile()) return undefined;
    return {
      app: manifiesto.app,
      version: manifiesto.version,
      nombre: manifiesto.nombre,
      notas: manifiesto.notas ?? undefined,
      archivo,
      ruta,
      bytes: st.size,
      sha256: await fileSha256(ruta, st),
    };
  } catch {
    // A manifest without its package, or one half written: not offered.
    return undefined;
  }
}

/** The published packages; a missing folder holds none. Broken entries are skipped. */
export async function leerPaquetes(dir: string): Promise<Paquete[]> {
  let nombres: string[];
  try {
    nombres = await fs.promises.readdir(dir);
  } catch {
    return [];
  }
  const archivos = nombres
    .filter((n) => n.endsWith('.json') && isFileName(n))
    .map((n) => n.slice(0, -'.json'.length))
    .filter(isFileName);
  const paquetes = await Promise.all(archivos.map((a) => leerUno(dir, a)));
  return paquetes.filter((p): p is Paquete => p !== undefined);
}

/** The published package of that file name, or undefined. */
export async function buscarPaquete(dir: string, archivo: string): Promise<Paquete | undefined> {
  if (!isFileName(archivo) || archivo.endsWith('.json')) return undefined;
  return leerUno(dir, archivo);
}

/** The newest package published for an app, or undefined. */
export async function ultimoPaquete(dir: string, app: string): Promise<Paquete | undefined> {
  return elegirUltimo(await leerPaquetes(dir), app);
}

const VIGENCIA_MS = 1000;

/** The packages folder, its listing kept between requests (see the header for how long). */
export class CarpetaPaquetes {
  private listado: { mtimeMs: number; leido: number; paquetes: Paquete[] } | undefined;
  private lectura: Promise<Paquete[]> | undefined;

  constructor(
    readonly dir: string,
    private readonly reloj: () => number = Date.now,
  ) {}

  private async paquetes(): Promise<Paquete[]> {
    // Synchronous stats: two local lookups of a few microseconds, cheaper than a trip through
    // the thread pool at every version query.
    const mtimeMs = fs.statSync(this.dir, { throwIfNoEntry: false })?.mtimeMs ?? -1;
    const t = this.reloj();
    const l = this.listado;
    if (l && l.mtimeMs === mtimeMs && t - l.leido < VIGENCIA_MS) return l.paquetes;
    // One read at a time: a burst of requests after a change shares it.
    this.lectura ??= leerPaquetes(this.dir).then(
      (paquetes) => {
        this.listado = { mtimeMs, leido: t, paquetes };
        this.lectura = undefined;
        return paquetes;
      },
      (e: unknown) => {
        this.lectura = undefined;
        throw e;
      },
    );
    return this.lectura;
  }

  /** The newest package published for an app whose file is still as listed, or undefined. */
  async ultimo(app: string): Promise<Paquete | undefined> {
    const mejor = elegirUltimo(await this.paquetes(), app);
    if (!mejor) return undefined;
    const st = fs.statSync(mejor.ruta, { throwIfNoEntry: false });
    const guardado = hashes.get(mejor.ruta);
    if (
      st &&
      guardado &&
      guardado.bytes === st.size &&
      guardado.mtimeMs === st.mtimeMs &&
      guardado.ino === st.ino
    )
      return mejor;
    // The file changed under the listing: read the folder again.
    this.listado = undefined;
    return elegirUltimo(await this.paquetes(), app);
  }
}

function elegirUltimo(paquetes: Paquete[], app: string): Paquete | undefined {
  let mejor: Paquete | undefined;
  for (const p of paquetes) {
    if (p.app !== app) continue;
    if (!mejor || compareVersions(versionParts(p.version)!, versionParts(mejor.version)!) > 0)
      mejor = p;
  }
  return mejor;
}

/** Megabytes (MiB) rounded up to one decimal, so that a package never reads smaller than it is. */
export function sizeMb(bytes: number): number {
  return Math.ceil((bytes / (1024 * 1024)) * 10) / 10;
}

export interface NuevoPaquete extends Omit<Manifiesto, 'notas'> {
  notas?: string;
  archivo: string;
  /** The package's content, or the path of a file to copy. */
  bytes?: Uint8Array | string;
  origen?: string;
}

/**
 * Publishes a package into a folder: the package file first, then its manifest, each written
 * under a temporary name and renamed, so a reader never sees half a package.
 */
export async function publicarPaquete(
  dir: string,
  p: NuevoPaquete,
): Promise<{ ruta: string; manifiesto: string; bytes: number; sha256: string }> {
  if (!isFileName(p.archivo) || p.archivo.endsWith('.json')) {
    throw new Error(`nombre de paquete no válido: ${p.archivo}`);
  }
  const manifiesto: Manifiesto = { app: p.app, version: p.version, nombre: p.nombre };
  if (p.notas !== undefined) manifiesto.notas = p.notas;
  const defecto = defectoDeManifiesto(manifiesto);
  if (defecto) throw new Error(defecto);
  if ((p.bytes === undefined) === (p.origen === undefined))
    throw new Error('hace falta bytes u origen');
  await fs.promises.mkdir(dir, { recursive: true });
  const ruta = path.join(dir, p.archivo);
  const temporal = path.join(dir, `.${p.archivo}.${process.pid}.tmp`);
  if (p.origen !== undefined) await fs.promises.copyFile(p.origen, temporal);
  else await fs.promises.writeFile(temporal, p.bytes!);
  await fs.promises.rename(temporal, ruta);

  const rutaManifiesto = `${ruta}.json`;
  await fs.promises.writeFile(`${temporal}.json`, JSON.stringify(manifiesto, null, 2) + '\n');
  await fs.promises.rename(`${temporal}.json`, rutaManifiesto);

  const st = await fs.promises.stat(ruta);
  return {
    ruta,
    manifiesto: rutaManifiesto,
    bytes: st.size,
    sha256: await fileSha256(ruta, st),
  };
}
