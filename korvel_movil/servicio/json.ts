/**
 * JSON values as the service writes them.
 *
 * Invariants: an integer literal (no ".", "e" or "E") is read as a `bigint`, every other number
 * as a `number`, so `typeof v === 'bigint'` tells an integer from a real and 64-bit ids stay
 * exact. Objects keep their keys in the order of the text. `textForm` is the one way any value
 * becomes text in a message or on screen.
 */
import { stringify } from 'lossless-json';

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * Parses JSON text; throws a SyntaxError on malformed text. Duplicate keys: the last one wins.
 *
 * Every board reload runs through it (a reply of thousands of lines every 10 s). The engine's
 * `JSON.parse` reads such a reply several times faster than any reader written in JavaScript,
 * but makes every number a double: it is used where that loses nothing, and its integers are
 * then made bigints. A text with a literal that could be a whole real (an exponent, a fraction
 * ending in 0: "12.0") or a number of 16 digits or more, its fraction counted (past 15 digits
 * even a real's double may be whole) goes to our own reader, which takes exactly the JSON
 * grammar (RFC 8259) like `JSON.parse`. The search may also match inside a text ("Mesa 1.0"),
 * which only sends that reply to the own reader. (`JSON.parse`'s reviver with each number's
 * source, where the engine has it, gives the same values three times slower than the own
 * reader.)
 */
export function parseJson(text: string): JsonValue {
  return vaAlMotor(text) ? conEnteros(JSON.parse(text) as JsonValue) : parseJsonPropio(text);
}

/** Whether `parseJson` reads this text with the engine's `JSON.parse`. */
export function vaAlMotor(text: string): boolean {
  // A fraction starts at a ".": a text without one (most replies) needs no search for it.
  return !(
    (text.includes('.') && FRACCION_CON_CERO.test(text)) ||
    EXPONENTE.test(text) ||
    ENTERO_LARGO.test(text)
  );
}

/** The own reader, for any text. */
export function parseJsonPropio(text: string): JsonValue {
  return new JsonReader(text).documento();
}

// Three searches, each much faster than one that looks for any of them. A literal of 16 digits
// or more counts its fraction too: "100000000000000.001" is a real whose double is whole. The
// sixteen classes are written out: as `[0-9.]{16}` the engine's search took 15 times as long
// (4 ms of a 5,000-line reply, as long as the parse).
const FRACCION_CON_CERO = /\.[0-9]*0(?![0-9])/;
const EXPONENTE = /[0-9][eE]/;
const ENTERO_LARGO = new RegExp('[0-9.]'.repeat(16));

/**
 * The bigints of small whole numbers, made once: a board's reply holds tens of thousands of
 * minutes, quantities and states, and making each anew was a good part of the reading.
 */
const MAX_PEQUENO = 1024;
const PEQUENOS: readonly bigint[] = Array.from({ length: MAX_PEQUENO }, (_, i) => BigInt(i));

const entero = (x: number): bigint => (x >= 0 && x < MAX_PEQUENO ? PEQUENOS[x] : BigInt(x));

/**
 * `JSON.parse`'s value with its whole numbers as bigints, in place: in a text without the
 * literals above, a whole number was written as an integer of at most 15 digits, so exactly.
 */
function conEnteros(v: JsonValue): JsonValue {
  if (typeof v === 'number') return Number.isInteger(v) ? entero(v) : v;
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x === 'object' ? x !== null : typeof x === 'number') v[i] = conEnteros(x);
    }
    return v;
  }
  for (const k of Object.keys(v)) {
    const x = v[k];
    // An own "__proto__" member is a data property, so assigning it sets the member.
    if (typeof x === 'object' ? x !== null : typeof x === 'number') v[k] = conEnteros(x);
  }
  return v;
}

const COMILLAS = 0x22;
const BARRA_INVERSA = 0x5c;
const CERO = 0x30;
const NUEVE = 0x39;
const MENOS = 0x2d;
const MAS = 0x2b;
const PUNTO = 0x2e;
const COMA = 0x2c;
const DOS_PUNTOS = 0x3a;
const ABRE_LLAVE = 0x7b;
const CIERRA_LLAVE = 0x7d;
const ABRE_CORCHETE = 0x5b;
const CIERRA_CORCHETE = 0x5d;

const ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

