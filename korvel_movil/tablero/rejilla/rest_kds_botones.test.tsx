/**
 * The card buttons copy Paper's compact Button instead of using it: drawn beside Paper's own with
 * the same colours, the label, the corners and the outline must come out the same, so that a
 * Paper upgrade that changes its button shows here rather than as two kinds of button on screen.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { BotonTarjeta, useEstiloBotones } from './rest_kds_botones';
import { usePaletaTablero } from './rest_kds_estilo';
import { KorvelTheme } from '@/tema/korvel_theme';

const TEXTO = [
  'fontFamily',
  'fontSize',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
  'marginVertical',
  'marginHorizontal',
  'textAlign',
  'color',
] as const;
const CAJA = ['borderRadius', 'borderWidth', 'borderColor', 'backgroundColor', 'minWidth'] as const;

// The props the card gave Paper's Button when it drew with it: a narrower label, no minimum
// width, and on "LISTO" a clear outline that keeps both buttons the same height.
const ANTES = StyleSheet.create({
  boton: { minWidth: 0 },
  botonListo: { minWidth: 0, borderWidth: 1, borderColor: 'transparent' },
  etiqueta: { marginHorizontal: 4 },
});

function Par() {
  const e = useEstiloBotones();
  const paleta = usePaletaTablero();
  const nada = () => {};
  return (
    <>
      <BotonTarjeta estilo={e.preparar} onPress={nada} testID="propio-preparar">
        Preparar
      </BotonTarjeta>
      <Button
        compact
        mode="outlined"
        style={ANTES.boton}
        labelStyle={ANTES.etiqueta}
        onPress={nada}
        testID="paper-preparar"
      >
        Preparar
      </Button>
      <BotonTarjeta estilo={e.listo} onPress={nada} testID="propio-listo">
        LISTO
      </BotonTarjeta>
      <Button
        compact
        mode="contained"
        buttonColor={paleta.listo}
        textColor={paleta.sobreEstado}
        style={ANTES.botonListo}
        labelStyle={ANTES.etiqueta}
        onPress={nada}
        testID="paper-listo"
      >
        LISTO
      </Button>
    </>
  );
}

function estilo(testID: string, claves: readonly string[]): Record<string, unknown> {
  const plano = StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<
    string,
    unknown
  >;
  return Object.fromEntries(claves.map((k) => [k, plano[k]]));
}

describe.each([
  ['claro', KorvelTheme.tema()],
  ['oscuro', KorvelTheme.temaOscuro()],
])("the card's buttons beside Paper's compact Button (%s)", (_nombre, tema) => {
  beforeEach(() => {
    render(
      <PaperProvider theme={tema}>
        <Par />
      </PaperProvider>,
    );
  });

  it.each(['preparar', 'listo'])('"%s": the same label and box', (boton) => {
    expect(estilo(`propio-${boton}-text`, TEXTO)).toEqual(estilo(`paper-${boton}-text`, TEXTO));
    expect(estilo(`propio-${boton}-container`, CAJA)).toEqual(
      estilo(`paper-${boton}-container`, CAJA),
    );
  });
});
