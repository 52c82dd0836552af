/**
 * Reading a reply that mostly repeats the one before it.
 *
 * A board asks for the same island every 10 s. When something changed, most of its lines are
 * still written byte for byte as before (a line done or a new one leaves the others as they
 * were), or differ in one number (every line's minutes move once a minute). `leerRespuesta`
 * cuts a UTF-8 object reply at the elements of its array members, in its bytes, before any
 * decoding; an element with the bytes of one read last time takes that value, one that differs
 * from it only in one number of its own members takes a copy of it with that number, and only
 * the rest is decoded and read. The value is the one `parseJson(decodeBody(…))` gives for the
 * whole body, element for element (the same numbers, the same key order), and a body that is
 * not JSON fails as it fails there: any doubt (another charset, a key with an escape or written
 * twice, bytes that do not cut cleanly) reads the whole body that way.
 */
import { decodeBody, parseJson, readsAsUtf8, type JsonObject, type JsonValue } from './json';
import { claveSimple, copiaConNumero, esNumero } from './json_numero';

/** What one reading leaves for the next: the body, and each array member's elements. */
export interface MemoriaLectura {
  readonly bytes: Uint8Array;
  readonly miembros: ReadonlyMap<string, Elementos>;
}

interface Elementos {
  /** [start, end) of each element in the body and its keys (`Miembro.elementos`), in order. */
  readonly cortes: readonly number[];
  readonly valores: readonly JsonValue[];
  /** Elements by a hash of their first bytes, made when one is first looked for. */
  porPrefijo?: Map<number, number>;
}

/** A member of the reply's object: its key, and its value's bytes or its array's elements. */
interface Miembro {
  clave: string;
  inicio: number;
  fin: number;
  /** For an array: its elements, those taken from the reading before and those to read. */
  elementos?: Recorrido;
}

/** An array's elements as cut: each one's place, and its value where the one before has it. */
interface Recorrido {
  /** [start, end) of each element and the keys of an object's own level. */
  cortes: number[];
  valores: JsonValue[];
  /** Elements still to read, as runs [first, last] of their indices. */
  tramos: number[];
}

/**
 * Elements found neither at their place nor by their first bytes, after which the search stops
 * for that member: most elements that are not where they stood are new.
 */
const BUSQUEDAS_EN_VANO = 2;
const LARGO_PREFIJO = 32;
/** How many places further down an element is looked for before it is searched for. */
const VECINOS = 2;

const utf8 = () => new TextDecoder('utf-8', { fatal: true });

/**
 * Whether the engine compiles loops over bytes (the browsers'): an engine that interprets them
 * (Hermes, on Android) reads a whole reply with its own `JSON.parse` several times faster than
 * it goes over the bytes (`npm run bench -- hermes`), so there a body is always read whole.
 */
const EN_PIEZAS =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'undefined';

/**
 * The value of a reply's body, as `parseJson(decodeBody(bytes, tipo))` reads it, with what
 * `previa` already read taken from there; and what this reading leaves for the next one (none
 * when the body is read whole).
 */
export function leerRespuesta(
  bytes: Uint8Array,
  tipo: string | null | undefined,
  previa: MemoriaLectura | undefined,
): { valor: JsonValue; memoria: MemoriaLectura | undefined } {
  return EN_PIEZAS
    ? leerEnPiezas(bytes, tipo, previa)
    : { valor: parseJson(decodeBody(bytes, tipo)), memoria: undefined };
}

/** `leerRespuesta` on any engine. */
export function leerEnPiezas(
  bytes: Uint8Array,
  tipo: string | null | undefined,
  previa: MemoriaLectura | undefined,
): { valor: JsonValue; memoria: MemoriaLectura | undefined } {
  if (readsAsUtf8(tipo)) {
    try {
      const miembros = cortar(bytes, previa);
      if (miembros !== undefined) return armar(bytes, miembros);
    } catch {
      // Fails below as the whole body fails, or reads whole where the cut was wrong.
    }
  }
  return { valor: parseJson(decodeBody(bytes, tipo)), memoria: undefined };
}

