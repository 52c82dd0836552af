/**
 * What the board draws of its alerts (`_RestKdsHomeState.alertas`): the sound control of the
 * title bar, the request to tap for sound under it, the out-of-date banner under the chips, and
 * the "NUEVO" / "CAMBIÓ" / "RECUPERADA" /
 * "SIN ENVIAR" mark over a card's corner. None of them moves the
 * board's own content: a banner takes its own row, and a mark floats over the cell's corner.
 *
 * Marks reach the cells through a context, so a mark coming or going redraws the marks alone
 * and never a card.
 */
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { isJsonObject, type JsonValue } from '@/servicio/json';
import { useEscalaTexto } from '@/tema/ajustes_vista';
import type { AccionDeBarra } from '@/tema/korvel_theme';
import type { TipoMarca } from './rest_kds_alertas';
import { TextoTarjeta, usePaletaTablero } from '../rejilla/rest_kds_estilo';
import { Box } from '../rejilla/rest_kds_nodos';
import type { PaletaTablero } from '../rejilla/rest_kds_paleta';

// ---------------------------------------------------------------------------------------------
// The sound control

export const SILENCIAR = 'Silenciar avisos';
export const ACTIVAR = 'Activar avisos';

/**
 * On, off, or on but held back by the platform until a first tap (a browser page opened from a
 * restored session), which the sleeping bell shows: the title bar's action for it.
 */
export function accionSonido(
  activo: boolean,
  bloqueado: boolean,
  alPulsar: () => void,
): AccionDeBarra {
  if (!activo)
    return { icono: 'bell-off-outline', etiqueta: ACTIVAR, testID: 'sonido-apagado', alPulsar };
  return {
    icono: bloqueado ? 'bell-sleep-outline' : 'bell-ring-outline',
    etiqueta: SILENCIAR,
    testID: bloqueado ? 'sonido-bloqueado' : 'sonido-activo',
    alPulsar,
  };
}

// ---------------------------------------------------------------------------------------------
// Banners under the title bar

