/**
 * `parseJson` against two other readers on generated texts: lossless-json for the values and
 * the integer/real kind of every number (from its literal), `JSON.parse` for which texts are
 * JSON at all. The texts are written here token by token, so they hold what a library's own
 * writer never emits: any blanks, `12.0`, exponents, 20-digit integers, every escape, escaped
 * and raw surrogate pairs, lone surrogates, repeated keys; the invalid ones are valid texts with
 * one character taken out, put in, changed or cut off, and a list of near misses.
 *
 * A fixed seed and a bounded count here; `npm run bench -- json` runs many more
 * (KORVEL_JSON_SEMILLA, KORVEL_JSON_CASOS) and prints the counts.
 */
import fs from 'node:fs';

import * as fc from 'fast-check';
import { isInteger, isLosslessNumber, parse as losslessParse } from 'lossless-json';

import { parseJson, type JsonValue } from './json';

const SEMILLA = Number(process.env.KORVEL_JSON_SEMILLA ?? 20261221);
const CASOS = Number(process.env.KORVEL_JSON_CASOS ?? 1500);
const INFORME = process.env.KORVEL_JSON_INFORME;

// ---- texts ----

const blanco = fc.constantFrom('', '', '', ' ', '\n', '\t', '\r\n', '  ');

const digitos = (min: number, max: number) =>
  fc
    .array(fc.integer({ min: 0, max: 9 }), { minLength: min, maxLength: max })
    .map((d) => d.join(''));

/** Integer parts: 0, short ones, and ones around 2^53 and 2^64 and past them. */
const parteEntera = fc.oneof(
  fc.constant('0'),
  fc.tuple(fc.integer({ min: 1, max: 9 }), digitos(0, 4)).map(([a, b]) => `${a}${b}`),
  fc.tuple(fc.integer({ min: 1, max: 9 }), digitos(13, 20)).map(([a, b]) => `${a}${b}`),
  fc.tuple(fc.integer({ min: 1, max: 9 }), digitos(21, 40)).map(([a, b]) => `${a}${b}`),
  fc.constantFrom('9007199254740993', '18446744073709551615', '9223372036854775808'),
);

const numero = fc
  .tuple(
    fc.constantFrom('', '', '-'),
    parteEntera,
    fc.oneof(
      fc.constant(''),
      fc.constant(''),
      fc.constant('.0'),
      digitos(1, 20).map((d) => `.${d}`),
    ),
    fc.oneof(
      fc.constant(''),
      fc.constant(''),
      fc
        .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digitos(1, 3))
        .map((p) => p.join('')),
    ),
  )
  .map((p) => p.join(''));

const hex4 = (desde: number, hasta: number) =>
  fc.tuple(fc.integer({ min: desde, max: hasta }), fc.boolean()).map(([n, mayus]) => {
    const h = n.toString(16).padStart(4, '0');
    return `\\u${mayus ? h.toUpperCase() : h}`;
  });

