/**
 * The pass screen: every open order of the restaurant, a card each, with a chip per island and
 * "Entregado" once it is ready. Put over the board on the screen stack; its back action (the
 * title bar's arrow, Android's back, Escape) returns to the board, which kept running below.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Button, Snackbar, Text, useTheme } from 'react-native-paper';

import type { Api } from '@/servicio/api';
import { useNavegacion } from '@/app/navegacion';
import { AccionBarra, propsBarraTitulo, propsBotonRelleno } from '@/tema/korvel_theme';
import { BannerDesactualizado } from '../alertas/rest_kds_alertas_vista';
import { rejilla, MARGEN_GRID, SEPARACION } from '../rejilla/rest_kds_tarjeta';
import { usePaletaTablero } from '../rejilla/rest_kds_estilo';
import { TEXTO_COMANDA_INVALIDA, type ComandaPase, type VistaComanda } from './rest_kds_pase';
import { _PaseState } from './rest_kds_pase_pantalla_estado';
import { FichasPantallas } from './rest_kds_pantallas_vista';
import { FilasTicket } from '../ticket/rest_kds_ticket_filas';
import {
  AccionesTiempos,
  BarraDeshacerPrioridad,
  useTiemposPase,
} from './rest_kds_pase_tiempos_vista';
import type { TiemposPase } from './rest_kds_pase_tiempos_estado';
import { useCerrarConTeclas } from '../teclas/rest_kds_teclado';

/**
 * Counted afresh for each notice, because a new notice mounts a new Snackbar (see its `key`).
 */
const DURACION_AVISO_MS = 4000;
/** A ready order's card: a green that reads under the theme's text, light and dark. */
const FONDO_LISTO = { claro: '#E8F5E9', oscuro: '#163A1B' };

/**
 * Ties one `_PaseState` to the life of the screen: the effect starts it and its cleanup closes it.
 * A closed state cannot be started again, so it is replaced rather than reused. `alSinPase` has to
 * keep its identity between renders: a new function each time would close the state, build another
 * and load again on every render.
 */
function useEstadoPase(api: Api, alSinPase: () => void): _PaseState {
  // The initializer form builds the state once, on the first render, and not at each one.
  const [estado, setEstado] = useState(() => new _PaseState(api, alSinPase));
  useEffect(() => {
    // Also the path taken when `api` or `alSinPase` changes: the cleanup has just closed the old
    // state, so this run finds it closed and swaps in one built with the new values.
    if (!estado.mostrado) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- replaces a state object closed by a rehearsed unmount
      setEstado(new _PaseState(api, alSinPase));
      // Nothing is started here. Setting the state renders again, and the effect run that follows
      // starts the new object and registers its cleanup.
      return;
    }
    estado.iniciar();
    return () => estado.cerrar();
  }, [estado, api, alSinPase]);
  // The snapshot serves only to trigger a render, so its value is dropped; callers read the
  // getters of `estado` itself.
  useSyncExternalStore(estado.subscribe, estado.getSnapshot, estado.getSnapshot);
  return estado;
}

/**
 * Joins the orders' state, the course and priority actions and the notices into one screen. Both
 * kinds of action report through `avisar`, and `tiempos` gets `recargar` to refresh the orders.
 * The body is one of four: spinner, failure, empty or cards; the header, chips and banner stay in
 * place around it.
 */
