/**
 * The kitchen board, the home of this flavour: a title bar with sign-out, the island chips, the
 * body (loading, failure, empty, or the grid of line cards), a refresh button and notices.
 *
 * The screen keeps nothing of the board's own: it owns one `_RestKdsHomeState`, redraws after
 * each of its notifications and forwards the cook's taps. Only the queue of notices waiting for
 * the message bar and the measured width are held here, since both belong to the drawing.
 *
 * The grid is windowed: only the tiles in view and a margin of about one row are mounted,
 * whatever the number of lines, each cell keyed by its line. Cards are memoized on their line's
 * drawn values, so a quiet reload that brings the same lines again re-renders none of them; the
 * chrome around the grid is memoized too, so such a reload redraws little more than this
 * screen's own element.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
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
import {
  ActivityIndicator,
  Appbar,
  Button,
  Chip,
  FAB,
  Snackbar,
  Surface,
  Text,
  useTheme,
} from 'react-native-paper';

import type { Api, Isla } from './api';
import { sameJson, type JsonValue } from './json';
import { HomeFactory } from './main_vendedor';
import { useNavegacion } from './navegacion';
import { AccionBarra, propsBarraTitulo, propsBotonRelleno, propsTarjeta } from './korvel_theme';
import {
  clavesLineas,
  etiquetaIsla,
  islaSeleccionada,
  altoFilas,
  dibujoSinMinutos,
  lugarTile,
  MARGEN_GRID,
  pasoFila,
  rejilla,
  tamanoPreparar,
  TEXTO_LINEA_INVALIDA,
  tituloTablero,
  vistaLinea,
  type Rejilla,
  type TarjetaLinea as TarjetaLineaVista,
} from './rest_kds_card';
import {
  AccionSonido,
  BannerDesactualizado,
  ContextoMarcas,
  MarcaLinea,
  useMarcasVista,
} from './rest_kds_alertas_vista';
import { useKeepScreenAwake } from './rest_kds_despierto';
import { HojaAjustes } from './rest_kds_ajustes';
import { IconoTenue, TextoTarjeta, useEstiloTarjeta } from './rest_kds_estilo';
import { BotonTarjeta, MarcoTarjeta, useEstiloBotones } from './rest_kds_botones';
import { PanelTotales, usePaneles } from './rest_kds_totales_panel';
import {
  ProveedorFoco,
  TarjetaEnfocable,
  useFocoTablero,
  useRejillaEnfocable,
} from './rest_kds_teclado';
import { useEscalaTexto } from './ajustes_vista';
import { _RestKdsHomeState } from './rest_kds_state';

const RUTA_LOGIN = '/login';
const DURACION_AVISO_MS = 4000;

// The small refresh button: Paper draws it 40 square; it stands 16 from the corner.
const LADO_BOTON_REFRESCAR = 40;
const MARGEN_BOTON_REFRESCAR = 16;
// Below the last row the grid leaves room for that button and a gap, so at the end of the
// scroll it covers no card.
const PIE_REJILLA = Math.max(MARGEN_GRID, MARGEN_BOTON_REFRESCAR + LADO_BOTON_REFRESCAR + 8);

/** A line as the state holds it: a `Linea` object, or whatever the reply put in its place. */
type Linea = JsonValue;
type Marcar = (linea: Linea, estado: string) => void;

// ---------------------------------------------------------------------------------------------
// The state object's life

/**
 * One state object for the board's whole life, started once when the board is first shown and
 * closed when it is removed. Under StrictMode's rehearsal (mount, unmount, mount) the first
 * object is closed for good, so the second mount takes a fresh one.
 */
function useEstadoTablero(api: Api): _RestKdsHomeState {
  const [estado, setEstado] = useState(() => new _RestKdsHomeState(api));
  useEffect(() => {
    if (!estado.mostrado) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- replaces a state object closed by a rehearsed unmount
      setEstado(new _RestKdsHomeState(api));
      return;
    }
    estado.iniciar();
    return () => estado.cerrar();
  }, [estado, api]);
  useSyncExternalStore(estado.subscribe, estado.getSnapshot, estado.getSnapshot);
  return estado;
}

