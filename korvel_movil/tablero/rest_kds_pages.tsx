/**
 * The kitchen board, the home of this flavour: a title bar with sign-out, the island chips, the
 * body (loading, failure, empty, or the grid of line cards), a refresh button and notices.
 *
 * The screen keeps nothing of the board's own: it owns one `_RestKdsHomeState`, redraws after
 * each of its notifications and forwards the cook's taps. Only the queue of notices waiting for
 * the message bar and the measured width are held here, since both belong to the drawing.
 *
 * The windowed grid is `rest_kds_rejilla.tsx`, its cards `rest_kds_tarjeta_vista.tsx`. The chrome
 * around the grid is memoized, so a quiet reload redraws little more than this screen's own
 * element and what changed in the grid.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip, FAB, Snackbar, Text, useTheme } from 'react-native-paper';

import type { Api, Isla } from '@/servicio/api';
import { HomeFactory } from '@/app/main_home';
import { useCubierta, useNavegacion } from '@/app/navegacion';
import { useFirstPaintWhen, useFirstPaint } from '@/ui/primer_pintado';
import { useAjustes } from '@/tema/ajustes_vista';
import { propsBotonRelleno, type AccionDeBarra } from '@/tema/korvel_theme';
import { etiquetaIsla, islaSeleccionada, tituloTablero } from './rejilla/rest_kds_tarjeta';
import { ContextoAlergias } from './alergias/rest_kds_alergias_vista';
import { sufijoMostrar, type Mostrar } from './ticket/rest_kds_ticket';
import {
  accionSonido,
  BannerDesactualizado,
  BannerSonido,
  ContextoMarcas,
  useMarcasVista,
} from './alertas/rest_kds_alertas_vista';
import { BarraTitulo } from './barra/rest_kds_barra_vista';
import { useKeepScreenAwake } from './rest_kds_despierto';
import { IconoTenue } from './rejilla/rest_kds_estilo';
import { PanelTotales, usePaneles } from './totales/rest_kds_totales_panel';
import { BarraDeshacer, PanelRecientes } from './recuperar/rest_kds_recientes';
import { HojaRendimientoDiferida } from './rendimiento/rest_kds_rendimiento_diferido';
import { ProveedorFoco, useFocoTablero } from './teclas/rest_kds_teclado';
import { _RestKdsHomeState } from './rest_kds_estado';
import { FranjaProximas } from './espera/rest_kds_proximas';
import { conMarcasSinEnviar, textoMarcasSinEnviar } from './sin_enviar/rest_kds_sin_enviar';
import { MARGEN_BOTON_REFRESCAR, RejillaLineas } from './rejilla/rest_kds_rejilla';
import {
  ContextoInsigniasTablero,
  InsigniasTablero,
  type Marcar,
} from './rejilla/rest_kds_tarjeta_vista';
import type { MarcarPedido } from './pedidos/rest_kds_pedidos_vista';
import {
  conPantallaPase,
  DialogoSalidaDiferido,
  HojaAjustesDiferida,
  precargarPedidos,
  usePedidosListos,
  precargarTablero,
  RejillaPedidosDiferida,
} from './rest_kds_diferidos';

export { _tarjetaLinea } from './rejilla/rest_kds_tarjeta_vista';

const RUTA_LOGIN = '/login';
const DURACION_AVISO_MS = 4000;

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
  // Painted once the first load has drawn lines, a failure or nothing to show; then the code
  // of what the cook may open next is fetched.
  const pedidosListos = usePedidosListos(useAjustes().vista === 'pedido');
  useFirstPaintWhen(
    !estado.cargando &&
      (estado.error !== undefined || estado.idisla === undefined || estado.isla !== undefined) &&
      (pedidosListos || estado.lineas.length === 0),
  );
  const pintado = useFirstPaint();
  useEffect(() => {
    let vigente = true;
    void (pintado?.hecho ?? Promise.resolve()).then(() => {
      if (vigente) precargarTablero();
    });
    return () => {
      vigente = false;
    };
  }, [pintado]);

  useEffect(() => estado.onNavegar(() => nav.reemplazarPorRuta(RUTA_LOGIN)), [estado, nav]);

  // Stable handlers, so that a reload, which redraws this screen, leaves the memoized parts
  // that did not change alone: a board reloads every 10 s and must stay within a frame.
  const marcar = useCallback<Marcar>((linea, e) => void estado._marcar(linea, e), [estado]);
  const marcarPedido = useCallback<MarcarPedido>(
    (lineas) => void estado._marcarPedido(lineas),
    [estado],
  );
  const salir = useCallback(() => void estado._salir(), [estado]);
  const salirIgual = useCallback(() => void estado.confirmarSalida(), [estado]);
  const quedarse = useCallback(() => estado.cancelarSalida(), [estado]);
  const elegirIsla = useCallback((isla: Isla) => void estado._elegirIsla(isla), [estado]);
  const refrescar = useCallback(() => void estado._cargarLineas(false), [estado]);
  const alternarSonido = useCallback(() => estado.alertas.alternarSonido(), [estado]);
  const { alertas, recuperacion, rendimiento } = estado;
  const marcas = useMarcasVista(alertas.marcas);
  const insignias = useMemo(() => new InsigniasTablero(estado), [estado]);
  const paneles = usePaneles();
  const { sonarAlAtrasarse, vista } = useAjustes();
  // The view chosen is drawn with the first lines: its code is fetched now.
  useEffect(() => {
    if (vista === 'pedido') precargarPedidos();
  }, [vista]);
  // The pass over the board takes its keys.
  const cubierta = useCubierta();
  // The title bar's "Más acciones" menu, on a narrow bar; it takes the keys while open.
  const [menuAbierto, setMenuAbierto] = useState(false);
  const foco = useFocoTablero(
    estado,
    paneles.ajustes || estado.salida !== undefined || cubierta || menuAbierto,
  );
  const alPase = useCallback(
    () => conPantallaPase((m) => nav.apilar?.(<m.PantallaPase api={api} />)),
    [nav, api],
  );
  // One of the side panels at a time.
  const { alternarTotales, cerrarTotales } = paneles;
  const alTotales = useCallback(() => {
    recuperacion.cerrarRecientes();
    rendimiento.cerrar();
    alternarTotales();
  }, [recuperacion, rendimiento, alternarTotales]);
  const alRecientes = useCallback(() => {
    cerrarTotales();
    rendimiento.cerrar();
    recuperacion.alternarRecientes();
  }, [recuperacion, rendimiento, cerrarTotales]);
  const alRendimiento = useCallback(() => {
    cerrarTotales();
    recuperacion.cerrarRecientes();
    rendimiento.alternar();
  }, [recuperacion, rendimiento, cerrarTotales]);
  const cerrarRecientes = useCallback(() => recuperacion.cerrarRecientes(), [recuperacion]);
  const recuperar = useCallback((id: bigint) => void recuperacion.recuperar(id), [recuperacion]);
  const deshacer = useCallback(() => recuperacion.deshacerAhora(), [recuperacion]);
  // The late chime is the cook's setting; the alerts play it.
  useEffect(() => alertas.ponerSonarAlAtrasarse(sonarAlAtrasarse), [alertas, sonarAlAtrasarse]);
  const elegirMostrar = useCallback((m: Mostrar) => estado.mostrar.elegir(m), [estado]);
  const mostrar = useMemo(
    () => ({ valor: estado.mostrar.valor, alElegir: elegirMostrar }),
    [estado.mostrar.valor, elegirMostrar],
  );
  const sonido = useMemo(
    () => ({ activo: alertas.sonidoActivo, alAlternar: alternarSonido }),
    [alertas.sonidoActivo, alternarSonido],
  );
  const acciones = useAccionesBarra({
    alPase: estado.pase.disponible && nav.apilar ? alPase : undefined,
    alRecientes: recuperacion.disponible ? alRecientes : undefined,
    alTotales,
    alRendimiento: rendimiento.disponible ? alRendimiento : undefined,
    alAjustes: paneles.abrirAjustes,
    sonidoActivo: alertas.sonidoActivo,
    sonidoBloqueado: alertas.sonidoBloqueado,
    alAlternarSonido: alternarSonido,
    alSalir: salir,
  });

  return (
    <View style={[styles.pantalla, { backgroundColor: theme.colors.background }]} testID="tablero">
      <BarraTitulo
        titulo={tituloTablero(estado.isla) + sufijoMostrar(estado.mostrar.valor)}
        acciones={acciones}
        menuAbierto={menuAbierto}
        alMenu={setMenuAbierto}
      />
      <BannerSonido visible={alertas.pedirToque} />
      {estado.islas.length > 1 ? (
        <FilaIslas islas={estado.islas} idisla={estado.idisla} alElegir={elegirIsla} />
      ) : null}
      <BannerDesactualizado texto={alertas.actualizando ? undefined : alertas.desactualizado} />
      {estado.error === undefined ? <FranjaProximas lineas={estado.proximas} /> : null}
      <ContextoMarcas.Provider value={marcas}>
        <ProveedorFoco value={foco}>
          <View style={[styles.cuerpo, styles.conPanel]}>
            <View style={styles.cuerpo}>
              <ContextoInsigniasTablero.Provider value={insignias}>
                <ContextoAlergias.Provider value={estado.alergias}>
                  {_cuerpo(estado, marcar, vista === 'pedido' ? marcarPedido : undefined)}
                </ContextoAlergias.Provider>
              </ContextoInsigniasTablero.Provider>
            </View>
            <PanelTotales
              abierto={paneles.totales}
              lineas={estado.lineas}
              alCerrar={paneles.cerrarTotales}
            />
            <PanelRecientes
              abierto={recuperacion.abierto}
              lineas={recuperacion.recientes}
              alRecuperar={recuperar}
              alCerrar={cerrarRecientes}
            />
            <HojaRendimientoDiferida rendimiento={rendimiento} />
          </View>
        </ProveedorFoco>
      </ContextoMarcas.Provider>
      {alertas.actualizando ? <BannerDesactualizado texto={alertas.desactualizado} abajo /> : null}
      <BotonRefrescar
        sobreAviso={aviso !== undefined || recuperacion.deshacer !== undefined}
        sobreDos={aviso !== undefined && recuperacion.deshacer !== undefined}
        alPulsar={refrescar}
      />
      <BarraAviso aviso={aviso} alDescartar={descartarAviso} />
      <BarraDeshacer
        deshacer={recuperacion.deshacer}
        sobreAviso={aviso !== undefined}
        alDeshacer={deshacer}
      />
      <HojaAjustesDiferida
        abierta={paneles.ajustes}
        alCerrar={paneles.cerrarAjustes}
        sonido={sonido}
        mostrar={mostrar}
      />
      <DialogoSalidaDiferido pregunta={estado.salida} alSalir={salirIgual} alCancelar={quedarse} />
    </View>
  );
}

/** The title bar's actions in their order; those the service lacks are left out. */
function useAccionesBarra({
  alPase,
  alRecientes,
  alTotales,
  alRendimiento,
  alAjustes,
  sonidoActivo,
  sonidoBloqueado,
  alAlternarSonido,
  alSalir,
}: {
  /** Only where the service has the pass. */
  alPase: (() => void) | undefined;
  /** Only where the service can take back a "LISTO". */
  alRecientes: (() => void) | undefined;
  alTotales: () => void;
  /** Only where the service has the shift's figures. */
  alRendimiento: (() => void) | undefined;
  alAjustes: () => void;
  sonidoActivo: boolean;
  sonidoBloqueado: boolean;
  alAlternarSonido: () => void;
  alSalir: () => void;
}): readonly AccionDeBarra[] {
  return useMemo(() => {
    const a: AccionDeBarra[] = [];
    if (alPase)
      a.push({
        icono: 'room-service-outline',
        etiqueta: 'Pase',
        testID: 'accion-pase',
        alPulsar: alPase,
      });
    if (alRecientes)
      a.push({
        icono: 'history',
        etiqueta: 'Recientes',
        testID: 'accion-recientes',
        alPulsar: alRecientes,
      });
    a.push({ icono: 'sigma', etiqueta: 'Totales', testID: 'accion-totales', alPulsar: alTotales });
    if (alRendimiento)
      a.push({
        icono: 'chart-bar',
        etiqueta: 'Rendimiento',
        testID: 'accion-rendimiento',
        alPulsar: alRendimiento,
      });
    a.push({
      icono: 'cog-outline',
      etiqueta: 'Ajustes',
      testID: 'accion-ajustes',
      alPulsar: alAjustes,
    });
    a.push(accionSonido(sonidoActivo, sonidoBloqueado, alAlternarSonido));
    a.push({ icono: 'logout', etiqueta: 'Cerrar sesión', testID: 'salir', alPulsar: alSalir });
    return a;
  }, [
    alPase,
    alRecientes,
    alTotales,
    alRendimiento,
    alAjustes,
    sonidoActivo,
    sonidoBloqueado,
    alAlternarSonido,
    alSalir,
  ]);
}

