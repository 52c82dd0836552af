/*
 * Pins down how keys act on the board, first as pure functions from key name to action and from
 * place to place, then through a focus object driving a recording double of the board. Actions are
 * handed to the focus directly in the second half, so the key table and the focus are checked
 * apart. The focus reads the double's lines and islands afresh at each key, which lets a test swap
 * them midway. Expected calls are compared as whole lists, so an extra call fails a test as surely
 * as a missing one.
 */
import type { Isla } from '@/servicio/api';
import { parseJson, type JsonValue } from '@/servicio/json';
import {
  accionDeTecla,
  FocoTablero,
  indiceTrasCambio,
  moverIndice,
  type DestinoTeclas,
} from './rest_kds_teclas';

describe('keys', () => {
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
    // The digit pattern accepts exactly one character from 1 to 9, so "9" gives index 8 while "0"
    // and "10" give null. Modifiers are tested before the key itself, which is why Ctrl turns even
    // a known key into null.
    expect(accionDeTecla(tecla, mods)).toEqual(esperado);
  });
});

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
    // From 5, down would be 8, past the end, but row 1 lies above last row 2, so it lands on 6;
    // from 6, already in the last row, it stays. The stale place 9 is first clamped to 6, then
    // moves left to 5.
    expect(moverIndice(desde, direccion, 7, 3)).toBe(hasta);
  });

  it('one column moves a card at a time, and an empty grid has no place', () => {
    expect(moverIndice(2, 'abajo', 5, 1)).toBe(3);
    expect(moverIndice(2, 'arriba', 5, 1)).toBe(1);
    expect(moverIndice(undefined, 'abajo', 0, 3)).toBeUndefined();
  });

  it.each([
    [undefined, 5, undefined],
    [2, 5, 2],
    [4, 4, 3],
    [4, 0, undefined],
  ])('place %s in a grid of %i now → %s', (indice, total, esperado) => {
    // Place 4 in a grid of 4 becomes min(4, 3) = 3.
    expect(indiceTrasCambio(indice, total)).toBe(esperado);
  });
});

class Tablero implements DestinoTeclas {
  /**
   * Writable, although the focus sees it as readonly: tests replace it to imitate a reload, then
   * call `lineasCambiadas`.
   */
  lineas: JsonValue[];
  islas: Isla[];
  readonly llamadas: unknown[][] = [];
  constructor(lineas: string, islas = '[]') {
    // Integers come out of this parser as bigint, hence the `3n` style of the expected ids.
    this.lineas = parseJson(lineas) as JsonValue[];
    this.islas = parseJson(islas) as Isla[];
  }
  _marcar(linea: JsonValue, estado: string) {
    this.llamadas.push(['_marcar', (linea as { iddetalle: bigint }).iddetalle, estado]);
  }
  _cargarLineas(silencioso?: boolean) {
    // The argument is recorded as passed, so an explicit `false` stays distinct from an omitted
    // one.
    this.llamadas.push(['_cargarLineas', silencioso]);
  }
  _elegirIsla(isla: Isla) {
    this.llamadas.push(['_elegirIsla', isla.idisla]);
  }
}

/**
 * Place 1 is already being prepared and place 3 is a bare string, which draws as an invalid tile;
 * the marking tests depend on these positions.
 */
const TRES =
  '[{"iddetalle": 1}, {"iddetalle": 2, "estado": "PREPARANDO"}, {"iddetalle": 3}, "roto"]';

