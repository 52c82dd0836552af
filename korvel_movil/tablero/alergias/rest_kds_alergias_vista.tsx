/**
 * The board's allergen lock as the cards read it: whether a line's "LISTO" waits for its
 * "Visto", from the board's `AlergiasTablero`, redrawn when that changes.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { JsonValue } from '@/servicio/json';
import type { AlergiasTablero } from './rest_kds_alergias';

export const ContextoAlergias = createContext<AlergiasTablero | null>(null);

const sinSuscripcion = () => () => {};

/** Whether this line shows "Visto" in place of "LISTO". */
export function useBloqueoAlergia(linea: JsonValue): boolean {
  const alergias = useContext(ContextoAlergias);
  return useSyncExternalStore(
    alergias?.subscribe ?? sinSuscripcion,
    () => alergias?.bloqueada(linea) ?? false,
  );
}

/** The board's lock, for the "Visto" handler; null outside a board. */
export function useAlergias(): AlergiasTablero | null {
  return useContext(ContextoAlergias);
}