function armar(
  bytes: Uint8Array,
  miembros: readonly Miembro[],
): { valor: JsonObject; memoria: MemoriaLectura } {
  const o: JsonObject = {};
  const porClave = new Map<string, Elementos>();
  const decodificador = utf8();
  for (const m of miembros) {
    if (m.elementos === undefined) {
      o[m.clave] = parseJson(decodificador.decode(bytes.subarray(m.inicio, m.fin)));
      continue;
    }
    const e = leerTramos(bytes, m.elementos, decodificador);
    o[m.clave] = e.valores as JsonValue[];
    porClave.set(m.clave, e);
  }
  return { valor: o, memoria: { bytes, miembros: porClave } };
}

/**
 * The elements of the array that opens at `i`, each cut and at once compared with the element
 * at its place in the reading before (`antes`, of the bytes `previos`); undefined when in doubt.
 */
function recorrer(
  b: Uint8Array,
  i: number,
  previos: Uint8Array | undefined,
  antes: Elementos | undefined,
): { fin: number; r: Recorrido } | undefined {
  const cortes: number[] = [];
  const valores: JsonValue[] = [];
  const tramos: number[] = [];
  let desplazamiento = 0;
  let enVano = 0;
  let j = espacios(b, i + 1);
  if (b[j] !== CIERRA_CORCHETE) {
    for (let k = 0; ; k++) {
      // Most elements stand where they stood, or a few places up or down with the others.
      let p = k + desplazamiento;
      const conPrevio = previos !== undefined && antes !== undefined;
      let fin = -1;
      let claves = 0;
      let v: JsonValue | undefined;
      if (conPrevio && p >= 0 && p < antes.valores.length) {
        claves = antes.cortes[3 * p + 2];
        fin = comoElPrevio(
          b,
          j,
          previos,
          antes.cortes[3 * p],
          antes.cortes[3 * p + 1],
          claves,
          antes.valores[p],
        );
        if (fin >= 0) v = tomado;
      }
      if (fin < 0) {
        fin = finValor(b, j);
        if (fin < 0) return undefined;
        claves = clavesDelUltimo;
      }
      cortes.push(j, fin, claves);
      if (conPrevio && v === undefined) {
        // A line or two done above it: a step or two down, before any search.
        for (let paso = 1; v === undefined && paso <= VECINOS; paso++) {
          v = tomar(b, j, fin, claves, previos, antes, k + desplazamiento + paso);
          if (v !== undefined) desplazamiento += paso;
        }
        // Past the end of the list before, an element is new: no search for it.
        if (
          v === undefined &&
          enVano < BUSQUEDAS_EN_VANO &&
          k + desplazamiento < antes.valores.length
        ) {
          p = buscar(b, j, fin, previos, antes);
          v = p < 0 ? undefined : tomar(b, j, fin, claves, previos, antes, p);
          if (v === undefined) enVano++;
          else {
            desplazamiento = p - k;
            enVano = 0;
          }
        }
      }
      if (v !== undefined) valores.push(v);
      else {
        valores.push(null);
        if (tramos.length > 0 && tramos[tramos.length - 1] === k - 1) tramos[tramos.length - 1] = k;
        else tramos.push(k, k);
      }
      j = espacios(b, fin);
      if (b[j] === CIERRA_CORCHETE) break;
      if (b[j] !== COMA) return undefined;
      j = espacios(b, j + 1);
    }
  }
  return { fin: j + 1, r: { cortes, valores, tramos } };
}

