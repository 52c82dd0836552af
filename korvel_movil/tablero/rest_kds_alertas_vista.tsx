/**
 * What the board draws of its alerts (`_RestKdsHomeState.alertas`): the sound control of the
 * title bar, the out-of-date banner under the chips, and the "NUEVO" / "CAMBIÓ" mark over a
 * card's corner. None of them moves the board's own content: the banner takes its own slim
 * row, and a mark floats over the cell's corner.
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
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { isJsonObject, type JsonValue } from '@/servicio/json';
import { AccionBarra } from '@/tema/korvel_theme';
import type { TipoMarca } from './rest_kds_alertas';
import { usePaletaTablero } from './rest_kds_estilo';

// ---------------------------------------------------------------------------------------------
// The sound control

export const SILENCIAR = 'Silenciar avisos';
export const ACTIVAR = 'Activar avisos';

/**
 * On, off, or on but held back by the platform until a first tap (a browser page opened from a
 * restored session), which the sleeping bell shows.
 */
export const AccionSonido = memo(function AccionSonido({
  activo,
  bloqueado,
  alPulsar,
}: {
  activo: boolean;
  bloqueado: boolean;
  alPulsar: () => void;
}): ReactElement {
  if (!activo) {
    return (
      <AccionBarra
        icono="bell-off-outline"
        etiqueta={ACTIVAR}
        testID="sonido-apagado"
        alPulsar={alPulsar}
      />
    );
  }
  return (
    <AccionBarra
      icono={bloqueado ? 'bell-sleep-outline' : 'bell-ring-outline'}
      etiqueta={SILENCIAR}
      testID={bloqueado ? 'sonido-bloqueado' : 'sonido-activo'}
      alPulsar={alPulsar}
    />
  );
});

// ---------------------------------------------------------------------------------------------
// The out-of-date banner

export const BannerDesactualizado = memo(function BannerDesactualizado({
  texto,
}: {
  texto: string | undefined;
}): ReactElement | null {
  const theme = useTheme();
  if (texto === undefined) return null;
  return (
    <View
      style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="desactualizado"
    >
      <Icon source="cloud-off-outline" size={16} color={theme.colors.onErrorContainer} />
      <Text
        style={[styles.textoBanner, { color: theme.colors.onErrorContainer }]}
        testID="desactualizado-texto"
      >
        {texto}
      </Text>
    </View>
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
  if (tipo === undefined) return null;
  return (
    <View
      pointerEvents="none"
      style={[
        styles.marca,
        { backgroundColor: tipo === 'NUEVO' ? paleta.marcaNuevo : paleta.marcaCambio },
      ]}
      testID={`marca-${String(id)}`}
    >
      <Text style={[styles.textoMarca, { color: paleta.sobreEstado }]}>{tipo}</Text>
    </View>
  );
});

const ALTO_MARCA = 18;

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
