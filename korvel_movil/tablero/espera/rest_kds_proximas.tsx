/**
 * The "Próximas" strip: the island's lines that are not due yet, in grey, one small tile each in
 * a row that scrolls sideways, above the grid. Nothing to press: such a line cannot be marked.
 * Drawn only while there is such a line, so a board without them looks as it always has.
 */
import { memo, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { JsonValue } from '@/servicio/json';
import { useEscalaTexto } from '@/tema/ajustes_vista';
import { clavesDe, MARGEN_GRID } from '../rejilla/rest_kds_tarjeta';
import { TextoTarjeta } from '../rejilla/rest_kds_estilo';
import { etiquetaProximas, vistaProxima } from './rest_kds_espera';

/** Grey tiles that read as "not yet" in both themes; their texts at 7:1 or more. */
const GRIS = {
  claro: { fondo: '#EEEEEE', borde: '#BDBDBD', texto: '#424242', tenue: '#616161' },
  oscuro: { fondo: '#2E2E33', borde: '#5C5C63', texto: '#E0E0E0', tenue: '#BDBDBD' },
};

const ANCHO_TILE = 188;

export const FranjaProximas = memo(function FranjaProximas({
  lineas,
}: {
  lineas: readonly JsonValue[];
}): ReactElement | null {
  const theme = useTheme();
  const escala = useEscalaTexto();
  if (lineas.length === 0) return null;
  const g = theme.dark ? GRIS.oscuro : GRIS.claro;
  const claves = clavesDe(lineas);
  const tam = (n: number) => ({ fontSize: n * escala, lineHeight: Math.round(n * escala * 1.3) });
  return (
    <View
      style={[styles.franja, { borderBottomColor: theme.colors.outlineVariant }]}
      role="region"
      accessibilityLabel={etiquetaProximas(lineas.length)}
      testID="proximas"
    >
      <TextoTarjeta style={[styles.titulo, tam(13), { color: g.tenue }]}>Próximas</TextoTarjeta>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.fila}
      >
        {lineas.map((linea, i) => {
          const v = vistaProxima(linea);
          return (
            <View
              key={claves[i]}
              style={[
                styles.tile,
                { width: ANCHO_TILE * escala, backgroundColor: g.fondo, borderColor: g.borde },
              ]}
              accessible
              accessibilityLabel={`${v.cuando}, ${v.producto.replace('  ', ' ')}, ${v.lugar}`}
              testID={`proxima-${claves[i]}`}
            >
              <TextoTarjeta style={[styles.cuando, tam(12), { color: g.texto }]} numberOfLines={1}>
                {v.cuando}
              </TextoTarjeta>
              <TextoTarjeta style={[tam(14), { color: g.texto }]} numberOfLines={1}>
                {v.producto}
              </TextoTarjeta>
              <TextoTarjeta style={[tam(12), { color: g.tenue }]} numberOfLines={1}>
                {v.lugar}
              </TextoTarjeta>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  franja: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: MARGEN_GRID,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    flexGrow: 0,
    flexShrink: 0,
  },
  titulo: { fontWeight: '600', marginRight: 8 },
  fila: { gap: 8, paddingRight: MARGEN_GRID },
  tile: {
    borderRadius: 8,
    borderWidth: 1,
    borderStyle: 'dashed',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  cuando: { fontWeight: '700' },
});
