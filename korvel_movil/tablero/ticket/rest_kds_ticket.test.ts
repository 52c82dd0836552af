/*
 * Checks how a line's optional members become what a card shows, from raw JSON to finished texts.
 * Cases are written as JSON text and go through `parseJson`, so the readers meet parsed values,
 * wrong shapes included. Some tests call the pure readers directly; others go through `vistaLinea`
 * to see the same rules in the card's place line, its spoken label and the string that decides a
 * redraw. The last groups cover how many modifier rows fit a tile and which lines each choice
 * keeps. No state is shared between tests beyond constant inputs.
 */
import { parseJson, type JsonObject, type JsonValue } from '@/servicio/json';
import {
  dibujoSinMinutos,
  etiquetaTarjeta,
  vistaLinea,
  type TarjetaLinea,
} from '../rejilla/rest_kds_tarjeta';
import {
  filasQueCaben,
  filasVisibles,
  filtrarLineas,
  leerAlergenos,
  leerModificadores,
  servicioDe,
  sufijoMostrar,
  ticketDe,
  type Modificador,
} from './rest_kds_ticket';

const linea = (json: string) => parseJson(json) as JsonObject;

function tarjeta(json: string): TarjetaLinea {
  const v = vistaLinea(parseJson(json));
  // `vistaLinea` can return other kinds of view; throwing narrows the type and names the JSON that
  // gave no card.
  if (v.tipo !== 'tarjeta') throw new Error(`no card for ${json}`);
  return v;
}

describe('modifiers', () => {
  // An unknown, missing or non-text kind falls back to a plain option row, while an entry without
  // a scalar text is dropped. A value that is not a list gives no rows, even when it is a readable
  // text or object.
  it.each([
    ['[{"texto": "cebolla", "tipo": "sin"}]', ['SIN cebolla']],
    ['[{"texto": "queso", "tipo": "extra"}]', ['+ queso']],
    ['[{"texto": "punto: poco", "tipo": "opcion"}]', ['punto: poco']],
    ['[{"texto": "cebolla", "tipo": "SIN"}]', ['SIN cebolla']],
    ['[{"texto": "salsa", "tipo": "cambio"}]', ['salsa']],
    ['[{"texto": "salsa"}]', ['salsa']],
    ['[{"texto": "salsa", "tipo": 3}]', ['salsa']],
    ['["sin sal"]', ['sin sal']],
    ['[{"texto": "  hielo  ", "tipo": "sin"}]', ['SIN hielo']],
    ['[{"texto": ""}, {"texto": null}, {"tipo": "sin"}, {}, [], null, {"texto": {"a": 1}}]', []],
    ['[{"texto": 2, "tipo": "extra"}]', ['+ 2']],
    ['{"texto": "cebolla"}', []],
    ['"sin cebolla"', []],
    ['null', []],
  ])('%s reads as %j', (json, filas) => {
    expect(leerModificadores(parseJson(json)).map((m) => m.fila)).toEqual(filas);
  });

  it('keeps the kind of each row', () => {
    const m = leerModificadores(
      parseJson('[{"texto": "a", "tipo": "sin"}, {"texto": "b", "tipo": "extra"}, {"texto": "c"}]'),
    );
    expect(m.map((x) => x.tipo)).toEqual(['sin', 'extra', 'opcion']);
  });
});

