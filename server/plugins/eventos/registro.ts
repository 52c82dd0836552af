/**
 * The open streams: by key (an island's decimal id, or the pass's) and by token, for the caps
 * and the session checks. A stream holds its socket and a small record; nothing else.
 */
import type { ServerResponse } from 'node:http';

/** A slow reader past this many unsent bytes is dropped: it would reload anyway on reconnect. */
const MAX_PENDIENTE = 16 * 1024;

export interface Listener {
  /** An island's decimal id, or the pass's key. */
  isla: string;
  /** The token's SHA-256, hex: the key of the cap per token and of the session check. */
  token: string;
  salida: ServerResponse;
  /** performance.now() past which the stream is ended at the next heartbeat. */
  fin: number;
}

/** Writes to a stream, or drops it when its reader has fallen too far behind. */
export function writeTo(oy: Listener, texto: string): void {
  if (oy.salida.writableLength > MAX_PENDIENTE) {
    oy.salida.destroy();
    return;
  }
  oy.salida.write(texto);
}

export class StreamRegistry {
  private readonly porIsla = new Map<string, Set<Listener>>();
  private readonly porToken = new Map<string, number>();
  private abiertos = 0;

  /** Streams open in all. */
  get size(): number {
    return this.abiertos;
  }

  /** Streams open with one token. */
  ofToken(token: string): number {
    return this.porToken.get(token) ?? 0;
  }

  /** The streams of one key. */
  of(clave: string): Iterable<Listener> {
    return this.porIsla.get(clave) ?? [];
  }

  /** Every stream with its key. */
  byKey(): Iterable<[string, ReadonlySet<Listener>]> {
    return this.porIsla;
  }

  /** Every stream, as a list of its own: ending one while going through it is safe. */
  all(): Listener[] {
    return [...this.porIsla.values()].flatMap((oyentes) => [...oyentes]);
  }

  add(oy: Listener): void {
    this.abiertos++;
    this.porToken.set(oy.token, this.ofToken(oy.token) + 1);
    let oyentes = this.porIsla.get(oy.isla);
    if (!oyentes) this.porIsla.set(oy.isla, (oyentes = new Set()));
    oyentes.add(oy);
  }

  /** Takes a stream out; false when it was not in. */
  remove(oy: Listener): boolean {
    const oyentes = this.porIsla.get(oy.isla);
    if (!oyentes?.delete(oy)) return false;
    if (oyentes.size === 0) this.porIsla.delete(oy.isla);
    const n = this.ofToken(oy.token) - 1;
    if (n === 0) this.porToken.delete(oy.token);
    else this.porToken.set(oy.token, n);
    this.abiertos--;
    return true;
  }

  /** Ends every stream whose token `vale` no longer lets in, asking once per token. */
  endLapsed(vale: (token: string) => boolean): void {
    const vistos = new Map<string, boolean>();
    for (const oyentes of this.porIsla.values()) {
      for (const oy of oyentes) {
        let v = vistos.get(oy.token);
        if (v === undefined) vistos.set(oy.token, (v = vale(oy.token)));
        if (!v) oy.salida.end();
      }
    }
  }
}
