/*
 * Checks the board's keys without drawing anything: first the pure functions that map a key to an
 * action, an arrow to a place and a departed card to its successor, then the focus object that
 * combines them. The focus is built over a small fake board that records the calls it receives, so
 * a test sends actions and reads back the focused key, the pending request and the recorded calls.
 * The tests themselves report focus and line changes, which the cards and the screen do in use.
 * After the lines are replaced, `lineasCambiadas` must run before the focus knows of it.
 */
import type { Isla } from '@/servicio/api';
import { parseJson, type JsonValue } from '@/servicio/json';
import {
  accionDeTecla,
  claveSucesora,
  FocoTablero,
  moverIndice,
  type DestinoTeclas,
} from './rest_kds_teclas';
import { ModoPedidos } from '../pedidos/rest_kds_pedidos';

describe('keys', () => {
  // A digit gives its value less one, so "9" is index 8; "0" and "10" give null because only a
  // single character from 1 to 9 matches. Modifiers are tested before the key itself, which is why
  // Ctrl+R is null although "r" alone reloads.
  it.each([
    ['ArrowLeft', {}, { tipo: 'mover', direccion: 'izquierda' }],
    ['ArrowRight', {}, { tipo: 'mover', direccion: 'derecha' }],
    ['ArrowUp', {}, { tipo: 'mover', direccion: 'arriba' }],
    ['ArrowDown', {}, { tipo: 'mover', direccion: 'abajo' }],
    ['Enter', {}, { tipo: 'marcar', estado: 'LISTO' }],
    [' ', {}, { tipo: 'marcar', estado: 'LISTO' }],
    ['p', {}, { tipo: 'marcar', estado: 'PREPARANDO' }],
    ['P', {}, { tipo: 'marcar', estado: 'PREPARANDO' }],
    ['r', {}, { tipo: 'recargar' }],
    ['R', {}, { tipo: 'recargar' }],
    ['u', {}, { tipo: 'recuperar' }],
    ['U', {}, { tipo: 'recuperar' }],
    ['Backspace', {}, { tipo: 'recuperar' }],
    ['u', { ctrlKey: true }, null],
    ['1', {}, { tipo: 'isla', indice: 0 }],
    ['9', {}, { tipo: 'isla', indice: 8 }],
    ['0', {}, null],
    ['10', {}, null],
    ['x', {}, null],
    ['Escape', {}, null],
    ['Tab', {}, null],
    ['r', { ctrlKey: true }, null],
    ['Enter', { altKey: true }, null],
    ['ArrowDown', { metaKey: true }, null],
  ])('%j %j → %j', (tecla, mods, esperado) => {
    expect(accionDeTecla(tecla, mods)).toEqual(esperado);
  });
});

// Down from 5 would be 8, past the end, but row 1 is above the last row 2, so it lands on 6; from
// 6, already in the last row, it stays. A stale place is clamped before moving: 9 becomes 6, and
// left of that is 5.
describe('moving across the grid', () => {
  // 7 cards in 3 columns:  0 1 2 / 3 4 5 / 6
  it.each([
    [undefined, 'derecha', 0],
    [undefined, 'abajo', 0],
    [0, 'derecha', 1],
    [2, 'derecha', 3],
    [6, 'derecha', 6],
    [0, 'izquierda', 0],
    [3, 'izquierda', 2],
    [1, 'abajo', 4],
    [4, 'abajo', 6],
    [5, 'abajo', 6],
    [6, 'abajo', 6],
    [4, 'arriba', 1],
    [1, 'arriba', 1],
    [6, 'arriba', 3],
    [9, 'izquierda', 5],
  ] as const)('from %s %s → %s', (desde, direccion, hasta) => {
    expect(moverIndice(desde, direccion, 7, 3)).toBe(hasta);
  });

  it('one column moves a card at a time, and an empty grid has no place', () => {
    expect(moverIndice(2, 'abajo', 5, 1)).toBe(3);
    expect(moverIndice(2, 'arriba', 5, 1)).toBe(1);
    // The empty grid is tested before the missing place, so the result is undefined and not the 0
    // that a first arrow gives elsewhere.
    expect(moverIndice(undefined, 'abajo', 0, 3)).toBeUndefined();
  });
});

