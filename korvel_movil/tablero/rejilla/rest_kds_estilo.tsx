/**
 * What the cook's settings change on the board: the state colours of the theme in use and the
 * size of the cards' texts and buttons. At 100 % in the light theme every value is the board's
 * own, so a new install draws exactly as before.
 */
import { useMemo, type ReactElement } from 'react';
import {
  I18nManager,
  Platform,
  StyleSheet,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon, useTheme, type MD3Theme } from 'react-native-paper';

import { useEscalaTexto } from '@/tema/ajustes_vista';
import { TextBox } from './rest_kds_nodos';
import { paletaTablero, type PaletaTablero } from './rest_kds_paleta';

/** Sizes at 100 %: the texts of the card and Paper's button label (14 on 20). */
export const FONT_SIZES = {
  insignia: 14,
  comanda: 12,
  lugar: 15,
  producto: 15,
  nota: 12,
  boton: 14,
  lineaBoton: 20,
  iconoListo: 18,
} as const;

export interface EstiloTarjeta {
  paleta: PaletaTablero;
  escala: number;
  /** Style to add to each text; empty at 100 %, where the base styles hold. */
  texto: Record<'insignia' | 'comanda' | 'lugar' | 'producto' | 'nota' | 'boton', TextStyle>;
  iconoListo: number;
  /** The warning's clock beside the minutes. */
  tamanoReloj: number;
}

const SIN_CAMBIO: EstiloTarjeta['texto'] = {
  insignia: {},
  comanda: {},
  lugar: {},
  producto: {},
  nota: {},
  boton: {},
};

export function estiloTarjeta(paleta: PaletaTablero, escala: number): EstiloTarjeta {
  if (escala === 1)
    return {
      paleta,
      escala,
      texto: SIN_CAMBIO,
      iconoListo: FONT_SIZES.iconoListo,
      tamanoReloj: FONT_SIZES.insignia,
    };
  const t = (n: number): TextStyle => ({
    fontSize: n * escala,
    lineHeight: Math.ceil(n * 1.34 * escala),
  });
  return {
    paleta,
    escala,
    texto: {
      insignia: t(FONT_SIZES.insignia),
      comanda: t(FONT_SIZES.comanda),
      lugar: t(FONT_SIZES.lugar),
      producto: t(FONT_SIZES.producto),
      nota: t(FONT_SIZES.nota),
      boton: { fontSize: FONT_SIZES.boton * escala, lineHeight: FONT_SIZES.lineaBoton * escala },
    },
    iconoListo: Math.round(FONT_SIZES.iconoListo * escala),
    tamanoReloj: Math.round(FONT_SIZES.insignia * escala),
  };
}

/** The board's colours for the Paper theme in use: screens take them here, never as literals. */
export function usePaletaTablero(): PaletaTablero {
  return paletaTablero(useTheme().dark);
}

const estilosTarjeta = new WeakMap<PaletaTablero, Map<number, EstiloTarjeta>>();

/**
 * The card's colours and sizes for the theme and the text size in use: one object for each pair,
 * shared by every card, so that what is worked out from it (the buttons' styles) is too.
 */
export function useEstiloTarjeta(): EstiloTarjeta {
  const paleta = usePaletaTablero();
  const escala = useEscalaTexto();
  let porEscala = estilosTarjeta.get(paleta);
  if (!porEscala) estilosTarjeta.set(paleta, (porEscala = new Map()));
  let estilo = porEscala.get(escala);
  if (!estilo) porEscala.set(escala, (estilo = estiloTarjeta(paleta, escala)));
  return estilo;
}

// Paper's level-1 elevation: a soft shadow on the web, the system's elevation 3 on Android.
export const ELEVACION_1: ViewStyle =
  Platform.OS === 'web'
    ? {
        shadowColor: '#000',
        shadowOffset: { width: 0, height: 1 },
        shadowOpacity: 0.3,
        shadowRadius: 3,
      }
    : { elevation: 3 };

/**
 * Every style of a card for one theme and text size, made once as a style sheet: on the web
 * each becomes a class, so mounting a card writes class names and no style text, and nothing
 * is worked out per card or per render.
 */
