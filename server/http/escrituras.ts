/**
 * Tells whoever listens that a request may have written to the database: the event streams
 * look for changes at once instead of at their next poll (200 ms), so a mark reaches the other
 * tablets within a few milliseconds. Changes made elsewhere (another process, the demo's
 * timer, the clock) are still found by the poll.
 */
import type { FastifyInstance } from 'fastify';

export class WriteSignal {
  private readonly oyentes = new Set<() => void>();
  private pendiente = false;

  /** Listens until the returned function is called. */
  on(oyente: () => void): () => void {
    this.oyentes.add(oyente);
    return () => this.oyentes.delete(oyente);
  }

  /** Runs the listeners once in the next turn, however many requests ended in this one. */
  notify(): void {
    if (this.pendiente || this.oyentes.size === 0) return;
    this.pendiente = true;
    setImmediate(() => {
      this.pendiente = false;
      for (const oyente of this.oyentes) oyente();
    });
  }
}

/** Every request of the service's paths that is not a read tells the signal once answered. */
export function signalWrites(
  app: FastifyInstance,
  esDelServicio: (url: string) => boolean,
  senal: WriteSignal,
): void {
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && esDelServicio(request.url))
      senal.notify();
    done();
  });
}
