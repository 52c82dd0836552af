/**
 * A line's card: its frame, the minutes badge, the texts and the buttons, or the plain tile of
 * a line that cannot be drawn. Memoized on the line's drawn values; the badge reads its minutes
 * from the grid, so a reload that moved only minutes redraws the badges alone.
 */
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface } from 'react-native-paper';

import { sameJson, type JsonValue } from '@/servicio/json';
import { propsTarjeta } from '@/tema/korvel_theme';
import {
  clavesDe,
  tamanoPreparar,
  TEXTO_LINEA_INVALIDA,
  vistaDe,
  type TarjetaLinea as TarjetaLineaVista,
} from './rest_kds_card';
import { TextoTarjeta, useEstiloTarjeta } from './rest_kds_estilo';
import { BotonTarjeta, MarcoTarjeta, useEstiloBotones } from './rest_kds_botones';

/** A line as the state holds it: a `Linea` object, or whatever the reply put in its place. */
export type Linea = JsonValue;
export type Marcar = (linea: Linea, estado: string) => void;

interface PropsTarjeta {
  linea: Linea;
  clave: string;
  ancho: number;
  alto: number;
  marcar: Marcar;
}

function TarjetaLinea({ linea, clave, ancho, alto, marcar }: PropsTarjeta): ReactElement {
  const v = vistaDe(linea);
  if (v.tipo === 'invalida') {
    return (
      <Surface
        {...propsTarjeta}
        style={[styles.tarjeta, styles.tarjetaInvalida, { width: ancho, height: alto }]}
        testID={`tarjeta-${clave}`}
      >
        <TextoTarjeta style={styles.textoCentrado}>{TEXTO_LINEA_INVALIDA}</TextoTarjeta>
      </Surface>
    );
  }
  return (
    <TarjetaValida v={v} linea={linea} clave={clave} ancho={ancho} alto={alto} marcar={marcar} />
  );
}

