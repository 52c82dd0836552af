/**
 * The order cards in view, as React elements (Android): only the cards that meet the view and
 * half a view more each way are mounted. A new window is drawn within the scroll handler once
 * the scroll moved a quarter of the view, so half a view beyond it is enough; a whole view each
 * way mounted a third more cards in a reload that replaces them all.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { flushNow } from '../rejilla/rest_kds_al_instante';
import { MARGEN_GRID, SEPARACION } from '../rejilla/rest_kds_tarjeta';
import { TarjetaPedido } from './rest_kds_pedido_tarjeta';
import type { PropsCartas } from './rest_kds_pedidos_cartas_tipos';

/** The cards hear the scroll from the scroll view's events. */
export const ESCUCHA_PROPIA = false;

export const CartasPedidos = memo(function CartasPedidos({
  pedidos,
  lugares,
  anchoTile,
  escala,
  alto,
  altoVista,
  enfocada,
  marcar,
  marcarPedido,
  alDesplazarse,
}: PropsCartas): ReactElement {
  const [arriba, setArriba] = useState(0);
  const arribaActual = useRef(arriba);
  useLayoutEffect(() => {
    arribaActual.current = arriba;
  });
  // A new window only once the scroll moved a quarter of the view: small steps redraw nothing.
  useLayoutEffect(() => {
    alDesplazarse.current = (y: number) => {
      if (Math.abs(y - arribaActual.current) < altoVista / 4) return;
      arribaActual.current = y;
      flushNow(() => setArriba(y));
    };
    return () => {
      alDesplazarse.current = null;
    };
  }, [alDesplazarse, altoVista]);

  const desde = arriba - altoVista / 2;
  const hasta = arriba + 1.5 * altoVista;
  const tarjetas: ReactElement[] = [];
  pedidos.forEach((p, i) => {
    const l = lugares[i];
    if ((l.arriba + l.alto < desde || l.arriba > hasta) && p.clave !== enfocada) return;
    tarjetas.push(
      <TarjetaPedido
        key={p.clave}
        pedido={p}
        izquierda={MARGEN_GRID + l.columna * (anchoTile + SEPARACION)}
        arriba={MARGEN_GRID + l.arriba}
        ancho={anchoTile}
        alto={l.alto}
        escala={escala}
        marcar={marcar}
        marcarPedido={marcarPedido}
        enfocado={p.clave === enfocada}
      />,
    );
  });
  return <View style={{ height: alto }}>{tarjetas}</View>;
});
