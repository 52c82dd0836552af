/**
 * An element read before, with one number of its own members changed: the copy of its value
 * with that number, found from the bytes alone. Every minute a board's reply differs from the
 * last in each line's minutes only, and copying a line is much cheaper than decoding and
 * reading it again.
 */
import { isJsonObject, parseJson, type JsonValue } from './json';

const COMILLAS = 0x22;
const BARRA_INVERSA = 0x5c;
const DOS_PUNTOS = 0x3a;
const ABRE_LLAVE = 0x7b;
const CIERRA_LLAVE = 0x7d;
const ABRE_CORCHETE = 0x5b;
const CIERRA_CORCHETE = 0x5d;

/** A byte of a number literal: digits, signs, point and exponent. */
export function esNumero(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || (c | 0x20) === 0x65;
}

const NUMERO = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** The bytes of a number literal as `parseJson` reads it, or undefined when it is none. */
function numero(b: Uint8Array, inicio: number, fin: number): JsonValue | undefined {
  // An integer of up to 15 digits, straight from its bytes.
  let i = inicio;
  if (b[i] === 0x2d) i++;
  const digitos = fin - i;
  if (digitos >= 1 && digitos <= 15 && (b[i] !== 0x30 || digitos === 1)) {
    let v = 0;
    for (let j = i; j < fin; j++) {
      const d = b[j] - 0x30;
      if (d < 0 || d > 9) return real(b, inicio, fin);
      v = v * 10 + d;
    }
    return BigInt(i > inicio ? -v : v);
  }
  return real(b, inicio, fin);
}

function real(b: Uint8Array, inicio: number, fin: number): JsonValue | undefined {
  let t = '';
  for (let i = inicio; i < fin; i++) t += String.fromCharCode(b[i]);
  return NUMERO.test(t) ? parseJson(t) : undefined;
}

/**
 * The copy of `viejo` (the value of the element at [ps, pe) of `previos`) that the element at
 * [s, e) of `bytes` holds (an object of `claves` keys at its own level), when the two differ in one number literal that is the value of a
 * member of the element's own object; otherwise undefined. `a` and `z`: how many bytes at the
 * start and at the end the two have in common.
 */
export function copiaConNumero(
  bytes: Uint8Array,
  s: number,
  e: number,
  claves: number,
  previos: Uint8Array,
  ps: number,
  pe: number,
  a: number,
  z: number,
  viejo: JsonValue,
): JsonValue | undefined {
  if (!isJsonObject(viejo) || bytes[s] !== ABRE_LLAVE) return undefined;
  const largo = e - s;
  const largoViejo = pe - ps;
  // The literal around the bytes that differ, in the new element and in the old.
  let t0 = a;
  while (t0 > 0 && esNumero(bytes[s + t0 - 1])) t0--;
  let t1 = largo - z;
  while (t1 < largo && esNumero(bytes[s + t1])) t1++;
  const u1 = t1 + largoViejo - largo;
  if (t1 <= t0 || u1 <= t0 || t0 < 2 || bytes[s + t0 - 1] !== DOS_PUNTOS) return undefined;
  for (let i = a; i < largoViejo - z; i++) if (!esNumero(previos[ps + i])) return undefined;
  // The key before it, of the element's own object: what the bytes before say.
  let profundidad = 0;
  let indice = -1;
  let ultima = -1;
  let finUltima = -1;
  const fin = s + t0 - 1;
  for (let j = s; j < fin; j++) {
    const d = bytes[j];
    if (d === COMILLAS) {
      const inicio = j;
      for (j++; j < fin; j++) {
        const x = bytes[j];
        if (x === COMILLAS) break;
        if (x === BARRA_INVERSA) j++;
      }
      ultima = inicio;
      finUltima = j + 1;
    } else if (d === ABRE_LLAVE || d === ABRE_CORCHETE) profundidad++;
    else if (d === CIERRA_LLAVE || d === CIERRA_CORCHETE) profundidad--;
    else if (d === DOS_PUNTOS && profundidad === 1) indice++;
  }
  if (profundidad !== 1 || finUltima !== fin || ultima < 0) return undefined;
  return copiar(
    bytes,
    s + t0,
    s + t1,
    previos,
    ps + t0,
    ps + u1,
    viejo,
    claves,
    indice + 1,
    ultima,
  );
}

/**
 * The copy of `viejo` with the number at [t0, t1) of `bytes` (at [u0, u1) of `previos` in the
 * element it was read from) as the value of its `indice`-th key, whose text opens at `comilla`;
 * `claves`: the keys the element's bytes have. Undefined unless all of it holds: no key written
 * twice (the count tells), the key the one of that place, both literals numbers, the old one
 * the value held.
 */
export function copiar(
  bytes: Uint8Array,
  t0: number,
  t1: number,
  previos: Uint8Array,
  u0: number,
  u1: number,
  viejo: JsonValue,
  claves: number,
  indice: number,
  comilla: number,
): JsonValue | undefined {
  if (!isJsonObject(viejo)) return undefined;
  // With no key written twice the object's keys are in the text's order, unless some look like
  // indices: the key's bytes must then be those of that place's key.
  const todas = Object.keys(viejo);
  if (todas.length !== claves) return undefined;
  const clave = todas[indice];
  if (
    clave === undefined ||
    clave === '__proto__' ||
    bytes[comilla + clave.length + 1] !== COMILLAS
  )
    return undefined;
  for (let i = 0; i < clave.length; i++) {
    const c = bytes[comilla + 1 + i];
    if (c !== clave.charCodeAt(i) || c === BARRA_INVERSA || c === COMILLAS) return undefined;
  }
  const antes = numero(previos, u0, u1);
  if (antes === undefined || !Object.is(antes, viejo[clave])) return undefined;
  const ahora = numero(bytes, t0, t1);
  if (ahora === undefined) return undefined;
  const copia = { ...viejo };
  copia[clave] = ahora;
  return copia;
}

/** A key of printable ASCII without escapes, or undefined. */
export function claveSimple(b: Uint8Array, inicio: number, fin: number): string | undefined {
  let s = '';
  for (let i = inicio; i < fin; i++) {
    const c = b[i];
    if (c < 0x20 || c > 0x7e || c === BARRA_INVERSA) return undefined;
    s += String.fromCharCode(c);
  }
  return s;
}
