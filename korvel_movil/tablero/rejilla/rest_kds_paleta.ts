/**
 * The colours that tell a line's state on the board, for each theme. The light set is the
 * board's own look; the dark set keeps the meanings (late red, ready green, a warm tint for a
 * line being prepared) in tones that read on a dark surface, every text at 4.5:1 or more.
 */
export interface PaletaTablero {
  /** A card's background. */
  tarjeta: string;
  /** The background of a line being prepared. */
  preparando: string;
  /** The outline of a late card. */
  bordeTarde: string;
  /** The outline of a card in the warning stage, before it is late. */
  bordeAviso: string;
  /** The badge of a line in the warning stage, and its text and clock. */
  insigniaAviso: string;
  sobreAviso: string;
  /** The minutes badge of a late line, and of a line in time (white text on both). */
  insigniaTarde: string;
  insigniaATiempo: string;
  /** The kitchen note. */
  nota: string;
  /** The order number. */
  comanda: string;
  /** The pot of the empty board. */
  tenue: string;
  /** The "LISTO" button, with white text. */
  listo: string;
  /** The ring around the card that has the keyboard's focus. */
  foco: string;
  /** Text and glyphs on the state colours: the badges, "LISTO" and the marks. */
  sobreEstado: string;
  /** The "NUEVO", "CAMBIÓ", "RECUPERADA" and "SIN ENVIAR" marks over a card's corner. */
  marcaNuevo: string;
  marcaCambio: string;
  marcaRecuperada: string;
  marcaSinEnviar: string;
  /** A priority order's ribbon and its "PRIORIDAD" mark. */
  marcaPrioridad: string;
}

// Deep orange 900 stands apart from every colour of the card, and white reads on it at 5.6:1;
// purple 800 for a changed line; teal 800 for one taken back from "LISTO"; blue grey 800, a
// colour of no state of the line, for a mark not sent yet. The marks float over the card, so
// both themes share them.
const MARCAS = {
  sobreEstado: '#FFFFFF',
  marcaNuevo: '#BF360C',
  marcaCambio: '#6A1B9A',
  marcaRecuperada: '#00695C',
  marcaSinEnviar: '#37474F',
  // Pink 800: apart from late red and from every other mark; white on it at 6.1:1.
  marcaPrioridad: '#AD1457',
} as const;

export const PALETA_CLARA: PaletaTablero = {
  tarjeta: '#FFFFFF',
  preparando: '#FFF8E1',
  bordeTarde: '#C62828',
  // A dark amber outline (4:1 on the card and on the cream); the badge is amber 600 with the
  // theme's near-black text at 9.5:1.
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
  ...MARCAS,
};

export const PALETA_OSCURA: PaletaTablero = {
  // The dark scheme's high surface container, a step above the page.
  tarjeta: '#29292F',
  // Amber at tone 24: warm like the light cream, dark enough for light text.
  preparando: '#4E3400',
  // Red 400 for the outline, which must stand out on the dark page; the badge keeps the red
  // that carries white text.
  bordeTarde: '#EF5350',
  // Amber 400 for both, which stands out on the dark page; near-black text on it at 11:1.
  bordeAviso: '#FFCA28',
  insigniaAviso: '#FFCA28',
  sobreAviso: '#1C1B1F',
  insigniaTarde: '#C62828',
  insigniaATiempo: '#303F9F',
  // Red 200: the note is text on the card.
  nota: '#EF9A9A',
  // Grey 400.
  comanda: '#BDBDBD',
  // The dark scheme's outline.
  tenue: '#90909A',
  listo: '#2E7D32',
  // The dark scheme's primary.
  foco: '#BBC3FF',
  ...MARCAS,
};

export function paletaTablero(oscuro: boolean): PaletaTablero {
  return oscuro ? PALETA_OSCURA : PALETA_CLARA;
}
