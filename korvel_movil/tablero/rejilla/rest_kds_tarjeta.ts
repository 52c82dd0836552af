/**
 * What the kitchen board draws, computed from the records alone: a line card's texts and flags,
 * the title, the chips, and the grid's column maths. Pure, so that every rule is tested without
 * a screen.
 *
 * Every field a card shows goes through `textForm`, so a whole real reads "12.0" and an integer
 * reads in plain digits. A line that is not an object, or whose minutes or limit are present but
 * not numbers, yields `{ tipo: 'invalida' }`: its tile says so and the board keeps drawing.
 */
import { isJsonObject, isNumber, textForm, type JsonObject, type JsonValue } from '@/servicio/json';
import type { AvisoDemora } from '@/tema/ajustes';
import { cuenta } from '@/comun/cuenta';
import {
  fueraDelLocal,
  origenYCliente,
  servicioDe,
  ticketDe,
  type Ticket,
} from '../ticket/rest_kds_ticket';
import { impresaEnRespaldo } from '../latido/rest_kds_respaldo';

/** Minutes allowed when a line carries no limit of its own. */
export const LIMITE_POR_DEFECTO = 15n;

export interface TarjetaLinea {
  tipo: 'tarjeta';
  /** The minutes badge: the text form of the waiting minutes and " min". */
  insignia: string;
  /** Waited strictly longer than its limit. */
  tarde: boolean;
  /** How far into its limit the line is: the stage it is drawn in follows from this. */
  nivel: NivelDemora;
  /** "estado" is exactly "PREPARANDO". */
  preparando: boolean;
  /** "#" and the order id. */
  comanda: string;
  /**
   * The table's name, or "Domicilio", "Para llevar" or the kind of service as sent, then the
   * source and the guest where the line carries them ("Domicilio · App de reparto · Ana").
   */
  lugar: string;
  /** Off the premises, from a named source: drawn with an outline of its own. */
  fuera: boolean;
  /** "x", the quantity, two blanks and the product. */
  producto: string;
  /** "NOTA: " and the kitchen note, or null when there is none. */
  nota: string | null;
  /** Modifiers and allergens; undefined for a line that carries neither. */
  ticket: Ticket | undefined;
  /** "prioridad" is 1: the order goes first, and its card carries a ribbon. */
  prioridad: boolean;
  /** Printed in backup while its island had no live screen: a printer glyph by the order. */
  impresa: boolean;
}

/**
 * A line's minutes against its limit: under half of it (0), at half or more (50), at three
 * quarters or more (75), strictly past it ('tarde'), at twice it or more ('muy_tarde').
 */
export type NivelDemora = 0 | 50 | 75 | 'tarde' | 'muy_tarde';

/** The stage a card is drawn in. */
export type EtapaDemora = 'a_tiempo' | 'aviso' | 'tarde' | 'muy_tarde';

/** Whether `a` ≥ `b` × `p` / `q`, exactly for integers of any size. */
function alMenos(a: bigint | number, b: bigint | number, p: number, q: number): boolean {
  if (typeof a === 'bigint' && typeof b === 'bigint') return a * BigInt(q) >= b * BigInt(p);
  return Number(a) * q >= Number(b) * p;
}

export function nivelDemora(minutos: bigint | number, limite: bigint | number): NivelDemora {
  // `>` compares a bigint with a number by value, so 12 and 12.5 meet correctly.
  if (minutos > limite) return alMenos(minutos, limite, 2, 1) ? 'muy_tarde' : 'tarde';
  if (alMenos(minutos, limite, 3, 4)) return 75;
  return alMenos(minutos, limite, 1, 2) ? 50 : 0;
}

/**
 * The stage of a line at `nivel` under the cook's warning. With the warning off the board draws
 * on time and late alone, as it always has: no warning and no "Muy tarde" either.
 */
export function etapaDemora(nivel: NivelDemora, aviso: AvisoDemora): EtapaDemora {
  if (nivel === 'tarde') return 'tarde';
  if (nivel === 'muy_tarde') return aviso === 0 ? 'tarde' : 'muy_tarde';
  return aviso !== 0 && nivel >= aviso ? 'aviso' : 'a_tiempo';
}

export type VistaLinea = TarjetaLinea | { tipo: 'invalida' };