export function PantallaPase({ api }: { api: Api }): ReactElement {
  const nav = useNavegacion();
  // One way back for the title arrow, the keys and a service without a pass. It is memoized
  // because the effect in `useEstadoPase` depends on it.
  const volver = useCallback(() => nav.volver?.(), [nav]);
  const estado = useEstadoPase(api, volver);
  const theme = useTheme();
  useCerrarConTeclas(true, volver);
  // The id tells two notices with the same text apart: a second refusal while the first is on show
  // goes from 1 to 2, which changes the Snackbar's key, so it mounts anew and its time starts
  // over.
  const [aviso, setAviso] = useState<{ id: number; texto: string } | undefined>();
  const avisar = useCallback(
    (texto: string) => setAviso((a) => ({ id: (a?.id ?? 0) + 1, texto })),
    [],
  );
  // `onAviso` returns its own unsubscribe function, which serves as the cleanup; a replaced state
  // thus gets the listener too. Subscribing after the state has started loses nothing, since its
  // notices come only from `entregar`.
  useEffect(() => estado.onAviso(avisar), [estado, avisar]);
  // Quiet, so a failed reload leaves the cards up instead of swapping them for the error. If a
  // load is already running, this one is queued behind it.
  const recargar = useCallback(() => estado.cargar(true), [estado]);
  const tiempos = useTiemposPase(api, recargar, avisar);
  // 0 means not measured yet; the cards wait for the first layout, as their width is worked out
  // from it.
  const [ancho, setAncho] = useState(0);
  const alMedir = useCallback((e: LayoutChangeEvent) => setAncho(e.nativeEvent.layout.width), []);
  // Kept stable for the memoized cards. The state repeats the checks on readiness and on a request
  // in flight, so a stray second tap sends nothing.
  const entregar = useCallback((v: VistaComanda) => void estado.entregar(v), [estado]);

  let cuerpo: ReactElement;
  // Has to be tested first: before the first reply the list is empty as well, and the screen would
  // claim there are no orders.
  if (estado.cargando) {
    cuerpo = (
      <View style={styles.centro}>
        <ActivityIndicator testID="pase-cargando" />
      </View>
    );
  } else if (estado.error !== undefined) {
    // `error` is set only while no load has succeeded, so this message does not take the place of
    // orders already on show.
    cuerpo = (
      <View style={styles.centro} testID="pase-fallo">
        <Text style={styles.textoCentrado}>{estado.error}</Text>
        <View style={styles.espacio12} />
        <Button
          mode="contained"
          icon="refresh"
          {...propsBotonRelleno(true)}
          onPress={() => estado.reintentar()}
        >
          Reintentar
        </Button>
      </View>
    );
  } else if (estado.comandas.length === 0) {
    // Reached only after a successful load, so the empty list is the service's answer and not a
    // failure.
    cuerpo = (
      <View style={styles.centro} testID="pase-vacio">
        <Text>Sin pedidos en curso</Text>
      </View>
    );
  } else {
    // The width comes from the wrapper around the body, which is laid out under the spinner too,
    // so it can be known before the orders arrive.
    const r = rejilla(ancho);
    cuerpo = (
      <ScrollView contentContainerStyle={styles.rejilla} testID="pase-pedidos">
        {ancho > 0
          ? estado.comandas.map((v) => (
              <TarjetaPedido
                key={v.clave}
                vista={v}
                ancho={r.anchoTile}
                entregando={estado.entregando(v.clave)}
                alEntregar={entregar}
                tiempos={tiempos}
              />
            ))
          : null}
      </ScrollView>
    );
  }

  // The header line is drawn in every case and reads "0 en curso · 0 listos · 0 tarde" until a
  // load succeeds. The foot lies over the cards, and `box-none` lets touches outside its bars
  // through to them; `enPie` puts both bars in normal flow so that they stack.
  return (
    <View style={[styles.pantalla, { backgroundColor: theme.colors.background }]} testID="pase">
      <Appbar.Header mode={propsBarraTitulo.mode} style={propsBarraTitulo.style}>
        <AccionBarra icono="arrow-left" etiqueta="Volver" testID="pase-volver" alPulsar={volver} />
        <Appbar.Content title="Pase" color={propsBarraTitulo.color} testID="pase-titulo" />
      </Appbar.Header>
      <Text variant="titleMedium" style={styles.cabecera} testID="pase-cabecera">
        {estado.cabecera}
      </Text>
      <FichasPantallas fichas={estado.pantallas.fichas} />
      <BannerDesactualizado texto={estado.desactualizado} />
      <View style={styles.cuerpo} onLayout={alMedir}>
        {cuerpo}
      </View>
      {/* The notice and "Deshacer" stack at the foot, one over the other, never on top. */}
      <View pointerEvents="box-none" style={styles.pie} testID="pase-pie">
        <Snackbar
          key={aviso?.id ?? 0}
          visible={aviso !== undefined}
          onDismiss={() => setAviso(undefined)}
          duration={DURACION_AVISO_MS}
          wrapperStyle={styles.enPie}
          testID="pase-aviso"
        >
          {aviso?.texto ?? ''}
        </Snackbar>
        <BarraDeshacerPrioridad tiempos={tiempos} wrapperStyle={styles.enPie} />
      </View>
    </View>
  );
}

