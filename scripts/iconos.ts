/**
 * Makes the app's icon, adaptive icon and splash PNGs in assets/, and the web app's icons in
 * public/ (its manifest names them), from assets/marca.svg (the
 * cloche, white, on a 1024 square), with Debian's rsvg-convert (`apt-get install librsvg2-bin`).
 * The PNGs are kept in the repository; run this again after changing the mark:
 *   npx tsx scripts/iconos.ts
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ASSETS = path.resolve(__dirname, '..', 'assets');
const INDIGO = '#303F9F';

const fuente = fs.readFileSync(path.join(ASSETS, 'marca.svg'), 'utf8');
const cuerpo = fuente.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/** The mark scaled about the centre, over an optional background. */
function variant(escala: number, fondo: string | null, conBrillo = true): string {
  const interior = conBrillo ? cuerpo : cuerpo.replace(/<path id="brillo"[^>]*\/>/, '');
  const t = `translate(${512 * (1 - escala)} ${512 * (1 - escala)}) scale(${escala})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">${
    fondo ? `<rect width="1024" height="1024" fill="${fondo}"/>` : ''
  }<g transform="${t}">${interior}</g></svg>`;
}

const salidas: [string, string, number][] = [
  // The launcher icon of older Androids and the store listing: full bleed, the launcher rounds it.
  ['icon.png', variant(1, INDIGO), 1024],
  // Adaptive icon: the mark inside the 66 dp safe circle of the 108 dp layer; the background is the colour.
  ['adaptive-icon.png', variant(0.82, null), 1024],
  // Themed icon (Android 13): the shape alone, the system colours it.
  ['adaptive-icon-monochrome.png', variant(0.82, null, false), 1024],
  // Splash: the mark on the indigo background colour set in app.json.
  ['splash-icon.png', variant(1, null), 1024],
  // The installed web app (public/manifest.webmanifest): full bleed, and a maskable one whose
  // mark stays inside the 80 % safe circle whatever shape the launcher cuts.
  ['../public/icono-192.png', variant(1, INDIGO), 192],
  ['../public/icono-512.png', variant(1, INDIGO), 512],
  ['../public/icono-maskable-512.png', variant(0.7, INDIGO), 512],
];

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvel-iconos-'));
try {
  for (const [nombre, svg, lado] of salidas) {
    const fuenteTmp = path.join(tmp, `${path.basename(nombre)}.svg`);
    fs.writeFileSync(fuenteTmp, svg);
    execFileSync('rsvg-convert', [
      '-w',
      String(lado),
      '-h',
      String(lado),
      '-o',
      path.join(ASSETS, nombre),
      fuenteTmp,
    ]);
    console.log(
      `${path.relative(path.dirname(ASSETS), path.join(ASSETS, nombre))} ${lado}×${lado}`,
    );
  }
  // The README's picture: the legacy icon, the adaptive icon under a round mask, the splash.
  const img = (x: number, y: number, lado: number, nombre: string) =>
    `<image x="${x}" y="${y}" width="${lado}" height="${lado}" xlink:href="data:image/png;base64,${fs.readFileSync(path.join(ASSETS, nombre)).toString('base64')}"/>`;
  const vista = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="680" height="300">
    <rect width="680" height="300" fill="#EEEEEE"/>${img(30, 54, 192, 'icon.png')}
    <clipPath id="c"><circle cx="348" cy="150" r="96"/></clipPath>
    <g clip-path="url(#c)"><rect x="240" y="42" width="216" height="216" fill="${INDIGO}"/>${img(240, 42, 216, 'adaptive-icon.png')}</g>
    <rect x="500" y="10" width="150" height="280" rx="18" fill="${INDIGO}"/>${img(540, 115, 70, 'splash-icon.png')}</svg>`;
  const vistaTmp = path.join(tmp, 'vista.svg');
  fs.writeFileSync(vistaTmp, vista);
  execFileSync('rsvg-convert', ['-o', path.join(ASSETS, 'vista-previa.png'), vistaTmp]);
  console.log('assets/vista-previa.png');
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
