/**
 * What the pass shows and offers of an order's timing, where the service has it: "Priorizar" or
 * "Quitar prioridad" on an order that carries "prioridad", and "Marchar" on one with held lines
 * ("retenida" true), with what waits. An order without those members offers neither, so a
 * service without them shows the pass as it always was.
 */
import { isJsonObject, isNumber, textForm, type JsonValue } from '@/servicio/json';

export interface TiemposComanda {
  /** The order's priority, undefined when the service sends none (no button then). */
  prioridad: 0 | 1 | undefined;
  /** The held lines' course as the button's neighbour shows it: "Retenida · Segundo plato". */
  retenida: string | undefined;
  /** "Empieza en 4 min" for an order none of whose lines is due yet. */
  empieza: string | undefined;
}

export const SIN_TIEMPOS: TiemposComanda = {
  prioridad: undefined,
  retenida: undefined,
  empieza: undefined,
};

export function tiemposComanda(c: JsonValue): TiemposComanda {
  if (!isJsonObject(c)) return SIN_TIEMPOS;
  const p = c.prioridad;
  const prioridad = p === 1n ? 1 : p === 0n ? 0 : undefined;
  const lineas = Array.isArray(c.lineas) ? c.lineas.filter(isJsonObject) : [];
  const held = lineas.find((l) => l.retenida === true);
  let retenida: string | undefined;
  if (held !== undefined) {
    const curso = held.curso === undefined || held.curso === null ? '' : textForm(held.curso);
    retenida = curso === '' ? 'Retenida' : `Retenida · ${curso}`;
  }
  const e = c.empieza_en_min;
  const empieza = isNumber(e) && e > 0 ? `Empieza en ${textForm(e)} min` : undefined;
  if (prioridad === undefined && retenida === undefined && empieza === undefined)
    return SIN_TIEMPOS;
  return { prioridad, retenida, empieza };
}

/** The undo bar's text after a change of priority. */
export function textoPrioridad(comanda: string, prioridad: 0 | 1): string {
  return prioridad === 1 ? `Pedido ${comanda} priorizado` : `Prioridad quitada · ${comanda}`;
}
