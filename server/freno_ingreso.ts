/**
 * Slows password guessing down without locking cooks out.
 *
 * - Failures are counted per (e-mail, client address) pair: a guesser elsewhere cannot lock a
 *   cook's account. After `libres` failures each further attempt of the pair waits, the wait
 *   doubling with every failure up to `esperaMaxMs`; a success clears the pair.
 * - One address has a higher cap over all its e-mails (`maxFallosDireccion` failures within
 *   `ventanaDireccionMs`), so trying many accounts from one place is bounded too.
 * - Successes are never counted; an attempt in progress is not a failure.
 * - Parallel guesses cannot slip through: attempts of one pair run one after the other (the
 *   next waits for the previous verdict, then meets the brake as it stands), and at the address
 *   level attempts in progress count against the cap when an attempt is let in. So six tablets
 *   signing in with one shared account just queue for a few milliseconds.
 */

export interface OpcionesFreno {
  ahora: () => number;
  /** Failures of a pair that cost nothing (default 3). */
  libres?: number;
  /** Wait after the first failure past the free ones; doubles with each next (default 1 s). */
  esperaBaseMs?: number;
  esperaMaxMs?: number;
  /** A pair without failures for this long is forgotten (default 24 h). */
  olvidoMs?: number;
  maxFallosDireccion?: number;
  ventanaDireccionMs?: number;
  /** Attempts of one pair waiting for their turn; beyond it they are refused (default 10). */
  maxEnCola?: number;
}

export type Veredicto =
  | { tipo: 'hecho'; valido: boolean }
  | { tipo: 'espera'; esperaMs: number; motivo: 'fallos' | 'cola' };

interface Par {
  fallos: number;
  ultimo: number;
  cola: Promise<void>;
  enCola: number;
}

interface Direccion {
  fallos: number[];
  enCurso: number;
}

/** Beyond this many tracked pairs or addresses the least recent idle ones are dropped. */
const MAX_CLAVES = 50_000;

export class FrenoIngreso {
  private readonly o: Required<OpcionesFreno>;
  private readonly pares = new Map<string, Par>();
  private readonly direcciones = new Map<string, Direccion>();

  constructor(opciones: OpcionesFreno) {
    this.o = {
      libres: 3,
      esperaBaseMs: 1000,
      esperaMaxMs: 15 * 60_000,
      olvidoMs: 24 * 60 * 60_000,
      maxFallosDireccion: 100,
      ventanaDireccionMs: 15 * 60_000,
      maxEnCola: 10,
      ...opciones,
    };
  }

  /** The wait a pair owes after `fallos` failures, the last at `ultimo`. */
  private esperaPar(p: Par, t: number): number {
    if (p.fallos < this.o.libres) return 0;
    const espera = Math.min(
      this.o.esperaMaxMs,
      this.o.esperaBaseMs * 2 ** Math.min(40, p.fallos - this.o.libres),
    );
    return Math.max(0, p.ultimo + espera - t);
  }

  private esperaDireccion(d: Direccion, t: number): number {
    d.fallos = d.fallos.filter((x) => t - x < this.o.ventanaDireccionMs);
    if (d.fallos.length + d.enCurso < this.o.maxFallosDireccion) return 0;
    // Full with failures: until enough of them leave the window. Full only with attempts in
    // progress: they end within a second or so.
    const i = d.fallos.length + d.enCurso - this.o.maxFallosDireccion;
    return i < d.fallos.length ? Math.max(1, d.fallos[i] + this.o.ventanaDireccionMs - t) : 1000;
  }

  private par(clave: string, t: number): Par {
    let p = this.pares.get(clave);
    if (p && p.enCola === 0 && t - p.ultimo >= this.o.olvidoMs) {
      this.pares.delete(clave);
      p = undefined;
    }
    if (!p) {
      p = { fallos: 0, ultimo: t, cola: Promise.resolve(), enCola: 0 };
      this.pares.set(clave, p);
      pruneIdle(this.pares, (x) => x.enCola === 0);
    }
    return p;
  }

  private direccion(clave: string): Direccion {
    let d = this.direcciones.get(clave);
    if (!d) {
      d = { fallos: [], enCurso: 0 };
      this.direcciones.set(clave, d);
      pruneIdle(this.direcciones, (x) => x.enCurso === 0);
    }
    return d;
  }

  /**
   * Runs one sign-in attempt under the brake. `verificar` checks the password and says whether
   * it was right; it is not called at all when the attempt must wait. A `verificar` that throws
   * counts neither way.
   */
  async intentar(
    correo: string,
    direccionCliente: string,
    verificar: () => Promise<boolean>,
  ): Promise<Veredicto> {
    const clavePar = `${direccionCliente}\u0000${correo}`;
    const p = this.par(clavePar, this.o.ahora());
    if (p.enCola >= this.o.maxEnCola)
      return { tipo: 'espera', esperaMs: this.o.esperaBaseMs, motivo: 'cola' };
    p.enCola++;
    const anterior = p.cola;
    let soltar!: () => void;
    p.cola = new Promise((r) => (soltar = r));
    try {
      await anterior;
      const d = this.direccion(direccionCliente);
      const t = this.o.ahora();
      const espera = Math.max(this.esperaPar(p, t), this.esperaDireccion(d, t));
      if (espera > 0) return { tipo: 'espera', esperaMs: espera, motivo: 'fallos' };
      d.enCurso++;
      let valido: boolean;
      try {
        valido = await verificar();
      } finally {
        d.enCurso--;
      }
      const fin = this.o.ahora();
      if (valido) {
        p.fallos = 0;
      } else {
        p.fallos++;
        d.fallos.push(fin);
      }
      p.ultimo = fin;
      return { tipo: 'hecho', valido };
    } finally {
      p.enCola--;
      soltar();
      if (p.enCola === 0 && p.fallos === 0 && this.pares.get(clavePar) === p)
        this.pares.delete(clavePar);
    }
  }
}

/** Drops the oldest idle entries past MAX_CLAVES (a Map keeps insertion order). */
function pruneIdle<T>(mapa: Map<string, T>, ocioso: (v: T) => boolean): void {
  if (mapa.size <= MAX_CLAVES) return;
  for (const [clave, v] of mapa) {
    if (mapa.size <= MAX_CLAVES) break;
    if (ocioso(v)) mapa.delete(clave);
  }
}

/** "1 segundo", "40 segundos", "2 minutos": the wait as the cook reads it, rounded up. */
export function textoEspera(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return s === 1 ? '1 segundo' : `${s} segundos`;
  const m = Math.ceil(s / 60);
  return m === 1 ? '1 minuto' : `${m} minutos`;
}
