/*
 * Feeds small JSON records to the kitchen board's pure functions and checks the exact texts,
 * flags, keys and measures that come back. Records go through `parseJson` instead of being written
 * as object literals because the form of a number matters: an integer arrives as a bigint, while
 * 12.0 stays a real and must still read "12.0". Card cases pass through `vistaLinea`, and the
 * stage, drawing and spoken label are then derived from that view. The grid cases need no records
 * and work from widths alone, with a tolerance where rows are rounded to whole pixels. Key reuse
 * is the one part whose cases depend on calls made just before.
 */
import { parseJson } from '@/servicio/json';
import {
  clavesDe,
  clavesLineas,
  etiquetaIsla,
  islaSeleccionada,
  altoFilas,
  dibujoSinMinutos,
  etapaDemora,
  etiquetaRejilla,
  etiquetaTarjeta,
  lugarTile,
  rejilla,
  disposicionBotones,
  tamanoPreparar,
  tituloTablero,
  tardeDe,
  vistaLinea,
  type TarjetaLinea,
} from './rest_kds_tarjeta';

/**
 * Narrows the union to a card, so the cases can read its fields directly. A record that is
 * unexpectedly undrawable stops here with its JSON in the message.
 */
function tarjeta(json: string): TarjetaLinea {
  const v = vistaLinea(parseJson(json));
  if (v.tipo !== 'tarjeta') throw new Error(`no card for ${json}`);
  return v;
}

describe('minutes, limit and lateness', () => {
  // Without a limit of its own a line gets 15 minutes, and the limit itself is still on time: 15
  // is not late, 16 and 15.5 are. Missing or null minutes count as 0, and a limit of 0 is a real
  // limit, not a missing one, so 1 minute is already late.
  it.each([
    ['{"minutos": 15}', '15 min', false],
    ['{"minutos": 16}', '16 min', true],
    ['{"minutos": 30, "sla_minutos": 30}', '30 min', false],
    ['{"minutos": 31, "sla_minutos": 30}', '31 min', true],
    ['{"minutos": 12.5}', '12.5 min', false],
    ['{"minutos": 12.0}', '12.0 min', false],
    ['{}', '0 min', false],
    ['{"minutos": null, "sla_minutos": null}', '0 min', false],
    ['{"minutos": 15.5}', '15.5 min', true],
    ['{"minutos": 5, "sla_minutos": 4.5}', '5 min', true],
    ['{"minutos": 1, "sla_minutos": 0}', '1 min', true],
    ['{"minutos": -3}', '-3 min', false],
  ])('%s → badge %j, late %s', (json, insignia, tarde) => {
    const t = tarjeta(json);
    expect(t.insignia).toBe(insignia);
    expect(t.tarde).toBe(tarde);
    // The alerts' shortcut, which makes no view, says the same.
    expect(tardeDe(parseJson(json))).toBe(tarde);
  });
});

describe('time stages', () => {
  // The level comes from minutes and limit alone; the warning setting enters only in this second
  // step, so one view can serve any setting.
  const etapa = (json: string, aviso: 0 | 50 | 75) => etapaDemora(tarjeta(json).nivel, aviso);

  // A 12-minute limit with the warning at 75 %: late stays strictly past the limit.
  it.each([
    [8, 'a_tiempo'],
    [9, 'aviso'],
    [12, 'aviso'],
    [13, 'tarde'],
    [23.9, 'tarde'],
    [24, 'muy_tarde'],
  ])('12-minute limit at 75 %%: %s min → %s', (minutos, esperada) => {
    // 8 of 12 gives level 50 (8 × 4 = 32 is under 12 × 3 = 36), which a 75 % warning ignores; 9
    // gives exactly 36 and warns. 24 equals twice the limit, and that is enough for the last
    // stage.
    expect(etapa(`{"minutos": ${minutos}, "sla_minutos": 12}`, 75)).toBe(esperada);
  });

  // The two huge cases need bigint arithmetic. Twice 9007199254740993 is 18014398509481986, so the
  // first line is one minute short of it; converted to doubles both sides would round to
  // 18014398509481984 and the line would wrongly reach the last stage.
  it.each([
    ['{"minutos": 7.5}', 50, 'aviso'],
    ['{"minutos": 7}', 50, 'a_tiempo'],
    ['{"minutos": 11}', 50, 'aviso'],
    ['{"minutos": 11}', 75, 'a_tiempo'],
    ['{"minutos": 30}', 50, 'muy_tarde'],
    // With the warning off the board is the old one: late, never warning nor "Muy tarde".
    ['{"minutos": 14}', 0, 'a_tiempo'],
    ['{"minutos": 30}', 0, 'tarde'],
    // A limit of 0: every minute past it is twice it, none before it warns.
    ['{"minutos": 0, "sla_minutos": 0}', 75, 'aviso'],
    ['{"minutos": 1, "sla_minutos": 0}', 75, 'muy_tarde'],
    ['{"minutos": 18014398509481985, "sla_minutos": 9007199254740993}', 50, 'tarde'],
    ['{"minutos": 18014398509481986, "sla_minutos": 9007199254740993}', 50, 'muy_tarde'],
  ] as const)('%s with the warning at %s → %s', (json, aviso, esperada) => {
    expect(etapa(json, aviso)).toBe(esperada);
  });
});

