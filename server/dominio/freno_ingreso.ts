/**
 * Slows password guessing down without locking cooks out.
 *
 * - An account's failures from devices it does not know are counted over every address: after
 *   `libres` of them each further attempt on it from such a device waits, the wait doubling
 *   with every failure up to `esperaMaxMs` (a few minutes: never a lock). A success clears it.
 *   So guesses spread over many addresses are slowed as much as guesses from one.
 * - A device that signed in to the account before (the sign-in's device cookie) is not held
 *   back by anybody else's failures: its attempts meet only its own count, kept the same way
 *   per device and account.
 * - One address has a higher cap over all its e-mails (`maxFallosDireccion` failures within
 *   `ventanaDireccionMs`), for devices it does not know only, so trying many accounts from one
 *   place is bounded too, and the known tablets behind a shared address go on signing in.
 * - Successes are never counted; an attempt in progress is not a failure.
 * - Parallel guesses cannot slip through: attempts on one count run one after the other (the
 *   next waits for the previous verdict, then meets the brake as it stands), and at the address
 *   level attempts in progress count against the cap when an attempt is let in. So six tablets
 *   signing in with one shared account just queue for a few milliseconds.
 */

export interface OpcionesFreno {
  ahora: () => number;
  /** Failures of a count that cost nothing (default 3). */
  libres?: number;
  /** Wait after the first failure past the free ones; doubles with each next (default 1 s). */
  esperaBaseMs?: number;
  /** The longest wait (default 5 min). */
  esperaMaxMs?: number;
  /** A count without failures for this long is forgotten (default 24 h). */
  olvidoMs?: number;
  maxFallosDireccion?: number;
  ventanaDireccionMs?: number;
  /** Attempts of one count waiting for their turn; beyond it they are refused (default 10). */
  maxEnCola?: number;
}

export type Veredicto =
  | { tipo: 'hecho'; valido: boolean }
  | { tipo: 'espera'; esperaMs: number; motivo: 'fallos' | 'cola' };

interface Cuenta {
  fallos: number;
  ultimo: number;
  cola: Promise<void>;
  enCola: number;
}

interface Direccion {
  fallos: number[];
  enCurso: number;
}

/** Beyond this many tracked counts or addresses the least recent idle ones are dropped. */
const MAX_CLAVES = 50_000;

export class FrenoIngreso {
  private readonly o: Required<OpcionesFreno>;
  private readonly cuentas = new Map<string, Cuenta>();
  private readonly direcciones = new Map<string, Direccion>();

  constructor(opciones: OpcionesFreno) {
    this.o = {
      libres: 3,
      esperaBaseMs: 1000,
      esperaMaxMs: 5 * 60_000,
      olvidoMs: 24 * 60 * 60_000,
      maxFallosDireccion: 100,
      ventanaDireccionMs: 15 * 60_000,
      maxEnCola: 10,
      ...opciones,
    };
  }

  /** The wait a count owes after `fallos` failures, the last at `ultimo`. */
  private esperaCuenta(c: Cuenta, t: number): number {
    if (c.fallos < this.o.libres) return 0;
    const espera = Math.min(
      this.o.esperaMaxMs,
      this.o.esperaBaseMs * 2 ** Math.min(40, c.fallos - this.o.libres),
    );
    return Math.max(0, c.ultimo + espera - t);
  }

  private esperaDireccion(d: Direccion, t: number): number {
    d.fallos = d.fallos.filter((x) => t - x < this.o.ventanaDireccionMs);
    if (d.fallos.length + d.enCurso < this.o.maxFallosDireccion) return 0;
    // Full with failures: until enough of them leave the window. Full only with attempts in
    // progress: they end within a second or so.
    const i = d.fallos.length + d.enCurso - this.o.maxFallosDireccion;
    return i < d.fallos.length ? Math.max(1, d.fallos[i] + this.o.ventanaDireccionMs - t) : 1000;
  }

  private cuenta(clave: string, t: number): Cuenta {
    let c = this.cuentas.get(clave);
    if (c && c.enCola === 0 && t - c.ultimo >= this.o.olvidoMs) {
      this.cuentas.delete(clave);
      c = undefined;
    }
    if (!c) {
      c = { fallos: 0, ultimo: t, cola: Promise.resolve(), enCola: 0 };
      this.cuentas.set(clave, c);
      pruneIdle(this.cuentas, (x) => x.enCola === 0);
    }
    return c;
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
   * Runs one sign-in attempt under the brake. `dispositivo` names a device the account knows
   * (undefined for any other). `verificar` checks the password and says whether it was right;
   * it is not called at all when the attempt must wait. A `verificar` that throws counts
   * neither way.
   */
  async intentar(
    correo: string,
    direccionCliente: string,
    dispositivo: string | undefined,
    verificar: () => Promise<boolean>,
  ): Promise<Veredicto> {
    const clave = dispositivo === undefined ? correo : `${dispositivo}\u0000${correo}`;
    const c = this.cuenta(clave, this.o.ahora());
    if (c.enCola >= this.o.maxEnCola)
      return { tipo: 'espera', esperaMs: this.o.esperaBaseMs, motivo: 'cola' };
    c.enCola++;
    const anterior = c.cola;
    let soltar!: () => void;
    c.cola = new Promise((r) => (soltar = r));
    try {
      await anterior;
      // A known device does not meet the address's cap, nor count towards it.
      const d = dispositivo === undefined ? this.direccion(direccionCliente) : undefined;
      const t = this.o.ahora();
      const espera = Math.max(this.esperaCuenta(c, t), d ? this.esperaDireccion(d, t) : 0);
      if (espera > 0) return { tipo: 'espera', esperaMs: espera, motivo: 'fallos' };
      if (d) d.enCurso++;
      let valido: boolean;
      try {
        valido = await verificar();
      } finally {
        if (d) d.enCurso--;
      }
      const fin = this.o.ahora();
      if (valido) {
        c.fallos = 0;
      } else {
        c.fallos++;
        d?.fallos.push(fin);
      }
      c.ultimo = fin;
      return { tipo: 'hecho', valido };
    } finally {
      c.enCola--;
      soltar();
      if (c.enCola === 0 && c.fallos === 0 && this.cuentas.get(clave) === c)
        this.cuentas.delete(clave);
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
