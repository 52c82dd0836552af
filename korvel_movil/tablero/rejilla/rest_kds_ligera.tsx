/**
 * The lean card is the web's (rest_kds_ligera.web.tsx): on Android the card is React Native's
 * own views, as before, and none of this is drawn.
 */
import type { ReactElement, ReactNode, Ref } from 'react';
import { View } from 'react-native';

import type { EtapaDemora, TarjetaLinea } from './rest_kds_tarjeta';

/** What the card's inside is drawn from. */
export interface PropsCuerpo {
  v: TarjetaLinea;
  clave: string;
  ancho: number;
  alto: number;
  etapa: EtapaDemora;
  escala: number;
  /** The line's allergens wait for a "Visto": it stands where "LISTO" does. */
  visto: boolean;
  /** The minutes badge, drawn on its own. */
  insignia: ReactElement;
  alPreparar: () => void;
  alListo: () => void;
}

/** A card's row of buttons. */
export interface PropsFilaBotones {
  clave: string;
  preparando: boolean;
  ancho: number;
  alPreparar: () => void;
  alListo: () => void;
  /** The line's allergens wait for a "Visto": it stands where "LISTO" does. */
  visto?: boolean;
}

export const LIGERA = false;
export const CLASE_CELDA: string | undefined = undefined;

export function useClaseAspecto(): string | undefined {
  return undefined;
}

export function CuerpoTarjeta(_p: PropsCuerpo): ReactElement | null {
  return null;
}

/** A minutes badge. */
export interface PropsInsignia {
  ref?: Ref<HTMLDivElement>;
  clave: string;
  texto: string;
  etapa: EtapaDemora;
}

export function InsigniaLigera(_p: PropsInsignia): null {
  return null;
}

/** What holds a grid's cells: its tiles' size and its own height. */
export interface PropsRaiz {
  ancho: number;
  alto: number;
  altoTotal: number;
  children: ReactNode;
}

export function RaizTarjetas({ altoTotal, children }: PropsRaiz): ReactElement {
  return <View style={{ height: altoTotal }}>{children}</View>;
}

export function estiloLugar(x: number, y: number): { left: number; top: number } {
  return { left: x, top: y };
}
