/**
 * The version gate: it draws its child unchanged and, once the first screen is painted, starts
 * the check; everything else lives in `version_check.ts` and reaches the dialogs through the
 * gate's `EstadoGate`. The dialogs' module loads the first time there is a dialog to show.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';

import { usePrimerPintado } from '@/tema/primer_pintado';
import { optionalPort, port } from '@/platform/plataforma';
import { EstadoGate, VersionCheck } from './version_check';

type DialogsModule = typeof import('./version_dialogs');

export interface VersionGateProps {
  /** The app key sent to the version service. */
  app: string;
  /** The screen shown inside the gate. */
  hijo: ReactElement;
}

/**
 * When the dialogs' code could not be fetched the offer is dropped for now and the version is
 * checked again after this long, so the offer comes back once the connection does.
 */
export const RECHECK_MS = 60_000;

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
 * asks whether a newer version exists.
 * A new gate state (and so a new check) comes only with a new mount.
 */
export function VersionGate({ app, hijo }: VersionGateProps): ReactElement {
  const [estado] = useState(() => new EstadoGate());
  const reintento = useRef<unknown>(undefined);
  const pintado = usePrimerPintado();

  useEffect(() => {
    estado.montar();
    const verificar = () => {
      if (estado.mostrado) void VersionCheck.verificar(estado, app);
    };
    // Not before the first screen is painted: the check is no part of the start.
    const cancelar = afterFirstFrame(() => {
      if (!pintado || pintado.pintado) verificar();
      else void pintado.hecho.then(verificar);
    });
    return () => {
      cancelar();
      if (reintento.current !== undefined) port('timers').clearTimeout(reintento.current);
      reintento.current = undefined;
      estado.cerrar();
    };
    // The check belongs to the gate's state: once per mount, whatever `app` becomes later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [estado]);

  const sinDialogos = useCallback(() => {
    estado.cerrarOferta();
    if (reintento.current !== undefined || !estado.mostrado) return;
    reintento.current = port('timers').setTimeout(() => {
      reintento.current = undefined;
      if (estado.mostrado) void VersionCheck.verificar(estado, app);
    }, RECHECK_MS);
  }, [estado, app]);

  return (
    <>
      {hijo}
      <DialogosDiferidos estado={estado} sinDialogos={sinDialogos} />
    </>
  );
}

/** Loaded once per run; a load that failed is tried again at the next dialog. */
let dialogos: DialogsModule | null = null;

function DialogosDiferidos({
  estado,
  sinDialogos,
}: {
  estado: EstadoGate;
  /** The dialogs' code did not load: the offer waits for the next check. */
  sinDialogos: () => void;
}): ReactElement | null {
  useSyncExternalStore(estado.subscribe, estado.getSnapshot);
  const [modulo, setModulo] = useState(dialogos);
  const abierto = estado.oferta !== null || estado.descarga !== null || estado.error !== null;

  useEffect(() => {
    if (!abierto || modulo) return;
    let vigente = true;
    import('./version_dialogs').then(
      (m) => {
        dialogos = m;
        optionalPort('onDemandCode')?.loaded();
        if (vigente) setModulo(m);
      },
      (e: unknown) => {
        // No dialog this time (the check stays silent); a file gone for good reloads the page.
        void (optionalPort('onDemandCode')?.reloadIfGone(e) ?? Promise.resolve(false)).then(
          (recargando) => {
            if (vigente && !recargando) sinDialogos();
          },
        );
      },
    );
    return () => {
      vigente = false;
    };
  }, [abierto, modulo, sinDialogos]);

  if (!modulo) return null;
  return <modulo.DialogosActualizacion estado={estado} />;
}
