/**
 * The "Por pedido" view: the island's orders as cards in the grid's columns, each as tall as its
 * lines, windowed by hand as the line grid is: only the cards that meet the view (and a little
 * more each way) are drawn, whatever the number of lines (`CartasPedidos`: on the web written
 * straight into the document, on Android React's). The board's focus moves over its cards by
 * key, as over the line cards; only a key scrolls to the focused card.
 */
import {
  memo,
  useCallback,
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

import { cuenta } from '@/comun/cuenta';
import type { JsonValue } from '@/servicio/json';
import { useEscalaTexto } from '@/tema/ajustes_vista';
import { scrollLayer } from '../rejilla/rest_kds_desplazable';
import { MARGEN_GRID, rejilla, SEPARACION } from '../rejilla/rest_kds_tarjeta';
import type { Marcar } from '../rejilla/rest_kds_tarjeta_vista';
import { useClaveEnfocada, useModoFoco, useRejillaEnfocable } from '../teclas/rest_kds_teclado';
import type { Direccion } from '../teclas/rest_kds_teclas';
import { CartasPedidos, ESCUCHA_PROPIA } from './rest_kds_pedidos_cartas';
import {
  altoPedido,
  colocarPedidos,
  ModoPedidos,
  moverEnColumnas,
  type Colocado,
  type Pedido,
} from './rest_kds_pedidos';

/** Marks every open line of an order, one after another, stopping at the first failure. */
export type MarcarPedido = (lineas: readonly JsonValue[]) => void;

// Below the last card, room for the refresh button.
const PIE = 64;

export const RejillaPedidos = memo(function RejillaPedidos({
  lineas,
  marcar,
  marcarPedido,
}: {
  lineas: readonly JsonValue[];
  marcar: Marcar;
  marcarPedido: MarcarPedido;
}): ReactElement {
  const ventana = useWindowDimensions();
  const escala = useEscalaTexto();
  const [medido, setMedido] = useState<{ ancho: number; alto: number } | null>(null);
  const r = rejilla(medido?.ancho ?? ventana.width, escala);
  const altoVista = medido?.alto ?? ventana.height;
  // The orders and their order are the focus's as well as the screen's.
  const [modo] = useState(() => new ModoPedidos());
  useModoFoco(modo);
  const pedidos = modo.pedidos(lineas);

  // Each card keeps the column it had while the column count holds.
  const columnas = useRef<{ n: number; de: Map<string, number> }>({ n: 0, de: new Map() });
  const { lugares, alto } = useMemo(() => {
    const antes = columnas.current.n === r.columnas ? columnas.current.de : undefined;
    return colocarPedidos(
      pedidos.map((p) => altoPedido(p, escala, r.anchoTile)),
      r.columnas,
      SEPARACION,
      antes ? pedidos.map((p) => antes.get(p.clave)) : [],
    );
  }, [pedidos, escala, r.columnas, r.anchoTile]);
  useLayoutEffect(() => {
    columnas.current = {
      n: r.columnas,
      de: new Map(pedidos.map((p, i) => [p.clave, lugares[i].columna])),
    };
  }, [pedidos, lugares, r.columnas]);

  // Rows and cards drawn as before but for minutes are skipped: their buttons mark the lines
  // as they are now, which the view keeps from its last commit.
  const [actuales] = useState(() => new Actuales());
  // Only when they changed: a scroll that brings in other cards changes none of them.
  useLayoutEffect(
    () => actuales.poner(pedidos, lugares, marcar, marcarPedido),
    [actuales, pedidos, lugares, marcar, marcarPedido],
  );

  const scroll = useRef<ScrollView>(null);
  const desplazamiento = useRef(0);
  const alDesplazarseCartas = useRef<((y: number) => void) | null>(null);
  const alMedir = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setMedido((m) =>
      m && m.ancho === width && m.alto === height ? m : { ancho: width, alto: height },
    );
  }, []);
  const alDesplazarse = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    desplazamiento.current = y;
    alDesplazarseCartas.current?.(y);
  }, []);

  // A key brings the focused card into view, only as far as needed.
  const irA = useCallback(
    (indice: number) => {
      const l = actuales.lugar(indice);
      if (l === undefined) return;
      const y = desplazamiento.current;
      const tope = MARGEN_GRID + l.arriba;
      let hasta: number | undefined;
      if (tope < y) hasta = tope - MARGEN_GRID;
      else if (tope + l.alto > y + altoVista) hasta = tope + l.alto + MARGEN_GRID - altoVista;
      if (hasta === undefined) return;
      desplazamiento.current = Math.max(0, hasta);
      scroll.current?.scrollTo({ y: desplazamiento.current, animated: false });
    },
    [actuales, altoVista],
  );
  useRejillaEnfocable(r.columnas, pedidos.length, irA, actuales.mover);
  // The focused card stays mounted wherever the scroll is, so the focus never falls off.
  const enfocada = useClaveEnfocada();

  return (
    <View
      style={styles.rejilla}
      onLayout={alMedir}
      role="region"
      accessibilityLabel={cuenta(pedidos.length, 'pedido', 'pedidos')}
      testID="rejilla-pedidos"
    >
      <ScrollView
        ref={scroll}
        onScroll={ESCUCHA_PROPIA ? undefined : alDesplazarse}
        scrollEventThrottle={ESCUCHA_PROPIA ? undefined : 16}
        style={scrollLayer.vista}
        contentContainerStyle={scrollLayer.contenido}
      >
        <CartasPedidos
          pedidos={pedidos}
          lugares={lugares}
          anchoTile={r.anchoTile}
          escala={escala}
          alto={alto + 2 * MARGEN_GRID + PIE}
          altoVista={altoVista}
          enfocada={enfocada}
          marcar={actuales.marcar}
          marcarPedido={actuales.marcarPedido}
          scroll={scroll}
          alDesplazarse={alDesplazarseCartas}
          desplazamiento={desplazamiento}
        />
      </ScrollView>
    </View>
  );
});

