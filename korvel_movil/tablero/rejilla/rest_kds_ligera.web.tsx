/**
 * The line card on the web, lean: plain elements with a class or two of one shared style sheet
 * (rest_kds_hoja_ligera.web.ts), the look inherited from the grid as custom properties. A card
 * is about a dozen elements where react-native-web's views made twenty, each with a handful of
 * atomic classes: a reload that brings new cards writes a fraction of the DOM.
 *
 * What the card shows and does is the same: the stages and their outlines, the marks over it,
 * the buttons' 48 px of taps, their hover tint and ripple, keys and screen-reader names.
 */
import { createElement, memo, useMemo, type CSSProperties, type ReactElement } from 'react';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { disposicionBotones, type EtapaDemora } from './rest_kds_tarjeta';
import { useEstiloTarjeta, useHojaTarjeta } from './rest_kds_estilo';
import {
  manejadoresDe,
  useEstiloBotones,
  useFuenteIconos,
  type EstiloBoton,
} from './rest_kds_botones';
import {
  C,
  claseAspecto,
  claseBoton,
  estiloTamanoTiles,
  type ParteFila,
} from './rest_kds_hoja_ligera.web';
import type { PropsCuerpo, PropsFilaBotones, PropsInsignia, PropsRaiz } from './rest_kds_ligera';
import { BandaAlergia, BordeFuera, ModificadoresTarjeta } from '../ticket/rest_kds_ticket_vista';
import { ComandaImpresa } from '../latido/rest_kds_respaldo_vista';
import { TEXTO_VISTO } from '../alergias/rest_kds_alergias';

export type { PropsCuerpo } from './rest_kds_ligera';

/** The web draws the lean card. */
export const LIGERA = true;

/** The class of the look in use, for the element that holds the cards. */
export function useClaseAspecto(): string {
  return claseAspecto(useTheme<MD3Theme>(), useEstiloTarjeta());
}

/**
 * What holds a grid's cells: the look's class, the tiles' size as inherited values, and its
 * own height.
 */
export function RaizTarjetas({ ancho, alto, altoTotal, children }: PropsRaiz): ReactElement {
  const aspecto = useClaseAspecto();
  const estilo = useMemo(
    () => ({ ...estiloTamanoTiles(ancho, alto), height: `${altoTotal}px` }) as CSSProperties,
    [ancho, alto, altoTotal],
  );
  return createElement('div', { className: `${C.raiz} ${aspecto}`, style: estilo }, children);
}

/** The class of a grid's cell. */
export const CLASE_CELDA: string | undefined = C.celda;

/** A tile's place in the grid, at whole pixels, as its cell's only inline style. */
export function estiloLugar(x: number, y: number): CSSProperties {
  return { transform: `translate(${x}px,${y}px)` };
}

/** The card's inside, from its frame down: see `PropsCuerpo`. */
export function CuerpoTarjeta(p: PropsCuerpo): ReactElement {
  const { v, clave, ancho, alto, etapa, escala, visto } = p;
  const { preparando, comanda, lugar, producto, nota, ticket, fuera, impresa } = v;
  const h = useHojaTarjeta();
  return (
    <div className={preparando ? C.marcoPreparando : C.marco} data-testid={`tarjeta-${clave}`}>
      <div className={C.fila}>
        {p.insignia}
        {impresa ? (
          <ComandaImpresa comanda={comanda} estilo={h.comanda} tamano={Math.round(14 * escala)} />
        ) : (
          <div className={C.comanda} dir="auto">
            {comanda}
          </div>
        )}
      </div>
      {ticket?.banda ? <BandaAlergia texto={ticket.banda} clave={clave} /> : null}
      <div className={C.lugar} dir="auto">
        {lugar}
      </div>
      <div className={C.producto} dir="auto">
        {producto}
      </div>
      <ModificadoresTarjeta v={v} ancho={ancho} alto={alto} escala={escala} clave={clave} />
      {nota !== null ? (
        <div className={C.nota} dir="auto" data-testid={`nota-${clave}`}>
          {nota}
        </div>
      ) : null}
      <FilaBotonesLigera
        clave={clave}
        preparando={preparando}
        ancho={ancho}
        alPreparar={p.alPreparar}
        alListo={p.alListo}
        visto={visto}
      />
      {fuera ? <BordeFuera etapa={etapa} clave={clave} /> : null}
      <BordeLigero etapa={etapa} clave={clave} />
    </div>
  );
}

/**
 * The minutes badge, in its stage's colours; the warning's clock before the minutes. Its text is
 * its last child, which the grid's badge rewrites when only the minutes move.
 */