describe('allergens and the band', () => {
  it.each([
    ['["gluten", "maní"]', ['gluten', 'maní'], 'ALERGIA · gluten, maní'],
    ['["gluten", "", "  ", null, {"x": 1}, 7]', ['gluten', '7'], 'ALERGIA · gluten, 7'],
    ['[]', [], null],
    ['"gluten"', [], null],
  ])('%s', (json, alergenos, banda) => {
    expect(leerAlergenos(parseJson(json))).toEqual(alergenos);
    const t = ticketDe(linea(`{"alergenos": ${json}}`));
    // `?? null` folds two cases together: no ticket at all, and a ticket without a band.
    expect(t?.banda ?? null).toBe(banda);
  });

  it('a line without either member, or with both empty, has no ticket: it draws as before', () => {
    expect(ticketDe(linea('{"producto": "Sopa", "nota_item": "x"}'))).toBeUndefined();
    // This line takes a longer path than the one above: null is not undefined, so the member check
    // passes, and the ticket is refused only once both lists turn out empty.
    expect(ticketDe(linea('{"modificadores": [], "alergenos": null}'))).toBeUndefined();
    expect(tarjeta('{"producto": "Sopa"}').ticket).toBeUndefined();
  });

  it('a reply that says the allergens seen redraws the card, though its texts are the same', () => {
    // With an allergen present, `alergia_vista` false sets `pideVisto` and true clears it; nothing
    // else differs between the two drawings.
    const dibujo = (vista: boolean) =>
      dibujoSinMinutos(vistaLinea(linea(`{"alergenos": ["apio"], "alergia_vista": ${vista}}`)));
    expect(dibujo(true)).not.toBe(dibujo(false));
    // Pins the whole string for a line without a ticket: six entries and no trace of a seventh.
    // The nulls inside the texts come from members this line does not carry.
    expect(dibujoSinMinutos(vistaLinea(linea('{"producto": "Sopa"}')))).toBe(
      JSON.stringify([0, false, '#null', 'Para llevar', 'xnull  Sopa', null]),
    );
  });

  it('the screen reader reads the allergens first, the modifiers after the state', () => {
    const t = tarjeta(
      '{"idcomanda": 7, "cantidad": 1, "producto": "Sopa", "mesa_nombre": "Mesa 1", "nota_item": "tibia",' +
        ' "alergenos": ["apio"], "modificadores": [{"texto": "sal", "tipo": "sin"}, {"texto": "pan", "tipo": "extra"}]}',
    );
    expect(etiquetaTarjeta(t)).toBe(
      'ALERGIA · apio, Mesa 1, pedido 7, x1 Sopa, 0 min, pendiente, SIN sal, + pan, NOTA: tibia',
    );
  });
});

describe('place line: kind of service, source and guest', () => {
  // Only the exact "DOMICILIO" reads "Domicilio"; "domicilio" is upper-cased, found in the
  // take-away set and reads "Para llevar". A table's name replaces the kind of service. The
  // outline needs both no table and a source or guest, so "Mesa 2 · Sala" has none.
  it.each([
    ['{"tipo_servicio": "DOMICILIO"}', 'Domicilio', false],
    ['{"tipo_servicio": "domicilio"}', 'Para llevar', false],
    ['{"tipo_servicio": "LLEVAR"}', 'Para llevar', false],
    ['{"tipo_servicio": "MESA"}', 'Para llevar', false],
    ['{}', 'Para llevar', false],
    ['{"tipo_servicio": 5}', 'Para llevar', false],
    ['{"tipo_servicio": "RECOGER"}', 'Recoger', false],
    ['{"tipo_servicio": "para recoger"}', 'Para recoger', false],
    ['{"mesa_nombre": "Mesa 4", "tipo_servicio": "RECOGER"}', 'Mesa 4', false],
    [
      '{"tipo_servicio": "DOMICILIO", "origen": "App de reparto", "cliente_nombre": "Ana"}',
      'Domicilio · App de reparto · Ana',
      true,
    ],
    ['{"tipo_servicio": "LLEVAR", "cliente_nombre": "Luis"}', 'Para llevar · Luis', true],
    ['{"mesa_nombre": "Mesa 2", "origen": "Sala"}', 'Mesa 2 · Sala', false],
    ['{"tipo_servicio": "DOMICILIO", "origen": "", "cliente_nombre": null}', 'Domicilio', false],
    ['{"tipo_servicio": "DOMICILIO", "origen": ["Web"]}', 'Domicilio', false],
  ])('%s → %j, off-premise outline %s', (json, lugar, fuera) => {
    const t = tarjeta(json);
    expect(t.lugar).toBe(lugar);
    expect(t.fuera).toBe(fuera);
  });

  it.each([
    [undefined, 'Para llevar'],
    [null, 'Para llevar'],
    ['DOMICILIO', 'Domicilio'],
    ['  LLEVAR ', 'Para llevar'],
    ['ÑAPA', 'Ñapa'],
  ])('kind %j → %j', (tipo, texto) => {
    expect(servicioDe(tipo as JsonValue | undefined)).toBe(texto);
  });
});