/** The text that stands in the tile of a line that cannot be drawn as a card. */
export const TEXTO_LINEA_INVALIDA = 'Esta línea no se puede mostrar.';

/** A member that is present and not null, or undefined. */
function presente(o: JsonObject, clave: string): JsonValue | undefined {
  const v = Object.prototype.hasOwnProperty.call(o, clave) ? o[clave] : undefined;
  return v === null ? undefined : v;
}

/** The text form of a member when it is present, not null and not empty; else null. */
function textoNoVacio(o: JsonObject, clave: string): string | null {
  const v = presente(o, clave);
  if (v === undefined) return null;
  const t = textForm(v);
  return t === '' ? null : t;
}

function lugarDe(o: JsonObject): string {
  const lugar = textoNoVacio(o, 'mesa_nombre') ?? servicioDe(o.tipo_servicio);
  return [lugar, ...origenYCliente(o)].join(' · ');
}

const vistas = new WeakMap<object, VistaLinea>();

/**
 * `vistaLinea` of a line the board holds, worked out once per line object: the grid, the card
 * and its badge all draw from it, and the state keeps the object of a line that did not change
 * (values are never changed once decoded).
 */
export function vistaDe(linea: unknown): VistaLinea {
  if (typeof linea !== 'object' || linea === null) return vistaLinea(linea);
  let v = vistas.get(linea);
  if (!v) vistas.set(linea, (v = vistaLinea(linea)));
  return v;
}

export function vistaLinea(linea: unknown): VistaLinea {
  if (!isJsonObject(linea)) return { tipo: 'invalida' };
  const minutos = presente(linea, 'minutos') ?? 0n;
  const limite = presente(linea, 'sla_minutos') ?? LIMITE_POR_DEFECTO;
  if (!isNumber(minutos) || !isNumber(limite)) return { tipo: 'invalida' };
  const nota = textoNoVacio(linea, 'nota_item');
  const nivel = nivelDemora(minutos, limite);
  return {
    tipo: 'tarjeta',
    insignia: `${textForm(minutos)} min`,
    tarde: nivel === 'tarde' || nivel === 'muy_tarde',
    nivel,
    preparando: linea.estado === 'PREPARANDO',
    comanda: `#${textForm(linea.idcomanda)}`,
    lugar: lugarDe(linea),
    fuera: fueraDelLocal(linea),
    producto: `x${textForm(linea.cantidad)}  ${textForm(linea.producto)}`,
    nota: nota === null ? null : `NOTA: ${nota}`,
    ticket: ticketDe(linea),
    prioridad: linea.prioridad === 1n,
    impresa: impresaEnRespaldo(linea),
  };
}

/**
 * `vistaLinea(linea).tarde` for a card, undefined for a line drawn as a bad one, without making
 * the view: the alerts ask it of every line whose minutes moved, 5,000 of them on a big island.
 */
export function tardeDe(linea: unknown): boolean | undefined {
  if (!isJsonObject(linea)) return undefined;
  const minutos = presente(linea, 'minutos') ?? 0n;
  const limite = presente(linea, 'sla_minutos') ?? LIMITE_POR_DEFECTO;
  if (!isNumber(minutos) || !isNumber(limite)) return undefined;
  return minutos > limite;
}

/**
 * What a card draws besides its minutes badge, as one text: two lines whose texts agree draw the
 * same card, whatever their minutes, unless they stand at different shares of their limits.
 */
export function dibujoSinMinutos(v: VistaLinea): string {
  if (v.tipo === 'invalida') return 'invalida';
  const dibujo = [v.nivel, v.preparando, v.comanda, v.lugar, v.producto, v.nota];
  const todo = v.ticket === undefined && !v.fuera ? dibujo : [...dibujo, v.fuera, v.ticket];
  const conPrioridad = v.prioridad ? [...todo, 'prioridad'] : todo;
  return JSON.stringify(v.impresa ? [...conPrioridad, 'impresa'] : conPrioridad);
}

const etiquetas = new WeakMap<VistaLinea, string>();

/**
 * What assistive tech reads for a card, as one label: its place, order, quantity and product,
 * minutes and state, whether it is late, and its note. A bad line's tile reads its own text.
 * `ahora` is the badge as it stands, where a reload moved only the minutes of a drawn card.
 */
