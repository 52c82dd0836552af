/**
 * The "Por pedido" view's grouping, from the island's lines alone: one card per order, the
 * lines grouped by the text form of their "idcomanda", cards in the order of their first line in
 * the reply, so that a line added later to an order on screen joins its card without moving
 * it. A line without an order id (or that is not an object) is an order of its own. Pure, so
 * that every rule is tested without a screen.
 */
import { isJsonObject, textForm, type JsonValue } from '@/servicio/json';
import { clavesDe, vistaDe, type TarjetaLinea } from '../rejilla/rest_kds_tarjeta';

export interface Pedido {
  /** Stable while the order is on screen: "c" and the order id, or "l" and its line's key. */
  clave: string;
  /** Its lines as received, in the reply's order. */
  lineas: JsonValue[];
  /** The grid's keys of those lines (what the marks name). */
  clavesLineas: string[];
  /**
   * The header: the place and "#" of its first line that can be drawn, with the minutes and
   * the late state of its oldest; undefined when none of its lines can be drawn.
   */
  cabecera: Pick<TarjetaLinea, 'lugar' | 'comanda' | 'insignia' | 'tarde' | 'nivel'> | undefined;
}

function idComanda(linea: JsonValue): string | undefined {
  if (!isJsonObject(linea)) return undefined;
  const id = linea.idcomanda;
  return id === undefined || id === null ? undefined : textForm(id);
}

export function agruparPorPedido(lineas: readonly JsonValue[]): Pedido[] {
  const claves = clavesDe(lineas);
  const pedidos: Pedido[] = [];
  const porId = new Map<string, Pedido>();
  lineas.forEach((linea, i) => {
    const id = idComanda(linea);
    let p = id === undefined ? undefined : porId.get(id);
    if (!p) {
      p = {
        clave: id === undefined ? `l${claves[i]}` : `c${id}`,
        lineas: [],
        clavesLineas: [],
        cabecera: undefined,
      };
      pedidos.push(p);
      if (id !== undefined) porId.set(id, p);
    }
    p.lineas.push(linea);
    p.clavesLineas.push(claves[i]);
  });
  for (const p of pedidos) {
    let vieja: { minutos: JsonValue; vista: TarjetaLinea } | undefined;
    for (const linea of p.lineas) {
      const v = vistaDe(linea);
      if (v.tipo !== 'tarjeta' || !isJsonObject(linea)) continue;
      const minutos = linea.minutos ?? 0n;
      // `>` compares a bigint with a number by value.
      if (vieja === undefined || (minutos as number) > (vieja.minutos as number))
        vieja = { minutos, vista: v };
    }
    if (vieja === undefined) continue;
    const primera = p.lineas.map(vistaDe).find((v) => v.tipo === 'tarjeta') as TarjetaLinea;
    p.cabecera = {
      lugar: primera.lugar,
      comanda: primera.comanda,
      insignia: vieja.vista.insignia,
      tarde: vieja.vista.tarde,
      nivel: vieja.vista.nivel,
    };
  }
  return pedidos;
}

// The cards' heights, fixed so that the view can be windowed without measuring anything: every
// text is one line, a row is its product over its buttons, and a note takes one line more.
export const ALTO_CABECERA = 58;
export const ALTO_FILA = 66;
export const ALTO_NOTA = 18;
export const ALTO_PIE = 52;

export function altoPedido(p: Pedido, escala = 1): number {
  let alto = ALTO_CABECERA + ALTO_PIE;
  for (const l of p.lineas) {
    const v = vistaDe(l);
    alto += ALTO_FILA + (v.tipo === 'tarjeta' && v.nota !== null ? ALTO_NOTA : 0);
  }
  return Math.round(alto * escala);
}

export interface Colocado {
  columna: number;
  arriba: number;
  alto: number;
}

/**
 * Cards in columns, each into the shortest column so far (the leftmost of equals), `separacion`
 * apart; returns each card's place and the tallest column's height.
 */
export function colocarPedidos(
  altos: readonly number[],
  columnas: number,
  separacion: number,
): { lugares: Colocado[]; alto: number } {
  const fondo = new Array<number>(Math.max(1, columnas)).fill(0);
  const lugares = altos.map((alto) => {
    let columna = 0;
    for (let c = 1; c < fondo.length; c++) if (fondo[c] < fondo[columna]) columna = c;
    const arriba = fondo[columna];
    fondo[columna] = arriba + alto + separacion;
    return { columna, arriba, alto };
  });
  return { lugares, alto: Math.max(0, ...fondo.map((f) => f - separacion)) };
}

/**
 * The focused card after a key, or null for a key the view does not take: arrows move to the
 * next or the previous card (the first arrow focuses the first), within the `n` cards.
 */
export function focoTrasTecla(tecla: string, foco: number | undefined, n: number): number | null {
  if (n === 0) return null;
  const adelante = tecla === 'ArrowRight' || tecla === 'ArrowDown';
  const atras = tecla === 'ArrowLeft' || tecla === 'ArrowUp';
  if (!adelante && !atras) return null;
  if (foco === undefined) return 0;
  return Math.max(0, Math.min(n - 1, foco + (adelante ? 1 : -1)));
}