interface Aviso {
  id: number;
  texto: string;
}

/** Notices wait in order; each one is shown alone until it times out. */
function useAvisos(estado: _RestKdsHomeState): [Aviso | undefined, () => void] {
  const [cola, setCola] = useState<Aviso[]>([]);
  useEffect(() => {
    let siguiente = 0;
    return estado.onAviso((texto: string) => {
      const id = ++siguiente;
      setCola((c) => [...c, { id, texto }]);
    });
  }, [estado]);
  const descartar = useCallback(() => setCola((c) => c.slice(1)), []);
  return [cola[0], descartar];
}

// ---------------------------------------------------------------------------------------------
// The screen

export function RestKdsHome({ api }: { api: Api }): ReactElement {
  const estado = useEstadoTablero(api);
  const nav = useNavegacion();
  const theme = useTheme();
  useKeepScreenAwake();
  const [aviso, descartarAviso] = useAvisos(estado);

  useEffect(() => estado.onNavegar(() => nav.reemplazarPorRuta(RUTA_LOGIN)), [estado, nav]);

  // Stable handlers, so that a reload, which redraws this screen, leaves the memoized parts
  // that did not change alone: a board reloads every 10 s and must stay within a frame.
  const marcar = useCallback<Marcar>((linea, e) => void estado._marcar(linea, e), [estado]);
  const salir = useCallback(() => void estado._salir(), [estado]);
  const elegirIsla = useCallback((isla: Isla) => void estado._elegirIsla(isla), [estado]);
  const refrescar = useCallback(() => void estado._cargarLineas(false), [estado]);
  const alternarSonido = useCallback(() => estado.alertas.alternarSonido(), [estado]);
  const { alertas } = estado;
  const marcas = useMarcasVista(alertas.marcas);
  const paneles = usePaneles();
  const foco = useFocoTablero(estado, paneles.ajustes);
  const sonido = useMemo(
    () => ({ activo: alertas.sonidoActivo, alAlternar: alternarSonido }),
    [alertas.sonidoActivo, alternarSonido],
  );

  return (
    <View style={[styles.pantalla, { backgroundColor: theme.colors.background }]} testID="tablero">
      <BarraTitulo
        titulo={tituloTablero(estado.isla)}
        alSalir={salir}
        sonidoActivo={alertas.sonidoActivo}
        sonidoBloqueado={alertas.sonidoBloqueado}
        alAlternarSonido={alternarSonido}
        alTotales={paneles.alternarTotales}
        alAjustes={paneles.abrirAjustes}
      />
      {estado.islas.length > 1 ? (
        <FilaIslas islas={estado.islas} idisla={estado.idisla} alElegir={elegirIsla} />
      ) : null}
      <BannerDesactualizado texto={alertas.desactualizado} />
      <ContextoMarcas.Provider value={marcas}>
        <ProveedorFoco value={foco}>
          <View style={[styles.cuerpo, styles.conPanel]}>
            <View style={styles.cuerpo}>{_cuerpo(estado, marcar)}</View>
            <PanelTotales
              abierto={paneles.totales}
              lineas={estado.lineas}
              alCerrar={paneles.cerrarTotales}
            />
          </View>
        </ProveedorFoco>
      </ContextoMarcas.Provider>
      <BotonRefrescar sobreAviso={aviso !== undefined} alPulsar={refrescar} />
      <BarraAviso aviso={aviso} alDescartar={descartarAviso} />
      <HojaAjustes abierta={paneles.ajustes} alCerrar={paneles.cerrarAjustes} sonido={sonido} />
    </View>
  );
}