export function etiquetaTarjeta(
  v: VistaLinea,
  ahora?: { insignia: string; tarde: boolean },
): string {
  if (v.tipo === 'invalida') return TEXTO_LINEA_INVALIDA;
  if (ahora !== undefined && (ahora.insignia !== v.insignia || ahora.tarde !== v.tarde)) {
    return textoEtiqueta({ ...v, ...ahora });
  }
  let e = etiquetas.get(v);
  if (e === undefined) etiquetas.set(v, (e = textoEtiqueta(v)));
  return e;
}

function textoEtiqueta(v: TarjetaLinea): string {
  const { ticket } = v;
  // The allergens come first: they are what must not be missed.
  const partes = [
    ...(ticket?.banda ? [ticket.banda] : []),
    v.lugar,
    `pedido ${v.comanda.slice(1)}`,
    v.producto.replace('  ', ' '),
    v.insignia,
    v.preparando ? 'en preparación' : 'pendiente',
  ];
  if (v.tarde) partes.push('con retraso');
  if (ticket !== undefined) partes.push(...ticket.modificadores.map((m) => m.fila));
  if (v.prioridad) partes.push('prioridad');
  if (v.impresa) partes.push('impresa en respaldo');
  if (v.nota !== null) partes.push(v.nota);
  return partes.join(', ');
}

/** What assistive tech reads for the grid: how many lines it holds. */
export function etiquetaRejilla(lineas: number): string {
  return cuenta(lineas, 'línea', 'líneas');
}

/** The top bar's title for the header of the last lines reply applied. */
export function tituloTablero(isla: unknown): string {
  const nombre = isJsonObject(isla) ? presente(isla, 'nombre') : undefined;
  return `Cocina · ${nombre === undefined ? '...' : textForm(nombre)}`;
}

/** A chip's label: the text form of its island's "nombre". */
export function etiquetaIsla(isla: unknown): string {
  return isJsonObject(isla) ? textForm(isla.nombre) : textForm(isla as JsonValue);
}

/**
 * Whether an island's chip is the selected one. With no island selected no chip is marked, not
 * even one of an island without an id.
 */
export function islaSeleccionada(isla: unknown, idisla: bigint | undefined): boolean {
  return idisla !== undefined && isJsonObject(isla) && isla.idisla === idisla;
}

/**
 * Stable keys for the grid, one per line: "d" and its "iddetalle" when it has one, else "i" and
 * its place. A repeated id gets a suffix, so a faulty reply cannot make two cells share a key.
 */
export function clavesLineas(lineas: readonly unknown[]): string[] {
  const vistas = new Map<string, number>();
  return lineas.map((linea, indice) => {
    const base =
      isJsonObject(linea) && isNumber(linea.iddetalle)
        ? `d${String(linea.iddetalle)}`
        : `i${indice}`;
    const n = vistas.get(base) ?? 0;
    vistas.set(base, n + 1);
    return n === 0 ? base : `${base}~${n}`;
  });
}

const clavesPorLista = new WeakMap<readonly unknown[], string[]>();
/**
 * The last lists keyed (the board's lines and its lines not due yet, in turn), and their keys:
 * the next reply mostly holds the same ids in the same order.
 */
const recientes: { lineas: readonly unknown[]; claves: string[] }[] = [];
const RECIENTES = 4;

/** The id a line's key is made from, or undefined where its place makes it. */
function idDeClave(linea: unknown): JsonValue | undefined {
  // An array has no "iddetalle" of its own: no need to tell it from an object.
  const id =
    typeof linea === 'object' && linea !== null ? (linea as JsonObject).iddetalle : undefined;
  return typeof id === 'bigint' || typeof id === 'number' ? id : undefined;
}

/** Whether two lists give the same keys: the same ids (or none) at every place. */
function mismasClaves(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (idDeClave(a[i]) !== idDeClave(b[i])) return false;
  return true;
}

/**
 * `clavesLineas` of a list the board holds, worked out once per list: the grid and the badges
 * both need them, and the state hands over a new list only when a reply changed it. A list of
 * the same ids in the same order as the last one (a reload that moved minutes) takes its keys.
 */