/** The elements of `r` still to read, read: each run decoded and read as one list. */
function leerTramos(bytes: Uint8Array, r: Recorrido, decodificador: TextDecoder): Elementos {
  const { cortes, valores, tramos } = r;
  for (let t = 0; t < tramos.length; t += 2) {
    const a = tramos[t];
    const z = tramos[t + 1];
    const texto = decodificador.decode(bytes.subarray(cortes[3 * a], cortes[3 * z + 1]));
    const leidos = parseJson(`[${texto}]`);
    if (!Array.isArray(leidos) || leidos.length !== z - a + 1) throw new SyntaxError('cut');
    for (let k = a; k <= z; k++) valores[k] = leidos[k - a];
  }
  return { cortes, valores };
}

/** The value `comoElPrevio` found. */
let tomado: JsonValue | undefined;

/**
 * The end of the element at `j` when its bytes are those of the element at [ps, pe) of
 * `previos` (of `claves` keys, read as `viejo`), or those but for one number of its own object's
 * members; `tomado` is then its value. -1 otherwise. The bytes alone are compared: an element
 * with the bytes of one that was whole JSON is that value, and ends where it ended.
 */
function comoElPrevio(
  b: Uint8Array,
  j: number,
  previos: Uint8Array,
  ps: number,
  pe: number,
  claves: number,
  viejo: JsonValue,
): number {
  const largo = pe - ps;
  let a = 0;
  while (a < largo && b[j + a] === previos[ps + a]) a++;
  if (a === largo) {
    tomado = viejo;
    return j + largo;
  }
  if (!esNumero(b[j + a]) && !esNumero(previos[ps + a])) return -1;
  let t1 = a;
  while (esNumero(b[j + t1])) t1++;
  let u1 = a;
  while (u1 < largo && esNumero(previos[ps + u1])) u1++;
  const resto = largo - u1;
  for (let k = 0; k < resto; k++) if (b[j + t1 + k] !== previos[ps + u1 + k]) return -1;
  const e = j + t1 + resto;
  const v = copiaConNumero(b, j, e, claves, previos, ps, pe, a, resto, viejo);
  if (v === undefined) return -1;
  tomado = v;
  return e;
}

/**
 * The value of element `p` of `antes` when the element at [s, e) has its bytes, or differs
 * only in one number of its own members (a copy with that number); otherwise undefined.
 */
function tomar(
  bytes: Uint8Array,
  s: number,
  e: number,
  claves: number,
  previos: Uint8Array,
  antes: Elementos,
  p: number,
): JsonValue | undefined {
  if (p < 0 || p >= antes.valores.length) return undefined;
  const ps = antes.cortes[3 * p];
  const pe = antes.cortes[3 * p + 1];
  const largo = e - s;
  const n = Math.min(largo, pe - ps);
  let a = 0;
  while (a < n && bytes[s + a] === previos[ps + a]) a++;
  if (a === largo && largo === pe - ps) return antes.valores[p];
  let z = 0;
  while (z < n - a && bytes[e - 1 - z] === previos[pe - 1 - z]) z++;
  return copiaConNumero(bytes, s, e, claves, previos, ps, pe, a, z, antes.valores[p]);
}

