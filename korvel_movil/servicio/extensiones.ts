/**
 * Optional extensions of the service (the push channel, the recall, the pass, the shift's
 * figures): one that answered "not here" (404, 405, 410, 501, or a page instead of its reply)
 * is left alone for a while, then asked again, since a tablet runs for days and the service may
 * be updated under it. Pure bookkeeping on the app's clock; the caller decides what "not here"
 * is for its extension and when to ask.
 */
import { port } from '@/platform/plataforma';

/** How long an extension that was not there is left alone before it is asked again. */
export const EXTENSION_RETRY_MS = 10 * 60_000;

/** Statuses that say a service has no such extension (rather than a passing failure). */
export const ESTADOS_SIN_EXTENSION: ReadonlySet<number> = new Set([404, 405, 410, 501]);

export class ExtensionAusente {
  /** When each service client last said it lacks the extension, on the app's clock. */
  private readonly vistas = new WeakMap<object, number>();

  constructor(private readonly reintentoMs = EXTENSION_RETRY_MS) {}

  /** The service of `cliente` said it has no such extension, now. */
  marcar(cliente: object): void {
    this.vistas.set(cliente, port('clock').ahora());
  }

  /** Milliseconds before the extension is worth asking `cliente` for again; 0: ask now. */
  restante(cliente: object): number {
    const visto = this.vistas.get(cliente);
    if (visto === undefined) return 0;
    const resta = visto + this.reintentoMs - port('clock').ahora();
    if (resta > 0) return resta;
    this.vistas.delete(cliente);
    return 0;
  }

  /** Whether the service of `cliente` is taken to lack the extension at present. */
  ausente(cliente: object): boolean {
    return this.restante(cliente) > 0;
  }
}
