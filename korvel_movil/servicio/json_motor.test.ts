/**
 * `parseJson` reads most replies with the engine's `JSON.parse` and makes their integers
 * bigints; texts where that could lose something go to the own reader. Both must give the same
 * values on any text: the kind of each number (integer as bigint, real as number, -0, 12.0
 * apart from 12), every text, key order, repeated keys and "__proto__" as data; and both must
 * refuse the same texts. The texts are generated token by token with what a library's writer
 * never emits (any blanks, exponents, long integers, every escape, lone surrogates, repeated
 * and integer-like keys), and broken ones are valid ones with a character cut, put in or
 * changed.
 */
import * as fc from 'fast-check';

import { parseJson, parseJsonPropio, vaAlMotor } from './json';

const SEMILLA = 20261221;
const CASOS = 3000;

const blanco = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n', '  ');
const digitos = (min: number, max: number) =>
  fc
    .array(fc.integer({ min: 0, max: 9 }), { minLength: min, maxLength: max })
    .map((d) => d.join(''));
const primera = fc.integer({ min: 1, max: 9 }).map(String);

/** 0, short integers, ones up to 2^53 and past 2^64, and ones too long for a double. */
const parteEntera = fc.oneof(
  fc.constant('0'),
  fc.tuple(primera, digitos(0, 4)).map(([a, b]) => a + b),
  fc.tuple(primera, digitos(12, 14)).map(([a, b]) => a + b),
  fc.tuple(primera, digitos(15, 21)).map(([a, b]) => a + b),
  fc.tuple(primera, digitos(300, 330)).map(([a, b]) => a + b),
  fc.constantFrom('9007199254740993', '18446744073709551615', '999999999999999'),
);
const numero = fc
  .tuple(
    fc.constantFrom('', '', '-'),
    parteEntera,
    fc.option(digitos(1, 3).map((d) => `.${d}`)),
    fc.option(
      fc
        .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digitos(1, 3))
        .map((p) => p.join('')),
      { freq: 4 },
    ),
  )
  .map(([s, e, f, x]) => `${s}${e}${f ?? ''}${x ?? ''}`);

const ESCAPES = ['\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t', '\\u00e9', '\\u0000'];
const SURROGADOS = ['\\ud83d\\ude00', '\\ud800', '\\uDFFF', '\ud83d\ude00', '\ud800', '\udfff'];
const trozoDeTexto = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 6 }).map((t) => t.replace(/["\\\u0000-\u001f]/g, '')),
  fc.constantFrom(...ESCAPES, ...SURROGADOS, 'Mesa 4', 'ñandú'),
);
const cadena = fc.array(trozoDeTexto, { maxLength: 4 }).map((t) => `"${t.join('')}"`);
// Keys that come back often, so objects repeat keys; integer-like keys change the order.
const clave = fc.oneof(
  cadena,
  fc.constantFrom('"__proto__"', '"a"', '"a"', '"1"', '"10"', '"constructor"', '"iddetalle"'),
);

const { valor } = fc.letrec<{ valor: string; lista: string; objeto: string }>((tie) => ({
  valor: fc.oneof(
    { depthSize: 'small' },
    numero,
    cadena,
    fc.constantFrom('true', 'false', 'null'),
    tie('lista'),
    tie('objeto'),
  ),
  lista: fc
    .array(fc.tuple(blanco, tie('valor'), blanco), { maxLength: 5 })
    .map((vs) => `[${vs.map((v) => v.join('')).join(',')}]`),
  objeto: fc
    .array(fc.tuple(blanco, clave, blanco, blanco, tie('valor'), blanco), { maxLength: 5 })
    .map((ps) => `{${ps.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(',')}}`),
}));

/** A valid text with one character taken out, put in or changed, or cut off. */
const roto = fc
  .tuple(valor, fc.nat(), fc.constantFrom('', ',', '"', '}', ']', '0', '.', '-', '\\', ' ', 'x'))
  .map(([t, n, c]) => {
    const i = n % (t.length + 1);
    return n % 3 === 0 ? t.slice(0, i) + c + t.slice(i + 1) : t.slice(0, i) + c + t.slice(i);
  });

const FIJOS = [
  '12',
  '12.0',
  '12.5',
  '-0',
  '-0.0',
  '1e2',
  '1E400',
  '123456789012345',
  '1234567890123456',
  '123456789012345678901234567890',
  '{"a":1,"a":2.5}',
  '{"__proto__":{"x":1}}',
  '{"2":0,"1":0,"b":0,"a":0}',
  '"\\ud800"',
  '[]',
  '{}',
  ' [ 1 , 2.5 , -3 ] ',
  '01',
  '1.',
  '+1',
  '[1,]',
  '',
  ' ',
  'nul',
  '"\t"',
  '{"a" 1}',
  '[1] x',
];

/** A value written out with the kind of every number and the prototype of every object. */
function describir(v: unknown): unknown {
  if (typeof v === 'bigint') return ['entero', String(v)];
  if (typeof v === 'number') return ['real', Object.is(v, -0) ? '-0' : String(v)];
  if (v === null || typeof v !== 'object') return [typeof v, v];
  if (Array.isArray(v)) return ['lista', v.map(describir)];
  return [
    'objeto',
    Object.getPrototypeOf(v) === Object.prototype,
    Object.keys(v).map((k) => [k, describir((v as Record<string, unknown>)[k])]),
  ];
}

function leer(f: (t: string) => unknown, t: string): string {
  try {
    return JSON.stringify(describir(f(t)));
  } catch (e) {
    return e instanceof SyntaxError ? 'SyntaxError' : `otro error: ${String(e)}`;
  }
}

it('the engine path and the own reader give the same values on generated texts', () => {
  const textos = [
    ...FIJOS,
    ...fc.sample(valor, { seed: SEMILLA, numRuns: CASOS }),
    ...fc.sample(roto, { seed: SEMILLA + 1, numRuns: CASOS / 2 }),
  ];
  const distintos: { texto: string; propio: string; parseJson: string }[] = [];
  let validosAlMotor = 0;
  let rotosAlMotor = 0;
  for (const t of textos) {
    const propio = leer(parseJsonPropio, t);
    const r = leer(parseJson, t);
    if (vaAlMotor(t)) {
      if (propio === 'SyntaxError') rotosAlMotor++;
      else validosAlMotor++;
    }
    if (propio !== r) distintos.push({ texto: t, propio, parseJson: r });
  }
  expect(distintos.slice(0, 5)).toEqual([]);
  // The engine's path itself was taken by a good share of both kinds of text.
  expect(validosAlMotor).toBeGreaterThan(CASOS / 4);
  expect(rotosAlMotor).toBeGreaterThan(CASOS / 10);
});

it.each([
  ['[12, 12.5, -0]', true],
  ['{"producto": "Mesa 1.0"}', false],
  ['[12.0]', false],
  ['[1e2]', false],
  ['[1234567890123456]', false],
  ['[123456789012345]', true],
  ['[100000000000000.001]', false],
  // Without a "." no fraction is looked for; long runs of digits are, with a "." or without.
  ['[10, 200, {"a": 30}]', true],
  ['["Mesa 1234567890123456"]', false],
  ['[0.5, 123456789012345.5]', false],
  ['[0.5, 1234567890123.5]', true],
])('reads %s with the engine: %s', (texto, motor) => {
  expect(vaAlMotor(texto)).toBe(motor);
});
