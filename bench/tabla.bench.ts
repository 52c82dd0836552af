/**
 * `npm run bench -- tabla`: the cases the board's and the service's speed are judged by, in one
 * run and one table, each figure beside its yardstick of the same run and their ratio:
 *   - the board's reloads at 200 and 5,000 lines and its scrolling at 5,000, against the
 *     plain-DOM page (`tablero`, 4× CPU);
 *   - "Por pedido" at 5,000 lines (reloads and scrolling) against the line grid (`pedidos`);
 *   - the service's 5,000-line island and its pass, brotli, at 50 and 200 connections, against
 *     a bare server sending the same bytes (`servicio`);
 *   - 1,000 event streams, one change: when the last one has it (`eventos`).
 * Each bench runs in a process of its own with its settings, writing its figures to a file
 * this one reads (`resumen.ts`). The machine is shared: read the ratios, and the load printed
 * beside them. Nothing is asserted.
 *
 *   npm run bench -- tabla
 *   KORVEL_BENCH_TABLA=tablero,pedidos npm run bench -- tabla   (some parts only)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, prepareBuild } from './navegador';
import type { Cifra } from './resumen';

const PARTES: [string, string, Record<string, string>][] = [
  [
    'tablero',
    'bench/tablero.bench.ts',
    { KORVEL_BENCH_CPU: '4', KORVEL_BENCH_RECARGAS: '4', KORVEL_BENCH_MUESTRAS: '40' },
  ],
  [
    'pedidos',
    'bench/pedidos.bench.ts',
    { KORVEL_BENCH_CPU: '4', KORVEL_BENCH_LINEAS: '5000', KORVEL_BENCH_MUESTRAS: '10' },
  ],
  ['servicio', 'bench/servicio.bench.ts', { KORVEL_BENCH_CASOS: 'br', KORVEL_BENCH_SEGUNDOS: '3' }],
  [
    'eventos',
    'bench/eventos.bench.ts',
    { KORVEL_BENCH_PEDIDOS: '0', KORVEL_BENCH_PEDIDOS_SIN: '0' },
  ],
];

const carga = () =>
  loadavg()
    .map((x) => x.toFixed(0))
    .join(' / ');

function razon(c: Cifra): string {
  if (c.referencia === null || c.referencia === 0) return '—';
  // Frames per second and requests per second are better higher, times lower: both read as
  // the app's figure over the yardstick's.
  return `${(c.valor / c.referencia).toFixed(2)}×`;
}

const valor = (x: number, u: Cifra['unidad']) =>
  u === 'req/s' ? `${Math.round(x)} ${u}` : `${x.toFixed(1)} ${u}`;

export async function benchTabla(): Promise<void> {
  const elegidas = process.env.KORVEL_BENCH_TABLA?.split(',');
  const dir = mkdtempSync(join(tmpdir(), 'korvel-bench-tabla-'));
  const archivo = join(dir, 'cifras.jsonl');
  // One web build for the browser parts, made here and handed to each.
  const { dist } = prepareBuild();
  const cargas: string[] = [];
  try {
    for (const [nombre, script, env] of PARTES) {
      if (elegidas && !elegidas.includes(nombre)) continue;
      console.log(`\n== ${nombre} (load average ${carga()})`);
      cargas.push(`${nombre} ${carga()}`);
      execFileSync(process.execPath, ['--import', 'tsx', script], {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, ...env, KORVEL_BENCH_DIST: dist, KORVEL_BENCH_RESUMEN: archivo },
      });
    }
    cargas.push(`end ${carga()}`);
    const cifras = existsSync(archivo)
      ? readFileSync(archivo, 'utf8')
          .split('\n')
          .filter((l) => l !== '')
          .map((l) => JSON.parse(l) as Cifra)
      : [];
    // The order view's scrolling is judged against the plain page too: the line grid's row of
    // the same size holds the plain page's frames per second of this run.
    const plano = (c: Cifra) =>
      cifras.find(
        (x) =>
          x.contra === 'plain page' &&
          x.unidad === 'fps' &&
          x.caso === c.caso.replace('"Por pedido"', '"Por línea"'),
      )?.referencia;
    for (const c of cifras) {
      const p = c.contra === 'line grid' && c.unidad === 'fps' ? plano(c) : undefined;
      if (p)
        c.nota = `${(c.valor / p).toFixed(2)}× the plain page's ${p.toFixed(1)} fps; ${c.nota ?? ''}`;
    }
    const filas = cifras.map((c) => [
      c.caso,
      valor(c.valor, c.unidad),
      c.referencia === null ? '—' : `${valor(c.referencia, c.unidad)} (${c.contra})`,
      razon(c),
      c.nota ?? '',
    ]);
    const anchos = [0, 1, 2, 3].map((i) => Math.max(...filas.map((f) => f[i].length), 6));
    console.log(
      `\nthe whole table, one run (load average at each part's start: ${cargas.join('; ')})`,
    );
    console.log(
      `  ${'Case'.padEnd(anchos[0])}  ${'Figure'.padStart(anchos[1])}  ${'Yardstick'.padStart(anchos[2])}  ${'Ratio'.padStart(anchos[3])}`,
    );
    for (const f of filas)
      console.log(
        `  ${f[0].padEnd(anchos[0])}  ${f[1].padStart(anchos[1])}  ${f[2].padStart(anchos[2])}  ${f[3].padStart(anchos[3])}  ${f[4]}`,
      );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchTabla().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