function prefijo(bytes: Uint8Array, s: number, e: number): number {
  const fin = Math.min(e, s + LARGO_PREFIJO);
  let h = 0x811c9dc5;
  for (let i = s; i < fin; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return h;
}

/** The element of `antes` whose first bytes are those of [s, e), or -1. */
function buscar(
  bytes: Uint8Array,
  s: number,
  e: number,
  previos: Uint8Array,
  antes: Elementos,
): number {
  let mapa = antes.porPrefijo;
  if (mapa === undefined) {
    mapa = new Map();
    const c = antes.cortes;
    for (let k = c.length / 3 - 1; k >= 0; k--)
      mapa.set(prefijo(previos, c[3 * k], c[3 * k + 1]), k);
    antes.porPrefijo = mapa;
  }
  return mapa.get(prefijo(bytes, s, e)) ?? -1;
}

const COMILLAS = 0x22;
const BARRA_INVERSA = 0x5c;
const COMA = 0x2c;
const DOS_PUNTOS = 0x3a;
const ABRE_LLAVE = 0x7b;
const CIERRA_LLAVE = 0x7d;
const ABRE_CORCHETE = 0x5b;
const CIERRA_CORCHETE = 0x5d;

function espacios(b: Uint8Array, i: number): number {
  for (;;) {
    const c = b[i];
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
    i++;
  }
}

/** Just past the string opened at `i`, or -1 when it is not closed. */
function finCadena(b: Uint8Array, i: number): number {
  const n = b.length;
  for (let j = i + 1; j < n; j++) {
    const c = b[j];
    if (c === COMILLAS) return j + 1;
    if (c === BARRA_INVERSA) j++;
  }
  return -1;
}

/** The keys of the object `finValor` last went over, at its own level (0 for anything else). */
let clavesDelUltimo = 0;

/** Just past the value that starts at `i`, or -1. Only its extent: reading it checks it. */
function finValor(b: Uint8Array, i: number): number {
  const c = b[i];
  clavesDelUltimo = 0;
  if (c === COMILLAS) return finCadena(b, i);
  const n = b.length;
  if (c === ABRE_LLAVE || c === ABRE_CORCHETE) {
    let profundidad = 0;
    let claves = 0;
    for (let j = i; j < n; j++) {
      const d = b[j];
      if (d === COMILLAS) {
        for (j++; j < n; j++) {
          const x = b[j];
          if (x === COMILLAS) break;
          if (x === BARRA_INVERSA) j++;
        }
      } else if (d === ABRE_LLAVE || d === ABRE_CORCHETE) profundidad++;
      else if (d === CIERRA_LLAVE || d === CIERRA_CORCHETE) {
        if (--profundidad === 0) {
          clavesDelUltimo = claves;
          return j + 1;
        }
      } else if (d === DOS_PUNTOS && profundidad === 1) claves++;
    }
    return -1;
  }
  clavesDelUltimo = 0;
  // A number or a word: letters, digits, signs and points.
  let j = i;
  while (j < n && (esNumero(b[j]) || (b[j] >= 0x61 && b[j] <= 0x7a))) j++;
  return j > i ? j : -1;
}

/** The members of the object the body holds, cut at their values; undefined when in doubt. */
function cortar(b: Uint8Array, previa: MemoriaLectura | undefined): Miembro[] | undefined {
  let i = espacios(b, 0);
  if (b[i] !== ABRE_LLAVE) return undefined;
  i = espacios(b, i + 1);
  const miembros: Miembro[] = [];
  const claves = new Set<string>();
  for (;;) {
    if (b[i] !== COMILLAS) return undefined;
    const finClave = finCadena(b, i);
    if (finClave < 0) return undefined;
    const clave = claveSimple(b, i + 1, finClave - 1);
    // A key twice, or one that names the prototype: read whole.
    if (clave === undefined || claves.has(clave) || clave === '__proto__') return undefined;
    claves.add(clave);
    i = espacios(b, finClave);
    if (b[i] !== DOS_PUNTOS) return undefined;
    i = espacios(b, i + 1);
    const m: Miembro = { clave, inicio: i, fin: -1 };
    if (b[i] === ABRE_CORCHETE) {
      const hecho = recorrer(b, i, previa?.bytes, previa?.miembros.get(clave));
      if (hecho === undefined) return undefined;
      m.elementos = hecho.r;
      m.fin = hecho.fin;
    } else {
      m.fin = finValor(b, i);
      if (m.fin < 0) return undefined;
    }
    miembros.push(m);
    i = espacios(b, m.fin);
    if (b[i] === CIERRA_LLAVE) return espacios(b, i + 1) === b.length ? miembros : undefined;
    if (b[i] !== COMA) return undefined;
    i = espacios(b, i + 1);
  }
}