describe('the board focus', () => {
  function montar(lineas = TRES, islas = '[]') {
    const t = new Tablero(lineas, islas);
    const foco = new FocoTablero(t);
    // Needed before any arrow: the focus starts with a total of 0, and a move in an empty grid
    // returns false. Two columns give the rows 0 1 / 2 3.
    foco.rejilla(2, t.lineas.length);
    return { t, foco };
  }

  it('Enter and P mark the focused card through _marcar; R reloads not quietly', () => {
    const { t, foco } = montar();
    // With no place yet the first arrow goes to 0 whatever its direction; the second adds the two
    // columns and reaches 2.
    foco.tecla({ tipo: 'mover', direccion: 'abajo' });
    foco.tecla({ tipo: 'mover', direccion: 'abajo' });
    expect(foco.indice).toBe(2);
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
    expect(foco.tecla({ tipo: 'marcar', estado: 'LISTO' })).toBe(false);
    expect(t.llamadas).toEqual([]);
  });

  it('acts as the card would: no "Preparar" for a line being prepared, no mark on a broken tile', () => {
    const { t, foco } = montar();
    foco.enfocada(1);
    foco.tecla({ tipo: 'marcar', estado: 'PREPARANDO' });
    foco.tecla({ tipo: 'marcar', estado: 'LISTO' });
    foco.enfocada(3);
    foco.tecla({ tipo: 'marcar', estado: 'LISTO' });
    expect(t.llamadas).toEqual([['_marcar', 2n, 'LISTO']]);
  });

  it('digits choose the chip of that island, only where chips are shown', () => {
    const dos = montar(TRES, '[{"idisla": 7}, {"idisla": 8}]');
    expect(dos.foco.tecla({ tipo: 'isla', indice: 1 })).toBe(true);
    expect(dos.foco.tecla({ tipo: 'isla', indice: 2 })).toBe(false);
    expect(dos.t.llamadas).toEqual([['_elegirIsla', 8n]]);
    const una = montar(TRES, '[{"idisla": 7}]');
    expect(una.foco.tecla({ tipo: 'isla', indice: 0 })).toBe(false);
    expect(una.t.llamadas).toEqual([]);
  });

  it('"U" recalls the newest ready line where the service can, and is no key elsewhere', () => {
    const { t, foco } = montar();
    expect(foco.tecla({ tipo: 'recuperar' })).toBe(false);
    const llamadas: string[] = [];
    const recuperacion = { disponible: false, recuperarUltima: () => llamadas.push('U') };
    // Added after the focus was built: the property is looked up at each key, so both its arrival
    // and the later change of `disponible` take effect at once.
    Object.assign(t, { recuperacion });
    expect(foco.tecla({ tipo: 'recuperar' })).toBe(false);
    recuperacion.disponible = true;
    expect(foco.tecla({ tipo: 'recuperar' })).toBe(true);
    expect(llamadas).toEqual(['U']);
  });

  it("keeps its place when the lines change, so the next card takes a bumped one's place", () => {
    const { t, foco } = montar();
    foco.enfocada(2);
    const antes = foco.peticion;
    t.lineas = parseJson('[{"iddetalle": 1}, {"iddetalle": 2}, {"iddetalle": 4}]') as JsonValue[];
    foco.lineasCambiadas(true);
    expect(foco.indice).toBe(2);
    // One request is made even though the index stayed 2, because the card at that place is now
    // another line.
    expect(foco.peticion).toBe(antes + 1);
    foco.tecla({ tipo: 'marcar', estado: 'LISTO' });
    expect(t.llamadas).toEqual([['_marcar', 4n, 'LISTO']]);
  });

  it('pulls back to the last card when the grid shrinks, and has no place on an empty one', () => {
    const { t, foco } = montar();
    foco.enfocada(3);
    t.lineas = parseJson('[{"iddetalle": 1}]') as JsonValue[];
    // Place 3 is clamped to min(3, 0) = 0.
    foco.lineasCambiadas(false);
    expect(foco.indice).toBe(0);
    t.lineas = [];
    foco.lineasCambiadas(true);
    expect(foco.indice).toBeUndefined();
  });

  it('notifies on every move and asks the platform to follow', () => {
    const { foco } = montar();
    let n = 0;
    foco.subscribe(() => n++);
    foco.tecla({ tipo: 'mover', direccion: 'derecha' });
    foco.tecla({ tipo: 'mover', direccion: 'derecha' });
    expect([foco.indice, foco.peticion, n]).toEqual([1, 2, 2]);
    // The platform confirming a place already held changes no index, so no listener is told.
    foco.enfocada(1);
    expect(n).toBe(2);
  });

  it('scrolls to a place whose card is not drawn, and waits for that card to take the focus', () => {
    const { foco } = montar();
    const desplazadas: number[] = [];
    foco.alDesplazar((i) => desplazadas.push(i));
    // Only places 0 and 2 count as drawn, so of the moves below, the one to 3 alone calls the
    // scroll callback.
    foco.montada(0, true);
    foco.montada(2, true);
    foco.tecla({ tipo: 'mover', direccion: 'derecha' });
    expect([foco.indice, foco.pendiente]).toEqual([0, true]);
    foco.enfocada(0);
    foco.tecla({ tipo: 'mover', direccion: 'abajo' });
    foco.tecla({ tipo: 'mover', direccion: 'derecha' });
    expect(desplazadas).toEqual([3]);
    foco.montada(2, false);
    // Without `seguir` no new request is made, so the undrawn place 3 is not scrolled to a second
    // time.
    foco.lineasCambiadas(false);
    expect(desplazadas).toEqual([3]);
    foco.enfocada(3);
    expect(foco.pendiente).toBe(false);
  });
});