describe('the line that takes the place of a line that left', () => {
  // Each letter is one card's key. The search walks the old order from just after the departed
  // card: with "c" and "d" both gone from "abcde" it finds "e". With "xy" neither "d" nor "e"
  // remains, so the last card of the new list is taken.
  it.each([
    ['c', 'abcde', 'abde', 'd'],
    ['c', 'abcde', 'bde', 'd'],
    ['c', 'abcde', 'xbdey', 'd'],
    ['c', 'abcde', 'abe', 'e'],
    ['e', 'abcde', 'abcd', 'd'],
    ['e', 'abcde', 'xabcd', 'd'],
    ['c', 'abcde', 'ab', 'b'],
    ['c', 'abcde', 'xy', 'y'],
    ['c', 'abcde', '', undefined],
  ])('%s of %s, now %s → %s', (clave, antes, ahora, esperado) => {
    expect(claveSucesora(clave, [...antes], [...ahora])).toBe(esperado);
  });
});

/**
 * Stands in for the board and keeps each call as its method name and arguments, in call order. It
 * leaves out the optional `_marcarPedido` and `recuperacion`; tests that need them attach them to
 * the instance. `lineas` can be reassigned here, so a test can play a reload.
 */
class Tablero implements DestinoTeclas {
  lineas: JsonValue[];
  islas: Isla[];
  readonly llamadas: unknown[][] = [];
  constructor(lineas: string, islas = '[]') {
    // The expectations compare ids with bigint literals such as 3n, which a plain number would not
    // equal, so the lines go through the app's own JSON parser.
    this.lineas = parseJson(lineas) as JsonValue[];
    this.islas = parseJson(islas) as Isla[];
  }
  _marcar(linea: JsonValue, estado: string) {
    this.llamadas.push(['_marcar', (linea as { iddetalle: bigint }).iddetalle, estado]);
  }
  _cargarLineas(silencioso?: boolean) {
    this.llamadas.push(['_cargarLineas', silencioso]);
  }
  _elegirIsla(isla: Isla) {
    this.llamadas.push(['_elegirIsla', isla.idisla]);
  }
}

/**
 * The second line is already being prepared, and the fourth entry is no object: having no id, it
 * is focused below by its place, as "i3".
 */
const TRES =
  '[{"iddetalle": 1}, {"iddetalle": 2, "estado": "PREPARANDO"}, {"iddetalle": 3}, "roto"]';

