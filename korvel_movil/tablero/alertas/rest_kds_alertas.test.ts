/*
 * These tests check the comparison of two lines replies and the texts built from it, mostly as
 * tables of input and expected result. Lines come either from the short form of `lineas` or from
 * raw JSON through `parseJson`, which matters where the way a number is written decides the
 * outcome. Each reply is indexed by id and the two indexes go to `compararLineas` with the ids
 * this board marked "LISTO". The text tests pass ages and counts straight in, so no clock or board
 * is needed.
 */
import { parseJson, type JsonObject } from '@/servicio/json';
import {
  compararLineas,
  hastaProximoCambio,
  indexar,
  textoDesactualizado,
  textoRetiradas,
  type CausaFallo,
} from './rest_kds_alertas';

/** Lines written short: `id:producto` or `id:producto:cantidad:nota`. */
function lineas(...cortas: string[]): JsonObject[] {
  // `1:Tacos:2` becomes id 1n, "Tacos", quantity 2n and no `nota_item` member at all. A colon
  // always separates parts, so a product or note cannot contain one.
  return cortas.map((c) => {
    const [id, producto, cantidad = '1', nota] = c.split(':');
    return {
      iddetalle: BigInt(id),
      producto,
      cantidad: BigInt(cantidad),
      ...(nota === undefined ? {} : { nota_item: nota }),
    };
  });
}

/**
 * New and changed lines come back as ids, withdrawn ones as whole lines; both become plain numbers
 * so that the rows stay short. Fit only for small ids, as a large one would lose digits.
 */
const ids = (xs: (bigint | JsonObject)[]) =>
  xs.map((x) => Number(typeof x === 'bigint' ? x : x.iddetalle));