/** A row of its own across the board: an icon and a text, in a container colour and its ink. */
function Franja({
  icono,
  texto,
  fondo,
  tinta,
  grande,
  abajo = false,
  testID,
}: {
  icono: string;
  texto: string;
  fondo: string;
  tinta: string;
  grande: boolean;
  abajo?: boolean;
  testID: string;
}): ReactElement {
  // The out-of-date banner follows the cards' text size; the tap request is large already.
  const e = hojaEscala(useEscalaTexto());
  return (
    <View
      style={[
        grande ? styles.bannerSonido : e.banner,
        abajo ? styles.abajo : null,
        { backgroundColor: fondo },
      ]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      <Icon source={icono} size={grande ? 24 : e.icono} color={tinta} />
      <Text
        style={[grande ? styles.textoBannerSonido : e.textoBanner, { color: tinta }]}
        testID={`${testID}-texto`}
      >
        {texto}
      </Text>
    </View>
  );
}

export const TEXTO_TOCAR_SONIDO = 'Toca la pantalla para activar el sonido';

/**
 * While the browser holds sound back (a board from a restored session, before any gesture), a
 * banner a cook sees across the kitchen. Any tap anywhere unlocks sound, this banner's too.
 */
export const BannerSonido = memo(function BannerSonido({
  visible,
}: {
  visible: boolean;
}): ReactElement | null {
  const { colors } = useTheme();
  if (!visible) return null;
  return (
    <Franja
      icono="bell-ring-outline"
      texto={TEXTO_TOCAR_SONIDO}
      fondo={colors.tertiaryContainer}
      tinta={colors.onTertiaryContainer}
      grande
      testID="tocar-sonido"
    />
  );
});

/**
 * While the lines on screen are 30 s old or older: what is wrong, and how old they are. `abajo`:
 * over the foot of the screen, taking no room from the cards, for a banner that goes with the
 * first reply ("Actualizando…"), so that the cards do not move when it goes.
 */
export const BannerDesactualizado = memo(function BannerDesactualizado({
  texto,
  abajo = false,
}: {
  texto: string | undefined;
  abajo?: boolean;
}): ReactElement | null {
  const { colors } = useTheme();
  if (texto === undefined) return null;
  return (
    <Franja
      icono="cloud-off-outline"
      texto={texto}
      fondo={colors.errorContainer}
      tinta={colors.onErrorContainer}
      grande={false}
      abajo={abajo}
      testID="desactualizado"
    />
  );
});

// ---------------------------------------------------------------------------------------------
// Marks over the cards

/**
 * The marks of the board's lines in one store: a change redraws the marks that changed and
 * nothing between them, where a context holding the marks would walk every card on each change.
 */
export class MarcasVista {
  private marcas: ReadonlyMap<bigint, TipoMarca> = new Map();
  private readonly oyentes = new Set<() => void>();

  poner(marcas: ReadonlyMap<bigint, TipoMarca>): void {
    if (marcas === this.marcas) return;
    this.marcas = marcas;
    this.oyentes.forEach((f) => f());
  }

  tipo(id: bigint): TipoMarca | undefined {
    return this.marcas.get(id);
  }

  readonly suscribir = (f: () => void): (() => void) => {
    this.oyentes.add(f);
    return () => this.oyentes.delete(f);
  };
}

export const ContextoMarcas = createContext(new MarcasVista());

/** One store for a board, given the marks of each of its renders once they are drawn. */
export function useMarcasVista(marcas: ReadonlyMap<bigint, TipoMarca>): MarcasVista {
  const [vista] = useState(() => new MarcasVista());
  useLayoutEffect(() => vista.poner(marcas), [vista, marcas]);
  return vista;
}

/** The mark of one line, if it has one, over the top right corner of its card's cell. */
export const MarcaLinea = memo(function MarcaLinea({
  linea,
}: {
  linea: JsonValue;
}): ReactElement | null {
  const marcas = useContext(ContextoMarcas);
  const paleta = usePaletaTablero();
  const id = isJsonObject(linea) ? linea.iddetalle : undefined;
  const tipo = useSyncExternalStore(marcas.suscribir, () =>
    typeof id === 'bigint' ? marcas.tipo(id) : undefined,
  );
  const e = hojaEscala(useEscalaTexto());
  if (tipo === undefined) return null;
  // Drawn as React Native's view and Paper's text draw it, without their layers: a rush marks a
  // screenful of new cards at once.
  return (
    <Box
      pointerEvents="none"
      style={[e.marca, { backgroundColor: colorMarca(tipo, paleta) }]}
      testID={`marca-${String(id)}`}
    >
      <TextoTarjeta style={[e.textoMarca, { color: paleta.sobreEstado }]}>{tipo}</TextoTarjeta>
    </Box>
  );
});

const COLOR_MARCA: Record<TipoMarca, keyof PaletaTablero> = {
  NUEVO: 'marcaNuevo',
  CAMBIÓ: 'marcaCambio',
  RECUPERADA: 'marcaRecuperada',
  'SIN ENVIAR': 'marcaSinEnviar',
  PRIORIDAD: 'marcaPrioridad',
};

export function colorMarca(tipo: TipoMarca, paleta: PaletaTablero): string {
  return paleta[COLOR_MARCA[tipo]];
}

const ALTO_MARCA = 18;
/** How far a mark may stand above its cell: less than the grid's margin over the first row. */
const SOBRE_CELDA_MAX = 11;

const styles = StyleSheet.create({
  banner: {
    minHeight: 28,
    paddingHorizontal: 12,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  textoBanner: { fontSize: 13, fontWeight: '600' },
  abajo: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bannerSonido: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  textoBannerSonido: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', flexShrink: 1 },
  marca: {
    position: 'absolute',
    top: -ALTO_MARCA / 2,
    right: 10,
    height: ALTO_MARCA,
    paddingHorizontal: 6,
    borderRadius: ALTO_MARCA / 2,
    justifyContent: 'center',
    // Above the card's own elevation, which Android draws over later siblings.
    elevation: 4,
    zIndex: 1,
  },
  textoMarca: { fontSize: 11, fontWeight: 'bold', letterSpacing: 0.5 },
});

export interface HojaEscala {
  banner: ViewStyle;
  textoBanner: TextStyle;
  icono: number;
  marca: ViewStyle;
  textoMarca: TextStyle;
}

const hojasEscala = new Map<number, HojaEscala>();

/** The banner's and the marks' styles at a text size, made once per size. */
export function hojaEscala(escala: number): HojaEscala {
  let h = hojasEscala.get(escala);
  if (h) return h;
  if (escala === 1) {
    h = { ...styles, icono: 16 };
  } else {
    const alto = ALTO_MARCA * escala;
    const hecha = StyleSheet.create({
      banner: {
        ...styles.banner,
        minHeight: 28 * escala,
        paddingHorizontal: 12 * escala,
        paddingVertical: 4 * escala,
        gap: 6 * escala,
      },
      textoBanner: { ...styles.textoBanner, fontSize: 13 * escala },
      marca: {
        ...styles.marca,
        top: -Math.min(alto / 2, SOBRE_CELDA_MAX),
        height: alto,
        paddingHorizontal: 6 * escala,
        borderRadius: alto / 2,
      },
      textoMarca: { ...styles.textoMarca, fontSize: 11 * escala, letterSpacing: 0.5 * escala },
    });
    h = { ...hecha, icono: Math.round(16 * escala) };
  }
  hojasEscala.set(escala, h);
  return h;
}
