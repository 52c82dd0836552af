/**
 * A mark whose reply was lost can reach the service twice (a browser sends a POST again when a
 * reused connection is reset): the second may be refused with 409 although the first took
 * effect. The board then reloads, and says nothing when the line is where the mark wanted it.
 */
import { ApiException } from '@/servicio/api';
import { isJsonObject, type JsonValue } from '@/servicio/json';

/** The service's refusal of a change that does not fit the line's state now. */
export function esConflicto(fallo: unknown): fallo is ApiException {
  return fallo instanceof ApiException && fallo.estado === 409;
}

/**
 * Whether line `iddetalle` is where a mark of `estado` wanted it, in the island's `lineas`:
 * gone for "LISTO"; open and in that state for another.
 */
export function lineaDondeQueria(
  lineas: readonly JsonValue[],
  iddetalle: bigint,
  estado: string,
): boolean {
  const linea = lineas.find((l) => isJsonObject(l) && l.iddetalle === iddetalle);
  if (estado === 'LISTO') return linea === undefined;
  return isJsonObject(linea) && linea.estado === estado;
}

/** Whether a recalled line is open again among the island's `lineas`. */
export function lineaReabierta(lineas: readonly JsonValue[], iddetalle: bigint): boolean {
  return lineas.some((l) => isJsonObject(l) && l.iddetalle === iddetalle);
}
