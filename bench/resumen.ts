/**
 * The figures a bench hands to `npm run bench -- tabla`, which runs the benches one after the
 * other and prints them in one table: each bench appends its own, one JSON object a line, to the
 * file KORVEL_BENCH_RESUMEN names (nothing without it).
 */
import { appendFileSync } from 'node:fs';

export interface Cifra {
  /** What was measured ("5,000 lines, rush: reply → painted"). */
  caso: string;
  /** The app's figure (or the service's, or the order view's). */
  valor: number;
  unidad: 'ms' | 'fps' | 'req/s' | 'frames';
  /** The yardstick's figure in the same run, or null where there is none. */
  referencia: number | null;
  /** What the yardstick is ("plain page", "bare server", "line grid"). */
  contra: string;
  /** More to read beside the figure (worst frame, p99). */
  nota?: string;
}

export function anotar(...cifras: Cifra[]): void {
  const archivo = process.env.KORVEL_BENCH_RESUMEN;
  if (!archivo || cifras.length === 0) return;
  appendFileSync(archivo, cifras.map((c) => JSON.stringify(c)).join('\n') + '\n');
}
