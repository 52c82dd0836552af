/**
 * The "Por pedido" view's grouping, from the island's lines alone: one card per order, the
 * lines grouped by the text form of their "idcomanda", cards in the order of their first line in
 * the reply, so that a line added later to an order on screen joins its card without moving
 * it. A line without an order id (or that is not an object) is an order of its own. An order
 * on screen keeps its place among the others while it has open lines (`ModoPedidos`), and its
 * column (`colocarPedidos`). Pure but for that memory, so that every rule is tested without a
 * screen.
 */
import { isJsonObject, textForm, type JsonValue } from '@/servicio/json';
import { clavesDe, vistaDe, type TarjetaLinea } from '../rejilla/rest_kds_tarjeta';
import type { DestinoTeclas, Direccion, ModoFoco } from '../teclas/rest_kds_teclas';
import { filasTicket } from '../ticket/rest_kds_ticket';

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

// The cards' heights, worked out without measuring anything so that the view can be windowed:
// a header is its place over its order number beside the minutes, a row its product over its
// buttons, and a note takes one line more. A text that may not fit its width takes more lines,
// from an estimate of its letters' width that errs towards more (a line left blank, never a
// text cut).
export const ALTO_CABECERA = 58;
export const ALTO_FILA = 66;
export const ALTO_NOTA = 18;
export const ALTO_PIE = 52;
/** Each further line of a text at 14. */
export const ALTO_LINEA = 20;
/** The minutes' row over the place, in a header too narrow for them side by side. */
export const ALTO_FILA_INSIGNIA = 26;

// The minutes a header makes room for at least ("99 min"), so that the minutes going by move its
// texts to other lines only past 99 (or with tenths).
const LETRAS_INSIGNIA = 6;
// Letters' widths in em, a little above the font's: the bold place, the order number's digits,
// a row's texts.
const EM_LUGAR = 0.62;
const EM_DIGITO = 0.6;
const EM_TEXTO = 0.55;

/** The lines `texto` takes at `px` in `ancho`, at most `maximo`; words wrap whole. */
export function lineasTexto(
  texto: string,
  ancho: number,
  px: number,
  maximo: number,
  em = EM_TEXTO,
): number {
  const porLinea = Math.max(1, Math.floor(ancho / (em * px)));
  if (texto.length <= porLinea) return 1;
  return Math.min(maximo, Math.ceil(texto.length / Math.max(1, Math.floor(porLinea * 0.8))));
}

export interface Medidas {
  /** The minutes on a row of their own, over the place and the order number. */
  apilada: boolean;
  /** The order number's lines (it wraps at any digit). */
  comanda: number;
  /** Each row's product and note lines (0 without a note), and its ticket's rows. */
  filas: { producto: number; nota: number; ticket?: number }[];
}

/** How the card of `p` lays out its texts in a card `ancho` wide at the text size `escala`. */
export function medidasPedido(p: Pedido, ancho: number | undefined, escala = 1): Medidas {
  const c = p.cabecera;
  const texto = 14 * escala;
  // The card's padding and widest outline.
  const dentro = (ancho ?? Infinity) - 2 * (8 + 3);
  const insignia = 16 + EM_LUGAR * texto * Math.max(LETRAS_INSIGNIA, c?.insignia.length ?? 0);
  const lado = dentro - 8 - insignia;
  const cabeLado =
    c === undefined ||
    (lineasTexto(c.lugar, lado, 16 * escala, 2, EM_LUGAR) === 1 &&
      lineasTexto(c.comanda, lado, texto, 2, EM_DIGITO) === 1);
  const comanda =
    c === undefined || cabeLado ? 1 : lineasTexto(c.comanda, dentro, texto, 2, EM_DIGITO);
  const fila = dentro - 2 * 4;
  return {
    apilada: !cabeLado,
    comanda,
    filas: p.lineas.map((l) => {
      const v = vistaDe(l);
      if (v.tipo !== 'tarjeta') return { producto: 1, nota: 0 };
      return {
        producto: lineasTexto(v.producto, fila, texto, 3),
        nota: v.nota === null ? 0 : lineasTexto(v.nota, fila, texto, 3),
        ...(v.ticket === undefined ? null : { ticket: filasTicket(v.ticket) }),
      };
    }),
  };
}

/** A header's height at 100 %. */
export function altoCabecera(m: Medidas): number {
  return ALTO_CABECERA + (m.apilada ? ALTO_FILA_INSIGNIA + (m.comanda - 1) * ALTO_LINEA : 0);
}

/** A row's height at 100 %. */
export function altoFila(f: Medidas['filas'][number]): number {
  return (
    ALTO_FILA +
    (f.producto - 1) * ALTO_LINEA +
    (f.nota > 0 ? ALTO_NOTA + (f.nota - 1) * ALTO_LINEA : 0) +
    (f.ticket ?? 0) * ALTO_LINEA
  );
}

export function altoPedido(p: Pedido, escala = 1, ancho?: number): number {
  const m = medidasPedido(p, ancho, escala);
  let alto = altoCabecera(m) + ALTO_PIE;
  for (const f of m.filas) alto += altoFila(f);
  return Math.round(alto * escala);
}