/**
 * Draws one order. `memo` compares props by identity, and each successful load builds new views,
 * so cards do redraw after a load; what it can spare them is a render caused by a notice, the
 * banner or another card's delivery, as long as `tiempos` keeps its identity.
 */
const TarjetaPedido = memo(function TarjetaPedido({
  vista,
  ancho,
  entregando,
  alEntregar,
  tiempos,
}: {
  vista: VistaComanda;
  ancho: number;
  /**
   * A plain boolean rather than the state object, so that a tap changes this prop on the card
   * concerned and not on its neighbours.
   */
  entregando: boolean;
  alEntregar: (v: VistaComanda) => void;
  tiempos: TiemposPase;
}): ReactElement {
  const theme = useTheme();
  // The hooks stay above the early return for invalid orders. A card without an id is keyed by its
  // position, as an invalid one is, so the same component may turn from one kind into the other
  // between loads, and its hooks must run in the same order.
  const paleta = usePaletaTablero();
  // A line's ticket rows read as its product does: Paper's body text.
  const textoFila = useMemo(
    () => ({ ...theme.fonts.bodyMedium, color: theme.colors.onSurface }),
    [theme],
  );
  // Shared by both kinds of card. A valid one lays its own colours after it in the style array,
  // where the later entry wins.
  const marco = [
    styles.tarjeta,
    { width: ancho, backgroundColor: paleta.tarjeta, borderColor: theme.colors.outlineVariant },
  ];
  // An order that cannot be read still takes up its place in the grid, so it is noticed, but it
  // has no actions and the header does not count it.
  if (vista.tipo === 'invalida') {
    return (
      <View style={marco}>
        <Text>{TEXTO_COMANDA_INVALIDA}</Text>
      </View>
    );
  }
  const v: ComandaPase = vista;
  const fondo = v.lista ? (theme.dark ? FONDO_LISTO.oscuro : FONDO_LISTO.claro) : paleta.tarjeta;
  // Ready is tested before late, in line with `vistaComanda`, which clears `tarde` once every line
  // is ready. An order at 30 minutes with a limit of 20 has the late border, 3 wide, while open,
  // and the ready one, 1 wide, afterwards.
  const borde = v.lista ? paleta.listo : v.tarde ? paleta.bordeTarde : theme.colors.outlineVariant;
  // The label reads, for instance, "Mesa 4, pedido #91, 30 min, listo para servir". Chips and
  // lines are keyed by position because their views carry no id. A line that is both ready and
  // held is drawn as ready, since that is tested first. "Entregado" exists only on a ready card
  // and is disabled while its request is out.
  return (
    <View
      style={[marco, { backgroundColor: fondo, borderColor: borde }, v.tarde && styles.bordeTarde]}
      testID={`pedido-${v.clave}`}
      accessibilityLabel={`${v.lugar}, pedido ${v.comanda}, ${v.insignia}${v.lista ? ', listo para servir' : ''}`}
    >
      <View style={styles.filaCabecera}>
        <Text variant="titleMedium" style={styles.lugar} numberOfLines={1}>
          {v.lugar}
        </Text>
        <View
          style={[
            styles.insignia,
            { backgroundColor: v.tarde ? paleta.insigniaTarde : paleta.insigniaATiempo },
          ]}
        >
          <Text style={[styles.textoInsignia, { color: paleta.sobreEstado }]}>{v.insignia}</Text>
        </View>
      </View>
      <Text style={{ color: paleta.comanda }}>{v.comanda}</Text>
      <View style={styles.fichas}>
        {v.islas.map((isla, i) => (
          <View
            key={i}
            style={[
              styles.ficha,
              { borderColor: isla.estado === 'Listo' ? paleta.listo : theme.colors.outline },
              isla.estado === 'Listo' && { backgroundColor: paleta.listo },
              isla.estado === 'Preparando' && { backgroundColor: paleta.preparando },
            ]}
            testID={`ficha-${v.clave}-${i}`}
          >
            <Text
              variant="labelMedium"
              numberOfLines={2}
              style={isla.estado === 'Listo' ? { color: paleta.sobreEstado } : undefined}
            >
              {`${isla.nombre} · ${isla.estado}`}
            </Text>
          </View>
        ))}
      </View>
      {v.lineas.map((l, i) => (
        <View key={i}>
          <Text
            style={
              l.lista
                ? styles.lineaLista
                : l.retenida
                  ? [styles.lineaRetenida, { color: theme.colors.onSurfaceVariant }]
                  : undefined
            }
          >
            {l.producto}
          </Text>
          <FilasTicket
            ticket={l.ticket}
            clave={`${v.clave}-${i}`}
            texto={textoFila}
            alto={theme.fonts.bodyMedium.lineHeight}
          />
          {l.nota !== null ? <Text style={{ color: paleta.nota }}>{l.nota}</Text> : null}
        </View>
      ))}
      <AccionesTiempos vista={v} tiempos={tiempos} />
      {v.lista ? (
        <>
          <Text variant="titleSmall" style={[styles.listo, { color: theme.colors.onSurface }]}>
            Listo para servir
          </Text>
          <Button
            mode="contained"
            icon="check"
            {...propsBotonRelleno(true)}
            buttonColor={paleta.listo}
            textColor={paleta.sobreEstado}
            disabled={entregando}
            onPress={() => alEntregar(v)}
            testID={`entregado-${v.clave}`}
          >
            Entregado
          </Button>
        </>
      ) : null}
    </View>
  );
});