describe('lines that cannot be drawn', () => {
  // Numeric text such as "16" is not converted. Null is different from a wrong type: null minutes
  // or a null limit take their defaults and still make a card.
  it.each([
    ['an array', '[1, 2]'],
    ['a text', '"hola"'],
    ['null', 'null'],
    ['a number', '7'],
    ['minutes as text', '{"minutos": "16"}'],
    ['minutes as a boolean', '{"minutos": true}'],
    ['limit as text', '{"minutos": 3, "sla_minutos": "15"}'],
    ['limit as an object', '{"sla_minutos": {}}'],
  ])('%s', (_caso, json) => {
    expect(vistaLinea(parseJson(json))).toEqual({ tipo: 'invalida' });
    // Undefined, not false, keeps a line that cannot be drawn apart from one that is on time.
    expect(tardeDe(parseJson(json))).toBeUndefined();
  });

  it('takes plain JS values that are no JSON object', () => {
    expect(vistaLinea(undefined)).toEqual({ tipo: 'invalida' });
    expect(tardeDe(undefined)).toBeUndefined();
  });
});

describe('place label', () => {
  // A non-empty table name wins over the service. An empty or null name counts as missing, the
  // service code is matched with its exact case, and "MESA" without a table name falls back to
  // "Para llevar".
  it.each([
    ['{"mesa_nombre": "Mesa 4", "tipo_servicio": "DOMICILIO"}', 'Mesa 4'],
    ['{"mesa_nombre": "Terraza"}', 'Terraza'],
    ['{"mesa_nombre": 12}', '12'],
    ['{"mesa_nombre": 3.0}', '3.0'],
    ['{"tipo_servicio": "DOMICILIO"}', 'Domicilio'],
    ['{"mesa_nombre": null, "tipo_servicio": "DOMICILIO"}', 'Domicilio'],
    ['{"mesa_nombre": "", "tipo_servicio": "DOMICILIO"}', 'Domicilio'],
    ['{"tipo_servicio": "domicilio"}', 'Para llevar'],
    ['{"tipo_servicio": "LLEVAR"}', 'Para llevar'],
    ['{"tipo_servicio": "MESA"}', 'Para llevar'],
    ['{}', 'Para llevar'],
    ['{"mesa_nombre": ""}', 'Para llevar'],
  ])('%s → %j', (json, lugar) => {
    expect(tarjeta(json).lugar).toBe(lugar);
  });
});

