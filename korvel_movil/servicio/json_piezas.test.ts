/**
 * `leerRespuesta` against `parseJson(decodeBody(…))`: every reading, after any previous one,
 * gives the same value (kinds of numbers and key order too), takes the previous value of an
 * element whose bytes did not change, and fails where the whole body fails.
 */
import * as fc from 'fast-check';

import { decodeBody, parseJson, sameJson, type JsonValue } from './json';
import { leerRespuesta, type MemoriaLectura } from './json_piezas';

const TIPO = 'application/json';
const bytes = (t: string) => new TextEncoder().encode(t);

/** Reads each text after the one before; each value checked against the whole reading. */
function leerSerie(textos: string[], tipo = TIPO) {
  // Starts undefined, so the first text has nothing to draw on. A body that had to be read whole
  // also leaves undefined, and the text after it then starts afresh.
  let memoria: MemoriaLectura | undefined;
  const valores: JsonValue[] = [];
  for (const t of textos) {
    const r = leerRespuesta(bytes(t), tipo, memoria);
    const entero = parseJson(decodeBody(bytes(t), tipo));
    if (!sameJson(r.valor, entero)) {
      // `JSON.stringify` throws on a bigint, so the replacer writes integers as text such as `4n`,
      // which also tells them apart from reals in the message.
      throw new Error(
        `differs for ${t}: ${JSON.stringify(r.valor, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v))}`,
      );
    }
    memoria = r.memoria;
    valores.push(r.valor);
  }
  return valores;
}

/**
 * The id stands both in `iddetalle` and in the text, so two lines with different ids never differ
 * in one number only; `minutos` can move alone. `extra` must bring its own leading comma. The `ú`
 * matters too: its first UTF-8 byte, 0xc3, is the one the charset test overwrites.
 */
const linea = (id: number, minutos: number, extra = '') =>
  `{"iddetalle":${id},"minutos":${minutos},"producto":"Plato número ${id}"${extra}}`;
const respuesta = (lineas: string[], isla = '{"idisla":1}') =>
  `{"isla":${isla},"lineas":[${lineas.join(',')}]}`;