const BarraTitulo = memo(function BarraTitulo({
  titulo,
  alSalir,
  sonidoActivo,
  sonidoBloqueado,
  alAlternarSonido,
  alTotales,
  alAjustes,
}: {
  titulo: string;
  alSalir: () => void;
  sonidoActivo: boolean;
  sonidoBloqueado: boolean;
  alAlternarSonido: () => void;
  alTotales: () => void;
  alAjustes: () => void;
}): ReactElement {
  return (
    <Appbar.Header mode={propsBarraTitulo.mode} style={propsBarraTitulo.style}>
      <Appbar.Content title={titulo} color={propsBarraTitulo.color} testID="titulo" />
      <AccionBarra icono="sigma" etiqueta="Totales" testID="accion-totales" alPulsar={alTotales} />
      <AccionBarra
        icono="cog-outline"
        etiqueta="Ajustes"
        testID="accion-ajustes"
        alPulsar={alAjustes}
      />
      <AccionSonido activo={sonidoActivo} bloqueado={sonidoBloqueado} alPulsar={alAlternarSonido} />
      <AccionBarra icono="logout" etiqueta="Cerrar sesión" testID="salir" alPulsar={alSalir} />
    </Appbar.Header>
  );
});

const BotonRefrescar = memo(function BotonRefrescar({
  sobreAviso,
  alPulsar,
}: {
  sobreAviso: boolean;
  alPulsar: () => void;
}): ReactElement {
  return (
    <FAB
      size="small"
      icon="refresh"
      accessibilityLabel="Actualizar"
      testID="refrescar"
      // Kept clear of the message bar while a notice is shown.
      style={[styles.fab, sobreAviso && styles.fabSobreAviso]}
      onPress={alPulsar}
    />
  );
});

const BarraAviso = memo(function BarraAviso({
  aviso,
  alDescartar,
}: {
  aviso: Aviso | undefined;
  alDescartar: () => void;
}): ReactElement {
  return (
    <Snackbar
      key={aviso?.id ?? 0}
      visible={aviso !== undefined}
      onDismiss={alDescartar}
      duration={DURACION_AVISO_MS}
      testID="aviso"
    >
      {aviso?.texto ?? ''}
    </Snackbar>
  );
});

const FilaIslas = memo(function FilaIslas({
  islas,
  idisla,
  alElegir,
}: {
  islas: readonly Isla[];
  idisla: bigint | undefined;
  alElegir: (isla: Isla) => void;
}): ReactElement {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.filaIslas}
      contentContainerStyle={styles.filaIslasContenido}
      testID="islas"
    >
      {islas.map((isla, i) => (
        <Chip
          key={i}
          selected={islaSeleccionada(isla, idisla)}
          onPress={() => alElegir(isla)}
          style={styles.chip}
          testID={`isla-${i}`}
        >
          {etiquetaIsla(isla)}
        </Chip>
      ))}
    </ScrollView>
  );
});

/** The body: the first of loading, failure, empty and lines that holds. */
export function _cuerpo(estado: _RestKdsHomeState, marcar: Marcar): ReactElement {
  if (estado.cargando) {
    return (
      <View style={styles.centro}>
        <ActivityIndicator testID="cargando" />
      </View>
    );
  }
  if (estado.error != null) {
    return (
      <View style={styles.centro}>
        <View style={styles.columna} testID="fallo">
          <Text style={styles.textoCentrado}>{estado.error}</Text>
          <View style={styles.espacio12} />
          <Button
            mode="contained"
            icon="refresh"
            {...propsBotonRelleno(true)}
            onPress={() => void estado._arrancar()}
            testID="reintentar"
          >
            Reintentar
          </Button>
        </View>
      </View>
    );
  }
  if (estado.lineas.length === 0) {
    return (
      <View style={styles.centro}>
        <View style={styles.columna} testID="vacio">
          <IconoTenue source="pot-steam-outline" size={64} />
          <View style={styles.espacio8} />
          <Text>Sin pedidos pendientes en esta isla</Text>
        </View>
      </View>
    );
  }
  return <RejillaLineas lineas={estado.lineas} marcar={marcar} />;
}

