/**
 * All-day totals of an island: for every product, the sum of "cantidad" over the open lines on
 * the board, and the part of it that is being prepared.
 *
 * - Sums are exact: quantities are added as the decimals their text form writes, so 0.1 and 0.2
 *   make 0.3, never 0.30000000000000004. A sum holding a real is a real ("3.0"); integers only
 *   stay an integer.
 * - One product written two ways is one row: names are compared after Unicode composition,
 *   trimming, collapsing blanks and ignoring letter case. The row shows the first spelling met.
 * - A line that cannot be drawn as a card, or whose "cantidad" is not a number, is left out.
 * - Rows: biggest total first, then by name.
 * - A product is one row whatever its modifiers; beside its total, how much of it carries each
 *   modifier ("2 sin cebolla · 1 extra queso"), most first, then in the order first met; the
 *   same modifier twice on one line counts once.
 */
import { isJsonObject, isNumber, realText, textForm, type JsonValue } from '@/servicio/json';
import { vistaLinea } from '../rejilla/rest_kds_tarjeta';
import { leerModificadores, modificadorEnTotales } from '../ticket/rest_kds_ticket';

export interface TotalProducto {
  /** The product as the first of its lines writes it. */
  producto: string;
  /** "x", the total, two blanks and the product: a card's product line. */
  texto: string;
  /** The text form of the total. */
  cantidad: string;
  /** The text form of the part being prepared, or null when none is. */
  enPreparacion: string | null;
  /** "2 en preparación", or null when none is. */
  textoPreparacion: string | null;
  /** "2 sin cebolla · 1 extra queso", or null when none of its lines has modifiers. */
  textoModificados: string | null;
}

/** An exact decimal: `mantisa` × 10^-`escala`. */
interface Decimal {
  mantisa: bigint;
  escala: number;
  real: boolean;
}

const CERO: Decimal = { mantisa: 0n, escala: 0, real: false };
const FORMA_DECIMAL = /^(-?)(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/;

/** The exact value a quantity's text form writes (a double's exponent stays within ±324). */
function decimalOf(v: number | bigint): Decimal {
  if (typeof v === 'bigint') return { mantisa: v, escala: 0, real: false };
  const m = FORMA_DECIMAL.exec(realText(v));
  if (m === null) throw new Error(`no decimal form for ${v}`);
  const [, signo, entera, fraccion = '', exp = '0'] = m;
  let mantisa = BigInt(entera + fraccion);
  let escala = fraccion.length - Number(exp);
  if (escala < 0) {
    mantisa *= 10n ** BigInt(-escala);
    escala = 0;
  }
  return { mantisa: signo === '-' ? -mantisa : mantisa, escala, real: true };
}

function addDecimals(a: Decimal, b: Decimal): Decimal {
  const escala = Math.max(a.escala, b.escala);
  const ma = a.mantisa * 10n ** BigInt(escala - a.escala);
  const mb = b.mantisa * 10n ** BigInt(escala - b.escala);
  return { mantisa: ma + mb, escala, real: a.real || b.real };
}

/** The decimal digits of an exact decimal, without exponent. */
function digits(d: Decimal): string {
  const negativo = d.mantisa < 0n;
  const abs = (negativo ? -d.mantisa : d.mantisa).toString().padStart(d.escala + 1, '0');
  const entera = abs.slice(0, abs.length - d.escala);
  const fraccion = abs.slice(abs.length - d.escala);
  return `${negativo ? '-' : ''}${entera}${fraccion === '' ? '' : `.${fraccion}`}`;
}

function decimalText(d: Decimal): string {
  // A real sum reads as a real does: the shortest form of the nearest double to the exact sum.
  return d.real ? realText(Number(digits(d))) : d.mantisa.toString();
}

function decimalValue(d: Decimal): number {
  return Number(digits(d));
}

/** The key under which two spellings of one product meet. */
export function claveProducto(producto: string): string {
  return producto.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('es');
}

interface Acumulado {
  producto: string;
  clave: string;
  total: Decimal;
  preparando: Decimal;
  lineasPreparando: number;
  /** Each modifier's share of the total, in the order first met. */
  modificados: Map<string, Decimal>;
}

function textoModificados(m: ReadonlyMap<string, Decimal>): string | null {
  if (m.size === 0) return null;
  return [...m.entries()]
    .map(([texto, d], i) => ({ texto, d, i, v: decimalValue(d) }))
    .sort((x, y) => y.v - x.v || x.i - y.i)
    .map((x) => `${decimalText(x.d)} ${x.texto}`)
    .join(' · ');
}

/** The totals of `lineas`, biggest first, then by name. */
export function totalesIsla(lineas: readonly JsonValue[]): TotalProducto[] {
  const porClave = new Map<string, Acumulado>();
  for (const linea of lineas) {
    if (!isJsonObject(linea) || vistaLinea(linea).tipo !== 'tarjeta') continue;
    const cantidad = linea.cantidad;
    if (!isNumber(cantidad)) continue;
    const producto = textForm(linea.producto);
    const clave = claveProducto(producto);
    let a = porClave.get(clave);
    if (a === undefined) {
      a = {
        producto,
        clave,
        total: CERO,
        preparando: CERO,
        lineasPreparando: 0,
        modificados: new Map(),
      };
      porClave.set(clave, a);
    }
    const d = decimalOf(cantidad);
    a.total = addDecimals(a.total, d);
    for (const m of new Set(leerModificadores(linea.modificadores).map(modificadorEnTotales)))
      a.modificados.set(m, addDecimals(a.modificados.get(m) ?? CERO, d));
    if (linea.estado === 'PREPARANDO') {
      a.preparando = addDecimals(a.preparando, d);
      a.lineasPreparando++;
    }
  }
  const filas = [...porClave.values()].map((a) => {
    const cantidad = decimalText(a.total);
    const enPreparacion = a.lineasPreparando > 0 ? decimalText(a.preparando) : null;
    return {
      orden: decimalValue(a.total),
      clave: a.clave,
      fila: {
        producto: a.producto,
        texto: `x${cantidad}  ${a.producto}`,
        cantidad,
        enPreparacion,
        textoPreparacion: enPreparacion === null ? null : `${enPreparacion} en preparación`,
        textoModificados: textoModificados(a.modificados),
      },
    };
  });
  filas.sort(
    (x, y) =>
      y.orden - x.orden ||
      x.clave.localeCompare(y.clave, 'es') ||
      x.fila.producto.localeCompare(y.fila.producto, 'es'),
  );
  return filas.map((f) => f.fila);
}
