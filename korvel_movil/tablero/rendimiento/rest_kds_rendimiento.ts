/**
 * The shift's figures of the "Rendimiento" sheet, from the service's reply: its texts, the
 * chart's bars and their text for screen readers. Pure rules; the figures come and go with
 * `rest_kds_rendimiento_estado.ts`, the sheet is `rest_kds_rendimiento_hoja.tsx`.
 */
import { InvalidResponseError } from '@/servicio/api';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '@/servicio/json';

export const TITULO_RENDIMIENTO = 'Rendimiento';
export const TITULO_CARGA = 'Abiertas por cuarto de hora · últimas 3 h';
/** Where a figure has no value today (no line ready yet). */
export const SIN_DATOS = 'sin datos';
/** More quarters than this in a reply is not a chart of the last hours. */
const MAX_CUARTOS = 96;

export interface Cuarto {
  /** The quarter's end, epoch ms. */
  hasta: number;
  abiertas: number;
  tarde: number;
  /** "13:00" under a quarter that ends on a whole hour of local time, else null. */
  etiqueta: string | null;
}

export interface Figuras {
  listas: string;
  mediana: string;
  p90: string;
  tarde: string;
  abiertas: string;
  cuartos: Cuarto[];
  /** The tallest bar's count, at least 1: the chart's scale. */
  maximo: number;
  /** The chart for screen readers: "Abiertas: 4, 6, 9, …". */
  alternativa: string;
}

function contador(valor: JsonValue | undefined, nombre: string): number {
  const n = typeof valor === 'bigint' ? Number(valor) : valor;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0)
    throw new InvalidResponseError(`figures reply: "${nombre}" is not a count`);
  return n;
}

function minutos(valor: JsonValue | undefined, nombre: string): string {
  if (valor === undefined || valor === null) return SIN_DATOS;
  contador(valor, nombre);
  return `${textForm(valor)} min`;
}

const dos = (n: number) => String(n).padStart(2, '0');

function leerCuarto(valor: JsonValue): Cuarto & { texto: string } {
  if (!isJsonObject(valor)) throw new InvalidResponseError('figures reply: a quarter is no object');
  const hasta = typeof valor.hasta === 'string' ? Date.parse(valor.hasta) : NaN;
  if (Number.isNaN(hasta)) throw new InvalidResponseError('figures reply: a quarter has no time');
  const abiertas = contador(valor.abiertas, 'abiertas');
  const tarde = Math.min(abiertas, contador(valor.tarde ?? 0n, 'tarde'));
  const local = new Date(hasta);
  const enPunto = local.getMinutes() === 0 && local.getSeconds() === 0;
  return {
    hasta,
    abiertas,
    tarde,
    etiqueta: enPunto ? `${dos(local.getHours())}:00` : null,
    texto: textForm(valor.abiertas as JsonValue),
  };
}

/**
 * The sheet's figures from a reply of `GET /rest/kds/{idisla}/rendimiento`. Numbers are written
 * by their text form, as the service wrote them. A reply of another shape fails with
 * `InvalidResponseError`.
 */
export function leerFiguras(r: JsonObject): Figuras {
  const carga = r.carga;
  if (!Array.isArray(carga) || carga.length === 0 || carga.length > MAX_CUARTOS)
    throw new InvalidResponseError('figures reply: "carga" is not a list of quarters');
  const leidos = carga.map(leerCuarto);
  contador(r.listas, 'listas');
  contador(r.tarde, 'tarde');
  contador(r.abiertas, 'abiertas');
  return {
    listas: `Listas hoy: ${textForm(r.listas as JsonValue)}`,
    mediana: `Tiempo mediano: ${minutos(r.mediana_min, 'mediana_min')}`,
    p90: `El 90 % en menos de: ${minutos(r.p90_min, 'p90_min')}`,
    tarde: `Tarde: ${textForm(r.tarde as JsonValue)}`,
    abiertas: `Abiertas ahora: ${textForm(r.abiertas as JsonValue)}`,
    cuartos: leidos.map(({ texto: _texto, ...c }) => c),
    maximo: Math.max(1, ...leidos.map((c) => c.abiertas)),
    alternativa: `Abiertas: ${leidos.map((c) => c.texto).join(', ')}`,
  };
}

/** A bar's two parts as fractions of the chart's height: the late part and the rest above it. */
export function alturasBarra(c: Cuarto, maximo: number): { tarde: number; resto: number } {
  return { tarde: c.tarde / maximo, resto: (c.abiertas - c.tarde) / maximo };
}
