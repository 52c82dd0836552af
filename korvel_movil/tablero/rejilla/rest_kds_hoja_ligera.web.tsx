/**
 * The lean card's style sheet on the web: one small sheet written into the page once, a class
 * for each part of a card, and the look (theme colours, font, text size) as CSS custom
 * properties of one class per look, set on the grid that holds the cards. A card's element then
 * carries a class or two and inherits the rest: no per-element atomic classes, no style text.
 *
 * Every value is the one react-native-web draws for the card's views and texts (their base
 * rules, then Paper's sizes and the board's palette), so the card looks as it always did. A cell
 * contains its layout and size (its tile's own), so a badge's new minutes lay out that card
 * alone; not its paint, which would cut the card's shadow and the marks over its corner.
 */
import type { MD3Theme } from 'react-native-paper';

import { COMMUNITY_GLYPHS } from '@/tema/iconos_glifos';
import { COLORES_TICKET_CLARO } from '../ticket/rest_kds_ticket_colores';
import { FONT_SIZES, type EstiloTarjeta } from './rest_kds_estilo';

/** The class of each part. */
export const C = {
  raiz: 'kc-raiz',
  celda: 'kc-c',
  marco: 'kc-m',
  marcoPreparando: 'kc-m kc-mp',
  fila: 'kc-f',
  insignia: 'kc-i',
  insigniaTarde: 'kc-i kc-it',
  insigniaAviso: 'kc-i kc-ia',
  reloj: 'kc-r',
  comanda: 'kc-o',
  lugar: 'kc-l',
  producto: 'kc-p',
  nota: 'kc-n',
  botones: 'kc-b',
  borde: 'kc-d',
  bordeAviso: 'kc-d kc-da',
  bordeMuyTarde: 'kc-d kc-dm',
  etiqueta: 'kb-t',
} as const;

/** A button's share of its row: a third, two thirds, half (beside another) or all of it. */
export type ParteFila = 'tercio' | 'dos_tercios' | 'mitad' | 'toda';

const CLASE_PARTE: Record<ParteFila, string> = {
  tercio: '',
  dos_tercios: ' kb-2',
  mitad: ' kb-m',
  toda: ' kb-s',
};

/** A button's class: its kind, its share of the row, and the check before "LISTO". */
export function claseBoton(
  tipo: 'preparar' | 'listo' | 'visto',
  parte: ParteFila,
  glifo: boolean,
): string {
  const t = tipo === 'preparar' ? 'kb kb-p' : tipo === 'listo' ? 'kb kb-l' : 'kb kb-v';
  return `${t}${CLASE_PARTE[parte]}${glifo ? ' kb-g' : ''}`;
}

const VISTA =
  'align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;' +
  'box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;' +
  'list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;' +
  'text-decoration:none;z-index:0;';
const TEXTO =
  'background-color:transparent;border:0 solid black;box-sizing:border-box;display:inline;' +
  'list-style:none;margin:0;padding:0;position:relative;text-decoration:none;' +
  'white-space:pre-wrap;overflow-wrap:break-word;font-family:var(--kc-fuente);' +
  'letter-spacing:0;text-align:left;direction:ltr;color:var(--kc-texto);';
const UNA_LINEA =
  'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal;';
const tam = (n: string) => `font-size:var(--kc-fs-${n});line-height:var(--kc-lh-${n});`;
// An icon's glyph, with no words for assistive tech (the empty text after the slash).
const glifo = (nombre: keyof typeof COMMUNITY_GLYPHS) =>
  `"\\${COMMUNITY_GLYPHS[nombre].toString(16)}" / ""`;
const ICONOS = 'font-family:korvel-comunidad;font-style:normal;font-weight:normal;';