describe('order, product and note', () => {
  // The order id 9007199254740993 lies beyond what a double holds exactly, so its last digit
  // survives only if it stays a bigint all the way to the text.
  it.each([
    ['{"idcomanda": 501, "cantidad": 2, "producto": "Tacos"}', '#501', 'x2  Tacos'],
    ['{"idcomanda": "A-7", "cantidad": 1.5, "producto": "Caldo"}', '#A-7', 'x1.5  Caldo'],
    [
      '{"idcomanda": 9007199254740993, "cantidad": 3.0, "producto": "Pozole"}',
      '#9007199254740993',
      'x3.0  Pozole',
    ],
    // Fields every line should carry still show their text form when missing or odd.
    ['{}', '#null', 'xnull  null'],
    ['{"idcomanda": [1], "cantidad": {"n": 1}, "producto": null}', '#[1]', 'x{"n":1}  null'],
  ])('%s', (json, comanda, producto) => {
    const t = tarjeta(json);
    expect(t.comanda).toBe(comanda);
    expect(t.producto).toBe(producto);
  });

  // Only an empty text form drops the note. A single blank is kept, hence the two blanks after the
  // colon, and 0 is a note because the check is not for falsiness.
  it.each([
    ['{}', null],
    ['{"nota_item": null}', null],
    ['{"nota_item": ""}', null],
    ['{"nota_item": "sin cebolla"}', 'NOTA: sin cebolla'],
    ['{"nota_item": " "}', 'NOTA:  '],
    ['{"nota_item": 0}', 'NOTA: 0'],
  ])('note of %s → %j', (json, nota) => {
    expect(tarjeta(json).nota).toBe(nota);
  });

  it.each([
    ['{"estado": "PREPARANDO"}', true],
    ['{"estado": "preparando"}', false],
    ['{"estado": "PENDIENTE"}', false],
    ['{"estado": null}', false],
    ['{}', false],
  ])('being prepared: %s → %s', (json, preparando) => {
    expect(tarjeta(json).preparando).toBe(preparando);
  });
});

describe('title, chips and keys', () => {
  it.each([
    [undefined, 'Cocina · ...'],
    [parseJson('{}'), 'Cocina · ...'],
    [parseJson('{"nombre": null}'), 'Cocina · ...'],
    [parseJson('{"nombre": "Parrilla"}'), 'Cocina · Parrilla'],
    [parseJson('{"nombre": 2.0}'), 'Cocina · 2.0'],
    [parseJson('[1]'), 'Cocina · ...'],
  ])('title %#', (isla, titulo) => {
    expect(tituloTablero(isla)).toBe(titulo);
  });

  it('labels a chip by the text form of its name', () => {
    expect(etiquetaIsla(parseJson('{"nombre": "Fríos"}'))).toBe('Fríos');
    expect(etiquetaIsla(parseJson('{"nombre": 3}'))).toBe('3');
    // The chip shows "null" for a missing name, unlike the title, which shows dots.
    expect(etiquetaIsla(parseJson('{}'))).toBe('null');
  });

  it('marks a chip selected only when its id equals the selected one', () => {
    const isla = parseJson('{"idisla": 2}');
    expect(islaSeleccionada(isla, 2n)).toBe(true);
    expect(islaSeleccionada(isla, 1n)).toBe(false);
    expect(islaSeleccionada(isla, undefined)).toBe(false);
    // Both ids are undefined here, so a bare comparison would mark the chip.
    expect(islaSeleccionada(parseJson('{}'), undefined)).toBe(false);
    // 2.0 decodes to a number, which is never strictly equal to the bigint 2n.
    expect(islaSeleccionada(parseJson('{"idisla": 2.0}'), 2n)).toBe(false);
  });

  it('keys lines by their id, and never twice the same key', () => {
    const lineas = parseJson(
      '[{"iddetalle": 5}, {"iddetalle": 5}, "x", {"iddetalle": "7"}, {"iddetalle": 9}]',
    );
    // The text "x" and the line whose id is the text "7" have no numeric id, so they are keyed by
    // their place in the whole list: 2 and 3.
    expect(clavesLineas(lineas as unknown[])).toEqual(['d5', 'd5~1', 'i2', 'i3', 'd9']);
  });

  // A list with the ids of one keyed before takes its keys: each next list must still get the
  // keys of its own, whatever was keyed before it.
  it.each([
    ['the same ids, minutes moved', '[{"iddetalle": 5, "minutos": 1}, "x", {"iddetalle": 9}]'],
    ['one id other', '[{"iddetalle": 5}, "x", {"iddetalle": 8}]'],
    ['a repeated id', '[{"iddetalle": 5}, "x", {"iddetalle": 5}]'],
    ['the line without an id elsewhere', '[{"iddetalle": 5}, {"iddetalle": 9}, "x"]'],
    ['a real id of the same text', '[{"iddetalle": 5.0}, "x", {"iddetalle": 9}]'],
    ['one line more', '[{"iddetalle": 5}, "x", {"iddetalle": 9}, {"iddetalle": 10}]'],
  ])('after another list: %s', (_caso, json) => {
    // Two lists are keyed first so that the matching one is no longer the latest. Four recent
    // lists are kept, so it can still be found, and the fresh array parsed below cannot hit the
    // cache held per list object.
    clavesDe(parseJson('[{"iddetalle": 5}, "x", {"iddetalle": 9}]') as unknown[]);
    clavesDe(parseJson('[{"iddetalle": 1}]') as unknown[]);
    const lineas = parseJson(json) as unknown[];
    // `clavesLineas` keeps nothing between calls, which makes it the reference for the cached
    // result.
    expect(clavesDe(lineas)).toEqual(clavesLineas(lineas));
  });
});

