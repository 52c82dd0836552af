/**
 * What every step of the conformance check shares: its rows, its requests, and reading a reply
 * the way the app reads it (the app's own JSON reader, text decoding and messages).
 *
 * Invariants: the password and the session's token never appear in a row; requests go only to
 * the origin given.
 */
import {
  failureMessage,
  GET_TIMEOUT_MS,
  MENSAJE_REDIRECCION,
  MENSAJE_RESPUESTA_INVALIDA,
  MENSAJE_TIEMPO_AGOTADO,
} from '@/servicio/api';
import { decodeBody, isJsonObject, parseJson, realText, type JsonValue } from '@/servicio/json';
import { EXTENSION_RETRY_MS } from '@/servicio/extensiones';
import { intercambiar, type Intercambio } from './conformidad_http';

export type Resultado = 'correcto' | 'aviso' | 'falla' | 'no ofrecida' | 'omitida';

export interface Fila {
  comprobacion: string;
  resultado: Resultado;
  /** What it means for the app, in Spanish. */
  significado: string;
  /** A row of an optional extension: its faults do not decide the outcome. */
  extension: boolean;
}

export interface Opciones {
  url: string;
  correo: string;
  clave: string;
  /** A line to mark "PREPARANDO" (the only change the check makes). */
  marcar?: bigint;
  /** Replies slower than this get a warning (2 s). */
  umbralMs?: number;
  /** Milliseconds, for the time to answer (performance.now). */
  reloj?: () => number;
  /** The installed version the version query sends (app.json's). */
  version?: string;
  /** An event stream must stay open this long after its first frame (2 s, real time). */
  flujoMs?: number;
  /** An order to mark "Entregado" on the pass (with `marcar`, the only changes it makes). */
  entregar?: bigint;
  /** An order to prioritise and put back as it was. */
  priorizar?: bigint;
  /** An order whose next held course to march. */
  marchar?: bigint;
}

export interface Informe {
  origen: string;
  filas: Fila[];
  /** Every required check passed. */
  cumple: boolean;
}

export const UMBRAL_MS = 2000;
export const FLUJO_MS = 2000;
/** What the app does about an extension it did not find. */
export const DE_NUEVO = `la app vuelve a preguntar a los ${EXTENSION_RETRY_MS / 60_000} minutos`;
const MIN_I64 = -(2n ** 63n);
const MAX_I64 = 2n ** 63n - 1n;

export type Respuesta = Extract<Intercambio, { tipo: 'respuesta' }>;

export type Lectura =
  { tipo: 'json'; valor: JsonValue; texto: string } | { tipo: 'ilegible'; motivo: string };

/** How a value reads in a message: its kind and, for scalars, what was written. */
export function clase(v: JsonValue | undefined): string {
  if (v === undefined) return 'ausente';
  if (v === null) return 'null';
  if (typeof v === 'bigint') return `un entero (${v})`;
  if (typeof v === 'number') return `un real (${realText(v)})`;
  if (typeof v === 'string') return `un texto (${JSON.stringify(v.slice(0, 40))})`;
  if (typeof v === 'boolean') return `un booleano (${v})`;
  return Array.isArray(v) ? 'una lista' : 'un objeto';
}

/** The number literals written after `"clave":` in a reply, in the order of the text. */
export function literales(texto: string, clave: string): string[] {
  const patron = new RegExp(`"${clave}"\\s*:\\s*(-?[0-9][0-9.eE+-]*)`, 'g');
  return [...texto.matchAll(patron)].map((m) => m[1]);
}

/**
 * Why a value cannot be an id the app takes, or undefined when it can: an integer literal within
 * 64 bits. `literal` is what the reply wrote, when known.
 */
export function faltaDeId(
  v: JsonValue | undefined,
  literal: string | undefined,
): string | undefined {
  if (typeof v === 'bigint') {
    if (v < MIN_I64 || v > MAX_I64) return `${v} no cabe en un entero de 64 bits con signo`;
    return undefined;
  }
  if (typeof v === 'number') {
    const escrito = literal ?? realText(v);
    const lejos = Math.abs(v) >= 2 ** 53 ? '; por encima de 2^53 un real ya no es exacto' : '';
    return `está escrito como real (${escrito}), no como entero${lejos}`;
  }
  return `es ${clase(v)}, no un entero`;
}

