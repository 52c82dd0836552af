/**
 * Lines that are not due yet, where the service sends them (asked for with "con_espera"): one
 * with "empieza_en_min" above 0 starts later, one with "retenida" true waits until its course is
 * marched. Such a line is no line to make: it goes to the "Próximas" strip, never to the grid,
 * the totals, the alerts or the keys, so it is never late, never chimes and cannot be marked.
 * When a reply brings it due it reaches the grid as any new line does ("NUEVO" and the chime).
 *
 * A service without the extension sends neither member: every line is due, as it always was.
 */
import { isJsonObject, isNumber, textForm, type JsonValue } from '@/servicio/json';
import { vistaLinea } from '../rejilla/rest_kds_tarjeta';

/** Whether a line waits: held for its course, or starting in some minutes. */
export function enEspera(linea: JsonValue): boolean {
  if (!isJsonObject(linea)) return false;
  if (linea.retenida === true) return true;
  const empieza = linea.empieza_en_min;
  return isNumber(empieza) && empieza > 0;
}

export interface Separadas {
  /** The lines due, in the reply's order. */
  lineas: JsonValue[];
  /** The lines not due yet, in the reply's order. */
  proximas: JsonValue[];
}

/** The reply's lines split into those due and those not due yet, each in the reply's order. */
export function separarEspera(lineas: readonly JsonValue[]): Separadas {
  if (!lineas.some(enEspera)) return { lineas: lineas as JsonValue[], proximas: [] };
  const s: Separadas = { lineas: [], proximas: [] };
  for (const l of lineas) (enEspera(l) ? s.proximas : s.lineas).push(l);
  return s;
}

export interface VistaProxima {
  /** "Empieza en 4 min", or "Retenida · Segundo plato" ("Retenida" without a course). */
  cuando: string;
  /** "x", the quantity, two blanks and the product. */
  producto: string;
  /** The table's name, "Domicilio" or "Para llevar", then " · #" and the order. */
  lugar: string;
}

/** What the strip shows of a line not due yet. */
export function vistaProxima(linea: JsonValue): VistaProxima {
  const o = isJsonObject(linea) ? linea : {};
  // Minutes play no part in what the strip shows.
  const v = vistaLinea({ ...o, minutos: null, sla_minutos: null });
  const curso = o.curso === undefined || o.curso === null ? '' : textForm(o.curso);
  const cuando =
    o.retenida === true
      ? curso === ''
        ? 'Retenida'
        : `Retenida · ${curso}`
      : `Empieza en ${textForm(o.empieza_en_min ?? null)} min`;
  if (v.tipo !== 'tarjeta') return { cuando, producto: '', lugar: '' };
  return { cuando, producto: v.producto, lugar: `${v.lugar} · ${v.comanda}` };
}

/** What assistive tech reads for the strip. */
export function etiquetaProximas(n: number): string {
  return n === 1 ? 'Próximas: 1 línea' : `Próximas: ${n} líneas`;
}