/** One piece of a string literal, as it stands between the quotes. */
const trozo = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .string({ unit: 'grapheme-ascii', maxLength: 6 })
      .map((s) => s.replace(/["\\]/g, '')),
  },
  // any BMP character but the surrogates, written as it is
  fc
    .integer({ min: 0x7f, max: 0xffff })
    .filter((c) => c < 0xd800 || c > 0xdfff)
    .map((c) => String.fromCharCode(c)),
  // an astral character: a surrogate pair in the text
  fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
  // a lone surrogate, raw: JSON text is UTF-16 code units here
  fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t'),
  hex4(0, 0xffff),
  // an escaped surrogate pair, and its halves the wrong way round
  fc.tuple(hex4(0xd800, 0xdbff), hex4(0xdc00, 0xdfff)).map(([a, b]) => a + b),
  fc.tuple(hex4(0xdc00, 0xdfff), hex4(0xd800, 0xdbff)).map(([a, b]) => a + b),
);

const cadena = fc.array(trozo, { maxLength: 6 }).map((t) => `"${t.join('')}"`);

/** Keys that recur: look-alikes, an escaped spelling of another, and "__proto__". */
const claveComun = fc.constantFrom('"a"', '"b"', '"\\u0061"', '"__proto__"', '"0"', '"1"', '"id"');

interface Textos {
  valor: string;
  lista: string;
  objeto: string;
}

/** JSON texts; with `repetidas`, objects may repeat a key (lossless-json refuses those). */
function textos(repetidas: boolean) {
  return fc.letrec<Textos>((tie) => {
    const miembro = fc.tuple(blanco, fc.oneof(cadena, claveComun), blanco, tie('valor'));
    const miembros = repetidas
      ? fc.array(miembro, { maxLength: 5 })
      : fc.uniqueArray(miembro, { maxLength: 5, selector: (m) => JSON.parse(m[1]) as string });
    return {
      valor: fc
        .tuple(
          blanco,
          fc.oneof(
            { depthSize: 'small', withCrossShrink: true },
            numero,
            cadena,
            fc.constantFrom('true', 'false', 'null'),
            tie('lista'),
            tie('objeto'),
          ),
          blanco,
        )
        .map((p) => p.join('')),
      lista: fc.array(tie('valor'), { maxLength: 5 }).map((v) => `[${v.join(',')}]`),
      objeto: fc
        .tuple(miembros, blanco)
        .map(([m, b]) => `{${m.map(([b1, k, b2, v]) => `${b1}${k}${b2}:${v}`).join(',')}${b}}`),
    };
  }).valor;
}

/** Characters a broken reply could hold in the wrong place. */
const intruso = fc.constantFrom(
  ...'{}[],:"\\-+.eE0123456789 tfnulx',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u00a0',
  '\u2028',
  '\ufeff',
  '\ud800',
);

/** A text one mistake away from JSON (now and then still JSON). */
const casiJson = fc.oneof(
  fc
    .tuple(textos(true), fc.nat(), fc.integer({ min: 0, max: 3 }), intruso)
    .map(([t, n, como, c]) => {
      const i = t.length === 0 ? 0 : n % t.length;
      if (como === 0) return t.slice(0, i) + t.slice(i + 1);
      if (como === 1) return t.slice(0, i) + c + t.slice(i);
      if (como === 2) return t.slice(0, i) + c + t.slice(i + 1);
      return t.slice(0, i);
    }),
  fc.constantFrom(
    '',
    ' ',
    '01',
    '-01',
    '1.',
    '.5',
    '-',
    '+1',
    '1e',
    '1e+',
    '--1',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'a'",
    '"\\x41"',
    '"\\u12"',
    '"\\u12G4"',
    '"\\U0041"',
    '"a\u0000"',
    '"a\nb"',
    'tru',
    'nul',
    'True',
    '[]]',
    '[[]',
    '1 2',
    '\ufeff1',
    '\u00a01',
    '{"a" 1}',
    '{"a":}',
    '["a" "b"]',
    '"',
    '"\\"',
  ),
);

// ---- comparison ----

/** Where `ours` differs from lossless-json's reading of the same text, or null. */
function diferencia(ours: JsonValue, suyo: unknown, donde = '$'): string | null {
  if (isLosslessNumber(suyo)) {
    const literal = suyo.value;
    if (isInteger(literal)) {
      return typeof ours === 'bigint' && ours === BigInt(literal)
        ? null
        : `${donde}: integer ${literal} read as ${typeof ours} ${String(ours)}`;
    }
    return typeof ours === 'number' && Object.is(ours, Number(literal))
      ? null
      : `${donde}: real ${literal} read as ${typeof ours} ${String(ours)}`;
  }
  if (Array.isArray(suyo)) {
    if (!Array.isArray(ours) || ours.length !== suyo.length) return `${donde}: list differs`;
    for (let i = 0; i < suyo.length; i++) {
      const d = diferencia(ours[i], suyo[i], `${donde}[${i}]`);
      if (d) return d;
    }
    return null;
  }
  if (typeof suyo === 'object' && suyo !== null) {
    if (typeof ours !== 'object' || ours === null || Array.isArray(ours))
      return `${donde}: object expected`;
    const claves = Object.keys(suyo);
    if (JSON.stringify(Object.keys(ours)) !== JSON.stringify(claves))
      return `${donde}: keys differ`;
    for (const k of claves) {
      const d = diferencia(ours[k], (suyo as Record<string, unknown>)[k], `${donde}.${k}`);
      if (d) return d;
    }
    return null;
  }
  return Object.is(ours, suyo) ? null : `${donde}: ${JSON.stringify(suyo)} read as ${String(ours)}`;
}

/**
 * A value as JSON.parse gives it, our integers as the number nearest to them, and -0 as 0 (our
 * integer -0 is 0n; the real -0.0 is checked against lossless-json).
 */
function comoJsonParse(v: unknown): unknown {
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number') return v === 0 ? 0 : v;
  if (Array.isArray(v)) return v.map(comoJsonParse);
  if (typeof v === 'object' && v !== null) {
    const o: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      const valor = comoJsonParse((v as Record<string, unknown>)[k]);
      Object.defineProperty(o, k, { value: valor, enumerable: true });
    }
    return o;
  }
  return v;
}