/**
 * The lines, orders and places of the view's last commit, by key, and the handlers that mark
 * them as they are now: stable, so that rows and cards never redraw for them.
 */
class Actuales {
  private lineas = new Map<string, JsonValue>();
  private pedidos = new Map<string, readonly JsonValue[]>();
  private lugares: readonly Colocado[] = [];
  private marcarActual: Marcar = () => {};
  private marcarPedidoActual: MarcarPedido = () => {};

  poner(
    pedidos: readonly Pedido[],
    lugares: readonly Colocado[],
    marcar: Marcar,
    marcarPedido: MarcarPedido,
  ): void {
    this.lineas = new Map();
    this.pedidos = new Map();
    for (const p of pedidos) {
      this.pedidos.set(p.clave, p.lineas);
      p.lineas.forEach((l, i) => this.lineas.set(p.clavesLineas[i], l));
    }
    this.lugares = lugares;
    this.marcarActual = marcar;
    this.marcarPedidoActual = marcarPedido;
  }

  lugar(indice: number): Colocado | undefined {
    return this.lugares[indice];
  }

  /** Arrows across the cards as placed: up and down their columns. */
  readonly mover = (indice: number | undefined, direccion: Direccion): number | undefined =>
    moverEnColumnas(this.lugares, indice, direccion);

  /** `clave` is the line's grid key: a row hands over the line it was drawn from. */
  readonly marcar = (linea: JsonValue, estado: string, clave?: string): void => {
    this.marcarActual((clave !== undefined ? this.lineas.get(clave) : undefined) ?? linea, estado);
  };

  readonly marcarPedido = (lineas: readonly JsonValue[], clave?: string): void => {
    this.marcarPedidoActual((clave !== undefined ? this.pedidos.get(clave) : undefined) ?? lineas);
  };
}

const styles = StyleSheet.create({
  rejilla: { flex: 1 },
});