describe('the board focus', () => {
  function montar(lineas = TRES, islas = '[]') {
    const t = new Tablero(lineas, islas);
    const foco = new FocoTablero(t);
    foco.rejilla(2, t.lineas.length);
    return { t, foco };
  }
  // Swaps the lines only. The focus still holds the old keys until `lineasCambiadas`, which needs
  // them to find a successor.
  const cambiar = (t: Tablero, lineas: string) => (t.lineas = parseJson(lineas) as JsonValue[]);

  it('Enter and P mark the focused card through _marcar; R reloads not quietly', () => {
    const { t, foco } = montar();
    foco.tecla({ tipo: 'mover', direccion: 'abajo' });
    // The first arrow only enters the grid at 0; this one goes down a row of two columns, to place
    // 2, which is "d3".
    foco.tecla({ tipo: 'mover', direccion: 'abajo' });
    expect([foco.indice, foco.clave]).toEqual([2, 'd3']);
    foco.tecla({ tipo: 'marcar', estado: 'LISTO' });
    foco.tecla({ tipo: 'marcar', estado: 'PREPARANDO' });
    foco.tecla({ tipo: 'recargar' });
    expect(t.llamadas).toEqual([
      ['_marcar', 3n, 'LISTO'],
      ['_marcar', 3n, 'PREPARANDO'],
      ['_cargarLineas', false],
    ]);
  });

  it('marks nothing before a card has the focus', () => {
    const { t, foco } = montar();
    // False tells the caller that the key was not used, so the web listener leaves the event's
    // default action alone.
    expect(foco.tecla({ tipo: 'marcar', estado: 'LISTO' })).toBe(false);
    expect(t.llamadas).toEqual([]);
  });

  it('acts as the card would: no "Preparar" for a line being prepared, no mark on a broken tile', () => {
    const { t, foco } = montar();
    foco.enfocada('d2');
    foco.tecla({ tipo: 'marcar', estado: 'PREPARANDO' });
    foco.tecla({ tipo: 'marcar', estado: 'LISTO' });
    foco.enfocada('i3');
    foco.tecla({ tipo: 'marcar', estado: 'LISTO' });
    expect(t.llamadas).toEqual([['_marcar', 2n, 'LISTO']]);
  });

  it('digits choose the chip of that island, only where chips are shown', () => {
    const dos = montar(TRES, '[{"idisla": 7}, {"idisla": 8}]');
    expect(dos.foco.tecla({ tipo: 'isla', indice: 1 })).toBe(true);
    expect(dos.foco.tecla({ tipo: 'isla', indice: 2 })).toBe(false);
    expect(dos.t.llamadas).toEqual([['_elegirIsla', 8n]]);
    // With a single island even a valid index is refused, since at least two are required.
    const una = montar(TRES, '[{"idisla": 7}]');
    expect(una.foco.tecla({ tipo: 'isla', indice: 0 })).toBe(false);
    expect(una.t.llamadas).toEqual([]);
  });

  it('"U" recalls the newest ready line where the service can, and is no key elsewhere', () => {
    const { t, foco } = montar();
    expect(foco.tecla({ tipo: 'recuperar' })).toBe(false);
    const llamadas: string[] = [];
    const recuperacion = { disponible: false, recuperarUltima: () => llamadas.push('U') };
    Object.assign(t, { recuperacion });
    expect(foco.tecla({ tipo: 'recuperar' })).toBe(false);
    // Changing the same object is enough, because availability is read again at each key.
    recuperacion.disponible = true;
    expect(foco.tecla({ tipo: 'recuperar' })).toBe(true);
    expect(llamadas).toEqual(['U']);
  });

  it('stays on its line when other lines come, go or move, and never scrolls for it', () => {
    const { t, foco } = montar(
      '[{"iddetalle": 1}, {"iddetalle": 2}, {"iddetalle": 3}, {"iddetalle": 5}, {"iddetalle": 6}]',
    );
    const desplazadas: number[] = [];
    foco.alDesplazar((i) => desplazadas.push(i));
    foco.enfocada('d5');
    const antes = foco.peticion;
    cambiar(
      t,
      '[{"iddetalle": 9}, {"iddetalle": 1}, {"iddetalle": 3}, {"iddetalle": 5}, {"iddetalle": 6}]',
    );
    foco.lineasCambiadas(true);
    expect([foco.clave, foco.indice]).toEqual(['d5', 3]);
    // The card keeps the platform's focus: nothing to ask for, only the scroll to check.
    expect(foco.peticion).toBe(antes);
    expect(desplazadas).toEqual([]);
    cambiar(t, '[{"iddetalle": 9}, {"iddetalle": 3}, {"iddetalle": 5}, {"iddetalle": 6}]');
    foco.lineasCambiadas(true);
    expect([foco.clave, foco.indice, desplazadas]).toEqual(['d5', 2, []]);
    foco.tecla({ tipo: 'marcar', estado: 'LISTO' });
    expect(t.llamadas).toEqual([['_marcar', 5n, 'LISTO']]);
  });

  it('goes to the line that took its place when its own line leaves, the last card when it was the last', () => {
    const { t, foco } = montar(
      '[{"iddetalle": 1}, {"iddetalle": 2}, {"iddetalle": 3}, {"iddetalle": 4}]',
    );
    const desplazadas: number[] = [];
    foco.alDesplazar((i) => desplazadas.push(i));
    foco.enfocada('d2');
    const antes = foco.peticion;
    cambiar(t, '[{"iddetalle": 8}, {"iddetalle": 1}, {"iddetalle": 3}, {"iddetalle": 4}]');
    foco.lineasCambiadas(true);
    // The platform's focus follows where the card stands: the scroll stays where it was.
    expect([foco.clave, foco.indice, foco.peticion, foco.pendiente, desplazadas]).toEqual([
      'd3',
      2,
      antes + 1,
      true,
      [],
    ]);
    // Reports that the card took the platform's focus, which settles the request; until then a
    // report from another card would be ignored as late.
    foco.enfocada('d3');
    foco.tecla({ tipo: 'mover', direccion: 'derecha' });
    expect(foco.clave).toBe('d4');
    foco.enfocada('d4');
    cambiar(t, '[{"iddetalle": 8}, {"iddetalle": 1}]');
    // With false the focus still moves to the last card, but no request for the platform's focus
    // is raised.
    foco.lineasCambiadas(false);
    expect([foco.clave, foco.indice]).toEqual(['d1', 1]);
    cambiar(t, '[]');
    foco.lineasCambiadas(true);
    expect([foco.clave, foco.indice]).toEqual([undefined, undefined]);
  });

  it('counts every arrow, whatever card the platform focuses late', () => {
    const lineas = JSON.stringify(Array.from({ length: 30 }, (_, i) => ({ iddetalle: i + 1 })));
    const { foco } = montar(lineas);
    foco.rejilla(3);
    foco.tecla({ tipo: 'mover', direccion: 'abajo' });
    for (let i = 0; i < 6; i++) {
      foco.tecla({ tipo: 'mover', direccion: 'abajo' });
      // The card of an earlier arrow takes the platform's focus only now.
      foco.enfocada(`d${1 + 3 * i}`);
    }
    expect(foco.indice).toBe(18);
    foco.enfocada('d19');
    expect(foco.pendiente).toBe(false);
    // Six of these reach the first row; the rest have no row above and stay at 0.
    for (let i = 0; i < 40; i++) foco.tecla({ tipo: 'mover', direccion: 'arriba' });
    expect(foco.indice).toBe(0);
  });

  it('notifies on every move and asks the platform to follow, scrolling as it goes', () => {
    const { foco } = montar();
    const desplazadas: number[] = [];
    foco.alDesplazar((i) => desplazadas.push(i));
    let n = 0;
    foco.subscribe(() => n++);
    foco.tecla({ tipo: 'mover', direccion: 'derecha' });
    foco.tecla({ tipo: 'mover', direccion: 'derecha' });
    expect([foco.indice, foco.peticion, n, desplazadas]).toEqual([1, 2, 2, [0, 1]]);
    expect([foco.pedido('d2'), foco.pedido('d1')]).toEqual([2, -1]);
    // The focus was already on this card, so the report only clears the request: no listener is
    // told and `n` stays 2.
    foco.enfocada('d2');
    expect([n, foco.pendiente, foco.pedido('d2')]).toEqual([2, false, -1]);
  });
});