function isDigit(c: number): boolean {
  return c >= CERO && c <= NUEVE;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

class JsonReader {
  private i = 0;
  /**
   * The last plain key (no escapes) read at each place in an object. The records of a reply
   * repeat their keys in the same order, so most keys are recognised with one comparison and
   * the string already used as a property name is reused, which is cheaper to store under.
   */
  private readonly clavesPrevias: string[] = [];

  constructor(private readonly texto: string) {}

  documento(): JsonValue {
    const v = this.valor();
    if (this.i < this.texto.length) this.fallo('end of text expected');
    return v;
  }

  private fallo(que: string): never {
    const t = this.texto;
    const visto = this.i < t.length ? `'${t[this.i]}'` : 'the end of the text';
    throw new SyntaxError(`JSON: ${que}, found ${visto} at position ${this.i}`);
  }

  private espacios(): void {
    const t = this.texto;
    let i = this.i;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      i++;
    }
    this.i = i;
  }

  /** A value and the blanks around it. */
  private valor(): JsonValue {
    this.espacios();
    const t = this.texto;
    const c = t.charCodeAt(this.i);
    let v: JsonValue;
    if (c === COMILLAS) v = this.cadena();
    else if (c === ABRE_LLAVE) v = this.objeto();
    else if (c === ABRE_CORCHETE) v = this.lista();
    else if (c === MENOS || isDigit(c)) v = this.numero();
    else if (t.startsWith('true', this.i)) {
      this.i += 4;
      v = true;
    } else if (t.startsWith('false', this.i)) {
      this.i += 5;
      v = false;
    } else if (t.startsWith('null', this.i)) {
      this.i += 4;
      v = null;
    } else return this.fallo('value expected');
    this.espacios();
    return v;
  }

  private objeto(): JsonObject {
    const t = this.texto;
    const o: JsonObject = {};
    this.i++;
    this.espacios();
    if (t.charCodeAt(this.i) === CIERRA_LLAVE) {
      this.i++;
      return o;
    }
    for (let lugar = 0; ; lugar++) {
      if (t.charCodeAt(this.i) !== COMILLAS) this.fallo('key expected');
      const clave = this.clave(lugar);
      this.espacios();
      if (t.charCodeAt(this.i) !== DOS_PUNTOS) this.fallo("':' expected");
      this.i++;
      const v = this.valor();
      if (clave === '__proto__') {
        // Assigning would set the object's prototype; the key is kept as data, as JSON.parse does.
        Object.defineProperty(o, clave, {
          value: v,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        o[clave] = v;
      }
      const c = t.charCodeAt(this.i);
      if (c === CIERRA_LLAVE) {
        this.i++;
        return o;
      }
      if (c !== COMA) this.fallo("',' or '}' expected");
      this.i++;
      this.espacios();
    }
  }

  /** A key, at `lugar` in its object: the previous one at that place when the text repeats it. */
  private clave(lugar: number): string {
    const t = this.texto;
    const previa = this.clavesPrevias[lugar];
    // A plain key holds no quote or backslash, so text that repeats it and then closes is it.
    if (
      previa !== undefined &&
      t.startsWith(previa, this.i + 1) &&
      t.charCodeAt(this.i + 1 + previa.length) === COMILLAS
    ) {
      this.i += previa.length + 2;
      return previa;
    }
    const inicio = this.i;
    const clave = this.cadena();
    if (this.i - inicio === clave.length + 2) this.clavesPrevias[lugar] = clave;
    return clave;
  }

  private lista(): JsonValue[] {
    const t = this.texto;
    const a: JsonValue[] = [];
    this.i++;
    this.espacios();
    if (t.charCodeAt(this.i) === CIERRA_CORCHETE) {
      this.i++;
      return a;
    }
    for (;;) {
      a.push(this.valor());
      const c = t.charCodeAt(this.i);
      if (c === CIERRA_CORCHETE) {
        this.i++;
        return a;
      }
      if (c !== COMA) this.fallo("',' or ']' expected");
      this.i++;
    }
  }

  private cadena(): string {
    const t = this.texto;
    const n = t.length;
    let i = this.i + 1;
    let inicio = i;
    let s = '';
    for (;;) {
      if (i >= n) {
        this.i = i;
        this.fallo("'\"' expected");
      }
      const c = t.charCodeAt(i);
      if (c === COMILLAS) break;
      if (c < 0x20) {
        this.i = i;
        this.fallo('control character in a text');
      }
      if (c !== BARRA_INVERSA) {
        i++;
        continue;
      }
      // An escape: keep the run read so far and what the escape stands for.
      s += t.slice(inicio, i);
      const e = t.charCodeAt(i + 1);
      const simple = ESCAPES[e];
      if (simple !== undefined) {
        s += simple;
        i += 2;
      } else if (
        e === 0x75 &&
        isHexDigit(t.charCodeAt(i + 2)) &&
        isHexDigit(t.charCodeAt(i + 3)) &&
        isHexDigit(t.charCodeAt(i + 4)) &&
        isHexDigit(t.charCodeAt(i + 5))
      ) {
        s += String.fromCharCode(parseInt(t.slice(i + 2, i + 6), 16));
        i += 6;
      } else {
        this.i = i;
        this.fallo('invalid escape');
      }
      inicio = i;
    }
    this.i = i + 1;
    return s + t.slice(inicio, i);
  }

  /** An integer literal (no ".", "e" or "E") as a bigint, any other as a number. */
  private numero(): number | bigint {
    const t = this.texto;
    const inicio = this.i;
    let i = inicio;
    let real = false;
    if (t.charCodeAt(i) === MENOS) i++;
    i = t.charCodeAt(i) === CERO ? i + 1 : this.finDigitos(i);
    if (t.charCodeAt(i) === PUNTO) {
      real = true;
      i = this.finDigitos(i + 1);
    }
    const e = t.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      real = true;
      i++;
      const signo = t.charCodeAt(i);
      if (signo === MAS || signo === MENOS) i++;
      i = this.finDigitos(i);
    }
    this.i = i;
    const literal = t.slice(inicio, i);
    if (real) return Number(literal);
    // A literal of up to 15 characters is below 2^53, so its number is exact; and a bigint is
    // made faster from a number than from a text.
    return literal.length <= 15 ? BigInt(Number(literal)) : BigInt(literal);
  }

  /** Where the run of digits at `i` ends; there must be at least one. */
  private finDigitos(i: number): number {
    const t = this.texto;
    if (!isDigit(t.charCodeAt(i))) {
      this.i = i;
      this.fallo('digit expected');
    }
    do i++;
    while (isDigit(t.charCodeAt(i)));
    return i;
  }
}

/** The JSON text of a value; bigints are written as integers, whole reals keep ".0". */
export function toJson(value: JsonValue): string {
  const text = stringify(value, null, undefined, [
    { test: (v) => typeof v === 'bigint', stringify: (v) => String(v) },
    { test: (v) => typeof v === 'number', stringify: (v) => realText(v as number) },
  ]);
  if (text === undefined) throw new TypeError('value has no JSON text');
  return text;
}

/**
 * Whether two values have the same JSON text (`toJson`), found without writing it: the same
 * kinds, an integer never equal to a real (12 and 12.0 differ), -0 apart from 0, and object
 * members with the same keys in the same order.
 */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) {
    return typeof a === 'number' ? Object.is(a, b) : a === b;
  }
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  // Objects that differ mostly differ in a value (a line whose minutes moved): looked for before
  // their keys are listed, which costs two arrays a comparison.
  for (const k in a) {
    if (Object.prototype.hasOwnProperty.call(a, k) && !sameJson(a[k], b[k])) return false;
  }
  const claves = Object.keys(a);
  const otras = Object.keys(b);
  if (claves.length !== otras.length) return false;
  for (let i = 0; i < claves.length; i++) {
    const k = claves[i];
    if (k !== otras[i] || !sameJson(a[k], b[k])) return false;
  }
  return true;
}

