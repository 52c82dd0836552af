/**
 * The printer glyph of a line printed in backup, drawn before its card's order number, in the
 * order number's colour and size.
 */
import { memo, type ReactElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { IconosComunidad } from '@/tema/iconos';
import { Box, TextBox } from '../rejilla/rest_kds_nodos';
import { usePaletaTablero } from '../rejilla/rest_kds_estilo';

export const ComandaImpresa = memo(function ComandaImpresa({
  comanda,
  estilo,
  tamano,
}: {
  comanda: string;
  estilo: StyleProp<TextStyle>;
  tamano: number;
}): ReactElement {
  const paleta = usePaletaTablero();
  return (
    <Box style={styles.fila} testID="impresa-respaldo" accessibilityLabel="Impresa en respaldo">
      <IconosComunidad name="printer-outline" size={tamano} color={paleta.comanda} />
      <TextBox style={estilo}>{comanda}</TextBox>
    </Box>
  );
});

const styles = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', columnGap: 4 },
});
