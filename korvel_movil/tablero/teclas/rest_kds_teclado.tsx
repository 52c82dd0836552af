/**
 * The board's keys on screen: focusable cards with a visible ring, and the keys themselves.
 *
 * - Web: one keydown listener on the document carries out the keys of `rest_kds_teclas.ts`, so
 *   a bump bar works with nothing focused yet (its first arrow focuses the first card). Keys in
 *   a text field stay there; Enter, Space and "P" act only on a focused card.
 * - Android: the cards are focusable, so a hardware keyboard or bump bar moves between them with
 *   its arrows, and Enter, Space or the centre key marks the focused card "LISTO" (the platform
 *   delivers these as a click of the focused view; a touch never does). React Native hands other
 *   keys to JavaScript only behind a native switch, so "P", "R" and digits are web-only.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { tooltipTurn } from '@/ui/consejos';
import { useHistoryLayer } from '@/ui/historial_capa';
import type { JsonValue } from '@/servicio/json';
import { etiquetaTarjeta, vistaDe, vistaLinea } from '../rejilla/rest_kds_tarjeta';
import { estiloTamano, usePaletaTablero } from '../rejilla/rest_kds_estilo';
import {
  accionDeTecla,
  FocoTablero,
  type DestinoTeclas,
  type ModoFoco,
  type Mover,
} from './rest_kds_teclas';
import { ContextoInsigniasTablero, leerInsignia } from '../rejilla/rest_kds_tarjeta_vista';
import { Box } from '../rejilla/rest_kds_nodos';

const WEB = Platform.OS === 'web';

const ContextoFoco = createContext<FocoTablero | null>(null);
export const ProveedorFoco = ContextoFoco.Provider;

/** The cards' DOM nodes, to tell a key on a card from a key on anything else. */
const nodosTarjeta = new WeakSet<object>();

/** A card's frame written without React (the order view's on the web). */
export function registrarNodoTarjeta(nodo: object): void {
  nodosTarjeta.add(nodo);
}

/** The board's focus, for cards written without React. */
export function useFoco(): FocoTablero | null {
  return useContext(ContextoFoco);
}

interface WebElement {
  tagName?: string;
  isContentEditable?: boolean;
  focus?: (opciones?: { preventScroll?: boolean }) => void;
  matches?: (selector: string) => boolean;
  getAttribute?: (name: string) => string | null;
}

function isTextField(e: WebElement | null): boolean {
  const tag = e?.tagName?.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || e?.isContentEditable === true;
}

function activeElement(): WebElement | null {
  return (globalThis.document?.activeElement as WebElement | null | undefined) ?? null;
}

/**
 * Moves the platform's focus to a card where it stands: the scroll is the grid's (a key brings
 * the card into view first; a reload leaves the scroll where the cook left it).
 */
function enfocar(nodo: View | null): void {
  (nodo as unknown as WebElement | null)?.focus?.({ preventScroll: true });
}

/** The keyboard's focus is on the board: on a card, or on nothing at all. */
export function focoEnTablero(): boolean {
  if (!WEB) return false;
  const a = activeElement();
  return a === null || a === globalThis.document?.body || nodosTarjeta.has(a);
}

/**
 * The board's focus, fed by its lines, and on the web the document's keys. `enPausa` while a
 * sheet over the board is open: its keys are the sheet's.
 */
export function useFocoTablero(estado: DestinoTeclas, enPausa: boolean): FocoTablero {
  const [par, setPar] = useState(() => ({ estado, foco: new FocoTablero(estado) }));
  if (par.estado !== estado) setPar({ estado, foco: new FocoTablero(estado) });
  const foco = par.foco;
  const pausa = useRef(enPausa);
  useEffect(() => {
    pausa.current = enPausa;
  }, [enPausa]);

  const lineas = estado.lineas;
  useEffect(() => {
    foco.lineasCambiadas(focoEnTablero() && foco.indice !== undefined);
  }, [foco, lineas]);

  useEffect(() => {
    const doc = WEB ? globalThis.document : undefined;
    if (doc === undefined) return;
    const alTecla = (e: KeyboardEvent) => {
      if (pausa.current || e.defaultPrevented) return;
      const accion = accionDeTecla(e.key, e);
      if (accion === null) return;
      const destino = e.target as WebElement | null;
      if (isTextField(destino)) return;
      // Enter, Space and "P" mark the focused card only: on a button they are that button's.
      if (accion.tipo === 'marcar' && !(destino !== null && nodosTarjeta.has(destino))) return;
      if (foco.tecla(accion)) e.preventDefault();
    };
    doc.addEventListener('keydown', alTecla);
    return () => doc.removeEventListener('keydown', alTecla);
  }, [foco]);
  return foco;
}

/**
 * Closes a panel with Escape and the browser's back (web) and with the back action (Android),
 * while it is open.
 */
