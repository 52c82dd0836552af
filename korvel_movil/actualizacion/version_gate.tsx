/**
 * The version gate: it draws its child unchanged and, once the first screen is painted, loads
 * and starts the check (`version_comprobacion.tsx`); everything else lives in `version_check.ts`
 * and reaches the dialogs through the gate's `EstadoGate`.
 */
import { useEffect, useState, type ReactElement } from 'react';

import { useFirstPaint } from '@/ui/primer_pintado';
import { onDemandModule, useOnDemandModule } from '@/ui/codigo_diferido';

const codigoComprobacion = onDemandModule(() => import('./version_comprobacion'));

export interface VersionGateProps {
  /** The app key sent to the version service. */
  app: string;
  /** The screen shown inside the gate. */
  hijo: ReactElement;
}

/** A check whose code could not be fetched is tried again this long after, as its dialogs are. */
const RECARGA_MS = 60_000;

/** Registers a callback for after the next frame; returns what cancels it. */
function afterFirstFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

/**
 * Shows `hijo` unchanged and, once after its first frame and the first screen's first paint,
 * loads the check, which asks whether a newer version exists. A check whose code did not load
 * is tried again a minute later (a file gone for good reloads the page instead).
 */
export function VersionGate({ app, hijo }: VersionGateProps): ReactElement {
  const pintado = useFirstPaint();
  // Not before the first screen is painted: the check is no part of the start.
  const [listo, setListo] = useState(false);
  useEffect(() => {
    let vigente = true;
    const cancelar = afterFirstFrame(() => {
      if (!pintado || pintado.pintado) setListo(true);
      else void pintado.hecho.then(() => vigente && setListo(true));
    });
    return () => {
      vigente = false;
      cancelar();
    };
  }, [pintado]);
  const { modulo } = useOnDemandModule(codigoComprobacion, listo, RECARGA_MS);

  return (
    <>
      {hijo}
      {/* Null until after the first frame and paint, even when loaded by an earlier gate. */}
      {listo && modulo ? <modulo.ComprobacionVersion app={app} /> : null}
    </>
  );
}
