/**
 * The browser's back as the cook expects it: each screen over the board, sheet and dialog that
 * opens adds a history entry, and back (the browser's button, the installed web app's system
 * gesture) closes the one on top instead of leaving the page. Back past the first screen adds
 * its entry again, so it never leaves the app. All entries keep the page's address: a reload
 * loads the app as before.
 *
 * Chromium skips, on back, an entry the page added without the user's tap or key; the entry
 * under the first screen is therefore added at the first tap or key, not at start.
 *
 * On Android the system's back action reaches the screens through `BackHandler`, and nothing
 * here runs.
 */

/** The member of `history.state` that holds how deep the entry is. */
const CLAVE = 'korvelCapa';

/** The part of `window.history` used here. */
export interface WebHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where `popstate` and the first tap or key are heard (the window). */
export interface WebWindow {
  addEventListener(
    tipo: string,
    oyente: (e: { state?: unknown }) => void,
    opciones?: { capture?: boolean },
  ): void;
  removeEventListener(
    tipo: string,
    oyente: (e: { state?: unknown }) => void,
    opciones?: { capture?: boolean },
  ): void;
}

function depthOf(estado: unknown): number {
  const n =
    estado !== null && typeof estado === 'object'
      ? (estado as Record<string, unknown>)[CLAVE]
      : undefined;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

interface Capa {
  cerrar: () => void;
  /** The depth of its entry, once added. */
  profundidad: number | null;
  abierta: boolean;
}

/** The entries of the screens, sheets and dialogs open over the first screen, in order. */
export class LayerHistory {
  private readonly capas: Capa[] = [];
  /** The depth of the entry the browser is on, as far as this knows. */
  private actual: number;
  /** The depth of the entry with nothing open over the first screen. */
  private piso: number;
  /** Traversals asked for whose `popstate` has not come yet: entries wait for them. */
  private enCamino = 0;

  constructor(
    private readonly historia: WebHistory,
    private readonly ventana: WebWindow,
  ) {
    // After a reload the entry keeps its depth: the ones under it are the app's already.
    this.actual = this.piso = depthOf(historia.state);
    ventana.addEventListener('popstate', this.alVolver);
    if (this.piso === 0) {
      ventana.addEventListener('pointerdown', this.alPrimerGesto, { capture: true });
      ventana.addEventListener('keydown', this.alPrimerGesto, { capture: true });
    }
  }

  /**
   * A screen, sheet or dialog opened: its entry is added, and back runs `cerrar`. Call the
   * returned function when it closes otherwise; its entry is then taken back.
   */
  abrir(cerrar: () => void): () => void {
    const capa: Capa = { cerrar, profundidad: null, abierta: true };
    this.capas.push(capa);
    this.anadirPendientes();
    return () => this.soltar(capa);
  }

  private tope(): number {
    for (let i = this.capas.length - 1; i >= 0; i--) {
      const p = this.capas[i].profundidad;
      if (p !== null) return p;
    }
    return this.piso;
  }

  private empujar(profundidad: number): void {
    this.historia.pushState({ [CLAVE]: profundidad }, '');
    this.actual = profundidad;
  }

  private ir(delta: number): void {
    this.enCamino++;
    this.historia.go(delta);
  }

  /** Adds the entries of the layers opened while a traversal was on its way. */
  private anadirPendientes(): void {
    if (this.enCamino > 0) return;
    for (const capa of this.capas) {
      if (capa.profundidad !== null) continue;
      capa.profundidad = this.tope() + 1;
      this.empujar(capa.profundidad);
    }
  }

  private soltar(capa: Capa): void {
    if (!capa.abierta) return;
    capa.abierta = false;
    this.capas.splice(this.capas.indexOf(capa), 1);
    // Its entry is taken back when it is the one on top; one under another layer's stays, and
    // a later back passes it by.
    if (capa.profundidad !== null && capa.profundidad === this.actual) this.ir(-1);
  }

  private readonly alPrimerGesto = (): void => {
    this.ventana.removeEventListener('pointerdown', this.alPrimerGesto, { capture: true });
    this.ventana.removeEventListener('keydown', this.alPrimerGesto, { capture: true });
    if (this.piso !== 0) return;
    // The entry under the first screen: with layers open, they move up one.
    this.piso = 1;
    if (this.enCamino > 0 || this.capas.some((c) => c.profundidad !== null)) return;
    this.empujar(1);
  };

  private readonly alVolver = (e: { state?: unknown }): void => {
    if (this.enCamino > 0) this.enCamino--;
    const d = depthOf(e.state);
    this.actual = d;
    for (let i = this.capas.length - 1; i >= 0; i--) {
      const capa = this.capas[i];
      if (capa.profundidad === null || capa.profundidad <= d) continue;
      capa.abierta = false;
      this.capas.splice(i, 1);
      capa.cerrar();
    }
    if (d === 0) {
      // Back past the first screen: it stays, with its entry again.
      this.piso = 1;
      this.empujar(1);
    } else if (d < this.piso) this.piso = d;
    else if (d > this.tope()) {
      // Forward to the entry of a layer already closed: back where the cook was.
      this.ir(this.tope() - d);
      return;
    }
    this.anadirPendientes();
  };
}

let unico: LayerHistory | null | undefined;

/** The page's history of layers; null where there is no browser history (Android, tests). */
export function layerHistory(): LayerHistory | null {
  if (unico !== undefined) return unico;
  const g = globalThis as unknown as { history?: WebHistory; window?: WebWindow };
  unico =
    g.history !== undefined && g.window !== undefined && typeof g.history.pushState === 'function'
      ? new LayerHistory(g.history, g.window)
      : null;
  return unico;
}