/**
 * `next`, with each item that is equal in value (`sameJson`) to the item of `previous` at the
 * same place replaced by that earlier object, or `previous` itself when every item is. A reply
 * that repeats what is held then changes no identity, so a screen can skip it by identity.
 */
export function shareEqualItems<T extends JsonValue>(
  previous: readonly T[],
  next: readonly T[],
): readonly T[] {
  let todos = previous.length === next.length;
  const compartidos = next.map((item, i) => {
    if (i < previous.length && sameJson(previous[i], item)) return previous[i];
    todos = false;
    return item;
  });
  return todos ? previous : compartidos;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNumber(value: unknown): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint';
}

/** A real in its shortest round-trip form, a whole one keeping ".0" (12 → "12.0"). */
export function realText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  // Exponent forms ("1e+21", "1e-7") and non-finite values stay as they are.
  return Number.isFinite(n) && /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/**
 * The text of a value in a message or screen text: a text unchanged, an integer in decimal
 * digits, a real by `realText`, booleans as "true"/"false", null and an absent member as "null".
 * Arrays and objects, which no screen expects, read as their JSON text.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return realText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return toJson(value);
  }
}

const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'iso_8859-1:1987',
]);
const ASCII = new Set([
  'us-ascii',
  'ascii',
  'iso646-us',
  'csascii',
  'us',
  'ansi_x3.4-1968',
  'cp367',
  'ibm367',
  'iso-ir-6',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new TypeError('byte outside ASCII');
  return decodeLatin1(bytes);
}

function decodeStrict(bytes: Uint8Array, label: string): string {
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

/** The charset named by a content type, lower-cased, or null. */
function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : null;
}

/** Whether `decodeBody` reads a body of this content type as strict UTF-8. */
export function readsAsUtf8(contentType: string | null | undefined): boolean {
  const type = (contentType ?? '').trim();
  const charset = charsetOf(type);
  if (charset === null) return type.split(';')[0].trim().toLowerCase() === 'application/json';
  return charset === 'utf-8' || charset === 'utf8';
}

/**
 * Reply bytes to text: UTF-8 for "application/json" without a charset, the named charset when
 * it is a known one, ISO-8859-1 otherwise. Throws when the bytes are not valid in that charset.
 * ISO-8859-1 is decoded by hand: the WHATWG "latin1" label means windows-1252.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const type = (contentType ?? '').trim();
  const mime = type.split(';')[0].trim().toLowerCase();
  const charset = charsetOf(type);
  if (charset === null) {
    return mime === 'application/json' ? decodeStrict(bytes, 'utf-8') : decodeLatin1(bytes);
  }
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return decodeLatin1(bytes); // a charset we do not know
  }
  return decoder.decode(bytes);
}
