/*
 * Pins the board's colours and measures how readable they are. The light palette is compared value
 * by value with a literal copy, while the dark one is judged mainly by contrast, so a dark shade
 * may change as long as its pairs stay above their thresholds. The tables pair a foreground with
 * the background it is drawn on, taking page and text colours from the app theme, and one shared
 * helper turns each pair into a ratio.
 */
import { KorvelTheme } from '@/tema/korvel_theme';
import { PALETA_CLARA, PALETA_OSCURA, paletaTablero } from './rest_kds_paleta';

/** WCAG contrast ratio of two opaque "#RRGGBB" colours. */
function contrastRatio(a: string, b: string): number {
  const luz = (hex: string) => {
    // Cuts the two-digit channels at offsets 1, 3 and 5: "#FFB300" gives 1, about 0.70 and 0. An
    // "rgba(...)" string parses to NaN, which fails every threshold, so the light `tenue` cannot
    // go in these tables.
    const [r, g, b2] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    // Undoes the sRGB curve, since luminance is a weighted sum of linear light.
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b2);
  };
  // Lighter first, so the ratio is at least 1 whichever colour is passed first.
  const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
  // Black on white gives 1.05 / 0.05 = 21, the highest ratio possible.
  return (x + 0.05) / (y + 0.05);
}

describe('board colours', () => {
  it('the light set is the board look of a new install', () => {
    expect(paletaTablero(false)).toEqual({
      tarjeta: '#FFFFFF',
      preparando: '#FFF8E1',
      bordeTarde: '#C62828',
      bordeAviso: '#B26A00',
      insigniaAviso: '#FFB300',
      sobreAviso: '#1C1B1F',
      insigniaTarde: '#C62828',
      insigniaATiempo: '#303F9F',
      nota: '#C62828',
      comanda: '#757575',
      tenue: 'rgba(0,0,0,0.26)',
      listo: '#2E7D32',
      foco: '#303F9F',
      sobreEstado: '#FFFFFF',
      marcaNuevo: '#BF360C',
      marcaCambio: '#6A1B9A',
      marcaRecuperada: '#00695C',
      marcaSinEnviar: '#37474F',
      marcaPrioridad: '#AD1457',
    });
    // `toBe` asks for the very same object, not an equal copy.
    expect(paletaTablero(true)).toBe(PALETA_OSCURA);
  });

  // Read in the describe body because `it.each` needs its rows before any test runs.
  const texto = KorvelTheme.temaOscuro().colors.onSurface;
  it.each([
    ['card text on a card', texto, PALETA_OSCURA.tarjeta],
    ['card text on a line being prepared', texto, PALETA_OSCURA.preparando],
    ['the note on a card', PALETA_OSCURA.nota, PALETA_OSCURA.tarjeta],
    ['the note on a line being prepared', PALETA_OSCURA.nota, PALETA_OSCURA.preparando],
    ['the order number on a card', PALETA_OSCURA.comanda, PALETA_OSCURA.tarjeta],
    ['the order number on a line being prepared', PALETA_OSCURA.comanda, PALETA_OSCURA.preparando],
    ['the late badge', PALETA_OSCURA.sobreEstado, PALETA_OSCURA.insigniaTarde],
    ['the badge in time', PALETA_OSCURA.sobreEstado, PALETA_OSCURA.insigniaATiempo],
    ['the warning badge', PALETA_OSCURA.sobreAviso, PALETA_OSCURA.insigniaAviso],
    ['the light warning badge', PALETA_CLARA.sobreAviso, PALETA_CLARA.insigniaAviso],
    ['"LISTO"', PALETA_OSCURA.sobreEstado, PALETA_OSCURA.listo],
    ['the "NUEVO" mark', PALETA_OSCURA.sobreEstado, PALETA_OSCURA.marcaNuevo],
    ['the "CAMBIÓ" mark', PALETA_OSCURA.sobreEstado, PALETA_OSCURA.marcaCambio],
    ['the "RECUPERADA" mark', PALETA_OSCURA.sobreEstado, PALETA_OSCURA.marcaRecuperada],
    ['the "SIN ENVIAR" mark', PALETA_OSCURA.sobreEstado, PALETA_OSCURA.marcaSinEnviar],
    ['the "PRIORIDAD" mark', PALETA_OSCURA.sobreEstado, PALETA_OSCURA.marcaPrioridad],
    ['the empty pot on the page', PALETA_OSCURA.tenue, KorvelTheme.temaOscuro().colors.background],
  ])('dark: %s reads at 4.5:1 or more', (_caso, frente, fondo) => {
    expect(contrastRatio(frente, fondo)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['the late outline', PALETA_OSCURA.bordeTarde, PALETA_OSCURA.tarjeta],
    ['the warning outline', PALETA_OSCURA.bordeAviso, PALETA_OSCURA.tarjeta],
    [
      'the warning outline on a line being prepared',
      PALETA_OSCURA.bordeAviso,
      PALETA_OSCURA.preparando,
    ],
    ['the light warning outline', PALETA_CLARA.bordeAviso, PALETA_CLARA.tarjeta],
    ['the light warning outline on cream', PALETA_CLARA.bordeAviso, PALETA_CLARA.preparando],
    ['the focus ring', PALETA_OSCURA.foco, KorvelTheme.temaOscuro().colors.background],
    ['the light focus ring', PALETA_CLARA.foco, KorvelTheme.tema().colors.background],
  ])('%s stands out at 3:1 or more', (_caso, frente, fondo) => {
    // Outlines and rings are not text, so WCAG's lower bar applies.
    expect(contrastRatio(frente, fondo)).toBeGreaterThanOrEqual(3);
  });

  it('a line being prepared looks apart from one waiting in both themes', () => {
    for (const p of [PALETA_CLARA, PALETA_OSCURA]) {
      // The bar is low because both are backgrounds: cream on white comes to only about 1.06.
      expect(contrastRatio(p.preparando, p.tarjeta)).toBeGreaterThan(1.05);
    }
  });
});
