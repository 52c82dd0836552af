/**
 * The kitchen's screens as the service hears them: each board sends a heartbeat after its good
 * lines replies, and the pass reads which islands have a live screen.
 *
 * Invariants:
 * - Kept in memory only: a heartbeat is not worth a write to the file every 10 s per tablet (it
 *   would also make every island's kept reply stale). A restart forgets the screens; they are
 *   heard again within 10 s.
 * - A screen is told apart by the random id its tablet keeps, not by the account: six tablets
 *   share one. At most `MAX_PANTALLAS` are kept; past that the one heard longest ago goes.
 * - An island is "without a screen since" the moment its last live screen fell silent past the
 *   threshold, or the service's start when none was ever heard.
 * - `huella()` changes whenever what the pass shows of the screens changes (a screen comes or
 *   goes, its version, kept marks or sound), and not merely because time passed.
 */

/** Screens kept at most; a tablet sends one heartbeat every 10 s. */
export const MAX_PANTALLAS = 1000;
/** A screen silent this long is forgotten (the island keeps when it was last heard). */
const OLVIDO_MS = 24 * 60 * 60_000;

export interface Latido {
  version: string;
  marcas_sin_enviar: number;
  sonido: boolean;
}

interface Pantalla extends Latido {
  idisla: string;
  visto: number;
}

export interface PantallaViva extends Latido {
  visto_hace_s: number;
}

export class Pantallas {
  /** By the tablet's id; a Map keeps the order of the last heartbeat (the oldest first). */
  private readonly pantallas = new Map<string, Pantalla>();
  /** When each island last heard any screen. */
  private readonly ultimoPorIsla = new Map<string, number>();
  private readonly inicio: number;
  private readonly oyentes = new Set<() => void>();
  private huellaAvisada = '';

  constructor(
    private readonly ahora: () => number,
    /** A screen silent for longer than this is not live. */
    readonly umbralMs: number,
  ) {
    this.inicio = ahora();
  }

  latido(idisla: bigint, pantalla: string, l: Latido): void {
    const t = this.ahora();
    const isla = idisla.toString();
    this.pantallas.delete(pantalla);
    this.pantallas.set(pantalla, { ...l, idisla: isla, visto: t });
    this.ultimoPorIsla.set(isla, t);
    while (this.pantallas.size > MAX_PANTALLAS)
      this.pantallas.delete(this.pantallas.keys().next().value as string);
  }

  /** The island's live screens, the most recently heard first. */
  vivas(idisla: bigint): PantallaViva[] {
    const t = this.ahora();
    const isla = idisla.toString();
    const r: PantallaViva[] = [];
    for (const p of this.pantallas.values()) {
      if (p.idisla !== isla || t - p.visto > this.umbralMs) continue;
      r.push({
        version: p.version,
        marcas_sin_enviar: p.marcas_sin_enviar,
        sonido: p.sonido,
        visto_hace_s: Math.floor(Math.max(0, t - p.visto) / 1000),
      });
    }
    return r.reverse();
  }

  /** Whether any screen of the island is live now. */
  viva(idisla: bigint): boolean {
    const t = this.ahora();
    const isla = idisla.toString();
    for (const p of this.pantallas.values())
      if (p.idisla === isla && t - p.visto <= this.umbralMs) return true;
    return false;
  }

  /** When the island was last heard by any screen; undefined when never since the start. */
  ultimoLatido(idisla: bigint): number | undefined {
    return this.ultimoPorIsla.get(idisla.toString());
  }

  /** Since when the island has had no live screen; undefined while it has one. */
  sinPantallaDesde(idisla: bigint): number | undefined {
    if (this.viva(idisla)) return undefined;
    const ultimo = this.ultimoLatido(idisla);
    return ultimo === undefined ? this.inicio : ultimo + this.umbralMs;
  }

  /** What the pass shows of the screens, as text: equal texts, nothing to tell. */
  huella(): string {
    const t = this.ahora();
    const partes: string[] = [];
    for (const [id, p] of this.pantallas)
      if (t - p.visto <= this.umbralMs)
        partes.push(`${id}:${p.idisla}:${p.version}:${p.marcas_sin_enviar}:${p.sonido}`);
    return partes.sort().join('|');
  }

  /** Calls `oyente` whenever what the pass shows of the screens changed; returns its remover. */
  alCambiar(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /** Tells the listeners when the screens changed since the last time this was asked. */
  revisarCambios(): void {
    const h = this.huella();
    if (h === this.huellaAvisada) return;
    this.huellaAvisada = h;
    for (const o of [...this.oyentes]) o();
  }

  /** Forgets the screens silent for a day. */
  podar(): void {
    const t = this.ahora();
    for (const [id, p] of this.pantallas) if (t - p.visto > OLVIDO_MS) this.pantallas.delete(id);
  }
}
