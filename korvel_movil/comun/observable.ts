/**
 * Base of the headless state objects read by React through `useSyncExternalStore`: listeners,
 * a version that changes with every notification, and the `shown` flag that every step checks
 * after a wait.
 */
export class Observable {
  private oyentes = new Set<() => void>();
  private _version = 0;
  private _mostrado = true;

  get version(): number {
    return this._version;
  }

  /** Whether the screen that owns this state is still shown. */
  get mostrado(): boolean {
    return this._mostrado;
  }

  subscribe = (oyente: () => void): (() => void) => {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  };

  getSnapshot = (): number => this._version;

  protected notificar(): void {
    this._version++;
    for (const o of [...this.oyentes]) o();
  }

  /** Marks the owner as removed for good; later steps find it gone and stop. */
  protected marcarCerrado(): void {
    this._mostrado = false;
  }
}