// ---------------------------------------------------------------------------------------------
// The grid

/**
 * The grid, windowed by hand: a scroll view as tall as every row, with only the rows in view and
 * one more each way mounted, each tile placed at its row and column. A cell is keyed by its
 * line, so a reload that removes or adds lines moves the cells of the others and redraws none
 * of their cards; nothing is measured but the grid's own box. Skipped whole when a reload keeps
 * the list: the state keeps it when no line changed.
 */
const RejillaLineas = memo(function RejillaLineas({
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
  const claves = useMemo(() => clavesLineas(lineas), [lineas]);
  const paso = pasoFila(r);

  // The first row in view; a scroll that stays within a row redraws nothing.
  const [primera, setPrimera] = useState(0);
  const desplazamiento = useRef(0);
  const filaDe = useCallback(
    (y: number) => (paso > 0 ? Math.max(0, Math.floor((y - MARGEN_GRID) / paso)) : 0),
    [paso],
  );
  const alDesplazarse = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      desplazamiento.current = e.nativeEvent.contentOffset.y;
      setPrimera(filaDe(desplazamiento.current));
    },
    [filaDe],
  );
  // A new tile height moves the rows under the same offset.
  useEffect(() => setPrimera(filaDe(desplazamiento.current)), [filaDe]);

  const scroll = useRef<ScrollView>(null);
  const irA = useCallback(
    (indice: number) => {
      const fila = Math.floor(indice / r.columnas);
      const y = MARGEN_GRID + fila * paso + r.altoTile / 2 - altoVista / 2;
      scroll.current?.scrollTo({ y: Math.max(0, y), animated: false });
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

  // About one row beyond the screen each way.
  const enVista = paso > 0 ? Math.ceil(altoVista / paso) + 1 : lineas.length;
  const desde = Math.max(0, primera - 1) * r.columnas;
  const hasta = Math.min(lineas.length, (primera + enVista + 1) * r.columnas);

  // A line drawn as before but for its minutes keeps the object its cell was drawn from, so the
  // cell is skipped; its minutes reach the badge alone, through the grid's badges.
  const [memoria] = useState(() => new MemoriaRejilla());
  const visibles: Visible[] = [];
  const celdas: ReactElement[] = [];
  for (let i = desde; i < hasta; i++) {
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
    <View style={styles.rejilla} onLayout={alMedir} testID="rejilla">
      <ScrollView ref={scroll} onScroll={alDesplazarse} scrollEventThrottle={16}>
        <ContextoInsigniasRejilla.Provider value={memoria.insignias}>
          <View style={{ height: altoFilas(lineas.length, r) }}>{celdas}</View>
        </ContextoInsigniasRejilla.Provider>
        <View style={styles.pieRejilla} testID="pie-rejilla" />
      </ScrollView>
    </View>
  );
});

interface Visible {
  clave: string;
  /** The line as it is now. */
  linea: Linea;
  /** The line the cell draws: an older object when only the minutes moved since. */
  dibujada: Linea;
  dibujo: string;
  insignia: string;
}

/**
 * What the grid keeps from its last commit: the line each cell in view was drawn from, the
 * current lines for the buttons, and the badges.
 */
class MemoriaRejilla {
  readonly insignias = new InsigniasRejilla();
  private dibujadas = new Map<string, Visible>();
  private actuales = new Map<string, Linea>();
  private marcarActual: Marcar = () => {};

  /** Reads the last commit; a render that is not committed leaves at most a badge not yet drawn. */
  dibujar(clave: string, linea: Linea): Visible {
    const v = vistaLinea(linea);
    const dibujo = dibujoSinMinutos(v);
    const previa = this.dibujadas.get(clave);
    const insignia = v.tipo === 'tarjeta' ? claveInsignia(v.insignia, v.tarde) : '';
    this.insignias.antesDeMontar(clave, insignia);
    return {
      clave,
      linea,
      dibujada: previa?.dibujo === dibujo ? previa.dibujada : linea,
      dibujo,
      insignia,
    };
  }

  confirmar(visibles: readonly Visible[], marcar: Marcar): void {
    this.marcarActual = marcar;
    this.dibujadas = new Map(visibles.map((v) => [v.clave, v]));
    this.actuales = new Map(visibles.map((v) => [v.clave, v.linea]));
    this.insignias.poner(visibles);
  }

  /** Marks the cell's line as it is now (stable, so cells never redraw for it). */
  readonly marcar = (clave: string, linea: Linea, estado: string): void => {
    this.marcarActual(this.actuales.get(clave) ?? linea, estado);
  };
}

/** A badge as one text, so that an unchanged badge is the same value and redraws nothing. */
function claveInsignia(texto: string, tarde: boolean): string {
  return `${tarde ? '1' : '0'}${texto}`;
}

/** The badges of the cells in view, each with its own listeners. */
class InsigniasRejilla {
  private valores = new Map<string, string>();
  private readonly oyentes = new Map<string, Set<() => void>>();

  valor(clave: string): string | undefined {
    return this.valores.get(clave);
  }

  /**
   * A new cell's badge before its first draw, so that it draws once. A badge already drawn is
   * left to `poner`, which tells its listener.
   */
  antesDeMontar(clave: string, valor: string): void {
    if (!this.oyentes.has(clave)) this.valores.set(clave, valor);
  }

  /** The badges of the cells in view after a commit; the others are forgotten. */
  poner(visibles: readonly { clave: string; insignia: string }[]): void {
    const antes = this.valores;
    this.valores = new Map(visibles.map((v) => [v.clave, v.insignia]));
    for (const { clave, insignia } of visibles) {
      if (antes.get(clave) !== insignia) this.oyentes.get(clave)?.forEach((f) => f());
    }
  }

  suscribir(clave: string, f: () => void): () => void {
    let s = this.oyentes.get(clave);
    if (!s) this.oyentes.set(clave, (s = new Set()));
    s.add(f);
    return () => {
      s.delete(f);
      if (s.size === 0) this.oyentes.delete(clave);
    };
  }
}

const ContextoInsigniasRejilla = createContext<InsigniasRejilla | null>(null);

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
  const { anchoTile: ancho, altoTile: alto } = r;
  const tarjeta = useMemo(
    () => (
      <_tarjetaLinea linea={linea} clave={clave} ancho={ancho} alto={alto} marcar={marcarActual} />
    ),
    [linea, clave, ancho, alto, marcarActual],
  );
  return (
    <View style={[styles.celda, { left: l.izquierda, top: l.arriba }]}>
      <TarjetaEnfocable
        indice={indice}
        clave={clave}
        linea={linea}
        ancho={ancho}
        alto={alto}
        marcar={marcarActual}
      >
        {tarjeta}
      </TarjetaEnfocable>
      <MarcaLinea linea={linea} />
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// The line card

interface PropsTarjeta {
  linea: Linea;
  clave: string;
  ancho: number;
  alto: number;
  marcar: Marcar;
}

function TarjetaLinea({ linea, clave, ancho, alto, marcar }: PropsTarjeta): ReactElement {
  const v = vistaLinea(linea);
  if (v.tipo === 'invalida') {
    return (
      <Surface
        {...propsTarjeta}
        style={[styles.tarjeta, styles.tarjetaInvalida, { width: ancho, height: alto }]}
        testID={`tarjeta-${clave}`}
      >
        <TextoTarjeta style={styles.textoCentrado}>{TEXTO_LINEA_INVALIDA}</TextoTarjeta>
      </Surface>
    );
  }
  return (
    <TarjetaValida v={v} linea={linea} clave={clave} ancho={ancho} alto={alto} marcar={marcar} />
  );
}

function TarjetaValida({
  v,
  linea,
  clave,
  ancho,
  alto,
  marcar,
}: PropsTarjeta & { v: TarjetaLineaVista }): ReactElement {
  // The buttons hand over the line as it is now; reading it through a ref lets their row skip
  // the redraw when only the minutes or the texts changed.
  const actual = useRef(linea);
  useLayoutEffect(() => {
    actual.current = linea;
  });
  const alPreparar = useCallback(() => marcar(actual.current, 'PREPARANDO'), [marcar]);
  const alListo = useCallback(() => marcar(actual.current, 'LISTO'), [marcar]);
  const { insignia, tarde, preparando, comanda, lugar, producto, nota } = v;
  const vistaInsignia = useMemo(() => ({ texto: insignia, tarde }), [insignia, tarde]);
  const { paleta, texto } = useEstiloTarjeta();
  const marco = useMemo(
    () => (
      <MarcoTarjeta
        style={[
          styles.tarjeta,
          {
            width: ancho,
            height: alto,
            backgroundColor: preparando ? paleta.preparando : paleta.tarjeta,
          },
        ]}
        testID={`tarjeta-${clave}`}
      >
        <View style={styles.contenido}>
          <View style={styles.filaSuperior}>
            <Insignia clave={clave} />
            <TextoTarjeta style={[styles.comanda, { color: paleta.comanda }, texto.comanda]}>
              {comanda}
            </TextoTarjeta>
          </View>
          <View style={styles.espacio4} />
          <TextoTarjeta style={[styles.lugar, texto.lugar]}>{lugar}</TextoTarjeta>
          <View style={styles.espacio4} />
          <TextoTarjeta
            style={[styles.producto, texto.producto]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {producto}
          </TextoTarjeta>
          {nota !== null ? (
            <TextoTarjeta
              style={[styles.nota, { color: paleta.nota }, texto.nota]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID={`nota-${clave}`}
            >
              {nota}
            </TextoTarjeta>
          ) : null}
          <View style={styles.relleno} />
          <FilaBotones
            clave={clave}
            preparando={preparando}
            ancho={ancho}
            alPreparar={alPreparar}
            alListo={alListo}
          />
        </View>
        {tarde ? (
          <View
            pointerEvents="none"
            style={[styles.bordeTarde, { borderColor: paleta.bordeTarde }]}
            testID={`tarde-${clave}`}
          />
        ) : null}
      </MarcoTarjeta>
    ),
    [
      clave,
      ancho,
      alto,
      preparando,
      tarde,
      comanda,
      lugar,
      producto,
      nota,
      alPreparar,
      alListo,
      paleta,
      texto,
    ],
  );
  // The minutes of every line change every minute. The badge reads them from a context, so
  // such a reload redraws the badge alone: the card's frame, texts and buttons are the same
  // element as before, which React skips.
  return <ContextoInsignia.Provider value={vistaInsignia}>{marco}</ContextoInsignia.Provider>;
}

const ContextoInsignia = createContext({ texto: '', tarde: false });

function Insignia({ clave }: { clave: string }): ReactElement {
  const propia = useContext(ContextoInsignia);
  const rejilla = useContext(ContextoInsigniasRejilla);
  const suscribir = useCallback(
    (f: () => void) => (rejilla ? rejilla.suscribir(clave, f) : () => {}),
    [rejilla, clave],
  );
  const deLaRejilla = useSyncExternalStore(suscribir, () => rejilla?.valor(clave));
  const texto = deLaRejilla === undefined ? propia.texto : deLaRejilla.slice(1);
  const tarde = deLaRejilla === undefined ? propia.tarde : deLaRejilla[0] === '1';
  const estilo = useEstiloTarjeta();
  const { paleta } = estilo;
  return (
    <View
      style={[
        styles.insignia,
        { backgroundColor: tarde ? paleta.insigniaTarde : paleta.insigniaATiempo },
      ]}
      testID={`insignia-${clave}`}
    >
      <TextoTarjeta
        style={[styles.textoInsignia, { color: paleta.sobreEstado }, estilo.texto.insignia]}
      >
        {texto}
      </TextoTarjeta>
    </View>
  );
}

const FilaBotones = memo(function FilaBotones({
  clave,
  preparando,
  ancho,
  alPreparar,
  alListo,
}: {
  clave: string;
  preparando: boolean;
  ancho: number;
  alPreparar: () => void;
  alListo: () => void;
}): ReactElement {
  // The "Preparar" share of the row: a third of what is left after the padding and the gap.
  const anchoPreparar = (ancho - 16 - 8) / 3;
  const { escala } = useEstiloTarjeta();
  const estilo = useEstiloBotones();
  return (
    <View style={styles.filaBotones} testID={`botones-${clave}`}>
      {!preparando ? (
        <>
          <View style={styles.partePreparar} testID={`parte-preparar-${clave}`}>
            <BotonTarjeta
              estilo={estilo.preparar}
              tamanoEtiqueta={tamanoPreparar(anchoPreparar, 14 * escala)}
              onPress={alPreparar}
              testID={`preparar-${clave}`}
            >
              Preparar
            </BotonTarjeta>
          </View>
          <View style={styles.espacioBotones} />
        </>
      ) : null}
      <View style={styles.parteListo} testID={`parte-listo-${clave}`}>
        <BotonTarjeta
          estilo={estilo.listo}
          icono={estilo.icono}
          onPress={alListo}
          testID={`listo-${clave}`}
        >
          LISTO
        </BotonTarjeta>
      </View>
    </View>
  );
});

/**
 * A line's card; it redraws only when its line's value, size or handler changes. The state
 * keeps the object of an unchanged line, so the value is compared only when the object is new.
 */
export const _tarjetaLinea = memo(
  TarjetaLinea,
  (a, b) =>
    a.clave === b.clave &&
    a.ancho === b.ancho &&
    a.alto === b.alto &&
    a.marcar === b.marcar &&
    sameJson(a.linea, b.linea),
);

// ---------------------------------------------------------------------------------------------
// Registration

/** Makes the kitchen board this flavour's home. Called once by start-up. */
export function registrarTablero(): void {
  HomeFactory.builder = (_app, api) => <RestKdsHome api={api} />;
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  cuerpo: { flex: 1 },
  conPanel: { flexDirection: 'row' },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  columna: { alignItems: 'center' },
  textoCentrado: { textAlign: 'center' },
  espacio4: { height: 4 },
  espacio8: { height: 8 },
  espacio12: { height: 12 },
  filaIslas: { height: 52, flexGrow: 0, flexShrink: 0 },
  filaIslasContenido: { paddingHorizontal: 8, paddingVertical: 6, alignItems: 'center' },
  chip: { marginRight: 8 },
  fab: { position: 'absolute', right: MARGEN_BOTON_REFRESCAR, bottom: MARGEN_BOTON_REFRESCAR },
  fabSobreAviso: { bottom: MARGEN_BOTON_REFRESCAR + 64 },
  rejilla: { flex: 1 },
  celda: { position: 'absolute' },
  pieRejilla: { height: PIE_REJILLA },
  tarjeta: { borderRadius: 12 },
  // Centred without `flex`, which would override the tile's height.
  tarjetaInvalida: { alignItems: 'center', justifyContent: 'center', padding: 8 },
  contenido: { flex: 1, padding: 8, alignItems: 'flex-start' },
  filaSuperior: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  insignia: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  textoInsignia: { fontWeight: 'bold' },
  comanda: { fontSize: 12 },
  lugar: { fontWeight: 'bold', fontSize: 15 },
  producto: { fontSize: 15 },
  nota: { fontSize: 12, fontWeight: '600' },
  relleno: { flex: 1 },
  filaBotones: { alignSelf: 'stretch', flexDirection: 'row' },
  // Shares with a zero basis, so the widths are exactly one to two whatever the labels need.
  partePreparar: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  parteListo: { flexGrow: 2, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  espacioBotones: { width: 8 },
  bordeTarde: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 12,
    borderWidth: 2,
  },
});