const HOJA = `
.kc-raiz{${VISTA}}
.kc-c{${VISTA}position:absolute;left:0;top:0;width:var(--kc-w);height:var(--kc-h);border-radius:12px;outline:0 solid;contain:size layout}
.kc-c:focus-visible{outline:3px solid var(--kc-foco);outline-offset:2px}
.kc-m{${VISTA}align-items:flex-start;background-color:var(--kc-tarjeta);border-radius:12px;box-shadow:rgba(0,0,0,.3) 0 1px 3px;padding:8px;width:var(--kc-w);height:var(--kc-h);pointer-events:auto}
.kc-mp{background-color:var(--kc-preparando)}
.kc-f{${VISTA}align-items:center;align-self:stretch;flex-direction:row;justify-content:space-between}
.kc-i{${VISTA}${TEXTO}display:flex;border-radius:10px;padding:2px 8px;background-color:var(--kc-a-tiempo);font-weight:bold;color:var(--kc-sobre-estado);${tam('i')}}
.kc-it{background-color:var(--kc-tarde)}
.kc-ia{background-color:var(--kc-aviso);color:var(--kc-sobre-aviso);flex-direction:row;align-items:center}
.kc-r{${TEXTO}${ICONOS}color:var(--kc-sobre-aviso);font-size:var(--kc-reloj);line-height:var(--kc-reloj);margin-right:3px;user-select:none}
.kc-o{${TEXTO}color:var(--kc-comanda);flex-shrink:1;font-weight:400;margin-left:4px;text-align:right;word-break:break-all;${tam('o')}}
.kc-l{${TEXTO}font-weight:bold;margin-top:4px;${tam('l')}}
.kc-p{${TEXTO}-webkit-box-orient:vertical;display:-webkit-box;-webkit-line-clamp:2;max-width:100%;overflow:clip;text-overflow:ellipsis;font-weight:400;margin-top:4px;${tam('p')}}
.kc-n{${TEXTO}${UNA_LINEA}color:var(--kc-nota);font-weight:600;${tam('n')}}
.kc-b{${VISTA}align-self:stretch;column-gap:8px;flex-direction:row;margin-top:auto}
.kc-d{${VISTA}position:absolute;top:0;left:0;right:0;bottom:0;border-radius:12px;border-width:2px;border-color:var(--kc-borde-tarde);pointer-events:none}
.kc-da{border-color:var(--kc-borde-aviso)}
.kc-dm{animation:kc-pulso 1s ease-in-out infinite}
@media (prefers-reduced-motion:reduce){.kc-dm{animation:none;border-width:4px}}
@keyframes kc-pulso{0%{opacity:1}50%{opacity:.2}100%{opacity:1}}
.kb{${VISTA}width:calc((100% - 8px) / 3);flex-direction:row;align-items:center;justify-content:center;border-width:1px;border-color:transparent;border-radius:var(--kc-radio-boton);cursor:pointer;touch-action:manipulation;transition:background-color 150ms;pointer-events:auto}
.kb::after{content:"";position:absolute;left:0;right:0;top:-5px;bottom:-5px}
.kb-2{width:calc((100% - 8px) * 2 / 3)}
.kb-m{width:calc((100% - 8px) / 2)}
.kb-s{width:100%}
.kb-p{border-color:var(--kc-contorno);color:var(--kc-primario)}
.kb-l{background-color:var(--kc-listo);color:var(--kc-sobre-estado)}
.kb-v{background-color:${COLORES_TICKET_CLARO.banda};color:${COLORES_TICKET_CLARO.sobreBanda}}
.kb-g::before{content:${glifo('check')};${ICONOS}font-size:var(--kc-icono);line-height:var(--kc-icono);margin-left:8px;user-select:none;pointer-events:none}
.kb-t{${TEXTO}${UNA_LINEA}color:inherit;font-family:var(--kc-fuente-boton);font-weight:var(--kc-peso-boton);letter-spacing:var(--kc-espacio-boton);font-size:var(--kc-fs-b);line-height:var(--kc-lh-b);margin:10px 4px;text-align:center;user-select:none}
.kc-r::before{content:${glifo('clock-outline')}}
`;

let escrita = false;

