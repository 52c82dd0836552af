/**
 * When a line is due: the kitchen's timing on top of the moment it was ordered.
 *
 * - Priority: an order marked so comes first on every island (`prioridad` 1); its lines keep
 *   their own order among themselves.
 * - Held courses: a line with a course number above 1 waits until its course is marched
 *   (`marchada_en`); the order's lowest held course goes first.
 * - Scheduled orders: an order with a pickup time (`recoger_en`) is due `anticipoMin` before it.
 * - Staggering (off unless asked): in one course of one order the line that takes longest to
 *   make (`preparacion_min`) starts at once and each other one as much later as it is quicker,
 *   so that all of them finish together.
 *
 * A line's minutes run from the moment it is due; before it, it is not due. Lines written before
 * any of this (no course, no pickup time, no preparation time) are due when ordered, as always.
 */

export interface AjustesTiempos {
  /** Priority orders first, with their `prioridad` member (PRIORIDAD). */
  prioridad: boolean;
  /** Held courses and scheduled orders (ESPERA); off: every line is due when ordered. */
  espera: boolean;
  /** Minutes before its pickup time a scheduled order is due (ANTICIPO_MIN). */
  anticipoMin: number;
  /** Staggered starts by preparation time (ESCALONAR). */
  escalonar: boolean;
}

export const TIEMPOS_POR_DEFECTO: AjustesTiempos = {
  prioridad: true,
  espera: true,
  anticipoMin: 20,
  escalonar: false,
};

/** What the service did before any timing: the routes and members are not there. */
export const SIN_TIEMPOS: AjustesTiempos = {
  prioridad: false,
  espera: false,
  anticipoMin: 20,
  escalonar: false,
};

/** The columns a line's timing reads; `l`, `c` and `p` are the line, its order and product. */
export const COLUMNAS_TIEMPOS = `c.prioridad, c.recoger_en, l.curso, l.marchada_en,
  p.preparacion_min,
  (SELECT MAX(p2.preparacion_min) FROM lineas l2 JOIN productos p2 ON p2.idproducto = l2.idproducto
   WHERE l2.idcomanda = l.idcomanda AND l2.curso IS l.curso) AS preparacion_max`;

/**
 * `inicioLinea` in SQL over the same `l`, `c` and `p`: the moment (epoch ms) the line is due, or
 * NULL while it is held for its course.
 */
export function inicioSql(a: AjustesTiempos): string {
  if (!a.espera) return 'l.pedido_en';
  const anticipo = Number.isFinite(a.anticipoMin) ? Math.round(a.anticipoMin * 60_000) : 0;
  const base = 'COALESCE(l.marchada_en, l.pedido_en)';
  const escalon = a.escalonar
    ? ` + COALESCE((SELECT MAX(p2.preparacion_min) FROM lineas l2
          JOIN productos p2 ON p2.idproducto = l2.idproducto
          WHERE l2.idcomanda = l.idcomanda AND l2.curso IS l.curso) - p.preparacion_min, 0) * 60000`
    : '';
  return `(CASE WHEN l.curso > 1 AND l.marchada_en IS NULL THEN NULL
    WHEN c.recoger_en IS NULL THEN ${base}
    ELSE MAX(${base}, c.recoger_en - ${anticipo}) END${escalon})`;
}

export interface FilaTiempos {
  pedido_en: number;
  prioridad: number;
  recoger_en: number | null;
  curso: number | null;
  marchada_en: number | null;
  preparacion_min: number | null;
  preparacion_max: number | null;
}

/**
 * A line held until its course is marched, or the moment (epoch ms) it is due. `programada`: a
 * pickup time or a staggered start moved that moment on; only such a line can be due later. A
 * plain line ordered "after now" (another writer's clock a little ahead) is due, as ever.
 */
export type Inicio =
  { retenida: true; curso: number } | { retenida: false; desde: number; programada: boolean };

export function inicioLinea(f: FilaTiempos, a: AjustesTiempos): Inicio {
  const base = f.marchada_en ?? f.pedido_en;
  if (!a.espera) return { retenida: false, desde: f.pedido_en, programada: false };
  if (f.curso !== null && f.curso > 1 && f.marchada_en === null)
    return { retenida: true, curso: f.curso };
  let desde = base;
  if (f.recoger_en !== null) desde = Math.max(desde, f.recoger_en - a.anticipoMin * 60_000);
  if (a.escalonar && f.preparacion_min !== null && f.preparacion_max !== null)
    desde += (f.preparacion_max - f.preparacion_min) * 60_000;
  return { retenida: false, desde, programada: desde > base };
}

/** Not due yet at `ahora`: held for its course, or scheduled for later. */
export function enEspera(inicio: Inicio, ahora: number, a: AjustesTiempos): boolean {
  return a.espera && (inicio.retenida || (inicio.programada && inicio.desde > ahora));
}

/** Whole minutes until `desde`, rounded up: 0 only once it is due. */
export function minutosParaEmpezar(desde: number, ahora: number): number {
  return desde <= ahora ? 0 : Math.ceil((desde - ahora) / 60_000);
}

/**
 * When what a not-yet-due line shows next changes: the minute its countdown steps down, or the
 * moment it is due. Infinity for a held line, which only a march changes.
 */
export function proximoCambioEspera(inicio: Inicio, ahora: number): number {
  if (inicio.retenida) return Infinity;
  const faltan = minutosParaEmpezar(inicio.desde, ahora);
  return inicio.desde - (faltan - 1) * 60_000;
}

const ORDINALES = ['Primer', 'Segundo', 'Tercer', 'Cuarto', 'Quinto', 'Sexto'];

/** A course's name as the board shows it: "Segundo plato". */
export function nombreCurso(curso: number): string {
  const ordinal = ORDINALES[curso - 1];
  return ordinal === undefined ? `Plato ${curso}` : `${ordinal} plato`;
}

/**
 * Priority orders' lines first, each group in the order it came: the island's open lines come
 * from an index in order time, which a sort in SQL would have to redo.
 */
export function prioridadPrimero<T extends { prioridad: number }>(filas: T[]): T[] {
  if (!filas.some((f) => f.prioridad === 1)) return filas;
  return [...filas.filter((f) => f.prioridad === 1), ...filas.filter((f) => f.prioridad !== 1)];
}

/** ANTICIPO_MIN, PRIORIDAD, ESPERA and ESCALONAR; a bad value stops the start with its name. */
export function ajustesTiemposDesdeEntorno(
  env: Record<string, string | undefined>,
): Partial<AjustesTiempos> {
  const a: Partial<AjustesTiempos> = {};
  const interruptor = (nombre: string): boolean | undefined => {
    const t = env[nombre];
    if (t === undefined || t === '') return undefined;
    if (t !== '0' && t !== '1') throw new Error(`${nombre} debe ser 0 o 1: ${t}`);
    return t === '1';
  };
  const prioridad = interruptor('PRIORIDAD');
  if (prioridad !== undefined) a.prioridad = prioridad;
  const espera = interruptor('ESPERA');
  if (espera !== undefined) a.espera = espera;
  const escalonar = interruptor('ESCALONAR');
  if (escalonar !== undefined) a.escalonar = escalonar;
  const anticipo = env.ANTICIPO_MIN;
  if (anticipo !== undefined && anticipo !== '') {
    const n = Number(anticipo);
    if (!Number.isSafeInteger(n) || n < 0 || n > 24 * 60)
      throw new Error(`ANTICIPO_MIN no es un número de minutos válido: ${anticipo}`);
    a.anticipoMin = n;
  }
  return a;
}
