/*
 * Checks, in the light and the dark theme, that the ticket colours can be told from the board's
 * palette. Hex colours become linear RGB, which feeds two measures: a luminance ratio for the
 * outline on its backgrounds and the text on the band, and a CIELAB distance between the outline
 * and each state colour. The distance is taken once per entry of the vision table, with both
 * colours put through the same matrix.
 */
import { PALETA_CLARA, PALETA_OSCURA, type PaletaTablero } from '../rejilla/rest_kds_paleta';
import {
  COLORES_TICKET_CLARO,
  COLORES_TICKET_OSCURO,
  type ColoresTicket,
} from './rest_kds_ticket_colores';

type Rgb = [number, number, number];
/**
 * Needs the six-digit form: '#B71C1C' gives 183, 28, 28, while '#FFF' would leave NaN in the last
 * channel.
 */
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
const lineal = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luz = (l: Rgb) => 0.2126 * l[0] + 0.7152 * l[1] + 0.0722 * l[2];

function contraste(a: string, b: string): number {
  // Sorted lighter first, so the ratio is at least 1 whichever way round the colours are passed;
  // black and white give 1.05 / 0.05 = 21.
  const [x, y] = [luz(rgb(a).map(lineal) as Rgb), luz(rgb(b).map(lineal) as Rgb)].sort(
    (m, n) => n - m,
  );
  return (x + 0.05) / (y + 0.05);
}

// Full-severity protanopia, deuteranopia and tritanopia (Machado, Oliveira and Fernandes, 2009),
// on linear RGB.
const VISIONES: Record<string, number[][] | null> = {
  normal: null,
  protanopia: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deuteranopia: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
  tritanopia: [
    [1.255528, -0.076749, -0.178779],
    [-0.078411, 0.930809, 0.147602],
    [0.004733, 0.691367, 0.3039],
  ],
};

/** CIELAB of a colour as a vision sees it. */
function lab(hex: string, m: number[][] | null): Rgb {
  let l = rgb(hex).map(lineal) as Rgb;
  // A matrix row can leave the 0 to 1 range: pure blue under protanopia gives a red of -0.204868,
  // clamped to 0.
  if (m) l = m.map((f) => Math.min(1, Math.max(0, f[0] * l[0] + f[1] * l[1] + f[2] * l[2]))) as Rgb;
  const x = (0.4124 * l[0] + 0.3576 * l[1] + 0.1805 * l[2]) / 0.95047;
  const y = 0.2126 * l[0] + 0.7152 * l[1] + 0.0722 * l[2];
  const z = (0.0193 * l[0] + 0.1192 * l[1] + 0.9505 * l[2]) / 1.08883;
  // The straight piece near zero makes black come out at L = 116 × 16/116 - 16 = 0.
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  return [116 * f(y) - 16, 500 * (f(x) - f(y)), 200 * (f(y) - f(z))];
}
const distancia = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

const TEMAS: [string, ColoresTicket, PaletaTablero][] = [
  ['light', COLORES_TICKET_CLARO, PALETA_CLARA],
  ['dark', COLORES_TICKET_OSCURO, PALETA_OSCURA],
];

describe.each(TEMAS)('%s theme', (_tema, c, p) => {
  const estados: [string, string][] = [
    ['late red', p.bordeTarde],
    ['late badge', p.insigniaTarde],
    ['warning amber', p.bordeAviso],
    ['warning badge', p.insigniaAviso],
    ['ready green', p.listo],
    ['focus ring', p.foco],
  ];
  it.each(Object.keys(VISIONES))(
    'the off-premise outline stands apart from every state colour (ΔE ≥ 20), %s',
    (vision) => {
      const m = VISIONES[vision];
      for (const [, color] of estados)
        expect(distancia(lab(c.fuera, m), lab(color, m))).toBeGreaterThanOrEqual(20);
    },
  );

  it('the outline shows on a card and on a line being prepared (3:1)', () => {
    expect(contraste(c.fuera, p.tarjeta)).toBeGreaterThanOrEqual(3);
    expect(contraste(c.fuera, p.preparando)).toBeGreaterThanOrEqual(3);
  });

  it('the band reads at 4.5:1', () => {
    expect(contraste(c.sobreBanda, c.banda)).toBeGreaterThanOrEqual(4.5);
  });
});