describe('"+N más"', () => {
  const m = (n: number): Modificador[] =>
    Array.from({ length: n }, (_, i) => ({ tipo: 'opcion', texto: `m${i}`, fila: `m${i}` }));
  // The "+N más" text takes a row itself: 4 rows with room for 3 show 2 and count the other 2.
  // With room for 0 the slice end is clamped to 0; an end of -1 would keep one of the two rows.
  it.each([
    [0, 3, 0, null],
    [3, 3, 3, null],
    [4, 3, 2, '+2 más'],
    [5, 1, 0, '+5 más'],
    [2, 0, 0, '+2 más'],
  ])('%i rows with room for %i: %i shown, %j', (n, caben, vistas, mas) => {
    const r = filasVisibles(m(n), caben);
    expect(r.filas).toHaveLength(vistas);
    expect(r.mas).toBe(mas);
  });

  // At these sizes the texts, band and buttons use 152 of the 326, and the remaining 174 hold 10
  // rows of 17.
  const base = {
    ancho: 300,
    alto: 326,
    escala: 1,
    lugar: 'Domicilio · App de reparto · Ana',
    producto: 'x2  Hamburguesa clásica',
    nota: false,
    banda: 'ALERGIA · gluten',
  };
  it('room shrinks with larger text, a note, a band and a narrow tile', () => {
    const holgada = filasQueCaben(base);
    expect(holgada).toBeGreaterThanOrEqual(4);
    // At double scale the place and product wrap to two lines each and the fixed parts need 337,
    // more than the tile's height, so no row fits.
    expect(filasQueCaben({ ...base, escala: 2 })).toBeLessThan(holgada);
    // These two bounds allow equality because room is floored to whole rows, so a small change in
    // height may not alter the count.
    expect(filasQueCaben({ ...base, nota: true })).toBeLessThanOrEqual(holgada);
    expect(filasQueCaben({ ...base, banda: null })).toBeGreaterThanOrEqual(holgada);
    // The narrow tile wraps the band to 2 lines, the place to 3 and the product to 2, needing 223
    // of 130; the negative room is clamped to 0.
    expect(filasQueCaben({ ...base, ancho: 120, alto: 130 })).toBe(0);
  });
});

describe('"Mostrar"', () => {
  // Two entries test the edges: an empty `mesa_nombre` counts as no table, so 3 falls under
  // "fuera", and the bare 7 is not an object, so both filters drop it.
  const lineas = parseJson(
    '[{"iddetalle": 1, "mesa_nombre": "Mesa 1"}, {"iddetalle": 2, "tipo_servicio": "DOMICILIO"},' +
      ' {"iddetalle": 3, "mesa_nombre": ""}, 7, {"iddetalle": 4, "mesa_nombre": "Terraza"}]',
  ) as JsonValue[];
  const ids = (ls: readonly JsonValue[]) =>
    ls.map((l) =>
      String(typeof l === 'object' && l !== null && !Array.isArray(l) ? l.iddetalle : l),
    );
  it.each([
    ['todo', ['1', '2', '3', '7', '4'], ''],
    ['sala', ['1', '4'], ' · Sala'],
    ['fuera', ['2', '3'], ' · Para llevar y domicilio'],
  ] as const)('%s shows %j, title adds %j', (mostrar, esperados, sufijo) => {
    expect(ids(filtrarLineas(lineas, mostrar))).toEqual(esperados);
    expect(sufijoMostrar(mostrar)).toBe(sufijo);
  });

  it('"Todo" hands back the very list', () => {
    // `toBe` checks identity: an equal copy would fail, since callers may rely on getting the same
    // array back.
    expect(filtrarLineas(lineas, 'todo')).toBe(lineas);
  });
});