export function InsigniaLigera({ ref, clave, texto, etapa }: PropsInsignia): ReactElement {
  const fuente = useFuenteIconos();
  if (etapa === 'aviso') {
    return (
      <div ref={ref} className={C.insigniaAviso} data-testid={`insignia-${clave}`}>
        {fuente ? <span className={C.reloj} aria-hidden data-testid="reloj-aviso" /> : null}
        {texto}
      </div>
    );
  }
  return (
    <div
      ref={ref}
      className={etapa === 'a_tiempo' ? C.insignia : C.insigniaTarde}
      data-testid={`insignia-${clave}`}
    >
      {texto}
    </div>
  );
}

/** The outline of the card's stage; nothing for a line in time. */
export function BordeLigero({
  etapa,
  clave,
}: {
  etapa: EtapaDemora;
  clave: string;
}): ReactElement | null {
  if (etapa === 'a_tiempo') return null;
  if (etapa === 'aviso') return <div className={C.bordeAviso} data-testid={`aviso-${clave}`} />;
  return (
    <div
      className={etapa === 'muy_tarde' ? C.bordeMuyTarde : C.borde}
      data-testid={`tarde-${clave}`}
    />
  );
}

const tamanosEtiqueta = new Map<number, CSSProperties>();
function estiloEtiqueta(tamano: number | undefined): CSSProperties | undefined {
  if (tamano === undefined) return undefined;
  let e = tamanosEtiqueta.get(tamano);
  if (!e) tamanosEtiqueta.set(tamano, (e = { fontSize: `${tamano}px` }));
  return e;
}

/**
 * A card button: one `<button>` and its label. Its outline and fill are the button's own; taps
 * 4 above and below it count too (its `::after`: 50 high with the outline), and the hover tint
 * and ripple are written straight on its node.
 */
export const BotonLigero = memo(function BotonLigero({
  tipo,
  estilo,
  parte,
  glifo = false,
  tamanoEtiqueta,
  onPress,
  testID,
  children,
}: {
  tipo: 'preparar' | 'listo' | 'visto';
  /** The press feedback's colours. */
  estilo: EstiloBoton;
  /** Its share of the row. */
  parte: ParteFila;
  glifo?: boolean;
  tamanoEtiqueta?: number;
  onPress: () => void;
  testID: string;
  children: string;
}): ReactElement {
  return (
    <button
      type="button"
      className={claseBoton(tipo, parte, glifo)}
      data-testid={testID}
      onClick={onPress}
      {...(manejadoresDe(estilo) as object)}
    >
      <span
        className={C.etiqueta}
        style={estiloEtiqueta(tamanoEtiqueta)}
        data-testid={`${testID}-text`}
      >
        {children}
      </span>
    </button>
  );
});

export const FilaBotonesLigera = memo(function FilaBotonesLigera({
  clave,
  preparando,
  ancho,
  alPreparar,
  alListo,
  visto = false,
}: PropsFilaBotones): ReactElement {
  const { escala } = useEstiloTarjeta();
  const estilo = useEstiloBotones();
  const fuente = useFuenteIconos();
  const disposicion = disposicionBotones(ancho, 14 * escala);
  // Alone in its row "LISTO" has the room for its check; where the tile is narrow each button
  // takes half the row, "LISTO" without it.
  const estrecha = disposicion.estrecha && !preparando;
  const parteListo: ParteFila = preparando ? 'toda' : estrecha ? 'mitad' : 'dos_tercios';
  return (
    <div className={C.botones} data-testid={`botones-${clave}`}>
      {!preparando ? (
        <BotonLigero
          tipo="preparar"
          estilo={estilo.preparar}
          parte={estrecha ? 'mitad' : 'tercio'}
          tamanoEtiqueta={
            disposicion.tamanoPreparar === 14 * escala ? undefined : disposicion.tamanoPreparar
          }
          onPress={alPreparar}
          testID={`preparar-${clave}`}
        >
          Preparar
        </BotonLigero>
      ) : null}
      {visto ? (
        <BotonLigero
          tipo="visto"
          estilo={estilo.visto}
          parte={parteListo}
          onPress={alListo}
          testID={`visto-${clave}`}
        >
          {TEXTO_VISTO}
        </BotonLigero>
      ) : (
        <BotonLigero
          tipo="listo"
          estilo={estilo.listo}
          parte={parteListo}
          glifo={fuente && !estrecha}
          onPress={alListo}
          testID={`listo-${clave}`}
        >
          LISTO
        </BotonLigero>
      )}
    </div>
  );
});
