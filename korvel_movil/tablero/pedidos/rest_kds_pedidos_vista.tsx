/**
 * The "Por pedido" view: the island's orders as cards in the grid's columns, each as tall as its
 * lines, windowed by hand as the line grid is: only the cards that meet the view (and one view
 * more each way) are mounted, whatever the number of lines.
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
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { JsonValue } from '@/servicio/json';
import { cuenta } from '@/comun/cuenta';
import { useAjustes, useEscalaTexto } from '@/tema/ajustes_vista';
import { MarcaLinea } from '../alertas/rest_kds_alertas_vista';
import {
  etapaDemora,
  MARGEN_GRID,
  rejilla,
  SEPARACION,
  dibujoSinMinutos,
  TEXTO_LINEA_INVALIDA,
  vistaDe,
} from '../rejilla/rest_kds_tarjeta';
import { usePaletaTablero } from '../rejilla/rest_kds_estilo';
import {
  agruparPorPedido,
  ALTO_CABECERA,
  ALTO_FILA,
  ALTO_NOTA,
  altoPedido,
  colocarPedidos,
  focoTrasTecla,
  type Pedido,
} from './rest_kds_pedidos';
import type { Marcar } from '../rejilla/rest_kds_tarjeta_vista';

/** Marks every open line of an order, one after another, stopping at the first failure. */
export type MarcarPedido = (lineas: readonly JsonValue[]) => void;

/**
 * The view's keys on the web, on the document as the grid's are: arrows move between cards,
 * Enter marks the focused order. Keys in a text field or on a button stay there; none while
 * `enPausa` (a sheet or a screen over the board).
 */
function useTeclasPedidos(
  pedidos: readonly Pedido[],
  enPausa: boolean,
  marcarPedido: MarcarPedido,
): number | undefined {
  const [foco, setFoco] = useState<number | undefined>(undefined);
  const actual = useRef({ pedidos, foco, enPausa, marcarPedido });
  useLayoutEffect(() => {
    actual.current = { pedidos, foco, enPausa, marcarPedido };
  });
  useEffect(() => {
    const doc = Platform.OS === 'web' ? globalThis.document : undefined;
    if (doc === undefined) return;
    const alTecla = (e: KeyboardEvent) => {
      const a = actual.current;
      if (a.enPausa || e.defaultPrevented) return;
      const tag = (e.target as { tagName?: string } | null)?.tagName?.toLowerCase();
      if (tag === 'input' || tag === 'textarea' || tag === 'select' || tag === 'button') return;
      if (e.key === 'Enter') {
        const p = a.foco === undefined ? undefined : a.pedidos[a.foco];
        if (p === undefined) return;
        e.preventDefault();
        a.marcarPedido(p.lineas);
        return;
      }
      const siguiente = focoTrasTecla(e.key, a.foco, a.pedidos.length);
      if (siguiente === null) return;
      e.preventDefault();
      setFoco(siguiente);
    };
    doc.addEventListener('keydown', alTecla);
    return () => doc.removeEventListener('keydown', alTecla);
  }, []);
  // A card that went takes the focus to the one now in its place.
  return foco === undefined || pedidos.length === 0
    ? undefined
    : Math.min(foco, pedidos.length - 1);
}

