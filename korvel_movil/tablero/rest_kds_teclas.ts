/**
 * The board's keys, for keyboards and bump bars: which key does what, where the focus goes
 * across the grid, and the place the focus keeps when the lines change.
 *
 * Invariants:
 * - The focus is a place in the grid (an index into the lines), not a line: after a reload the
 *   card now at that place takes it, so bumping a card hands the focus to the next one. A grid
 *   that shrinks pulls the place back to its last card; an empty grid has none.
 * - A key acts only as the card's own buttons would: "Preparar" is not sent for a line already
 *   being prepared, and a tile that cannot be drawn takes no mark.
 * - Keys with Ctrl, Alt or Meta belong to the browser or the system and are left alone.
 */
import type { Isla } from '@/servicio/api';
import type { JsonValue } from '@/servicio/json';
import { Observable } from '@/servicio/observable';
import { vistaLinea } from './rest_kds_card';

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

/** The place kept when the grid now holds `total` cards. */
export function indiceTrasCambio(indice: number | undefined, total: number): number | undefined {
  if (indice === undefined || total <= 0) return undefined;
  return Math.min(indice, total - 1);
}

/** What the keys act on: the board's fields and operations. */
export interface DestinoTeclas {
  readonly lineas: readonly JsonValue[];
  readonly islas: readonly Isla[];
  _marcar(linea: JsonValue, estado: string): unknown;
  _cargarLineas(silencioso?: boolean): unknown;
  _elegirIsla(isla: Isla): unknown;
  /** Taking back a "LISTO", where the service can. */
  readonly recuperacion?: { readonly disponible: boolean; recuperarUltima(): unknown };
}

/**
 * The focus of one board: its place, the column count of the grid drawn, and requests to move
 * the platform's focus there. The screen's cards report focus and blur; this object never
 * touches a view.
 */
export class FocoTablero extends Observable {
  private _indice: number | undefined;
  private _columnas = 1;
  private _total = 0;
  private _peticion = 0;
  private _pendiente = false;
  private _tieneFoco = false;
  private readonly _montadas = new Set<number>();

  private _desplazar: ((indice: number) => void) | undefined;

  constructor(private readonly destino: DestinoTeclas) {
    super();
  }

  /** The focused place, or undefined before the first arrow or focus. */
  get indice(): number | undefined {
    return this._indice;
  }
  /** Grows at every request to move the platform's focus to `indice`. */
  get peticion(): number {
    return this._peticion;
  }

  /** A request to move the platform's focus to `indice` is waiting for its card. */
  get pendiente(): boolean {
    return this._pendiente;
  }

  /**
   * A card holds the platform's focus, or held it when its view was taken away (a reload, a new
   * column count): the card that comes at its place takes it back.
   */
  get tieneFoco(): boolean {
    return this._tieneFoco;
  }

  /** The grid as drawn: its column count and the number of cards. */
  rejilla(columnas: number, total: number): void {
    this._columnas = columnas;
    this._total = total;
  }

  /** A card took the focus (an arrow, Tab, a tap on Android's focus). */
  enfocada(indice: number): void {
    this._pendiente = false;
    this._tieneFoco = true;
    if (this._indice === indice) return;
    this._indice = indice;
    this.notificar();
  }

  /** The card of place `indice` lost the focus to something else. */
  desenfocada(indice: number): void {
    if (indice === this._indice) this._tieneFoco = false;
  }

  /** The card of place `indice` is drawn, or no longer. */
  montada(indice: number, si: boolean): void {
    if (si) this._montadas.add(indice);
    else this._montadas.delete(indice);
  }

  /**
   * The grid's way to bring a place into view when its card is not drawn (the grid draws the
   * visible ones); returns the function that takes it back.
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
    if (!this._montadas.has(this._indice)) this._desplazar?.(this._indice);
  }

  /**
   * The lines changed: the place stays, clamped to the new grid. With `seguir`, the platform's
   * focus is asked to follow, so the card now at the place takes it.
   */
  lineasCambiadas(seguir: boolean): void {
    this._total = this.destino.lineas.length;
    const nuevo = indiceTrasCambio(this._indice, this._total);
    const cambia = nuevo !== this._indice;
    this._indice = nuevo;
    if (seguir) this._pedir();
    if (cambia || seguir) this.notificar();
  }

  /** Carries out one key; true when the key was the board's. */
  tecla(accion: AccionTecla): boolean {
    const d = this.destino;
    switch (accion.tipo) {
      case 'mover': {
        const nuevo = moverIndice(this._indice, accion.direccion, this._total, this._columnas);
        if (nuevo === undefined) return false;
        this._indice = nuevo;
        this._pedir();
        this.notificar();
        return true;
      }
      case 'marcar': {
        const i = indiceTrasCambio(this._indice, d.lineas.length);
        if (i === undefined) return false;
        const linea = d.lineas[i];
        const v = vistaLinea(linea);
        if (v.tipo !== 'tarjeta') return true;
        if (accion.estado === 'PREPARANDO' && v.preparando) return true;
        void d._marcar(linea, accion.estado);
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