export function clavesDe(lineas: readonly unknown[]): readonly string[] {
  let claves = clavesPorLista.get(lineas);
  if (!claves) {
    claves = recientes.find((r) => mismasClaves(r.lineas, lineas))?.claves ?? clavesLineas(lineas);
    clavesPorLista.set(lineas, claves);
    recientes.unshift({ lineas, claves });
    recientes.length = Math.min(recientes.length, RECIENTES);
  }
  return claves;
}

// The grid.
export const ANCHO_MAX_TILE = 300;
export const SEPARACION = 10;
export const MARGEN_GRID = 12;
export const PROPORCION_TILE = 0.92;

/**
 * Columns for a grid `ancho` wide: the fewest that keep every tile at most 300 wide, with 10
 * between tiles and 12 around; never fewer than one. Larger text (`escala` 1.25 to 2) lets the
 * tiles grow in the same measure.
 */
export function rejilla(ancho: number, escala = 1): Rejilla {
  const util = Math.max(0, ancho - 2 * MARGEN_GRID);
  const maximo = ANCHO_MAX_TILE * escala;
  const columnas = Math.max(1, Math.ceil((util + SEPARACION) / (maximo + SEPARACION)));
  const anchoTile = Math.max(0, (util - SEPARACION * (columnas - 1)) / columnas);
  return { ancho, columnas, anchoTile, altoTile: anchoTile / PROPORCION_TILE };
}

export interface Rejilla {
  ancho: number;
  columnas: number;
  anchoTile: number;
  altoTile: number;
}

/**
 * From one row's top to the next: a tile and the gap, to the whole pixel, so that every row
 * starts on a pixel and its texts stay as crisp as the first row's.
 */
export function pasoFila(r: Rejilla): number {
  return Math.round(r.altoTile + SEPARACION);
}

/**
 * Where the tile of the line at `indice` stands in the grid: tiles stand 12 from the edges and
 * 10 apart, row after row.
 */
export function lugarTile(indice: number, r: Rejilla): { izquierda: number; arriba: number } {
  const col = indice % r.columnas;
  const fila = Math.floor(indice / r.columnas);
  return {
    izquierda: MARGEN_GRID + col * (r.anchoTile + SEPARACION),
    arriba: MARGEN_GRID + fila * pasoFila(r),
  };
}

/** The height of the grid's rows: 12 above the first, a row's step between rows. */
export function altoFilas(total: number, r: Rejilla): number {
  const filas = Math.ceil(total / r.columnas);
  return filas === 0 ? 0 : MARGEN_GRID + (filas - 1) * pasoFila(r) + Math.round(r.altoTile);
}

/** The least a control a cook taps takes across and high, and the least size of its label. */
export const ALCANCE_MINIMO = 48;
export const ETIQUETA_MINIMA = 12;

/** How the two buttons share a card's row. */
export interface DisposicionBotones {
  /** The tile is narrow: "Preparar" and "LISTO" take half the row each, "LISTO" without its check. */
  estrecha: boolean;
  /** The "Preparar" label's font size. */
  tamanoPreparar: number;
}

/**
 * The buttons of a card `ancho` wide (8 of padding each side, 8 between them): "Preparar" a
 * third of the row, "LISTO" the rest; where that third would take taps over less than 48 across
 * (its outline of 1 each side is no part of them), half the row each, and the label of
 * "Preparar" never under 12.
 */
export function disposicionBotones(ancho: number, base = 14): DisposicionBotones {
  const fila = ancho - 16 - 8;
  if (fila / 3 - 2 >= ALCANCE_MINIMO)
    return { estrecha: false, tamanoPreparar: tamanoPreparar(fila / 3, base) };
  return { estrecha: true, tamanoPreparar: tamanoPreparar(fila / 2, base, ETIQUETA_MINIMA) };
}

/**
 * The font size for the "Preparar" label so that it fits on one line in a button `ancho` wide
 * (4 of padding and 1 of outline each side). 0.52 em per letter is a little above the label
 * font's width for this word (about 0.49), so the estimate errs towards a smaller size.
 */
export function tamanoPreparar(ancho: number, base = 14, minimo = 8): number {
  const disponible = ancho - 10;
  const cabe = disponible / (0.52 * 'Preparar'.length);
  return Math.max(minimo, Math.min(base, Math.floor(cabe * 2) / 2));
}
