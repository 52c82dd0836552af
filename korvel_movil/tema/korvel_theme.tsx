/**
 * The app's look: one indigo family generated from the brand colour, white on indigo bars and
 * buttons, rounded buttons, fields and cards.
 *
 * Paper's theme carries the colours and one `roundness`; the settings it cannot carry (title bar
 * colours, button padding, field and card shapes) travel in `componentes` and in the exported
 * style constants, which screens spread onto their components. `tema()` is pure: every call
 * builds an equal, fresh object.
 */
import { hexFromArgb } from '@material/material-color-utilities';
import type { ReactElement, Ref } from 'react';
import { Appbar, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { Pressable, type TextStyle, type View, type ViewStyle } from 'react-native';

import { SingleTooltip } from '@/ui/consejo';
import { ESQUEMA_CLARO, ESQUEMA_OSCURO, type Esquema } from './korvel_theme_esquemas';

export const INDIGO_MARCA = 0xff303f9f; // indigo 700
export const INDIGO_CLARO = 0xff3f51b5; // indigo 500
export const BLANCO = 0xffffffff;

/** "#RRGGBB" of an ARGB integer (alpha is always opaque here). */
export function upperHexFromArgb(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

/** Filled buttons: 18 × 14 inner padding around the label, corners of 10, no outline. */
export const BOTON_RELLENO = {
  radio: 10,
  rellenoHorizontal: 18,
  rellenoVertical: 14,
} as const;

/** Text fields: dense, outlined with corners of 10, content padding 12. */
export const CAMPO_TEXTO = { radio: 10, relleno: 12, denso: true } as const;

/** Cards: elevation 1.5, corners of 12, no outline. */
export const TARJETA = { elevacion: 1.5, radio: 12 } as const;

export interface ComponentesKorvel {
  barraTitulo: { fondo: string; frente: string; tituloCentrado: boolean };
  botonRelleno: {
    fondo: string;
    frente: string;
    radio: number;
    rellenoHorizontal: number;
    rellenoVertical: number;
  };
  campoTexto: { radio: number; relleno: number; denso: boolean };
  tarjeta: { elevacion: number; radio: number };
}

export type KorvelTema = MD3Theme & { componentes: ComponentesKorvel };

/**
 * Paper's button radius is 5 × roundness, so 2 gives the filled button its 10 without any style
 * of its own. Fields and cards derive other multiples, hence the explicit styles below.
 */
const REDONDEZ = BOTON_RELLENO.radio / 5;

/**
 * Title bars. For Paper's `Appbar.Header` (mode "small" keeps the title at the leading edge):
 * `style` on the header, `color` on `Appbar.Content`; actions are `AccionBarra`.
 */
export const propsBarraTitulo = {
  mode: 'small' as const,
  style: { backgroundColor: upperHexFromArgb(INDIGO_MARCA) } satisfies ViewStyle,
  color: upperHexFromArgb(BLANCO),
};

/** A title-bar action: its icon, its tooltip (the label a screen reader reads), what it does. */
export interface AccionDeBarra {
  icono: string;
  etiqueta: string;
  alPulsar: () => void;
  testID?: string;
}

/**
 * A title-bar action with its tooltip, drawn white. The Appbar clones the children it knows
 * (`Appbar.Action`, `Tooltip`) with a colour of its own, and a Tooltip passes that colour on
 * to its action, so an action wrapped in a Tooltip came out in the theme's grey. The Appbar
 * leaves this component alone, and its action keeps the white.
 */
export function AccionBarra({
  icono,
  etiqueta,
  alPulsar,
  testID,
  ref,
}: AccionDeBarra & { ref?: Ref<View> }): ReactElement {
  // The action is 40 across with 6 around it: the box around it takes the taps on those 6 too,
  // 52 in all, and is seen nowhere (not a control of its own: no focus, no role).
  return (
    <Pressable
      onPress={alPulsar}
      accessible={false}
      focusable={false}
      testID={testID === undefined ? undefined : `${testID}-alcance`}
    >
      <SingleTooltip titulo={etiqueta}>
        <Appbar.Action
          icon={icono}
          color={propsBarraTitulo.color}
          accessibilityLabel={etiqueta}
          testID={testID}
          onPress={alPulsar}
          ref={ref}
        />
      </SingleTooltip>
    </Pressable>
  );
}

/**
 * Props for a Paper filled `Button` (mode "contained"): padding 18 × 14 around the content.
 * `compacto` for buttons Paper draws compact (those in `Dialog.Actions`).
 */
export function propsBotonRelleno(
  conIcono: boolean,
  compacto = false,
): { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle } {
  // Paper puts its own margin before an icon (16, or 8 when compact) and, when not compact,
  // pulls the label 16 back over it; keep the outer padding at 18 and an 8 gap to the label.
  const margenIcono = compacto ? 8 : 16;
  return {
    style: { borderRadius: BOTON_RELLENO.radio },
    contentStyle: {
      paddingVertical: BOTON_RELLENO.rellenoVertical,
      paddingLeft: conIcono
        ? BOTON_RELLENO.rellenoHorizontal - margenIcono
        : BOTON_RELLENO.rellenoHorizontal,
      paddingRight: BOTON_RELLENO.rellenoHorizontal,
    },
    labelStyle: {
      marginVertical: 0,
      marginLeft: conIcono ? (compacto ? 8 : 24) : 0,
      marginRight: 0,
    },
  };
}

/** Props for a Paper `TextInput`: outlined, dense, corners of 10, horizontal padding 12. */
export const propsCampoTexto = {
  mode: 'outlined' as const,
  dense: CAMPO_TEXTO.denso,
  outlineStyle: { borderRadius: CAMPO_TEXTO.radio } satisfies ViewStyle,
  // Paper sizes a dense outlined field (48 high) itself, which leaves 12 above and below the
  // text line; the sides are ours. Adornments still add their offsets through paddingLeft/Right.
  contentStyle: { paddingHorizontal: CAMPO_TEXTO.relleno } satisfies TextStyle,
};

/**
 * Props for a Paper `Card`: corners of 12. Paper's card elevations are whole levels (0–5), so the
 * 1.5 of `TARJETA` is drawn as level 1, the nearest one.
 */
export const propsTarjeta = {
  mode: 'elevated' as const,
  elevation: 1 as const,
  style: { borderRadius: TARJETA.radio } satisfies ViewStyle,
};

/**
 * Paper's colours from one tonal-spot scheme of the brand indigo. The schemes are computed at
 * build time (scripts/tema_esquemas.ts): they never change at run time.
 */
function colores(s: Esquema): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    primary: upperHexFromArgb(INDIGO_MARCA),
    primaryContainer: s.primaryContainer,
    secondary: upperHexFromArgb(INDIGO_CLARO),
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surface: s.surface,
    surfaceVariant: s.surfaceVariant,
    background: s.background,
    error: s.error,
    errorContainer: s.errorContainer,
    onPrimary: s.onPrimary,
    onPrimaryContainer: s.onPrimaryContainer,
    onSecondary: s.onSecondary,
    onSecondaryContainer: s.onSecondaryContainer,
    onTertiary: s.onTertiary,
    onTertiaryContainer: s.onTertiaryContainer,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    onError: s.onError,
    onErrorContainer: s.onErrorContainer,
    onBackground: s.onBackground,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    // Paper's disabled, backdrop and elevation tints are derived from its own palette; they
    // stay as Paper's defaults except the elevation tints, taken from the surface containers.
    elevation: {
      level0: 'transparent',
      level1: s.surfaceContainerLow,
      level2: s.surfaceContainer,
      level3: s.surfaceContainerHigh,
      level4: s.surfaceContainerHigh,
      level5: s.surfaceContainerHighest,
    },
  };
}

