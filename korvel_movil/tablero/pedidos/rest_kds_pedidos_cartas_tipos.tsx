import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

import type { JsonValue } from '@/servicio/json';
import type { Colocado, Pedido } from './rest_kds_pedidos';

/** What the order view hands its cards: the orders placed, the focus and the scroll. */
export interface PropsCartas {
  pedidos: readonly Pedido[];
  lugares: readonly Colocado[];
  anchoTile: number;
  escala: number;
  /** The content's height, every card and the room below them. */
  alto: number;
  altoVista: number;
  enfocada: string | undefined;
  marcar: (linea: JsonValue, estado: string, clave?: string) => void;
  marcarPedido: (lineas: readonly JsonValue[], clave?: string) => void;
  scroll: RefObject<ScrollView | null>;
  /** Where the cards hear of the scroll's every move (Android: from the scroll view's events). */
  alDesplazarse: { current: ((y: number) => void) | null };
  /** The scroll's offset as it is now, kept by the cards where they hear the scroll themselves. */
  desplazamiento: { current: number };
}
