/**
 * Writes docs/contrato.openapi.json: the contract's document as the reference service serves it
 * at /api/openapi.json. `npm run contrato` after a route's schema changes; a test keeps the
 * file equal to the served document.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildServer, PROJECT_ROOT } from '../server/app';
import { documentoTexto } from '../server/plugins/plugin_contrato';

export const RUTA_COPIA = path.join(PROJECT_ROOT, 'docs', 'contrato.openapi.json');

async function main(): Promise<void> {
  // With no web build: its routes are outside the contract and add nothing to the document.
  const app = await buildServer({ distDir: null, sembrar: false });
  try {
    await app.ready();
    fs.mkdirSync(path.dirname(RUTA_COPIA), { recursive: true });
    fs.writeFileSync(RUTA_COPIA, documentoTexto(app));
    console.log(`Escrito ${path.relative(PROJECT_ROOT, RUTA_COPIA)}`);
  } finally {
    await app.close();
  }
}

if (require.main === module) void main();
