/**
 * Screens whose code is fetched on demand (on the web, chunks of their own from the same
 * origin): the module is loaded once and kept; a failed load may be tried again, and a file
 * the server no longer has (a newer build was deployed) reloads the page once instead.
 */
import { useEffect, useState } from 'react';

import { optionalPort, port } from '@/platform/plataforma';

/** A failed load is tried again after this long, for as long as the screen wants the code. */
export const RETRY_MS = 2000;

export interface OnDemandModule<M> {
  /** The module, once loaded. */
  actual(): M | null;
  /** Loads the module once; a failed load may be tried again. */
  cargar(): Promise<M>;
}

/** `importar` keeps its own literal `import()`, so the bundler still makes the chunk. */
export function onDemandModule<M>(importar: () => Promise<M>): OnDemandModule<M> {
  let cargado: M | null = null;
  let enCurso: Promise<M> | null = null;
  return {
    actual: () => cargado,
    cargar() {
      if (cargado) return Promise.resolve(cargado);
      enCurso ??= importar().then(
        (m) => {
          cargado = m;
          return m;
        },
        (e: unknown) => {
          enCurso = null;
          throw e;
        },
      );
      return enCurso;
    },
  };
}

/**
 * The module once loaded; while `activo` and not loaded, loads it, and after a failure tries
 * again every `reintentoMs` (`fallo` tells the screen a load failed).
 */
export function useOnDemandModule<M>(
  codigo: OnDemandModule<M>,
  activo = true,
  reintentoMs = RETRY_MS,
): { modulo: M | null; fallo: boolean } {
  const [modulo, setModulo] = useState(codigo.actual);
  const [fallo, setFallo] = useState(false);
  useEffect(() => {
    if (modulo || !activo) return;
    let vigente = true;
    const timers = port('timers');
    let reintento: ReturnType<typeof timers.setTimeout> | undefined;
    const intentar = () => {
      codigo.cargar().then(
        (m) => {
          if (vigente) setModulo(m);
        },
        (e: unknown) => {
          if (!vigente) return;
          setFallo(true);
          void (optionalPort('onDemandCode')?.reloadIfGone(e) ?? Promise.resolve(false)).then(
            (recargando) => {
              if (vigente && !recargando) reintento = timers.setTimeout(intentar, reintentoMs);
            },
          );
        },
      );
    };
    intentar();
    return () => {
      vigente = false;
      if (reintento !== undefined) timers.clearTimeout(reintento);
    };
  }, [codigo, modulo, activo, reintentoMs]);
  return { modulo, fallo };
}
