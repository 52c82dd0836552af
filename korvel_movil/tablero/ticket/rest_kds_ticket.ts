/**
 * What a line carries beyond its note, read from its optional members: the modifiers as rows of
 * their own, the allergens, and where the order comes from (its source and guest). Pure, so that
 * every rule is tested without a screen.
 *
 * Invariants:
 * - A line without "modificadores", "alergenos", "origen" and "cliente_nombre" reads as nothing
 *   at all (`ticketDe` gives undefined), so it draws exactly as it did before these members.
 * - A member of the wrong shape never stops the card: a list that is not a list reads as none,
 *   an entry that cannot be read is left out, and an unknown modifier kind reads as "opcion".
 */
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '@/servicio/json';

export type TipoModificador = 'sin' | 'extra' | 'opcion';

export interface Modificador {
  tipo: TipoModificador;
  /** The text as sent, trimmed. */
  texto: string;
  /** The row as drawn: "SIN cebolla", "+ queso", "punto: poco". */
  fila: string;
}

export interface Ticket {
  modificadores: Modificador[];
  /** The allergens' texts, in the line's order. */
  alergenos: string[];
  /** "ALERGIA · gluten, maní", or null without allergens. */
  banda: string | null;
  /**
   * The service asks for a "Visto" of them ("alergia_vista" false): part of what the card draws,
   * so that a reply that says them seen reaches the card even when nothing else changed.
   */
  pideVisto: boolean;
}

/** A member's text form when present, not null, a scalar and not empty after trimming. */
function textoDe(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null || typeof v === 'object') return null;
  const t = textForm(v).trim();
  return t === '' ? null : t;
}

function miembro(o: JsonObject, clave: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, clave) ? o[clave] : undefined;
}

/** A modifier's kind: "sin" and "extra" as sent (any letter case), anything else "opcion". */
export function tipoModificador(tipo: JsonValue | undefined): TipoModificador {
  const t = typeof tipo === 'string' ? tipo.trim().toLowerCase() : '';
  return t === 'sin' || t === 'extra' ? t : 'opcion';
}

export function filaModificador(tipo: TipoModificador, texto: string): string {
  if (tipo === 'sin') return `SIN ${texto}`;
  if (tipo === 'extra') return `+ ${texto}`;
  return texto;
}

/**
 * The modifiers of a line: each entry an object with a "texto" (and a "tipo"), or a bare text
 * read as an option; entries without a text are left out.
 */
export function leerModificadores(v: JsonValue | undefined): Modificador[] {
  if (!Array.isArray(v)) return [];
  const filas: Modificador[] = [];
  for (const m of v) {
    const objeto = isJsonObject(m);
    const texto = textoDe(objeto ? miembro(m, 'texto') : m);
    if (texto === null) continue;
    const tipo = tipoModificador(objeto ? miembro(m, 'tipo') : undefined);
    filas.push({ tipo, texto, fila: filaModificador(tipo, texto) });
  }
  return filas;
}

/** The allergens of a line: its texts (scalars by their text form), empty ones left out. */
export function leerAlergenos(v: JsonValue | undefined): string[] {
  if (!Array.isArray(v)) return [];
  return v.map(textoDe).filter((t): t is string => t !== null);
}

export function bandaAlergia(alergenos: readonly string[]): string | null {
  return alergenos.length === 0 ? null : `ALERGIA · ${alergenos.join(', ')}`;
}

const MIEMBROS_TICKET = ['modificadores', 'alergenos'] as const;

/** The modifiers and allergens of a line; undefined when it carries neither member. */
export function ticketDe(linea: JsonObject): Ticket | undefined {
  if (!MIEMBROS_TICKET.some((c) => miembro(linea, c) !== undefined)) return undefined;
  const modificadores = leerModificadores(miembro(linea, 'modificadores'));
  const alergenos = leerAlergenos(miembro(linea, 'alergenos'));
  if (modificadores.length === 0 && alergenos.length === 0) return undefined;
  return {
    modificadores,
    alergenos,
    banda: bandaAlergia(alergenos),
    pideVisto: alergenos.length > 0 && miembro(linea, 'alergia_vista') === false,
  };
}

// The kinds of service that have always read "Para llevar" without a table's name.
const PARA_LLEVAR = new Set(['', 'LLEVAR', 'MESA', 'PARA_LLEVAR', 'DOMICILIO']);

/**
 * The kind of service as the place line shows it without a table: "Domicilio" for exactly
 * "DOMICILIO", "Para llevar" for none, "LLEVAR", "MESA", "DOMICILIO" in other letters or
 * anything but a text (as always), and any other text as sent, in capitals only at its start ("RECOGER" → "Recoger").
 */
export function servicioDe(tipo: JsonValue | undefined): string {
  if (tipo === 'DOMICILIO') return 'Domicilio';
  // Only a text is a kind of service of its own; a number or a list reads as it always did.
  const t = typeof tipo === 'string' ? tipo.trim() : '';
  if (PARA_LLEVAR.has(t.toUpperCase())) return 'Para llevar';
  const minus = t.toLocaleLowerCase('es');
  return minus.charAt(0).toLocaleUpperCase('es') + minus.slice(1);
}

