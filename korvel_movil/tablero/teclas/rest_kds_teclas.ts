/**
 * The board's keys, for keyboards and bump bars: which key does what, where the focus goes
 * across the grid, and the place the focus keeps when the lines change.
 *
 * Invariants:
 * - The focus belongs to a card (its key: a line's "iddetalle", or in the order view the text form
 *   of its "idcomanda"), not to a place: a reload that moves, adds or removes other cards leaves
 *   it on its card. Only when that card leaves (bumped here or elsewhere, withdrawn) does it go
 *   to the card that took its place in reading order, or to the last card when it was the last.
 *   An empty grid has none. Both views keep it here, each through its `ModoFoco`.
 * - Only a key moves the scroll to the focused card: a reload never does, not even one that took
 *   the focused card away.
 * - Every arrow counts: each moves one step from where the last one left the focus, whatever
 *   the platform's focus has caught up with meanwhile.
 * - A key acts only as the card's own buttons would: "Preparar" is not sent for a line already
 *   being prepared, and a tile that cannot be drawn takes no mark.
 * - Keys with Ctrl, Alt or Meta belong to the browser or the system and are left alone.
 */
import type { Isla } from '@/servicio/api';
import type { JsonValue } from '@/servicio/json';
import { Observable } from '@/comun/observable';
import { clavesDe, vistaLinea } from '../rejilla/rest_kds_tarjeta';

export type Direccion = 'izquierda' | 'derecha' | 'arriba' | 'abajo';

export type AccionTecla =
  | { tipo: 'mover'; direccion: Direccion }
  | { tipo: 'marcar'; estado: 'LISTO' | 'PREPARANDO' }
  | { tipo: 'recargar' }
  | { tipo: 'recuperar' }
  | { tipo: 'isla'; indice: number };

