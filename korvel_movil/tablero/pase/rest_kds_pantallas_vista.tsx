/**
 * The pass header's row of screens: a chip per island, outlined while it has a live screen, amber
 * when one of them needs a look, red when it has none. Nothing at all without chips, so a pass
 * on a service without "Pantallas" looks as it always did.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { MARGEN_GRID } from '../rejilla/rest_kds_tarjeta';
import { usePaletaTablero } from '../rejilla/rest_kds_estilo';
import type { FichaPantallas } from './rest_kds_pantallas';

export function FichasPantallas({
  fichas,
}: {
  fichas: readonly FichaPantallas[];
}): ReactElement | null {
  const theme = useTheme();
  const paleta = usePaletaTablero();
  if (fichas.length === 0) return null;
  return (
    <View style={styles.fila} testID="pase-pantallas">
      {fichas.map((f) => {
        const fondo =
          f.nivel === 'sin'
            ? paleta.insigniaTarde
            : f.nivel === 'aviso'
              ? paleta.insigniaAviso
              : 'transparent';
        const color =
          f.nivel === 'sin'
            ? paleta.sobreEstado
            : f.nivel === 'aviso'
              ? paleta.sobreAviso
              : theme.colors.onSurface;
        const borde = f.nivel === 'bien' ? theme.colors.outline : fondo;
        return (
          <View
            key={f.clave}
            style={[styles.ficha, { backgroundColor: fondo, borderColor: borde }]}
            testID={`pantallas-${f.clave}`}
            accessibilityLabel={f.motivo === '' ? f.texto : `${f.texto}: ${f.motivo}`}
          >
            <Text variant="labelMedium" numberOfLines={1} style={{ color }}>
              {f.texto}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fila: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    paddingHorizontal: MARGEN_GRID,
    paddingBottom: 4,
  },
  // A long island name is cut short rather than spilling past the screen's edge.
  ficha: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    maxWidth: '100%',
  },
});