/**
 * Order matters where styles are combined: `bordeTarde` widens the border from 1 to 3 only because
 * it is listed after `tarjeta`. `lugar` takes the free width of its row, so a long place name is
 * cut there and the minutes badge keeps its room.
 */
const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  pie: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  enPie: { position: 'relative' },
  cuerpo: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  textoCentrado: { textAlign: 'center' },
  espacio12: { height: 12 },
  cabecera: { paddingHorizontal: MARGEN_GRID, paddingTop: 10, paddingBottom: 4 },
  rejilla: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    padding: MARGEN_GRID,
    gap: SEPARACION,
  },
  tarjeta: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 4 },
  bordeTarde: { borderWidth: 3 },
  filaCabecera: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lugar: { flex: 1, fontWeight: 'bold' },
  insignia: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  textoInsignia: { fontWeight: 'bold' },
  fichas: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginVertical: 4 },
  // A long island name wraps to a second line (its state must stay readable on a narrow card)
  // and only then is cut short inside the card rather than spilling over its edge.
  ficha: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    maxWidth: '100%',
  },
  lineaLista: { textDecorationLine: 'line-through', opacity: 0.7 },
  // A held line waits for "Marchar": grey, in italics.
  lineaRetenida: { fontStyle: 'italic' },
  listo: { marginTop: 6, fontWeight: 'bold' },
});
