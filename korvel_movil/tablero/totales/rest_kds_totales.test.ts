/*
 * Feeds board lines to the totals and compares the finished rows, texts and order included. Most
 * cases start as JSON text, because the way a number is written matters: 1 and 1.0 add up to
 * different texts. The modifier cases pass ready-made line objects instead, and the product key is
 * also tested directly.
 */
import { parseJson, type JsonValue } from '@/servicio/json';
import { claveProducto, totalesIsla } from './rest_kds_totales';

/** The rows as the panel writes them: the product line and, when any, the part in preparation. */
function filas(lineasJson: string): string[] {
  // The modifier text is left out of these strings, so a case about it has to read
  // `textoModificados` itself, as the last block does.
  return totalesIsla(parseJson(lineasJson) as JsonValue[]).map((f) =>
    f.textoPreparacion === null ? f.texto : `${f.texto} · ${f.textoPreparacion}`,
  );
}

describe('all-day totals', () => {
  // Reals are added as scaled integers: 2 and 0.5 become 20 and 5 at one decimal, making 25, read
  // as 2.5. An integer-only sum stays a bigint, which keeps 9007199254740993 + 1 exact where a
  // double could not hold the first number. Equal totals are ordered by Spanish collation of the
  // key, hence Nachos, Ñoquis, Tacos. Only the exact state "PREPARANDO" counts as in preparation,
  // and it is the number of such lines that decides whether the part is told, so a quantity of 0
  // still shows.
  it.each([
    ['no lines', '[]', []],
    [
      'integers add up per product',
      '[{"cantidad": 2, "producto": "Tacos"}, {"cantidad": 3, "producto": "Tacos"}]',
      ['x5  Tacos'],
    ],
    [
      'reals add up exactly as the decimals they write',
      '[{"cantidad": 0.1, "producto": "Queso"}, {"cantidad": 0.2, "producto": "Queso"}]',
      ['x0.3  Queso'],
    ],
    [
      'a whole real keeps its ".0"',
      '[{"cantidad": 1.0, "producto": "Pan"}, {"cantidad": 2.0, "producto": "Pan"}]',
      ['x3.0  Pan'],
    ],
    [
      'an integer and a real make a real',
      '[{"cantidad": 2, "producto": "Pan"}, {"cantidad": 0.5, "producto": "Pan"}]',
      ['x2.5  Pan'],
    ],
    [
      'one real alone reads as on its card',
      '[{"cantidad": 1.5, "producto": "Vino"}]',
      ['x1.5  Vino'],
    ],
    [
      'large integers stay exact',
      '[{"cantidad": 9007199254740993, "producto": "Sal"}, {"cantidad": 1, "producto": "Sal"}]',
      ['x9007199254740994  Sal'],
    ],
    [
      'reals in exponent form',
      '[{"cantidad": 1e-7, "producto": "Azafrán"}, {"cantidad": 2e-7, "producto": "Azafrán"}]',
      ['x3e-7  Azafrán'],
    ],
    [
      'the same product with a composed and a decomposed accent is one row',
      '[{"cantidad": 1, "producto": "Caf\\u00e9"}, {"cantidad": 2, "producto": "Cafe\\u0301"}]',
      ['x3  Café'],
    ],
    [
      'letter case and blanks do not make another product; the first spelling is shown',
      '[{"cantidad": 1, "producto": "Hamburguesa  doble"}, {"cantidad": 1, "producto": " hamburguesa doble "}]',
      ['x2  Hamburguesa  doble'],
    ],
    [
      'biggest first, then by name',
      `[{"cantidad": 1, "producto": "Tacos"}, {"cantidad": 4, "producto": "Sopa"},
        {"cantidad": 1, "producto": "arepa"}, {"cantidad": 2.5, "producto": "Pan"},
        {"cantidad": 1, "producto": "Ñoquis"}, {"cantidad": 1, "producto": "Nachos"}]`,
      ['x4  Sopa', 'x2.5  Pan', 'x1  arepa', 'x1  Nachos', 'x1  Ñoquis', 'x1  Tacos'],
    ],
    [
      'lines being prepared are counted apart, inside the total',
      `[{"cantidad": 3, "producto": "Tacos"},
        {"cantidad": 2, "producto": "Tacos", "estado": "PREPARANDO"},
        {"cantidad": 1, "producto": "Sopa", "estado": "preparando"}]`,
      ['x5  Tacos · 2 en preparación', 'x1  Sopa'],
    ],
    [
      'a preparing part of zero is still told',
      '[{"cantidad": 0, "producto": "Agua", "estado": "PREPARANDO"}]',
      ['x0  Agua · 0 en preparación'],
    ],
    [
      'a product that is a number reads in its text form',
      '[{"cantidad": 1, "producto": 7}, {"cantidad": 1, "producto": "7"}]',
      ['x2  7'],
    ],
  ])('%s', (_caso, json, esperado) => {
    expect(filas(json)).toEqual(esperado);
  });

  // Two separate checks are covered: the first three cases fail to make a card, and the rest make
  // one but have no numeric quantity. Text such as "2" is not converted.
  it.each([
    ['not an object', '[[1], "Tacos", null, 3]'],
    [
      'minutes that are not a number (no card)',
      '[{"cantidad": 1, "producto": "X", "minutos": "5"}]',
    ],
    [
      'limit that is not a number (no card)',
      '[{"cantidad": 1, "producto": "X", "sla_minutos": {}}]',
    ],
    ['no quantity', '[{"producto": "X"}]'],
    ['quantity null', '[{"cantidad": null, "producto": "X"}]'],
    ['quantity as text', '[{"cantidad": "2", "producto": "X"}]'],
    ['quantity as a boolean', '[{"cantidad": true, "producto": "X"}]'],
  ])('leaves out a line with %s', (_caso, json) => {
    const buena = '{"cantidad": 1, "producto": "Tacos"}';
    // Dropping the outer brackets splices the bad entries, four of them in the first case, between
    // two good lines. A total of 2 then proves both that nothing bad was added and that the loop
    // went on past it.
    const lineas = `[${buena}, ${json.slice(1, -1)}, ${buena}]`;
    expect(filas(lineas)).toEqual(['x2  Tacos']);
  });

  it('keeps the product as the first line writes it, with the sum under it', () => {
    const [fila] = totalesIsla(
      parseJson(
        '[{"cantidad": 2, "producto": "Tacos", "estado": "PREPARANDO"}, {"cantidad": 1.5, "producto": "TACOS"}]',
      ) as JsonValue[],
    );
    // The whole row is compared, so a new field in `TotalProducto` must be added here too. The
    // total mixes 2 and 1.5 and becomes a real, while the preparing part only ever received the
    // integer and stays "2", not "2.0".
    expect(fila).toEqual({
      producto: 'Tacos',
      texto: 'x3.5  Tacos',
      cantidad: '3.5',
      enPreparacion: '2',
      textoPreparacion: '2 en preparación',
      textoModificados: null,
    });
  });
});

