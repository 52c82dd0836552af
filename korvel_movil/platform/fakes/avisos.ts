import type { Campanilla } from '../campanilla';
import type { Foreground, Sound } from '../ports_avisos';

/**
 * The chimes, counted: `sonadas` grows at every new-line chime played while unlocked, `demoras`
 * at every late chime.
 */
export class SoundFake implements Sound {
  sonadas = 0;
  demoras = 0;
  /** Chimes asked for while blocked, which a browser would not play. */
  calladas = 0;
  private _desbloqueado = true;
  private oyentes = new Set<() => void>();

  /** Starts blocked, as a browser page before its first gesture. */
  bloquear(): void {
    this._desbloqueado = false;
  }
  /** The first gesture: sound allowed from now on. */
  desbloquear(): void {
    if (this._desbloqueado) return;
    this._desbloqueado = true;
    for (const o of [...this.oyentes]) o();
    this.oyentes.clear();
  }

  desbloqueado(): boolean {
    return this._desbloqueado;
  }
  alDesbloquear(oyente: () => void): () => void {
    if (this._desbloqueado) return () => {};
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }
  sonar(campanilla: Campanilla = 'nueva'): void {
    if (!this._desbloqueado) this.calladas++;
    else if (campanilla === 'demora') this.demoras++;
    else this.sonadas++;
  }
}

/** The app's return to the foreground, at the test's word. */
export class ForegroundFake implements Foreground {
  private oyentes = new Set<() => void>();
  /** The page's visibility, at the test's word. */
  enVista = true;
  visible(): boolean {
    return this.enVista;
  }
  get escuchando(): number {
    return this.oyentes.size;
  }
  volver(): void {
    for (const o of [...this.oyentes]) o();
  }
  alVolver(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }
}