export const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

function nonAscii(bytes: Uint8Array): boolean {
  return bytes.some((b) => b > 0x7f);
}

/** The reply as the app's request layer reads it. */
export function leer(r: Respuesta): Lectura {
  let texto: string;
  try {
    texto = decodeBody(r.cuerpo, r.tipoContenido);
  } catch {
    const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(r.tipoContenido ?? '')?.[1];
    return {
      tipo: 'ilegible',
      motivo: charset
        ? `el cuerpo no es texto válido en ${charset}`
        : 'el cuerpo no es UTF-8 válido y no dice otro charset (¿ISO-8859-1 sin declararlo?)',
    };
  }
  try {
    return { tipo: 'json', valor: parseJson(texto), texto };
  } catch {
    const html = /html/i.test(r.tipoContenido ?? '') || /^\s*</.test(texto);
    return {
      tipo: 'ilegible',
      motivo: html
        ? `el cuerpo es HTML (${r.tipoContenido ?? 'sin Content-Type'}), no JSON`
        : 'el cuerpo no es JSON',
    };
  }
}

/** The app's decoded value: the stand-in object for a body it cannot read. */
export const valorDeApp = (l: Lectura): JsonValue =>
  l.tipo === 'json' ? l.valor : { ok: false, error: MENSAJE_RESPUESTA_INVALIDA };

/** One run of the check: its rows and the session it holds. */
export class Comprobacion {
  readonly filas: Fila[] = [];
  /** The session's token, once signed in. */
  token: string | undefined;
  private readonly umbral: number;
  private readonly reloj: () => number;
  readonly flujoMs: number;

  constructor(
    readonly origen: string,
    private readonly clave: string,
    o: { umbralMs?: number; reloj?: () => number; flujoMs?: number },
  ) {
    this.umbral = o.umbralMs ?? UMBRAL_MS;
    this.flujoMs = o.flujoMs ?? FLUJO_MS;
    this.reloj = o.reloj ?? (() => performance.now());
  }

  fila(comprobacion: string, resultado: Resultado, significado: string, ext = false): void {
    let texto = significado;
    for (const s of [this.clave, this.token]) if (s) texto = texto.split(s).join('•••');
    this.filas.push({ comprobacion, resultado, significado: texto, extension: ext });
  }

  informe(): Informe {
    return {
      origen: this.origen,
      filas: this.filas,
      cumple: !this.filas.some((f) => f.resultado === 'falla' && !f.extension),
    };
  }

  async pedir(
    metodo: 'GET' | 'POST' | 'HEAD',
    ruta: string,
    p: { token?: string; cuerpo?: string; limiteMs: number; flujoMs?: number } = {
      limiteMs: GET_TIMEOUT_MS,
    },
  ): Promise<Intercambio> {
    const cabeceras: Record<string, string> = { 'Content-Type': 'application/json' };
    if (p.token !== undefined) cabeceras.Authorization = `Bearer ${p.token}`;
    if (p.flujoMs !== undefined) cabeceras.Accept = 'text/event-stream';
    return intercambiar({
      metodo,
      url: this.origen + ruta,
      cabeceras,
      cuerpo: p.cuerpo,
      limiteMs: p.limiteMs,
      flujoMs: p.flujoMs,
      reloj: this.reloj,
    });
  }