/** Writes the sheet into the page, once. */
function escribirHoja(): void {
  if (escrita || typeof document === 'undefined') return;
  escrita = true;
  const s = document.createElement('style');
  s.id = 'korvel-tarjetas';
  s.textContent = HOJA;
  document.head.appendChild(s);
}

const px = (n: number) => `${n}px`;

/** The custom properties of one look. */
function propiedades(tema: MD3Theme, e: EstiloTarjeta): Record<string, string> {
  const { paleta, escala } = e;
  const fuente = tema.fonts.default;
  const boton = tema.fonts.labelLarge;
  const texto = (n: keyof typeof FONT_SIZES) => ({
    fs: px(n === 'insignia' ? 14 * escala : FONT_SIZES[n] * escala),
    lh: escala === 1 ? 'normal' : px(Math.ceil(FONT_SIZES[n] * 1.34 * escala)),
  });
  const p: Record<string, string> = {
    '--kc-fuente': String(fuente.fontFamily),
    '--kc-texto': tema.colors.onSurface,
    '--kc-tarjeta': paleta.tarjeta,
    '--kc-preparando': paleta.preparando,
    '--kc-a-tiempo': paleta.insigniaATiempo,
    '--kc-tarde': paleta.insigniaTarde,
    '--kc-aviso': paleta.insigniaAviso,
    '--kc-sobre-aviso': paleta.sobreAviso,
    '--kc-sobre-estado': paleta.sobreEstado,
    '--kc-comanda': paleta.comanda,
    '--kc-nota': paleta.nota,
    '--kc-borde-tarde': paleta.bordeTarde,
    '--kc-borde-aviso': paleta.bordeAviso,
    '--kc-foco': paleta.foco,
    '--kc-listo': paleta.listo,
    '--kc-contorno': tema.colors.outline,
    '--kc-primario': tema.colors.primary,
    '--kc-radio-boton': px(5 * tema.roundness),
    '--kc-fuente-boton': String(boton.fontFamily),
    '--kc-peso-boton': String(boton.fontWeight ?? '500'),
    '--kc-espacio-boton': px(boton.letterSpacing ?? 0),
    '--kc-fs-b': px(FONT_SIZES.boton * escala),
    '--kc-lh-b': px(FONT_SIZES.lineaBoton * escala),
    '--kc-icono': px(e.iconoListo),
    '--kc-reloj': px(e.tamanoReloj),
  };
  for (const [k, n] of [
    ['i', 'insignia'],
    ['o', 'comanda'],
    ['l', 'lugar'],
    ['p', 'producto'],
    ['n', 'nota'],
  ] as const) {
    const t = texto(n);
    p[`--kc-fs-${k}`] = t.fs;
    p[`--kc-lh-${k}`] = t.lh;
  }
  return p;
}

const aspectos = new WeakMap<MD3Theme, WeakMap<EstiloTarjeta, string>>();
let siguiente = 0;

/**
 * The class of a look (theme and text size): its custom properties, written as a rule of their
 * own the first time the look is drawn. Set it on the element that holds the cards.
 */
export function claseAspecto(tema: MD3Theme, e: EstiloTarjeta): string {
  escribirHoja();
  let porTema = aspectos.get(tema);
  if (!porTema) aspectos.set(tema, (porTema = new WeakMap()));
  let clase = porTema.get(e);
  if (!clase) {
    clase = `kc-v${siguiente++}`;
    const cuerpo = Object.entries(propiedades(tema, e))
      .map(([k, v]) => `${k}:${v}`)
      .join(';');
    const hoja = document.getElementById('korvel-tarjetas') as HTMLStyleElement | null;
    hoja?.sheet?.insertRule(`.${clase}{${cuerpo}}`, hoja.sheet.cssRules.length);
    porTema.set(e, clase);
  }
  return clase;
}

/** The tile's size, for the cells and cards of a grid: inherited as the look is. */
export function estiloTamanoTiles(ancho: number, alto: number): Record<string, string> {
  return { '--kc-w': px(ancho), '--kc-h': px(alto) };
}