export interface Modificadores {
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const FLECHAS: Record<string, Direccion> = {
  ArrowLeft: 'izquierda',
  ArrowRight: 'derecha',
  ArrowUp: 'arriba',
  ArrowDown: 'abajo',
};

/** What a key (a KeyboardEvent's `key`) does on the board; null for any other key. */
export function accionDeTecla(tecla: string, m: Modificadores = {}): AccionTecla | null {
  if (m.ctrlKey || m.altKey || m.metaKey) return null;
  const direccion = FLECHAS[tecla];
  if (direccion !== undefined) return { tipo: 'mover', direccion };
  if (tecla === 'Enter' || tecla === ' ' || tecla === 'Spacebar') {
    return { tipo: 'marcar', estado: 'LISTO' };
  }
  if (tecla === 'p' || tecla === 'P') return { tipo: 'marcar', estado: 'PREPARANDO' };
  if (tecla === 'r' || tecla === 'R') return { tipo: 'recargar' };
  if (tecla === 'u' || tecla === 'U' || tecla === 'Backspace') return { tipo: 'recuperar' };
  if (/^[1-9]$/.test(tecla)) return { tipo: 'isla', indice: Number(tecla) - 1 };
  return null;
}

/**
 * The place an arrow leads to in a grid of `total` cards in `columnas` columns. Without a place
 * yet, any arrow goes to the first card. Left and right follow the reading order; up and down
 * keep the column, and down from above a short last row lands on its last card.
 */
export function moverIndice(
  indice: number | undefined,
  direccion: Direccion,
  total: number,
  columnas: number,
): number | undefined {
  if (total <= 0) return undefined;
  if (indice === undefined) return 0;
  const i = Math.min(indice, total - 1);
  const c = Math.max(1, columnas);
  switch (direccion) {
    case 'derecha':
      return Math.min(i + 1, total - 1);
    case 'izquierda':
      return Math.max(i - 1, 0);
    case 'arriba':
      return i - c >= 0 ? i - c : i;
    case 'abajo':
      if (i + c < total) return i + c;
      return Math.floor(i / c) < Math.floor((total - 1) / c) ? total - 1 : i;
  }
}

/**
 * Where the focus goes when its line `clave` left: to the first line after it in the old order
 * that is still there (the one that took its place in reading order), else to the last card.
 */
export function claveSucesora(
  clave: string,
  antes: readonly string[],
  ahora: readonly string[],
): string | undefined {
  if (ahora.length === 0) return undefined;
  const quedan = new Set(ahora);
  for (let i = antes.indexOf(clave) + 1; i > 0 && i < antes.length; i++) {
    if (quedan.has(antes[i])) return antes[i];
  }
  return ahora[ahora.length - 1];
}

/** What the keys act on: the board's fields and operations. */
export interface DestinoTeclas {
  readonly lineas: readonly JsonValue[];
  readonly islas: readonly Isla[];
  _marcar(linea: JsonValue, estado: string): unknown;
  /** Marks lines one after another, stopping at the first refusal ("LISTO pedido"). */
  _marcarPedido?(lineas: readonly JsonValue[], estado?: string): unknown;
  _cargarLineas(silencioso?: boolean): unknown;
  _elegirIsla(isla: Isla): unknown;
  /** Taking back a "LISTO", where the service can. */
  readonly recuperacion?: { readonly disponible: boolean; recuperarUltima(): unknown };
}

/**
 * The cards of one view, by key: the keys in reading order for the board's lines (the same list
 * for the same lines), and what a mark key does to a card.
 */
export interface ModoFoco {
  claves(lineas: readonly JsonValue[]): readonly string[];
  /** A mark key on the card `clave` of the lines as they are now. */
  marcar(destino: DestinoTeclas, clave: string, estado: 'LISTO' | 'PREPARANDO'): void;
}

/** One card per line: a key marks its line as the card's own buttons would. */
export const MODO_LINEAS: ModoFoco = {
  claves: clavesDe,
  marcar(destino, clave, estado) {
    const linea = destino.lineas[clavesDe(destino.lineas).indexOf(clave)];
    if (linea === undefined) return;
    const v = vistaLinea(linea);
    if (v.tipo !== 'tarjeta') return;
    if (estado === 'PREPARANDO' && v.preparando) return;
    void destino._marcar(linea, estado);
  },
};

/** Where an arrow leads from a place, in a view's own arrangement of `total` cards. */
export type Mover = (
  indice: number | undefined,
  direccion: Direccion,
  total: number,
) => number | undefined;

/**
 * The focus of one board: the card that holds it (by its key, "d" and its "iddetalle"), the
 * column count of the grid drawn, and requests to move the platform's focus there. The screen's
 * cards report focus and blur; this object never touches a view.
 */
export class FocoTablero extends Observable {
  private _clave: string | undefined;
  private _indice: number | undefined;
  private _claves: readonly string[] = [];
  private _columnas = 1;
  private _peticion = 0;
  private _pendiente = false;
  private _tieneFoco = false;

  private _desplazar: ((indice: number) => void) | undefined;
  private _mover: Mover | undefined;
  private _modo: ModoFoco = MODO_LINEAS;

  constructor(private readonly destino: DestinoTeclas) {
    super();
    this._claves = clavesDe(destino.lineas);
  }

  /**
   * The view drawn takes the focus over its own cards (the line grid's by default); the focus
   * starts again with no card. Returns the function that gives the line grid its own back.
   */
  usarModo(modo: ModoFoco): () => void {
    this._ponerModo(modo);
    return () => {
      if (this._modo === modo) this._ponerModo(MODO_LINEAS);
    };
  }

  private _ponerModo(modo: ModoFoco): void {
    if (this._modo === modo) return;
    this._modo = modo;
    this._claves = modo.claves(this.destino.lineas);
    this._clave = undefined;
    this._indice = undefined;
    this._pendiente = false;
    this.notificar();
  }

  /** The focused line's place in the grid, or undefined before the first arrow or focus. */
  get indice(): number | undefined {
    return this._indice;
  }
  /** The focused line's key. */
  get clave(): string | undefined {
    return this._clave;
  }
  /** Grows at every request to move the platform's focus to the focused line's card. */
  get peticion(): number {
    return this._peticion;
  }

  /** A request to move the platform's focus is waiting for its card. */
  get pendiente(): boolean {
    return this._pendiente;
  }