export interface Colocado {
  columna: number;
  arriba: number;
  alto: number;
}

/**
 * Cards in columns, each into the shortest column so far (the leftmost of equals), `separacion`
 * apart; a card given a column in `fijas` (the one it had) stays in it. Returns each card's
 * place and the tallest column's height.
 */
export function colocarPedidos(
  altos: readonly number[],
  columnas: number,
  separacion: number,
  fijas: readonly (number | undefined)[] = [],
): { lugares: Colocado[]; alto: number } {
  const fondo = new Array<number>(Math.max(1, columnas)).fill(0);
  const lugares = altos.map((alto, i) => {
    let columna = fijas[i] ?? -1;
    if (!(columna >= 0 && columna < fondo.length)) {
      columna = 0;
      for (let c = 1; c < fondo.length; c++) if (fondo[c] < fondo[columna]) columna = c;
    }
    const arriba = fondo[columna];
    fondo[columna] = arriba + alto + separacion;
    return { columna, arriba, alto };
  });
  return { lugares, alto: Math.max(0, ...fondo.map((f) => f - separacion)) };
}

/**
 * Where an arrow leads among cards placed in columns: left and right follow the cards' order
 * (as on the line grid), up and down go to the card above or below in the same column and stay
 * at its ends. Without a place yet, any arrow goes to the first card.
 */
export function moverEnColumnas(
  lugares: readonly Colocado[],
  indice: number | undefined,
  direccion: Direccion,
): number | undefined {
  const total = lugares.length;
  if (total === 0) return undefined;
  if (indice === undefined) return 0;
  const i = Math.min(indice, total - 1);
  if (direccion === 'derecha') return Math.min(i + 1, total - 1);
  if (direccion === 'izquierda') return Math.max(i - 1, 0);
  const { columna, arriba } = lugares[i];
  let mejor = i;
  lugares.forEach((l, j) => {
    if (l.columna !== columna || j === i) return;
    const m = lugares[mejor];
    if (direccion === 'abajo' && l.arriba > arriba && (mejor === i || l.arriba < m.arriba))
      mejor = j;
    if (direccion === 'arriba' && l.arriba < arriba && (mejor === i || l.arriba > m.arriba))
      mejor = j;
  });
  return mejor;
}

/**
 * The orders in `nuevos`' order (their first line's), but those in `antes` (the last order's
 * places) keep theirs among themselves; an order new to the screen comes right after the one on
 * screen it follows in the reply (first when none).
 */
export function ordenEstable(
  nuevos: readonly Pedido[],
  antes: ReadonlyMap<string, number>,
): Pedido[] {
  const cabeza: Pedido[] = [];
  const conocidos: { p: Pedido; tras: Pedido[] }[] = [];
  for (const p of nuevos) {
    if (antes.has(p.clave)) conocidos.push({ p, tras: [] });
    else (conocidos.length > 0 ? conocidos[conocidos.length - 1].tras : cabeza).push(p);
  }
  conocidos.sort((a, b) => antes.get(a.p.clave)! - antes.get(b.p.clave)!);
  return [...cabeza, ...conocidos.flatMap((c) => [c.p, ...c.tras])];
}

/**
 * The order view's cards for the focus and the screen alike: the orders of each list of lines,
 * worked out once per list, each keeping its place from the list before. A mark key acts on
 * the focused order as its buttons would: Enter as "LISTO pedido", "P" as "Preparar" on each of
 * its lines not being prepared yet.
 */
export class ModoPedidos implements ModoFoco {
  private porLista = new WeakMap<readonly JsonValue[], { pedidos: Pedido[]; claves: string[] }>();
  private lugares = new Map<string, number>();

  private de(lineas: readonly JsonValue[]): { pedidos: Pedido[]; claves: string[] } {
    let hecho = this.porLista.get(lineas);
    if (!hecho) {
      const pedidos = ordenEstable(agruparPorPedido(lineas), this.lugares);
      const claves = pedidos.map((p) => p.clave);
      this.lugares = new Map(claves.map((c, i) => [c, i]));
      this.porLista.set(lineas, (hecho = { pedidos, claves }));
    }
    return hecho;
  }

  pedidos(lineas: readonly JsonValue[]): Pedido[] {
    return this.de(lineas).pedidos;
  }

  claves(lineas: readonly JsonValue[]): readonly string[] {
    return this.de(lineas).claves;
  }

  marcar(destino: DestinoTeclas, clave: string, estado: 'LISTO' | 'PREPARANDO'): void {
    const p = this.pedidos(destino.lineas).find((x) => x.clave === clave);
    if (p === undefined) return;
    const lineas =
      estado === 'LISTO'
        ? p.lineas
        : p.lineas.filter((l) => {
            const v = vistaDe(l);
            return v.tipo === 'tarjeta' && !v.preparando;
          });
    if (lineas.length > 0) void destino._marcarPedido?.(lineas, estado);
  }
}