/**
 * The dark scheme keeps every generated role: the brand indigo as a text or button colour would
 * not read on a dark surface. Paper's disabled and backdrop colours come from its dark theme.
 */
function coloresOscuros(s: Esquema): MD3Theme['colors'] {
  const { onSurfaceDisabled, surfaceDisabled, backdrop } = MD3DarkTheme.colors;
  return {
    ...colores(s),
    primary: s.primary,
    secondary: s.secondary,
    onSurfaceDisabled,
    surfaceDisabled,
    backdrop,
  };
}

export class KorvelTheme {
  private constructor() {}

  /** The app theme, built anew at each call; two calls give equal themes. */
  static tema(): KorvelTema {
    const esquema = ESQUEMA_CLARO;
    const blanco = upperHexFromArgb(BLANCO);
    const indigo = upperHexFromArgb(INDIGO_MARCA);
    return {
      ...MD3LightTheme,
      roundness: REDONDEZ,
      colors: colores(esquema),
      componentes: {
        barraTitulo: { fondo: indigo, frente: blanco, tituloCentrado: false },
        botonRelleno: { fondo: indigo, frente: blanco, ...BOTON_RELLENO },
        campoTexto: { ...CAMPO_TEXTO },
        tarjeta: { ...TARJETA },
      },
    };
  }

  /**
   * The opt-in dark theme: the dark scheme of the same seed by the same tonal-spot rule, with the
   * same indigo title bars and the same shapes.
   */
  static temaOscuro(): KorvelTema {
    const claro = KorvelTheme.tema();
    const esquema = ESQUEMA_OSCURO;
    return {
      ...MD3DarkTheme,
      roundness: claro.roundness,
      colors: coloresOscuros(esquema),
      componentes: {
        ...claro.componentes,
        botonRelleno: {
          ...claro.componentes.botonRelleno,
          fondo: esquema.primary,
          frente: esquema.onPrimary,
        },
      },
    };
  }
}
