/*
 * Checks the light theme by two routes. Some tests read the object `tema()` builds and compare it
 * with literals or with a scheme the colour library computes on the spot, which holds the
 * build-time table to the library. Others render real Paper components under `PaperProvider` and
 * read their flattened styles, so they also depend on how Paper turns the theme into styles.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Appbar, Button, PaperProvider } from 'react-native-paper';

import { KorvelTheme, upperHexFromArgb, propsBarraTitulo, propsBotonRelleno } from './korvel_theme';

describe('KorvelTheme.tema', () => {
  it('gives equal, separate themes on every call', () => {
    const a = KorvelTheme.tema();
    const b = KorvelTheme.tema();
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
    // `colors` is compared by identity as well, because a shallow copy of a shared theme would
    // pass the line above and still let one caller's change reach another.
    expect(a.colors).not.toBe(b.colors);
  });

  it('is a Material 3 light theme with the brand primary and the light indigo secondary', () => {
    const t = KorvelTheme.tema();
    expect(t.isV3).toBe(true);
    expect(t.dark).toBe(false);
    expect(t.colors.primary).toBe('#303F9F');
    // The light theme overrides the scheme's own secondary, so this is a literal and not a role of
    // the scheme.
    expect(t.colors.secondary).toBe('#3F51B5');
    expect(t.colors.onPrimary).toBe('#FFFFFF');
  });

  it('takes the other roles from the tonal-spot scheme of the brand colour', () => {
    // `false` asks for the light scheme and 0 for standard contrast; the seed is written out, so
    // changing `INDIGO_MARCA` alone does not move it.
    const s = new SchemeTonalSpot(Hct.fromInt(0xff303f9f), false, 0);
    const t = KorvelTheme.tema();
    expect(t.colors.primaryContainer).toBe(upperHexFromArgb(s.primaryContainer));
    expect(t.colors.tertiary).toBe(upperHexFromArgb(s.tertiary));
    expect(t.colors.surface).toBe(upperHexFromArgb(s.surface));
    expect(t.colors.outline).toBe(upperHexFromArgb(s.outline));
    expect(t.colors.error).toBe(upperHexFromArgb(s.error));
    expect(t.colors.onSurfaceVariant).toBe(upperHexFromArgb(s.onSurfaceVariant));
  });

  it('carries the component settings Paper cannot', () => {
    // The whole object is compared, so a setting added to `componentes` has to be added here too.
    expect(KorvelTheme.tema().componentes).toEqual({
      barraTitulo: { fondo: '#303F9F', frente: '#FFFFFF', tituloCentrado: false },
      botonRelleno: {
        fondo: '#303F9F',
        frente: '#FFFFFF',
        radio: 10,
        rellenoHorizontal: 18,
        rellenoVertical: 14,
      },
      campoTexto: { radio: 10, relleno: 12, denso: true },
      tarjeta: { elevacion: 1.5, radio: 12 },
    });
  });

  it('draws a filled button without its own style in indigo with white content and radius 10', () => {
    render(
      <PaperProvider theme={KorvelTheme.tema()}>
        <Button mode="contained" testID="b">
          Hola
        </Button>
      </PaperProvider>,
    );
    // The button gets no style, so its radius comes from the theme's `roundness`: 10 / 5 = 2,
    // which Paper multiplies by 5 again.
    const caja = StyleSheet.flatten(screen.getByTestId('b-container').props.style);
    expect(caja.backgroundColor).toBe('#303F9F');
    expect(caja.borderRadius).toBe(10);
    expect(caja.borderWidth ?? 0).toBe(0);
    const texto = StyleSheet.flatten(screen.getByTestId('b-text').props.style);
    expect(texto.color).toBe('#FFFFFF');
  });

  // Paper's own icon margins: 16 before the icon and -16 after it, or 8 and 0 when compact.
  it.each([
    [false, false, 18, 0],
    [true, false, 2, 24],
    [false, true, 18, 0],
    [true, true, 10, 8],
  ])(
    'gives filled buttons (icon %s, compact %s) 18 × 14 of padding',
    (conIcono, compacto, izquierda, margenTexto) => {
      // With an icon, 2 + Paper's 16 gives 18 on the left, and 24 - 16 leaves a gap of 8 before
      // the label. Compact, it is 10 + 8 = 18, and a gap of 8 + 0.
      const p = propsBotonRelleno(conIcono, compacto);
      expect(p.contentStyle).toEqual({
        paddingLeft: izquierda,
        paddingRight: 18,
        paddingVertical: 14,
      });
      expect(p.labelStyle).toEqual({ marginVertical: 0, marginLeft: margenTexto, marginRight: 0 });
    },
  );
});

describe('title bar settings', () => {
  it('draws a Paper title bar with white text on the brand indigo, title at the start', () => {
    render(
      <PaperProvider theme={KorvelTheme.tema()}>
        <Appbar.Header mode={propsBarraTitulo.mode} style={propsBarraTitulo.style} testID="barra">
          <Appbar.Content title="Cocina" color={propsBarraTitulo.color} testID="titulo" />
        </Appbar.Header>
      </PaperProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('barra').props.style).backgroundColor).toBe(
      '#303F9F',
    );
    const titulo = StyleSheet.flatten(screen.getByText('Cocina').props.style);
    expect(titulo.color).toBe('#FFFFFF');
    // A title without `textAlign` counts as standing at the start.
    expect(titulo.textAlign ?? 'left').not.toBe('center');
  });
});

describe('screen stack colours', () => {
  it("the stack paints the app theme's background, so the gate's spinner page is not grey", () => {
    // `background` is not among the roles compared with the scheme above, so this literal is what
    // pins it here.
    expect(KorvelTheme.tema().colors.background).toBe('#FBF8FF');
  });
});