export function useCerrarConTeclas(abierto: boolean, cerrar: () => void): void {
  useHistoryLayer(abierto, cerrar);
  useEffect(() => {
    if (!abierto) return;
    // Nothing stays drawn over the sheet: a tooltip of the action that opened it goes.
    tooltipTurn.ocultarTodos();
    const atras = BackHandler.addEventListener('hardwareBackPress', () => {
      cerrar();
      return true;
    });
    const doc = WEB ? globalThis.document : undefined;
    const alTecla = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      cerrar();
    };
    doc?.addEventListener('keydown', alTecla);
    return () => {
      atras.remove();
      doc?.removeEventListener('keydown', alTecla);
    };
  }, [abierto, cerrar]);
}

const ANCHO_ANILLO = 3;

const hojasAnillo = new WeakMap<
  object,
  { base: ViewStyle; anillo: ViewStyle; sinAnillo: ViewStyle }
>();

/** The frame's corners and its ring, as a style sheet per palette. */
export function hojaAnillo(paleta: { foco: string }) {
  let h = hojasAnillo.get(paleta);
  if (!h) {
    h = StyleSheet.create({
      base: { borderRadius: 12 },
      anillo: {
        outlineColor: paleta.foco,
        outlineWidth: ANCHO_ANILLO,
        outlineStyle: 'solid',
        outlineOffset: 2,
      },
      sinAnillo: { outlineWidth: 0, outlineStyle: 'solid' },
    });
    hojasAnillo.set(paleta, h);
  }
  return h;
}

/**
 * A card's focusable frame, exactly the tile's size, with the focus ring drawn as an outline
 * around it (an outline takes no room, so the grid does not move). `estilo` places it (the
 * grid's cell is the frame itself). A line's card reads as its line; another card (an order's)
 * gives its own `etiqueta` and what Android's click does (`alActivar`).
 */
export function TarjetaEnfocable({
  clave,
  linea,
  ancho,
  alto,
  marcar,
  estilo: estiloCelda,
  etiqueta: etiquetaPropia,
  alActivar,
  testID,
  clase,
  children,
}: {
  /** Its place in the grid; the focus follows the card, by `clave`. */
  indice?: number;
  clave: string;
  linea?: JsonValue;
  ancho: number;
  alto: number;
  marcar?: (linea: JsonValue, estado: string) => void;
  estilo?: StyleProp<ViewStyle>;
  etiqueta?: string;
  alActivar?: () => void;
  testID?: string;
  /**
   * On the web, the class of the cell: a plain element of the cards' style sheet, its ring drawn
   * by its own `:focus-visible` rule and `estilo` its inline style (its place).
   */
  clase?: string;
  children: ReactNode;
}): ReactElement {
  const foco = useContext(ContextoFoco);
  const paleta = usePaletaTablero();
  const ref = useRef<View>(null);
  const [anillo, setAnillo] = useState(false);
  // The handlers read the line and the place as they are now, so that a card moved to another
  // place by a reload keeps its drawn view: React skips it, and only the cell around it moves.
  const actual = useRef(linea);
  const claveActual = useRef(clave);
  useLayoutEffect(() => {
    actual.current = linea;
    claveActual.current = clave;
  });

  const sinFoco = useCallback(() => -1, []);
  const leerPedido = useCallback(() => foco?.pedido(clave) ?? -1, [foco, clave]);
  const pedido = useSyncExternalStore(
    foco?.subscribe ?? noSubscribe,
    foco ? leerPedido : sinFoco,
    foco ? leerPedido : sinFoco,
  );

  useEffect(() => {
    // The line's card that held the focus was drawn as another view: this one takes it.
    if (foco?.clave === clave && foco.tieneFoco && focoEnTablero()) enfocar(ref.current);
  }, [foco, clave]);

  // Before paint, and only while the request is still the latest one: a card whose turn has
  // passed (the next arrow came first) takes nothing.
  useLayoutEffect(() => {
    if (pedido < 0 || foco?.pedido(clave) !== pedido) return;
    enfocar(ref.current);
  }, [pedido, foco, clave]);

  const alEnfocar = useCallback(() => {
    foco?.enfocada(claveActual.current);
    const nodo = ref.current as unknown as WebElement | null;
    // On the web the ring follows the browser's rule for keyboard focus, so a tap on a card
    // does not ring it; Android draws it for any focus, which only keys give a card.
    setAnillo(!WEB || nodo?.matches?.(':focus-visible') !== false);
  }, [foco]);
  const alDesenfocar = useCallback(() => {
    setAnillo(false);
    const nodo = ref.current as unknown as { isConnected?: boolean } | null;
    const c = claveActual.current;
    // A view taken away while focused also blurs; only a blur that leaves it in place counts.
    setTimeout(() => {
      if (nodo?.isConnected !== false) foco?.desenfocada(c);
    }, 0);
  }, [foco]);

  const registrar = useCallback((nodo: View | null) => {
    ref.current = nodo;
    if (WEB && nodo !== null) nodosTarjeta.add(nodo);
  }, []);

  // Android's click of a focused view: Enter, Space or the centre key.
  const alClic = useCallback(() => {
    const linea = actual.current;
    if (alActivar) alActivar();
    else if (marcar && linea !== undefined && vistaLinea(linea).tipo === 'tarjeta')
      marcar(linea, 'LISTO');
  }, [marcar, alActivar]);

  // The card reads as one label; its minutes come from where its badge reads them, since a
  // reload that moved only minutes leaves the cell its drawn line. A cell of the web's lean
  // grid has its label written straight on its node when only the minutes moved, as its badge.
  const insignias = useContext(ContextoInsigniasTablero);
  const directa = clase !== undefined && etiquetaPropia === undefined && linea !== undefined;
  const insignia = useSyncExternalStore((!directa && insignias?.suscribir) || noSubscribe, () =>
    linea === undefined ? undefined : insignias?.valor(clave),
  );
  const etiqueta = useMemo(
    () => etiquetaPropia ?? (linea === undefined ? undefined : etiquetaCon(linea, insignia)),
    [linea, insignia, etiquetaPropia],
  );
  useLayoutEffect(() => {
    if (!directa || !insignias || linea === undefined) return undefined;
    let visto = insignias.valor(clave);
    return insignias.suscribir(() => {
      const valor = insignias.valor(clave);
      if (valor === visto) return;
      visto = valor;
      const nodo = ref.current as unknown as Element | null;
      const e = etiquetaCon(linea, valor);
      if (nodo && nodo.getAttribute('aria-label') !== e) nodo.setAttribute('aria-label', e);
    });
  }, [directa, insignias, linea, clave]);
  const h = hojaAnillo(paleta);
  return useMemo(() => {
    if (clase !== undefined) {
      return (
        <div
          ref={registrar as unknown as (n: HTMLDivElement | null) => void}
          tabIndex={0}
          role="group"
          aria-label={etiqueta}
          onFocus={alEnfocar}
          onBlur={alDesenfocar}
          className={clase}
          style={estiloCelda as CSSProperties}
          data-testid={testID ?? `foco-${clave}`}
        >
          {children}
        </div>
      );
    }
    const estilo = [
      h.base,
      estiloTamano(ancho, alto),
      anillo ? h.anillo : h.sinAnillo,
      estiloCelda,
    ];
    const props = { onClick: Platform.OS === 'android' ? alClic : undefined } as ViewProps;
    return (
      <Box
        ref={registrar}
        focusable
        role="group"
        accessibilityLabel={etiqueta}
        onFocus={alEnfocar}
        onBlur={alDesenfocar}
        style={estilo}
        testID={testID ?? `foco-${clave}`}
        {...props}
      >
        {children}
      </Box>
    );
  }, [
    ancho,
    alto,
    anillo,
    h,
    estiloCelda,
    alClic,
    registrar,
    etiqueta,
    alEnfocar,
    alDesenfocar,
    clave,
    testID,
    clase,
    children,
  ]);
}

