/**
 * The grid of line cards, windowed by hand: only the rows in view and one or two more each way
 * are mounted, whatever the number of lines, each cell keyed by its line and placed at its row and
 * column.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useEscalaTexto } from '@/tema/ajustes_vista';
import { flushNow } from './rest_kds_al_instante';
import { scrollLayer } from './rest_kds_desplazable';
import { MarcaLinea } from '../alertas/rest_kds_alertas_vista';
import { CintaPrioridad } from '../prioridad/rest_kds_cinta';
import {
  altoFilas,
  clavesDe,
  dibujoSinMinutos,
  etiquetaRejilla,
  lugarTile,
  MARGEN_GRID,
  pasoFila,
  rejilla,
  vistaDe,
  type Rejilla,
} from './rest_kds_tarjeta';
import {
  TarjetaEnfocable,
  useIndiceEnfocado,
  useRejillaEnfocable,
} from '../teclas/rest_kds_teclado';
import { _tarjetaLinea, type Linea, type Marcar } from './rest_kds_tarjeta_vista';
import { CLASE_CELDA, estiloLugar, LIGERA, RaizTarjetas } from './rest_kds_ligera';

// The small refresh button: Paper draws it 40 square; it stands 16 from the corner.
export const LADO_BOTON_REFRESCAR = 40;
export const MARGEN_BOTON_REFRESCAR = 16;
// Below the last row the grid leaves room for that button and a gap, so at the end of the
// scroll it covers no card.
// Rows mounted beyond the view each way. The web draws a new window within the scroll handler,
// before the frame that shows the scroll, so one is enough there; Android's scroll runs ahead
// of the script.
const FILAS_MAS = LIGERA ? 1 : 2;
const PIE_REJILLA = Math.max(MARGEN_GRID, MARGEN_BOTON_REFRESCAR + LADO_BOTON_REFRESCAR + 8);

/**
 * The grid, windowed by hand: a scroll view as tall as every row, with only the rows in view and
 * FILAS_MAS more each way mounted, each tile placed at its row and column. A cell is keyed by its
 * line, so a reload that removes or adds lines moves the cells of the others and redraws none
 * of their cards; nothing is measured but the grid's own box. Skipped whole when a reload keeps
 * the list: the state keeps it when no line changed.
 */
export const RejillaLineas = memo(function RejillaLineas({
  lineas,
  marcar,
}: {
  lineas: readonly Linea[];
  marcar: Marcar;
}): ReactElement {
  const ventana = useWindowDimensions();
  const escala = useEscalaTexto();
  const [medido, setMedido] = useState<{ ancho: number; alto: number } | null>(null);
  const r = useMemo(
    () => rejilla(medido?.ancho ?? ventana.width, escala),
    [medido, ventana.width, escala],
  );
  const altoVista = medido?.alto ?? ventana.height;
  const paso = pasoFila(r);

  // The first row in view; a scroll that stays within a row redraws nothing, and one that
  // moves to another row redraws the window alone (the scroll view and all around it stay).
  const [ventanaActual] = useState(() => new ControlVentana());
  const desplazamiento = useRef(0);
  const filaDe = useCallback(
    (y: number) => (paso > 0 ? Math.max(0, Math.floor((y - MARGEN_GRID) / paso)) : 0),
    [paso],
  );
  const alDesplazarse = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      desplazamiento.current = e.nativeEvent.contentOffset.y;
      const fila = filaDe(desplazamiento.current);
      // Within the handler itself, so the rows the scroll brings in are there in its frame.
      if (fila !== ventanaActual.primera) flushNow(() => ventanaActual.fijar(fila));
    },
    [filaDe, ventanaActual],
  );
  // A new tile height moves the rows under the same offset.
  useEffect(() => ventanaActual.fijar(filaDe(desplazamiento.current)), [filaDe, ventanaActual]);

  const scroll = useRef<ScrollView>(null);
  // Only as far as needed, and not at all when the tile is in view.
  const irA = useCallback(
    (indice: number) => {
      const arriba = MARGEN_GRID + Math.floor(indice / r.columnas) * paso;
      const y = desplazamiento.current;
      let hasta: number | undefined;
      if (arriba < y) hasta = arriba - MARGEN_GRID;
      else if (arriba + r.altoTile > y + altoVista)
        hasta = arriba + r.altoTile + MARGEN_GRID - altoVista;
      if (hasta === undefined) return;
      desplazamiento.current = Math.max(0, hasta);
      scroll.current?.scrollTo({ y: desplazamiento.current, animated: false });
    },
    [r, paso, altoVista],
  );
  useRejillaEnfocable(r.columnas, lineas.length, irA);

  const alMedir = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setMedido((m) =>
      m?.ancho === width && m.alto === height ? m : { ancho: width, alto: height },
    );
  }, []);

  return (
    <View
      style={styles.rejilla}
      onLayout={alMedir}
      // Assistive tech hears how many lines there are: only the rows in view are drawn.
      role="region"
      accessibilityLabel={etiquetaRejilla(lineas.length)}
      testID="rejilla"
    >
      <ScrollView
        ref={scroll}
        onScroll={alDesplazarse}
        scrollEventThrottle={16}
        style={scrollLayer.vista}
        contentContainerStyle={scrollLayer.contenido}
      >
        <Ventana
          lineas={lineas}
          r={r}
          altoVista={altoVista}
          marcar={marcar}
          control={ventanaActual}
        />
        <View style={styles.pieRejilla} testID="pie-rejilla" />
      </ScrollView>
    </View>
  );
});

