/** The browser tests run the real web build: make sure dist/ is there and up to date. */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function masReciente(ruta: string): number {
  const st = statSync(ruta);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(ruta).reduce((m, n) => Math.max(m, masReciente(join(ruta, n))), st.mtimeMs);
}

export default function globalSetup(): void {
  const indice = join('dist', 'index.html');
  const fuentes = Math.max(
    masReciente('korvel_movil'),
    masReciente('index.ts'),
    masReciente('app.json'),
  );
  if (!process.env.E2E_SIN_BUILD && (!existsSync(indice) || statSync(indice).mtimeMs < fuentes)) {
    execSync('npm run build:web', { stdio: 'inherit' });
  }
}