/** A line card's label, with the minutes of its badge where the grid has them. */
function etiquetaCon(linea: JsonValue, insignia: string | undefined): string {
  if (insignia === undefined) return etiquetaTarjeta(vistaDe(linea));
  const { texto, nivel } = leerInsignia(insignia);
  return etiquetaTarjeta(vistaDe(linea), {
    insignia: texto,
    tarde: nivel === 'tarde' || nivel === 'muy_tarde',
  });
}

function noSubscribe(): () => void {
  return () => {};
}

/**
 * For the grid: tells the focus its column count and size, and lends it the grid's scroll to
 * bring a place into view when it is not (also one whose card is not drawn), and a view whose
 * cards are not in rows its own way to move.
 */
export function useRejillaEnfocable(
  columnas: number,
  total: number,
  irA: (indice: number) => void,
  mover?: Mover,
): void {
  const foco = useContext(ContextoFoco);
  useEffect(() => {
    foco?.rejilla(columnas, total);
  }, [foco, columnas, total]);
  useEffect(() => foco?.alDesplazar(irA), [foco, irA]);
  useEffect(() => (mover ? foco?.alMover(mover) : undefined), [foco, mover]);
}

/**
 * For a view of other cards than lines (the order view): the focus moves over its cards while
 * it is drawn. Before the view's first effects, so its cards' keys are there for the first key.
 */
export function useModoFoco(modo: ModoFoco): void {
  const foco = useContext(ContextoFoco);
  useLayoutEffect(() => foco?.usarModo(modo), [foco, modo]);
}

/** For a view of other cards: the key of the focused one, whose card it keeps drawn. */
export function useClaveEnfocada(): string | undefined {
  const foco = useContext(ContextoFoco);
  const leer = useCallback(() => foco?.clave, [foco]);
  return useSyncExternalStore(foco?.subscribe ?? noSubscribe, leer, leer);
}

/**
 * For the grid: the place of the focused line, whose cell the grid keeps drawn wherever the
 * scroll is, so the platform's focus never falls off to the page.
 */
export function useIndiceEnfocado(): number | undefined {
  const foco = useContext(ContextoFoco);
  const leer = useCallback(() => foco?.indice, [foco]);
  return useSyncExternalStore(foco?.subscribe ?? noSubscribe, leer, leer);
}