/** Where the grid's scroll is: the first row in view, and how to move the window to another. */
class ControlVentana {
  primera = 0;
  fijar: (fila: number) => void = (fila) => {
    this.primera = fila;
  };
}

/** The cells of the rows in view and FILAS_MAS beyond each way. */
const Ventana = memo(function Ventana({
  lineas,
  r,
  altoVista,
  marcar,
  control,
}: {
  lineas: readonly Linea[];
  r: Rejilla;
  altoVista: number;
  marcar: Marcar;
  control: ControlVentana;
}): ReactElement {
  const [primera, setPrimera] = useState(control.primera);
  useLayoutEffect(() => {
    control.primera = primera;
    control.fijar = setPrimera;
  }, [control, primera]);
  // The rows in view and FILAS_MAS beyond each way: a wheel step (about two rows) never shows
  // a row that is not drawn yet.
  const paso = pasoFila(r);
  const claves = clavesDe(lineas);
  const enVista = paso > 0 ? Math.ceil(altoVista / paso) + 1 : lineas.length;
  const desde = Math.max(0, primera - FILAS_MAS) * r.columnas;
  const hasta = Math.min(lineas.length, (primera + enVista + FILAS_MAS) * r.columnas);
  const enfocada = useIndiceEnfocado();

  // A line drawn as before but for its minutes keeps the object its cell was drawn from, so the
  // cell is skipped; its minutes reach the badge alone, through the grid's badges.
  const [memoria] = useState(() => new GridMemory());
  const visibles: Visible[] = [];
  const celdas: ReactElement[] = [];
  const dibujar = [];
  if (enfocada !== undefined && enfocada < desde && enfocada < lineas.length)
    dibujar.push(enfocada);
  for (let i = desde; i < hasta; i++) dibujar.push(i);
  if (enfocada !== undefined && enfocada >= hasta && enfocada < lineas.length)
    dibujar.push(enfocada);
  for (const i of dibujar) {
    const clave = claves[i];
    const vista = memoria.dibujar(clave, lineas[i]);
    visibles.push(vista);
    celdas.push(
      <Celda
        key={clave}
        linea={vista.dibujada}
        indice={i}
        clave={clave}
        r={r}
        marcar={memoria.marcar}
      />,
    );
  }
  useLayoutEffect(() => memoria.confirmar(visibles, marcar));

  return (
    <RaizTarjetas
      ancho={tamanoTile(r.anchoTile)}
      alto={tamanoTile(r.altoTile)}
      altoTotal={altoFilas(lineas.length, r)}
    >
      {celdas}
    </RaizTarjetas>
  );
});

