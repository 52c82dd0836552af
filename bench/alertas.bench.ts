/**
 * The board's alerts: the script time they add to one applied lines reply, in Node (V8, the
 * engine of the web build's Chromium), at 200 and 5,000 open lines. What is timed is exactly
 * what a reload adds: `AlertasTablero.aplicar` (index the reply by id, compare it with the
 * previous one, keep the marks) on lines parsed by the app's own JSON reader, for
 *   - a reply equal to the one shown (the board has kept every line's object),
 *   - one in which every line's minutes changed (every line a new object, fields compared),
 *   - one with a line added and one withdrawn (a mark, a notice).
 * Nothing is asserted: the machines are shared and noisy, so figures are read.
 *
 *   npx tsx bench/alertas.bench.ts          (or `npm run bench alertas`)
 */
import { performance } from 'node:perf_hooks';

import { parseJson, shareEqualItems, type JsonValue } from '../korvel_movil/servicio/json';
import { installPlatform } from '../korvel_movil/platform/plataforma';
import { realTimers } from '../korvel_movil/platform/ports';
import { realClock } from '../korvel_movil/platform/ports_avisos';
import { AlertasTablero } from '../korvel_movil/tablero/alertas/rest_kds_alertas_estado';
import { lineaDe } from './navegador';

const TAMANOS = [200, 5000];
const MUESTRAS = 200;

function respuesta(n: number, desplazamiento: number, primero = 1): JsonValue[] {
  const lineas = Array.from({ length: n }, (_, j) => lineaDe(j + primero, desplazamiento));
  return parseJson(JSON.stringify(lineas)) as JsonValue[];
}

function figures(xs: number[]): string {
  const o = [...xs].sort((a, b) => a - b);
  const q = (p: number) => o[Math.min(o.length - 1, Math.floor(p * o.length))];
  return `median ${(q(0.5) * 1000).toFixed(0)} µs, p95 ${(q(0.95) * 1000).toFixed(0)} µs`;
}

function measure(n: number): void {
  const alertas = new AlertasTablero({
    mostrado: () => true,
    notificar: () => {},
    avisar: () => {},
    recargarEnSilencio: () => {},
    conRecuperacion: () => false,
  });
  const base = respuesta(n, 0);
  const casos: [string, () => readonly JsonValue[]][] = [
    // The board hands over its own list when nothing changed.
    ['same reply', () => base],
    ["every line's minutes changed", () => shareEqualItems(base, respuesta(n, 1))],
    ['one line in, one out', () => shareEqualItems(base, respuesta(n, 0, 2))],
  ];
  console.log(`board alerts, ${n} open lines: script time added to one applied reply`);
  for (const [nombre, siguiente] of casos) {
    const tiempos: number[] = [];
    for (let k = 0; k < MUESTRAS + 20; k++) {
      const despues = siguiente();
      alertas.aplicar(1n, base);
      const t0 = performance.now();
      alertas.aplicar(1n, despues);
      const t = performance.now() - t0;
      if (k >= 20) tiempos.push(t);
    }
    console.log(`  ${nombre.padEnd(30)} ${figures(tiempos)}`);
  }
  alertas.cerrar();
}

export function benchAlertas(): void {
  installPlatform({
    timers: realTimers,
    clock: realClock,
    sound: { desbloqueado: () => true, alDesbloquear: () => () => {}, sonar: () => {} },
    foreground: { alVolver: () => () => {} },
  });
  for (const n of TAMANOS) measure(n);
}

if (require.main === module) benchAlertas();
