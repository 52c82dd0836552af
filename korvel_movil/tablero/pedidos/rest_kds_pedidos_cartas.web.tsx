/**
 * The order cards in view on the web: written straight into the content's element by
 * `DibujoPedidos`, drawn again at every scroll event from the scroll's own listener, and at
 * each render of the view from what it hands over.
 */
import {
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { View } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { useAjustes } from '@/tema/ajustes_vista';
import { useAlergias } from '../alergias/rest_kds_alergias_vista';
import { ContextoMarcas, hojaEscala } from '../alertas/rest_kds_alertas_vista';
import { useEstiloBotonesPedido } from '../rejilla/rest_kds_botones';
import { useReducedMotion } from '../rejilla/rest_kds_demora';
import { useEstiloTarjeta, useHojaTarjeta } from '../rejilla/rest_kds_estilo';
import { hojaAnillo, useFoco } from '../teclas/rest_kds_teclado';
import { useHojaPedido } from './rest_kds_pedido_tarjeta';
import type { PropsCartas } from './rest_kds_pedidos_cartas_tipos';
import { DibujoPedidos, type Contexto } from './rest_kds_pedidos_dom.web';

/** The scroll view's own element: the first one around the cards that scrolls. */
function desplazableDe(nodo: HTMLElement): HTMLElement | null {
  for (let e = nodo.parentElement; e; e = e.parentElement) {
    const o = getComputedStyle(e).overflowY;
    if (o === 'auto' || o === 'scroll') return e;
  }
  return null;
}

/**
 * The cards hear the scroll from its element's own listener: the scroll view's events (its
 * throttle, and the sizes it reads for each) are not needed.
 */
export const ESCUCHA_PROPIA = true;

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
  desplazamiento,
}: PropsCartas): ReactElement {
  const tema = useTheme<MD3Theme>();
  const { paleta } = useEstiloTarjeta();
  const hoja = useHojaPedido();
  const botones = useEstiloBotonesPedido();
  const tarjeta = useHojaTarjeta();
  const { avisoDemora } = useAjustes();
  const quieto = useReducedMotion();
  const foco = useFoco();
  const marcas = useContext(ContextoMarcas);
  const alergias = useAlergias();
  const contexto = useMemo<Contexto>(
    () => ({
      hoja,
      botones,
      tarjeta,
      anillo: hojaAnillo(paleta),
      marca: hojaEscala(escala),
      paleta,
      texto: { ...tema.fonts.default, color: tema.colors.onSurface },
      avisoDemora,
      escala,
      quieto,
      foco,
      marcas,
      alergias,
    }),
    // prettier-ignore
    [hoja, botones, tarjeta, paleta, escala, tema, avisoDemora, quieto, foco, marcas, alergias],
  );

  const nodo = useRef<View>(null);
  const [dibujo, setDibujo] = useState<DibujoPedidos | null>(null);
  useLayoutEffect(() => {
    const contenido = nodo.current as unknown as HTMLElement | null;
    // Found from the cards' element: the scroll view's ref is set after this effect runs.
    const desplazable = contenido ? desplazableDe(contenido) : null;
    if (!contenido || !desplazable) return;
    const d = new DibujoPedidos(contenido, desplazable, (y) => {
      desplazamiento.current = y;
    });
    setDibujo(d);
    return () => d.destruir();
  }, [desplazamiento]);
  useLayoutEffect(() => dibujo?.configurar(contexto), [dibujo, contexto]);
  useLayoutEffect(
    () => dibujo?.poner({ pedidos, lugares, anchoTile, altoVista, enfocada, marcar, marcarPedido }),
    [dibujo, pedidos, lugares, anchoTile, altoVista, enfocada, marcar, marcarPedido],
  );
  return <View ref={nodo} style={{ height: alto }} />;
});
