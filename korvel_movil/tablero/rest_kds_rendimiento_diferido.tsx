/**
 * The "Rendimiento" sheet, loaded when it is first opened: its code is not fetched before the
 * board is up, nor at all on a service without the figures. On the web it is a chunk of its
 * own. A failed load is tried again every 2 s behind a spinner while the sheet is open.
 */
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { optionalPort, port } from '@/platform/plataforma';
import type { RendimientoTablero } from './rest_kds_rendimiento_estado';
import { ANCHO_PANEL_TOTALES } from './rest_kds_totales_panel';

type ModuloHoja = typeof import('./rest_kds_rendimiento_hoja');

/** A failed load is tried again after this long, while the sheet is open. */
export const RETRY_MS = 2000;

let cargado: ModuloHoja | null = null;
let enCurso: Promise<ModuloHoja> | null = null;

/** Loads the sheet's code once; a failed load may be tried again. */
export function loadHojaRendimiento(): Promise<ModuloHoja> {
  if (cargado) return Promise.resolve(cargado);
  enCurso ??= import('./rest_kds_rendimiento_hoja').then(
    (m) => {
      cargado = m;
      optionalPort('onDemandCode')?.loaded();
      return m;
    },
    (e: unknown) => {
      enCurso = null;
      throw e;
    },
  );
  return enCurso;
}

export function HojaRendimientoDiferida({
  rendimiento,
}: {
  rendimiento: RendimientoTablero;
}): ReactElement | null {
  useSyncExternalStore(rendimiento.subscribe, rendimiento.getSnapshot, rendimiento.getSnapshot);
  const abierta = rendimiento.abierta;
  const [modulo, setModulo] = useState(cargado);
  useEffect(() => {
    if (modulo || !abierta) return;
    let vigente = true;
    const timers = port('timers');
    let reintento: ReturnType<typeof timers.setTimeout> | undefined;
    const intentar = () => {
      loadHojaRendimiento().then(
        (m) => {
          if (vigente) setModulo(m);
        },
        (e: unknown) => {
          if (!vigente) return;
          void (optionalPort('onDemandCode')?.reloadIfGone(e) ?? Promise.resolve(false)).then(
            (recargando) => {
              if (vigente && !recargando) reintento = timers.setTimeout(intentar, RETRY_MS);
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
  }, [modulo, abierta]);
  if (modulo) return <modulo.HojaRendimiento rendimiento={rendimiento} />;
  if (!abierta) return null;
  return (
    <View style={styles.cargando} testID="rendimiento-cargando-codigo">
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  cargando: { width: ANCHO_PANEL_TOTALES, alignItems: 'center', justifyContent: 'center' },
});