describe("the focus over another view's cards", () => {
  const pedidos = (ids: [number, number][]) =>
    JSON.stringify(ids.map(([d, c]) => ({ iddetalle: d, idcomanda: c })));

  it('keeps its order by key when another tablet bumps an order before it, and Enter marks it', () => {
    const t = new Tablero(
      pedidos([
        [10, 1000],
        [11, 1001],
        [12, 1002],
        [13, 1002],
        [14, 1003],
      ]),
    );
    const marcadas: unknown[] = [];
    Object.assign(t, {
      _marcarPedido: (ls: { iddetalle: bigint }[], e: string) =>
        marcadas.push([ls.map((l) => l.iddetalle), e]),
    });
    const foco = new FocoTablero(t);
    // The mode comes before the focus, because changing modes drops the focused card.
    foco.usarModo(new ModoPedidos());
    foco.enfocada('c1002');
    expect(foco.indice).toBe(2);
    t.lineas = parseJson(
      pedidos([
        [11, 1001],
        [12, 1002],
        [13, 1002],
        [14, 1003],
      ]),
    ) as JsonValue[];
    foco.lineasCambiadas(true);
    expect([foco.clave, foco.indice]).toEqual(['c1002', 1]);
    foco.tecla({ tipo: 'marcar', estado: 'LISTO' });
    // One key reaches both lines of order 1002, in board order.
    expect(marcadas).toEqual([[[12n, 13n], 'LISTO']]);
    // Its order gone: the next one that is still there.
    t.lineas = parseJson(
      pedidos([
        [11, 1001],
        [14, 1003],
      ]),
    ) as JsonValue[];
    foco.lineasCambiadas(true);
    expect(foco.clave).toBe('c1003');
  });

  it('starts with no card in a new view, and gives the line grid its own back', () => {
    const t = new Tablero(
      pedidos([
        [1, 7],
        [2, 7],
        [3, 8],
      ]),
    );
    const foco = new FocoTablero(t);
    // Focused before subscribing, so `n` counts only the change of mode.
    foco.enfocada('d3');
    let n = 0;
    foco.subscribe(() => n++);
    const devolver = foco.usarModo(new ModoPedidos());
    expect([foco.clave, n]).toEqual([undefined, 1]);
    foco.tecla({ tipo: 'mover', direccion: 'derecha' });
    foco.tecla({ tipo: 'mover', direccion: 'derecha' });
    expect(foco.clave).toBe('c8');
    devolver();
    expect(foco.clave).toBe(undefined);
    foco.tecla({ tipo: 'mover', direccion: 'abajo' });
    expect(foco.clave).toBe('d1');
  });

  it('moves as the view lends it, once it does', () => {
    const t = new Tablero(
      pedidos([
        [1, 7],
        [2, 8],
        [3, 9],
      ]),
    );
    const foco = new FocoTablero(t);
    foco.usarModo(new ModoPedidos());
    foco.rejilla(3);
    // Three cards in three columns form one row, where the default down would stay at 0. Reaching
    // "c9" therefore shows that the lent function decided.
    const quitar = foco.alMover((i, d) => (i === undefined ? 0 : d === 'abajo' ? 2 : i));
    foco.tecla({ tipo: 'mover', direccion: 'abajo' });
    foco.tecla({ tipo: 'mover', direccion: 'abajo' });
    expect(foco.clave).toBe('c9');
    quitar();
    // The lent function would have stayed at 2 for a left arrow; the default steps back to 1.
    foco.tecla({ tipo: 'mover', direccion: 'izquierda' });
    expect(foco.clave).toBe('c8');
  });
});
