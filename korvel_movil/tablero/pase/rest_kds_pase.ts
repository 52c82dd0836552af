/**
 * What the pass screen draws, from the service's orders alone: a card per order with its place,
 * "#" and id, the minutes of its oldest line, one chip per island that has lines in it, and the
 * lines. Pure, so that every rule is tested without a screen.
 */
import { isJsonObject, textForm, type JsonValue } from '@/servicio/json';
import { vistaLinea } from '../rejilla/rest_kds_tarjeta';
import { ticketDe, type Ticket } from '../ticket/rest_kds_ticket';
import { tiemposComanda, type TiemposComanda } from './rest_kds_pase_tiempos';
import { cuenta } from '@/comun/cuenta';

export type EstadoIsla = 'Pendiente' | 'Preparando' | 'Listo';

export interface FichaIsla {
  nombre: string;
  estado: EstadoIsla;
}

export interface LineaPase {
  /** "x", the quantity, two blanks and the product. */
  producto: string;
  nota: string | null;
  lista: boolean;
  /** Its modifiers and allergens; undefined for a line without either. */
  ticket: Ticket | undefined;
  /** Waits for its course to be marched ("retenida" true). */
  retenida: boolean;
}

export interface ComandaPase {
  tipo: 'comanda';
  /** The order id's text form: the card's key. */
  clave: string;
  /** The id to deliver it by; undefined when the service sent none that is an integer. */
  idcomanda: bigint | undefined;
  comanda: string;
  lugar: string;
  insignia: string;
  /** Still open, and its oldest line waited longer than its limit. */
  tarde: boolean;
  /** Every line is "LISTO": ready to serve. */
  lista: boolean;
  islas: FichaIsla[];
  lineas: LineaPase[];
  /** Priority and held lines, where the service has them. */
  tiempos: TiemposComanda;
}

export type VistaComanda = ComandaPase | { tipo: 'invalida'; clave: string };

export const TEXTO_COMANDA_INVALIDA = 'Este pedido no se puede mostrar.';

/** An island's chip: ready when all its lines are, being prepared once one is started. */
function estadoIsla(estados: string[]): EstadoIsla {
  if (estados.every((e) => e === 'LISTO')) return 'Listo';
  return estados.some((e) => e === 'PREPARANDO' || e === 'LISTO') ? 'Preparando' : 'Pendiente';
}

export function vistaComanda(c: JsonValue, i: number): VistaComanda {
  const v = vistaLinea(c);
  if (!isJsonObject(c) || v.tipo === 'invalida' || !Array.isArray(c.lineas))
    return { tipo: 'invalida', clave: `#${i}` };
  const lineas = c.lineas.filter(isJsonObject);
  const porIsla = new Map<string, { nombre: string; estados: string[] }>();
  for (const l of lineas) {
    const clave = textForm(l.idisla ?? l.isla_nombre ?? '');
    let isla = porIsla.get(clave);
    if (!isla) porIsla.set(clave, (isla = { nombre: textForm(l.isla_nombre ?? ''), estados: [] }));
    isla.estados.push(textForm(l.estado ?? ''));
  }
  const lista = lineas.length > 0 && lineas.every((l) => l.estado === 'LISTO');
  const nota = (l: (typeof lineas)[number]) => {
    const t = l.nota_item === undefined || l.nota_item === null ? '' : textForm(l.nota_item);
    return t === '' ? null : `NOTA: ${t}`;
  };
  return {
    tipo: 'comanda',
    clave: textForm(c.idcomanda ?? `#${i}`),
    idcomanda: typeof c.idcomanda === 'bigint' ? c.idcomanda : undefined,
    comanda: v.comanda,
    lugar: v.lugar,
    insignia: v.insignia,
    tarde: !lista && v.tarde,
    lista,
    islas: [...porIsla.values()].map((x) => ({ nombre: x.nombre, estado: estadoIsla(x.estados) })),
    tiempos: tiemposComanda(c),
    lineas: lineas.map((l) => ({
      producto: `x${textForm(l.cantidad ?? '')}  ${textForm(l.producto ?? '')}`,
      nota: nota(l),
      ticket: ticketDe(l),
      lista: l.estado === 'LISTO',
      retenida: l.retenida === true,
    })),
  };
}

/** The orders as the pass shows them, in the service's order (the oldest line first). */
export function vistasPase(comandas: readonly JsonValue[]): VistaComanda[] {
  return comandas.map(vistaComanda);
}

/** The header: "N en curso · M listos · K tarde". */
export function cabeceraPase(vistas: readonly VistaComanda[]): string {
  let enCurso = 0;
  let listos = 0;
  let tarde = 0;
  for (const v of vistas) {
    if (v.tipo !== 'comanda') continue;
    if (v.lista) listos++;
    else enCurso++;
    if (v.tarde) tarde++;
  }
  return `${enCurso} en curso · ${cuenta(listos, 'listo', 'listos')} · ${tarde} tarde`;
}
