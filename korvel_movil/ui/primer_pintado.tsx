/**
 * The first screen's first paint: the board with its first lines (or its failure, or nothing to
 * show), or the sign-in screen. What the first screen does not need (the version check, the
 * printer address) waits for it, so that on a slow tablet it takes no time from the start. A
 * screen that never tells is waited for `FIRST_PAINT_MAX_MS` at most.
 */
import { createContext, useContext, useEffect } from 'react';

import { port } from '@/platform/plataforma';

/** The longest wait for the first paint (a board whose panel request hangs, another home). */
export const FIRST_PAINT_MAX_MS = 5000;

export class FirstPaint {
  private _hecho = false;
  private _avisar!: () => void;
  /** Settles once, at the first paint or when the longest wait ends. */
  readonly hecho: Promise<void> = new Promise((r) => (this._avisar = r));

  /** Waits `maxMs` at most; `yaPintado` for a run with nothing to wait for. */
  constructor(maxMs = FIRST_PAINT_MAX_MS, yaPintado = false) {
    if (yaPintado) this.marcar();
    else port('timers').setTimeout(() => this.marcar(), maxMs);
  }

  get pintado(): boolean {
    return this._hecho;
  }

  marcar(): void {
    if (this._hecho) return;
    this._hecho = true;
    this._avisar();
  }
}

/** Without a provider (tests, another root) nothing waits. */
export const FirstPaintContext = createContext<FirstPaint | null>(null);

/** The first paint screens report to; an already painted one without a provider. */
export function useFirstPaint(): FirstPaint | null {
  return useContext(FirstPaintContext);
}

/** Called by a first screen: once `listo` holds, the frame after its next one is the first paint. */
export function useFirstPaintWhen(listo: boolean): void {
  const pintado = useFirstPaint();
  useEffect(() => {
    if (!listo || !pintado || pintado.pintado) return;
    if (typeof requestAnimationFrame !== 'function') {
      pintado.marcar();
      return;
    }
    // The frame is painted after its animation callbacks: a task queued from one runs after it.
    let t: ReturnType<typeof setTimeout> | undefined;
    const id = requestAnimationFrame(() => {
      t = setTimeout(() => pintado.marcar(), 0);
    });
    return () => {
      cancelAnimationFrame(id);
      if (t !== undefined) clearTimeout(t);
    };
  }, [listo, pintado]);
}
