/**
 * The "Rendimiento" sheet, loaded when it is first opened: its code is not fetched before the
 * board is up, nor at all on a service without the figures. On the web it is a chunk of its
 * own. A failed load is tried again every 2 s behind a spinner while the sheet is open.
 */
import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { onDemandModule, useOnDemandModule } from '@/ui/codigo_diferido';
import type { RendimientoTablero } from './rest_kds_rendimiento_estado';
import { ANCHO_PANEL_TOTALES } from '../totales/rest_kds_totales_panel';

const codigoHoja = onDemandModule(() => import('./rest_kds_rendimiento_hoja'));

export function HojaRendimientoDiferida({
  rendimiento,
}: {
  rendimiento: RendimientoTablero;
}): ReactElement | null {
  useSyncExternalStore(rendimiento.subscribe, rendimiento.getSnapshot, rendimiento.getSnapshot);
  const abierta = rendimiento.abierta;
  const { modulo } = useOnDemandModule(codigoHoja, abierta);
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
