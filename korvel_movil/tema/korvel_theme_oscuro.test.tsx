/*
 * Checks the dark theme against a dark scheme computed by the colour library and against the light
 * theme, from which `temaOscuro()` takes its shapes and title bar. The scheme `s` is built once
 * and only read by the tests.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3DarkTheme } from 'react-native-paper';

import { KorvelTheme, upperHexFromArgb } from './korvel_theme';

describe('KorvelTheme.temaOscuro', () => {
  const s = new SchemeTonalSpot(Hct.fromInt(0xff303f9f), true, 0);

  it('gives equal, separate dark Material 3 themes on every call', () => {
    const a = KorvelTheme.temaOscuro();
    expect(a).toEqual(KorvelTheme.temaOscuro());
    expect(a).not.toBe(KorvelTheme.temaOscuro());
    expect([a.isV3, a.dark]).toEqual([true, true]);
  });

  // `primary` and `secondary` matter most here: `coloresOscuros` starts from `colores`, which sets
  // both to brand indigos, and must put the scheme's back.
  it.each([
    'primary',
    'onPrimary',
    'primaryContainer',
    'secondary',
    'surface',
    'background',
    'onSurface',
    'onSurfaceVariant',
    'outline',
    'error',
    'errorContainer',
    'onErrorContainer',
    'inverseSurface',
  ] as const)('takes %s from the dark tonal-spot scheme of the brand colour', (rol) => {
    expect(KorvelTheme.temaOscuro().colors[rol]).toBe(upperHexFromArgb(s[rol]));
  });

  it('keeps the shapes and the indigo title bar of the light theme', () => {
    const claro = KorvelTheme.tema();
    const oscuro = KorvelTheme.temaOscuro();
    expect(oscuro.roundness).toBe(claro.roundness);
    // `botonRelleno` is not compared, since its two colours follow the dark scheme.
    expect(oscuro.componentes.barraTitulo).toEqual(claro.componentes.barraTitulo);
    expect(oscuro.componentes.tarjeta).toEqual(claro.componentes.tarjeta);
    // Without its override this would be the light theme's tint, spread in by `colores`.
    expect(oscuro.colors.onSurfaceDisabled).toBe(MD3DarkTheme.colors.onSurfaceDisabled);
  });

  it('leaves the light theme as it was', () => {
    // The dark theme is built from a light one, so this call must leave nothing behind in the
    // next.
    KorvelTheme.temaOscuro();
    const t = KorvelTheme.tema();
    expect([t.dark, t.colors.primary, t.colors.secondary]).toEqual([false, '#303F9F', '#3F51B5']);
  });

  it("gives the screen stack the dark scheme's background", () => {
    const oscuro = KorvelTheme.temaOscuro();
    expect([oscuro.dark, oscuro.colors.background]).toEqual([true, upperHexFromArgb(s.background)]);
    expect(KorvelTheme.tema().dark).toBe(false);
  });
});