interface Visible {
  clave: string;
  /** The line as it is now. */
  linea: Linea;
  /** The line the cell draws: an older object when only the minutes moved since. */
  dibujada: Linea;
  dibujo: string;
}

/**
 * What the grid keeps from its last commit: the line each cell in view was drawn from and the
 * current lines for the buttons.
 */
class GridMemory {
  private dibujadas = new Map<string, Visible>();
  private marcarActual: Marcar = () => {};

  /** Reads the last commit only, so a render that is not committed leaves nothing behind. */
  dibujar(clave: string, linea: Linea): Visible {
    const v = vistaDe(linea);
    const dibujo = dibujoSinMinutos(v);
    const previa = this.dibujadas.get(clave);
    return {
      clave,
      linea,
      dibujada: previa?.dibujo === dibujo ? previa.dibujada : linea,
      dibujo,
    };
  }

  confirmar(visibles: readonly Visible[], marcar: Marcar): void {
    this.marcarActual = marcar;
    this.dibujadas = new Map(visibles.map((v) => [v.clave, v]));
  }

  /** Marks the cell's line as it is now (stable, so cells never redraw for it). */
  readonly marcar = (clave: string, linea: Linea, estado: string): void => {
    this.marcarActual(this.dibujadas.get(clave)?.linea ?? linea, estado);
  };
}

/**
 * A tile at its row and column; redrawn only when its drawn line, place, size or handler changes.
 * The grid hands it the line it was last drawn from: a reload that moved only the minutes skips
 * it, and the badge takes them from the grid.
 */
const Celda = memo(function Celda({
  linea,
  indice,
  clave,
  r,
  marcar,
}: {
  linea: Linea;
  indice: number;
  clave: string;
  r: Rejilla;
  marcar: (clave: string, linea: Linea, estado: string) => void;
}): ReactElement {
  const l = lugarTile(indice, r);
  // The buttons hand over the line as it is now, which the grid knows.
  const marcarActual = useCallback<Marcar>((m, e) => marcar(clave, m, e), [marcar, clave]);
  // The same card element while the line and the size hold, so that a cell moved to another
  // place redraws its own box alone.
  const ancho = tamanoTile(r.anchoTile);
  const alto = tamanoTile(r.altoTile);
  const x = tamanoTile(l.izquierda);
  const y = tamanoTile(l.arriba);
  const tarjeta = useMemo(
    () => (
      <_tarjetaLinea linea={linea} clave={clave} ancho={ancho} alto={alto} marcar={marcarActual} />
    ),
    [linea, clave, ancho, alto, marcarActual],
  );
  const posicion = useMemo(
    () => (LIGERA ? estiloLugar(x, y) : [styles.celda, estiloLugar(x, y)]),
    [x, y],
  );
  return (
    <TarjetaEnfocable
      indice={indice}
      clave={clave}
      linea={linea}
      ancho={ancho}
      alto={alto}
      marcar={marcarActual}
      estilo={posicion}
      clase={CLASE_CELDA}
    >
      {tarjeta}
      <CintaPrioridad linea={linea} alto={alto} />
      <MarcaLinea linea={linea} />
    </TarjetaEnfocable>
  );
});

/**
 * On the web tiles stand at whole pixels, each edge within half a pixel of the grid's rule: a
 * card moved to another place is then drawn as it was, only elsewhere.
 */
const tamanoTile: (n: number) => number = LIGERA ? Math.round : (n) => n;

const styles = StyleSheet.create({
  rejilla: { flex: 1 },
  celda: { position: 'absolute' },
  pieRejilla: { height: PIE_REJILLA },
});
