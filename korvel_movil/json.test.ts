/*
 * Checks that numbers keep their kind and precision between JSON text and values, that `textForm`
 * gives each scalar its fixed wording, and that reply bytes are decoded by the charset due to
 * their content type. The cases are plain inputs and outputs, with no shared state.
 */
import { decodeBody, parseJson, textForm, toJson, type JsonValue } from './json';

describe('parseJson', () => {
  it('keeps integers and reals apart and 64-bit ids exact', () => {
    // The literal's spelling decides the type: "12" gives a bigint, while "12.0" and "1e2" give
    // numbers. 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992.
    const v = parseJson('{"a": 12, "b": 12.0, "c": 9007199254740993, "d": 1e2, "e": -3}') as Record<string, JsonValue>;
    expect(v.a).toBe(12n);
    expect(v.b).toBe(12);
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
    // `r` is the number 12, not the bigint 12n, so it is written "12.0" and would be read back as
    // a real.
    expect(toJson({ estado: 'LISTO', id: 9007199254740993n, r: 12 })).toBe('{"estado":"LISTO","id":9007199254740993,"r":12.0}');
  });
});

describe('textForm', () => {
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
    // Negative zero has its own row because `String(-0)` is "0" and would lose the sign.
    expect(textForm(value)).toBe(text);
  });
});

describe('decodeBody', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  const ñ = bytes(0x22, 0xc3, 0xb1, 0x22); // "ñ" in UTF-8
  const latin = bytes(0x22, 0xf1, 0x80, 0x22); // "ñ" and U+0080 in ISO-8859-1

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

  it('fails on bytes that are not UTF-8 when UTF-8 is due', () => {
    // 0xf1 opens a four-byte UTF-8 sequence, but the closing quote 0x22 comes where a continuation
    // byte is needed.
    expect(() => decodeBody(latin, 'application/json')).toThrow();
  });
});
