/**
 * One shared poll for every stream, running only while one is open: each tick tells the streams
 * of the islands that changed, and the pass's of any island's change or a delivery.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { ChangeFingerprints } from './huellas';
import { writeTo, type StreamRegistry } from './registro';

export const CAMBIO = 'data: recargar\n\n';

export function changePoll(
  registro: StreamRegistry,
  huellas: ChangeFingerprints,
  clavePase: string,
  /** Ends the streams of sessions revoked or expired. */
  cerrarCaidas: () => void,
  log: FastifyBaseLogger,
): () => void {
  return () => {
    try {
      const cambios = huellas.check();
      if (!cambios) return;
      for (const [isla, oyentes] of registro.byKey()) {
        const cambio =
          isla === clavePase ? cambios.islas.size > 0 || cambios.entregas : cambios.islas.has(isla);
        if (!cambio) continue;
        for (const oy of oyentes) writeTo(oy, CAMBIO);
      }
      // Revocation comes from another process (npm run server -- revocar).
      if (cambios.deOtro) cerrarCaidas();
    } catch (e) {
      log.error({ err: e }, 'no se pudieron revisar los cambios para los avisos');
    }
  };
}
