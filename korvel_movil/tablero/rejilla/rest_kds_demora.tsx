/**
 * How a card shows its time stage: the outline of a warning, of a late line and of a very late
 * one, and the clock beside the minutes of a warning. "Muy tarde" pulses its outline once a
 * second, or draws it thicker and still where the system asks for less motion.
 */
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { AccessibilityInfo, Animated, Platform, Text, type ViewStyle } from 'react-native';

import { COMMUNITY_GLYPHS } from '@/tema/iconos_glifos';
import type { EtapaDemora } from './rest_kds_tarjeta';
import { useFuenteIconos } from './rest_kds_botones';
import { sheetByKey, useHojaTarjeta } from './rest_kds_estilo';
import { Box } from './rest_kds_nodos';

const GLIFO_RELOJ = String.fromCodePoint(COMMUNITY_GLYPHS['clock-outline']);

/** The system's reduced-motion setting (the media query on the web), read once for the app. */
const movimiento = {
  reducido: false,
  pedido: false,
  oyentes: new Set<() => void>(),
  poner(si: boolean): void {
    if (si === movimiento.reducido) return;
    movimiento.reducido = si;
    movimiento.oyentes.forEach((o) => o());
  },
  suscribir(f: () => void): () => void {
    movimiento.oyentes.add(f);
    if (!movimiento.pedido) {
      movimiento.pedido = true;
      AccessibilityInfo.addEventListener('reduceMotionChanged', movimiento.poner);
      AccessibilityInfo.isReduceMotionEnabled()
        .then(movimiento.poner)
        .catch(() => {});
    }
    return () => movimiento.oyentes.delete(f);
  },
  valor: (): boolean => movimiento.reducido,
};

export function useReducedMotion(): boolean {
  return useSyncExternalStore(movimiento.suscribir, movimiento.valor, movimiento.valor);
}

/**
 * Android's pulse: one value for every very late card, so they all beat together and a board
 * of them runs one animation on the native side.
 */
const pulso = {
  valor: new Animated.Value(1),
  usos: 0,
  bucle: undefined as Animated.CompositeAnimation | undefined,
  tomar(): () => void {
    if (pulso.usos++ === 0) {
      const paso = (a: number) =>
        Animated.timing(pulso.valor, { toValue: a, duration: 500, useNativeDriver: true });
      pulso.bucle = Animated.loop(Animated.sequence([paso(0.2), paso(1)]));
      pulso.bucle.start();
    }
    return () => {
      if (--pulso.usos > 0) return;
      pulso.bucle?.stop();
      pulso.bucle = undefined;
      pulso.valor.setValue(1);
    };
  },
};

const anchos = new Map<string, ViewStyle>();

/** An outline `ancho` wide, twice that where it stands still. */
export function estiloAncho(ancho: number | undefined, quieto: boolean): ViewStyle | undefined {
  if (ancho === undefined) return undefined;
  const n = quieto ? 2 * ancho : ancho;
  return sheetByKey(anchos, String(n), () => ({ borderWidth: n }));
}

function BordeMuyTarde({ clave, ancho }: { clave: string; ancho?: number }): ReactElement {
  const h = useHojaTarjeta();
  const quieto = useReducedMotion();
  const nativo = Platform.OS !== 'web' && !quieto;
  useEffect(() => (nativo ? pulso.tomar() : undefined), [nativo]);
  const propio = estiloAncho(ancho, quieto);
  if (quieto) {
    return (
      <Box
        pointerEvents="none"
        style={[h.bordeTarde, h.bordeMuyTardeQuieto, propio]}
        testID={`tarde-${clave}`}
      />
    );
  }
  if (!nativo) {
    return (
      <Box
        pointerEvents="none"
        style={[h.bordeTarde, h.pulsoWeb, propio]}
        testID={`tarde-${clave}`}
      />
    );
  }
  return (
    <Animated.View
      pointerEvents="none"
      style={[h.bordeTarde, { opacity: pulso.valor }, propio]}
      testID={`tarde-${clave}`}
    />
  );
}

/** The outline of a card in its stage; nothing for a line in time. */
export function BordeDemora({
  etapa,
  clave,
  ancho,
}: {
  etapa: EtapaDemora;
  clave: string;
  /** The "Muy tarde" outline's width where it is not the line card's. */
  ancho?: number;
}): ReactElement | null {
  const h = useHojaTarjeta();
  switch (etapa) {
    case 'a_tiempo':
      return null;
    case 'aviso':
      return (
        <Box pointerEvents="none" style={[h.bordeTarde, h.bordeAviso]} testID={`aviso-${clave}`} />
      );
    case 'tarde':
      return <Box pointerEvents="none" style={h.bordeTarde} testID={`tarde-${clave}`} />;
    case 'muy_tarde':
      return <BordeMuyTarde clave={clave} ancho={ancho} />;
  }
}

/** The clock beside a warning's minutes (its glyph once the icon font is there). */
export function RelojAviso(): ReactElement | null {
  const h = useHojaTarjeta();
  const lista = useFuenteIconos();
  if (!lista) return null;
  return (
    <Text
      selectable={false}
      style={h.relojInsignia}
      accessibilityElementsHidden
      importantForAccessibility="no"
      testID="reloj-aviso"
    >
      {GLIFO_RELOJ}
    </Text>
  );
}
