/**
 * What every fake can be told: record its calls, fail a given operation (optionally for one
 * key), and stall an operation until the test releases it.
 */
export interface FakeCall {
  op: string;
  args: unknown[];
}

type FakeRule = { op: string; key?: string; veces: number };

export class ControlFake {
  readonly llamadas: FakeCall[] = [];
  private fallos: (FakeRule & { error: unknown })[] = [];
  private paradas: (FakeRule & { espera: Promise<void> })[] = [];

  /** Makes `op` (for `key`, or any key) fail with `error`; `veces` times, forever by default. */
  fallar(
    op: string,
    error: unknown = new Error(`fake ${op} failed`),
    key?: string,
    veces = Infinity,
  ): void {
    this.fallos.push({ op, key, error, veces });
  }

  /** Makes the next `op` (for `key`, or any key) wait; returns the function that lets it go. */
  detener(op: string, key?: string): () => void {
    let soltar!: () => void;
    const espera = new Promise<void>((r) => (soltar = r));
    this.paradas.push({ op, key, espera, veces: 1 });
    return soltar;
  }

  limpiar(): void {
    this.fallos = [];
    this.paradas = [];
    this.llamadas.length = 0;
  }

  /** Calls of one operation, in order. */
  de(op: string): unknown[][] {
    return this.llamadas.filter((l) => l.op === op).map((l) => l.args);
  }

  /** Records the call, then stalls or fails it as told. */
  async entrar(op: string, key: string | undefined, args: unknown[]): Promise<void> {
    this.llamadas.push({ op, args });
    const coincide = (r: FakeRule) =>
      r.veces > 0 && r.op === op && (r.key === undefined || r.key === key);
    const parada = this.paradas.find(coincide);
    if (parada) {
      parada.veces--;
      await parada.espera;
    }
    const fallo = this.fallos.find(coincide);
    if (fallo) {
      fallo.veces--;
      throw fallo.error;
    }
  }
}
