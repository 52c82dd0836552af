/*
 * Pins the rules that turn a flat list of kitchen lines into order cards: grouping, column layout,
 * focus moves, card measures and marking. Most cases feed JSON text through `parseJson` and
 * compare plain results. The `ModoPedidos` cases also depend on call order, because one instance
 * remembers the orders it returned last. The "LISTO pedido" block alone drives a real board state
 * over faked HTTP and a faked clock.
 */
import { Api } from '@/servicio/api';
import { parseJson, toJson, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import {
  agruparPorPedido,
  altoPedido,
  ALTO_LINEA,
  colocarPedidos,
  medidasPedido,
  ModoPedidos,
  moverEnColumnas,
} from './rest_kds_pedidos';
import type { Direccion } from '../teclas/rest_kds_teclas';
import { _RestKdsHomeState } from '../rest_kds_estado';

/**
 * Parsing text instead of writing object literals keeps whole-number ids as bigint, so ids beyond
 * the exact range of a double reach the code digit for digit.
 */
const lineas = (texto: string) => parseJson(texto) as JsonValue[];
/**
 * Cuts an order down to its key, its lines' keys and its header, so a failed comparison shows just
 * the grouping and not the raw lines.
 */
const resumen = (texto: string) =>
  agruparPorPedido(lineas(texto)).map((p) => [p.clave, p.clavesLineas, p.cabecera]);

// The expected keys tell how an order is identified: "c" plus the order id, "ld" plus the line id
// where there is no order id, and "li" plus the position in the list where the entry is no object.
// The position counts from zero, so "basura", third in its list, gives "li2".
describe('lines grouped by order', () => {
  it.each<[string, string, unknown[]]>([
    [
      'mixed orders keep the order of their first line; a later line joins its card',
      `[{"iddetalle": 1, "idcomanda": 91, "mesa_nombre": "Mesa 4", "minutos": 20, "sla_minutos": 15, "cantidad": 1, "producto": "A"},
        {"iddetalle": 2, "idcomanda": 92, "tipo_servicio": "DOMICILIO", "minutos": 12, "cantidad": 1, "producto": "B"},
        {"iddetalle": 3, "idcomanda": 91, "mesa_nombre": "Mesa 4", "minutos": 25, "sla_minutos": 30, "cantidad": 1, "producto": "C"},
        {"iddetalle": 4, "idcomanda": "91", "mesa_nombre": "Mesa 4", "minutos": 0, "cantidad": 1, "producto": "D"}]`,
      [
        // The oldest line (25 min) gives the minutes and its own stage: in time, past 75 %.
        [
          'c91',
          ['d1', 'd3', 'd4'],
          { lugar: 'Mesa 4', comanda: '#91', insignia: '25 min', tarde: false, nivel: 75 },
        ],
        [
          'c92',
          ['d2'],
          { lugar: 'Domicilio', comanda: '#92', insignia: '12 min', tarde: false, nivel: 75 },
        ],
      ],
    ],
    [
      'a line without an order id is an order of its own, and so is one that is not an object',
      `[{"iddetalle": 5, "minutos": 3, "cantidad": 1, "producto": "A"},
        {"iddetalle": 6, "idcomanda": null, "minutos": 16.5, "cantidad": 1, "producto": "B"},
        "basura",
        {"iddetalle": 7, "idcomanda": 3, "minutos": "x", "cantidad": 1, "producto": "C"}]`,
      [
        [
          'ld5',
          ['d5'],
          { lugar: 'Para llevar', comanda: '#null', insignia: '3 min', tarde: false, nivel: 0 },
        ],
        [
          'ld6',
          ['d6'],
          {
            lugar: 'Para llevar',
            comanda: '#null',
            insignia: '16.5 min',
            tarde: true,
            nivel: 'tarde',
          },
        ],
        ['li2', ['i2'], undefined],
        // None of its lines can be drawn: no header.
        ['c3', ['d7'], undefined],
      ],
    ],
    [
      '64-bit order ids group by their exact digits',
      `[{"iddetalle": 1, "idcomanda": 9223372036854775807, "minutos": 1, "cantidad": 1, "producto": "A"},
        {"iddetalle": 2, "idcomanda": 9223372036854775806, "minutos": 1, "cantidad": 1, "producto": "B"},
        {"iddetalle": 3, "idcomanda": 9223372036854775807, "minutos": 2, "cantidad": 1, "producto": "C"}]`,
      [
        ['c9223372036854775807', ['d1', 'd3'], expect.objectContaining({ insignia: '2 min' })],
        [
          'c9223372036854775806',
          ['d2'],
          expect.objectContaining({ comanda: '#9223372036854775806' }),
        ],
      ],
    ],
  ])('%s', (_que, texto, esperado) => {
    expect(resumen(texto)).toEqual(esperado);
  });

  // A key is unique only within one board's list: both islands produce "c7", and nothing merges
  // them because each reply is grouped by itself.
  it('an order over two islands is one card per island board, each with its own lines', () => {
    const isla1 = `[{"iddetalle": 1, "idcomanda": 7, "minutos": 4, "cantidad": 2, "producto": "Churrasco"}]`;
    const isla2 = `[{"iddetalle": 2, "idcomanda": 7, "minutos": 4, "cantidad": 1, "producto": "Ensalada"}]`;
    expect(resumen(isla1)).toEqual([['c7', ['d1'], expect.objectContaining({ comanda: '#7' })]]);
    expect(resumen(isla2)).toEqual([['c7', ['d2'], expect.objectContaining({ comanda: '#7' })]]);
  });
});

describe('cards in columns', () => {
  it('puts each card in the shortest column so far, the leftmost of equals', () => {
    // With a gap of 10, the first two cards leave the columns free from 110 and 60, so the third
    // goes to column 1 at 60 and moves its free point to 130. The fourth then finds column 0
    // lower, at 110, and ends at 140. The total height carries no gap after the last card.
    expect(colocarPedidos([100, 50, 60, 30], 2, 10)).toEqual({
      lugares: [
        { columna: 0, arriba: 0, alto: 100 },
        { columna: 1, arriba: 0, alto: 50 },
        { columna: 1, arriba: 60, alto: 60 },
        { columna: 0, arriba: 110, alto: 30 },
      ],
      alto: 140,
    });
    // With no cards the height is 0, not minus one gap.
    expect(colocarPedidos([], 3, 10)).toEqual({ lugares: [], alto: 0 });
  });
});

describe('"LISTO pedido"', () => {
  let f: Fakes;
  let tablero: _RestKdsHomeState;
  const estado = (id: number) => `POST /api/rest/item/${id}/estado`;

  beforeEach(() => {
    jest.useFakeTimers();
    f = installFakes();
  });
  // The board is closed while the fake clock is still installed, so a timer it clears belongs to
  // the clock that created it.
  afterEach(() => {
    tablero.cerrar();
    jest.useRealTimers();
  });

  it('marks the lines one after another and stops at the first refusal, with its notice', async () => {
    const api = new Api();
    api.token = 'T';
    const ok = { body: toJson({ comanda: {} }) };
    f.http.responder('GET /api/rest/panel', {
      body: toJson({ islas: [{ idisla: 1n, nombre: 'P' }] }),
    });
    // Line 2 stays open: its refusal is no repeat of a mark that took.
    f.http.responder('GET /api/rest/kds/1', {
      body: toJson({ isla: { nombre: 'P' }, lineas: [{ iddetalle: 2n, idcomanda: 9n }] }),
    });
    f.http.responder(estado(1), ok);
    f.http.responder(estado(2), {
      status: 409,
      body: toJson({ error: 'La línea ya está lista.' }),
    });
    f.http.responder(estado(3), ok);
    tablero = new _RestKdsHomeState(api);
    const avisos: string[] = [];
    tablero.onAviso((t) => avisos.push(t));
    tablero.iniciar();
    // Advancing by zero milliseconds runs the pending promises, which lets the board's start-up
    // requests settle before the marks begin.
    await jest.advanceTimersByTimeAsync(0);
    await tablero._marcarPedido(
      lineas(
        `[{"iddetalle": 1, "idcomanda": 9}, {"iddetalle": 2, "idcomanda": 9}, {"iddetalle": 3, "idcomanda": 9}]`,
      ),
    );
    // Start-up requests go through the same fake, so only the item requests are kept for the
    // comparison.
    const marcas = f.http.peticiones.filter((p) => p.url.includes('/api/rest/item/'));
    expect(marcas.map((p) => `${p.method} ${new URL(p.url).pathname}`)).toEqual([
      'POST /api/rest/item/1/estado',
      'POST /api/rest/item/2/estado',
    ]);
    expect(avisos).toEqual(['La línea ya está lista.']);
  });
});

describe('moving across cards in columns', () => {
  // Two columns:  0 (tall) | 1 / 2 / 3, then 4 under 0.
  const { lugares } = colocarPedidos([300, 50, 50, 250, 40], 2, 10);
  // With no focus, or with an index past the last card (9), any direction tried here lands on card
  // 0. A move with nowhere to go returns the same card: right from 4 stays on 4, the last one,
  // although card 3 stands beside it in column 1.
  it.each<[number | undefined, Direccion, number]>([
    [undefined, 'abajo', 0],
    [undefined, 'izquierda', 0],
    [0, 'derecha', 1],
    [4, 'derecha', 4],
    [1, 'izquierda', 0],
    // Down and up keep the column, whatever comes between in the cards' order.
    [0, 'abajo', 4],
    [1, 'abajo', 2],
    [2, 'abajo', 3],
    [3, 'abajo', 3],
    [4, 'arriba', 0],
    [3, 'arriba', 2],
    [1, 'arriba', 1],
    [9, 'arriba', 0],
  ])('from %s %s → %s', (desde, direccion, hasta) => {
    // Checks the layout the table takes for granted, so a change in placement fails here and not
    // as a puzzling wrong move.
    expect(lugares.map((l) => l.columna)).toEqual([0, 1, 1, 1, 0]);
    expect(moverEnColumnas(lugares, desde, direccion)).toBe(hasta);
  });

  // The answer is `undefined` and not 0, since an index would point at a card that does not exist.
  it('has no place among no cards', () => {
    expect(moverEnColumnas([], undefined, 'abajo')).toBeUndefined();
  });
});

describe('an order keeps its slot while it has open lines', () => {
  const linea = (id: number, comanda: number) =>
    `{"iddetalle": ${id}, "idcomanda": ${comanda}, "minutos": 1, "cantidad": 1, "producto": "P${id}"}`;
  // Each pair is a line id and its order id, in the sequence the reply would have them.
  const de = (pares: [number, number][]) =>
    lineas(`[${pares.map(([i, c]) => linea(i, c)).join(',')}]`);

  // The calls build on each other, so their order matters. In the third, order 1 leads the reply
  // and goes in front of all, while order 2 follows order 8's line and is put right after "c8",
  // ahead of "c9". Order 7 keeps its slot although its remaining line now comes later.
  it('keeps the places of the orders on screen; a new one comes after the one it follows', () => {
    const modo = new ModoPedidos();
    expect(
      modo.claves(
        de([
          [1, 7],
          [2, 8],
          [3, 7],
          [4, 9],
        ]),
      ),
    ).toEqual(['c7', 'c8', 'c9']);
    // Order 7's first line left: its second comes after order 8's first, yet 7 stays first.
    expect(
      modo.claves(
        de([
          [2, 8],
          [3, 7],
          [4, 9],
        ]),
      ),
    ).toEqual(['c7', 'c8', 'c9']);
    // New orders: one in front of all, one after 8.
    expect(
      modo.claves(
        de([
          [5, 1],
          [2, 8],
          [6, 2],
          [3, 7],
          [4, 9],
        ]),
      ),
    ).toEqual(['c1', 'c7', 'c8', 'c2', 'c9']);
    // Gone and back: a new order again, where the reply has it.
    modo.claves(de([[2, 8]]));
    expect(
      modo.claves(
        de([
          [3, 7],
          [2, 8],
        ]),
      ),
    ).toEqual(['c7', 'c8']);
  });

  it('works a list out once: the same list gives the same orders', () => {
    const modo = new ModoPedidos();
    const l = de([
      [1, 7],
      [2, 8],
    ]);
    // `toBe` asks for the same object, not an equal one. The card relies on this: `mismoPedido`
    // returns at once for an identical order, and the measures are memoised on it.
    expect(modo.pedidos(l)).toBe(modo.pedidos(l));
    expect(modo.claves(l)).toBe(modo.claves(l));
  });

  it.each([
    ['keeps its column', [0, 1, 0], [0, 1, 0]],
    ['a card with none goes to the shortest', [1, undefined, undefined], [1, 0, 0]],
    ['a column beyond the count is none', [5, undefined, undefined], [0, 1, 1]],
  ] as const)('in columns, %s', (_, fijas, columnas) => {
    // In the first row free placement would send the third card to column 1, free from 60 against
    // 110, so the fixed column wins over the shortest. In the second, the card fixed in column 1
    // fills it to 110, and both others fit in column 0.
    const { lugares } = colocarPedidos([100, 50, 60], 2, 10, fijas);
    expect(lugares.map((l) => l.columna)).toEqual(columnas);
  });
});

describe('keys on an order', () => {
  const lista = lineas(
    `[{"iddetalle": 1, "idcomanda": 7, "cantidad": 1, "producto": "A"},
      {"iddetalle": 2, "idcomanda": 7, "estado": "PREPARANDO", "cantidad": 1, "producto": "B"},
      {"iddetalle": 3, "idcomanda": 8, "cantidad": 1, "producto": "C"},
      {"iddetalle": 4, "idcomanda": 7, "cantidad": 1, "producto": "D"}]`,
  );
  const ids = (ls: readonly unknown[]) => ls.map((l) => (l as { iddetalle: bigint }).iddetalle);
  /** A board that records each order mark: its lines' ids and the state. */
  const tablero = (ls: JsonValue[]) => {
    const llamadas: unknown[] = [];
    const destino = {
      lineas: ls,
      islas: [],
      _marcar: () => {},
      _cargarLineas: () => {},
      _elegirIsla: () => {},
      _marcarPedido: (m: readonly unknown[], e?: string) => llamadas.push([ids(m), e]),
    };
    return { destino, llamadas };
  };

  it.each([
    ['LISTO', 'c7', [[[1n, 2n, 4n], 'LISTO']]],
    ['PREPARANDO', 'c7', [[[1n, 4n], 'PREPARANDO']]],
    ['LISTO', 'c8', [[[3n], 'LISTO']]],
    ['LISTO', 'c9', []],
  ] as const)('%s on %s marks its own lines only', (estado, clave, esperado) => {
    const { destino, llamadas } = tablero(lista);
    new ModoPedidos().marcar(destino, clave, estado);
    expect(llamadas).toEqual(esperado);
  });

  // An empty list must not be handed over either: that would be recorded as a call with no ids,
  // and the comparison would fail.
  it('"P" on an order whose lines are all being prepared sends nothing', () => {
    const { destino, llamadas } = tablero(
      lineas(
        `[{"iddetalle": 2, "idcomanda": 7, "estado": "PREPARANDO", "cantidad": 1, "producto": "B"}]`,
      ),
    );
    new ModoPedidos().marcar(destino, 'c7', 'PREPARANDO');
    expect(llamadas).toEqual([]);
  });
});

describe("an order card's texts in its width", () => {
  // `comanda` goes into the JSON unquoted, so it is read as a number; 9007199254740993 is one a
  // double cannot hold. The product and note pass through `JSON.stringify`, which also turns a
  // missing note into a JSON null.
  const pedido = (comanda: string, producto: string, nota: string | null = null) =>
    agruparPorPedido(
      lineas(
        `[{"iddetalle": 1, "idcomanda": ${comanda}, "mesa_nombre": "Mesa 12", "minutos": 3,
          "cantidad": 2, "producto": ${JSON.stringify(producto)}, "nota_item": ${JSON.stringify(nota)}}]`,
      ),
    )[0];

  it.each([
    // 412 wide at 100 %: two columns of 189.
    [
      'a short order beside its minutes',
      pedido('17', 'Hamburguesa'),
      189,
      1,
      [false, 1, [{ producto: 1, nota: 0 }]],
    ],
    [
      'a long number under them, on two lines',
      pedido('9007199254740993', 'Hamburguesa'),
      189,
      1.25,
      [true, 2, [{ producto: 1, nota: 0 }]],
    ],
    [
      'the same number beside them where there is room',
      pedido('9007199254740993', 'Hamburguesa'),
      300,
      1,
      [false, 1, [{ producto: 1, nota: 0 }]],
    ],
    [
      'a long product and note on more lines',
      pedido('17', 'Hamburguesa doble con queso y tocino', 'Sin cebolla, sin pepinillos, poca sal'),
      189,
      1,
      [false, 1, [{ producto: 3, nota: 3 }]],
    ],
  ] as const)('%s', (_, p, ancho, escala, [apilada, comanda, filas]) => {
    // `toEqual` treats an undefined property as absent, so a row's `ticket` may be missing here;
    // the card reads it with a fallback of 0.
    expect(medidasPedido(p, ancho, escala)).toEqual({ apilada, comanda, filas });
  });

  it('is as tall as its lines need, and as before where everything fits', () => {
    const corto = pedido('17', 'Hamburguesa', 'Término medio');
    // Without a width nothing is wrapped, which gives the baseline height that a card with room to
    // spare must match.
    expect(altoPedido(corto, 1, 189)).toBe(altoPedido(corto, 1));
    expect(altoPedido(corto, 2, 388)).toBe(2 * altoPedido(corto, 1));
    const largo = pedido('9007199254740993', 'Hamburguesa doble con queso y tocino');
    expect(altoPedido(largo, 1, 189)).toBeGreaterThan(altoPedido(largo, 1));
  });

  it('grows a line of text for the allergen band and for each modifier', () => {
    // `extra` is spliced in right after the product, so it has to be empty or begin with a comma.
    const con = (extra: string) =>
      agruparPorPedido(
        lineas(
          `[{"iddetalle": 1, "idcomanda": 7, "mesa_nombre": "Mesa 1", "cantidad": 1, "producto": "Sopa"${extra}}]`,
        ),
      )[0];
    const base = altoPedido(con(''), 1, 300);
    expect(altoPedido(con(', "modificadores": [], "alergenos": []'), 1, 300)).toBe(base);
    expect(altoPedido(con(', "alergenos": ["apio"]'), 1, 300)).toBe(base + ALTO_LINEA);
    // Three rows are added: one for the allergen band and one for each modifier, the bare string
    // "pan" included. The text size of 2 doubles them along with the rest.
    expect(
      altoPedido(
        con(', "alergenos": ["apio"], "modificadores": [{"texto": "sal", "tipo": "sin"}, "pan"]'),
        2,
        600,
      ),
    ).toBe(2 * (base + 3 * ALTO_LINEA));
  });
});
