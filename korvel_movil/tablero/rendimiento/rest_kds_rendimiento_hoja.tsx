/**
 * The "Rendimiento" sheet: how the island's shift is going, beside the grid on a wide screen and
 * a bottom sheet on a phone, as the totals are. Loaded on demand (`rest_kds_rendimiento_diferido`
 * brings it in at the first opening); it draws the figures of `RendimientoTablero` and redraws
 * at each of their changes. The chart is plain views: twelve bars, the late part at the foot of
 * each in the late red, hours of local time under the bars that end on one.
 */
import { memo, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { BannerDesactualizado } from '../alertas/rest_kds_alertas_vista';
import { usePaletaTablero } from '../rejilla/rest_kds_estilo';
import {
  alturasBarra,
  TITULO_CARGA,
  TITULO_RENDIMIENTO,
  type Cuarto,
  type Figuras,
} from './rest_kds_rendimiento';
import type { RendimientoTablero } from './rest_kds_rendimiento_estado';
import { useCerrarConTeclas } from '../teclas/rest_kds_teclado';
import { PanelTablero } from '../totales/rest_kds_totales_panel';

const CIFRAS = ['listas', 'mediana', 'p90', 'tarde', 'abiertas'] as const;

/** The chart's height for the tallest bar. */
export const ALTO_GRAFICO = 120;

export function HojaRendimiento({
  rendimiento,
}: {
  rendimiento: RendimientoTablero;
}): ReactElement | null {
  useSyncExternalStore(rendimiento.subscribe, rendimiento.getSnapshot, rendimiento.getSnapshot);
  const abierta = rendimiento.abierta;
  useCerrarConTeclas(abierta, rendimiento.alternar);
  if (!abierta) return null;
  return (
    <PanelTablero titulo={TITULO_RENDIMIENTO} alCerrar={rendimiento.alternar} testID="rendimiento">
      <ContenidoRendimiento
        figuras={rendimiento.figuras}
        desactualizado={rendimiento.desactualizado}
      />
    </PanelTablero>
  );
}

function ContenidoRendimiento({
  figuras,
  desactualizado,
}: {
  figuras: Figuras | undefined;
  desactualizado: string | undefined;
}): ReactElement {
  return (
    <>
      {figuras !== undefined ? <BannerDesactualizado texto={desactualizado} /> : null}
      {figuras === undefined ? (
        <View style={styles.cargando}>
          <ActivityIndicator testID="rendimiento-cargando" />
        </View>
      ) : (
        <View style={styles.cifras}>
          {CIFRAS.map((cifra, i) => (
            <Text
              key={cifra}
              style={i === 0 ? styles.cifraPrincipal : styles.cifra}
              testID={`rendimiento-${cifra}`}
            >
              {figuras[cifra]}
            </Text>
          ))}
          <Text variant="titleSmall" style={styles.tituloGrafico}>
            {TITULO_CARGA}
          </Text>
          <Grafico figuras={figuras} />
        </View>
      )}
    </>
  );
}

const Grafico = memo(function Grafico({ figuras }: { figuras: Figuras }): ReactElement {
  const paleta = usePaletaTablero();
  const { colors } = useTheme();
  return (
    <View>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={figuras.alternativa}
        style={[styles.barras, { borderBottomColor: colors.outline }]}
        testID="rendimiento-grafico"
      >
        {figuras.cuartos.map((c, i) => (
          <Barra
            key={i}
            cuarto={c}
            maximo={figuras.maximo}
            tarde={paleta.insigniaTarde}
            resto={paleta.insigniaATiempo}
            testID={`rendimiento-barra-${i}`}
          />
        ))}
      </View>
      <View style={styles.etiquetas} importantForAccessibility="no-hide-descendants">
        {figuras.cuartos.map((c, i) => (
          <View key={i} style={styles.columnaEtiqueta}>
            {c.etiqueta !== null ? (
              <View style={styles.marcaHora}>
                <Text
                  variant="labelSmall"
                  style={[styles.etiqueta, { color: colors.onSurfaceVariant }]}
                  testID={`rendimiento-hora-${i}`}
                >
                  {c.etiqueta}
                </Text>
              </View>
            ) : null}
          </View>
        ))}
      </View>
    </View>
  );
});

function Barra({
  cuarto,
  maximo,
  tarde,
  resto,
  testID,
}: {
  cuarto: Cuarto;
  maximo: number;
  tarde: string;
  resto: string;
  testID: string;
}): ReactElement {
  const alto = alturasBarra(cuarto, maximo);
  return (
    <View style={styles.columnaBarra} testID={testID}>
      <View
        style={[styles.parte, { height: alto.resto * ALTO_GRAFICO, backgroundColor: resto }]}
        testID={`${testID}-a-tiempo`}
      />
      <View
        style={[styles.parte, { height: alto.tarde * ALTO_GRAFICO, backgroundColor: tarde }]}
        testID={`${testID}-tarde`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cargando: { padding: 24, alignItems: 'center' },
  cifras: { paddingHorizontal: 16, paddingBottom: 4 },
  cifraPrincipal: { fontSize: 20, fontWeight: 'bold', marginBottom: 6 },
  cifra: { fontSize: 15, marginBottom: 4 },
  tituloGrafico: { marginTop: 12, marginBottom: 8 },
  barras: {
    height: ALTO_GRAFICO,
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  columnaBarra: { flex: 1, marginHorizontal: 2, justifyContent: 'flex-end' },
  parte: { width: '100%' },
  etiquetas: { flexDirection: 'row', marginTop: 4 },
  // A label stands under the end of its bar, the hour's tick, half over the next bar.
  columnaEtiqueta: { flex: 1, height: 16 },
  marcaHora: { position: 'absolute', top: 0, right: -24, width: 48, alignItems: 'center' },
  etiqueta: { textAlign: 'center' },
});
