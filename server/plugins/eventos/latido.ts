/**
 * The streams' heartbeat: a comment that keeps proxies from closing them, the end of a stream
 * past its lifetime, and the session check (an expired session is seen only here).
 */
import type { FastifyBaseLogger } from 'fastify';

import { writeTo, type StreamRegistry } from './registro';

export const LATIDO = ': latido\n\n';

export function heartbeat(
  registro: StreamRegistry,
  cerrarCaidas: () => void,
  log: FastifyBaseLogger,
): () => void {
  return () => {
    const t = performance.now();
    for (const [, oyentes] of registro.byKey())
      for (const oy of oyentes) {
        if (t >= oy.fin) oy.salida.end();
        else writeTo(oy, LATIDO);
      }
    try {
      cerrarCaidas();
    } catch (e) {
      log.error({ err: e }, 'no se pudieron revisar las sesiones de los avisos');
    }
  };
}
