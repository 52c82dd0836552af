/**
 * Tooltips: one shown at a time across the app, and where each one stands. Showing one hides
 * the one before at once (Paper's own lingers 1.5 s after the pointer leaves, so moving from
 * one action to the next showed two).
 */

/** A box on the screen: its corner in the window and its size. */
export interface Box {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** Who shows the tooltip now, as the function that hides it. */
export class TooltipTurn {
  private ocultarActual: (() => void) | undefined;
  private _epoca = 0;

  /**
   * Changes at each `ocultarTodos`: a tooltip whose pointer came before it (its 0.5 s not yet
   * run) does not show after a sheet opened over it.
   */
  get epoca(): number {
    return this._epoca;
  }

  /** `ocultar`'s tooltip is about to show: the one showing before hides. */
  tomar(ocultar: () => void): void {
    const antes = this.ocultarActual;
    this.ocultarActual = ocultar;
    if (antes !== undefined && antes !== ocultar) antes();
  }

  /** `ocultar`'s tooltip has gone (hidden or removed). */
  soltar(ocultar: () => void): void {
    if (this.ocultarActual === ocultar) this.ocultarActual = undefined;
  }

  /** Hides whichever is showing or about to show (a menu, sheet or dialog opening over it). */
  ocultarTodos(): void {
    this._epoca++;
    const antes = this.ocultarActual;
    this.ocultarActual = undefined;
    antes?.();
  }
}

export const tooltipTurn = new TooltipTurn();

/**
 * Where a tooltip of `consejo`'s size stands for a control at `hijo`, in a window `ventana`
 * wide and high: centred under the control, kept inside the window's sides, above the control
 * where it would run past the bottom.
 */
export function tooltipPosition(
  hijo: Box,
  consejo: { ancho: number; alto: number },
  ventana: { ancho: number; alto: number },
): { left: number; top: number } {
  const centro = hijo.ancho > 0 ? hijo.x + (hijo.ancho - consejo.ancho) / 2 : hijo.x;
  const left =
    centro < 0
      ? hijo.x
      : centro + consejo.ancho > ventana.ancho
        ? hijo.x + hijo.ancho - consejo.ancho
        : centro;
  const top =
    hijo.y + hijo.alto + consejo.alto > ventana.alto ? hijo.y - consejo.alto : hijo.y + hijo.alto;
  return { left, top };
}
