/**
 * Slows down password guessing: after `maxFallos` failed sign-ins within `ventanaMs`, for one
 * e-mail or from one client address, further attempts are refused until the oldest failure
 * leaves the window. An attempt counts as a failure from the moment it starts (so parallel
 * guesses cannot slip past the count) and is withdrawn when it succeeds.
 */

export interface OpcionesFreno {
  maxFallos?: number;
  ventanaMs?: number;
  ahora: () => number;
}

/** Beyond this many tracked keys the oldest are dropped, so the table cannot grow without end. */
const MAX_CLAVES = 10000;

export class FrenoIngreso {
  private readonly maxFallos: number;
  private readonly ventanaMs: number;
  private readonly ahora: () => number;
  private readonly fallos = new Map<string, number[]>();

  constructor(opciones: OpcionesFreno) {
    this.maxFallos = opciones.maxFallos ?? 5;
    this.ventanaMs = opciones.ventanaMs ?? 15 * 60 * 1000;
    this.ahora = opciones.ahora;
  }

  private vigentes(clave: string, t: number): number[] {
    const lista = (this.fallos.get(clave) ?? []).filter((x) => t - x < this.ventanaMs);
    if (lista.length === 0) this.fallos.delete(clave);
    else this.fallos.set(clave, lista);
    return lista;
  }

  /** Milliseconds until one of the keys may try again; 0 when none is blocked. */
  esperaMs(claves: string[]): number {
    const t = this.ahora();
    let espera = 0;
    for (const clave of claves) {
      const lista = this.vigentes(clave, t);
      if (lista.length >= this.maxFallos) {
        const libre = lista[lista.length - this.maxFallos] + this.ventanaMs;
        espera = Math.max(espera, libre - t);
      }
    }
    return espera;
  }

  /** Counts an attempt against every key; returns the way to withdraw it when it succeeds. */
  registrarIntento(claves: string[]): () => void {
    const t = this.ahora();
    for (const clave of claves) {
      const lista = this.fallos.get(clave) ?? [];
      lista.push(t);
      this.fallos.delete(clave);
      this.fallos.set(clave, lista);
    }
    while (this.fallos.size > MAX_CLAVES) {
      const primera = this.fallos.keys().next().value;
      if (primera === undefined) break;
      this.fallos.delete(primera);
    }
    return () => {
      for (const clave of claves) {
        const lista = this.fallos.get(clave);
        const i = lista?.lastIndexOf(t) ?? -1;
        if (lista && i >= 0) lista.splice(i, 1);
      }
    };
  }

  /** A successful sign-in forgets the e-mail's failures (not the address's). */
  olvidar(clave: string): void {
    this.fallos.delete(clave);
  }
}
