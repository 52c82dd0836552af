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
  useReducer,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { StyleSheet } from 'react-native';
import { Surface } from 'react-native-paper';

import { sameJson, type JsonValue } from '@/servicio/json';
import { useAjustes } from '@/tema/ajustes_vista';
import { propsTarjeta } from '@/tema/korvel_theme';
import {
  clavesDe,
  etapaDemora,
  disposicionBotones,
  TEXTO_LINEA_INVALIDA,
  vistaDe,
  type NivelDemora,
  type TarjetaLinea as TarjetaLineaVista,
} from './rest_kds_tarjeta';
import { BordeDemora, RelojAviso } from './rest_kds_demora';
import { estiloTamano, TextoTarjeta, useEstiloTarjeta, useHojaTarjeta } from './rest_kds_estilo';
import { BotonTarjeta, useEstiloBotones } from './rest_kds_botones';
import { Box, TextBox } from './rest_kds_nodos';
import { CuerpoTarjeta, InsigniaLigera, LIGERA, type PropsFilaBotones } from './rest_kds_ligera';
import { BandaAlergia, BordeFuera, ModificadoresTarjeta } from '../ticket/rest_kds_ticket_vista';
import { ComandaImpresa } from '../latido/rest_kds_respaldo_vista';
import { useAlergias, useBloqueoAlergia } from '../alergias/rest_kds_alergias_vista';
import { TEXTO_VISTO } from '../alergias/rest_kds_alergias';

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
  const alergias = useAlergias();
  const alVisto = useCallback(() => void alergias?.ver(actual.current), [alergias]);
  const bloqueada = useBloqueoAlergia(linea);
  const { insignia, nivel, preparando, comanda, lugar, producto, nota, ticket, fuera, impresa } = v;
  const { escala } = useEstiloTarjeta();
  const vistaInsignia = useMemo(() => ({ texto: insignia, nivel }), [insignia, nivel]);
  const etapa = etapaDemora(nivel, useAjustes().avisoDemora);
  const h = useHojaTarjeta();
  const marco = useMemo(
    () =>
      LIGERA ? (
        <CuerpoTarjeta
          v={v}
          clave={clave}
          ancho={ancho}
          alto={alto}
          etapa={etapa}
          escala={escala}
          visto={bloqueada}
          insignia={<Insignia clave={clave} />}
          alPreparar={alPreparar}
          alListo={bloqueada ? alVisto : alListo}
        />
      ) : (
        <Box
          pointerEvents="auto"
          style={[h.marco, preparando ? h.marcoPreparando : null, estiloTamano(ancho, alto)]}
          testID={`tarjeta-${clave}`}
        >
          <Box style={h.filaSuperior}>
            <Insignia clave={clave} />
            {impresa ? (
              <ComandaImpresa
                comanda={comanda}
                estilo={h.comanda}
                tamano={Math.round(14 * escala)}
              />
            ) : (
              <TextBox style={h.comanda}>{comanda}</TextBox>
            )}
          </Box>
          {ticket?.banda ? <BandaAlergia texto={ticket.banda} clave={clave} /> : null}
          <TextBox style={h.lugar}>{lugar}</TextBox>
          <TextBox style={h.producto} numberOfLines={2} ellipsizeMode="tail">
            {producto}
          </TextBox>
          <ModificadoresTarjeta v={v} ancho={ancho} alto={alto} escala={escala} clave={clave} />
          {nota !== null ? (
            <TextBox style={h.nota} numberOfLines={1} ellipsizeMode="tail" testID={`nota-${clave}`}>
              {nota}
            </TextBox>
          ) : null}
          <FilaBotones
            clave={clave}
            preparando={preparando}
            ancho={ancho}
            alPreparar={alPreparar}
            alListo={bloqueada ? alVisto : alListo}
            visto={bloqueada}
          />
          {fuera ? <BordeFuera etapa={etapa} clave={clave} /> : null}
          <BordeDemora etapa={etapa} clave={clave} />
        </Box>
      ),
    // prettier-ignore
    [clave, ancho, alto, preparando, etapa, comanda, lugar, producto, nota, ticket, fuera, escala,
      bloqueada, alVisto, alPreparar, alListo, h, impresa, v],
  );
  // The minutes of every line change every minute. The badge reads them from a context, so
  // such a reload redraws the badge alone: the card's frame, texts and buttons are the same
  // element as before, which React skips.
  return <ContextoInsignia.Provider value={vistaInsignia}>{marco}</ContextoInsignia.Provider>;
}

const LETRA_NIVEL: Record<string, string> = {
  '0': '0',
  '50': '5',
  '75': '7',
  tarde: 't',
  muy_tarde: 'm',
};
const NIVEL_DE_LETRA: Record<string, NivelDemora> = {
  '0': 0,
  '5': 50,
  '7': 75,
  t: 'tarde',
  m: 'muy_tarde',
};

/** A badge as one text, so that an unchanged badge is the same value and redraws nothing. */
export function claveInsignia(texto: string, nivel: NivelDemora): string {
  return `${LETRA_NIVEL[String(nivel)]}${texto}`;
}

