/**
 * Priority orders, where the service has them ("prioridad" 1 on their lines): the service puts
 * them first and the board keeps its order. A line that turns priority (or comes new as one)
 * carries the "PRIORIDAD" mark for the marks' time and chimes once with its reply; its card
 * keeps a ribbon while it is one. Lateness is the line's own, priority or not.
 */
import { isJsonObject, type JsonValue } from '@/servicio/json';
import type { IndiceLineas } from '../alertas/rest_kds_alertas';

/** Whether a line belongs to a priority order. */
export function esPrioridad(linea: JsonValue | undefined): boolean {
  return isJsonObject(linea) && linea.prioridad === 1n;
}

/** The lines of this reply that are priority and were not in the previous one. */
export function priorizadas(previo: IndiceLineas, actual: IndiceLineas): bigint[] {
  const ids: bigint[] = [];
  for (const [id, linea] of actual) {
    const antes = previo.get(id);
    if (antes === linea || !esPrioridad(linea)) continue;
    if (!esPrioridad(antes)) ids.push(id);
  }
  return ids;
}
