/**
 * The pass's timing on an order's card: the "PRIORIDAD" label, what waits ("Retenida · Segundo
 * plato", "Empieza en 4 min"), "Priorizar" / "Quitar prioridad" and "Marchar"; and the undo bar
 * after a change of priority. An order without the service's timing draws nothing here.
 */
import { memo, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Snackbar, Text, useTheme } from 'react-native-paper';

import type { Api } from '@/servicio/api';
import { propsBotonRelleno } from '@/tema/korvel_theme';
import { usePaletaTablero } from '../rejilla/rest_kds_estilo';
import type { ComandaPase } from './rest_kds_pase';
import { DURACION_DESHACER_MS, TiemposPase } from './rest_kds_pase_tiempos_estado';

/** One set of actions for the screen's life; its notices go where the pass shows its own. */
export function useTiemposPase(
  api: Api,
  recargar: () => Promise<void>,
  avisar: (texto: string) => void,
): TiemposPase {
  const [tiempos, setTiempos] = useState(() => new TiemposPase(api, recargar));
  useEffect(() => {
    if (!tiempos.mostrado) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- replaces an object closed by a rehearsed unmount
      setTiempos(new TiemposPase(api, recargar));
      return;
    }
    const baja = tiempos.onAviso(avisar);
    return () => {
      baja();
      tiempos.cerrar();
    };
  }, [tiempos, api, recargar, avisar]);
  useSyncExternalStore(tiempos.subscribe, tiempos.getSnapshot, tiempos.getSnapshot);
  return tiempos;
}

export const AccionesTiempos = memo(function AccionesTiempos({
  vista,
  tiempos,
}: {
  vista: ComandaPase;
  tiempos: TiemposPase;
}): ReactElement | null {
  useSyncExternalStore(tiempos.subscribe, tiempos.getSnapshot, tiempos.getSnapshot);
  const paleta = usePaletaTablero();
  const theme = useTheme();
  const t = vista.tiempos;
  const conAcciones = tiempos.disponible && !vista.lista;
  const priorizar = conAcciones && t.prioridad !== undefined;
  const marchar = conAcciones && t.retenida !== undefined;
  if (t.prioridad !== 1 && t.retenida === undefined && t.empieza === undefined && !priorizar)
    return null;
  const ocupado = tiempos.enCurso(vista.clave);
  const tenue = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.columna} testID={`tiempos-${vista.clave}`}>
      {t.prioridad === 1 ? (
        <View style={[styles.prioridad, { backgroundColor: paleta.marcaPrioridad }]}>
          <Text style={[styles.textoPrioridad, { color: paleta.sobreEstado }]}>PRIORIDAD</Text>
        </View>
      ) : null}
      {t.retenida !== undefined ? <Text style={tenue}>{t.retenida}</Text> : null}
      {t.empieza !== undefined ? <Text style={tenue}>{t.empieza}</Text> : null}
      {priorizar || marchar ? (
        <View style={styles.fila}>
          {priorizar ? (
            <Button
              mode="outlined"
              compact
              disabled={ocupado}
              onPress={() => void tiempos.priorizar(vista, t.prioridad === 1 ? 0 : 1)}
              testID={`priorizar-${vista.clave}`}
            >
              {t.prioridad === 1 ? 'Quitar prioridad' : 'Priorizar'}
            </Button>
          ) : null}
          {marchar ? (
            <Button
              mode="contained"
              compact
              {...propsBotonRelleno(false, true)}
              disabled={ocupado}
              onPress={() => void tiempos.marchar(vista)}
              testID={`marchar-${vista.clave}`}
            >
              Marchar
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/** "Pedido #12 priorizado" with "Deshacer", for 5 s after a change of priority. */
export function BarraDeshacerPrioridad({
  tiempos,
  wrapperStyle,
}: {
  tiempos: TiemposPase;
  wrapperStyle?: StyleProp<ViewStyle>;
}): ReactElement {
  useSyncExternalStore(tiempos.subscribe, tiempos.getSnapshot, tiempos.getSnapshot);
  const d = tiempos.deshacer;
  return (
    <Snackbar
      key={d?.id ?? 0}
      visible={d !== undefined}
      // The state takes the bar down at its time; Paper's own timer only in case.
      onDismiss={() => {}}
      duration={DURACION_DESHACER_MS + 1000}
      wrapperStyle={wrapperStyle}
      action={{ label: 'Deshacer', onPress: () => void tiempos.deshacerAhora() }}
      testID="pase-deshacer"
    >
      {d?.texto ?? ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  columna: { gap: 4, marginTop: 4 },
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  prioridad: {
    alignSelf: 'flex-start',
    borderRadius: 9,
    paddingHorizontal: 6,
    height: 18,
    justifyContent: 'center',
  },
  textoPrioridad: { fontSize: 11, fontWeight: 'bold', letterSpacing: 0.5 },
});
