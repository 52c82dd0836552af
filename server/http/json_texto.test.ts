/** @jest-environment node */
import { toJson, real, type JsonValue } from './json_texto';

// real(12) prints as digits alone and so gains ".0", while 1e21 already prints as "1e+21" and is
// left as it is.
describe('toJson', () => {
  it.each<[JsonValue, string]>([
    [12, '12'],
    [real(12), '12.0'],
    [real(12.5), '12.5'],
    [real(0), '0.0'],
    [real(-3), '-3.0'],
    [real(1e21), '1e+21'],
    [12.25, '12.25'],
    [9007199254740993n, '9007199254740993'],
    [real(Number.NaN), 'null'],
    ['Cocina fría "1"', '"Cocina fría \\"1\\""'],
    [null, 'null'],
    [[true, false], '[true,false]'],
    [{ a: 1, b: undefined, c: { d: real(2) } }, '{"a":1,"c":{"d":2.0}}'],
  ])('%p is written %s', (valor, texto) => {
    // The text itself is compared, since parsing it back would make 12 and 12.0 the same number.
    expect(toJson(valor)).toBe(texto);
  });
});
