/** The browser tests run the real web build: make sure dist/ is there and up to date. */
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

import { compressStaticFiles, buildReason, stampBuild } from '../scripts/web/construccion_web';
import { writeServiceWorker } from '../scripts/web/trabajador_web';

export default function globalSetup(): void {
  const raiz = resolve(__dirname, '..');
  const dist = resolve(raiz, 'dist');
  const motivo = process.env.E2E_SIN_BUILD ? null : buildReason(raiz, dist);
  // Unlike the demo, the tests must not run against a stale or missing build.
  if (motivo) {
    execSync('npm run build:web', { cwd: raiz, stdio: 'inherit' });
    // Served as the demo serves it: with its service worker, hashed files precompressed.
    writeServiceWorker(dist);
    compressStaticFiles(dist);
    stampBuild(dist);
  }
}
