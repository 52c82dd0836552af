/**
 * What the board draws of taking back a "LISTO" (`_RestKdsHomeState.recuperacion`): the undo
 * bar after a "LISTO" of this board, and the sheet "Recientes" of the island's lines marked
 * ready in the last 30 minutes, as "Totales" stands: beside the grid from 720 wide, a bottom
 * sheet below. Both show only where the service can take lines back.
 */
import { memo, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Snackbar, Text } from 'react-native-paper';

import { PanelTablero } from '../totales/rest_kds_totales_panel';
import { TEXTO_SIN_LISTOS, type Deshacer, type LineaReciente } from './rest_kds_recuperar';
import { useCerrarConTeclas } from '../teclas/rest_kds_teclado';

export const TITULO_RECIENTES = 'Recientes';

/** The undo bar: its own bar, so the notices keep holding their text alone. */
export const BarraDeshacer = memo(function BarraDeshacer({
  deshacer,
  sobreAviso,
  alDeshacer,
}: {
  deshacer: Deshacer | undefined;
  sobreAviso: boolean;
  alDeshacer: () => void;
}): ReactElement {
  return (
    <Snackbar
      key={deshacer?.n ?? 0}
      visible={deshacer !== undefined}
      // The board's state takes it down after 10 s.
      onDismiss={noop}
      duration={Number.POSITIVE_INFINITY}
      action={{ label: 'Deshacer', onPress: alDeshacer, testID: 'deshacer-accion' }}
      wrapperStyle={sobreAviso ? styles.sobreAviso : undefined}
      testID="deshacer"
    >
      {deshacer?.texto ?? ''}
    </Snackbar>
  );
});

function noop(): void {}

export const PanelRecientes = memo(function PanelRecientes({
  abierto,
  lineas,
  alRecuperar,
  alCerrar,
}: {
  abierto: boolean;
  lineas: readonly LineaReciente[] | undefined;
  alRecuperar: (iddetalle: bigint) => void;
  alCerrar: () => void;
}): ReactElement | null {
  useCerrarConTeclas(abierto, alCerrar);
  if (!abierto) return null;
  return (
    <PanelTablero titulo={TITULO_RECIENTES} testID="recientes" alCerrar={alCerrar}>
      {lineas === undefined ? (
        <ActivityIndicator style={styles.vacio} testID="recientes-cargando" />
      ) : lineas.length === 0 ? (
        <Text style={styles.vacio} testID="recientes-vacio">
          {TEXTO_SIN_LISTOS}
        </Text>
      ) : (
        <ScrollView style={styles.lista} testID="recientes-lista">
          {lineas.map((l) => (
            <View key={String(l.iddetalle)} style={styles.fila} testID={`reciente-${l.iddetalle}`}>
              <Text style={styles.texto}>{l.texto}</Text>
              <Button
                mode="outlined"
                compact
                onPress={() => alRecuperar(l.iddetalle)}
                testID={`recuperar-${l.iddetalle}`}
              >
                Recuperar
              </Button>
            </View>
          ))}
        </ScrollView>
      )}
    </PanelTablero>
  );
});

const styles = StyleSheet.create({
  sobreAviso: { bottom: 64 },
  vacio: { paddingHorizontal: 16, paddingVertical: 8 },
  lista: { flexShrink: 1 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 12,
    paddingVertical: 4,
  },
  texto: { flex: 1, fontSize: 15 },
});
