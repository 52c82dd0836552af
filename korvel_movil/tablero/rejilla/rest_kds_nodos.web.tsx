/**
 * The web's boxes and texts of the line cards: the very elements react-native-web draws for a
 * `View` and a root `Text` (its tags, classes, inline styles and attributes), made straight as
 * DOM elements. A screenful of cards is a few hundred of them, and a reload that brings new
 * cards mounts dozens at once; react-native-web's own components add layers of components,
 * hooks and effects to each one (layout, responder and platform methods the cards never use),
 * which was most of a reload's script.
 *
 * Only what the cards use: styles (from style sheets or inline), the test id, pointer events,
 * a role, a label, focusability, `aria-hidden`, the DOM's own handlers and a ref; a text's
 * number of lines and selectability. A text here is never inside another text.
 */
import type { ReactElement, ReactNode, Ref } from 'react';
import {
  I18nManager,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

type Resolver = (
  estilos: unknown,
  opciones: { writingDirection: 'ltr' | 'rtl' },
) => [string | undefined, Record<string, unknown> | null | undefined];

// react-native-web's StyleSheet is also the function its elements resolve their styles with:
// class names for the style sheets' styles, an inline style for the rest.
const resolverEstilo = StyleSheet as unknown as Resolver;
const DIRECCION = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

// What react-native-web gives every view and every root text before their own styles, written
// as it writes them, so that they compile to the very same classes.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as unknown as ViewStyle,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as unknown as TextStyle,
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  } as unknown as TextStyle,
  notSelectable: { userSelect: 'none' },
  selectable: { userSelect: 'text' },
});

const eventos = StyleSheet.create({
  auto: { pointerEvents: 'auto' },
  'box-none': { pointerEvents: 'box-none' },
  'box-only': { pointerEvents: 'box-only' },
  none: { pointerEvents: 'none' },
} as Record<string, ViewStyle>);

type Eventos = 'auto' | 'none' | 'box-none' | 'box-only';

interface PropsComunes {
  ref?: Ref<never>;
  style?: StyleProp<ViewStyle | TextStyle>;
  testID?: string;
  pointerEvents?: Eventos;
  role?: string;
  accessibilityRole?: string;
  accessibilityLabel?: string;
  focusable?: boolean;
  'aria-hidden'?: boolean;
  children?: ReactNode;
  [manejador: `on${string}`]: unknown;
}

/** react-native-web's web roles of React Native's own. */
const ROLES: Record<string, string | null> = {
  adjustable: 'slider',
  header: 'heading',
  image: 'img',
  imagebutton: null,
  keyboardkey: null,
  label: null,
  none: 'presentation',
  summary: 'region',
  text: null,
};

function rolWeb(p: PropsComunes): string | undefined {
  const rol = p.role ?? p.accessibilityRole;
  if (!rol) return undefined;
  const web = ROLES[rol];
  return web === null ? undefined : (web ?? rol);
}

type Resuelto = [string | undefined, Record<string, unknown> | null | undefined];

interface Nodo {
  siguientes: WeakMap<object, Nodo>;
  resuelto?: Resuelto;
}

// Styles resolved once for each sequence of style values: the cards hand over the same style
// sheet entries, tile sizes and places render after render, and a reload draws dozens of cards.
// Styles are never changed once made, as React Native's own.
const raiz: Nodo = { siguientes: new WeakMap() };
const NADA = {};

function recorrer(nodo: Nodo, estilo: unknown): Nodo {
  if (Array.isArray(estilo)) {
    for (const e of estilo) nodo = recorrer(nodo, e);
    return nodo;
  }
  const clave = typeof estilo === 'object' && estilo !== null ? estilo : NADA;
  let s = nodo.siguientes.get(clave);
  if (!s) nodo.siguientes.set(clave, (s = { siguientes: new WeakMap() }));
  return s;
}

function resolver(estilos: unknown[]): Resuelto {
  const nodo = recorrer(raiz, estilos);
  nodo.resuelto ??= resolverEstilo(estilos, { writingDirection: DIRECCION });
  return nodo.resuelto;
}

/** The line clamp of a text of `n` lines, one object for each `n`. */
const recortes = new Map<number, object>();
function recorte(n: number): object {
  let r = recortes.get(n);
  if (!r) recortes.set(n, (r = { WebkitLineClamp: n }));
  return r;
}

/** The DOM props of a card element, as react-native-web's createDOMProps makes them. */
function propsDom(
  p: PropsComunes,
  estilos: unknown[],
  etiqueta: 'div' | 'button',
): Record<string, unknown> {
  const d: Record<string, unknown> = {};
  for (const k in p) if (k.startsWith('on')) d[k] = p[k as `on${string}`];
  if (p['aria-hidden'] === true) d['aria-hidden'] = true;
  if (p.accessibilityLabel != null) d['aria-label'] = p.accessibilityLabel;
  const rol = rolWeb(p);
  if (rol !== undefined) d.role = rol === 'none' ? 'presentation' : rol;
  if (p.focusable === false) d.tabIndex = '-1';
  else if (etiqueta !== 'button' && (p.focusable === true || rol === 'button')) d.tabIndex = '0';
  estilos.push(p.pointerEvents ? eventos[p.pointerEvents] : undefined);
  const [clases, enLinea] = resolver(estilos);
  if (clases) d.className = clases;
  if (enLinea) d.style = enLinea;
  if (p.testID != null) d['data-testid'] = p.testID;
  if (etiqueta === 'button') d.type = 'button';
  if (p.ref) d.ref = p.ref;
  return d;
}

/** A view: a `div`, or a `button` with the button role. */
export function Box(p: PropsComunes): ReactElement {
  const Etiqueta = rolWeb(p) === 'button' ? 'button' : 'div';
  return <Etiqueta {...propsDom(p, [base.view$raw, p.style], Etiqueta)}>{p.children}</Etiqueta>;
}

type PropsTexto = PropsComunes & {
  numberOfLines?: number;
  selectable?: boolean;
  ellipsizeMode?: string;
};

function estilosTexto(p: PropsTexto): unknown[] {
  const n = p.numberOfLines;
  return [
    n != null && n > 1 ? recorte(n) : undefined,
    base.text$raw,
    n === 1 ? base.textOneLine : undefined,
    n != null && n > 1 ? base.textMultiLine : undefined,
    p.style,
    p.selectable === true
      ? base.selectable
      : p.selectable === false
        ? base.notSelectable
        : undefined,
  ];
}

/** A root text: a `div` that takes its direction from its text. */
export function TextBox(p: PropsTexto): ReactElement {
  return (
    <div dir="auto" {...propsDom(p, estilosTexto(p), 'div')}>
      {p.children}
    </div>
  );
}

/**
 * The DOM props a `Box` or a `TextBox` of these props gets, for cards whose elements are
 * written without React (the order view's): the same tags' classes and attributes.
 */
export function propsCaja(p: PropsComunes): Record<string, unknown> {
  return propsDom(p, [base.view$raw, p.style], rolWeb(p) === 'button' ? 'button' : 'div');
}

export function propsTexto(p: PropsTexto): Record<string, unknown> {
  return { dir: 'auto', ...propsDom(p, estilosTexto(p), 'div') };
}