  /** Warnings every reply may get: its time and its text's charset. */
  avisosComunes(nombre: string, r: Respuesta, ext: boolean): void {
    if (r.ms > this.umbral)
      this.fila(
        `${nombre} · tiempo`,
        'aviso',
        `Tardó ${(r.ms / 1000).toFixed(1)} s (más de ${this.umbral / 1000} s): el cocinero espera con ` +
          'el tablero quieto; pasados 30 s (45 s en un POST) la app muestra ' +
          `«${MENSAJE_TIEMPO_AGOTADO}».`,
        ext,
      );
    const tipo = r.tipoContenido ?? '';
    const mime = tipo.split(';')[0].trim().toLowerCase();
    const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(tipo)?.[1]?.toLowerCase();
    if (charset === undefined && mime !== 'application/json' && nonAscii(r.cuerpo))
      this.fila(
        `${nombre} · juego de caracteres`,
        'aviso',
        `«${tipo || 'sin Content-Type'}» sin charset: la app lo lee como ISO-8859-1 y los acentos ` +
          'saldrán mal. Envíe "application/json; charset=utf-8".',
        ext,
      );
    else if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8')
      this.fila(
        `${nombre} · juego de caracteres`,
        'aviso',
        `charset=${charset}: la app lo lee, pero el contrato pide UTF-8.`,
        ext,
      );
  }

  /** A refusal's own check: the "error" the app shows, or what it shows without one. */
  sinError(r: Respuesta, ingreso: boolean): string | undefined {
    const l = leer(r);
    const error = l.tipo === 'json' && isJsonObject(l.valor) ? l.valor.error : undefined;
    if (typeof error === 'string' && error.trim() !== '') return undefined;
    const motivo =
      l.tipo === 'ilegible'
        ? l.motivo
        : error === undefined
          ? 'falta "error"'
          : `"error" es ${clase(error)}`;
    return `el rechazo ${r.estado} no trae "error" con una frase (${motivo}), así que la app muestra «${failureMessage({ tipo: 'estado', status: r.estado, cuerpo: valorDeApp(l), ingreso })}» en su lugar`;
  }

  /**
   * A reply that must succeed: the reading of its body, or undefined after a row that says what
   * the app does instead (`muestra` puts the app's message in its place).
   */
  exito(
    nombre: string,
    x: Intercambio,
    metodo: 'GET' | 'POST',
    muestra: (mensaje: string) => string,
    p: { ingreso?: boolean; ext?: boolean; exacto200?: boolean } = {},
  ): { lectura: Lectura; r: Respuesta } | undefined {
    const ext = p.ext ?? false;
    if (x.tipo === 'tiempo') {
      this.fila(
        nombre,
        'falla',
        `Sin respuesta a tiempo: ${muestra(MENSAJE_TIEMPO_AGOTADO)}.`,
        ext,
      );
      return undefined;
    }
    if (x.tipo === 'transporte') {
      const m = failureMessage({ tipo: 'transporte', fallo: x.detalle });
      this.fila(nombre, 'falla', `No se pudo conectar (${x.detalle}): ${muestra(m)}.`, ext);
      return undefined;
    }
    this.avisosComunes(nombre, x, ext);
    if (x.estado >= 300 && x.estado < 400) {
      const a = x.ubicacion ? ` a ${x.ubicacion}` : '';
      this.fila(
        nombre,
        'falla',
        metodo === 'POST'
          ? `Responde ${x.estado} (redirección${a}): ${muestra(MENSAJE_REDIRECCION)}.`
          : `Responde ${x.estado} (redirección${a}): esta comprobación no la sigue; la app sí, y ` +
              'llevaría el token a otra dirección. Responda aquí mismo.',
        ext,
      );
      return undefined;
    }
    const lectura = leer(x);
    if (x.estado >= 400 || (p.exacto200 && x.estado !== 200)) {
      const m = failureMessage({
        tipo: 'estado',
        status: x.estado,
        cuerpo: valorDeApp(lectura),
        ingreso: p.ingreso ?? false,
      });
      // An unreadable body is said once: the app shows its own message for it either way.
      const falta =
        x.estado >= 400 && lectura.tipo === 'json'
          ? this.sinError(x, p.ingreso ?? false)
          : undefined;
      const como = lectura.tipo === 'ilegible' ? ` (${lectura.motivo})` : '';
      this.fila(
        nombre,
        'falla',
        `Responde ${x.estado}${como}: ${muestra(m)}.${falta ? ` Además ${falta}.` : ''}`,
        ext,
      );
      return undefined;
    }
    return { lectura, r: x };
  }
}