const BotonRefrescar = memo(function BotonRefrescar({
  sobreAviso,
  sobreDos,
  alPulsar,
}: {
  sobreAviso: boolean;
  sobreDos: boolean;
  alPulsar: () => void;
}): ReactElement {
  return (
    // Kept clear of the message bar while a notice is shown. The button is 40 across: the box
    // around it takes taps 4 beyond it, seen nowhere.
    <Pressable
      onPress={alPulsar}
      accessible={false}
      focusable={false}
      style={[styles.fab, sobreAviso && styles.fabSobreAviso, sobreDos && styles.fabSobreDos]}
      testID="refrescar-alcance"
    >
      <FAB
        size="small"
        icon="refresh"
        accessibilityLabel="Actualizar"
        testID="refrescar"
        onPress={alPulsar}
      />
    </Pressable>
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
  // The chosen island's chip is scrolled into view, whether chosen by key or by tap.
  const fila = useRef<ScrollView>(null);
  const lugares = useRef(new Map<number, { x: number; ancho: number }>());
  const vista = useRef({ x: 0, ancho: 0 });
  const elegida = islas.findIndex((isla) => islaSeleccionada(isla, idisla));
  const [medidas, setMedidas] = useState(0);
  useEffect(() => {
    const l = lugares.current.get(elegida);
    const v = vista.current;
    if (l === undefined || v.ancho === 0) return;
    const margen = 8;
    if (l.x - margen < v.x)
      fila.current?.scrollTo({ x: Math.max(0, l.x - margen), animated: false });
    else if (l.x + l.ancho + margen > v.x + v.ancho)
      fila.current?.scrollTo({ x: l.x + l.ancho + margen - v.ancho, animated: false });
  }, [elegida, medidas]);
  return (
    <ScrollView
      ref={fila}
      onLayout={(e) => {
        vista.current.ancho = e.nativeEvent.layout.width;
        setMedidas((n) => n + 1);
      }}
      onScroll={(e) => {
        vista.current.x = e.nativeEvent.contentOffset.x;
      }}
      scrollEventThrottle={16}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.filaIslas}
      contentContainerStyle={styles.filaIslasContenido}
      accessibilityRole="tablist"
      accessibilityLabel="Islas"
      testID="islas"
    >
      {islas.map((isla, i) => (
        // The chip is 32 high: the box around it takes taps 8 above and below, seen nowhere.
        <Pressable
          key={i}
          onPress={() => alElegir(isla)}
          accessible={false}
          focusable={false}
          style={styles.alcanceChip}
          onLayout={(e) => {
            const { x, width } = e.nativeEvent.layout;
            lugares.current.set(i, { x, ancho: width });
            if (i === elegida) setMedidas((n) => n + 1);
          }}
          testID={`isla-${i}-alcance`}
        >
          <Chip
            selected={islaSeleccionada(isla, idisla)}
            accessibilityRole="tab"
            onPress={() => alElegir(isla)}
            style={styles.chip}
            testID={`isla-${i}`}
          >
            {etiquetaIsla(isla)}
          </Chip>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/** The body: the first of loading, failure, empty and lines that holds. */
/** `marcarPedido` given: the "Por pedido" view. */
export function _cuerpo(
  estado: _RestKdsHomeState,
  marcar: Marcar,
  marcarPedido?: MarcarPedido,
): ReactElement {
  const sinEnviar = estado.sinEnviar.lista.length;
  if (estado.cargando) {
    return (
      <View style={styles.centro}>
        <ActivityIndicator testID="cargando" />
        {sinEnviar > 0 ? (
          <Text style={styles.debajo} testID="cargando-sin-enviar">
            {textoMarcasSinEnviar(sinEnviar)}
          </Text>
        ) : null}
      </View>
    );
  }
  if (estado.error != null) {
    return (
      <View style={styles.centro}>
        <View style={styles.columna} testID="fallo">
          <Text style={styles.textoCentrado}>{conMarcasSinEnviar(estado.error, sinEnviar)}</Text>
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
  if (marcarPedido)
    return (
      <RejillaPedidosDiferida lineas={estado.lineas} marcar={marcar} marcarPedido={marcarPedido} />
    );
  return <RejillaLineas lineas={estado.lineas} marcar={marcar} />;
}

// ---------------------------------------------------------------------------------------------
// Registration

/** Makes the kitchen board this flavour's home. Called once by start-up. */
export function registrarTablero(): void {
  HomeFactory.builder = (_app, api) => <RestKdsHome api={api} />;
}

const ALCANCE_FAB = 4;

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  cuerpo: { flex: 1 },
  conPanel: { flexDirection: 'row' },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  columna: { alignItems: 'center' },
  textoCentrado: { textAlign: 'center' },
  espacio8: { height: 8 },
  debajo: { marginTop: 12 },
  espacio12: { height: 12 },
  filaIslas: { height: 52, flexGrow: 0, flexShrink: 0 },
  filaIslasContenido: { paddingHorizontal: 8, paddingVertical: 6, alignItems: 'center' },
  chip: { marginRight: 8 },
  fab: {
    position: 'absolute',
    right: MARGEN_BOTON_REFRESCAR - ALCANCE_FAB,
    bottom: MARGEN_BOTON_REFRESCAR - ALCANCE_FAB,
    padding: ALCANCE_FAB,
  },
  fabSobreAviso: { bottom: MARGEN_BOTON_REFRESCAR + 64 - ALCANCE_FAB },
  fabSobreDos: { bottom: MARGEN_BOTON_REFRESCAR + 128 - ALCANCE_FAB },
  alcanceChip: { paddingVertical: 8, marginVertical: -8 },
});
