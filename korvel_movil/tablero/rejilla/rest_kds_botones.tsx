/**
 * The card's two buttons, drawn as Paper's compact `Button` draws them, without Paper's layers
 * around each: a screenful of cards mounts about fifty of them, and a rush reload mounts dozens
 * at once.
 *
 * On the web a button is a plain `<button>` (a view with the button role) that does Paper's
 * press feedback itself, straight on its node: the hover tint and the ripple, with Paper's
 * colours and timings. Nothing of it goes through React, so a button costs its elements alone.
 * On Android the press feedback stays Paper's own (`TouchableRipple`: the system ripple).
 *
 * Every colour, size and radius comes from the Paper theme in use and is made once per theme
 * and text size as a style sheet, shared by every card.
 */
import { memo, useSyncExternalStore, type ReactElement } from 'react';
import { Platform, StyleSheet, type TextStyle, type ViewProps, type ViewStyle } from 'react-native';
import { TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';
import * as Font from 'expo-font';

import { IconosComunidad } from '@/tema/iconos';
import { COMMUNITY_GLYPHS } from '@/tema/iconos_glifos';
import {
  TEXT_DIRECTION,
  sheetByKey,
  useEstiloTarjeta,
  type EstiloTarjeta,
} from './rest_kds_estilo';
import { Box, TextBox } from './rest_kds_nodos';
import { COLORES_TICKET_CLARO } from '../ticket/rest_kds_ticket_colores';

const WEB = Platform.OS === 'web';

type Modo = 'outlined' | 'contained';

export interface EstiloBoton {
  contenedor: ViewStyle;
  toque: ViewStyle;
  etiqueta: TextStyle;
  /** The ripple's colour, and on the web the hover tint: Paper's, half as strong. */
  onda: string;
  tinte: string;
}

export interface EstiloBotones {
  preparar: EstiloBoton;
  listo: EstiloBoton;
  /** "Visto" of a line's allergens, in the allergen band's red. */
  visto: EstiloBoton;
  icono: { tamano: number; estilo: TextStyle; color: string };
}

/** "rgba(r, g, b, a)" of a "#RRGGBB" colour, as Paper writes its ripple colours. */
function rgbaFromHex(hex: string, alfa: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alfa})`;
}

// A Paper button's Surface on the web carries a shadow animated from level 0: drawn, it is a
// clear shadow of no size.
const SIN_SOMBRA: ViewStyle = WEB
  ? {
      shadowColor: '#000',
      shadowOffset: { width: 0, height: 0 },
      shadowOpacity: 0,
      shadowRadius: 0,
    }
  : { elevation: 0 };

// What Paper's TouchableRipple and the web's Pressable give the pressable node there; the
// button lays its icon and label out in a row itself, where Paper has a view for it.
const TOQUE_WEB: ViewStyle = {
  position: 'relative',
  overflow: 'hidden',
  cursor: 'pointer',
  touchAction: 'manipulation',
  transitionProperty: 'background-color',
  transitionDuration: '150ms',
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
} as ViewStyle;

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
  const onda = rgbaFromHex(frente, 0.12);
  const hoja = StyleSheet.create({
    contenedor: {
      ...SIN_SOMBRA,
      minWidth: 0,
      borderStyle: 'solid',
      backgroundColor: fondo,
      borderColor: borde,
      borderWidth: anchoBorde,
      borderRadius: radio,
    },
    toque: {
      ...(WEB ? TOQUE_WEB : null),
      borderRadius: radio > 0 ? radio - bordePaper : 0,
    },
    etiqueta: {
      textAlign: 'center',
      ...TEXT_DIRECTION,
      ...tema.fonts.labelLarge,
      marginVertical: 10,
      marginHorizontal: 4,
      color: frente,
      ...etiqueta,
    },
  });
  return { ...hoja, onda, tinte: rgbaFromHex(frente, 0.06) };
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
      visto: estiloBoton(
        tema,
        'contained',
        COLORES_TICKET_CLARO.banda,
        'transparent',
        1,
        COLORES_TICKET_CLARO.sobreBanda,
        e.texto.boton,
      ),
      icono: {
        tamano: e.iconoListo,
        color: paleta.sobreEstado,
        estilo: StyleSheet.create({
          e: {
            // What the icon set writes around the glyph, in its order.
            fontSize: e.iconoListo,
            color: paleta.sobreEstado,
            transform: [{ scaleX: 1 }],
            lineHeight: e.iconoListo,
            backgroundColor: 'transparent',
            fontFamily: 'korvel-comunidad',
            fontWeight: 'normal',
            fontStyle: 'normal',
          },
        }).e,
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

export interface EstiloBotonesPedido {
  /** A row's "Preparar": Paper's compact text button. */
  preparar: EstiloBoton;
  /** A row's "LISTO" and "LISTO pedido": Paper's compact contained button. */
  listo: EstiloBoton;
  /** A row's "Visto" of its allergens, in the allergen band's red. */
  visto: EstiloBoton;
}

const cachePedido = new WeakMap<MD3Theme, WeakMap<EstiloTarjeta, EstiloBotonesPedido>>();

/**
 * The order card's buttons, drawn as Paper's compact buttons there (no outline, 8 each side of
 * the label), at the text size in use.
 */
export function useEstiloBotonesPedido(): EstiloBotonesPedido {
  const tema = useTheme<MD3Theme>();
  const e = useEstiloTarjeta();
  let porTema = cachePedido.get(tema);
  if (!porTema) cachePedido.set(tema, (porTema = new WeakMap()));
  let hecho = porTema.get(e);
  if (!hecho) {
    const etiqueta = { ...e.texto.boton, marginHorizontal: 8 };
    const claro = 'transparent';
    hecho = {
      preparar: estiloBoton(tema, 'contained', claro, claro, 0, tema.colors.primary, etiqueta),
      listo: estiloBoton(
        tema,
        'contained',
        e.paleta.listo,
        claro,
        0,
        e.paleta.sobreEstado,
        etiqueta,
      ),
      visto: estiloBoton(
        tema,
        'contained',
        COLORES_TICKET_CLARO.banda,
        claro,
        0,
        COLORES_TICKET_CLARO.sobreBanda,
        etiqueta,
      ),
    };
    porTema.set(e, hecho);
  }
  return hecho;
}

const tamanosEtiqueta = new Map<string, TextStyle>();

/** A label's own font size, when the card is too narrow for the usual one. */
function estiloTamanoEtiqueta(tamano: number): TextStyle {
  return sheetByKey(tamanosEtiqueta, String(tamano), () => ({ fontSize: tamano }));
}

const ICONO_A11Y = WEB
  ? ({ role: 'img', focusable: false } as const)
  : ({
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    } as const);

/** How far beyond a card button a tap still counts: its 40 to 48 and more. */
const MAS_ALCANCE = 4;
const ALCANCE_NATIVO = { top: MAS_ALCANCE, bottom: MAS_ALCANCE };

const estilos = StyleSheet.create({
  alcance: {
    position: 'absolute',
    top: -MAS_ALCANCE,
    bottom: -MAS_ALCANCE,
    left: 0,
    right: 0,
    cursor: 'pointer',
  } as ViewStyle,
  contenido: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  margenIcono: { marginLeft: 8, marginRight: 0 },
});

// ---------------------------------------------------------------------------------------------
// The check glyph of "LISTO"

const FUENTE_ICONOS = 'korvel-comunidad';
const GLIFO_LISTO = String.fromCodePoint(COMMUNITY_GLYPHS.check);

/** Whether the icons' font is there; every card reads one store, loaded once. */
const fuente = {
  lista: Font.isLoaded(FUENTE_ICONOS),
  oyentes: new Set<() => void>(),
  pedida: false,
  suscribir(f: () => void): () => void {
    fuente.oyentes.add(f);
    if (!fuente.lista && !fuente.pedida) {
      fuente.pedida = true;
      void Font.loadAsync(IconosComunidad.font)
        .then(() => {
          fuente.lista = true;
          fuente.oyentes.forEach((o) => o());
        })
        .catch(() => {});
    }
    return () => fuente.oyentes.delete(f);
  },
  valor: (): boolean => fuente.lista || Font.isLoaded(FUENTE_ICONOS),
};

/** Whether the app's icon font is there to draw a glyph with; loads it at first need. */
export function useFuenteIconos(): boolean {
  return useSyncExternalStore(fuente.suscribir, fuente.valor, fuente.valor);
}

/**
 * The check of "LISTO" as the icon set draws it (its glyph once its font is there, an empty
 * text before), as one text with a style of the sheet.
 */
function GlifoListo({ estilo }: { estilo: TextStyle }): ReactElement {
  const lista = useFuenteIconos();
  if (!lista) return <TextBox />;
  return (
    <TextBox selectable={false} pointerEvents="none" style={estilo} {...ICONO_A11Y}>
      {GLIFO_LISTO}
    </TextBox>
  );
}

// ---------------------------------------------------------------------------------------------
// The press feedback on the web, as Paper's TouchableRipple gives it

interface NodoWeb {
  style: Record<string, string>;
  getBoundingClientRect(): { width: number; height: number; left: number; top: number };
  appendChild(n: unknown): void;
  querySelectorAll(s: string): ArrayLike<NodoWeb>;
  firstChild: NodoWeb | null;
  parentNode: { removeChild(n: unknown): void } | null;
  setAttribute(k: string, v: string): void;
}

interface EventoWeb {
  currentTarget: NodoWeb;
  clientX?: number;
  clientY?: number;
  pointerType?: string;
  key?: string;
  repeat?: boolean;
}

function documento(): { createElement(tag: string): NodoWeb } {
  return (globalThis as unknown as { document: { createElement(tag: string): NodoWeb } }).document;
}

/** A ripple from the press point (the centre for a key) over the button, as Paper draws it. */
function empezarOnda(boton: NodoWeb, color: string, x: number | null, y: number | null): void {
  const caja = boton.getBoundingClientRect();
  const tx = x === null ? caja.width / 2 : x - caja.left;
  const ty = y === null ? caja.height / 2 : y - caja.top;
  const lado = Math.max(caja.width, caja.height) * 2;
  const estilo = getComputedStyle(boton as unknown as Element);
  // Inside the button's outline, where it has one: the ripple fills what is within it.
  const dentro = (radio: string) =>
    `${Math.max(0, parseFloat(radio) - parseFloat(estilo.borderTopWidth))}px`;
  const contenedor = documento().createElement('span');
  contenedor.setAttribute('data-paper-ripple', '');
  Object.assign(contenedor.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: dentro(estilo.borderTopLeftRadius),
    borderTopRightRadius: dentro(estilo.borderTopRightRadius),
    borderBottomRightRadius: dentro(estilo.borderBottomRightRadius),
    borderBottomLeftRadius: dentro(estilo.borderBottomLeftRadius),
    overflow: 'hidden',
  });
  const onda = documento().createElement('span');
  Object.assign(onda.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: color,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(lado * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${tx}px`,
    top: `${ty}px`,
    width: `${lado}px`,
    height: `${lado}px`,
  });
  contenedor.appendChild(onda);
  boton.appendChild(contenedor);
  // Two frames later, so that the transition runs from the small circle.
  requestAnimationFrame(() =>
    requestAnimationFrame(() =>
      Object.assign(onda.style, {
        transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)',
        opacity: '1',
      }),
    ),
  );
}