export const RejillaPedidos = memo(function RejillaPedidos({
  lineas,
  marcar,
  marcarPedido,
  enPausa = false,
}: {
  lineas: readonly JsonValue[];
  marcar: Marcar;
  marcarPedido: MarcarPedido;
  enPausa?: boolean;
}): ReactElement {
  const ventana = useWindowDimensions();
  const escala = useEscalaTexto();
  const [medido, setMedido] = useState<{ ancho: number; alto: number } | null>(null);
  const r = rejilla(medido?.ancho ?? ventana.width, escala);
  const altoVista = medido?.alto ?? ventana.height;
  const pedidos = useMemo(() => agruparPorPedido(lineas), [lineas]);
  const { lugares, alto } = useMemo(
    () =>
      colocarPedidos(
        pedidos.map((p) => altoPedido(p, escala)),
        r.columnas,
        SEPARACION,
      ),
    [pedidos, escala, r.columnas],
  );
  const enfocado = useTeclasPedidos(pedidos, enPausa, marcarPedido);
  // Rows and cards drawn as before but for minutes are skipped: their buttons mark the lines
  // as they are now, which the view keeps from its last commit.
  const [actuales] = useState(() => new Actuales());
  useLayoutEffect(() => actuales.poner(pedidos, marcar, marcarPedido));
  const scroll = useRef<ScrollView>(null);
  const [arriba, setArriba] = useState(0);
  const arribaActual = useRef(arriba);
  useLayoutEffect(() => {
    arribaActual.current = arriba;
  });
  const alMedir = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setMedido((m) =>
      m && m.ancho === width && m.alto === height ? m : { ancho: width, alto: height },
    );
  }, []);
  // A new window only once the scroll moved a quarter of the view: small steps redraw nothing.
  const alDesplazarse = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = e.nativeEvent.contentOffset.y;
      if (Math.abs(y - arribaActual.current) >= altoVista / 4) setArriba(y);
    },
    [altoVista],
  );

  // The focused card is brought into view.
  const lugarEnfocado = enfocado === undefined ? undefined : lugares[enfocado];
  useEffect(() => {
    if (lugarEnfocado === undefined) return;
    const y = arribaActual.current;
    const arribaCard = lugarEnfocado.arriba;
    if (arribaCard >= y && arribaCard + lugarEnfocado.alto + 2 * MARGEN_GRID <= y + altoVista)
      return;
    scroll.current?.scrollTo({ y: Math.max(0, arribaCard), animated: false });
    setArriba(arribaCard);
  }, [lugarEnfocado, altoVista]);

  const desde = arriba - altoVista;
  const hasta = arriba + 2 * altoVista;
  const tarjetas: ReactElement[] = [];
  pedidos.forEach((p, i) => {
    const l = lugares[i];
    if ((l.arriba + l.alto < desde || l.arriba > hasta) && i !== enfocado) return;
    tarjetas.push(
      <TarjetaPedido
        key={p.clave}
        pedido={p}
        izquierda={MARGEN_GRID + l.columna * (r.anchoTile + SEPARACION)}
        arriba={MARGEN_GRID + l.arriba}
        ancho={r.anchoTile}
        alto={l.alto}
        escala={escala}
        marcar={actuales.marcar}
        marcarPedido={actuales.marcarPedido}
        enfocado={i === enfocado}
      />,
    );
  });

  return (
    <View
      style={styles.rejilla}
      onLayout={alMedir}
      role="region"
      accessibilityLabel={cuenta(pedidos.length, 'pedido', 'pedidos')}
      testID="rejilla-pedidos"
    >
      <ScrollView ref={scroll} onScroll={alDesplazarse} scrollEventThrottle={16}>
        <View style={{ height: alto + 2 * MARGEN_GRID + 64 }}>{tarjetas}</View>
      </ScrollView>
    </View>
  );
});

/**
 * The lines and orders of the view's last commit, by key, and the handlers that mark them as
 * they are now: stable, so that rows and cards never redraw for them.
 */
class Actuales {
  private lineas = new Map<string, JsonValue>();
  private pedidos = new Map<string, readonly JsonValue[]>();
  private marcarActual: Marcar = () => {};
  private marcarPedidoActual: MarcarPedido = () => {};

  poner(pedidos: readonly Pedido[], marcar: Marcar, marcarPedido: MarcarPedido): void {
    this.lineas = new Map();
    this.pedidos = new Map();
    for (const p of pedidos) {
      this.pedidos.set(p.clave, p.lineas);
      p.lineas.forEach((l, i) => this.lineas.set(p.clavesLineas[i], l));
    }
    this.marcarActual = marcar;
    this.marcarPedidoActual = marcarPedido;
  }

  /** `clave` is the line's grid key: a row hands over the line it was drawn from. */
  readonly marcar = (linea: JsonValue, estado: string, clave?: string): void => {
    this.marcarActual((clave !== undefined ? this.lineas.get(clave) : undefined) ?? linea, estado);
  };