describe('grid maths', () => {
  // At 334 wide, 310 remain inside the margins; (310 + 10) / 310 rounds up to 2 columns of (310 -
  // 10) / 2 = 150. At 324 the same sum is exactly 1, so a single tile may reach the full 300.
  it.each([
    // width, columns, tile width
    [1280, 5, 243.2],
    [800, 3, (776 - 20) / 3],
    [412, 2, 189],
    [334, 2, 150],
    [333, 2, 149.5],
    [324, 1, 300],
    [100, 1, 76],
    [0, 1, 0],
  ])('width %d → %d columns, tiles %d wide', (ancho, columnas, anchoTile) => {
    const r = rejilla(ancho);
    expect(r.columnas).toBe(columnas);
    expect(r.anchoTile).toBeCloseTo(anchoTile, 6);
    expect(r.altoTile).toBeCloseTo(anchoTile / 0.92, 6);
  });

  it.each([1280, 1000, 412, 200])(
    'places tiles 12 from the edges and 10 apart at width %d',
    (ancho) => {
      const r = rejilla(ancho);
      const fila = Array.from({ length: r.columnas }, (_, i) => lugarTile(i, r));
      expect(fila[0]).toEqual({ izquierda: 12, arriba: 12 });
      // The slice shifts the index by one, so `fila[i]` is the left neighbour of `l`.
      fila.slice(1).forEach((l, i) => {
        expect(l.izquierda - fila[i].izquierda).toBeCloseTo(r.anchoTile + 10, 6);
        expect(l.arriba).toBe(12);
      });
      // The columns use up the whole width, so the right margin matches the left one.
      expect(ancho - (fila[fila.length - 1].izquierda + r.anchoTile)).toBeCloseTo(12, 6);
      // The next row starts again at the left, 10 below the first, on a whole pixel.
      const siguiente = lugarTile(r.columnas, r);
      expect(siguiente.izquierda).toBe(12);
      expect(Number.isInteger(siguiente.arriba)).toBe(true);
      // Rounding the row step moves a row by at most half a pixel: at 1280 the step is 274.35 and
      // becomes 274.
      expect(Math.abs(siguiente.arriba - (12 + r.altoTile + 10))).toBeLessThanOrEqual(0.5);
    },
  );

  it.each([
    [0, 0],
    [1, 1],
    [5, 1],
    [6, 2],
  ])('%d lines at 5 columns stand in %d rows', (total, filas) => {
    const r = rejilla(1280);
    const alto = filas === 0 ? 0 : 12 + filas * r.altoTile + (filas - 1) * 10;
    // Each row adds one rounding, the steps between rows and then the last tile's height, so the
    // allowance grows by 0.5 per row. With no lines it is 0 and the height must be exactly 0.
    expect(Math.abs(altoFilas(total, r) - alto)).toBeLessThanOrEqual(filas * 0.5);
  });

  it('scales the "Preparar" label down in narrow buttons only', () => {
    expect(tamanoPreparar(200)).toBe(14);
    expect(tamanoPreparar(40)).toBeLessThan(14);
    // 10 wide leaves nothing after padding and outline, so the floor of 8 decides.
    expect(tamanoPreparar(10)).toBe(8);
  });

  // Card widths of the grid at 1280, 412 and 360 wide, and narrower still.
  it.each([
    [243.2, 1, false, 14],
    [189, 1, false, 10.5],
    [163, 1, true, 14],
    [140, 1, true, 12],
    [163, 2, true, 14],
  ])(
    'a card %p wide at text scale %p: narrow %p, "Preparar" at %p',
    (ancho, escala, estrecha, tamano) => {
      // A card 189 wide has 165 for buttons; a third is 55, or 53 without outline, so the row
      // stays in thirds and the label gets (55 - 10) / 4.16, cut down to 10.5. At 163 a third
      // gives only about 44, so the buttons split in halves. At 140 the label would come to 11.5
      // and is raised to 12.
      const d = disposicionBotones(ancho, 14 * escala);
      expect(d).toEqual({ estrecha, tamanoPreparar: tamano });
      // Either way the button takes taps over 48 across, its outline aside.
      const parte = (ancho - 24) / (estrecha ? 2 : 3) - 2;
      expect(parte).toBeGreaterThanOrEqual(48);
    },
  );
});

