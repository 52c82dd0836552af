/*
 * Checks the JSON layer from reply bytes to displayed text: decoding a body, parsing it, comparing
 * and sharing parsed values, and writing them back. An integer literal becomes a bigint and other
 * numbers a number, so the expected values say `12n` or `12` on purpose. `parseJson` chooses
 * between the engine's `JSON.parse` and the own reader by the look of the text, so a small edit to
 * a literal can move a case to the other reader. The comparison groups build their inputs with
 * `parseJson`, so a change in parsing can fail them too. The cases share no state and need no
 * order.
 */
import {
  decodeBody,
  parseJson,
  sameJson,
  shareEqualItems,
  textForm,
  toJson,
  type JsonObject,
  type JsonValue,
} from './json';

describe('parseJson', () => {
  it('keeps integers and reals apart and 64-bit ids exact', () => {
    const v = parseJson('{"a": 12, "b": 12.0, "c": 9007199254740993, "d": 1e2, "e": -3}') as Record<
      string,
      JsonValue
    >;
    expect(v.a).toBe(12n);
    expect(v.b).toBe(12);
    // 2^53 + 1 has no double: read as a number it would become 9007199254740992.
    expect(v.c).toBe(9007199254740993n);
    expect(v.d).toBe(100);
    expect(v.e).toBe(-3n);
    expect(Object.keys(v)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('rejects malformed text', () => {
    expect(() => parseJson('{"a": ')).toThrow();
    expect(() => parseJson('')).toThrow();
  });

  it('writes bodies back with integers as integers and whole reals with ".0"', () => {
    expect(toJson({ estado: 'LISTO', id: 9007199254740993n, r: 12 })).toBe(
      '{"estado":"LISTO","id":9007199254740993,"r":12.0}',
    );
  });
});

describe('parseJson, literal by literal', () => {
  // Literals on both sides of the choice in `vaAlMotor`. "123456789012345" has 15 digits and goes
  // to `JSON.parse`, whose double is exact and is then made a bigint. "100000000000000.001" has a
  // run of 16 or more digits and points, so the own reader takes it; by the engine's path its
  // whole double would come out as the integer `100000000000000n`. "-0" gives `0n` because a
  // bigint has no negative zero, while "-0.0" stays a real and keeps its sign.
  it.each<[string, JsonValue]>([
    ['0', 0n],
    ['-0', 0n],
    ['-0.0', -0],
    ['7', 7n],
    ['-12', -12n],
    ['12.0', 12],
    ['0.1', 0.1],
    ['1e2', 100],
    ['1E2', 100],
    ['1E-2', 0.01],
    ['2.5e+3', 2500],
    ['1e400', Infinity],
    ['123456789012345', 123456789012345n],
    // a real whose double is whole, fifteen digits before the point
    ['100000000000000.001', 100000000000000],
    ['-123456789012345', -123456789012345n],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775808', -9223372036854775808n],
    ['18446744073709551616', 18446744073709551616n],
    ['true', true],
    ['false', false],
    ['null', null],
    ['""', ''],
    ['"hola"', 'hola'],
    ['"ñandú €"', 'ñandú €'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00f1\\u20AC\\u0000"', 'ñ€\u0000'],
    ['"\\ud83c\\udf73"', '🍳'],
    ['"\\ud800"', '\ud800'],
    ['"a\\nb\\"c"', 'a\nb"c'],
    ['[]', []],
    ['{}', {}],
    ['[[1, [2.0, []]], {}]', [[1n, [2, []]], {}]],
    [' \t\r\n[ 1 , "x" ]\n ', [1n, 'x']],
    ['{ "a" : { "b" : [ null ] } }', { a: { b: [null] } }],
  ])('%s', (text, value) => {
    const v = parseJson(text);
    expect(v).toEqual(value);
    expect(typeof v).toBe(typeof value);
    // toEqual does not tell 0 from -0.
    if (typeof value === 'number') expect(Object.is(v, value)).toBe(true);
  });

  it('lets the last of repeated keys win, in the place of the first', () => {
    const v = parseJson('{"a": 1, "b": 2, "a": 3.0, "a": 0.0, "a": -0.0}') as JsonObject;
    // Assigning to an existing property keeps its place, so "a" stays before "b" although its last
    // value comes after.
    expect(Object.keys(v)).toEqual(['a', 'b']);
    expect(Object.is(v.a, -0)).toBe(true);
    expect(v.b).toBe(2n);
  });

  // With only a short integer in it, this text goes to `JSON.parse`, and `conEnteros` then assigns
  // the member again. That is harmless because "__proto__" is already an own data property by
  // then.
  it('keeps "__proto__" as a plain member', () => {
    const v = parseJson('{"__proto__": {"x": 1}, "y": 2}') as JsonObject;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'y']);
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toEqual({ x: 1n });
    // If the member had become the prototype, `x` would be inherited and read as `1n` here.
    expect((v as { x?: unknown }).x).toBeUndefined();
  });

  it('reads records that repeat their keys, with escaped and look-alike keys among them', () => {
    const v = parseJson(
      '[{"ab": 1, "c": 2}, {"ab": 3, "c": 4}, {"abc": 5, "c": 6}, {"a": 7}, {"a\\u0062": 8}, ' +
        '{"ab": 9}, {"c": 10, "ab": 11}, {"a\\"b": 12}, {"a": 13}]',
    );
    expect(v).toEqual([
      { ab: 1n, c: 2n },
      { ab: 3n, c: 4n },
      { abc: 5n, c: 6n },
      { a: 7n },
      { ab: 8n },
      { ab: 9n },
      { c: 10n, ab: 11n },
      { 'a"b': 12n },
      { a: 13n },
    ]);
    // `toEqual` ignores the order of keys, so the order of this record is checked apart.
    expect(Object.keys((v as JsonObject[])[6])).toEqual(['c', 'ab']);
  });

  it('reads what toJson writes', () => {
    const valor: JsonValue = {
      id: 9007199254740993n,
      reales: [0, -0, 12, 0.1, 1e21, 1e-7, -3.5],
      textos: ['', 'ñ', '"', '\\', '\n', '\u0001', '\u2028', '🍳'],
      anidado: { a: [{ b: null }, true, false] },
    };
    // Comparing texts rather than values also checks key order and the ".0" of whole reals. The
    // 16-digit id sends the text to the own reader.
    expect(toJson(parseJson(toJson(valor)))).toBe(toJson(valor));
  });

  // Both readers have to refuse with a SyntaxError: "1e" matches the exponent search and reaches
  // the own reader, while "01" and "tru" reach `JSON.parse`. JSON's blanks are space, tab, line
  // feed and carriage return, so a leading U+FEFF and a trailing U+00A0 are errors.
  it.each([
    '',
    ' ',
    '{',
    '}',
    '[',
    '[1,]',
    '[,1]',
    '[1 2]',
    '[1,,2]',
    '[]]',
    '{"a":1,}',
    '{,"a":1}',
    '{"a" 1}',
    '{"a":1 "b":2}',
    '{"a":}',
    '{a:1}',
    "{'a':1}",
    '{"a":1',
    '{1:1}',
    '01',
    '-01',
    '-',
    '--1',
    '+1',
    '1.',
    '.5',
    '1.e2',
    '1e',
    '1e+',
    '0x10',
    'NaN',
    'Infinity',
    '-Infinity',
    'tru',
    'nul',
    'True',
    'truex',
    '1 2',
    '"abc',
    '"\\"',
    '"\t"',
    '"a\nb"',
    '"\u0001"',
    '"\\x"',
    '"\\\'"',
    '"\\u12G4"',
    '"\\u12"',
    "'a'",
    '\uFEFF{}',
    '{}\u00a0',
    '[1]\u0000',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('sameJson', () => {
  const v = (text: string) => parseJson(text);

  // Both sides are parsed separately, so equal arrays and objects here are distinct instances and
  // must be compared by content, not by identity.
  it.each([
    ['1', '1'],
    ['1.5', '1.5'],
    ['"a"', '"a"'],
    ['null', 'null'],
    ['9007199254740993', '9007199254740993'],
    ['[1, [2.0, {}]]', '[1, [2.0, {}]]'],
    ['{"a": 1, "b": [null, true]}', '{"a": 1, "b": [null, true]}'],
  ])('%s equals %s', (a, b) => {
    expect(sameJson(v(a), v(b))).toBe(true);
  });

  it.each([
    ['12', '12.0'],
    ['0.0', '-0.0'],
    ['1', '"1"'],
    ['null', 'false'],
    ['9007199254740993', '9007199254740992'],
    ['[]', '{}'],
    ['[1, 2]', '[1]'],
    ['[1, 2]', '[2, 1]'],
    ['{"a": 1, "b": 2}', '{"b": 2, "a": 1}'],
    ['{"a": 1}', '{"a": 1, "b": 2}'],
    ['{"a": 1, "b": 2}', '{"a": 1}'],
    ['{"a": 1}', '{"b": 1}'],
    ['{"a": {"b": 1}}', '{"a": {"b": 1.0}}'],
  ])('%s differs from %s', (a, b) => {
    expect(sameJson(v(a), v(b))).toBe(false);
    // The order of arguments picks the branch: "[]" against "{}" is refused while handling an
    // array `a`, and the reverse by the later check on `b`.
    expect(sameJson(v(b), v(a))).toBe(false);
  });

  // Parses all 36 ordered pairs, each text with itself included, and holds `sameJson` to its
  // definition: true exactly when `toJson` gives the same text.
  it('agrees with the JSON text on mixed records', () => {
    const textos = ['{"a": 1}', '{"a": 1.0}', '{"a": [1]}', '{"a": null}', '{}', '[{"a": 1}]'];
    for (const a of textos) {
      for (const b of textos) {
        expect(sameJson(v(a), v(b))).toBe(toJson(v(a)) === toJson(v(b)));
      }
    }
  });
});

describe('shareEqualItems', () => {
  const lista = (text: string) => parseJson(text) as JsonValue[];

  it('keeps the earlier list when every item is equal', () => {
    const antes = lista('[{"id": 1, "m": 3}, {"id": 2, "m": 4}]');
    // `toBe` compares identity: a caller may skip its work when it gets the very list it already
    // holds.
    expect(shareEqualItems(antes, lista('[{"id": 1, "m": 3}, {"id": 2, "m": 4}]'))).toBe(antes);
    expect(shareEqualItems([], [])).toEqual([]);
  });

  it('keeps the earlier object of each equal item and takes the new ones', () => {
    const antes = lista('[{"id": 1, "m": 3}, {"id": 2, "m": 4}, {"id": 3, "m": 5}]');
    const ahora = lista('[{"id": 1, "m": 3}, {"id": 2, "m": 5}, {"id": 3, "m": 5}]');
    const compartida = shareEqualItems(antes, ahora);
    expect(compartida).not.toBe(antes);
    // One changed item (`m` from 4 to 5) is enough for a new array, which mixes earlier and new
    // objects and so is neither input.
    expect(compartida).not.toBe(ahora);
    expect(compartida[0]).toBe(antes[0]);
    expect(compartida[1]).toBe(ahora[1]);
    expect(compartida[2]).toBe(antes[2]);
    expect(toJson(compartida as JsonValue[])).toBe(toJson(ahora));
  });

  it('compares by place, so longer, shorter and shifted lists still read as the new one', () => {
    const antes = lista('[{"id": 1}, {"id": 2}]');
    const mas = lista('[{"id": 1}, {"id": 2}, {"id": 3}]');
    const menos = lista('[{"id": 1}]');
    const corrida = lista('[{"id": 2}]');
    expect(shareEqualItems(antes, mas)).toEqual(mas);
    expect(shareEqualItems(antes, mas)[0]).toBe(antes[0]);
    // The one item compared is equal, but the lengths differ, so the result must not be
    // `previous`, which would bring back the removed record.
    expect(shareEqualItems(antes, menos)).toEqual(menos);
    expect(shareEqualItems(antes, menos)[0]).toBe(antes[0]);
    // `{"id": 2}` is also in `antes`, but at place 1; place 0 held id 1, so the new object is
    // kept.
    expect(shareEqualItems(antes, corrida)[0]).toBe(corrida[0]);
    expect(shareEqualItems([], mas)).toEqual(mas);
  });

  // Keeping the earlier item would leave "12" displayed where the new value reads "12.0".
  it('tells 12 from 12.0', () => {
    const antes = lista('[{"minutos": 12}]');
    const ahora = lista('[{"minutos": 12.0}]');
    expect(shareEqualItems(antes, ahora)[0]).toBe(ahora[0]);
  });
});

describe('textForm', () => {
  // The ".0" is added only when the number's text is all digits after an optional sign, so `1e21`
  // stays "1e+21". An absent member reads like null.
  it.each<[JsonValue | undefined, string]>([
    ['texto', 'texto'],
    ['', ''],
    [12n, '12'],
    [-7n, '-7'],
    [9007199254740993n, '9007199254740993'],
    [12, '12.0'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
  ])('%p reads %p', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('decodeBody', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  const ñ = bytes(0x22, 0xc3, 0xb1, 0x22); // "ñ" in UTF-8
  const latin = bytes(0x22, 0xf1, 0x80, 0x22); // "ñ" and U+0080 in ISO-8859-1

  // UTF-8 is the default just for "application/json"; other types without a charset, a missing
  // type and a charset that `TextDecoder` refuses all fall back to ISO-8859-1.
  it.each([
    ['application/json', ñ, '"ñ"'],
    ['application/json; charset=utf-8', ñ, '"ñ"'],
    ['application/json; charset=ISO-8859-1', latin, '"ñ\u0080"'],
    ['text/plain; charset=latin1', latin, '"ñ\u0080"'], // not windows-1252's "€"
    ['text/html', latin, '"ñ\u0080"'],
    [undefined, latin, '"ñ\u0080"'],
    ['application/json; charset=x-unknown', latin, '"ñ\u0080"'],
  ])('%s', (type, body, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });

  // 0xf1 opens a four-byte UTF-8 sequence, but the closing quote 0x22 cannot continue it. The
  // decoder is fatal, so this throws instead of giving replacement characters or falling back to
  // ISO-8859-1, which accepts any byte.
  it('fails on bytes that are not UTF-8 when UTF-8 is due', () => {
    expect(() => decodeBody(latin, 'application/json')).toThrow();
  });
});