  readonly marcarPedido = (lineas: readonly JsonValue[], clave?: string): void => {
    this.marcarPedidoActual((clave !== undefined ? this.pedidos.get(clave) : undefined) ?? lineas);
  };
}

/** What a row draws: its line but for the minutes, which a row does not show. */
function dibujoFila(linea: JsonValue): string {
  return dibujoSinMinutos(vistaDe(linea));
}

/** Whether an order card draws the same: its header, and each row's key and drawing. */
function mismoPedido(a: Pedido, b: Pedido): boolean {
  if (a === b) return true;
  const ca = a.cabecera;
  const cb = b.cabecera;
  if (
    a.clave !== b.clave ||
    a.lineas.length !== b.lineas.length ||
    ca?.lugar !== cb?.lugar ||
    ca?.comanda !== cb?.comanda ||
    ca?.insignia !== cb?.insignia ||
    ca?.nivel !== cb?.nivel ||
    ca?.tarde !== cb?.tarde
  )
    return false;
  return a.lineas.every(
    (l, i) =>
      a.clavesLineas[i] === b.clavesLineas[i] &&
      (l === b.lineas[i] || dibujoFila(l) === dibujoFila(b.lineas[i])),
  );
}

type PropsPedido = {
  pedido: Pedido;
  izquierda: number;
  arriba: number;
  ancho: number;
  alto: number;
  escala: number;
  marcar: (linea: JsonValue, estado: string, clave?: string) => void;
  marcarPedido: (lineas: readonly JsonValue[], clave?: string) => void;
  enfocado: boolean;
};

const TarjetaPedido = memo(
  function TarjetaPedido(props: PropsPedido): ReactElement {
    return <CuerpoPedido {...props} />;
  },
  (a, b) =>
    a.izquierda === b.izquierda &&
    a.arriba === b.arriba &&
    a.ancho === b.ancho &&
    a.alto === b.alto &&
    a.escala === b.escala &&
    a.marcar === b.marcar &&
    a.marcarPedido === b.marcarPedido &&
    a.enfocado === b.enfocado &&
    mismoPedido(a.pedido, b.pedido),
);

function CuerpoPedido({
  pedido,
  izquierda,
  arriba,
  ancho,
  alto,
  escala,
  marcar,
  marcarPedido,
  enfocado,
}: PropsPedido): ReactElement {
  const theme = useTheme();
  const paleta = usePaletaTablero();
  const c = pedido.cabecera;
  // The stage of its oldest line, under the cook's warning setting, as a line card draws it.
  const { avisoDemora } = useAjustes();
  const etapa = c ? etapaDemora(c.nivel, avisoDemora) : 'a_tiempo';
  const tarde = etapa === 'tarde' || etapa === 'muy_tarde';
  const aviso = etapa === 'aviso';
  return (
    <View
      style={[
        styles.tarjeta,
        {
          left: izquierda,
          top: arriba,
          width: ancho,
          height: alto,
          backgroundColor: paleta.tarjeta,
          borderColor: tarde
            ? paleta.bordeTarde
            : aviso
              ? paleta.bordeAviso
              : theme.colors.outlineVariant,
          borderWidth: tarde || aviso ? 3 : 1,
        },
        // The keyboard's ring, over the late outline.
        enfocado && { borderColor: paleta.foco, borderWidth: 3 },
      ]}
      aria-current={enfocado || undefined}
      testID={`pedido-${pedido.clave}`}
      accessibilityLabel={c ? `${c.lugar}, pedido ${c.comanda}, ${c.insignia}` : undefined}
    >
      <View style={[styles.cabecera, { height: (ALTO_CABECERA - 8) * escala }]}>
        <View style={styles.crece}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.negrita}>
            {c?.lugar ?? ''}
          </Text>
          <Text numberOfLines={1} style={{ color: paleta.comanda }}>
            {c?.comanda ?? ''}
          </Text>
        </View>
        {c ? (
          <View
            style={[
              styles.insignia,
              {
                backgroundColor: tarde
                  ? paleta.insigniaTarde
                  : aviso
                    ? paleta.insigniaAviso
                    : paleta.insigniaATiempo,
              },
            ]}
          >
            <Text
              style={[styles.negrita, { color: aviso ? paleta.sobreAviso : paleta.sobreEstado }]}
            >
              {c.insignia}
            </Text>
          </View>
        ) : null}
      </View>
      {pedido.lineas.map((l, i) => (
        <FilaLinea
          key={pedido.clavesLineas[i]}
          linea={l}
          clave={pedido.clavesLineas[i]}
          escala={escala}
          marcar={marcar}
        />
      ))}
      <View style={styles.crece} />
      <BotonPedido pedido={pedido} marcarPedido={marcarPedido} />
    </View>
  );
}