function crearHojaTarjeta(tema: MD3Theme, e: EstiloTarjeta) {
  const { paleta, texto } = e;
  // A text of the card as Paper's `Text` draws it: the theme's default font on its surface
  // colour, left-aligned, in the layout's direction.
  const base: TextStyle = {
    textAlign: 'left',
    ...tema.fonts.default,
    color: tema.colors.onSurface,
    ...TEXT_DIRECTION,
  };
  return StyleSheet.create({
    // The card's surface: Paper's elevated Surface at level 1. It holds the content itself, so
    // the texts stand 8 inside it and the buttons at its foot.
    marco: {
      ...ELEVACION_1,
      borderRadius: 12,
      backgroundColor: paleta.tarjeta,
      padding: 8,
      alignItems: 'flex-start',
    },
    marcoPreparando: { backgroundColor: paleta.preparando },
    filaSuperior: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    insignia: {
      borderRadius: 10,
      paddingHorizontal: 8,
      paddingVertical: 2,
      backgroundColor: paleta.insigniaATiempo,
    },
    insigniaTarde: { backgroundColor: paleta.insigniaTarde },
    // The warning's badge holds the clock and the minutes side by side.
    insigniaAviso: {
      backgroundColor: paleta.insigniaAviso,
      flexDirection: 'row',
      alignItems: 'center',
    },
    textoInsignia: { ...base, fontWeight: 'bold', color: paleta.sobreEstado, ...texto.insignia },
    textoInsigniaAviso: { color: paleta.sobreAviso },
    relojInsignia: {
      fontFamily: 'korvel-comunidad',
      fontWeight: 'normal',
      fontStyle: 'normal',
      color: paleta.sobreAviso,
      fontSize: e.tamanoReloj,
      lineHeight: e.tamanoReloj,
      marginRight: 3,
    },
    // A long order number wraps at any digit, right-aligned, instead of running past the edge.
    comanda: {
      ...base,
      fontSize: 12,
      color: paleta.comanda,
      ...texto.comanda,
      flexShrink: 1,
      marginLeft: 4,
      textAlign: 'right',
      ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : null),
    },
    lugar: { ...base, fontWeight: 'bold', fontSize: 15, marginTop: 4, ...texto.lugar },
    producto: { ...base, fontSize: 15, marginTop: 4, ...texto.producto },
    nota: { ...base, fontSize: 12, fontWeight: '600', color: paleta.nota, ...texto.nota },
    bordeTarde: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      borderRadius: 12,
      borderWidth: 2,
      borderColor: paleta.bordeTarde,
    },
    bordeAviso: { borderColor: paleta.bordeAviso },
    // "Muy tarde" without motion: the late outline twice as thick.
    bordeMuyTardeQuieto: { borderWidth: 4 },
    // "Muy tarde": the late outline fades and comes back once a second; on the web a CSS
    // animation, so no frame of it runs in script.
    pulsoWeb:
      Platform.OS === 'web'
        ? ({
            animationKeyframes: [
              { '0%': { opacity: 1 }, '50%': { opacity: 0.2 }, '100%': { opacity: 1 } },
            ],
            animationDuration: '1s',
            animationIterationCount: 'infinite',
            animationTimingFunction: 'ease-in-out',
          } as ViewStyle)
        : {},
    // The buttons stand at the card's foot, "Preparar" and "LISTO" one to two.
    filaBotones: { alignSelf: 'stretch', flexDirection: 'row', marginTop: 'auto', columnGap: 8 },
    // Shares with a zero basis, so the widths are exactly one to two whatever the labels need.
    partePreparar: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
    parteListo: { flexGrow: 2, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  });
}

export type HojaTarjeta = ReturnType<typeof crearHojaTarjeta>;

const hojas = new WeakMap<MD3Theme, WeakMap<EstiloTarjeta, HojaTarjeta>>();

/** The card's style sheet for the theme and text size in use, shared by every card. */
export function useHojaTarjeta(): HojaTarjeta {
  const tema = useTheme<MD3Theme>();
  const e = useEstiloTarjeta();
  let porTema = hojas.get(tema);
  if (!porTema) hojas.set(tema, (porTema = new WeakMap()));
  let hoja = porTema.get(e);
  if (!hoja) porTema.set(e, (hoja = crearHojaTarjeta(tema, e)));
  return hoja;
}

/**
 * Styles made on demand for values that take few forms in a session (a tile's size, a label's
 * font size), kept by key so that each is one class; the oldest go when there are many.
 */
export function sheetByKey<T extends ViewStyle | TextStyle>(
  cache: Map<string, T>,
  clave: string,
  crear: () => T,
): T {
  let estilo = cache.get(clave);
  if (estilo) return estilo;
  estilo = StyleSheet.create({ e: crear() }).e;
  if (cache.size >= 32) cache.delete(cache.keys().next().value as string);
  cache.set(clave, estilo);
  return estilo;
}

const tamanos = new Map<string, ViewStyle>();

/** A tile's width and height as one style. */
export function estiloTamano(ancho: number, alto: number): ViewStyle {
  return sheetByKey(tamanos, `${ancho}x${alto}`, () => ({ width: ancho, height: alto }));
}

/** The empty board's faint icon, in the theme's faint colour. */
export function IconoTenue({ source, size }: { source: string; size: number }): ReactElement {
  const { paleta } = useEstiloTarjeta();
  return <Icon source={source} size={size} color={paleta.tenue} />;
}

/**
 * A text of the card as Paper's `Text` draws it (the theme's default font on its surface colour,
 * left-aligned, in the layout's direction), without Paper's wrapper around each one: a screen of
 * cards holds a few hundred of them.
 */
export function TextoTarjeta({ style, ...props }: TextProps): ReactElement {
  const { fonts, colors } = useTheme();
  const base = useMemo(
    () => ({ ...fonts.default, color: colors.onSurface }),
    [fonts.default, colors.onSurface],
  );
  return <TextBox {...props} style={[estilos.texto, base, TEXT_DIRECTION, style]} />;
}

/** Paper's texts follow the layout's direction. */
export const TEXT_DIRECTION: TextStyle = {
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
};

const estilos = StyleSheet.create({ texto: { textAlign: 'left' } });
