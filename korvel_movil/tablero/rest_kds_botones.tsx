/**
 * The card's frame and its two buttons, drawn as Paper's elevated `Surface` and compact `Button`
 * draw them, without Paper's layers around each: a screenful of cards mounts about a hundred of
 * them, and a rush reload mounts dozens at once. The press feedback stays Paper's own
 * (`TouchableRipple`: the ripple on the web, the system ripple on Android).
 *
 * Every colour, size and radius comes from the Paper theme in use and is worked out once per
 * theme and text size, not per card.
 */
import { memo, type ReactElement, type ReactNode } from 'react';
import { Platform, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { IconosComunidad } from '@/tema/iconos';
import { useEstiloTarjeta, DIRECCION_TEXTO, type EstiloTarjeta } from './rest_kds_estilo';

type Modo = 'outlined' | 'contained';

interface EstiloBoton {
  contenedor: ViewStyle;
  toque: ViewStyle;
  etiqueta: TextStyle;
  onda: string;
}

export interface EstiloBotones {
  preparar: EstiloBoton;
  listo: EstiloBoton;
  icono: { tamano: number; estilo: TextStyle; color: string };
}

/** "rgba(r, g, b, a)" of a "#RRGGBB" colour, as Paper writes its ripple colours. */
function rgbaFromHex(hex: string, alfa: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alfa})`;
}

// A Paper button's Surface on the web carries a shadow animated from level 0: drawn, it is a
// clear shadow of no size.
const SIN_SOMBRA: ViewStyle =
  Platform.OS === 'web'
    ? {
        shadowColor: '#000',
        shadowOffset: { width: 0, height: 0 },
        shadowOpacity: 0,
        shadowRadius: 0,
      }
    : { elevation: 0 };

function estiloBoton(
  tema: MD3Theme,
  modo: Modo,
  fondo: string,
  borde: string,
  anchoBorde: number,
  frente: string,
  etiqueta: TextStyle,
): EstiloBoton {
  const radio = 5 * tema.roundness;
  // The outline of a contained button is ours (see `botonListo`): Paper's own width is 0 there,
  // which is what it takes off the inner corners.
  const bordePaper = modo === 'outlined' ? 1 : 0;
  return {
    contenedor: {
      ...SIN_SOMBRA,
      minWidth: 0,
      borderStyle: 'solid',
      backgroundColor: fondo,
      borderColor: borde,
      borderWidth: anchoBorde,
      borderRadius: radio,
    },
    toque: { borderRadius: radio > 0 ? radio - bordePaper : 0 },
    etiqueta: {
      textAlign: 'center',
      ...DIRECCION_TEXTO,
      ...tema.fonts.labelLarge,
      marginVertical: 10,
      marginHorizontal: 4,
      color: frente,
      ...etiqueta,
    },
    onda: rgbaFromHex(frente, 0.12),
  };
}

const cache = new WeakMap<MD3Theme, WeakMap<EstiloTarjeta, EstiloBotones>>();

function estiloBotones(tema: MD3Theme, e: EstiloTarjeta): EstiloBotones {
  let porTema = cache.get(tema);
  if (!porTema) cache.set(tema, (porTema = new WeakMap()));
  let hecho = porTema.get(e);
  if (!hecho) {
    const { paleta } = e;
    hecho = {
      preparar: estiloBoton(
        tema,
        'outlined',
        'transparent',
        tema.colors.outline,
        1,
        tema.colors.primary,
        e.texto.boton,
      ),
      // The clear outline keeps both buttons the same height.
      listo: estiloBoton(
        tema,
        'contained',
        paleta.listo,
        'transparent',
        1,
        paleta.sobreEstado,
        e.texto.boton,
      ),
      icono: {
        tamano: e.iconoListo,
        color: paleta.sobreEstado,
        estilo: {
          transform: [{ scaleX: 1 }],
          lineHeight: e.iconoListo,
          backgroundColor: 'transparent',
        },
      },
    };
    porTema.set(e, hecho);
  }
  return hecho;
}

/** The card buttons' styles for the theme and text size in use, shared by every card. */
export function useEstiloBotones(): EstiloBotones {
  return estiloBotones(useTheme<MD3Theme>(), useEstiloTarjeta());
}

const ICONO_A11Y =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

const CONTENIDO: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
};
const MARGEN_ICONO: ViewStyle = { marginLeft: 8, marginRight: 0 };

/** A compact card button; `testID` names its parts as Paper's Button does. */
export const BotonTarjeta = memo(function BotonTarjeta({
  estilo,
  icono,
  tamanoEtiqueta,
  onPress,
  testID,
  children,
}: {
  estilo: EstiloBoton;
  icono?: EstiloBotones['icono'];
  /** A font size for the label alone, when the card is too narrow for the usual one. */
  tamanoEtiqueta?: number;
  onPress: () => void;
  testID: string;
  children: string;
}): ReactElement {
  return (
    <View style={estilo.contenedor} pointerEvents="auto" testID={`${testID}-container`}>
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityRole="button"
        rippleColor={estilo.onda}
        style={estilo.toque}
        testID={testID}
      >
        <View style={CONTENIDO}>
          {icono ? (
            <View style={MARGEN_ICONO} testID={`${testID}-icon-container`}>
              <IconosComunidad
                name="check"
                size={icono.tamano}
                color={icono.color}
                style={icono.estilo}
                pointerEvents="none"
                selectable={false}
                {...ICONO_A11Y}
              />
            </View>
          ) : null}
          <Text
            selectable={false}
            numberOfLines={1}
            testID={`${testID}-text`}
            style={
              tamanoEtiqueta === undefined
                ? estilo.etiqueta
                : [estilo.etiqueta, { fontSize: tamanoEtiqueta }]
            }
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
});

// Paper's level-1 elevation: a soft shadow on the web, the system's elevation 3 on Android.
const ELEVACION_1: ViewStyle =
  Platform.OS === 'web'
    ? {
        shadowColor: '#000',
        shadowOffset: { width: 0, height: 1 },
        shadowOpacity: 0.3,
        shadowRadius: 3,
      }
    : { elevation: 3 };

/** A card's surface: Paper's elevated Surface at level 1, on the colour `style` gives it. */
export function MarcoTarjeta({
  style,
  testID,
  children,
}: {
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}): ReactElement {
  return (
    <View pointerEvents="auto" style={[ELEVACION_1, style]} testID={testID}>
      {children}
    </View>
  );
}