describe('leerRespuesta', () => {
  it('takes the value read before for an element whose bytes did not change, wherever it went', () => {
    const antes = [1, 2, 3, 4, 5].map((i) => linea(i, 3));
    const [a, b] = leerSerie([respuesta(antes), respuesta([...antes.slice(2), linea(9, 0)])]);
    const la = (a as { lineas: JsonValue[] }).lineas;
    const lb = (b as { lineas: JsonValue[] }).lineas;
    expect(lb.slice(0, 3)).toEqual(la.slice(2));
    // `toEqual` would also pass for a line parsed again; only identity shows that the earlier
    // value was taken.
    lb.slice(0, 3).forEach((l, i) => expect(l).toBe(la[i + 2]));
    expect(lb[3]).toMatchObject({ iddetalle: 9n });
  });

  it('copies an element whose one number of its own moved, and keeps the others', () => {
    // Going from 9 to 10 makes the second line a byte longer, so the third starts at another
    // offset in the body though its own bytes are the same.
    const [a, b] = leerSerie([
      respuesta([linea(1, 3), linea(2, 9), linea(3, 3, ',"x":{"y":1}')]),
      respuesta([linea(1, 4), linea(2, 10), linea(3, 3, ',"x":{"y":1}')]),
    ]);
    const lb = (b as { lineas: JsonValue[] }).lineas;
    expect(lb[0]).toEqual({ iddetalle: 1n, minutos: 4n, producto: 'Plato número 1' });
    // `toEqual` ignores key order, so the order of the copy's keys is checked apart.
    expect(Object.keys(lb[1] as object)).toEqual(['iddetalle', 'minutos', 'producto']);
    expect(lb[2]).toBe((a as { lineas: JsonValue[] }).lineas[2]);
  });

  // Each row: the reply before and the reply after; the value after must be the whole reading's.
  it.each([
    ['a nested number', linea(1, 3, ',"x":{"y":1}'), linea(1, 3, ',"x":{"y":2}')],
    ['a number in a list', linea(1, 3, ',"x":[1,2]'), linea(1, 3, ',"x":[1,3]')],
    ['digits in a text', linea(1, 3, ',"n":"Mesa 12"'), linea(1, 3, ',"n":"Mesa 13"')],
    ['a time in a text', linea(1, 3, ',"n":"10:15"'), linea(1, 3, ',"n":"10:16"')],
    ['an integer becoming a real', linea(1, 3), linea(1, 3.5)],
    ['a real becoming whole', '{"a":1.5}', '{"a":1.0}'],
    ['an exponent', '{"a":1e2}', '{"a":2e2}'],
    ['a long integer', '{"a":12345678901234567}', '{"a":12345678901234568}'],
    ['a negative one', '{"a":-3}', '{"a":-4}'],
    ['minus zero', '{"a":-1}', '{"a":-0}'],
    ['the last of a key written twice', '{"a":1,"a":1}', '{"a":1,"a":2}'],
    ['the first of a key written twice', '{"a":1,"a":1}', '{"a":2,"a":1}'],
    ['keys that look like indices', '{"b":1,"2":1}', '{"b":2,"2":1}'],
    ['a key with an escape', '{"\\u0061":1,"b":1}', '{"\\u0061":2,"b":1}'],
    ['a "__proto__" key', '{"__proto__":1}', '{"__proto__":2}'],
    ['a number and a text both', '{"a":1,"b":"x"}', '{"a":2,"b":"y"}'],
    ['two numbers', '{"a":1,"b":1}', '{"a":2,"b":2}'],
    ['blanks', '{ "a" : 1 }', '{ "a" : 2 }'],
    ['a value of another kind', '{"a":1}', '{"a":true}'],
    ['a list, not an object', '[1,2]', '[1,3]'],
    ['a text', '"x"', '"y"'],
  ])('reads %s as the whole reading does', (_, antes, despues) => {
    // The unchanged line after the changed element shows that the cut ended in the right place;
    // the next series puts the element alone, right before the closing bracket.
    leerSerie([respuesta([antes, linea(7, 1)]), respuesta([despues, linea(7, 1)])]);
    leerSerie([`{"lineas":[${antes}]}`, `{"lineas":[${despues}]}`]);
  });

  it.each([
    ['another island object', respuesta([linea(1, 1)], '{"idisla":2,"nombre":"Barra"}')],
    ['no lines', respuesta([])],
    ['two array members', '{"a":[1,2],"lineas":[{"x":1}]}'],
    ['blanks around everything', ' {\n "isla" : {} ,\n "lineas" : [ {"a":1} ,\n {"a":2} ] }\n'],
    ['a key written twice at the top', '{"lineas":[{"a":1}],"lineas":[{"a":2}]}'],
    ['no object', '[{"a":1}]'],
    ['escapes and quotes in texts', '{"lineas":[{"a":"x\\"}],\\\\"},{"a":"\\u00e9"}]}'],
  ])('reads %s as the whole reading does', (_, texto) => {
    // The text is read after a different reply, then after itself, and then the first reply comes
    // back, so each shape is tried both as the new body and as the one before.
    leerSerie([respuesta([linea(1, 1)]), texto, texto, respuesta([linea(1, 1)])]);
  });

  it.each([
    ['a line cut short', respuesta([linea(1, 1)]).slice(0, -3)],
    ['a bad number', respuesta([linea(1, 1), '{"iddetalle":2,"minutos":01}'])],
    ['a missing comma', '{"lineas":[{"a":1}{"a":2}]}'],
    ['something after the end', `${respuesta([linea(1, 1)])}x`],
    ['a control character in a text', '{"lineas":[{"a":"x\ty"}]}'],
  ])('fails on %s as the whole reading does', (_, texto) => {
    // The earlier reply holds lines that some of the broken texts repeat, so a body must fail even
    // where part of it could be taken from memory.
    const previa = leerRespuesta(bytes(respuesta([linea(1, 1), linea(2, 1)])), TIPO, undefined);
    expect(() => parseJson(decodeBody(bytes(texto), TIPO))).toThrow();
    expect(() => leerRespuesta(bytes(texto), TIPO, previa.memoria)).toThrow();
  });

  it('fails on bytes that are not UTF-8, and reads other charsets whole', () => {
    const previa = leerRespuesta(bytes(respuesta([linea(1, 1)])), TIPO, undefined);
    const malos = bytes(respuesta([linea(1, 2)]));
    // 0xff never occurs in UTF-8, so the strict decoder throws. If the line had no 0xc3, `indexOf`
    // would give -1 and the write would change nothing.
    malos[malos.indexOf(0xc3)] = 0xff;
    expect(() => leerRespuesta(malos, TIPO, previa.memoria)).toThrow(TypeError);
    // 0xe9 is `é` in ISO-8859-1, but followed by a quote it is malformed UTF-8, so this passes
    // only if the declared charset is followed.
    const latin = new Uint8Array([...bytes('{"lineas":[{"a":"'), 0xe9, ...bytes('"}]}')]);
    const r = leerRespuesta(latin, 'application/json; charset=iso-8859-1', previa.memoria);
    expect(r.valor).toEqual({ lineas: [{ a: 'é' }] });
    expect(r.memoria).toBeUndefined();
  });

  it('reads any series of replies, each a few changes from the one before, as the whole does', () => {
    // Mixes plain numbers with literals JSON refuses (`007`, `1.`, `-`), texts that hold digits,
    // colons or escaped quotes, nested values and a number between blanks.
    const numero = fc.oneof(
      fc.integer({ min: -50, max: 50 }).map(String),
      fc.constantFrom('0', '-0', '1.5', '2.0', '1e3', '12345678901234567', '007', '1.', '-'),
      fc.constantFrom('true', 'null', '"a:1"', '"\\":2"', '{"a":1}', '[1,{"b":2}]', ' 3 '),
    );
    // `a` is listed twice to come up more often, which makes repeated keys in one element
    // likelier; `1` is a key that objects move to the front.
    const miembro = fc.tuple(fc.constantFrom('a', 'b', 'minutos', '1', 'a', 'x y', 'é'), numero);
    const elemento = fc.array(miembro, { maxLength: 4 });
    // Elements stay as lists of pairs, not objects, so repeated keys and the order written reach
    // the text.
    const texto = (es: [string, string][][]) =>
      `{"isla":{"idisla":1},"lineas":[${es
        .map((ms) => `{${ms.map(([k, v]) => `"${k}":${v}`).join(',')}}`)
        .join(',')}]}`;
    // A change: one member's number, an element gone, or one new at a place.
    const cambio = fc.oneof(
      fc.tuple(fc.constant('numero' as const), fc.nat(), fc.nat(), numero),
      fc.tuple(fc.constant('fuera' as const), fc.nat(), fc.nat(), numero),
      fc.tuple(fc.constant('nueva' as const), fc.nat(), fc.nat(), numero),
    );
    fc.assert(
      fc.property(
        fc.array(elemento, { maxLength: 8 }),
        fc.array(fc.array(cambio, { maxLength: 3 }), { minLength: 1, maxLength: 5 }),
        (inicial, pasos) => {
          let es: [string, string][][] = inicial;
          const textos = [texto(es)];
          for (const paso of pasos) {
            // The pairs are changed in place below; without this copy the steps would alter the
            // `inicial` that fast-check generated and may need again to shrink or report a
            // failure.
            es = es.map((ms) => ms.map(([k, v]): [string, string] => [k, v]));
            for (const [tipo, i, j, v] of paso) {
              // Places wrap round the current length. With 3 elements and `i` = 7, a new one goes
              // in at 7 % 4 = 3, the end, while a removal takes 7 % 3 = 1. Insertion comes before
              // the empty check because it also works on an empty list, where the other two would
              // divide by zero.
              if (tipo === 'nueva') es.splice(i % (es.length + 1), 0, [['a', v]]);
              else if (es.length === 0) continue;
              else if (tipo === 'fuera') es.splice(i % es.length, 1);
              else {
                const ms = es[i % es.length];
                if (ms.length > 0) ms[j % ms.length][1] = v;
              }
            }
            textos.push(texto(es));
          }
          let memoria: MemoriaLectura | undefined;
          for (const t of textos) {
            let entero: JsonValue | undefined;
            try {
              entero = parseJson(decodeBody(bytes(t), TIPO));
            } catch {
              expect(() => leerRespuesta(bytes(t), TIPO, memoria)).toThrow();
              // `memoria` keeps what the last good reading left, so the next valid text is
              // compared with that one and not with the text that failed.
              continue;
            }
            const r = leerRespuesta(bytes(t), TIPO, memoria);
            expect(sameJson(r.valor, entero)).toBe(true);
            memoria = r.memoria;
          }
        },
      ),
      { seed: 20270103, numRuns: 800 },
    );
  });
});
