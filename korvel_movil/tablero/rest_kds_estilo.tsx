/**
 * What the cook's settings change on the board: the state colours of the theme in use and the
 * size of the cards' texts and buttons. At 100 % in the light theme every value is the board's
 * own, so a new install draws exactly as before.
 */
import { useMemo, type ReactElement } from 'react';
import { I18nManager, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import { useEscalaTexto } from '@/tema/ajustes_vista';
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
  if (escala === 1) return { paleta, escala, texto: SIN_CAMBIO, iconoListo: FONT_SIZES.iconoListo };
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
  return <Text {...props} style={[estilos.texto, base, DIRECCION_TEXTO, style]} />;
}

/** Paper's texts follow the layout's direction. */
export const DIRECCION_TEXTO: TextStyle = {
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
};

const estilos = StyleSheet.create({ texto: { textAlign: 'left' } });
