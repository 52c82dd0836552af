/**
 * The JSON reader against lossless-json and JSON.parse on many more generated texts than the
 * unit run takes (`korvel_movil/servicio/json_propiedades.test.ts`, the same properties, under
 * Jest): prints how many texts ran, how many were JSON, and how many held each kind the reader
 * must tell apart. A failure prints fast-check's smallest failing text and its seed.
 *
 *   npm run bench -- json      (KORVEL_JSON_CASOS=100000 by default, KORVEL_JSON_SEMILLA)
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

export function benchJson(): void {
  const casos = process.env.KORVEL_JSON_CASOS ?? '100000';
  const semilla = process.env.KORVEL_JSON_SEMILLA ?? String(Date.now() % 2 ** 31);
  const informe = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-json-')), 'cuenta.json');
  const raiz = path.resolve(__dirname, '..');
  const desde = performance.now();
  const r = spawnSync(
    path.join(raiz, 'node_modules', '.bin', 'jest'),
    ['korvel_movil/servicio/json_propiedades.test.ts', '--testTimeout', '3600000'],
    {
      cwd: raiz,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        KORVEL_JSON_CASOS: casos,
        KORVEL_JSON_SEMILLA: semilla,
        KORVEL_JSON_INFORME: informe,
      },
    },
  );
  const segundos = ((performance.now() - desde) / 1000).toFixed(1);
  if (!fs.existsSync(informe)) {
    console.log(`json: the run stopped before counting (exit ${r.status}, ${segundos} s)`);
    process.exitCode = 1;
    return;
  }
  const c = JSON.parse(fs.readFileSync(informe, 'utf8')) as Record<string, number>;
  console.log(
    `json: seed ${c.semilla}, ${c.textos} texts in ${segundos} s (${r.status === 0 ? 'all agree' : 'A PROPERTY FAILED'})`,
  );
  console.log(
    `  against JSON.parse: ${c.aceptados} taken, ${c.rechazados} refused, ${c.clavesRepetidas} with a repeated key`,
  );
  console.log(
    `  against lossless-json: ${c.enteros} integers (${c.enterosGrandes} past 15 digits), ${c.reales} reals ` +
      `(${c.realesEnteros} whole as 12.0, ${c.exponentes} with an exponent); ${c.escapes} texts with escapes, ` +
      `${c.paresSustitutos} strings with a surrogate pair, ${c.sustitutosSueltos} with a lone surrogate`,
  );
  if (r.status !== 0) process.exitCode = 1;
}

if (require.main === module) benchJson();