/** The source and the guest, those the line carries, in that order. */
export function origenYCliente(linea: JsonObject): string[] {
  return [miembro(linea, 'origen'), miembro(linea, 'cliente_nombre')]
    .map(textoDe)
    .filter((t): t is string => t !== null);
}

/**
 * Whether the line is for an order eaten elsewhere (no table's name) and says where it comes
 * from: only such lines carry the off-premise outline, so a board without sources looks as it
 * always has.
 */
export function fueraDelLocal(linea: JsonObject): boolean {
  return textoDe(miembro(linea, 'mesa_nombre')) === null && origenYCliente(linea).length > 0;
}

/** What each tablet chooses to show: every line, the dining room's, or the rest. */
export type Mostrar = 'todo' | 'sala' | 'fuera';
export const MOSTRAR: readonly Mostrar[] = ['todo', 'sala', 'fuera'];
export const TEXTOS_MOSTRAR: Record<Mostrar, string> = {
  todo: 'Todo',
  sala: 'Sala',
  fuera: 'Para llevar y domicilio',
};

/** Whether a line belongs to the dining room: it has a table's name. */
export function deSala(linea: JsonValue): boolean {
  return isJsonObject(linea) && textoDe(miembro(linea, 'mesa_nombre')) !== null;
}

/**
 * The lines a tablet shows under `mostrar`. "Todo" hands back the very list, so the board with
 * no filter does exactly what it did; a line that is not an object shows under "Todo" alone.
 */
export function filtrarLineas<T extends JsonValue>(
  lineas: readonly T[],
  mostrar: Mostrar,
): readonly T[] {
  if (mostrar === 'todo') return lineas;
  const sala = mostrar === 'sala';
  return lineas.filter((l) => isJsonObject(l) && deSala(l) === sala);
}

/** The title's addition for a filter: "" for "Todo", else " · " and the choice. */
export function sufijoMostrar(mostrar: Mostrar): string {
  return mostrar === 'todo' ? '' : ` · ${TEXTOS_MOSTRAR[mostrar]}`;
}

/** The modifier rows a tile shows: all that fit, or one fewer and "+N más" for the rest. */
export function filasVisibles(
  modificadores: readonly Modificador[],
  caben: number,
): { filas: readonly Modificador[]; mas: string | null } {
  if (modificadores.length <= caben) return { filas: modificadores, mas: null };
  const filas = modificadores.slice(0, Math.max(0, caben - 1));
  return { filas, mas: `+${modificadores.length - filas.length} más` };
}

// Sizes at 100 % of the rows added to a card: the band's text and a modifier's row.
export const TAMANO_BANDA = 12;
export const TAMANO_MODIFICADOR = 12;

/** A text's line height at `tamano` scaled by `escala`: the card's rule for larger text. */
export function altoLinea(tamano: number, escala: number): number {
  return Math.ceil(tamano * 1.34 * escala);
}

/** Lines a text takes at most in `ancho`, estimated a little wide (0.52 em a letter). */
function lineasDe(texto: string, tamano: number, ancho: number, maximo: number): number {
  const porLinea = Math.max(1, Math.floor(ancho / (0.52 * tamano)));
  return Math.max(1, Math.min(maximo, Math.ceil(texto.length / porLinea)));
}

export interface MedidasTarjeta {
  ancho: number;
  alto: number;
  escala: number;
  lugar: string;
  producto: string;
  nota: boolean;
  banda: string | null;
}

/**
 * How many modifier rows a tile `alto` high has room for, between the product and the buttons,
 * reckoned on the texts above them at their largest estimate, so that the buttons never move.
 */
export function filasQueCaben(m: MedidasTarjeta): number {
  const e = m.escala;
  const interior = m.ancho - 16;
  // The card's own texts keep the font's line height at 100 % (a little under 1.2).
  const linea = (tamano: number) => (e === 1 ? Math.ceil(tamano * 1.2) : altoLinea(tamano, e));
  let usado = 16; // padding
  usado += linea(14) + 4; // the badge row
  if (m.banda !== null)
    usado +=
      4 + 4 + lineasDe(m.banda, TAMANO_BANDA * e, interior - 12, 2) * altoLinea(TAMANO_BANDA, e);
  usado += 4 + lineasDe(m.lugar, 15 * e, interior, 3) * linea(15);
  usado += 4 + lineasDe(m.producto, 15 * e, interior, 2) * linea(15);
  if (m.nota) usado += linea(12);
  usado += 20 * e + 22 + 4; // the buttons, and a little air above them
  return Math.max(0, Math.floor((m.alto - usado) / altoLinea(TAMANO_MODIFICADOR, e)));
}

/** A modifier as the all-day totals count it: "sin cebolla", "extra queso", "punto: poco". */
export function modificadorEnTotales(m: Modificador): string {
  return m.tipo === 'opcion' ? m.texto : `${m.tipo} ${m.texto}`;
}

/** The rows a ticket adds to a line drawn as one row among others: its band, its modifiers. */
export function filasTicket(ticket: Ticket | undefined): number {
  if (ticket === undefined) return 0;
  return ticket.modificadores.length + (ticket.banda !== null ? 1 : 0);
}
