/**
 * The version gate: it draws its child unchanged and, after the first frame, starts the check;
 * everything else lives in `version_check.ts` and reaches the dialogs through the gate's
 * `EstadoGate`. The dialogs' module loads the first time there is a dialog to show.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';

import { EstadoGate, VersionCheck } from './version_check';

type DialogsModule = typeof import('./version_dialogs');

export interface VersionGateProps {
  /** The app key sent to the version service. */
  app: string;
  /** The screen shown inside the gate. */
  hijo: ReactElement;
}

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
 * Shows `hijo` unchanged and, once after its first frame, asks whether a newer version exists.
 * A new gate state (and so a new check) comes only with a new mount.
 */
export function VersionGate({ app, hijo }: VersionGateProps): ReactElement {
  const [estado] = useState(() => new EstadoGate());

  useEffect(() => {
    estado.montar();
    const cancelar = afterFirstFrame(() => {
      if (!estado.mostrado) return;
      void VersionCheck.verificar(estado, app);
    });
    return () => {
      cancelar();
      estado.cerrar();
    };
    // The check belongs to the gate's state: once per mount, whatever `app` becomes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [estado]);

  return (
    <>
      {hijo}
      <DialogosDiferidos estado={estado} />
    </>
  );
}

/** Loaded once per run; a load that failed is tried again at the next dialog. */
let dialogos: DialogsModule | null = null;

function DialogosDiferidos({ estado }: { estado: EstadoGate }): ReactElement | null {
  useSyncExternalStore(estado.subscribe, estado.getSnapshot);
  const [modulo, setModulo] = useState(dialogos);
  const abierto = estado.oferta !== null || estado.descarga !== null || estado.error !== null;

  useEffect(() => {
    if (!abierto || modulo) return;
    let vigente = true;
    import('./version_dialogs').then(
      (m) => {
        dialogos = m;
        if (vigente) setModulo(m);
      },
      () => {
        // no dialog this time: the check is silent, as for any failure of its own
      },
    );
    return () => {
      vigente = false;
    };
  }, [abierto, modulo]);

  if (!modulo) return null;
  return <modulo.DialogosActualizacion estado={estado} />;
}
