/** The browser tests run the real web build: make sure dist/ is there and up to date. */
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';

import { buildReason } from '../scripts/web/construccion_web';

export default function globalSetup(): void {
  const raiz = resolve(__dirname, '..');
  const dist = resolve(raiz, 'dist');
  const motivo = process.env.E2E_SIN_BUILD ? null : buildReason(raiz, dist);
  // Unlike the demo, the tests must not run against a stale or missing build. The build is the
  // deployable one, with its service worker and precompressed files.
  if (motivo) execSync('npm run build:web', { cwd: raiz, stdio: 'inherit' });
}