function TarjetaValida({
  v,
  linea,
  clave,
  ancho,
  alto,
  marcar,
}: PropsTarjeta & { v: TarjetaLineaVista }): ReactElement {
  // The buttons hand over the line as it is now; reading it through a ref lets their row skip
  // the redraw when only the minutes or the texts changed.
  const actual = useRef(linea);
  useLayoutEffect(() => {
    actual.current = linea;
  });
  const alPreparar = useCallback(() => marcar(actual.current, 'PREPARANDO'), [marcar]);
  const alListo = useCallback(() => marcar(actual.current, 'LISTO'), [marcar]);
  const { insignia, tarde, preparando, comanda, lugar, producto, nota } = v;
  const vistaInsignia = useMemo(() => ({ texto: insignia, tarde }), [insignia, tarde]);
  const { paleta, texto } = useEstiloTarjeta();
  const marco = useMemo(
    () => (
      <MarcoTarjeta
        style={[
          styles.tarjeta,
          {
            width: ancho,
            height: alto,
            backgroundColor: preparando ? paleta.preparando : paleta.tarjeta,
          },
        ]}
        testID={`tarjeta-${clave}`}
      >
        <View style={styles.contenido}>
          <View style={styles.filaSuperior}>
            <Insignia clave={clave} />
            <TextoTarjeta style={[styles.comanda, { color: paleta.comanda }, texto.comanda]}>
              {comanda}
            </TextoTarjeta>
          </View>
          <View style={styles.espacio4} />
          <TextoTarjeta style={[styles.lugar, texto.lugar]}>{lugar}</TextoTarjeta>
          <View style={styles.espacio4} />
          <TextoTarjeta
            style={[styles.producto, texto.producto]}
            numberOfLines={2}
            ellipsizeMode="tail"
          >
            {producto}
          </TextoTarjeta>
          {nota !== null ? (
            <TextoTarjeta
              style={[styles.nota, { color: paleta.nota }, texto.nota]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID={`nota-${clave}`}
            >
              {nota}
            </TextoTarjeta>
          ) : null}
          <View style={styles.relleno} />
          <FilaBotones
            clave={clave}
            preparando={preparando}
            ancho={ancho}
            alPreparar={alPreparar}
            alListo={alListo}
          />
        </View>
        {tarde ? (
          <View
            pointerEvents="none"
            style={[styles.bordeTarde, { borderColor: paleta.bordeTarde }]}
            testID={`tarde-${clave}`}
          />
        ) : null}
      </MarcoTarjeta>
    ),
    [
      clave,
      ancho,
      alto,
      preparando,
      tarde,
      comanda,
      lugar,
      producto,
      nota,
      alPreparar,
      alListo,
      paleta,
      texto,
    ],
  );
  // The minutes of every line change every minute. The badge reads them from a context, so
  // such a reload redraws the badge alone: the card's frame, texts and buttons are the same
  // element as before, which React skips.
  return <ContextoInsignia.Provider value={vistaInsignia}>{marco}</ContextoInsignia.Provider>;
}

/** A badge as one text, so that an unchanged badge is the same value and redraws nothing. */
export function claveInsignia(texto: string, tarde: boolean): string {
  return `${tarde ? '1' : '0'}${texto}`;
}

/** What the badges read: the board's lines as they are now, and word of each change. */
export interface FuenteInsignias {
  readonly lineas: readonly Linea[];
  subscribe(oyente: () => void): () => void;
}

/**
 * The badges of the board, read by each badge from the board's state itself: a reload that
 * moved only minutes redraws the badges in the same pass as the grid, and the cards around
 * them not at all.
 */
export class InsigniasTablero {
  private porClave: { lineas: readonly Linea[]; mapa: Map<string, Linea> } | null = null;

  constructor(private readonly fuente: FuenteInsignias) {}

  readonly suscribir = (oyente: () => void): (() => void) => this.fuente.subscribe(oyente);

  /** The badge of the line with this grid key, as one text; undefined when there is none. */
  valor(clave: string): string | undefined {
    const { lineas } = this.fuente;
    if (this.porClave?.lineas !== lineas) {
      const claves = clavesDe(lineas);
      this.porClave = { lineas, mapa: new Map(claves.map((c, i) => [c, lineas[i]])) };
    }
    const linea = this.porClave.mapa.get(clave);
    if (linea === undefined) return undefined;
    const v = vistaDe(linea);
    return v.tipo === 'tarjeta' ? claveInsignia(v.insignia, v.tarde) : undefined;
  }
}

export const ContextoInsigniasTablero = createContext<InsigniasTablero | null>(null);

const sinSuscripcion = () => () => {};

const ContextoInsignia = createContext({ texto: '', tarde: false });

function Insignia({ clave }: { clave: string }): ReactElement {
  const propia = useContext(ContextoInsignia);
  const tablero = useContext(ContextoInsigniasTablero);
  const actual = useSyncExternalStore(tablero?.suscribir ?? sinSuscripcion, () =>
    tablero?.valor(clave),
  );
  const texto = actual === undefined ? propia.texto : actual.slice(1);
  const tarde = actual === undefined ? propia.tarde : actual[0] === '1';
  const estilo = useEstiloTarjeta();
  const { paleta } = estilo;
  return (
    <View
      style={[
        styles.insignia,
        { backgroundColor: tarde ? paleta.insigniaTarde : paleta.insigniaATiempo },
      ]}
      testID={`insignia-${clave}`}
    >
      <TextoTarjeta
        style={[styles.textoInsignia, { color: paleta.sobreEstado }, estilo.texto.insignia]}
      >
        {texto}
      </TextoTarjeta>
    </View>
  );
}

const FilaBotones = memo(function FilaBotones({
  clave,
  preparando,
  ancho,
  alPreparar,
  alListo,
}: {
  clave: string;
  preparando: boolean;
  ancho: number;
  alPreparar: () => void;
  alListo: () => void;
}): ReactElement {
  // The "Preparar" share of the row: a third of what is left after the padding and the gap.
  const anchoPreparar = (ancho - 16 - 8) / 3;
  const { escala } = useEstiloTarjeta();
  const estilo = useEstiloBotones();
  return (
    <View style={styles.filaBotones} testID={`botones-${clave}`}>
      {!preparando ? (
        <>
          <View style={styles.partePreparar} testID={`parte-preparar-${clave}`}>
            <BotonTarjeta
              estilo={estilo.preparar}
              tamanoEtiqueta={tamanoPreparar(anchoPreparar, 14 * escala)}
              onPress={alPreparar}
              testID={`preparar-${clave}`}
            >
              Preparar
            </BotonTarjeta>
          </View>
          <View style={styles.espacioBotones} />
        </>
      ) : null}
      <View style={styles.parteListo} testID={`parte-listo-${clave}`}>
        <BotonTarjeta
          estilo={estilo.listo}
          icono={estilo.icono}
          onPress={alListo}
          testID={`listo-${clave}`}
        >
          LISTO
        </BotonTarjeta>
      </View>
    </View>
  );
});

/**
 * A line's card; it redraws only when its line's value, size or handler changes. The state
 * keeps the object of an unchanged line, so the value is compared only when the object is new.
 */
export const _tarjetaLinea = memo(
  TarjetaLinea,
  (a, b) =>
    a.clave === b.clave &&
    a.ancho === b.ancho &&
    a.alto === b.alto &&
    a.marcar === b.marcar &&
    sameJson(a.linea, b.linea),
);

const styles = StyleSheet.create({
  textoCentrado: { textAlign: 'center' },
  espacio4: { height: 4 },
  tarjeta: { borderRadius: 12 },
  // Centred without `flex`, which would override the tile's height.
  tarjetaInvalida: { alignItems: 'center', justifyContent: 'center', padding: 8 },
  contenido: { flex: 1, padding: 8, alignItems: 'flex-start' },
  filaSuperior: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  insignia: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  textoInsignia: { fontWeight: 'bold' },
  comanda: { fontSize: 12 },
  lugar: { fontWeight: 'bold', fontSize: 15 },
  producto: { fontSize: 15 },
  nota: { fontSize: 12, fontWeight: '600' },
  relleno: { flex: 1 },
  filaBotones: { alignSelf: 'stretch', flexDirection: 'row' },
  // Shares with a zero basis, so the widths are exactly one to two whatever the labels need.
  partePreparar: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  parteListo: { flexGrow: 2, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  espacioBotones: { width: 8 },
  bordeTarde: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 12,
    borderWidth: 2,
  },
});
