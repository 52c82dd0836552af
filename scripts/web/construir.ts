/**
 * `npm run build:web`: the whole deployable web build in one step — the export, its service
 * worker (sw.js), brotli and gzip copies of its hashed files, and the stamp of the EXPO_PUBLIC_*
 * values it was made with. `npm start` and the browser tests build through here, so what is
 * hosted is what was tested. `--output-dir DIR` (the last one wins) builds elsewhere than dist/;
 * other options go to `expo export` (`--source-maps`). The switches of the export (offline, tree
 * shaking) come from package.json's script, where Metro's cache key reads them too.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { compressStaticFiles, stampBuild } from './construccion_web';
import { writeServiceWorker } from './trabajador_web';

const RAIZ = path.resolve(__dirname, '..', '..');

/**
 * The folder given with --output-dir (or --output-dir=DIR), the last one winning, dist/ without;
 * and the other options, for the export.
 */
export function argumentos(
  args: readonly string[],
  raiz = RAIZ,
): { dist: string; resto: string[] } {
  let carpeta = 'dist';
  const resto: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-dir' && i + 1 < args.length) carpeta = args[++i];
    else if (args[i].startsWith('--output-dir=')) carpeta = args[i].slice('--output-dir='.length);
    else resto.push(args[i]);
  }
  return { dist: path.resolve(raiz, carpeta), resto };
}

function main(): void {
  const { dist, resto } = argumentos(process.argv.slice(2));
  const expo = path.join(RAIZ, 'node_modules', '.bin', 'expo');
  const r = spawnSync(expo, ['export', '-p', 'web', ...resto, '--output-dir', dist], {
    cwd: RAIZ,
    stdio: 'inherit',
  });
  if (r.error || r.status !== 0) {
    console.error(
      `La exportación web falló (${r.error ? r.error.message : `código ${r.status ?? r.signal}`}).`,
    );
    process.exit(1);
  }
  writeServiceWorker(dist);
  const comprimidos = compressStaticFiles(dist);
  stampBuild(dist);
  console.log(
    `Compilación web completa en ${path.relative(RAIZ, dist) || dist}: sw.js, ${comprimidos} archivos precomprimidos, sello.`,
  );
}

if (require.main === module) main();