function acabarOndas(boton: NodoWeb): void {
  const contenedores = Array.from(boton.querySelectorAll('[data-paper-ripple]'));
  if (contenedores.length === 0) return;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      for (const c of contenedores) {
        if (c.firstChild)
          Object.assign(c.firstChild.style, { transitionDuration: '250ms', opacity: 0 });
        setTimeout(() => c.parentNode?.removeChild(c), 500);
      }
    }),
  );
}

const esTeclaDeBoton = (e: EventoWeb) => e.key === 'Enter' || e.key === ' ';

/** The web's handlers of one button style: made once per style, shared by every card. */
function manejadoresWeb(estilo: EstiloBoton): ViewProps {
  const props = {
    onPointerDown: (e: EventoWeb) =>
      empezarOnda(e.currentTarget, estilo.onda, e.clientX ?? null, e.clientY ?? null),
    onPointerUp: (e: EventoWeb) => acabarOndas(e.currentTarget),
    onPointerCancel: (e: EventoWeb) => acabarOndas(e.currentTarget),
    onPointerEnter: (e: EventoWeb) => {
      // Over the button's own fill, where it has one.
      if (e.pointerType === 'mouse')
        e.currentTarget.style.backgroundImage = `linear-gradient(${estilo.tinte}, ${estilo.tinte})`;
    },
    onPointerLeave: (e: EventoWeb) => {
      e.currentTarget.style.backgroundImage = '';
      acabarOndas(e.currentTarget);
    },
    onKeyDown: (e: EventoWeb) => {
      if (esTeclaDeBoton(e) && !e.repeat) empezarOnda(e.currentTarget, estilo.onda, null, null);
    },
    onKeyUp: (e: EventoWeb) => {
      if (esTeclaDeBoton(e)) acabarOndas(e.currentTarget);
    },
  };
  return props as unknown as ViewProps;
}