/** A badge's text and stage, from `claveInsignia`'s text. */
export function leerInsignia(valor: string): { texto: string; nivel: NivelDemora } {
  return { texto: valor.slice(1), nivel: NIVEL_DE_LETRA[valor[0]] };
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
  /** Each key's place in the list it was last worked out for. */
  private lugares: { lineas: readonly Linea[]; mapa: Map<string, number> } | null = null;

  constructor(private readonly fuente: FuenteInsignias) {}

  readonly suscribir = (oyente: () => void): (() => void) => this.fuente.subscribe(oyente);

  /** The badge of the line with this grid key, as one text; undefined when there is none. */
  valor(clave: string): string | undefined {
    const { lineas } = this.fuente;
    const claves = clavesDe(lineas);
    // A reply that moved only minutes keeps every line in its place: the key is looked up
    // where it was, and the places are worked out again only when a line came or went.
    let i = this.lugares?.mapa.get(clave);
    if (i === undefined || claves[i] !== clave) {
      if (this.lugares?.lineas !== lineas) {
        this.lugares = { lineas, mapa: new Map(claves.map((c, j) => [c, j])) };
      }
      i = this.lugares.mapa.get(clave);
    }
    if (i === undefined) return undefined;
    const v = vistaDe(lineas[i]);
    return v.tipo === 'tarjeta' ? claveInsignia(v.insignia, v.nivel) : undefined;
  }
}

export const ContextoInsigniasTablero = createContext<InsigniasTablero | null>(null);

const sinSuscripcion = () => () => {};

const ContextoInsignia = createContext<{ texto: string; nivel: NivelDemora }>({
  texto: '',
  nivel: 0,
});

/**
 * The web's badge: drawn by React once for each stage, and its minutes written straight into
 * its text when only they moved, so a reload that moves every line's minutes renders nothing.
 */
function InsigniaDirecta({ clave }: { clave: string }): ReactElement {
  const propia = useContext(ContextoInsignia);
  const tablero = useContext(ContextoInsigniasTablero);
  const aviso = useAjustes().avisoDemora;
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const leer = () => {
    const actual = tablero?.valor(clave);
    const { texto, nivel } = actual === undefined ? propia : leerInsignia(actual);
    return { texto, etapa: etapaDemora(nivel, aviso) };
  };
  const { texto, etapa } = leer();
  const nodo = useRef<HTMLDivElement>(null);
  const dibujada = useRef({ texto, etapa, leer });
  useLayoutEffect(() => {
    dibujada.current = { texto, etapa, leer };
  });
  useLayoutEffect(() => {
    if (!tablero) return undefined;
    // The board tells of every change of its state: most leave this badge as it was.
    let visto = tablero.valor(clave);
    return tablero.suscribir(() => {
      const valor = tablero.valor(clave);
      if (valor === visto) return;
      visto = valor;
      const d = dibujada.current;
      const ahora = d.leer();
      const t = nodo.current?.lastChild;
      if (ahora.etapa !== d.etapa || t?.nodeType !== Node.TEXT_NODE) redibujar();
      else if (ahora.texto !== d.texto) {
        t.nodeValue = ahora.texto;
        d.texto = ahora.texto;
      }
    });
  }, [tablero, clave]);
  return <InsigniaLigera ref={nodo} clave={clave} texto={texto} etapa={etapa} />;
}

function InsigniaNativa({ clave }: { clave: string }): ReactElement {
  const propia = useContext(ContextoInsignia);
  const tablero = useContext(ContextoInsigniasTablero);
  const actual = useSyncExternalStore(tablero?.suscribir ?? sinSuscripcion, () =>
    tablero?.valor(clave),
  );
  const { texto, nivel } = actual === undefined ? propia : leerInsignia(actual);
  const etapa = etapaDemora(nivel, useAjustes().avisoDemora);
  const h = useHojaTarjeta();
  if (etapa === 'aviso') {
    return (
      <Box style={[h.insignia, h.insigniaAviso]} testID={`insignia-${clave}`}>
        <RelojAviso />
        <TextBox style={[h.textoInsignia, h.textoInsigniaAviso]}>{texto}</TextBox>
      </Box>
    );
  }
  const tarde = etapa !== 'a_tiempo';
  return (
    <Box style={tarde ? [h.insignia, h.insigniaTarde] : h.insignia} testID={`insignia-${clave}`}>
      <TextBox style={h.textoInsignia}>{texto}</TextBox>
    </Box>
  );
}

const Insignia = LIGERA ? InsigniaDirecta : InsigniaNativa;

const FilaBotones = memo(function FilaBotones({
  clave,
  preparando,
  ancho,
  alPreparar,
  alListo,
  visto = false,
}: PropsFilaBotones): ReactElement {
  const { escala } = useEstiloTarjeta();
  const disposicion = disposicionBotones(ancho, 14 * escala);
  // Alone in its row "LISTO" has the room for its check.
  const estrecha = disposicion.estrecha && !preparando;
  const h = useHojaTarjeta();
  const estilo = useEstiloBotones();
  return (
    <Box style={h.filaBotones} testID={`botones-${clave}`}>
      {!preparando ? (
        <Box style={h.partePreparar} testID={`parte-preparar-${clave}`}>
          <BotonTarjeta
            estilo={estilo.preparar}
            tamanoEtiqueta={disposicion.tamanoPreparar}
            onPress={alPreparar}
            testID={`preparar-${clave}`}
          >
            Preparar
          </BotonTarjeta>
        </Box>
      ) : null}
      {/* Where the tile is narrow each takes half the row, "LISTO" without its check. */}
      <Box style={estrecha ? h.partePreparar : h.parteListo} testID={`parte-listo-${clave}`}>
        {visto ? (
          <BotonTarjeta estilo={estilo.visto} onPress={alListo} testID={`visto-${clave}`}>
            {TEXTO_VISTO}
          </BotonTarjeta>
        ) : (
          <BotonTarjeta
            estilo={estilo.listo}
            icono={estrecha ? undefined : estilo.icono}
            onPress={alListo}
            testID={`listo-${clave}`}
          >
            LISTO
          </BotonTarjeta>
        )}
      </Box>
    </Box>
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
  tarjeta: { borderRadius: 12 },
  // Centred without `flex`, which would override the tile's height.
  tarjetaInvalida: { alignItems: 'center', justifyContent: 'center', padding: 8 },
});