describe('comparing two replies of one island', () => {
  // The columns are the previous lines, the present ones, the ids marked "LISTO" here, then the
  // expected new, changed and withdrawn ids. In "all at once", 4 is only in the second reply, 2
  // went from quantity 1 to 2, and 1 and 3 left without a mark of this board. New ids follow the
  // order of the present reply, hence 3 before 2.
  it.each([
    ['same lines', ['1:Tacos', '2:Sopa'], ['1:Tacos', '2:Sopa'], [], [], [], []],
    ['one new line', ['1:Tacos'], ['1:Tacos', '2:Sopa'], [], [2], [], []],
    [
      'new lines come first in the reply',
      ['1:Tacos'],
      ['3:Pan', '1:Tacos', '2:Sopa'],
      [],
      [3, 2],
      [],
      [],
    ],
    ['quantity changed', ['1:Tacos:2'], ['1:Tacos:3'], [], [], [1], []],
    ['product changed', ['1:Tacos'], ['1:Tortas'], [], [], [1], []],
    ['note added', ['1:Tacos'], ['1:Tacos:1:sin cebolla'], [], [], [1], []],
    ['note changed', ['1:Tacos:1:sin cebolla'], ['1:Tacos:1:sin sal'], [], [], [1], []],
    ['note removed', ['1:Tacos:1:sin cebolla'], ['1:Tacos'], [], [], [1], []],
    ['withdrawn elsewhere', ['1:Tacos', '2:Sopa'], ['2:Sopa'], [], [], [], [1]],
    ['marked "LISTO" here', ['1:Tacos', '2:Sopa'], ['2:Sopa'], [1], [], [], []],
    ['"LISTO" here, another withdrawn', ['1:Tacos', '2:Sopa'], [], [1], [], [], [2]],
    ['all at once', ['1:Tacos', '2:Sopa:1', '3:Pan'], ['2:Sopa:2', '4:Flan'], [], [4], [2], [1, 3]],
    ['an empty reply after lines', ['1:Tacos', '2:Sopa'], [], [], [], [], [1, 2]],
    ['lines after an empty reply', [], ['1:Tacos'], [], [1], [], []],
  ])('%s', (_caso, antes, despues, propios, nuevas, cambiadas, retiradas) => {
    // The own ids must be bigint like the index keys: a set of numbers would match none, and lines
    // finished here would be reported as withdrawn.
    const d = compararLineas(
      indexar(lineas(...antes)),
      indexar(lineas(...despues)),
      new Set(propios.map(BigInt)),
    );
    expect({
      nuevas: ids(d.nuevas),
      cambiadas: ids(d.cambiadas),
      retiradas: ids(d.retiradas),
    }).toEqual({
      nuevas,
      cambiadas,
      retiradas,
    });
  });

  // Modifiers and allergens are compared as the card reads them, so order and kind count, while
  // blanks around a text or an unknown kind do not. Members outside the comparison, such as
  // minutes, table or `alergia_vista`, may differ freely; a "Visto" therefore does not mark its
  // card as changed.
  it.each([
    [
      'minutes and state',
      '{"iddetalle": 1, "minutos": 3, "estado": "PENDIENTE"}',
      '{"iddetalle": 1, "minutos": 4, "estado": "PREPARANDO"}',
      false,
    ],
    [
      'an absent note and a null one',
      '{"iddetalle": 1}',
      '{"iddetalle": 1, "nota_item": null}',
      false,
    ],
    [
      'quantity 2 and 2.0, which read apart',
      '{"iddetalle": 1, "cantidad": 2}',
      '{"iddetalle": 1, "cantidad": 2.0}',
      true,
    ],
    [
      'table and service',
      '{"iddetalle": 1, "mesa_nombre": "Mesa 1"}',
      '{"iddetalle": 1, "mesa_nombre": "Mesa 2"}',
      false,
    ],
    [
      'a modifier added',
      '{"iddetalle": 1}',
      '{"iddetalle": 1, "modificadores": [{"texto": "cebolla", "tipo": "sin"}]}',
      true,
    ],
    [
      'a modifier of another kind',
      '{"iddetalle": 1, "modificadores": [{"texto": "cebolla", "tipo": "sin"}]}',
      '{"iddetalle": 1, "modificadores": [{"texto": "cebolla", "tipo": "extra"}]}',
      true,
    ],
    [
      'modifiers in another order',
      '{"iddetalle": 1, "modificadores": [{"texto": "cebolla", "tipo": "sin"}, {"texto": "queso"}]}',
      '{"iddetalle": 1, "modificadores": [{"texto": "queso"}, {"texto": "cebolla", "tipo": "sin"}]}',
      true,
    ],
    [
      'modifiers the same as drawn (an unknown kind is an option, blanks trimmed)',
      '{"iddetalle": 1, "modificadores": [{"texto": "queso", "tipo": "otro"}]}',
      '{"iddetalle": 1, "modificadores": [{"texto": " queso ", "tipo": "opcion"}]}',
      false,
    ],
    [
      'no modifiers, null and an empty list',
      '{"iddetalle": 1, "modificadores": null}',
      '{"iddetalle": 1, "modificadores": []}',
      false,
    ],
    [
      'an allergen added',
      '{"iddetalle": 1, "alergenos": ["gluten"]}',
      '{"iddetalle": 1, "alergenos": ["gluten", "maní"]}',
      true,
    ],
    [
      'the allergens seen, nothing else',
      '{"iddetalle": 1, "alergenos": ["gluten"], "alergia_vista": false}',
      '{"iddetalle": 1, "alergenos": ["gluten"], "alergia_vista": true}',
      false,
    ],
  ])('%s: changed %s', (_caso, antes, despues, cambio) => {
    // Both sides hold id 1, so the line can be neither new nor withdrawn and only `cambiadas`
    // tells the rows apart.
    const d = compararLineas(indexar([parseJson(antes)]), indexar([parseJson(despues)]), new Set());
    expect(d.cambiadas.length > 0).toBe(cambio);
  });

  it('takes no notice of lines without an integer id or that are not objects', () => {
    const raras = parseJson(
      '[7, null, "x", {"producto": "sin id"}, {"iddetalle": "3"}, {"iddetalle": 4.0}]',
    );
    // The odd lines are tried as the present reply and then as the previous one, since either side
    // could wrongly report them, as new or as withdrawn. `4.0` is among them because it is not
    // read as a bigint.
    const d = compararLineas(indexar([]), indexar(raras as JsonObject[]), new Set());
    expect(d).toEqual({ nuevas: [], cambiadas: [], retiradas: [] });
    expect(
      compararLineas(indexar(raras as JsonObject[]), indexar([]), new Set()).retiradas,
    ).toEqual([]);
  });

  it('counts a repeated id once, as its first line', () => {
    // If the second line with id 1 won, the product would go from "Tacos" to "Otra" and the id
    // would be reported as changed.
    const d = compararLineas(
      indexar(lineas('1:Tacos')),
      indexar(lineas('1:Tacos', '1:Otra')),
      new Set(),
    );
    expect(d).toEqual({ nuevas: [], cambiadas: [], retiradas: [] });
  });

  // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992. Read as plain numbers
  // the two ids would be equal and no difference would show.
  it('keeps 64-bit ids apart', () => {
    const a = parseJson('[{"iddetalle": 9007199254740993}]') as JsonObject[];
    const b = parseJson('[{"iddetalle": 9007199254740992}]') as JsonObject[];
    const d = compararLineas(indexar(a), indexar(b), new Set());
    expect(d.nuevas).toEqual([9007199254740992n]);
    expect(d.retiradas).toEqual(a);
  });

  // The comparison knows only the two indexes it is given: against `r2`, which lacks id 1, the
  // line counts as new although `r1` had it.
  it('an id seen again after vanishing is new again', () => {
    const r1 = indexar(lineas('1:Tacos', '2:Sopa'));
    const r2 = indexar(lineas('2:Sopa'));
    const r3 = indexar(lineas('1:Tacos', '2:Sopa'));
    expect(ids(compararLineas(r1, r2, new Set()).retiradas)).toEqual([1]);
    expect(ids(compararLineas(r2, r3, new Set()).nuevas)).toEqual([1]);
  });
});