/**
 * "LISTO pedido"; the minutes in the header do not redraw it. It hands over the order's key,
 * by which the view finds the order's lines as they are now.
 */
const BotonPedido = memo(
  function BotonPedido({
    pedido,
    marcarPedido,
  }: {
    pedido: Pedido;
    marcarPedido: (lineas: readonly JsonValue[], clave?: string) => void;
  }): ReactElement {
    const paleta = usePaletaTablero();
    return (
      <Button
        mode="contained"
        compact
        buttonColor={paleta.listo}
        textColor={paleta.sobreEstado}
        onPress={() => marcarPedido(pedido.lineas, pedido.clave)}
        testID={`listo-pedido-${pedido.clave}`}
      >
        LISTO pedido
      </Button>
    );
  },
  (a, b) => a.pedido.clave === b.pedido.clave && a.marcarPedido === b.marcarPedido,
);

type PropsFila = {
  linea: JsonValue;
  clave: string;
  escala: number;
  marcar: (linea: JsonValue, estado: string, clave?: string) => void;
};

/** A row; a reload that moved only its line's minutes (which it does not show) skips it. */
const FilaLinea = memo(
  function FilaLinea(props: PropsFila): ReactElement {
    return <CuerpoFila {...props} />;
  },
  (a, b) =>
    a.clave === b.clave &&
    a.escala === b.escala &&
    a.marcar === b.marcar &&
    (a.linea === b.linea || dibujoFila(a.linea) === dibujoFila(b.linea)),
);

function CuerpoFila({ linea, clave, escala, marcar }: PropsFila): ReactElement {
  const paleta = usePaletaTablero();
  const v = vistaDe(linea);
  if (v.tipo === 'invalida') {
    return (
      <View style={[styles.fila, { height: ALTO_FILA * escala }]}>
        <Text numberOfLines={1}>{TEXTO_LINEA_INVALIDA}</Text>
      </View>
    );
  }
  const alto = (ALTO_FILA + (v.nota !== null ? ALTO_NOTA : 0)) * escala;
  return (
    <View
      style={[
        styles.fila,
        { height: alto },
        v.preparando && { backgroundColor: paleta.preparando },
      ]}
      testID={`fila-${clave}`}
    >
      <Text numberOfLines={1}>{v.producto}</Text>
      {v.nota !== null ? (
        <Text numberOfLines={1} style={{ color: paleta.nota }}>
          {v.nota}
        </Text>
      ) : null}
      <View style={styles.botones}>
        {/* A line being prepared has "LISTO" alone, as its card on the grid. */}
        {v.preparando ? null : (
          <Button
            compact
            mode="text"
            onPress={() => marcar(linea, 'PREPARANDO', clave)}
            testID={`preparar-${clave}`}
          >
            Preparar
          </Button>
        )}
        <Button
          compact
          mode="contained"
          buttonColor={paleta.listo}
          textColor={paleta.sobreEstado}
          onPress={() => marcar(linea, 'LISTO', clave)}
          testID={`listo-${clave}`}
        >
          LISTO
        </Button>
      </View>
      <MarcaLinea linea={linea} />
    </View>
  );
}

const styles = StyleSheet.create({
  rejilla: { flex: 1 },
  tarjeta: { position: 'absolute', borderRadius: 12, padding: 8, overflow: 'hidden' },
  cabecera: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  crece: { flex: 1 },
  negrita: { fontWeight: 'bold' },
  insignia: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  // The product and its note take the row's width; the buttons stand under them, to the right.
  fila: { borderRadius: 6, paddingHorizontal: 4, paddingTop: 2, justifyContent: 'center' },
  botones: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 4 },
});
