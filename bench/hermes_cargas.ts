/**
 * The app's pure hot paths as one plain script, run unchanged by V8 (node) and by Hermes
 * (hermes-engine-cli): the reply reader on the board's reply with 200 and 5,000 lines, the text
 * form of every value on such a board, and the portable SHA-256 of a package. It prints one JSON
 * line of figures. Bundled by hermes.bench.ts; it uses only what both engines have.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { isJsonObject, parseJson, textForm, type JsonValue } from '../korvel_movil/servicio/json';
import { leerEnPiezas as leerRespuesta } from '../korvel_movil/servicio/json_piezas';

declare const print: ((...a: unknown[]) => void) | undefined;

/** A reply of GET /rest/kds/{isla} with `n` lines, of the shapes the board receives. */
export function replyTablero(n: number, minutos = 0, desde = 0): string {
  const lineas: Record<string, unknown>[] = [];
  for (let i = desde; i < desde + n; i++) {
    const domicilio = i % 4 === 0;
    lineas.push({
      iddetalle: i + 1,
      idcomanda: 1000 + Math.floor(i / 3),
      minutos: (i + minutos) % 40,
      sla_minutos: 20,
      estado: i % 7 === 0 ? 'PREPARANDO' : 'PENDIENTE',
      mesa_nombre: domicilio ? null : `Mesa ${i % 30}`,
      tipo_servicio: domicilio ? 'DOMICILIO' : 'MESA',
      cantidad: 1 + (i % 3),
      producto: `Plato número ${i + 1}`,
      nota_item: i % 5 === 0 ? 'sin cebolla, poco picante' : null,
    });
  }
  return JSON.stringify({ isla: { idisla: 1, nombre: 'Parrilla' }, lineas });
}

/** Runs `f` until about `ms` have passed (at least 3 times); the mean time of one run, in ms. */
function measure(f: () => void, ms = 800): number {
  f(); // warm-up
  let veces = 0;
  const inicio = Date.now();
  while (veces < 3 || Date.now() - inicio < ms) {
    f();
    veces++;
  }
  return (Date.now() - inicio) / veces;
}

function textLength(v: JsonValue): number {
  let n = 0;
  for (const linea of (isJsonObject(v) && Array.isArray(v.lineas) ? v.lineas : []) as JsonValue[]) {
    if (!isJsonObject(linea)) continue;
    for (const k in linea) n += textForm(linea[k]).length;
  }
  return n;
}

const MIB = 1024 * 1024;
const BLOQUE = 256 * 1024;

function sha256Portable(total: number): void {
  const bloque = new Uint8Array(BLOQUE);
  for (let i = 0; i < BLOQUE; i++) bloque[i] = (i * 31) & 0xff;
  const h = sha256.create();
  for (let hecho = 0; hecho < total; hecho += BLOQUE) h.update(bloque);
  h.digest();
}

/** UTF-8 both ways for an engine without TextEncoder and TextDecoder (the older Hermes). */
function utf8(): void {
  const g = globalThis as Record<string, unknown>;
  if (typeof g.TextDecoder === 'function') return;
  g.TextEncoder = class {
    encode(t: string): Uint8Array {
      const b: number[] = [];
      for (const ch of t) {
        const c = ch.codePointAt(0)!;
        if (c < 0x80) b.push(c);
        else if (c < 0x800) b.push(0xc0 | (c >> 6), 0x80 | (c & 63));
        else if (c < 0x10000) b.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
        else
          b.push(
            0xf0 | (c >> 18),
            0x80 | ((c >> 12) & 63),
            0x80 | ((c >> 6) & 63),
            0x80 | (c & 63),
          );
      }
      return new Uint8Array(b);
    }
  };
  g.TextDecoder = class {
    decode(b: Uint8Array): string {
      let s = '';
      for (let i = 0; i < b.length;) {
        const c = b[i];
        const n = c < 0x80 ? 1 : c < 0xe0 ? 2 : c < 0xf0 ? 3 : 4;
        let v = n === 1 ? c : c & (0xff >> (n + 1));
        for (let k = 1; k < n; k++) v = (v << 6) | (b[i + k] & 63);
        s += String.fromCodePoint(v);
        i += n;
      }
      return s;
    }
  };
}

utf8();
const bytes = (t: string) => new TextEncoder().encode(t);
const T = 'application/json';
/** A reading of the 5,000 lines before, and the reply after each change. */
const antes = leerRespuesta(bytes(replyTablero(5000)), T, undefined).memoria;
const minutos = bytes(replyTablero(5000, 1));
const listo = bytes(replyTablero(5000, 0, 1));

const r200 = replyTablero(200);
const r5000 = replyTablero(5000);
const v5000 = parseJson(r5000);
const figuras = {
  json200Ms: measure(() => parseJson(r200)),
  json5000Ms: measure(() => parseJson(r5000)),
  // From the bytes, what a browser does with a changed reply (the whole reading beside it has
  // its text already decoded); on Hermes the app reads whole.
  otraVezMinutos5000Ms: measure(() => leerRespuesta(minutos, T, antes)),
  otraVezListo5000Ms: measure(() => leerRespuesta(listo, T, antes)),
  textForm5000Ms: measure(() => textLength(v5000)),
  sha256MiBs: 8 / (measure(() => sha256Portable(8 * MIB), 1500) / 1000),
};
const salida = JSON.stringify(figuras);
if (typeof print === 'function') print(salida);
else console.log(salida);
