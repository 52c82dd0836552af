/**
 * A priority order's ribbon: its card's left edge in the priority colour, following the card's
 * rounded corners, over the card as the marks are. Nothing for any other line.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { JsonValue } from '@/servicio/json';
import { Box } from '../rejilla/rest_kds_nodos';
import { usePaletaTablero } from '../rejilla/rest_kds_estilo';
import { esPrioridad } from './rest_kds_prioridad';

export const CintaPrioridad = memo(function CintaPrioridad({
  linea,
  alto,
}: {
  linea: JsonValue;
  alto: number;
}): ReactElement | null {
  const paleta = usePaletaTablero();
  if (!esPrioridad(linea)) return null;
  return (
    <Box
      pointerEvents="none"
      style={[styles.cinta, { height: alto, borderLeftColor: paleta.marcaPrioridad }]}
      testID="cinta-prioridad"
    />
  );
});

const styles = StyleSheet.create({
  cinta: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 12,
    borderLeftWidth: 6,
    borderTopLeftRadius: 12,
    borderBottomLeftRadius: 12,
  },
});