describe('a card drawn without its minutes', () => {
  // The drawing is a string, so `===` compares content although each call builds a new view.
  const dibujo = (json: string) => dibujoSinMinutos(vistaLinea(parseJson(json)));
  // With a limit of 20, minutes 3 and 4 share level 0. Being on time is not enough to match: 9 and
  // 10 would differ, since 10 is half the limit.
  const base = '"iddetalle": 1, "sla_minutos": 20, "producto": "Pollo", "cantidad": 1';
  it.each([
    ['other minutes, both in time', `{${base}, "minutos": 3}`, `{${base}, "minutos": 4}`, true],
    ['other minutes, one late', `{${base}, "minutos": 20}`, `{${base}, "minutos": 21}`, false],
    [
      'another product',
      `{${base}, "minutos": 3}`,
      `{${base}, "minutos": 3, "producto": "Res"}`,
      false,
    ],
    ['being prepared', `{${base}}`, `{${base}, "estado": "PREPARANDO"}`, false],
    ['a note added', `{${base}}`, `{${base}, "nota_item": "sin sal"}`, false],
    ['two bad lines', '[1]', '"x"', true],
  ])('%s: same drawing %s', (_caso, a, b, igual) => {
    expect(dibujo(a) === dibujo(b)).toBe(igual);
  });
});

describe('what assistive tech reads', () => {
  // The expected labels show what changes from card to speech: the "#" is dropped and the two
  // blanks after the quantity become one. Lateness follows the state, and the note comes last.
  const base = '"idcomanda": 501, "cantidad": 2, "producto": "Tacos", "mesa_nombre": "Mesa 4"';
  it.each([
    ['a pending line', `{${base}, "minutos": 3}`, 'Mesa 4, pedido 501, x2 Tacos, 3 min, pendiente'],
    [
      'one being prepared, whole real minutes',
      `{${base}, "minutos": 12.0, "estado": "PREPARANDO"}`,
      'Mesa 4, pedido 501, x2 Tacos, 12.0 min, en preparación',
    ],
    [
      'a late one with a note, to take away',
      '{"idcomanda": 7, "cantidad": 1.5, "producto": "Pollo", "minutos": 16, "nota_item": "sin sal"}',
      'Para llevar, pedido 7, x1.5 Pollo, 16 min, pendiente, con retraso, NOTA: sin sal',
    ],
    ['a bad line', '{"minutos": "3"}', 'Esta línea no se puede mostrar.'],
  ])('%s: one label for the card', (_caso, json, etiqueta) => {
    expect(etiquetaTarjeta(vistaLinea(parseJson(json)))).toBe(etiqueta);
  });

  it.each([
    [0, '0 líneas'],
    [1, '1 línea'],
    [24, '24 líneas'],
  ])('a grid of %i reads %j', (n, etiqueta) => {
    expect(etiquetaRejilla(n)).toBe(etiqueta);
  });
});