describe('product key', () => {
  // Each pair exercises one step of the key: Unicode composition, trimming with collapsed blanks,
  // and lower case.
  it.each([
    ['Caf\u00e9', 'Cafe\u0301'],
    ['  Pollo   asado ', 'pollo asado'],
    ['ÑOQUIS', 'ñoquis'],
  ])('%j and %j meet', (a, b) => {
    expect(claveProducto(a)).toBe(claveProducto(b));
  });

  it('keeps different products apart', () => {
    expect(claveProducto('Pollo')).not.toBe(claveProducto('Pollo asado'));
  });
});

describe('modified counts', () => {
  // Turns [kind, text] pairs into the objects a line carries under `modificadores`.
  const mods = (...m: [string, string][]) => m.map(([tipo, texto]) => ({ texto, tipo }));
  // In the first case "sin cebolla" gets 2 + 1 = 3, and the line of 3 without modifiers adds only
  // to the total of 6. The two modifiers left at 1 keep the order in which they were met. In the
  // second, a set per line drops the repeat, so the share is 1.5 and not 3.
  it.each([
    [
      'counts each modifier by quantity, most first',
      [
        { cantidad: 2n, producto: 'Hamburguesa', modificadores: mods(['sin', 'cebolla']) },
        { cantidad: 3n, producto: 'Hamburguesa' },
        {
          cantidad: 1n,
          producto: 'hamburguesa',
          modificadores: mods(['extra', 'queso'], ['sin', 'cebolla'], ['opcion', 'punto: poco']),
        },
      ],
      'x6  Hamburguesa',
      '3 sin cebolla · 1 extra queso · 1 punto: poco',
    ],
    [
      'the same modifier twice on a line counts once; a real quantity stays a real',
      [
        {
          cantidad: 1.5,
          producto: 'Sopa',
          modificadores: mods(['sin', 'sal'], ['sin', 'sal']),
        },
      ],
      'x1.5  Sopa',
      '1.5 sin sal',
    ],
    [
      'no modifiers, or a list of the wrong shape: nothing beside the total',
      [
        { cantidad: 1n, producto: 'Sopa', modificadores: 'sin sal' },
        { cantidad: 1n, producto: 'Sopa', modificadores: [] },
      ],
      'x2  Sopa',
      null,
    ],
  ])('%s', (_caso, lineas, texto, modificados) => {
    // These lines skip the parser, so integers must be written as bigints: a plain 2 would be
    // summed as a real.
    const [fila] = totalesIsla(lineas as unknown as JsonValue[]);
    expect(fila.texto).toBe(texto);
    expect(fila.textoModificados).toBe(modificados);
  });
});
