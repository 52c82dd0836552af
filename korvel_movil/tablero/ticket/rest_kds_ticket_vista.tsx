/**
 * The rows a line's ticket adds to its card: the allergen band, the modifiers indented under the
 * product (with "+N más" where the tile has no room for all of them), and the off-premise
 * outline. Drawn with the card's own boxes and texts, in the card's text size.
 */
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { TEXT_DIRECTION, useEstiloTarjeta, type EstiloTarjeta } from '../rejilla/rest_kds_estilo';
import { Box, TextBox } from '../rejilla/rest_kds_nodos';
import type { EtapaDemora, TarjetaLinea } from '../rejilla/rest_kds_tarjeta';
import { coloresTicket } from './rest_kds_ticket_colores';
import {
  altoLinea,
  filasQueCaben,
  filasVisibles,
  TAMANO_BANDA,
  TAMANO_MODIFICADOR,
  type Modificador,
} from './rest_kds_ticket';

function crearHoja(tema: MD3Theme, e: EstiloTarjeta) {
  const c = coloresTicket(tema.dark);
  const texto = (tamano: number): TextStyle => ({
    textAlign: 'left',
    ...tema.fonts.default,
    color: tema.colors.onSurface,
    ...TEXT_DIRECTION,
    fontSize: tamano * e.escala,
    lineHeight: altoLinea(tamano, e.escala),
  });
  return StyleSheet.create({
    banda: {
      alignSelf: 'stretch',
      marginTop: 4,
      borderRadius: 4,
      paddingHorizontal: 6,
      paddingVertical: 2,
      backgroundColor: c.banda,
    },
    textoBanda: { ...texto(TAMANO_BANDA), fontWeight: 'bold', color: c.sobreBanda },
    modificador: { ...texto(TAMANO_MODIFICADOR), marginLeft: 8 },
    // "SIN …" in the note's colour and weight: what must be left out reads like the note.
    sin: { fontWeight: '600', color: e.paleta.nota },
    mas: { color: e.paleta.comanda },
    fuera: {
      position: 'absolute',
      borderRadius: 12,
      borderWidth: 2,
      borderColor: c.fuera,
    },
  });
}

type Hoja = ReturnType<typeof crearHoja>;
const hojas = new WeakMap<MD3Theme, WeakMap<EstiloTarjeta, Hoja>>();

export function useHojaTicket(): Hoja {
  const tema = useTheme<MD3Theme>();
  const e = useEstiloTarjeta();
  let porTema = hojas.get(tema);
  if (!porTema) hojas.set(tema, (porTema = new WeakMap()));
  let hoja = porTema.get(e);
  if (!hoja) porTema.set(e, (hoja = crearHoja(tema, e)));
  return hoja;
}

/** "ALERGIA · gluten, maní" on red, across the card. */
export function BandaAlergia({ texto, clave }: { texto: string; clave: string }): ReactElement {
  const h = useHojaTicket();
  return (
    <Box style={h.banda} testID={`alergia-${clave}`}>
      <TextBox style={h.textoBanda} numberOfLines={2} ellipsizeMode="tail">
        {texto}
      </TextBox>
    </Box>
  );
}

/** A line card's modifier rows, as many as its tile has room for; nothing without a ticket. */
export function ModificadoresTarjeta({
  v,
  ancho,
  alto,
  escala,
  clave,
}: {
  v: TarjetaLinea;
  ancho: number;
  alto: number;
  escala: number;
  clave: string;
}): ReactElement | null {
  const { ticket, lugar, producto, nota } = v;
  if (ticket === undefined) return null;
  const caben = filasQueCaben({
    ancho,
    alto,
    escala,
    lugar,
    producto,
    nota: nota !== null,
    banda: ticket.banda,
  });
  return <FilasModificadores modificadores={ticket.modificadores} caben={caben} clave={clave} />;
}

/** The modifier rows that fit, then "+N más" for the rest. */
export function FilasModificadores({
  modificadores,
  caben,
  clave,
}: {
  modificadores: readonly Modificador[];
  caben: number;
  clave: string;
}): ReactElement | null {
  const h = useHojaTicket();
  if (modificadores.length === 0) return null;
  const { filas, mas } = filasVisibles(modificadores, caben);
  return (
    <>
      {filas.map((m, i) => (
        <TextBox
          key={i}
          style={m.tipo === 'sin' ? [h.modificador, h.sin] : h.modificador}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={`modificador-${clave}-${i}`}
        >
          {m.fila}
        </TextBox>
      ))}
      {mas !== null ? (
        <TextBox style={[h.modificador, h.mas]} numberOfLines={1} testID={`mas-${clave}`}>
          {mas}
        </TextBox>
      ) : null}
    </>
  );
}

/**
 * The off-premise outline, inside the time stage's outline when that is drawn, so that a late
 * delivery shows both.
 */
export function BordeFuera({ etapa, clave }: { etapa: EtapaDemora; clave: string }): ReactElement {
  const h = useHojaTicket();
  const dentro = etapa === 'a_tiempo' ? 0 : etapa === 'muy_tarde' ? 4 : 2;
  return (
    <Box
      pointerEvents="none"
      style={[h.fuera, { top: dentro, left: dentro, right: dentro, bottom: dentro }]}
      testID={`fuera-${clave}`}
    />
  );
}
