/**
 * The app's pure hot paths as one plain script, run unchanged by V8 (node) and by Hermes
 * (hermes-engine-cli): the reply reader on the board's reply with 200 and 5,000 lines, the text
 * form of every value on such a board, and the portable SHA-256 of a package. It prints one JSON
 * line of figures. Bundled by hermes.bench.ts; it uses only what both engines have.
 */
import { sha256 } from '@noble/hashes/sha2.js';

import { isJsonObject, parseJson, textForm, type JsonValue } from '../korvel_movil/servicio/json';

declare const print: ((...a: unknown[]) => void) | undefined;

/** A reply of GET /rest/kds/{isla} with `n` lines, of the shapes the board receives. */
export function replyTablero(n: number): string {
  const lineas: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    const domicilio = i % 4 === 0;
    lineas.push({
      iddetalle: i + 1,
      idcomanda: 1000 + Math.floor(i / 3),
      minutos: i % 40,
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

const r200 = replyTablero(200);
const r5000 = replyTablero(5000);
const v5000 = parseJson(r5000);
const figuras = {
  json200Ms: measure(() => parseJson(r200)),
  json5000Ms: measure(() => parseJson(r5000)),
  textForm5000Ms: measure(() => textLength(v5000)),
  sha256MiBs: 8 / (measure(() => sha256Portable(8 * MIB), 1500) / 1000),
};
const salida = JSON.stringify(figuras);
if (typeof print === 'function') print(salida);
else console.log(salida);