type Lectura = { ok: true; valor: unknown } | { ok: false; error: unknown };

function leer(lector: (t: string) => unknown, texto: string): Lectura {
  try {
    return { ok: true, valor: lector(texto) };
  } catch (error) {
    return { ok: false, error };
  }
}

// ---- what the run covered, so a generator that stops producing a kind fails ----

const cuenta = {
  textos: 0,
  aceptados: 0,
  rechazados: 0,
  enteros: 0,
  enterosGrandes: 0,
  reales: 0,
  realesEnteros: 0,
  exponentes: 0,
  escapes: 0,
  paresSustitutos: 0,
  sustitutosSueltos: 0,
  clavesRepetidas: 0,
};

function contar(texto: string, suyo: unknown): void {
  if (/\\u/.test(texto) || /\\["\\/bfnrt]/.test(texto)) cuenta.escapes++;
  const recorrer = (v: unknown): void => {
    if (isLosslessNumber(v)) {
      if (isInteger(v.value)) {
        cuenta.enteros++;
        if (v.value.replace('-', '').length > 15) cuenta.enterosGrandes++;
      } else {
        cuenta.reales++;
        if (/[eE]/.test(v.value)) cuenta.exponentes++;
        else if (/\.0+$/.test(v.value)) cuenta.realesEnteros++;
      }
    } else if (typeof v === 'string') {
      if (/[\ud800-\udbff][\udc00-\udfff]/.test(v)) cuenta.paresSustitutos++;
      if (/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(v))
        cuenta.sustitutosSueltos++;
    } else if (Array.isArray(v)) v.forEach(recorrer);
    else if (typeof v === 'object' && v !== null) Object.values(v).forEach(recorrer);
  };
  recorrer(suyo);
}

afterAll(() => {
  if (INFORME)
    fs.writeFileSync(INFORME, JSON.stringify({ semilla: SEMILLA, casos: CASOS, ...cuenta }));
});

describe('parseJson against lossless-json and JSON.parse, on generated texts', () => {
  it('reads every value as lossless-json does: the same texts, lists, keys in order, and each number with its kind and value', () => {
    fc.assert(
      fc.property(textos(false), (texto) => {
        cuenta.textos++;
        const suyo = losslessParse(texto);
        contar(texto, suyo);
        expect(diferencia(parseJson(texto), suyo)).toBeNull();
      }),
      { seed: SEMILLA, numRuns: CASOS },
    );
    // The texts did hold each kind the reader must tell apart.
    for (const clase of [
      'enterosGrandes',
      'realesEnteros',
      'exponentes',
      'escapes',
      'paresSustitutos',
      'sustitutosSueltos',
    ] as const) {
      expect([clase, cuenta[clase] >= CASOS / 50]).toEqual([clase, true]);
    }
  });

  it('takes exactly the texts JSON.parse takes, refusing the rest with a SyntaxError, and reads repeated keys as it does', () => {
    fc.assert(
      fc.property(fc.oneof(textos(true), casiJson), (texto) => {
        cuenta.textos++;
        const nuestra = leer(parseJson, texto);
        const suya = leer(JSON.parse, texto);
        expect([texto, nuestra.ok]).toEqual([texto, suya.ok]);
        if (!nuestra.ok) {
          cuenta.rechazados++;
          expect(nuestra.error).toBeInstanceOf(SyntaxError);
          return;
        }
        cuenta.aceptados++;
        if (!leer(losslessParse, texto).ok) cuenta.clavesRepetidas++;
        // The last of repeated keys wins, in the place of the first; integers by their nearest number.
        expect(comoJsonParse(nuestra.valor)).toEqual(
          comoJsonParse(suya.ok ? suya.valor : undefined),
        );
      }),
      { seed: SEMILLA + 1, numRuns: CASOS * 2 },
    );
    expect(cuenta.rechazados).toBeGreaterThan(CASOS / 4);
    expect(cuenta.aceptados).toBeGreaterThan(CASOS / 4);
    expect(cuenta.clavesRepetidas).toBeGreaterThan(CASOS / 50);
  });
});
