/**
 * The version check of a mounted gate and its dialogs: loaded by `version_gate.tsx` once the
 * first screen is painted, so none of it is in the start bundle (on the web a chunk of its own).
 * The check starts when this mounts; the dialogs' module loads the first time there is a dialog
 * to show.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';

import { optionalPort, port } from '@/platform/plataforma';
import { onDemandModule } from '@/ui/codigo_diferido';
import { EstadoGate, VersionCheck } from './version_check';

/**
 * When the dialogs' code could not be fetched the offer is dropped for now and the version is
 * checked again after this long, so the offer comes back once the connection does.
 */
export const RECHECK_MS = 60_000;

/**
 * Asks once whether a newer version exists and shows its dialogs. A new gate state (and so a new
 * check) comes only with a new mount.
 */
export function ComprobacionVersion({ app }: { app: string }): ReactElement {
  const [estado] = useState(() => new EstadoGate());
  const reintento = useRef<unknown>(undefined);

  useEffect(() => {
    estado.montar();
    void VersionCheck.verificar(estado, app);
    return () => {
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

  return <DialogosDiferidos estado={estado} sinDialogos={sinDialogos} />;
}

/** Loaded once per run; a load that failed is tried again at the next dialog. */
const codigoDialogos = onDemandModule(() => import('./version_dialogs'));

function DialogosDiferidos({
  estado,
  sinDialogos,
}: {
  estado: EstadoGate;
  /** The dialogs' code did not load: the offer waits for the next check. */
  sinDialogos: () => void;
}): ReactElement | null {
  useSyncExternalStore(estado.subscribe, estado.getSnapshot);
  const [modulo, setModulo] = useState(codigoDialogos.actual);
  const abierto = estado.oferta !== null || estado.descarga !== null || estado.error !== null;

  useEffect(() => {
    if (!abierto || modulo) return;
    let vigente = true;
    codigoDialogos.cargar().then(
      (m) => {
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
