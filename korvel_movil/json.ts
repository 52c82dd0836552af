/**
 * JSON values as the service writes them.
 *
 * Invariants: an integer literal (no ".", "e" or "E") is read as a `bigint`, every other number
 * as a `number`, so `typeof v === 'bigint'` tells an integer from a real and 64-bit ids stay
 * exact. Objects keep their keys in the order of the text. `textForm` is the one way any value
 * becomes text in a message or on screen.
 */
import { parse, stringify } from 'lossless-json';

export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

function parseNumber(literal: string): number | bigint {
  return /[.eE]/.test(literal) ? Number(literal) : BigInt(literal);
}

/** Parses JSON text; throws a SyntaxError on malformed text. Duplicate keys: the last one wins. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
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

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819', 'iso-ir-100', 'csisolatin1', 'iso_8859-1:1987']);
const ASCII = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii', 'us', 'ansi_x3.4-1968', 'cp367', 'ibm367', 'iso-ir-6']);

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
