/**
 * Whether the web build in dist/ is older than the app's sources, and the build itself.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const FUENTES = [
  'korvel_movil',
  'index.ts',
  'app.json',
  'package.json',
  'public',
  'metro.config.js',
];

/** Newest modification time under a path (files only); 0 when it does not exist. */
function masReciente(ruta: string): number {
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
    max = Math.max(max, masReciente(path.join(ruta, e)));
  }
  return max;
}

/** Why the web build must be made again, or null when dist/ is up to date. */
export function motivoDeConstruccion(raiz: string, dist: string): string | null {
  const indice = path.join(dist, 'index.html');
  if (!fs.existsSync(indice)) return `${path.relative(raiz, dist) || dist}/ no existe`;
  const construido = fs.statSync(indice).mtimeMs;
  const fuentes = Math.max(...FUENTES.map((f) => masReciente(path.join(raiz, f))));
  return fuentes > construido
    ? 'las fuentes de la app son más nuevas que la compilación web'
    : null;
}

/** Runs `npm run build:web` into `dist` when needed; a failure is reported, never raised. */
export function construirWeb(raiz: string, dist: string): void {
  const motivo = motivoDeConstruccion(raiz, dist);
  if (!motivo) return;
  console.log(`Compilando la app web (${motivo})…`);
  // Into the folder that is served (DIST_DIR), not always dist/: the last --output-dir wins.
  const r = spawnSync('npm', ['run', 'build:web', '--', '--output-dir', dist], {
    cwd: raiz,
    stdio: 'inherit',
  });
  if (r.error || r.status !== 0) {
    const causa = r.error ? r.error.message : `terminó con el código ${r.status ?? r.signal}`;
    console.warn(
      `No se pudo compilar la app web (${causa}). El servicio arranca igualmente, solo con la API.`,
    );
  }
}
