/**
 * A line's allergen band and modifier rows where a line is one row among others (the order
 * card's rows): every row is shown, each one text line `alto` high, so that a card that sizes
 * itself from its rows can count them (`filasTicket` of the rules).
 */
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { usePaletaTablero } from '../rejilla/rest_kds_estilo';
import { Box, TextBox } from '../rejilla/rest_kds_nodos';
import { COLORES_TICKET_CLARO } from './rest_kds_ticket_colores';
import type { Ticket } from './rest_kds_ticket';

function crearHoja(texto: TextStyle, alto: number, nota: string) {
  const base = StyleSheet.flatten(texto);
  return StyleSheet.create({
    banda: {
      alignSelf: 'stretch',
      borderRadius: 4,
      paddingHorizontal: 6,
      backgroundColor: COLORES_TICKET_CLARO.banda,
    },
    textoBanda: {
      ...base,
      lineHeight: alto,
      fontWeight: 'bold',
      color: COLORES_TICKET_CLARO.sobreBanda,
    },
    modificador: { ...base, lineHeight: alto, marginLeft: 8 },
    sin: { color: nota, fontWeight: '600' },
  });
}

type Hoja = ReturnType<typeof crearHoja>;

/**
 * The styles by row style (the card's, one per theme and text size), line height and note
 * colour, made once: made for each row as it mounted, they were a sixth of the order view's
 * scrolling at 5,000 lines, rows without a ticket too.
 */
const hojas = new WeakMap<TextStyle, Map<string, Hoja>>();

export function hojaDe(texto: TextStyle, alto: number, nota: string): Hoja {
  let porTexto = hojas.get(texto);
  if (!porTexto) hojas.set(texto, (porTexto = new Map()));
  const clave = `${alto}|${nota}`;
  let hoja = porTexto.get(clave);
  if (!hoja) porTexto.set(clave, (hoja = crearHoja(texto, alto, nota)));
  return hoja;
}

export function FilasTicket({
  ticket,
  clave,
  texto,
  alto,
}: {
  ticket: Ticket | undefined;
  clave: string;
  /** The row's own text style, which the band and the modifiers take. */
  texto: TextStyle;
  /** One text line's height. */
  alto: number;
}): ReactElement | null {
  const paleta = usePaletaTablero();
  if (ticket === undefined) return null;
  const h = hojaDe(texto, alto, paleta.nota);
  return (
    <>
      {ticket.banda !== null ? (
        <Box style={h.banda} testID={`alergia-${clave}`}>
          <TextBox numberOfLines={1} style={h.textoBanda}>
            {ticket.banda}
          </TextBox>
        </Box>
      ) : null}
      {ticket.modificadores.map((m, i) => (
        <TextBox
          key={i}
          numberOfLines={1}
          style={m.tipo === 'sin' ? [h.modificador, h.sin] : h.modificador}
          testID={`modificador-${clave}-${i}`}
        >
          {m.fila}
        </TextBox>
      ))}
    </>
  );
}
