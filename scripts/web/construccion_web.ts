/**
 * Whether the web build in dist/ is older than the app's sources or was made for other
 * EXPO_PUBLIC_* values (another service address), and the build itself.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { publicEnvDigest } from '../entorno_publico';

export const BUILD_SOURCES = [
  'korvel_movil',
  'index.ts',
  'app.json',
  'package.json',
  'public',
  'metro.config.js',
  'scripts/entorno_publico.js',
];

/** Written into a finished build: the digest of the EXPO_PUBLIC_* values it was made with. */
const SELLO = '.sello-entorno.json';

/** Stamps a build just made with the values it was made with. */
export function stampBuild(
  dist: string,
  env: Record<string, string | undefined> = process.env,
): void {
  fs.writeFileSync(
    path.join(dist, SELLO),
    JSON.stringify({ entorno: publicEnvDigest(env) }) + '\n',
  );
}

function stampOf(dist: string): string | null {
  try {
    const sello: unknown = JSON.parse(fs.readFileSync(path.join(dist, SELLO), 'utf8'));
    if (typeof sello === 'object' && sello !== null && 'entorno' in sello) {
      return typeof sello.entorno === 'string' ? sello.entorno : null;
    }
    return null;
  } catch {
    return null;
  }
}

/** Newest modification time under a path (files only); 0 when it does not exist. */
function newestMtime(ruta: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(ruta);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const e of fs.readdirSync(ruta)) {
    if (e === 'node_modules' || e.startsWith('.')) continue;
    max = Math.max(max, newestMtime(path.join(ruta, e)));
  }
  return max;
}

/** Why the web build must be made again, or null when dist/ is up to date. */
export function buildReason(
  raiz: string,
  dist: string,
  env: Record<string, string | undefined> = process.env,
): string | null {
  const indice = path.join(dist, 'index.html');
  if (!fs.existsSync(indice)) return `${path.relative(raiz, dist) || dist}/ no existe`;
  // A build made by hand, or for another service address, must not be served as this one.
  const sello = stampOf(dist);
  if (sello === null) return 'no consta con qué dirección de servidor se compiló';
  if (sello !== publicEnvDigest(env)) return 'se compiló con otra dirección de servidor';
  const construido = fs.statSync(indice).mtimeMs;
  const fuentes = Math.max(...BUILD_SOURCES.map((f) => newestMtime(path.join(raiz, f))));
  return fuentes > construido
    ? 'las fuentes de la app son más nuevas que la compilación web'
    : null;
}

/** What is worth sending compressed: text and fonts; images and packages are compressed already. */
const COMPRIMIBLES = /\.(js|css|json|svg|ttf|otf|map|wasm)$/;
/** Below this the headers weigh more than what compression saves. */
const TAMANO_MINIMO = 1024;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build's
 * hashed folders (`_expo/static`, `assets`), for the service to send precompressed. A copy newer
 * than its file is kept. Returns the files compressed.
 */
export function compressStaticFiles(dist: string): number {
  let hechos = 0;
  const recorrer = (dir: string) => {
    let entradas: fs.Dirent[];
    try {
      entradas = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entradas) {
      const ruta = path.join(dir, e.name);
      if (e.isDirectory()) {
        recorrer(ruta);
        continue;
      }
      if (!e.isFile() || !COMPRIMIBLES.test(e.name)) continue;
      const st = fs.statSync(ruta);
      if (st.size < TAMANO_MINIMO) continue;
      const al = (ext: string) => fs.statSync(ruta + ext, { throwIfNoEntry: false });
      const br = al('.br');
      const gz = al('.gz');
      if (br && gz && br.mtimeMs >= st.mtimeMs && gz.mtimeMs >= st.mtimeMs) continue;
      const bytes = fs.readFileSync(ruta);
      fs.writeFileSync(
        ruta + '.br',
        brotliCompressSync(bytes, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      );
      fs.writeFileSync(ruta + '.gz', gzipSync(bytes, { level: 9 }));
      hechos++;
    }
  };
  recorrer(path.join(dist, '_expo', 'static'));
  recorrer(path.join(dist, 'assets'));
  return hechos;
}

/**
 * Runs `npm run build:web` (the whole build: export, worker, compressed copies, stamp) into
 * `dist` when needed; a failure is reported, never raised.
 */
export function buildWeb(raiz: string, dist: string): void {
  const motivo = buildReason(raiz, dist);
  if (!motivo) return;
  console.log(`Compilando la app web (${motivo})…`);
  // Into the folder that is served (DIST_DIR), not always dist/: the last --output-dir wins.
  const r = spawnSync('npm', ['run', 'build:web', '--', '--output-dir', dist], {
    cwd: raiz,
    stdio: 'inherit',
  });
  if (!r.error && r.status === 0) return;
  const causa = r.error ? r.error.message : `terminó con el código ${r.status ?? r.signal}`;
  console.warn(
    `No se pudo compilar la app web (${causa}). El servicio arranca igualmente, solo con la API.`,
  );
}