const manejadores = new WeakMap<EstiloBoton, ViewProps>();

/** The press feedback's handlers of a button style (React's names of the DOM's events). */
export function manejadoresDe(estilo: EstiloBoton): ViewProps {
  let m = manejadores.get(estilo);
  if (!m) manejadores.set(estilo, (m = manejadoresWeb(estilo)));
  return m;
}

// ---------------------------------------------------------------------------------------------
// The button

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
  const glifo = icono ? (
    <Box style={estilos.margenIcono} testID={`${testID}-icon-container`}>
      {WEB ? (
        <GlifoListo estilo={icono.estilo} />
      ) : (
        <IconosComunidad
          name="check"
          size={icono.tamano}
          color={icono.color}
          style={icono.estilo}
          pointerEvents="none"
          selectable={false}
          {...ICONO_A11Y}
        />
      )}
    </Box>
  ) : null;
  const etiqueta = (
    <TextBox
      selectable={false}
      numberOfLines={1}
      testID={`${testID}-text`}
      style={
        tamanoEtiqueta === undefined
          ? estilo.etiqueta
          : [estilo.etiqueta, estiloTamanoEtiqueta(tamanoEtiqueta)]
      }
    >
      {children}
    </TextBox>
  );
  return (
    <Box style={estilo.contenedor} pointerEvents="auto" testID={`${testID}-container`}>
      {WEB ? (
        // Taps 4 above and below the button count too, so its hit area is 48 high or more; the
        // button draws over this box, which is seen nowhere.
        <Box
          style={estilos.alcance}
          aria-hidden
          testID={`${testID}-alcance`}
          {...({ onClick: onPress } as ViewProps)}
        />
      ) : null}
      {WEB ? (
        // A click comes from the pointer, and from Enter or Space on the focused button.
        <Box
          accessibilityRole="button"
          focusable
          style={estilo.toque}
          testID={testID}
          {...manejadoresDe(estilo)}
          {...({ onClick: onPress } as ViewProps)}
        >
          {glifo}
          {etiqueta}
        </Box>
      ) : (
        <TouchableRipple
          borderless
          onPress={onPress}
          hitSlop={ALCANCE_NATIVO}
          accessibilityRole="button"
          rippleColor={estilo.onda}
          style={estilo.toque}
          testID={testID}
        >
          <Box style={estilos.contenido}>
            {glifo}
            {etiqueta}
          </Box>
        </TouchableRipple>
      )}
    </Box>
  );
});
