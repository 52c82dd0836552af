/**
 * The all-day totals of the island on screen: a column beside the grid on a wide screen, a
 * bottom sheet on a phone (`PanelTablero`, which "Recientes" shares). It is drawn from the
 * board's lines, so it follows every reload; it closes with its title-bar action, its close
 * button, the back action or Escape.
 */
import { memo, useCallback, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Modal, Portal, Surface, Text, useTheme } from 'react-native-paper';

import type { JsonValue } from '@/servicio/json';
import { totalesIsla } from './rest_kds_totales';
import { useCerrarConTeclas } from '../teclas/rest_kds_teclado';

export const TITULO_TOTALES = 'Totales';
/** From this width on the panel stands beside the grid. */
export const ANCHO_MIN_LATERAL = 720;
export const ANCHO_PANEL_TOTALES = 320;

export const PanelTotales = memo(function PanelTotales({
  abierto,
  lineas,
  alCerrar,
}: {
  abierto: boolean;
  lineas: readonly JsonValue[];
  alCerrar: () => void;
}): ReactElement | null {
  useCerrarConTeclas(abierto, alCerrar);
  const filas = useMemo(() => (abierto ? totalesIsla(lineas) : []), [abierto, lineas]);
  if (!abierto) return null;
  return (
    <PanelTablero titulo={TITULO_TOTALES} testID="totales" alCerrar={alCerrar}>
      {filas.length === 0 ? (
        <Text style={styles.vacio}>Sin pedidos pendientes en esta isla</Text>
      ) : (
        <ScrollView style={styles.lista} testID="totales-lista">
          {filas.map((f, i) => (
            <View key={i} style={styles.fila} testID={`total-${i}`}>
              <Text style={styles.producto}>{f.texto}</Text>
              {f.textoModificados !== null ? (
                <Text variant="bodySmall" style={styles.preparacion} testID={`modificados-${i}`}>
                  {f.textoModificados}
                </Text>
              ) : null}
              {f.textoPreparacion !== null ? (
                <Text variant="bodySmall" style={styles.preparacion}>
                  {f.textoPreparacion}
                </Text>
              ) : null}
            </View>
          ))}
        </ScrollView>
      )}
    </PanelTablero>
  );
});

/**
 * One of the board's panels, open: a column beside the grid from 720 wide, a bottom sheet
 * below, with its title and a close button (test id `testID` + "-cerrar") over its content.
 */
export function PanelTablero({
  titulo,
  testID,
  alCerrar,
  children,
}: {
  titulo: string;
  testID: string;
  alCerrar: () => void;
  children: ReactNode;
}): ReactElement {
  const { width } = useWindowDimensions();
  const theme = useTheme();
  const lateral = width >= ANCHO_MIN_LATERAL;
  // Named by its title for assistive tech: a region beside the grid, a dialog as a sheet.
  const contenido = (
    <View style={styles.contenido} role={lateral ? 'region' : 'dialog'} accessibilityLabel={titulo}>
      <View style={styles.cabecera}>
        <Text variant="titleMedium" style={styles.titulo}>
          {titulo}
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel="Cerrar"
          onPress={alCerrar}
          testID={`${testID}-cerrar`}
        />
      </View>
      {children}
    </View>
  );
  if (lateral) {
    return (
      <Surface
        elevation={1}
        style={[styles.lateral, { backgroundColor: theme.colors.surface }]}
        testID={testID}
      >
        {contenido}
      </Surface>
    );
  }
  return (
    <Portal>
      <Modal
        visible
        onDismiss={alCerrar}
        style={styles.fondoHoja}
        contentContainerStyle={[styles.hoja, { backgroundColor: theme.colors.surface }]}
        testID={testID}
      >
        {contenido}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  lateral: { width: ANCHO_PANEL_TOTALES, flexShrink: 0 },
  fondoHoja: { justifyContent: 'flex-end' },
  hoja: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '70%' },
  contenido: { flexShrink: 1, paddingBottom: 8 },
  cabecera: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  titulo: { flex: 1 },
  vacio: { paddingHorizontal: 16, paddingVertical: 8 },
  lista: { flexShrink: 1 },
  fila: { paddingHorizontal: 16, paddingVertical: 6 },
  producto: { fontSize: 15, fontWeight: 'bold' },
  preparacion: { marginTop: 2 },
});

/** Which of the board's panels are open: the totals beside the grid, the settings sheet over it. */
export function usePaneles(): {
  totales: boolean;
  ajustes: boolean;
  alternarTotales: () => void;
  cerrarTotales: () => void;
  abrirAjustes: () => void;
  cerrarAjustes: () => void;
} {
  const [totales, setTotales] = useState(false);
  const [ajustes, setAjustes] = useState(false);
  const alternarTotales = useCallback(() => setTotales((a) => !a), []);
  const cerrarTotales = useCallback(() => setTotales(false), []);
  const abrirAjustes = useCallback(() => setAjustes(true), []);
  const cerrarAjustes = useCallback(() => setAjustes(false), []);
  return { totales, ajustes, alternarTotales, cerrarTotales, abrirAjustes, cerrarAjustes };
}