describe('texts', () => {
  // A single line is named with its product and place; several are counted, with their orders.
  // Orders 1002, 1003 and 1002 make a set of two, hence "3 líneas de 2 pedidos". One line without
  // `idcomanda` is enough to leave the orders out, even when another line gives its own.
  it.each([
    ['none', [], undefined],
    [
      'one at a table',
      ['{"cantidad": 2, "producto": "Hamburguesa", "mesa_nombre": "Mesa 4"}'],
      'Retirado: x2  Hamburguesa · Mesa 4',
    ],
    [
      'one for delivery',
      ['{"cantidad": 1, "producto": "Pollo", "tipo_servicio": "DOMICILIO"}'],
      'Retirado: x1  Pollo · Domicilio',
    ],
    [
      'one to take away, a real quantity',
      ['{"cantidad": 1.5, "producto": "Pan"}'],
      'Retirado: x1.5  Pan · Para llevar',
    ],
    [
      'one whose minutes are not a number',
      ['{"minutos": "diez", "cantidad": 1, "producto": "Pan"}'],
      'Retirado: x1  Pan · Para llevar',
    ],
    ['two, orders unknown', ['{}', '{}'], 'Retiradas: 2 líneas'],
    ['five, orders unknown', ['{}', '{}', '{}', '{}', '{}'], 'Retiradas: 5 líneas'],
    [
      'two of one order',
      ['{"idcomanda": 1002, "producto": "Pan"}', '{"idcomanda": 1002, "producto": "Té"}'],
      'Retiradas: 2 líneas del pedido #1002',
    ],
    [
      'three of two orders',
      ['{"idcomanda": 1002}', '{"idcomanda": 1003}', '{"idcomanda": 1002}'],
      'Retiradas: 3 líneas de 2 pedidos',
    ],
    ['one of them without its order', ['{"idcomanda": 1002}', '{}'], 'Retiradas: 2 líneas'],
  ])('withdrawn: %s', (_caso, json, texto) => {
    expect(textoRetiradas(json.map((j) => parseJson(j) as JsonObject))).toBe(texto);
  });

  const S = 1000;
  // Each row is an age, its banner and the wait until the text changes. At 40,500 ms the text is
  // floored to 40 s and 500 ms remain to the next second; at 119 s the step is a minute, with 1 s
  // left of it. Exactly on a boundary the wait is a whole step, never 0, so a timer set from it
  // always moves on.
  it.each([
    [0, undefined, 30 * S],
    [29_999, undefined, 1],
    [30 * S, 'Sin conexión con el servidor · datos de hace 30 s', S],
    [40 * S + 500, 'Sin conexión con el servidor · datos de hace 40 s', 500],
    [59_999, 'Sin conexión con el servidor · datos de hace 59 s', 1],
    [60 * S, 'Sin conexión con el servidor · datos de hace 1 min', 60 * S],
    [119 * S, 'Sin conexión con el servidor · datos de hace 1 min', S],
    [120 * S, 'Sin conexión con el servidor · datos de hace 2 min', 60 * S],
    [75 * 60 * S, 'Sin conexión con el servidor · datos de hace 75 min', 60 * S],
  ])('out of date after %i ms: %j, next change in %i ms', (edad, texto, siguiente) => {
    expect(textoDesactualizado(edad)).toBe(texto);
    expect(hastaProximoCambio(edad)).toBe(siguiente);
  });

  // The cause picks the first words, and the marks are added only when there are some, with the
  // singular for 1.
  it.each<[CausaFallo, number, string | undefined]>([
    ['conexion', 0, 'Sin conexión con el servidor · datos de hace 40 s'],
    ['servicio', 0, 'El servidor no responde bien · datos de hace 40 s'],
    ['conexion', 1, 'Sin conexión con el servidor · datos de hace 40 s · 1 marca sin enviar'],
    ['servicio', 2, 'El servidor no responde bien · datos de hace 40 s · 2 marcas sin enviar'],
  ])('out of date for want of %s with %i marks kept', (causa, marcas, texto) => {
    expect(textoDesactualizado(40 * S, causa, marcas)).toBe(texto);
    // Below the 30 s threshold there is no banner, whatever the cause and even with marks waiting.
    expect(textoDesactualizado(29 * S, causa, marcas)).toBeUndefined();
  });
});
