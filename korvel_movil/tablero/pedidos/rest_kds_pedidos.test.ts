import { Api } from '@/servicio/api';
import { parseJson, toJson, type JsonValue } from '@/servicio/json';
import { installFakes, type Fakes } from '@/platform/fakes';
import { agruparPorPedido, colocarPedidos, focoTrasTecla } from './rest_kds_pedidos';
import { _RestKdsHomeState } from '../rest_kds_estado';

const lineas = (texto: string) => parseJson(texto) as JsonValue[];
const resumen = (texto: string) =>
  agruparPorPedido(lineas(texto)).map((p) => [p.clave, p.clavesLineas, p.cabecera]);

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

  it('an order over two islands is one card per island board, each with its own lines', () => {
    const isla1 = `[{"iddetalle": 1, "idcomanda": 7, "minutos": 4, "cantidad": 2, "producto": "Churrasco"}]`;
    const isla2 = `[{"iddetalle": 2, "idcomanda": 7, "minutos": 4, "cantidad": 1, "producto": "Ensalada"}]`;
    expect(resumen(isla1)).toEqual([['c7', ['d1'], expect.objectContaining({ comanda: '#7' })]]);
    expect(resumen(isla2)).toEqual([['c7', ['d2'], expect.objectContaining({ comanda: '#7' })]]);
  });
});

describe('cards in columns', () => {
  it('puts each card in the shortest column so far, the leftmost of equals', () => {
    expect(colocarPedidos([100, 50, 60, 30], 2, 10)).toEqual({
      lugares: [
        { columna: 0, arriba: 0, alto: 100 },
        { columna: 1, arriba: 0, alto: 50 },
        { columna: 1, arriba: 60, alto: 60 },
        { columna: 0, arriba: 110, alto: 30 },
      ],
      alto: 140,
    });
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
    await jest.advanceTimersByTimeAsync(0);
    await tablero._marcarPedido(
      lineas(
        `[{"iddetalle": 1, "idcomanda": 9}, {"iddetalle": 2, "idcomanda": 9}, {"iddetalle": 3, "idcomanda": 9}]`,
      ),
    );
    const marcas = f.http.peticiones.filter((p) => p.url.includes('/api/rest/item/'));
    expect(marcas.map((p) => `${p.method} ${new URL(p.url).pathname}`)).toEqual([
      'POST /api/rest/item/1/estado',
      'POST /api/rest/item/2/estado',
    ]);
    expect(avisos).toEqual(['La línea ya está lista.']);
  });
});

describe('the keys of the order view', () => {
  it.each<[string, number | undefined, number, number | null]>([
    ['ArrowRight', undefined, 3, 0],
    ['ArrowUp', undefined, 3, 0],
    ['ArrowDown', 0, 3, 1],
    ['ArrowRight', 2, 3, 2],
    ['ArrowLeft', 0, 3, 0],
    ['ArrowUp', 2, 3, 1],
    ['ArrowDown', undefined, 0, null],
    ['x', 1, 3, null],
  ])('%s from %s of %i cards: %s', (tecla, foco, n, esperado) => {
    expect(focoTrasTecla(tecla, foco, n)).toBe(esperado);
  });
});