  /** The request the card of line `clave` is to carry out, or -1 for none. */
  pedido(clave: string): number {
    return this._pendiente && clave === this._clave ? this._peticion : -1;
  }

  /**
   * A card holds the platform's focus, or held it when its view was taken away: the card that
   * comes for its line takes it back.
   */
  get tieneFoco(): boolean {
    return this._tieneFoco;
  }

  /** The grid as drawn: its column count (the number of cards is the board's). */
  rejilla(columnas: number, _total?: number): void {
    this._columnas = columnas;
  }

  /**
   * A view whose cards are not in rows lends its own way to move (up and down its columns);
   * returns the function that takes it back.
   */
  alMover(mover: Mover): () => void {
    this._mover = mover;
    return () => {
      if (this._mover === mover) this._mover = undefined;
    };
  }

  private _ir(clave: string | undefined): void {
    this._clave = clave;
    const i = clave === undefined ? -1 : this._claves.indexOf(clave);
    this._indice = i < 0 ? undefined : i;
    if (i < 0) this._clave = undefined;
  }

  /**
   * The card of line `clave` took the platform's focus (an arrow, Tab, a tap). One that takes it
   * while the focus is on its way to another card is late: the other card's request stands.
   */
  enfocada(clave: string): void {
    this._tieneFoco = true;
    if (this._pendiente && clave !== this._clave) return;
    this._pendiente = false;
    if (this._clave === clave) return;
    this._ir(clave);
    this.notificar();
  }

  /** The card of line `clave` lost the focus to something else. */
  desenfocada(clave: string): void {
    if (clave === this._clave && !this._pendiente) this._tieneFoco = false;
  }

  /**
   * The grid's way to bring a place into view (scrolling only when it is not), also for a card
   * it has not drawn; returns the function that takes it back.
   */
  alDesplazar(desplazar: (indice: number) => void): () => void {
    this._desplazar = desplazar;
    return () => {
      if (this._desplazar === desplazar) this._desplazar = undefined;
    };
  }

  private _pedir(): void {
    if (this._indice === undefined) return;
    this._peticion++;
    this._pendiente = true;
    this._desplazar?.(this._indice);
  }

  /**
   * The lines changed. The focus stays on its card wherever it moved; only when the card itself
   * left does it go to the card that took its place. With `seguir` (the board holds the
   * platform's focus), the platform's focus follows, where the card is: the scroll stays.
   */
  lineasCambiadas(seguir: boolean): void {
    const antes = this._claves;
    this._claves = this._modo.claves(this.destino.lineas);
    if (this._clave === undefined) return;
    const indice = this._indice;
    const sigue = this._claves.includes(this._clave);
    this._ir(sigue ? this._clave : claveSucesora(this._clave, antes, this._claves));
    if (!sigue && seguir && this._indice !== undefined) {
      this._peticion++;
      this._pendiente = true;
    }
    if (!sigue || this._indice !== indice) this.notificar();
  }

  /** Carries out one key; true when the key was the board's. */
  tecla(accion: AccionTecla): boolean {
    const d = this.destino;
    switch (accion.tipo) {
      case 'mover': {
        const total = this._claves.length;
        const nuevo = this._mover
          ? this._mover(this._indice, accion.direccion, total)
          : moverIndice(this._indice, accion.direccion, total, this._columnas);
        if (nuevo === undefined) return false;
        this._ir(this._claves[nuevo]);
        this._pedir();
        this.notificar();
        return true;
      }
      case 'marcar': {
        // By key, in the lines as they are now: a reply applied a moment ago cannot turn the
        // key on another card.
        if (this._clave === undefined) return false;
        this._modo.marcar(d, this._clave, accion.estado);
        return true;
      }
      case 'recargar':
        void d._cargarLineas(false);
        return true;
      case 'recuperar':
        if (!d.recuperacion?.disponible) return false;
        void d.recuperacion.recuperarUltima();
        return true;
      case 'isla': {
        // Digits pick chips, which the board shows only for two islands or more.
        if (d.islas.length < 2 || accion.indice >= d.islas.length) return false;
        void d._elegirIsla(d.islas[accion.indice]);
        return true;
      }
    }
  }
}
